import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { readEnvValue } from "../../base/env";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logDebug, logError, loggedAs, logWarning } from "../../base/log/logger";
import { joinPath } from "../../platform/fileSystem";
import type { SqliteConnection, SqliteDriver } from "../../platform/sqlite";
import { type ApiResult, apiFailure, apiSuccess, ErrorCode } from "../api/apiResult";
import { showWarningToast } from "../notifications/notices";
import type { UserProfile } from "../prefs/userProfile";
import { isSafeUserId } from "../storage/safeUserId";
import {
  CREATE_DOCUMENT_TABLE,
  DOCUMENT_TABLE,
  type DocumentEntity,
  documentFromRow,
  documentToColumns,
  nextDocumentVersion,
  SCHEMA_VERSION,
  validateIntegrity,
} from "./documentEntity";
import type { ViewEntity } from "./viewEntity";

export const NO_USER_TEXT = "Not Allowed to Access Database Without User";
const SECRET_PATTERN = /^[0-9a-f]{40}$/;

export class DocumentDatabaseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DocumentDatabaseError";
  }
}

function hexOf(text: string): string {
  return [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Sets up SQLCipher-format encryption on a fresh connection, before any other statement. The key
 * goes in as hex, so no outside text is ever spliced into SQL. Without the cipher the file is not
 * opened at all: the cache would otherwise sit on the device in the clear.
 */
export async function configureDatabaseEncryption(c: SqliteConnection, keyText: string): Promise<void> {
  // A plain SQLite answers an unknown pragma with no row; the cipher build names its cipher.
  let selected: unknown[] = [];
  try {
    selected = (await c.query("pragma cipher = 'sqlcipher'")).flatMap((r) => Object.values(r));
  } catch {
    selected = [];
  }
  if (!selected.includes("sqlcipher")) {
    logDebug("当前平台使用版本不支持加密，拒绝打开数据库");
    throw new DocumentDatabaseError("No database cipher is available on this platform");
  }
  await c.query("pragma legacy = 4");
  await c.query(`pragma hexkey = '${hexOf(keyText)}'`);
  // The first statement that reads the file: a wrong key fails here with "file is not a database".
  const version = (await c.query("select sqlite3mc_version() as v"))[0]?.v;
  if (typeof version !== "string" || version === "") {
    throw new DocumentDatabaseError("No database cipher is available on this platform");
  }
}

/**
 * Every save replaces a document's whole row. The cipher build zeroes each freed page by default,
 * and a zeroed page is journaled and encrypted twice over, so a save wrote about three times the
 * document's size. "fast" still clears freed space inside the pages a write touches anyway; the
 * superseded text left on free pages stays encrypted under the same key and is reused by the next
 * save. The file's format and its crash safety (journal, syncs) are unchanged.
 */
async function configureDatabaseWrites(c: SqliteConnection): Promise<void> {
  await c.query("pragma secure_delete = fast");
}

async function columnNames(c: SqliteConnection): Promise<Set<string>> {
  const rows = await c.query(`pragma table_info("${DOCUMENT_TABLE}")`);
  return new Set(rows.map((r) => String(r.name)));
}

/**
 * Brings the schema to the current version inside one transaction; a failure rolls back and is
 * raised, so a half-migrated database never opens as if it were current.
 */
export async function migrateDocumentDatabase(c: SqliteConnection): Promise<void> {
  const from = Number((await c.query("pragma user_version"))[0]?.user_version ?? 0);
  if (from === SCHEMA_VERSION) return;
  await c.query("BEGIN IMMEDIATE");
  try {
    if (from === 0) {
      await c.query(CREATE_DOCUMENT_TABLE);
    } else if (from === 1) {
      logDebug(`数据库迁移: 从版本 ${from} 升级到版本 ${SCHEMA_VERSION} 开始`);
      const present = await columnNames(c);
      if (!present.has("from")) await c.query(`ALTER TABLE "${DOCUMENT_TABLE}" ADD COLUMN "from" TEXT NULL;`);
      if (!present.has("relation_id")) {
        await c.query(`ALTER TABLE "${DOCUMENT_TABLE}" ADD COLUMN "relation_id" TEXT NULL;`);
      }
      logDebug(`数据库迁移: 从版本 ${from} 升级到版本 ${SCHEMA_VERSION} 结束`);
    } else {
      await c.query("ROLLBACK");
      return;
    }
    await c.query(`pragma user_version = ${SCHEMA_VERSION}`);
    await c.query("COMMIT");
  } catch (error) {
    await c.query("ROLLBACK").catch(loggedAs("rollback failed"));
    logError(`数据库迁移失败: ${String(error)}`, error);
    throw new DocumentDatabaseError(`Migration from version ${from} failed`, { cause: error });
  }
}

/**
 * Where a user's database lives. The plain name is kept whenever its path fits the storage layer,
 * so every file that could be opened before keeps its name; an id that would push the path past
 * the limit is named by a hash of the id instead (128 bits, so distinct ids never share a file).
 */
export function documentDatabasePath(folder: string, uuid: string, fits: (path: string) => boolean): string {
  const plain = joinPath(folder, `${uuid}.db`);
  if (fits(plain)) return plain;
  const hashed = joinPath(folder, `${bytesToHex(sha256(new TextEncoder().encode(uuid))).slice(0, 32)}.db`);
  if (fits(hashed)) return hashed;
  throw new DocumentDatabaseError(`The database folder ${folder} is too long for the storage layer`);
}

export type TableListener = (table: string, kind: "insert") => void;

/** One user's database with the document table's row operations. */
export class DocumentDatabase {
  readonly #listeners = new Set<TableListener>();
  /** Saves of one document run one after another, so two can never take the same version. */
  readonly #saveChains = new Map<string, Promise<unknown>>();

  constructor(
    readonly connection: SqliteConnection,
    readonly path: string,
  ) {}

  addTableListener(l: TableListener): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }

  async findRow(id: string): Promise<DocumentEntity | undefined> {
    const rows = await this.connection.query(`SELECT * FROM "${DOCUMENT_TABLE}" WHERE "id" = ?`, [id]);
    return rows[0] ? documentFromRow(rows[0]) : undefined;
  }

  /** A document's stored version, without reading its text. */
  async findVersion(id: string): Promise<string | undefined> {
    const rows = await this.connection.query(`SELECT "version" FROM "${DOCUMENT_TABLE}" WHERE "id" = ?`, [
      id,
    ]);
    const version = rows[0]?.version;
    return version === undefined || version === null ? undefined : String(version);
  }

  async insertRow(row: DocumentEntity): Promise<void> {
    const columns = documentToColumns(row);
    validateIntegrity(columns, true);
    const names = columns.map(([n]) => `"${n}"`).join(", ");
    const marks = columns.map(() => "?").join(", ");
    const updates = ["version", "doc", "name", "from", "relation_id", "sync_remote"]
      .map((n) => `"${n}" = excluded."${n}"`)
      .join(", ");
    await this.connection.query(
      `INSERT INTO "${DOCUMENT_TABLE}" (${names}) VALUES (${marks}) ON CONFLICT("id") DO UPDATE SET ${updates}`,
      columns.map(([, v]) => v),
    );
    for (const l of [...this.#listeners]) {
      try {
        l(DOCUMENT_TABLE, "insert");
      } catch (error) {
        logWarning("A document table listener failed", error);
      }
    }
  }

  /** A deleted document's pages are cleared, not only freed: saves alone leave freed pages as they are. */
  async deleteRow(id: string): Promise<void> {
    await this.connection.query("pragma secure_delete = on");
    try {
      await this.connection.query(`DELETE FROM "${DOCUMENT_TABLE}" WHERE "id" = ?`, [id]);
    } finally {
      await configureDatabaseWrites(this.connection);
    }
  }

  /** Runs `work` after every earlier save of the same document has finished. */
  serialised<T>(id: string, work: () => Promise<T>): Promise<T> {
    const previous = this.#saveChains.get(id) ?? Promise.resolve();
    const run = previous.then(work, work);
    const tail = run.catch(() => {});
    this.#saveChains.set(id, tail);
    void tail.then(() => {
      if (this.#saveChains.get(id) === tail) this.#saveChains.delete(id);
    });
    return run;
  }
}

export interface DocumentDatabaseDeps {
  readonly driver: () => Promise<SqliteDriver>;
  readonly supportDirectory: () => Promise<string>;
  readonly loadUser: () => Promise<UserProfile | undefined>;
  /** The 40-hex-character secret half of the key, from the build's settings. */
  readonly secret?: () => string | undefined;
  readonly now?: () => number;
}

/** The build setting that holds the secret half of every database key. */
export const DB_SECRET_SETTING = "DOCUMENT_DB_SECRET";

/** Opens each user's database once per process; concurrent first callers share one open. */
export class DocumentDatabaseManager {
  readonly #opened = new Map<string, DocumentDatabase>();
  readonly #pending = new Map<string, Promise<DocumentDatabase>>();

  constructor(private readonly deps: DocumentDatabaseDeps) {}

  async openUserDatabase(): Promise<DocumentDatabase> {
    const user = await this.deps.loadUser();
    const uuid = user?.uuid;
    if (!uuid) throw new DocumentDatabaseError(NO_USER_TEXT);
    if (!isSafeUserId(uuid))
      throw new DocumentDatabaseError("The signed-in user's id has an unexpected form");
    const open = this.#opened.get(uuid);
    if (open) return open;
    const pending = this.#pending.get(uuid);
    if (pending) return pending;
    const attempt = this.#open(uuid).finally(() => this.#pending.delete(uuid));
    this.#pending.set(uuid, attempt);
    return attempt;
  }

  #secret(): string {
    const secret = (this.deps.secret ?? (() => readEnvValue(DB_SECRET_SETTING)))()?.trim();
    if (!secret || !SECRET_PATTERN.test(secret)) {
      throw new DocumentDatabaseError(`${DB_SECRET_SETTING} is not configured as 40 lower-case hex digits`);
    }
    return secret;
  }

  async #open(uuid: string): Promise<DocumentDatabase> {
    const driver = await this.deps.driver();
    const folder = joinPath(await this.deps.supportDirectory(), "db");
    const path = documentDatabasePath(folder, uuid, (p) => driver.fitsPath(p));
    logDebug(`【数据库路径】${path}`);
    await driver.mkdirs(folder);
    const key = uuid + this.#secret();
    const connection = await driver.open(path);
    try {
      await configureDatabaseEncryption(connection, key);
      await configureDatabaseWrites(connection);
      await migrateDocumentDatabase(connection);
      await connection.query(`SELECT * FROM "${DOCUMENT_TABLE}" ORDER BY "id" DESC LIMIT 1`);
    } catch (error) {
      await connection.close().catch(loggedAs("database connection not closed"));
      const text = String(error instanceof Error ? error.message : error);
      logDebug(text);
      if (text.includes("file is not a database")) await this.#moveAside(driver, path);
      throw new DocumentDatabaseError(`Opening the document database failed: ${text}`, { cause: error });
    }
    const db = new DocumentDatabase(connection, path);
    this.#opened.set(uuid, db);
    logDebug(`【数据库初始化完成】${uuid}`);
    return db;
  }

  /** A file that cannot be read is kept under another name, never deleted: it may still be recovered. */
  async #moveAside(driver: SqliteDriver, path: string): Promise<void> {
    const stamp = new Date((this.deps.now ?? Date.now)()).toISOString().replace(/[:.]/g, "-");
    const aside = `${path}.unreadable-${stamp}`;
    try {
      await driver.rename(path, aside);
      logWarning(`【数据库文件无法读取，已移到 ${aside}】`);
      showWarningToast(tr("localDatabase.movedAside"), { durationSeconds: 6 });
    } catch (error) {
      logError("Moving an unreadable database aside failed", error);
    }
  }
}

/**
 * Saves a document's stored text ({"document": root}) as the local copy of the view, one version
 * above what is known, and gives the row as stored.
 */
export async function saveDocumentTextLocally(
  manager: Pick<DocumentDatabaseManager, "openUserDatabase">,
  text: string,
  view: Pick<ViewEntity, "id" | "version" | "name">,
): Promise<ApiResult<DocumentEntity>> {
  try {
    const fromView = nextDocumentVersion(view.version);
    const db = await manager.openUserDatabase();
    const row = await db.serialised(view.id, async () => {
      const stored = await db.findVersion(view.id);
      const next: DocumentEntity = {
        id: view.id,
        version: stored === undefined ? fromView : nextDocumentVersion(stored),
        doc: text,
        name: view.name,
        syncRemote: true,
      };
      await db.insertRow(next);
      return next;
    });
    return apiSuccess(row);
  } catch (error) {
    logDebug(String(error));
    return apiFailure(errorText(error), { code: ErrorCode.Internal });
  }
}
