/*
 * Runs the per-user document database on the Node SQLite driver with files in a temporary folder,
 * so encryption, file names, migrations and saves are checked against what reaches the disk. A
 * fresh folder is made before each test, and a manager puts its files in the db folder below it
 * unless a test passes another. A manager remembers the databases it has opened, so reading a file
 * again takes a second manager or a connection straight from the driver. Opening rejects on
 * failure, while a save turns its failure into a result value, and the tests check each
 * accordingly.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../base/readers";
import { createNodeSqliteDriver } from "../../platform/node/nodeSqlite";
import { databasePathFits, MAX_DATABASE_PATH_BYTES, type SqliteDriver } from "../../platform/sqlite";
import { UserProfile } from "../prefs/userProfile";
import {
  configureDatabaseEncryption,
  DocumentDatabaseManager,
  documentDatabasePath,
  NO_USER_TEXT,
  saveDocumentTextLocally,
} from "./documentDatabase";
import { DocumentValidationError } from "./documentEntity";

/**
 * Both have the form the manager's secret check demands, 40 lower-case hex digits, so a test that
 * uses them gets past that check and reaches the cipher.
 */
const SECRET = "0123456789abcdef0123456789abcdef01234567";
const OTHER = "fedcba9876543210fedcba9876543210fedcba98";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "docdb-"));
});

/**
 * Each call gives a manager with an empty cache over the same folder, so a second one has to read
 * the file that the first one wrote. The folder is looked up when a database is opened, not when
 * the manager is built.
 */
function manager(options: { uuid?: string; secret?: string; driver?: SqliteDriver; support?: string } = {}) {
  const driver = options.driver ?? createNodeSqliteDriver();
  return new DocumentDatabaseManager({
    driver: async () => driver,
    supportDirectory: async () => options.support ?? dir,
    loadUser: async () =>
      options.uuid === "" ? undefined : new UserProfile({ uuid: options.uuid ?? "u_abc123" }),
    secret: () => options.secret ?? SECRET,
  });
}

/**
 * The version is the one the view knows, not the one that will be stored: saving view("1") into an
 * empty database stores version "2".
 */
const view = (version: string, id = "doc-1") => ({ id, version, name: "周报" });

/** Saves a page as the editor's store does: its stored text. */
const saveDocumentLocally = (m: DocumentDatabaseManager, root: JsonValue, v: ReturnType<typeof view>) =>
  saveDocumentTextLocally(m, JSON.stringify({ document: root }), v);

/**
 * Opening through the manager gives the database it already holds, so this reads over the same
 * connection as the saves. The literal success values let callers narrow with found.success before
 * touching data.
 */
async function findDocumentById(m: DocumentDatabaseManager, id: string) {
  const row = await (await m.openUserDatabase()).findRow(id);
  return row ? { success: true as const, data: row } : { success: false as const };
}

describe("DocumentDatabaseManager", () => {
  it("keeps the file encrypted: no SQLite header, no document text; another key cannot open it", async () => {
    const m = manager();
    expect(
      (await saveDocumentLocally(m, { type: "page", text: "机密的会议纪要 secret-notes" }, view("1")))
        .success,
    ).toBe(true);
    const file = join(dir, "db", "u_abc123.db");
    const raw = readFileSync(file);
    expect(raw.length).toBeGreaterThan(0);
    // A plain SQLite file begins with this text, so finding it would mean the first page was
    // written unencrypted.
    expect(raw.includes("SQLite format 3")).toBe(false);
    expect(raw.includes("secret-notes")).toBe(false);
    expect(raw.includes(Buffer.from("机密的会议纪要"))).toBe(false);

    // The key is the user id followed by the secret, so the same user with another secret looks
    // for the same file but cannot decrypt it.
    const wrong = manager({ secret: OTHER });
    // The engine's message is kept inside the wrapping error, and that same text is what makes the
    // manager rename the file.
    await expect(wrong.openUserDatabase()).rejects.toThrow(/file is not a database/);
    // the unreadable file is kept under another name, and the next open starts afresh
    const kept = readdirSync(join(dir, "db")).filter((n) => n.includes(".unreadable-"));
    expect(kept).toHaveLength(1);
    expect(existsSync(file)).toBe(false);
    // The failed attempt was dropped from the pending opens and never entered the opened ones, so
    // the same manager can try again and creates a new, empty file.
    const db = await wrong.openUserDatabase();
    expect(await db.findRow("doc-1")).toBeUndefined();
  });

  it("two opens started together open the file once and share the database", async () => {
    const driver = createNodeSqliteDriver();
    const open = vi.spyOn(driver, "open");
    const m = manager({ driver });
    // Both calls first wait for the user. The first to resume finds nothing cached and records its
    // attempt with no await in between, so the second finds that attempt and returns it.
    const [a, b] = await Promise.all([m.openUserDatabase(), m.openUserDatabase()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // These are turned away before the driver is asked for, so no path or key is built from such an
  // id.
  it.each([
    ["nobody signed in", "", NO_USER_TEXT],
    ["an id that could leave the folder", "../../etc", "unexpected form"],
    ["an id with a quote", "u'1", "unexpected form"],
  ])("refuses %s", async (_n, uuid, message) => {
    await expect(manager({ uuid }).openUserDatabase()).rejects.toThrow(message);
  });

  // The secret is checked while the key is put together, ahead of driver.open, so a refusal leaves
  // no database file behind.
  it("refuses a secret that is not configured instead of opening with a weak key", async () => {
    await expect(manager({ secret: "" }).openUserDatabase()).rejects.toThrow(/DOCUMENT_DB_SECRET/);
  });

  it("refuses to open without a cipher rather than storing documents in the clear", async () => {
    const plain = {
      query: vi.fn(async (sql: string) => {
        void sql;
        return [];
      }),
      close: vi.fn(async () => {}),
    };
    await expect(configureDatabaseEncryption(plain, "k")).rejects.toThrow(/No database cipher/);
    expect(plain.query).toHaveBeenCalledTimes(1);
  });
});

describe("file name", () => {
  // The folder the phone build uses; "/app-support/db/" leaves 40 bytes for the name.
  const folder = "/app-support/db";
  // Taking off the folder (15) and "/.db" (4) leaves the id length whose path is exactly at the
  // limit. The letters are ASCII, so characters and bytes count the same.
  const longest = "a".repeat(MAX_DATABASE_PATH_BYTES - folder.length - "/.db".length);
  const hashed = /^\/app-support\/db\/[0-9a-f]{32}\.db$/;

  it.each([
    ["a short id keeps today's name", "u_abc123", /^\/app-support\/db\/u_abc123\.db$/],
    ["the longest id that fits keeps today's name", longest, new RegExp(`/${longest}\\.db$`)],
    ["one character more is named by its hash", `${longest}b`, hashed],
    // a pinned name: changing how it is derived would lose these users' files
    [
      "the longest id the id rule allows is named by its hash",
      "Z".repeat(64),
      /\/cc7321cce5e4409bd8077d58422e1214\.db$/,
    ],
  ])("%s", (_n, uuid, expected) => {
    const path = documentDatabasePath(folder, uuid, databasePathFits);
    expect(path).toMatch(expected);
    expect(databasePathFits(path)).toBe(true);
  });

  // Both ids have 64 characters, too many for the plain name in this folder. Cutting them to 32
  // characters would give one shared file; hashing the whole id keeps the last character
  // significant.
  it("ids that differ only at the end get different files", () => {
    const a = documentDatabasePath(folder, `${"x".repeat(63)}a`, databasePathFits);
    const b = documentDatabasePath(folder, `${"x".repeat(63)}b`, databasePathFits);
    expect(a).not.toBe(b);
  });

  it("a folder with no room even for the hashed name is a clear error", () => {
    // Even the hashed path takes 31 + 1 + 35 = 67 characters here, and there is no third name to
    // fall back on.
    expect(() => documentDatabasePath(`/${"f".repeat(30)}`, "Z".repeat(64), databasePathFits)).toThrow(
      /too long for the storage layer/,
    );
  });

  it("a user with the longest allowed id saves and reads documents on the real engine", async () => {
    // The short prefix leaves room in the path, because the hashed name must still fit the
    // driver's limit.
    const support = mkdtempSync(join(tmpdir(), "n"));
    const uuid = `${"Q".repeat(60)}_-9z`;
    const m = manager({ uuid, support });
    expect((await saveDocumentLocally(m, { text: "长用户" }, view("1"))).success).toBe(true);
    const found = await findDocumentById(m, "doc-1");
    expect(found.success && found.data.doc).toBe('{"document":{"text":"长用户"}}');
    // The list must match exactly, so no journal or second file may lie beside the database
    // either.
    expect(readdirSync(join(support, "db"))).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.db$/)]);
  });
});

describe("the committed database file", () => {
  // Written once through DocumentDatabaseManager.insertRow on the Node file driver. It fails to open
  // or read when the cipher settings, the key, the schema or the row mapping change: rewrite it
  // only together with a migration for the files already on phones.
  const FIXTURE_SECRET = "5eed5eed00112233445566778899aabbccddeeff";
  const fixture = fileURLToPath(new URL("./fixtures/fixture_user.db", import.meta.url));

  it("opens with its key and gives back its document", async () => {
    expect(readFileSync(fixture).includes("SQLite format 3")).toBe(false);
    mkdirSync(join(dir, "db"));
    // The copy must be named after the user id, or the manager would create an empty file instead.
    // The id is also half of the key, so it cannot be changed without rewriting the fixture.
    copyFileSync(fixture, join(dir, "db", "fixture_user.db"));
    const db = await manager({ uuid: "fixture_user", secret: FIXTURE_SECRET }).openUserDatabase();
    expect(await db.connection.query("pragma user_version")).toEqual([{ user_version: 2 }]);
    expect(await db.findRow("doc-fixture")).toEqual({
      id: "doc-fixture",
      version: "7",
      doc: '{"document":{"type":"page","children":[{"type":"text","text":"固定样本 fixture"}]}}',
      name: "样本文档",
      from: "web",
      relationId: "rel-1",
      syncRemote: true,
    });
  });
});

describe("schema", () => {
  // Writes a version 1 file by hand where the default manager will look for it. Without the table,
  // the file still claims version 1, which gives the migration something to fail on.
  async function prepareVersion1(withColumns: boolean, withTable = true) {
    const driver = createNodeSqliteDriver();
    const { mkdirSync } = await import("node:fs");
    mkdirSync(join(dir, "db"), { recursive: true });
    const c = await driver.open(join(dir, "db", "u_abc123.db"));
    // This must equal the key text the manager builds; otherwise the open would fail as unreadable
    // and never reach the migration.
    await configureDatabaseEncryption(c, `u_abc123${SECRET}`);
    if (withTable) {
      await c.query(
        `CREATE TABLE "DocumentEntity" ("id" TEXT NOT NULL PRIMARY KEY, "version" TEXT NOT NULL, "doc" TEXT NOT NULL, "name" TEXT NOT NULL, "sync_remote" INTEGER NOT NULL DEFAULT 0${withColumns ? ', "from" TEXT, "relation_id" TEXT' : ""})`,
      );
      // There is no column list, so the values follow the table's order, and the optional columns
      // must stay last in both statements.
      await c.query(
        `INSERT INTO "DocumentEntity" VALUES ('d1', '5', '{}', 'n', 1${withColumns ? ", null, null" : ""})`,
      );
    }
    // The number stays 1 even when the newer columns exist, so the migration has to look at the
    // table itself; adding a column twice is an error in SQLite.
    await c.query("pragma user_version = 1");
    await c.close();
    return driver;
  }

  it.each([
    ["without the new columns", false],
    ["that already has them", true],
  ])("a version 1 database %s reaches version 2 with its rows", async (_n, withColumns) => {
    const m = manager({ driver: await prepareVersion1(withColumns) });
    const db = await m.openUserDatabase();
    expect(await db.connection.query("pragma user_version")).toEqual([{ user_version: 2 }]);
    expect(await db.findRow("d1")).toMatchObject({ version: "5", syncRemote: true, from: undefined });
    expect((await saveDocumentLocally(m, {}, view("1", "d1"))).success).toBe(true);
    // The stored "5" wins over the view's "1", so the save takes "6".
    expect((await db.findRow("d1"))?.version).toBe("6");
  });

  it("a migration that fails rolls back and fails the open instead of reporting success", async () => {
    // With no table, the column lookup returns no rows, both columns seem to be absent, and the
    // first ALTER TABLE fails.
    const driver = await prepareVersion1(false, false);
    await expect(manager({ driver }).openUserDatabase()).rejects.toThrow(/Migration from version 1 failed/);
    // Opened through the driver, because a manager would run the migration again before the
    // version could be read.
    const c = await driver.open(join(dir, "db", "u_abc123.db"));
    await configureDatabaseEncryption(c, `u_abc123${SECRET}`);
    expect(await c.query("pragma user_version")).toEqual([{ user_version: 1 }]);
  });
});

describe("rows and saves", () => {
  it.each([
    ["no stored row: view version + 1", undefined, "3", "4"],
    ["a stored row wins: its version + 1", "7", "3", "8"],
  ])("%s", async (_n, stored, viewVersion, expected) => {
    const m = manager();
    if (stored) {
      const db = await m.openUserDatabase();
      // insertRow stores the version as given; only the save path counts it up.
      await db.insertRow({ id: "doc-1", version: stored, doc: "{}", name: "x", syncRemote: true });
    }
    expect((await saveDocumentLocally(m, { children: [] }, view(viewVersion))).success).toBe(true);
    const found = await findDocumentById(m, "doc-1");
    expect(found.success && found.data).toMatchObject({
      version: expected,
      doc: '{"document":{"children":[]}}',
      name: "周报",
    });
  });

  // The version is parsed before the database is opened, inside the try block, so the caller gets
  // a failure result and not a rejection.
  it("a version that is not a decimal integer is a failure value", async () => {
    const result = await saveDocumentLocally(manager(), {}, view("3.0"));
    expect(result.success).toBe(false);
  });

  it("concurrent saves of one document take consecutive versions", async () => {
    const m = manager();
    // The first save finds no row and stores "2"; the others follow in turn with "3", "4" and "5".
    // Without the chain per document, two could read the same stored version and write the same
    // next one.
    await Promise.all([1, 2, 3, 4].map(() => saveDocumentLocally(m, {}, view("1"))));
    const found = await findDocumentById(m, "doc-1");
    expect(found.success && found.data.version).toBe("5");
  });

  it("an id of 51 characters is refused before any SQL; a missing id finds no row", async () => {
    const m = manager();
    const db = await m.openUserDatabase();
    // Set after the open, so the statements that opening runs are not counted.
    const query = vi.spyOn(db.connection, "query");
    await expect(
      db.insertRow({ id: "x".repeat(51), version: "1", doc: "{}", name: "n", syncRemote: true }),
    ).rejects.toThrow(DocumentValidationError);
    expect(query).not.toHaveBeenCalled();
    // The spy still calls the real query, so this lookup does reach the database.
    expect(await db.findRow("nope")).toBeUndefined();
  });
});

describe("saves of a long document", () => {
  // The edit lands in paragraph 1000 alone, so two pages differ by a few characters while a save
  // still replaces the whole row.
  const longPage = (edit: string) =>
    Array.from({ length: 2_000 }, (_, i) => ({
      type: "paragraph",
      data: { delta: [{ insert: `第 ${i} 段，长文档里的普通内容。${i === 1_000 ? edit : ""}` }] },
    }));

  it("write the document's pages once, not its freed pages again", async () => {
    const m = manager();
    // The measured save has to replace an existing row, since only that frees pages.
    await saveDocumentLocally(m, { type: "page", children: longPage("") }, view("1"));
    const text = JSON.stringify({ document: { type: "page", children: longPage("一") } });
    // Patched on the prototype because the manager does not expose its file layer, and only now,
    // so the first save is not counted.
    const written = vi.spyOn(FacadeVFS.prototype, "xWrite");
    expect((await saveDocumentTextLocally(m, text, view("1"))).success).toBe(true);
    // The third argument of xWrite is the byte count of that write. If the spy saw no calls the
    // sum would be 0, which the lower bound below catches.
    const bytes = written.mock.calls.reduce((sum, call) => sum + Number(call[2]), 0);
    // Restored before the size checks, so a failing one cannot leave the prototype patched for
    // later tests.
    written.mockRestore();
    // the new row's pages and a few b-tree and journal pages; zeroing the old row's pages as well
    // (and journaling them) wrote three times the text
    expect(bytes).toBeGreaterThan(Buffer.byteLength(text));
    expect(bytes).toBeLessThan(1.5 * Buffer.byteLength(text));
  });

  it("the last of many saves is what a new connection reads, from a sound file", async () => {
    const m = manager();
    let last = "";
    // The text grows, shrinks and grows again, so rows of different sizes reuse freed pages.
    for (const edit of ["一", "一二", "一", "一二三四五"]) {
      last = JSON.stringify({ document: { type: "page", children: longPage(edit) } });
      expect((await saveDocumentTextLocally(m, last, view("1"))).success).toBe(true);
    }
    // Closes the connection the saves used, so the next manager can rely only on the file.
    await (await m.openUserDatabase()).connection.close();
    const again = await manager().openUserDatabase();
    expect((await again.findRow("doc-1"))?.doc).toBe(last);
    expect(await again.connection.query("pragma integrity_check")).toEqual([{ integrity_check: "ok" }]);
  });
});
