/*
 * A Vite server started before the tests serves one page whose inline module puts two functions on
 * window, and the test calls them through page.evaluate. The page is loaded three times, so what
 * one step leaves for the next is only what the browser stored for the origin. The steps depend on
 * their order: the second save builds on the row of the first, and the wrong key needs the file
 * both saves left behind.
 */
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { expect, test } from "./fixtures";

// The document database has no screen of its own yet, so this test drives the real browser driver
// (worker, origin-private file system, cipher build) from a small page served by Vite.

const HARNESS = `
import { createBrowserSqliteDriver } from "/src/platform/browserSqlite.ts";
import { DocumentDatabaseManager, saveDocumentLocally, findDocumentById } from "/src/core/db/documentDatabase.ts";
import { UserProfile } from "/src/core/prefs/userProfile.ts";

function manager(secret) {
  return new DocumentDatabaseManager({
    driver: async () => createBrowserSqliteDriver(),
    supportDirectory: async () => "app-support",
    loadUser: async () => new UserProfile({ uuid: "u_browser1" }),
    secret: () => secret,
  });
}

async function rawFile() {
  const root = await navigator.storage.getDirectory();
  const db = await (await root.getDirectoryHandle("app-support")).getDirectoryHandle("db");
  const names = [];
  for await (const name of db.keys()) names.push(name);
  const file = await (await db.getFileHandle("u_browser1.db")).getFile();
  return { names, text: new TextDecoder("latin1").decode(new Uint8Array(await file.arrayBuffer())) };
}

window.harness = {
  async save(secret) {
    const m = manager(secret);
    const saved = await saveDocumentLocally(m, { text: "浏览器里的秘密 browser-secret" }, { id: "d1", version: "1", name: "n" });
    const found = await findDocumentById(m, "d1");
    const raw = await rawFile();
    return {
      saved: saved.ok,
      version: found.ok ? found.value.version : found.failure.message,
      header: raw.text.includes("SQLite format 3"),
      plain: raw.text.includes("browser-secret"),
    };
  },
  async openWithWrongKey(secret) {
    const m = manager(secret);
    let first = "opened";
    try { await m.openUserDatabase(); } catch (e) { first = String(e); }
    const db = await m.openUserDatabase();
    const names = (await rawFile()).names;
    return { first, emptyAfter: (await db.findRow("d1")) === undefined, names };
  },
};
document.body.dataset.ready = "1";
`;

function harnessPlugin(): Plugin {
  return {
    name: "db-harness",
    // The leading "\0" is Rollup's convention for virtual ids: other plugins then leave the id
    // alone instead of looking for a file. load matches only this resolved form.
    resolveId: (id) => (id === "virtual:db-harness" ? "\0virtual:db-harness" : undefined),
    load: (id) => (id === "\0virtual:db-harness" ? HARNESS : undefined),
    configureServer(server) {
      // Middleware added directly in configureServer runs before Vite's own, so this page is
      // answered first. Other requests, the module script's included, pass on through next().
      server.middlewares.use(async (req, res, next) => {
        if (req.url !== "/db-harness.html") return next();
        const html = await server.transformIndexHtml(
          req.url,
          `<!doctype html><html lang="zh-CN"><head><title>db</title></head><body><main><h1>db</h1></main><script type="module" src="/@id/virtual:db-harness"></script></body></html>`,
        );
        res.setHeader("content-type", "text/html");
        res.end(html);
      });
    },
  };
}

let vite: ViteDevServer;
let origin = "";

test.beforeAll(async () => {
  // With configFile false the project's Vite config is not loaded, so the plugin and the define
  // constants are given here. Turning dependency discovery off keeps Vite from reloading the page
  // midway through a call when it meets a new dependency.
  vite = await createServer({
    root: process.cwd(),
    configFile: false,
    logLevel: "silent",
    plugins: [harnessPlugin()],
    server: { host: "localhost", port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    define: {
      __BUILD_ENV__: JSON.stringify({ BASE_URL: "", WEBSOCKET_URL: "", WEBSITE_URL: "" }),
      __APP_VERSION__: JSON.stringify("1.0.0"),
      __APP_BUILD_NUMBER__: JSON.stringify("1"),
      __LOG_COLLECTOR_ADDRESS__: JSON.stringify(""),
    },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  origin = typeof address === "object" && address ? `http://localhost:${address.port}` : "";
});

test.afterAll(async () => {
  // The optional call covers a createServer that failed and left vite unset.
  await vite?.close();
});

/**
 * Both keys are 40 hex digits, so the wrong one differs in value and not in form.
 */
const SECRET = "0123456789abcdef0123456789abcdef01234567";
const OTHER = "fedcba9876543210fedcba9876543210fedcba98";

test("the browser database persists across reloads, holds no plaintext, and a wrong key moves it aside", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Each load discards the page's managers. The ready mark is set after window.harness, so waiting
  // for it makes the next evaluate find the functions.
  const load = async () => {
    await page.goto(`${origin}/db-harness.html`);
    await expect(page.locator("body[data-ready='1']")).toHaveCount(1);
  };
  type Harness = {
    save(s: string): Promise<Record<string, unknown>>;
    openWithWrongKey(s: string): Promise<Record<string, unknown>>;
  };
  await load();
  const first = await page.evaluate(
    (s) => (window as unknown as { harness: Harness }).harness.save(s),
    SECRET,
  );
  // The document goes in as version "1" and is stored as "2". An unencrypted SQLite file would
  // show its "SQLite format 3" header.
  expect(first).toEqual({ saved: true, version: "2", header: false, plain: false });
  await load();
  const second = await page.evaluate(
    (s) => (window as unknown as { harness: Harness }).harness.save(s),
    SECRET,
  );
  // The same input gives "3" because the stored row was already at "2"; a lost file would give "2"
  // again.
  expect(second.version).toBe("3");
  await load();
  const wrong = await page.evaluate(
    (s) => (window as unknown as { harness: Harness }).harness.openWithWrongKey(s),
    OTHER,
  );
  // The first open rejects with this text; the same manager's second open then succeeds on an
  // empty database, so d1 is not found. The names are read after that second open, and the old
  // file is matched by its prefix alone.
  expect(wrong.first).toContain("file is not a database");
  expect(wrong.emptyAfter).toBe(true);
  expect((wrong.names as string[]).some((n) => n.startsWith("u_browser1.db.unreadable-"))).toBe(true);
});
