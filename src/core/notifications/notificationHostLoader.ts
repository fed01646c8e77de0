type HostModule = typeof import("./notificationHost");

let loaded: HostModule | undefined;
let loading: Promise<HostModule> | undefined;

/**
 * The code that turns a signed-in user's realtime events into notices. Nobody signed out has a
 * realtime client, so it is a chunk of its own that a user's scope loads as it opens. Calls while it
 * loads share the load; a load that failed (offline) is tried again by the next call.
 */
export function loadNotificationHost(
  load: () => Promise<HostModule> = () => import("./notificationHost"),
): Promise<HostModule> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= load().then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The host's code once it has loaded, else nothing. */
export function loadedNotificationHost(): HostModule | undefined {
  return loaded;
}
