/*
 * Checks the Node SQLite driver against real files in fresh temporary directories. One test
 * follows a keyed database from opening to its bytes on disk, the other compares the driver's path
 * check with what the engine accepts.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { MAX_DATABASE_PATH_BYTES } from "../sqlite";
import { createNodeSqliteDriver } from "./nodeSqlite";

it("opens a file through the cipher layer and binds values", async () => {
  const dir = mkdtempSync(join(tmpdir(), "sq-"));
  const driver = createNodeSqliteDriver();
  const c = await driver.open(join(dir, "a.db"));
  expect(await c.query("select sqlite3mc_version() as v")).toEqual([
    { v: expect.stringMatching(/Multiple Ciphers/) },
  ]);
  // The key is set before the first table is created, so the file's first pages are already
  // written encrypted.
  await c.query("pragma cipher='sqlcipher'; pragma legacy=4; pragma hexkey='00ff'");
  await c.query("create table t(a text, b integer)");
  await c.query("insert into t values(?, ?)", ["it's", 5]);
  expect(await c.query("select * from t")).toEqual([{ a: "it's", b: 5 }]);
  await c.close();
  // An unencrypted SQLite file starts with this text, so its absence shows that the cipher was
  // applied.
  expect(readFileSync(join(dir, "a.db")).includes("SQLite format 3")).toBe(false);
});

it("the path limit is the engine's: the longest path opens, one byte more does not", async () => {
  const dir = mkdtempSync(join(tmpdir(), "sq-"));
  const driver = createNodeSqliteDriver();
  // Pads the name to an exact total: with a 20-character directory and 100 bytes wanted, 79
  // letters follow the separator.
  const at = (bytes: number) => join(dir, "p".repeat(bytes - dir.length - 1));
  const longest = at(MAX_DATABASE_PATH_BYTES);
  expect([driver.fitsPath(longest), driver.fitsPath(at(MAX_DATABASE_PATH_BYTES + 1))]).toEqual([true, false]);
  const c = await driver.open(longest);
  await c.query("create table t(a)");
  await c.close();
  // The query is chained to the open, so the test passes whichever of the two reports the failure.
  await expect(
    driver.open(at(MAX_DATABASE_PATH_BYTES + 1)).then((x) => x.query("create table t(a)")),
  ).rejects.toThrow(/unable to open database file/);
});
