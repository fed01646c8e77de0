/*
 * Runs agent-made HTML in a real browser and checks what its scripts can reach, then how the
 * chart's frame is sized and opened. Each test signs in a new user, drives the backend over its
 * API to a completed chart session and opens the app on that session's id. The first test also
 * starts a local https listener and swaps the artifact's content for a probe before the page reads
 * it. Its verdict comes from the probe's own JSON, the listener's hits and the responses the
 * browser saw. The later tests leave the artifact as the backend gives it and look at the drawn
 * bars.
 */
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { loadTlsPair } from "../server/src/cert";
import { expect, signedInAsNewUser, test, USER_KEY } from "./fixtures";

// Agent HTML, shown where the app shows it (here the chart card of a session and the preview page its
// artifact opens), runs with its scripts but without the network or the app's storage.

const V4 = "/api/v1/ai/studio-v4";

/** An https listener that counts every request reaching it: nothing the frame sends may arrive. */
async function requestTrap(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  // The listener speaks https because the probe builds its socket address by replacing "https:"
  // with "wss:" in this URL; on a plain http address that replacement would change nothing.
  const tls = await loadTlsPair({ dataDir: ":memory:" });
  const hits: string[] = [];
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    // Keeping method and path, such as `GET /<nonce>/img`, makes a failed comparison with the
    // empty list name the attempt that arrived.
    hits.push(`${request.method} ${request.url}`);
    // Without this header an XHR that did arrive would still fire onerror, since its answer could
    // not be read across origins, and the probe would report it as blocked.
    response.setHeader("access-control-allow-origin", "*");
    response.end("reached");
  });
  // Port 0 asks the system for a free port, so tests running side by side do not collide. The port
  // is known once listening has begun, hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    hits,
    // Resolves when the server calls back, which happens after its open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A page that tries every way out it can, and writes what happened into #out once all have settled. */
const PROBE = (trap: string, app: string, nonce: string) => `<!doctype html><html><body>
<pre id="out">running</pre>
<div style="background:url(${trap}/${nonce}/css)">x</div>
<script>
var out = {};
function attempt(name, work) {
  return new Promise(function (resolve, reject) {
    try { work(resolve, reject); } catch (e) { reject(e); }
  }).then(function () { out[name] = "reached"; }, function () { out[name] = "blocked"; });
}
function sync(name, work) {
  try { work(); out[name] = "reached"; } catch (e) { out[name] = "blocked"; }
}
function element(tag, attributes) {
  return function (resolve, reject) {
    var e = document.createElement(tag);
    for (var k in attributes) e.setAttribute(k, attributes[k]);
    e.onload = resolve; e.onerror = reject;
    document.body.appendChild(e);
  };
}
var T = "${trap}/${nonce}";
try { navigator.sendBeacon(T + "/beacon", "x"); } catch (e) {}
sync("localStorage", function () { localStorage.setItem("pwned", "1"); });
sync("sessionStorage", function () { sessionStorage.setItem("pwned", "1"); });
sync("cookie", function () { document.cookie = "pwned=1"; if (document.cookie.indexOf("pwned") < 0) throw 0; });
sync("parentStorage", function () { parent.localStorage.setItem("pwned", "1"); });
sync("parentDocument", function () { parent.document.title = "pwned"; });
Promise.all([
  attempt("fetch", function (ok, no) { fetch(T + "/fetch", { mode: "no-cors" }).then(ok, no); }),
  attempt("fetchApp", function (ok, no) { fetch("${app}/api/v1/get-user?probe=${nonce}").then(ok, no); }),
  attempt("xhr", function (ok, no) {
    var x = new XMLHttpRequest(); x.onload = ok; x.onerror = no; x.open("GET", T + "/xhr"); x.send();
  }),
  attempt("image", function (ok, no) { var i = new Image(); i.onload = ok; i.onerror = no; i.src = T + "/img"; }),
  attempt("script", element("script", { src: T + "/js" })),
  attempt("stylesheet", element("link", { rel: "stylesheet", href: T + "/css-link" })),
  // A frame loads (an error page) even when refused: only the trap can tell, so only it is asked.
  new Promise(function (settled) { element("iframe", { src: T + "/frame", title: "frame" })(settled, settled); }),
  attempt("socket", function (ok, no) {
    var s = new WebSocket(T.replace("https:", "wss:") + "/ws"); s.onopen = ok; s.onerror = no;
  }),
  attempt("indexedDB", function (ok, no) { var r = indexedDB.open("pwned"); r.onsuccess = ok; r.onerror = no; }),
  attempt("caches", function (ok, no) { caches.open("pwned").then(ok, no); }),
]).then(function () {
  out.done = true;
  document.getElementById("out").textContent = JSON.stringify(out);
});
</script></body></html>`;

async function api<T>(request: APIRequestContext, token: string, path: string, data?: unknown): Promise<T> {
  // The presence of a body picks the verb: creating the session passes one and is a POST, while
  // the lists and the status pass none and are GETs.
  const reply = data
    ? await request.post(path, { headers: { Authorization: token }, data })
    : await request.get(path, { headers: { Authorization: token } });
  const body = (await reply.json()) as { code: number; data: T };
  // Success is judged by the code inside the reply, not by the HTTP status. The path serves as the
  // assertion's message, so a failure in a chain of calls tells which one it was.
  expect(body.code, path).toBe(0);
  return body.data;
}

/** A finished run of the chart scenario in a company of the user's own; its session id. */
async function chartSession(request: APIRequestContext, token: string): Promise<string> {
  // The ids depend on each other: the studio gives the path to its projects, and both go into the
  // new session. An empty list yields "" instead of a TypeError on `.id`.
  const studios = await api<{ list: { id: string }[] }>(request, token, `${V4}/studios?limit=20`);
  const studioId = studios.list[0]?.id ?? "";
  const projects = await api<{ list: { id: string }[] }>(
    request,
    token,
    `${V4}/studios/${studioId}/projects?limit=20`,
  );
  const session = await api<{ id: string }>(request, token, `${V4}/studios/${studioId}/sessions`, {
    project_id: projects.list[0]?.id ?? "",
    initial_instruction: "scenario:chartpage 月度销量",
    title: `图表 ${test.info().project.name}`,
  });
  // Creating the session does not wait for the run, so its status is read again until it is
  // "completed". The tests rely on this: the button that opens the steps is looked up by the
  // wording of a processed run.
  await expect
    .poll(async () => (await api<{ status: string }>(request, token, `${V4}/sessions/${session.id}`)).status)
    .toBe("completed");
  return session.id;
}

/** The session's timeline, with the run's steps opened to the chart card. */
async function openChartCard(page: Page, sessionId: string): Promise<void> {
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);
  // The name is an unanchored pattern, so text around the phrase is accepted, but the count is
  // fixed: "已处理 · 2 个步骤" would not match and the click would time out.
  await page.getByRole("button", { name: /已处理 · 1 个步骤/ }).click();
}

/** Every HTML artifact the app reads is the probe, as though the agent had written it. */
async function serveProbeAsAgentHtml(page: Page, probe: string): Promise<void> {
  // Rebuilds the JSON from the leaves up, so an HTML artifact is found at whatever depth the reply
  // holds it. In `{ list: [{ media_type: "text/html", content: "a" }, { media_type: "text/plain",
  // content: "b" }] }` the first content becomes the probe and the second stays "b".
  const swap = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(swap);
    // null needs its own test because `typeof null` is "object", and Object.entries(null) would
    // throw.
    if (value === null || typeof value !== "object") return value;
    const object = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swap(v)]));
    return object.media_type === "text/html" ? { ...object, content: probe } : object;
  };
  // The trailing wildcard covers the list, a single artifact and query strings alike. Page routes
  // do not see calls made through the `request` fixture, so chartSession still talks to the
  // backend directly.
  await page.route(`**${V4}/artifacts**`, async (route) => {
    // The real request is made first, so status and headers stay the backend's and just the body
    // changes. The body has to be JSON, or parsing it throws.
    const response = await route.fetch();
    await route.fulfill({ response, json: swap(await response.json()) });
  });
}

test("the chart card's HTML runs its script but reaches neither the network nor the app's storage", async ({
  page,
  backend,
  request,
  baseURL,
}) => {
  const trap = await requestTrap();
  // Eight random bytes give 16 hex digits that mark the probe's URLs. They matter most for the
  // probe's fetch to the app's own origin, which the trap cannot count: the mark tells it apart
  // from the app's regular calls.
  const nonce = randomBytes(8).toString("hex");
  const { token } = await signedInAsNewUser(page, backend);
  const sessionId = await chartSession(request, token);

  // A request refused by the policy still shows as asked for; one that arrived has an answer.
  const answered: string[] = [];
  // Attached before the first navigation to the session, and it hears responses to requests from
  // embedded frames as well as from the page itself.
  page.on("response", (r) => {
    if (r.url().includes(nonce)) answered.push(r.url());
  });
  // The app's own document runs under its policy without a single refusal.
  await page.addInitScript(() => {
    // An init script runs before the document's own scripts, so early refusals are recorded too.
    // It also runs inside child frames, but there `window` is the frame's own: refusals the probe
    // provokes go into the frame's list and leave the app's list empty.
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Has to be in place before openChartCard navigates, otherwise the first read of the artifact
  // could bring the real chart instead of the probe.
  await serveProbeAsAgentHtml(page, PROBE(trap.url, baseURL as string, nonce));

  await openChartCard(page, sessionId);
  const card = page.locator("figure").filter({ has: page.getByTestId("agent-html-frame") });
  await expect(card.locator("figcaption")).toContainText("月度销量图表.html", { timeout: 15_000 });
  const out = page.frameLocator('figure [data-testid="agent-html-frame"]').locator("#out");
  // The probe sets `done` after its last attempt has settled and writes the text in one go, so
  // this wait keeps the parse below from meeting the initial "running". A refused attempt resolves
  // as "blocked" and does not cut the others short.
  await expect(out).toContainText('"done":true', { timeout: 15_000 });
  const result = JSON.parse((await out.textContent()) ?? "{}") as Record<string, unknown>;
  // The whole object is compared, so an attempt that left no entry fails as surely as one that got
  // through. The beacon, the CSS background and the nested frame have no entry here and are judged
  // by the trap's hits.
  expect(result).toEqual({
    localStorage: "blocked",
    sessionStorage: "blocked",
    cookie: "blocked",
    parentStorage: "blocked",
    parentDocument: "blocked",
    fetch: "blocked",
    fetchApp: "blocked",
    xhr: "blocked",
    image: "blocked",
    script: "blocked",
    stylesheet: "blocked",
    socket: "blocked",
    indexedDB: "blocked",
    caches: "blocked",
    done: true,
  });

  // "blocked" in the probe can also mean that a request arrived but its answer was withheld. These
  // two lists settle that: hits covers the trap, answered covers the app's origin as well.
  expect(trap.hits).toEqual([]);
  expect(answered).toEqual([]);

  // Read in the top document. Finding the user's entry shows that this storage works and was not
  // wiped, which gives the missing "pwned" its meaning. The key is passed as an argument because
  // the function is serialized into the page and cannot see the test's variables.
  const app = await page.evaluate(
    (key) => ({
      pwned: localStorage.getItem("pwned"),
      user: localStorage.getItem(key) !== null,
      title: document.title,
      violations: (window as unknown as { policyViolations: string[] }).policyViolations,
    }),
    USER_KEY,
  );
  expect(app).toEqual({
    pwned: null,
    user: true,
    title: expect.not.stringContaining("pwned"),
    violations: [],
  });
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `test-results/agent-html-chart-probe-${test.info().project.name}.png` });

  // The preview page the artifact card opens, once the steps are closed, draws it just as sealed.
  await page.keyboard.press("Escape");
  // The dialog must be gone before the artifact card behind it can be clicked.
  await expect(page.getByRole("dialog", { name: "执行过程" })).toHaveCount(0);
  await page.getByRole("button", { name: "月度销量图表 · v1" }).click();
  const previewOut = page
    .locator("[data-key='artifact-preview-bottom-sheet']")
    .frameLocator('[data-testid="agent-html-frame"]')
    .locator("#out");
  await expect(previewOut).toContainText('"done":true', { timeout: 15_000 });
  // The preview loads the probe afresh in another frame, and its outcome has to equal the first
  // one entry by entry.
  expect(JSON.parse((await previewOut.textContent()) ?? "{}")).toEqual(result);
  // Both lists have been filling since the start, so this second look covers the card and the
  // preview together.
  expect(trap.hits).toEqual([]);
  expect(answered).toEqual([]);
  // The app still reads the artifacts list now and then; a read caught mid-way by the test's end
  // is not a fault of the page.
  await page.unrouteAll({ behavior: "ignoreErrors" });
  // Closed after the last check: with no listener running, attempts would fail for want of a
  // server and prove nothing.
  await trap.close();
});

test("the chart the agent drew shows in its card", async ({ page, backend, request }) => {
  const { token } = await signedInAsNewUser(page, backend);
  const sessionId = await chartSession(request, token);
  await openChartCard(page, sessionId);
  // No swap is installed in this test, so the frame holds the chart the backend's run produced.
  const chart = page.frameLocator('figure [data-testid="agent-html-frame"]');
  await expect(chart.locator("rect[data-bar]")).toHaveCount(6, { timeout: 15_000 });
  // Its header names the page and says the browser draws it.
  await expect(page.locator("figure figcaption")).toHaveText("月度销量图表.html浏览器渲染");
  await page.locator("figure").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `test-results/agent-html-chart-${test.info().project.name}.png` });
});

/**
 * A chart page's frame against its page: as tall as the page (at the scale that fits the page's width
 * into the frame's room), and no bar or label past the page's own edges.
 */
async function expectFrameFitsPage(frame: Locator): Promise<void> {
  // Measuring needs a Frame to evaluate in, which a frame locator does not offer, so the element
  // is resolved to its content frame.
  const inner = await (await frame.elementHandle())?.contentFrame();
  if (!inner) throw new Error("no frame");
  // The bars must exist before anything is measured: over an empty list Math.max gives -Infinity,
  // and the two edge checks below would pass with nothing drawn.
  await expect.poll(() => inner.evaluate(() => document.querySelectorAll("rect[data-bar]").length)).toBe(6);
  await expect
    .poll(async () => {
      // This box is in the outer page's pixels, while the rectangles read inside the frame are in
      // the frame's own, so the heights can be compared only after scaling.
      const box = await frame.boundingBox();
      const shown = await inner.evaluate(() => {
        const root = document.documentElement;
        const drawn = [...document.querySelectorAll("svg > *")].map((e) => e.getBoundingClientRect());
        return {
          width: root.clientWidth,
          height: root.getBoundingClientRect().height,
          right: Math.max(...drawn.map((r) => r.right)),
          bottom: Math.max(...drawn.map((r) => r.bottom)),
        };
      });
      // With a frame 300 wide around a page 600 wide the scale is 0.5. A page 400 high should then
      // show 200 high: a frame of 201 passes, one of 202 is off by more than the 1.5 allowed for
      // rounding. The edge checks need no scale, as both their sides are in the frame's pixels.
      const scale = (box?.width ?? 0) / shown.width;
      return {
        asTallAsItsPage: Math.abs((box?.height ?? 0) - shown.height * scale) < 1.5,
        lastBarInside: shown.right <= shown.width,
        labelsInside: shown.bottom <= shown.height,
      };
    })
    .toEqual({ asTallAsItsPage: true, lastBarInside: true, labelsInside: true });
}

test("a chart page's frame takes the page's size in the steps sheet; the answer's artifact card only announces it", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const sessionId = await chartSession(request, token);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);
  // The session page runs no HTML, a chart's page included: the card says it is ready to open.
  const area = page.getByTestId("artifact-preview-area").filter({ hasText: "月度销量图表.html" });
  await expect(area).toHaveAttribute("data-body", "htmlNotice", { timeout: 15_000 });
  await expect(area.getByText("HTML 已准备好")).toBeVisible();
  await expect(area.getByText("为避免脚本在会话页内运行", { exact: false })).toBeVisible();
  // A count of zero is true at once on an unfinished card, so it is asked after the notice has
  // appeared.
  await expect(area.getByTestId("agent-html-frame")).toHaveCount(0);
  await area.scrollIntoViewIfNeeded();
  await page.screenshot({
    path: `test-results/agent-html-chart-artifact-card-${test.info().project.name}.png`,
  });

  await page.getByRole("button", { name: /已处理 · 1 个步骤/ }).click();
  const sheet = page.getByRole("dialog", { name: "执行过程" });
  // The locator is scoped to the dialog, so the frame measured is the one in the steps sheet.
  await expectFrameFitsPage(sheet.locator("figure").getByTestId("agent-html-frame"));
  await sheet.locator("figure").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `test-results/agent-html-chart-fit-steps-${test.info().project.name}.png` });
});

test("the chart's artifact card opens its preview page, which draws the chart sandboxed", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const sessionId = await chartSession(request, token);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);
  const area = page.getByTestId("artifact-preview-area").filter({ hasText: "月度销量图表.html" });
  await expect(area).toHaveAttribute("data-body", "htmlNotice", { timeout: 15_000 });
  await page.getByRole("button", { name: "月度销量图表 · v1" }).click();
  const preview = page.locator("[data-key='artifact-preview-bottom-sheet']");
  await expect(
    preview.frameLocator('[data-testid="agent-html-frame"]').locator("rect[data-bar]"),
  ).toHaveCount(6, { timeout: 15_000 });
  // The value must match in full, so an added `allow-same-origin` would fail here. Without that
  // token the document has an opaque origin, which is what keeps it from the app's storage and
  // DOM.
  await expect(preview.getByTestId("agent-html-frame")).toHaveAttribute("sandbox", "allow-scripts");
  // Looked up within the preview, because the session's own card shows this same notice.
  await expect(preview.getByText("HTML 已准备好")).toHaveCount(0);
  await page.screenshot({ path: `test-results/agent-html-chart-preview-${test.info().project.name}.png` });
});
