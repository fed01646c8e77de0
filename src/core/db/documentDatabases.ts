import { serviceKey } from "../../base/locator";
import type { DocumentDatabase, DocumentDatabaseDeps } from "./documentDatabase";

/** Each signed-in user's document database, opened once per process. */
export interface DocumentDatabases {
  openUserDatabase(): Promise<DocumentDatabase>;
}

export const DocumentDatabaseManagerKey = serviceKey<DocumentDatabases>("DocumentDatabaseManager");

/**
 * The databases whose code (with its hashing) comes with the first database a user opens, so that
 * no screen pays for it at start. A load that failed is tried again by the next open.
 */
export function deferredDocumentDatabases(
  deps: DocumentDatabaseDeps,
  load: () => Promise<typeof import("./documentDatabase")> = () => import("./documentDatabase"),
): DocumentDatabases {
  let manager: Promise<DocumentDatabases> | undefined;
  return {
    async openUserDatabase() {
      manager ??= load().then(
        (module) => new module.DocumentDatabaseManager(deps),
        (error: unknown) => {
          manager = undefined;
          throw error;
        },
      );
      return (await manager).openUserDatabase();
    },
  };
}
