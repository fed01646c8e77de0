import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Opens the backend's store: a file in the data folder, or memory for tests. */
export function openDatabase(dataDir: string | ":memory:"): Db {
  let db: Db;
  if (dataDir === ":memory:") {
    db = new Database(":memory:");
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, "backend.sqlite"));
    db.pragma("journal_mode = WAL");
  }
  db.pragma("foreign_keys = ON");
  return db;
}

/** Applies each module's schema once; statements must be idempotent (CREATE ... IF NOT EXISTS). */
export function applySchemas(db: Db, schemas: readonly string[]): void {
  for (const schema of schemas) db.exec(schema);
}
