import { baseUrl } from "../base/env";
import type { ServiceLocator } from "../base/locator";
import { isJsonObject, textFormOf } from "../base/readers";
import { UserApiClientKey } from "../core/api/apiClient";
import type { SignedInUser } from "../core/auth/signedInUser";
import { RelayReconnectTargetKey } from "../core/connectivity/connectivityWatcher";
import { AppPreferencesKey } from "../core/prefs/appPreferences";
import { DeviceRelayRole } from "../domain/session";
import type { AppLifecycle } from "../platform/appLifecycle";
import type { Clock } from "../platform/clock";
import { browserRelaySocket, type RelayConnector } from "../platform/relaySocket";
import { DeviceRelayClient, DeviceRelayClientKey } from "./client/deviceRelayClient";
import { relayDeviceName } from "./client/relayAddress";
import { DeviceRelayConnectionState } from "./client/relayEnvelope";
import { RelayCoordinatorKey, V4RelayReconciliationCoordinator } from "./session/reconciliationCoordinator";
import { watchDesktopExits } from "./views/desktopExitNotices";

export const RELAY_TICKET_PATH = "/api/v3/device-relay/ticket";

/**
 * The phone's way in: a browser socket cannot send the Authorization header, so the user's API
 * client asks for a short-lived one-use ticket of the socket's role and the address carries that,
 * never the token.
 */
export function ticketConnector(
  ticket: (role: string) => Promise<string>,
  open: (url: string) => ReturnType<RelayConnector> = browserRelaySocket,
): RelayConnector {
  return async (address) => {
    const role = new URL(address.url).searchParams.get("role") ?? "";
    return open(`${address.url}&ticket=${encodeURIComponent(await ticket(role))}`);
  };
}

/** The relay client of one signed-in user, in the mobile role; made before the realtime client. */
export function registerRelayClient(
  locator: ServiceLocator,
  user: SignedInUser,
  platform: { readonly clock: Clock; readonly platformName: string; readonly lifecycle: AppLifecycle },
): void {
  const client = new DeviceRelayClient({
    clock: platform.clock,
    baseUrl,
    token: async () => user.token,
    connector: ticketConnector(async (role) => {
      const reply = await locator.get(UserApiClientKey).post(RELAY_TICKET_PATH, { role });
      const data = reply.success && isJsonObject(reply.data) ? reply.data : {};
      const ticket = textFormOf(data.ticket);
      if (ticket === "") throw new Error(`relay ticket refused: ${reply.message}`);
      return ticket;
    }),
    preferences: locator.get(AppPreferencesKey),
    deviceName: () => relayDeviceName("", "", platform.platformName),
    platform: platform.platformName,
  });
  const stopWatching = platform.lifecycle.subscribe((state) => {
    if (state === "resumed") void client.refreshOnResume();
  });
  const stopNotices = watchDesktopExits(client);
  locator.registerSingleton(DeviceRelayClientKey, client, (c) => {
    stopWatching();
    stopNotices();
    c.dispose();
  });
  locator.registerSingleton(RelayReconnectTargetKey, {
    isExhausted: () => client.connectionState === DeviceRelayConnectionState.exhausted,
    isConnectionStale: () => client.isConnectionStale(),
    ensureStarted: ({ force }) => client.ensureStarted(force),
  });
  void client.start(DeviceRelayRole.mobile);
}

/**
 * The coordinator of relayed session commands; registered after the realtime client, so it is reset
 * first when the user's scope closes.
 */
export function registerRelayCoordinator(locator: ServiceLocator): void {
  const coordinator = new V4RelayReconciliationCoordinator(locator.get(DeviceRelayClientKey));
  locator.registerSingleton(RelayCoordinatorKey, coordinator, (c) => c.dispose());
}
