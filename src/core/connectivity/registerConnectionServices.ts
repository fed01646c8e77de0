import type { ServiceLocator } from "../../base/locator";
import type { Clock } from "../../platform/clock";
import type { FileSystem } from "../../platform/fileSystem";
import { CapacitorNetworkStatus } from "../../platform/network";
import { SignedInUserKey } from "../auth/signedInUser";
import { DocumentDatabaseManagerKey, deferredDocumentDatabases } from "../db/documentDatabases";
import { RealtimeClientKey } from "../realtime/realtimeClientKey";
import { ConnectivityWatcher, ConnectivityWatcherKey, RelayReconnectTargetKey } from "./connectivityWatcher";
import { NetworkStatusKey } from "./networkStatus";

/**
 * The connectivity watcher and the document databases. They serve every user; what belongs to the
 * signed-in one (the realtime client, the database key) they take from the user's scope when they
 * need it.
 */
export function registerConnectionServices(
  locator: ServiceLocator,
  platform: { readonly fileSystem: FileSystem; readonly clock: Clock },
): void {
  const signedIn = () => locator.maybeGet(SignedInUserKey);
  // Databases stay open for the life of the process; each user has their own.
  locator.registerLazySingleton(DocumentDatabaseManagerKey, () =>
    deferredDocumentDatabases({
      // The driver and its worker load with the first database a user opens, never at start.
      driver: async () => (await import("../../platform/browserSqlite")).createBrowserSqliteDriver(),
      supportDirectory: () => platform.fileSystem.applicationSupportDirectory(),
      loadUser: async () => signedIn()?.profile,
    }),
  );
  locator.registerLazySingleton(NetworkStatusKey, () => new CapacitorNetworkStatus());
  locator.registerLazySingleton(
    ConnectivityWatcherKey,
    (l) =>
      new ConnectivityWatcher(
        l.get(NetworkStatusKey),
        () => l.maybeGet(RealtimeClientKey),
        () => l.maybeGet(RelayReconnectTargetKey),
      ),
    (watcher) => watcher.cancelSubscription(),
  );
}
