import type { Locator, Page, Request, Route } from "@playwright/test";
import { DOUBLE_TAP_MS } from "../src/ui/layers/secondTap";
import { type Backend, expect, signedInAsNewUser, signedInWithCloudFiles, test, toast } from "./fixtures";
import { expectNoneStanding } from "./pageStates";

// What the studio's write tables share: a signed-in user of its own with the demo data, a way to
// make one kind of request fail at the network level, a counter of what the backend received, and
// the rows of a table with the test each group of them runs as.

export const V4 = "/api/v1/ai/studio-v4";

/** One kind of request: its method and a pattern of its path (and query). */
export interface RequestKind {
  readonly method: string;
  readonly path: RegExp;
}

export function matches(kind: RequestKind, request: Request): boolean {
  if (request.method() !== kind.method) return false;
  const url = new URL(request.url());
  return kind.path.test(`${url.pathname}${url.search}`);
}

/** A user of its own, signed in, with the calls a table's set-up needs. */
export interface Studio {
  readonly token: string;
  readonly studioId: string;
  readonly studioName: string;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  put<T>(path: string, body: unknown): Promise<T>;
}

export async function newStudioUser(
  page: Page,
  backend: Backend,
  options: { readonly withoutCompany?: boolean } = {},
): Promise<Studio> {
  const { token } = options.withoutCompany
    ? await signedInWithCloudFiles(page, backend, "writes")
    : await signedInAsNewUser(page, backend);
  const headers = { Authorization: token };
  const data = async <T>(reply: { json(): Promise<unknown> }) => ((await reply.json()) as { data: T }).data;
  const get = async <T>(path: string) =>
    data<T>(await page.request.get(`${backend.url}${path}`, { headers }));
  const studios = await get<{ list: { id: string; name: string }[] }>(`${V4}/studios`);
  const first = studios.list[0];
  if (!first && !options.withoutCompany) throw new Error("the new user has no company");
  return {
    token,
    studioId: first?.id ?? "",
    studioName: first?.name ?? "",
    get,
    post: async (path, body) =>
      data(await page.request.post(`${backend.url}${path}`, { headers, data: body })),
    put: async (path, body) => data(await page.request.put(`${backend.url}${path}`, { headers, data: body })),
  };
}

/** The user has agreed to the AI data sharing, so the writes that need it go straight out. */
export async function agreeToDataSharing(studio: Studio): Promise<void> {
  await studio.post("/api/v1/ai/data-sharing-consent", {
    policy_version: "ai-data-sharing-2026.1",
    is_agreed: true,
  });
}

/**
 * Makes every request of `kind` fail as a dropped connection does, until the returned function
 * puts the network back.
 */
export async function dropRequests(page: Page, kind: RequestKind): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    matches(kind, route.request()) ? route.abort("internetdisconnected") : route.fallback();
  await page.route("**/api/**", handler);
  return () => page.unroute("**/api/**", handler);
}

/**
 * One way a write's request fails: dropped as with the network gone, or answered by a server in
 * trouble with a body that is not the service's envelope. What the screen says is the action's
 * words, then `words`; nothing of the body.
 */
export interface FailureKind {
  readonly name: string;
  /** What the screen says after the action's words. */
  readonly words: string;
  /** Pieces of the body that no screen may show. */
  readonly bodyParts: readonly string[];
  fail(route: Route): Promise<void>;
}

const UNREACHABLE_WORDS = "网络连接失败，请检查网络后重试";
const SERVER_ERROR_WORDS = "服务器内部错误";
const nginxPage = (status: string) =>
  `<html>\r\n<head><title>${status}</title></head>\r\n<body>\r\n<center><h1>${status}</h1></center>\r\n<hr><center>nginx/1.25.3</center>\r\n</body>\r\n</html>\r\n`;
const answer = (status: number, contentType: string, body: string) => (route: Route) =>
  route.fulfill({ status, contentType, body, headers: { "access-control-allow-origin": "*" } });

const OFFLINE: FailureKind = {
  name: "offline",
  words: UNREACHABLE_WORDS,
  bodyParts: [],
  fail: (route) => route.abort("internetdisconnected"),
};

/**
 * The failures every write meets, in an order where no two in a row say the same words: a notice
 * the previous try left can then never stand for the next one's.
 */
export const FAILURE_KINDS: readonly FailureKind[] = [
  OFFLINE,
  {
    name: "a 500 with a plain text",
    words: SERVER_ERROR_WORDS,
    bodyParts: ["Internal Server Error"],
    fail: answer(500, "text/plain", "Internal Server Error"),
  },
  {
    name: "a 502 page of a proxy",
    words: "服务暂时不可用",
    bodyParts: ["Bad Gateway", "nginx", "<center"],
    fail: answer(502, "text/html", nginxPage("502 Bad Gateway")),
  },
  {
    name: "a 500 with a bare JSON",
    words: SERVER_ERROR_WORDS,
    bodyParts: ["db down", '{"'],
    fail: answer(500, "application/json", '{"error":"db down"}'),
  },
  { ...OFFLINE, name: "offline again" },
  {
    name: "a 500 page",
    words: SERVER_ERROR_WORDS,
    bodyParts: ["Internal Server Error", "nginx", "<center"],
    fail: answer(500, "text/html", nginxPage("500 Internal Server Error")),
  },
  { ...OFFLINE, name: "offline once more" },
  { name: "an empty 500", words: SERVER_ERROR_WORDS, bodyParts: [], fail: answer(500, "text/plain", "") },
];

/** Matches a screen's failure words: the action's words ("保存失败"), then the failure's. */
export function failedWords(action: string, words: string): RegExp {
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`${escaped(action)}[\\s\\S]*${escaped(words)}`);
}

/**
 * Makes the requests of `kind` fail as `failure` says, until `restore`; `next()` resolves once the
 * next such request has been failed.
 */
export async function failRequests(
  page: Page,
  kind: RequestKind,
  failure: FailureKind,
  pattern = "**/api/**",
): Promise<{ readonly restore: () => Promise<void>; readonly next: () => Promise<void> }> {
  let waiting: (() => void)[] = [];
  const handler = async (route: Route) => {
    if (!matches(kind, route.request())) return route.fallback();
    await failure.fail(route);
    const told = waiting;
    waiting = [];
    for (const done of told) done();
  };
  await page.route(pattern, handler);
  return {
    restore: () => page.unroute(pattern, handler),
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
  };
}

/** Checks that nothing of a failed reply's body stands anywhere on the page. */
export async function expectNoBodyShown(page: Page, failure: FailureKind): Promise<void> {
  for (const part of failure.bodyParts)
    await expect(page.locator("body"), `the page shows "${part}" of the body`).not.toContainText(part);
}

/** Counts the requests of `kind` the page sends from now on. */
export function countRequests(page: Page, kind: RequestKind): { readonly count: () => number } {
  let count = 0;
  page.on("request", (request) => {
    if (matches(kind, request)) count += 1;
  });
  return { count: () => count };
}

/**
 * What the user sees of a write's outcome: a toast, or a text on the screen where they acted. A
 * text is matched anywhere in the page's visible text.
 */
export function outcome(page: Page, text: string | RegExp) {
  return page.locator("[data-sonner-toast], [role=alert], [role=status]").filter({ hasText: text });
}

export interface Employee {
  readonly id: string;
  readonly name: string;
}

export const EMPLOYEES = "/api/v1/virtual-humans-v3";

export async function firstEmployee(studio: Studio): Promise<Employee> {
  const list = await studio.get<{ virtual_humans: Employee[] }>(`${EMPLOYEES}?page=1&page_size=50`);
  const first = list.virtual_humans[0];
  if (!first) throw new Error("the new user has no employee");
  return first;
}

/** An employee of the user's company with a core and a domain memory, and room for another domain. */
export async function employeeWithMemory(studio: Studio): Promise<Employee> {
  const list = await studio.get<{ virtual_humans: Employee[] }>(`${EMPLOYEES}?page=1&page_size=50`);
  for (const e of list.virtual_humans) {
    const docs = await studio.get<{ doc_type: string }[]>(`/api/v1/vh/${e.id}/memory-docs`);
    if (docs.some((d) => d.doc_type === "domain")) return e;
  }
  throw new Error("no employee with a domain memory");
}

/** Opens an employee's page from a link, as the directory does. */
export async function openEmployee(page: Page, target: Employee): Promise<void> {
  await page.goto(`/my/ai/employees?virtualHumanId=${target.id}`);
  await expect(
    page.getByRole("main", { name: target.name }).getByRole("heading", { level: 1 }),
  ).toBeVisible();
}

/** The company's projects that are not its default one. */
export async function otherProjects(studio: Studio): Promise<{ id: string; name: string }[]> {
  const list = await studio.get<{ list: { id: string; name: string; is_default: boolean }[] }>(
    `${V4}/studios/${studio.studioId}/projects?limit=50`,
  );
  return list.list.filter((p) => !p.is_default);
}

/** An employee's memory tab, of one with a core and a domain memory. */
export async function openEmployeeMemory(page: Page, studio: Studio): Promise<void> {
  await openEmployee(page, await employeeWithMemory(studio));
  await page.getByRole("main").getByRole("tab", { name: "记忆" }).click();
  await expect(page.getByTestId("vh-memory-section").getByTestId("vh-memory-summary")).toBeVisible();
}

/**
 * An employee's memory tab with a learning task of the user's whose drafts are ready for review;
 * answers the task's card.
 */
export async function learningDraftsReady(page: Page, studio: Studio): Promise<Locator> {
  await agreeToDataSharing(studio);
  await openEmployeeMemory(page, studio);
  await page.getByTestId("vh-memory-learn").click();
  await page.getByTestId("learn-text").fill("要学的：标题要有数字。");
  await page.getByTestId("vh-learn-submit").click();
  const card = page.getByTestId("vh-memory-section").getByTestId("learn-task-card");
  await expect(card).toHaveAttribute("data-status", "draft_ready", { timeout: 15_000 });
  return card;
}

/** The evidence-check block of the demo article, put in at the end of its last paragraph. */
export const evidenceBlock = (page: Page) =>
  page.locator('[data-key="article-editor"] [data-key="evidence-chain-block"]').first();

export async function openEvidenceForm(page: Page): Promise<void> {
  await page.goto("/my/creation/articles");
  await page.getByRole("button", { name: /编辑器示例/ }).click();
  await page.locator('[data-key="article-editor"]').getByText("最后一段。", { exact: true }).click();
  await page.keyboard.press("End");
  await page.getByRole("toolbar", { name: "编辑工具栏" }).getByRole("button", { name: "证据链" }).click();
  await evidenceBlock(page).getByPlaceholder("输入需要验证的论点").fill("长城是人类建造的最长的墙");
}

/** The session of a paper study waiting to be confirmed, its form open for editing. */
export async function openStudySession(page: Page, studio: Studio): Promise<void> {
  const id = await researchSession(studio);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
  await expect(page.getByTestId("research-study-form").getByText("填写中", { exact: true })).toBeVisible({
    timeout: 15_000,
  });
}

/** A session of the user's that waits for a paper study to be confirmed; its id. */
async function researchSession(studio: Studio): Promise<string> {
  const projects = await studio.get<{ list: { id: string }[] }>(
    `${V4}/studios/${studio.studioId}/projects?limit=20`,
  );
  const created = await studio.post<{ id: string }>(`${V4}/studios/${studio.studioId}/sessions`, {
    project_id: projects.list[0]?.id,
    initial_instruction: "帮我做一次大模型论文研读",
    title: "论文研读",
  });
  await expect
    .poll(async () => (await studio.get<{ status: string }>(`${V4}/sessions/${created.id}`)).status, {
      timeout: 20_000,
    })
    .toBe("await_research_study");
  return created.id;
}

/** One write of a table: the request it sends, the action, the failure and the success it shows. */
export interface WriteRow {
  readonly name: string;
  readonly request: RequestKind;
  /** The user's action, from the state the previous row (or the group's opening) left. */
  act(page: Page): Promise<void>;
  /** What the screen says of the failure, given the words of its kind (`FailureKind.words`). */
  failure(words: string): string | RegExp;
  readonly success: string | RegExp;
  /** How the success shows when it is no notice (a sheet that closes). */
  successShown?(page: Page): Promise<void>;
  /** What the failure must have left in place (the text typed, the dialog still open). */
  kept?(page: Page): Promise<void>;
  /** The retry, when it is not the same action again (a dialog that stayed open). */
  retry?(page: Page): Promise<void>;
}

/** A table's writes made on one screen: one page per group, its rows one after another on it. */
export interface WriteGroup {
  readonly name: string;
  /** A user who has no company yet (the onboarding's). */
  readonly withoutCompany?: boolean;
  open(page: Page, studio: Studio): Promise<void>;
  rows(studio: Studio): readonly WriteRow[];
}

/** A failure told as the action's words, then the failure's. */
export const named =
  (action: string) =>
  (words: string): RegExp =>
    failedWords(action, words);

/**
 * A group's test: each row's write fails in every way of `FAILURE_KINDS` in turn, then goes
 * through, and the screen says each outcome where the user acted.
 */
export async function runWriteGroup(page: Page, backend: Backend, group: WriteGroup): Promise<void> {
  test.setTimeout(180_000);
  const studio = await newStudioUser(page, backend, { withoutCompany: group.withoutCompany });
  await group.open(page, studio);
  for (const row of group.rows(studio)) {
    await test.step(row.name, async () => {
      for (const [i, kind] of FAILURE_KINDS.entries()) {
        const failing = await failRequests(page, row.request, kind);
        const failed = failing.next();
        const words = row.failure(kind.words);
        // A toast of two tries ago, which says the same, has gone first.
        await expect(page.locator("[data-sonner-toast]").filter({ hasText: words })).toHaveCount(0);
        // Each try after the first comes once the user has read the failure before it.
        if (i > 0) await page.waitForTimeout(DOUBLE_TAP_MS);
        await (i === 0 ? row.act : (row.retry ?? row.act))(page);
        await failed;
        await expect
          .poll(() => outcome(page, /./).allInnerTexts(), { message: `${kind.name}: the failure in words` })
          .toContainEqual(expect.stringMatching(words));
        await expectNoBodyShown(page, kind);
        await row.kept?.(page);
        await failing.restore();
      }
      // The user reads the failure before trying again: the control tried may have moved under it,
      // or taken another label.
      await page.waitForTimeout(DOUBLE_TAP_MS);
      await (row.retry ?? row.act)(page);
      if (row.successShown) await row.successShown(page);
      else await expect(outcome(page, row.success)).toBeVisible();
      // Right after the success: a failure left to expire on its own (3 s) still stands beside it.
      for (const words of new Set(FAILURE_KINDS.map((k) => k.words)))
        await expectNoneStanding(
          page,
          outcome(page, row.failure(words)),
          "no stale failure beside the success",
        );
    });
  }
}

export { expect, test, toast };
