import {
  type APIRequestContext,
  type Locator,
  type Page,
  request as playwrightRequest,
} from "@playwright/test";
import { gradientPng } from "../server/src/resources/demoFiles";
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from "../server/src/testing";
import { expect, seedStoredUser, test, withConsent } from "./fixtures";

// A model's answer in the timeline shows code, commands and links as the model wrote them, while
// the answer streams in (when it is repaired: the glued heading and numbered step around them are
// still repaired) and once it is stored. The backend is this file's own, streaming slowly
// enough to look at the answer before it ends.

const V4 = "/api/v1/ai/studio-v4";

let server: TestServer;
let api: APIRequestContext;
let user: { token: string } & Record<string, unknown>;

test.beforeAll(async () => {
  server = await startTestServer({ distDir: "dist", agentStepMs: 150 });
  api = await playwrightRequest.newContext({ baseURL: server.url, ignoreHTTPSErrors: true });
  const login = await api.post("/api/v1/login", { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
  user = ((await login.json()) as { data: typeof user }).data;
});
test.afterAll(async () => {
  await api?.dispose();
  await server?.close();
});

async function call<T>(method: "get" | "post", path: string, data?: unknown): Promise<T> {
  const reply = await api[method](path, { headers: { Authorization: user.token }, data });
  const body = (await reply.json()) as { code: number; data: T };
  expect(body.code, path).toBe(0);
  return body.data;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/model-text-${name}-${test.info().project.name}.png` });

/** The answer's literal parts, drawn as written (and, when it is repaired, the heading and step beside them). */
async function expectWrittenAsIs(row: Locator, repaired: boolean): Promise<void> {
  for (const code of ["#fff", "ls -la||true", "a | | b"])
    await expect(
      row.locator("code", { hasText: code }).filter({ hasText: new RegExp(`^${escapeRegExp(code)}$`) }),
    ).toHaveCount(1);
  await expect(row.locator("table")).toHaveCount(0);
  if (repaired) {
    await expect(row.getByRole("heading")).toHaveText(["小结"]);
    await expect(row.getByRole("listitem").filter({ hasText: "打开设置" })).toHaveCount(1);
  }
  const href = async (name: string) =>
    decodeURI((await row.getByRole("link", { name, exact: true }).getAttribute("href")) ?? "");
  expect(await href("第二章")).toBe("https://docs.example.org/手册/页面#第二章");
  expect(await href("对照表")).toBe("https://docs.example.org/表|格/a||b.md");
  expect(await href("https://docs.example.org/docs/1.html")).toBe("https://docs.example.org/docs/1.html");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

test("code, commands and links show as the model wrote them, while streaming and once stored", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const studios = await call<{ list: { id: string }[] }>("get", `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id as string;
  const projects = await call<{ list: { id: string }[] }>("get", `${V4}/studios/${studio}/projects?limit=20`);
  const created = await call<{ id: string }>("post", `${V4}/studios/${studio}/sessions`, {
    project_id: projects.list[0]?.id,
    initial_instruction: "scenario:verbatim 原样写法",
    title: `原样写法 ${test.info().project.name}`,
  });
  // The picture the answer shows, from the documentation site: the address it is asked for is the one written.
  const asked: string[] = [];
  await page.route("https://docs.example.org/**", (route) => {
    asked.push(decodeURI(route.request().url()));
    return route.fulfill({
      status: 200,
      body: gradientPng(40, 24, [20, 90, 160], [200, 120, 40]),
      contentType: "image/png",
      headers: { "access-control-allow-origin": "*" },
    });
  });
  await withConsent(page);
  await seedStoredUser(page, user);
  await page.goto(`${server.url}/my/ai?sessionId=${encodeURIComponent(created.id)}`);
  const timeline = page.getByTestId("session-timeline");

  // While it streams: the reply is repaired before it is drawn.
  const streaming = timeline.locator("[data-key^='stream']").last();
  await expect(streaming.getByText("步骤：")).toBeVisible({ timeout: 30_000 });
  await expect(streaming.getByRole("listitem").filter({ hasText: "打开设置" })).toBeVisible();
  await expectWrittenAsIs(streaming, true);
  await expect.poll(() => asked).toContain("https://docs.example.org/图片/第1.png");
  await shot(page, "streaming");

  // Once stored (shown as stored, without the streaming repairs), the same parts read the same.
  const stored = timeline.locator("[data-key^='message_']").filter({ hasText: "以下写法请原样使用" });
  await expect(stored.getByText("再来问我具体的含义")).toBeVisible({ timeout: 60_000 });
  await expectWrittenAsIs(stored, false);
  await shot(page, "stored");
});
