import { serviceKey } from "../../base/locator";
import type { ConnectivityKind, NetworkStatusSource } from "../../platform/network";

// What views that wait for the network need of it, apart from the watcher and its registrations
// (which bring the databases with them): the route error page imports only this.

/** The platform's network reports, for views that wait for the network to come back. */
export const NetworkStatusKey = serviceKey<NetworkStatusSource>("NetworkStatus");

/** A report counts as offline when it is empty or names no connection. */
export function isOffline(kinds: ReadonlySet<ConnectivityKind>): boolean {
  return kinds.size === 0 || kinds.has("none");
}
