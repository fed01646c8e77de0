/*
 * Runs the app's browser modules in a real page and checks what they store, send and draw. A Vite
 * server started for these tests serves one HTML page, whose script is the HARNESS text; it hangs
 * its functions on window.harness, and the tests call them through page.evaluate, so arguments and
 * results must be serializable. The script marks the body with data-ready as its last statement,
 * and a test waits for that mark before its first call. A page load starts the script and its
 * database engine anew, while files in the origin's private file system stay, which is what the
 * persistence checks rest on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { textParts } from "../scripts/textPartsPlugin.mjs";
import { expect, test } from "./fixtures";

// The document database and the uploads have no screen of their own yet, so these tests drive the
// real browser code (the SQLite worker on the origin-private file system; signed uploads to the
// bucket host) from a small page served by Vite.

const HARNESS = `
import { createBrowserSqliteDriver } from "/src/platform/browserSqlite.ts";
import { DocumentDatabaseManager, saveDocumentTextLocally } from "/src/core/db/documentDatabase.ts";
import { UserProfile } from "/src/core/prefs/userProfile.ts";
import { ObjectStorageClient, buildSignedObjectUrl, parseStorageCredentials } from "/src/core/storage/objectStorage.ts";
import { XhrUploadTransport } from "/src/platform/uploadTransport.ts";
import { systemClock } from "/src/platform/clock.ts";

function manager(secret, uuid = "u_browser1", driver = createBrowserSqliteDriver()) {
  return new DocumentDatabaseManager({
    driver: async () => driver,
    supportDirectory: async () => "app-support",
    loadUser: async () => new UserProfile({ uuid }),
    secret: () => secret,
  });
}

async function dbFolder() {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle("app-support")).getDirectoryHandle("db");
}

/** The stored version of a document, as the editor reads its row back. */
async function versionOf(m, id) {
  const row = await (await m.openUserDatabase()).findRow(id);
  return row ? row.version : "no row";
}

async function names() {
  const names = [];
  for await (const name of (await dbFolder()).keys()) names.push(name);
  return names;
}

async function rawFile() {
  const db = await dbFolder();
  const file = await (await db.getFileHandle("u_browser1.db")).getFile();
  return { names: await names(), text: new TextDecoder("latin1").decode(new Uint8Array(await file.arrayBuffer())) };
}

window.harness = {
  async save(secret) {
    const m = manager(secret);
    const saved = await saveDocumentTextLocally(m, JSON.stringify({ text: "浏览器里的秘密 browser-secret" }), { id: "d1", version: "1", name: "n" });
    const version = await versionOf(m, "d1");
    const raw = await rawFile();
    return {
      saved: saved.success,
      version,
      header: raw.text.includes("SQLite format 3"),
      plain: raw.text.includes("browser-secret"),
    };
  },
  async saveAs(secret, uuid) {
    const m = manager(secret, uuid);
    const saved = await saveDocumentTextLocally(m, JSON.stringify({ text: "long" }), { id: "d1", version: "1", name: "n" });
    return { saved: saved.success, version: await versionOf(m, "d1"), names: await names() };
  },
  /** Two users' new databases made by one engine: the salt each file starts with. */
  async newSalts(secret, uuids) {
    const driver = createBrowserSqliteDriver();
    const salts = [];
    for (const uuid of uuids) {
      const saved = await saveDocumentTextLocally(manager(secret, uuid, driver), JSON.stringify({ text: uuid }), { id: "d1", version: "1", name: "n" });
      if (!saved.success) throw new Error("not saved: " + uuid);
      const file = await (await (await dbFolder()).getFileHandle(uuid + ".db")).getFile();
      const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
      salts.push([...head].map((b) => b.toString(16).padStart(2, "0")).join(""));
    }
    return salts;
  },
  async versionsOf(secret, uuids) {
    const versions = [];
    for (const uuid of uuids) versions.push(await versionOf(manager(secret, uuid), "d1"));
    return versions;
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
window.harness.upload = async (endpoint, bucket, credentialData, key) => {
  const credentials = parseStorageCredentials(credentialData);
  const client = new ObjectStorageClient(endpoint, bucket, async () => credentials, new XhrUploadTransport(), systemClock);
  const bytes = new Uint8Array(300000).map((_, i) => (i * 7) % 251);
  const progress = [];
  const reply = await client.putObject(bytes, key, (sent, total) => progress.push([sent, total]));
  const link = await buildSignedObjectUrl(client, key, 600, Date.now());
  const got = new Uint8Array(await (await fetch(link)).arrayBuffer());
  const tampered = await fetch(link.replace("Expires=", "Expires=1"));
  return {
    status: reply.status,
    lastProgress: progress.at(-1),
    same: got.length === bytes.length && got.every((b, i) => b === bytes[i]),
    tampered: tampered.status,
  };
};
window.harness.showPanel = async (withDialog) => {
  const React = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { I18nextProvider } = await import("react-i18next");
  const { appI18n, initTranslations } = await import("/src/base/i18n.ts");
  const { AttachmentPanel } = await import("/src/ui/attachments/AttachmentPanel.tsx");
  const { PermissionDialog } = await import("/src/ui/attachments/PermissionDialog.tsx");
  await initTranslations("zh_CN");
  const h = React.createElement;
  const host = document.createElement("div");
  document.querySelector("main").append(host);
  createRoot(host).render(
    h(I18nextProvider, { i18n: appI18n },
      h(AttachmentPanel, {
        enabled: true, camera: () => {}, album: () => {}, localFiles: () => {}, cloudFiles: () => {}, runAction: () => {},
        strip: { shown: true, photos: [], selectedIds: new Set(), access: "limited", loading: false, failed: false,
          onToggle: () => {}, onRetry: () => {}, onManageAccess: () => {} },
      }),
      withDialog ? h(PermissionDialog, { kind: "camera", restricted: false, mustUseSettings: false, onAnswer: () => {} }) : null,
    ),
  );
};
document.body.dataset.ready = "1";
`;

function harnessPlugin(): Plugin {
  return {
    name: "db-harness",
    // The leading \0 is Rollup's mark for a virtual module, which keeps other plugins from looking
    // for it on disk. load must compare against the same marked form.
    resolveId: (id) => (id === "virtual:db-harness" ? "\0virtual:db-harness" : undefined),
    // The id has no .ts or .tsx ending, so Vite does not strip types from this text: HARNESS must
    // stay plain JavaScript, without JSX. Its imports starting with /src resolve from the server's
    // root, the working directory.
    load: (id) => (id === "\0virtual:db-harness" ? HARNESS : undefined),
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        // The whole request target is compared, query included: /db-harness.html matches,
        // /db-harness.html?x=1 goes on to Vite's own handlers.
        if (req.url !== "/db-harness.html") return next();
        // Passing the page through Vite lets it and the plugins add what they inject into an HTML
        // entry, which a hand-written reply would otherwise lack.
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

/**
 * Set in beforeAll and read by the tests below. Playwright's workers are separate processes, so
 * each has its own three values, server and port.
 */
let vite: ViteDevServer;
let origin = "";
let cacheDir = "";

test.beforeAll(async () => {
  // Each worker starts its own server. Sharing Vite's dependency cache lets one server's
  // re-bundling pull files from under another's open page, which then never finishes loading.
  cacheDir = mkdtempSync(join(tmpdir(), "db-harness-vite-"));
  // The app's own config file is not read, so whatever its modules need from a build must be given
  // here: the text plugin and the defined globals. Those are pasted in as source text, hence
  // JSON.stringify, which turns 1.0.0 into a quoted string. With noDiscovery only the listed
  // packages are bundled ahead, so no package found late can trigger a new bundling under an open
  // page; a CommonJS package newly imported by the harness belongs in that list.
  vite = await createServer({
    root: process.cwd(),
    cacheDir,
    configFile: false,
    logLevel: "silent",
    // The app's texts are cut into parts by their own plugin, as in the app's build.
    plugins: [textParts(), harnessPlugin()],
    server: { host: "localhost", port: 0, strictPort: false, hmr: false },
    optimizeDeps: {
      noDiscovery: true,
      include: [
        "react",
        "react/jsx-runtime",
        "react/jsx-dev-runtime",
        "react-dom",
        "react-dom/client",
        "react-i18next",
        "i18next",
      ],
    },
    define: {
      __BUILD_ENV__: JSON.stringify({ BASE_URL: "", WEBSOCKET_URL: "", WEBSITE_URL: "" }),
      __APP_VERSION__: JSON.stringify("1.0.0"),
      __APP_BUILD_NUMBER__: JSON.stringify("1"),
      __LOG_COLLECTOR_ADDRESS__: JSON.stringify(""),
    },
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  await vite.listen();
  const address = vite.httpServer?.address();
  origin = typeof address === "object" && address ? `http://localhost:${address.port}` : "";
});

// This also runs when beforeAll failed partway, so both the server and the folder may be absent.
// The server closes first, since it may still be using its cache folder.
test.afterAll(async () => {
  await vite?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * The two keys must differ: the database test writes with SECRET and then opens the same file with
 * OTHER.
 */
const SECRET = "0123456789abcdef0123456789abcdef01234567";
const OTHER = "fedcba9876543210fedcba9876543210fedcba98";

// The three page loads build on one another: the first creates the file, the second finds it
// again, the third meets it with another key.
test("the browser database persists across reloads, holds no plaintext, and a wrong key moves it aside", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const load = async () => {
    await page.goto(`${origin}/db-harness.html`);
    // An import that fails in the harness leaves the mark unset, so such an error shows up here as
    // a timeout.
    await expect(page.locator("body[data-ready='1']")).toHaveCount(1, { timeout: 30_000 });
  };
  // Describes just the functions this test calls. The harness is a string the compiler does not
  // check, so a changed signature there must be carried over here by hand.
  type Harness = {
    save(s: string): Promise<Record<string, unknown>>;
    openWithWrongKey(s: string): Promise<Record<string, unknown>>;
  };
  await load();
  const first = await page.evaluate(
    (s) => (window as unknown as { harness: Harness }).harness.save(s),
    SECRET,
  );
  // The save passes version "1" and the row then holds "2". An unencrypted SQLite file would start
  // with "SQLite format 3" and the document's words could be found in its bytes; both searches
  // must fail.
  expect(first).toEqual({ saved: true, version: "2", header: false, plain: false });
  await load();
  const second = await page.evaluate(
    (s) => (window as unknown as { harness: Harness }).harness.save(s),
    SECRET,
  );
  // The harness passes version "1" again, yet the stored row goes from "2" to "3". Had the file
  // been lost in the reload, this would read "2" as in the first save.
  expect(second.version).toBe("3");
  await load();
  const wrong = await page.evaluate(
    (s) => (window as unknown as { harness: Harness }).harness.openWithWrongKey(s),
    OTHER,
  );
  // openWithWrongKey opens twice through one manager. The first attempt must reject with this
  // message; if it succeeded, first would be "opened".
  expect(wrong.first).toContain("file is not a database");
  // The second attempt succeeds and finds no row "d1", so the user goes on with an empty database.
  expect(wrong.emptyAfter).toBe(true);
  // The unreadable file is kept under a new name, not deleted. Just the start of that name is
  // checked, as the rest is left open here.
  expect((wrong.names as string[]).some((n) => n.startsWith("u_browser1.db.unreadable-"))).toBe(true);
});

test("every new database gets a salt of its own, and opens again in a fresh page", async ({ page }) => {
  const load = async () => {
    await page.goto(`${origin}/db-harness.html`);
    await expect(page.locator("body[data-ready='1']")).toHaveCount(1, { timeout: 30_000 });
  };
  type Harness = {
    newSalts(s: string, u: readonly string[]): Promise<string[]>;
    versionsOf(s: string, u: readonly string[]): Promise<string[]>;
  };
  // newSalts reads each file back as the id plus ".db", so these ids must be ones that are used
  // unchanged as file names.
  const users = ["u_salt_a", "u_salt_b"] as const;
  await load();
  // Both databases are made through one driver, so the second comes from an engine already in use.
  // evaluate takes a single argument, hence the array; as const keeps it a tuple, so s and u have
  // their own types.
  const salts = await page.evaluate(
    ([s, u]) => (window as unknown as { harness: Harness }).harness.newSalts(s, u),
    [SECRET, users] as const,
  );
  await load();
  // Two more users in a fresh page, whose engine starts anew.
  const again = await page.evaluate(
    ([s, u]) => (window as unknown as { harness: Harness }).harness.newSalts(s, u),
    [SECRET, ["u_salt_c", "u_salt_d"]] as const,
  );
  const all = [...salts, ...again];
  // A salt is the file's first 16 bytes written as 32 hex digits, so this refuses one whose bytes
  // are all zero.
  for (const salt of all) expect(salt).not.toBe("0".repeat(32));
  // Four salts must leave four entries in the set. This catches a repeat within one page as well
  // as one between the two engines, such as a random source that starts from the same state on
  // each load.
  expect(new Set(all).size).toBe(all.length);
  await load();
  // Each file is opened with the salt it was made with: every database reads back in a new engine
  // (a save stores the next version of the row, "2").
  const versions = await page.evaluate(
    ([s, u]) => (window as unknown as { harness: Harness }).harness.versionsOf(s, u),
    [SECRET, [...users, "u_salt_c", "u_salt_d"]] as const,
  );
  // A database that opened but had lost its document would give "no row" in its place.
  expect(versions).toEqual(["2", "2", "2", "2"]);
});

// With 64 characters the id does not serve as the file name: the folder must hold a name of 32 hex
// digits plus ".db", and the save and the read back must both find it.
test("a user with the longest id the id rule allows keeps a database in the browser", async ({ page }) => {
  await page.goto(`${origin}/db-harness.html`);
  await expect(page.locator("body[data-ready='1']")).toHaveCount(1, { timeout: 30_000 });
  const result = await page.evaluate(
    ([s, u]) =>
      (
        window as unknown as { harness: { saveAs(s: string, u: string): Promise<Record<string, unknown>> } }
      ).harness.saveAs(s, u),
    [SECRET, "L".repeat(64)] as const,
  );
  expect(result).toMatchObject({ saved: true, version: "2" });
  expect((result.names as string[]).some((n) => /^[0-9a-f]{32}\.db$/.test(n))).toBe(true);
});

test("a browser upload goes to the bucket host with progress, and its signed link gives the same bytes", async ({
  page,
  backend,
}) => {
  // Project name and time keep the address unique when several projects run against one backend.
  const email = `up-${test.info().project.name}-${Date.now()}@test.local`;
  await backend.post("/api/dev/realtime/user", { email, password: "pw-123456" });
  const login = (await backend.post("/api/v1/login", { email, password: "pw-123456" })).data as {
    uuid: string;
    token: string;
    configs: { aliyun_bucket: string; aliyun_endpoint: string };
  };
  const api = await page.request.get(`${backend.url}/api/v1/aliyun-upload-token`, {
    headers: { Authorization: login.token },
  });
  // Left as unknown because the page itself parses it, so the app's credential parser is tested on
  // a real reply.
  const credentials = ((await api.json()) as { data: unknown }).data;
  await page.goto(`${origin}/db-harness.html`);
  await expect(page.locator("body[data-ready='1']")).toHaveCount(1, { timeout: 30_000 });
  const endpoint = login.configs.aliyun_endpoint.replace(/^https?:\/\//, "");
  const result = await page.evaluate(
    ([e, b, c, k]) =>
      (
        window as unknown as { harness: { upload(...a: unknown[]): Promise<Record<string, unknown>> } }
      ).harness.upload(e, b, c, k),
    [endpoint, login.configs.aliyun_bucket, credentials, `${login.uuid}/2026/01/123.bin`] as const,
  );
  // The harness sends 300000 bytes of (i * 7) % 251, a pattern that repeats only every 251 bytes,
  // so most shifted or swapped pieces would show. The last progress report must reach the full
  // size. The altered link has a 1 put before its expiry digits after signing, so the signature no
  // longer fits and the host answers 403.
  expect(result).toEqual({ status: 200, lastProgress: [300000, 300000], same: true, tampered: 403 });
});

test("the attachment panel and the permission dialog on a narrow and a wide screen", async ({ page }) => {
  await page.goto(`${origin}/db-harness.html`);
  await expect(page.locator("body[data-ready='1']")).toHaveCount(1, { timeout: 30_000 });
  await page.evaluate(() =>
    (window as unknown as { harness: { showPanel(d: boolean): Promise<void> } }).harness.showPanel(false),
  );
  // showPanel returns once rendering is requested, not finished; this waiting check covers the
  // gap. exact keeps longer names containing the same word from matching.
  await expect(page.getByRole("button", { name: "相册", exact: true })).toBeEnabled();
  await expect(page.getByRole("button", { name: "资料库" })).toBeDisabled();
  await expect(page.getByText("暂无照片，可从相册选择")).toBeVisible();
  await page.screenshot({ path: `test-results/attachment-panel-${test.info().project.name}.png` });
  // showPanel adds a new host element at each call, so without the reload the first panel would
  // stay beside the second.
  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toHaveCount(1, { timeout: 30_000 });
  await page.evaluate(() =>
    (window as unknown as { harness: { showPanel(d: boolean): Promise<void> } }).harness.showPanel(true),
  );
  const dialog = page.getByRole("dialog", { name: "需要相机权限" });
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: "继续" })).toBeVisible();
  // The project name in the path keeps the narrow and the wide run from overwriting each other's
  // picture.
  await page.screenshot({ path: `test-results/permission-dialog-${test.info().project.name}.png` });
});
