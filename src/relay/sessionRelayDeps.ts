import type { ServiceLocator } from "../base/locator";
import type { RelayReconciliationPort, SessionRelayPort } from "../domain/session";
import { DeviceRelayClientKey } from "./client/deviceRelayClient";
import { RelayCoordinatorKey } from "./session/reconciliationCoordinator";

/** What a session controller of the signed-in user takes from the relay: the client and the coordinator. */
export function sessionRelayDeps(locator: ServiceLocator): {
  readonly relay?: SessionRelayPort;
  readonly coordinator?: RelayReconciliationPort;
} {
  return {
    relay: locator.maybeGet(DeviceRelayClientKey),
    coordinator: locator.maybeGet(RelayCoordinatorKey),
  };
}
