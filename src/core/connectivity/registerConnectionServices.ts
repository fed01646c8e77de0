import { baseUrl } from "../../base/env";
import type { ServiceLocator } from "../../base/locator";
import { createBrowserSqliteDriver } from "../../platform/browserSqlite";
import { CapacitorNetworkStatus } from "../../platform/network";
import { platform } from "../../platform/platform";
import { DocumentDatabaseManager, DocumentDatabaseManagerKey } from "../db/documentDatabase";
import { loadCurrentUser } from "../prefs/userProfile";
import { RealtimeClient, RealtimeClientKey } from "../realtime/realtimeClient";
import { ConnectivityWatcher, ConnectivityWatcherKey } from "./connectivityWatcher";

let documentDatabases: DocumentDatabaseManager | undefined;

/** The one process-wide database manager: databases stay open for the life of the process. */
function documentDatabaseManager(): DocumentDatabaseManager {
  documentDatabases ??= new DocumentDatabaseManager({
    driver: async () => createBrowserSqliteDriver(),
    supportDirectory: () => platform().fileSystem.applicationSupportDirectory(),
    loadUser: loadCurrentUser,
  });
  return documentDatabases;
}

/** The realtime client, the connectivity watcher and the document databases. */
export function registerConnectionServices(locator: ServiceLocator): void {
  locator.registerFactory(DocumentDatabaseManagerKey, documentDatabaseManager);
  locator.registerLazySingleton(
    RealtimeClientKey,
    () =>
      new RealtimeClient({
        baseUrl,
        tokenSource: async () => (await loadCurrentUser())?.token ?? "",
      }),
    (client) => client.dispose(),
  );
  locator.registerLazySingleton(
    ConnectivityWatcherKey,
    (l) => new ConnectivityWatcher(new CapacitorNetworkStatus(), () => l.maybeGet(RealtimeClientKey)),
    (watcher) => watcher.cancelSubscription(),
  );
  // The user reset clears the realtime client in its fixed place (third, after the session
  // controller and the relay reconciliation); see account/session/resetUserScopedServices.ts.
}
