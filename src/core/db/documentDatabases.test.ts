/*
 * Checks that opens requested while the database code is loading share one load, and that a failed
 * load is not remembered. The loader passed in records a deferred promise per request, and the
 * test settles these by hand to fix the order of events.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createNodeSqliteDriver } from "../../platform/node/nodeSqlite";
import { deferred } from "../../testing/deferred";
import { UserProfile } from "../prefs/userProfile";
import * as documents from "./documentDatabase";
import { deferredDocumentDatabases } from "./documentDatabases";

describe("the document databases whose code comes with the first open", () => {
  it("opens asked for while the code loads share one load and one database; a load that failed is tried again", async () => {
    const driver = createNodeSqliteDriver();
    const open = vi.spyOn(driver, "open");
    const loads: ReturnType<typeof deferred<typeof documents>>[] = [];
    const databases = deferredDocumentDatabases(
      {
        driver: async () => driver,
        supportDirectory: async () => mkdtempSync(join(tmpdir(), "docdbs-")),
        loadUser: async () => new UserProfile({ uuid: "u_abc123" }),
        secret: () => "0123456789abcdef0123456789abcdef01234567",
      },
      () => {
        const load = deferred<typeof documents>();
        loads.push(load);
        return load.promise;
      },
    );
    const failed = databases.openUserDatabase();
    // The loader must have been called synchronously by openUserDatabase; otherwise loads[0] would
    // not exist yet and the optional call would reject nothing.
    loads[0]?.reject(new Error("chunk did not load"));
    await expect(failed).rejects.toThrow("chunk did not load");

    const a = databases.openUserDatabase();
    const b = databases.openUserDatabase();
    loads[1]?.resolve(documents);
    const [first, second] = await Promise.all([a, b]);
    expect(first).toBe(second);
    expect(first).toBeInstanceOf(documents.DocumentDatabase);
    // Two loads are the failed one and the one shared by a and b; the single driver open shows
    // that both callers reached the same manager.
    expect([loads.length, open.mock.calls.length]).toEqual([2, 1]);
  });
});
