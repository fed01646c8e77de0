import { SharedLoad } from "../../base/sharedLoad";

type HostModule = typeof import("./notificationHost");

const hostCode = new SharedLoad<HostModule>(() => import("./notificationHost"));

/**
 * The code that turns a signed-in user's realtime events into notices. Nobody signed out has a
 * realtime client, so it is a chunk of its own that a user's scope loads as it opens. Calls while it
 * loads share the load; a load that failed (offline) is tried again by the next call.
 */
export function loadNotificationHost(load?: () => Promise<HostModule>): Promise<HostModule> {
  return hostCode.get(load);
}

/** The host's code once it has loaded, else nothing. */
export function loadedNotificationHost(): HostModule | undefined {
  return hostCode.value;
}
