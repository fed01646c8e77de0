import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, signedInAsNewUser, test, toast } from "./fixtures";

// Every submit of the content screens tapped twice as fast as a thumb does it (and Enter pressed
// twice where there is a field): the backend receives one request, and the write's outcome shows.

/** A submit tapped twice: the request it sends, the double tap, and what shows when it is done. */
interface TapRow {
  readonly name: string;
  readonly request: { readonly method: string; readonly path: RegExp };
  /** Readies the screen (fills the form, opens the sheet); its requests are not counted. */
  readonly before?: (page: Page) => Promise<void>;
  readonly twice: (page: Page) => Promise<void>;
  readonly done: (page: Page) => Promise<void>;
}

/** Two taps at the same spot with no wait between them: the second lands whatever the first did. */
export async function doubleTap(target: Locator): Promise<void> {
  await target.dblclick();
}

/** Two presses of Enter in the focused field, back to back. */
export async function enterTwice(field: Locator): Promise<void> {
  await field.focus();
  await field.page().keyboard.press("Enter");
  await field.page().keyboard.press("Enter");
}

async function runTaps(page: Page, rows: readonly TapRow[]): Promise<void> {
  for (const row of rows) {
    await test.step(row.name, async () => {
      await row.before?.(page);
      const sent: string[] = [];
      const count = (r: import("@playwright/test").Request) => {
        if (r.method() === row.request.method && row.request.path.test(new URL(r.url()).pathname))
          sent.push(r.url());
      };
      page.on("request", count);
      try {
        await row.twice(page);
        await row.done(page);
        // A second request would leave right after the first one's answer: give it the time to.
        await page.waitForTimeout(400);
      } finally {
        page.off("request", count);
      }
      expect(sent, `${row.name}: requests the backend received`).toHaveLength(1);
    });
  }
}

const sheet = (page: Page) => page.getByRole("dialog");

// ---- articles ----

test("an article's rename, copy and delete each send once when tapped twice", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/creation/articles");
  await page.getByRole("button", { name: /周会纪要/ }).click();
  const title = page.getByRole("textbox", { name: "文章标题" });
  await expect(title).toHaveValue("周会纪要");
  await runTaps(page, [
    {
      name: "rename by Enter twice",
      request: { method: "POST", path: /\/update-workspace-view$/ },
      before: async () => await title.fill("周会纪要（改）"),
      twice: async () => await enterTwice(title),
      done: async () => {
        await expect(title).not.toBeFocused();
        await expect(title).not.toHaveAttribute("aria-busy", "true");
      },
    },
    {
      name: "copy",
      request: { method: "POST", path: /\/copy-workspace-view$/ },
      before: async (p) => await p.getByRole("button", { name: "更多操作" }).click(),
      twice: async (p) => await doubleTap(sheet(p).getByRole("button", { name: "复制文章" })),
      done: async (p) => await expect(toast(p, "已复制")).toBeVisible(),
    },
    {
      name: "delete",
      request: { method: "POST", path: /\/delete-workspace-view$/ },
      before: async (p) => {
        await p.getByRole("button", { name: "更多操作" }).click();
        await sheet(p).getByRole("button", { name: "删除文章" }).click();
      },
      twice: async (p) => await doubleTap(p.getByRole("button", { name: "删除", exact: true })),
      done: async (p) => await expect(p.getByText("这是一个测试页")).toBeVisible(),
    },
  ]);
});

// ---- decisions ----

const V4 = "/api/v1/ai/studio-v4";

async function v4<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await request.get(`${V4}${path}`, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: T }).data;
}

/** A session of the user's first project, waiting for a decision; its address opens it. */
async function waitingSession(request: APIRequestContext, token: string, topic: string): Promise<string> {
  const studio = (await v4<{ list: { id: string }[] }>(request, token, "/studios?limit=20")).list[0]?.id;
  const project = (
    await v4<{ list: { id: string }[] }>(request, token, `/studios/${studio}/projects?limit=20`)
  ).list[0]?.id;
  const reply = await request.post(`${V4}/studios/${studio}/sessions`, {
    headers: { Authorization: token },
    data: { project_id: project, initial_instruction: `scenario:decision ${topic}` },
  });
  const session = ((await reply.json()) as { data: { id: string } }).data.id;
  await expect
    .poll(async () => (await v4<{ status: string }>(request, token, `/sessions/${session}`)).status, {
      timeout: 20_000,
    })
    .toBe("await_decision");
  return `/my/ai?${new URLSearchParams({ studioId: studio ?? "", projectId: project ?? "", sessionId: session })}`;
}

test("a decision's consent and answer each send once when tapped twice", async ({ page, backend, request }) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  const [first, second, third] = await Promise.all(
    ["发布路线", "定价方案", "渠道选择"].map((topic) => waitingSession(request, token, topic)),
  );
  const drawerCard = (p: Page) =>
    p.getByTestId("session-side-drawer").getByRole("region", { name: "选择执行方案" });
  const consentSheet = (p: Page) => p.locator('[data-key="mobile-ai-consent-sheet"]');
  const answered = async (p: Page) => await expect(p.getByText("当前任务暂无决策")).toBeVisible();
  const openDrawer = async (p: Page, address: string) => {
    await p.goto(address);
    await p.getByRole("button", { name: "关键决策" }).click();
    await drawerCard(p).getByText("快速方案").click();
  };
  const submitSheet = (p: Page) => p.getByRole("dialog", { name: "提交决策" });
  await runTaps(page, [
    {
      name: "the consent's 同意并继续",
      request: { method: "POST", path: /\/ai\/data-sharing-consent$/ },
      before: async (p) => {
        await openDrawer(p, first ?? "");
        await drawerCard(p).getByRole("button", { name: "提交决策" }).click();
        await consentSheet(p).locator('[data-key="mobile-ai-consent-agree"]').check();
      },
      twice: async (p) => await doubleTap(consentSheet(p).getByRole("button", { name: "同意并继续" })),
      done: answered,
    },
    {
      name: "提交决策 in the drawer",
      request: { method: "POST", path: /\/decisions\/[^/]+\/resolve$/ },
      before: async (p) => await openDrawer(p, second ?? ""),
      twice: async (p) => await doubleTap(drawerCard(p).getByRole("button", { name: "提交决策" })),
      done: answered,
    },
    {
      name: "提交 in the submit sheet",
      request: { method: "POST", path: /\/decisions\/[^/]+\/resolve$/ },
      before: async (p) => {
        await p.goto(third ?? "");
        await p.getByRole("button", { name: "选择执行方案" }).focus();
        await p.keyboard.press("Enter");
        await p.getByRole("dialog").getByRole("button", { name: /快速方案/ }).click();
      },
      twice: async (p) => await doubleTap(submitSheet(p).getByRole("button", { name: "提交", exact: true })),
      done: async (p) => await expect(toast(p, "已提交决策")).toBeVisible(),
    },
  ]);
});
