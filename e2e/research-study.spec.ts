import type { Locator, Page } from "@playwright/test";
import { tapAt } from "./doubleTap";
import { agreeIfAsked, type Backend, drag, expect, signedInAsNewUser, test } from "./fixtures";
import { appChineseOn, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { pageSettled, restingInPlace } from "./pageStates";

// A paper study in a real session: the stand-in agent proposes a corpus and waits in
// "await_research_study"; the timeline shows the confirmation form, and once it is answered the
// corpus, study and segment cards follow the run.

const V4 = "/api/v1/ai/studio-v4";

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/research-${name}-${test.info().project.name}.png`, fullPage: true });

async function waitingSession(
  page: Page,
  backend: Backend,
  token: string,
  instruction: string,
): Promise<string> {
  const get = async <T>(path: string) =>
    (
      (await (
        await page.request.get(`${backend.url}${path}`, { headers: { Authorization: token } })
      ).json()) as {
        data: T;
      }
    ).data;
  const studio = (await get<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list[0]?.id as string;
  const project = (await get<{ list: { id: string }[] }>(`${V4}/studios/${studio}/projects?limit=20`)).list[0]
    ?.id;
  const created = await backend.post(
    `${V4}/studios/${studio}/sessions`,
    { project_id: project, initial_instruction: instruction, title: instruction },
    token,
  );
  const id = (created.data as { id: string }).id;
  await expect
    .poll(async () => (await get<{ status: string }>(`${V4}/sessions/${id}`)).status, { timeout: 20_000 })
    .toBe("await_research_study");
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
  return id;
}

test("a paper study is confirmed in the timeline and its cards fill as the run reports", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  await waitingSession(page, backend, token, "帮我做一次大模型论文研读");
  const timeline = page.getByTestId("session-timeline");
  const form = timeline.getByTestId("research-study-form");
  await expect(form).toBeVisible({ timeout: 15_000 });
  // The form opens on the agent's defaults; the first four candidates are ticked.
  await expect(form.getByLabel("研究目标")).toHaveValue(/关键结论/);
  await expect(form.getByText("5 篇来源")).toBeVisible();
  await expect(form.getByRole("checkbox", { checked: true })).toHaveCount(4);
  // Opening the form marks the request as being edited.
  await expect(form.getByText("填写中", { exact: true })).toBeVisible();
  await shot(page, "form");

  await form.getByLabel("研究问题").fill("规模与性能之间有什么规律？\r\n\n  数据质量有多重要？  ");
  await form.getByRole("checkbox", { name: /Scaling Laws/ }).uncheck();
  await form.getByRole("checkbox", { name: /Chain-of-Thought/ }).check();
  await expect(form.getByRole("button", { name: "全选" })).toBeVisible();

  // An output structure that is not a JSON object is refused, and nothing is sent.
  await form.getByLabel("输出结构").fill('["背景"]');
  await form.getByRole("button", { name: "确认开启研究" }).click();
  await expect(form.getByRole("alert")).toHaveText("输出结构需要是有效 JSON 对象，或留空。");
  await shot(page, "form-refused");
  await form.getByLabel("输出结构").fill('{ "sections": ["结论"] }');

  const started = timeline.getByText("配置已确认，先下载选定的 4 篇论文。");
  await form.getByRole("button", { name: "确认开启研究" }).click();
  await agreeIfAsked(page, async () => (await started.isVisible()) || (await form.count()) === 0);
  await expect(form).toHaveCount(0, { timeout: 15_000 });

  // The finished turn folds its steps; its process page holds the start, the corpus, the study and
  // its segments.
  await expect(timeline.getByText(/论文研读完成：4 篇论文/)).toBeVisible({ timeout: 20_000 });
  // The papers the run saved are announced as new files of the project; closed, the notice goes.
  const written = page.getByTestId("artifacts-written-notice");
  await expect(written).toContainText("Chain-of-Thought");
  await written.getByRole("button", { name: "关闭" }).click();
  await expect(written).toHaveCount(0);
  await timeline
    .getByRole("button", { name: /已处理/ })
    .first()
    .click();
  const steps = page.getByRole("dialog", { name: "执行过程" });
  await expect(steps.getByText("配置已确认，先下载选定的 4 篇论文。")).toBeVisible();
  // The corpus card followed the downloads to the end.
  await expect(steps.getByTestId("research-corpus-card").last()).toContainText("完成 100%");
  await expect(steps.getByTestId("research-corpus-card").last()).toContainText("已下载");
  // The study and its page of segments open in place from their steps.
  await steps.getByRole("button", { name: /^开始研读/ }).click();
  const study = steps.getByTestId("research-study-card").last();
  await expect(study).toBeVisible();
  await expect(study).toContainText("2 个研究问题");
  await steps.getByRole("button", { name: /^读取片段/ }).click();
  await expect(steps.getByTestId("research-segments-card").last()).toContainText("已读取论文片段");
  await shot(page, "cards");
});

// On a phone the form is taller than the room the timeline shows above the composer. The reader
// goes up to its start with a swipe and then swipes over it: the form scrolls to its end, and the
// next swipes move the timeline, until its buttons stand above the composer and a tap there
// presses them.
test("on a phone, swipes over the study form bring 确认开启研究 above the composer", async ({
  page,
  backend,
}) => {
  test.skip(test.info().project.name !== "phone", "a touch phone's screen");
  const { token } = await signedInAsNewUser(page, backend);
  await waitingSession(page, backend, token, "帮我做一次大模型论文研读");
  const form = page.getByTestId("research-study-form");
  const confirm = form.getByRole("button", { name: "确认开启研究" });
  await expect(confirm).toBeVisible({ timeout: 15_000 });
  // A finger's swipe of 300 px, upward (the list moves toward its end) or downward.
  const swipe = async (direction: "up" | "down") => {
    await drag(page, { x: 200, y: 450 }, { x: 0, y: direction === "up" ? -300 : 300 });
    await pageSettled(page);
    // A swipe's fling glides on after the finger lifts; a tap that stops it presses nothing.
    await restingInPlace(confirm);
  };
  // The reader goes up to the form's start with their finger, which leaves the newest entry: the
  // turn's rows above it that fill in meanwhile must not carry the list back to its end. (Placed
  // there by a script, the list would still follow the end, as no reader's list does.)
  const timeline = page.getByTestId("session-timeline");
  const formTop = async () => (await form.boundingBox())?.y ?? 0;
  const timelineTop = async () => (await timeline.boundingBox())?.y ?? 0;
  let down = 0;
  do await swipe("down");
  while (++down < 6 && (await formTop()) < (await timelineTop()));
  await expect(timeline).toHaveAttribute("data-mode", "readingHistory");
  const dock = page.locator("[data-key='mobile-composer-dock']");
  const clearOfDock = async () => {
    const [button, composer] = [await confirm.boundingBox(), await dock.boundingBox()];
    return button !== null && composer !== null && button.y + button.height <= composer.y;
  };
  for (let swipes = 0; swipes < 6 && !(await clearOfDock()); swipes++) await swipe("up");
  expect(await clearOfDock()).toBe(true);
  // What lies under the button's middle is the button, not the composer's voice input.
  const box = await confirm.boundingBox();
  if (!box) throw new Error("no button");
  const pressed = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent ?? "",
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(pressed).toContain("确认开启研究");
  await shot(page, "form-reached");
  // The finger's tap there starts the study.
  await tapAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await agreeIfAsked(page, async () => (await form.count()) === 0);
  await expect(form).toHaveCount(0, { timeout: 15_000 });
});

test("skipping a paper study ends the wait", async ({ page, backend }) => {
  test.setTimeout(60_000);
  const { token } = await signedInAsNewUser(page, backend);
  await waitingSession(page, backend, token, "论文研读：训练成本");
  const timeline = page.getByTestId("session-timeline");
  const form = timeline.getByTestId("research-study-form");
  await expect(form).toBeVisible({ timeout: 15_000 });
  const skipped = timeline.getByText("好的，暂不开启论文研读。需要时再告诉我。");
  await form.getByRole("button", { name: "暂不开启" }).click();
  await agreeIfAsked(page, skipped);
  await expect(skipped).toBeVisible({ timeout: 15_000 });
  await expect(form).toHaveCount(0);
  await expect(timeline.getByTestId("research-study-sync")).toHaveCount(0);
  await shot(page, "skipped");
});

test("a start the service refuses says that the research did not start, and the form still answers", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const { token } = await signedInAsNewUser(page, backend);
  // The form's start call meets the service's refusal once.
  let refused = false;
  await page.route(/\/research-study-start-requests\/[^/]+\/start$/, async (route) => {
    if (refused) return route.fallback();
    refused = true;
    await route.fulfill({
      status: 409,
      contentType: "application/json",
      body: JSON.stringify({ code: 409, msg: "请求已过期", data: null }),
    });
  });
  await waitingSession(page, backend, token, "论文研读：推理成本");
  const form = page.getByTestId("session-timeline").getByTestId("research-study-form");
  await expect(form).toBeVisible({ timeout: 15_000 });
  await expect(form.getByRole("alert")).toHaveText("开启研究失败：请求已过期");
  await shot(page, "start-refused");
  // The form stays usable: the user can still answer the request.
  await expect(form.getByRole("button", { name: "确认开启研究" })).toBeEnabled();
  const skipped = page.getByText("好的，暂不开启论文研读。需要时再告诉我。");
  await form.getByRole("button", { name: "暂不开启" }).click();
  await agreeIfAsked(page, skipped);
  await expect(skipped).toBeVisible({ timeout: 15_000 });
  await expect(form).toHaveCount(0);
});

/**
 * The app's own Chinese inside the study's form and cards. The rest of the session screen (its
 * composer, its header) is checked by the session screen's own English test.
 */
async function expectNoAppChineseIn(page: Page, data: ReadonlySet<string>, area: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        const texts = (await area.allInnerTexts()).join("\n");
        const labels = await area.evaluateAll((els) =>
          els.flatMap((el) =>
            [el, ...el.querySelectorAll("[aria-label], [placeholder], [title]")].flatMap((e) =>
              ["aria-label", "placeholder", "title"].map((n) => e.getAttribute(n) ?? ""),
            ),
          ),
        );
        const inside = `${texts}\n${labels.join("\n")}`;
        return (await appChineseOn(page, data)).filter((t) => inside.includes(t));
      },
      { message: "app texts in Chinese in the study's form and cards" },
    )
    .toEqual([]);
}

test.describe("in English", () => {
  test("the study form and the study cards show no Chinese of the app's own", async ({ page, backend }) => {
    test.setTimeout(90_000);
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const { token } = await signedInAsNewUser(page, backend);
    await waitingSession(page, backend, token, "帮我做一次大模型论文研读");
    const timeline = page.getByTestId("session-timeline");
    const form = timeline.getByTestId("research-study-form");
    await expect(form).toBeVisible({ timeout: 15_000 });
    await expect(form.getByText("Sources: 5")).toBeVisible();
    await form.getByLabel("Output structure").fill("[1]");
    await form.getByRole("button", { name: "Start study" }).click();
    await expect(form.getByRole("alert")).toHaveText(
      "The output structure must be a valid JSON object, or empty.",
    );
    await expectNoAppChineseIn(page, data, form);
    await shot(page, "english-form");

    await form.getByLabel("Output structure").fill("");
    const started = timeline.getByText("配置已确认，先下载选定的 4 篇论文。");
    await form.getByRole("button", { name: "Start study" }).click();
    const consent = page.locator('[data-key="mobile-ai-consent-sheet"]');
    await expect
      .poll(
        async () => (await consent.isVisible()) || (await form.count()) === 0 || (await started.isVisible()),
      )
      .toBe(true);
    if (await consent.isVisible()) {
      await consent.locator('[data-key="mobile-ai-consent-agree"]').check();
      await consent.locator('[data-key="mobile-ai-consent-continue"]').click();
    }
    await expect(timeline.getByText(/论文研读完成：4 篇论文/)).toBeVisible({ timeout: 30_000 });
    await page.getByTestId("artifacts-written-notice").getByRole("button", { name: "Close" }).click();
    await timeline
      .getByRole("button", { name: /^Done · / })
      .first()
      .click();
    // The steps are named by the tool's own words; the study's goal and the segment reading pick them.
    const steps = page.getByRole("dialog", { name: "Process" });
    await expect(steps.getByTestId("research-corpus-card").last()).toContainText("Done 100%");
    await steps.getByRole("button", { name: /梳理大模型的关键结论/ }).click();
    await steps.getByRole("button", { name: /读取片段|segments/i }).click();
    const cards = steps.locator(
      '[data-testid="research-corpus-card"], [data-testid="research-study-card"], [data-testid="research-segments-card"]',
    );
    await expect(steps.getByTestId("research-segments-card").last()).toContainText("Paper segments read");
    await expectNoAppChineseIn(page, data, cards);
    await shot(page, "english-cards");
  });
});
