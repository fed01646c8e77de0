/*
 * Drives a waiting session from two sides: the HTTP API creates it and reports its status, while
 * the page does the answering. Each test signs in a new user and hands that user's token to
 * waitingSession, which returns only once the run has stopped for a decision; the ids it returns
 * then form the page's address. Two tests submit an answer and poll the same API until the session
 * is completed, while the note test leaves the decision open.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, signedInAsNewUser, test } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { tapAfterReading } from "./pageStates";

// The key decisions drawer of a session waiting for the user's choice: opened from the session's
// header (and by a decision link into the session), it lists the session's decisions as full cards
// that are answered in place; the run then goes on.

const V4 = "/api/v1/ai/studio-v4";
/**
 * The project name keeps runs under different Playwright projects from overwriting each other's
 * pictures: step "drawer" under a project named "wide" gives session-decisions-drawer-wide.png.
 * test.info() works only while a test is running, so this can't be called at module level.
 */
const shot = (page: Page, step: string) =>
  page.screenshot({ path: `test-results/session-decisions-${step}-${test.info().project.name}.png` });

/**
 * Unwraps the reply's `data` field. T is the caller's word for its shape; nothing checks it at run
 * time.
 */
async function call<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: T }).data;
}

/**
 * Takes the first studio listed and the first project in it, so the signed-in account must already
 * have one of each.
 */
async function waitingSession(request: APIRequestContext, token: string) {
  const studio = (await call<{ list: { id: string }[] }>(request, token, `${V4}/studios?limit=20`)).list[0]
    ?.id;
  const project = (
    await call<{ list: { id: string }[] }>(request, token, `${V4}/studios/${studio}/projects?limit=20`)
  ).list[0]?.id;
  const reply = await request.post(`${V4}/studios/${studio}/sessions`, {
    headers: { Authorization: token },
    data: { project_id: project, initial_instruction: "scenario:decision 新品发布走哪条路线" },
  });
  const session = ((await reply.json()) as { data: { id: string } }).data.id;
  // The status is asked for again until it matches, for up to 20 seconds. Without this wait the
  // page could open before the session has a decision to show.
  await expect
    .poll(async () => (await call<{ status: string }>(request, token, `${V4}/sessions/${session}`)).status, {
      timeout: 20_000,
    })
    .toBe("await_decision");
  return { studio: studio ?? "", project: project ?? "", session };
}

test("a session's decision is answered in its key decisions drawer", async ({ page, backend, request }) => {
  const { token } = await signedInAsNewUser(page, backend);
  const made = await waitingSession(request, token);
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: made.studio, projectId: made.project, sessionId: made.session })}`,
  );
  await expect(page.getByText("等待决策").first()).toBeVisible();

  await page.getByRole("button", { name: "关键决策" }).click();
  const drawer = page.getByTestId("session-side-drawer");
  const panel = drawer.getByRole("region", { name: "关键决策" });
  await expect(panel).toBeVisible();
  const card = panel.getByRole("region", { name: "选择执行方案" });
  await expect(card).toBeVisible();
  await expect(panel.getByText("1 个事项等待确认")).toBeVisible();
  await shot(page, "drawer");
  // Escape closes the drawer as its × does, on a phone as on a wide page; the button opens it again.
  await page.keyboard.press("Escape");
  // A count of zero means the drawer has left the DOM, not merely been hidden.
  await expect(drawer).toHaveCount(0);
  await page.getByRole("button", { name: "关键决策" }).click();
  await expect(card).toBeVisible();

  const submit = card.getByRole("button", { name: "提交决策" });
  // Nothing is chosen yet, so the decision can't be submitted; picking an option below enables the
  // button, and click() waits for that by itself.
  await expect(submit).toBeDisabled();
  await card.getByText("快速方案").click();
  await submit.click();
  const agreement = page.locator('[data-key="mobile-ai-consent-agree"]');
  // Submitting either raises the consent question or removes the card at once. isVisible() answers
  // immediately without waiting, so the poll first waits for one of the two outcomes; the `if`
  // then sees which one came.
  await expect.poll(async () => (await agreement.isVisible()) || (await card.count()) === 0).toBe(true);
  if (await agreement.isVisible()) {
    await agreement.check();
    await page.locator('[data-key="mobile-ai-consent-continue"]').click();
  }
  await expect(card).toHaveCount(0);
  await expect(panel.getByText("当前任务暂无决策")).toBeVisible();
  await shot(page, "answered");

  // The run goes on to its answer; the drawer closes from its own button.
  await expect
    .poll(
      async () => (await call<{ status: string }>(request, token, `${V4}/sessions/${made.session}`)).status,
      {
        timeout: 20_000,
      },
    )
    .toBe("completed");
  await panel.getByRole("button", { name: /关闭/ }).click();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByText("已完成").first()).toBeVisible();
});

test("a note typed into the key decisions drawer is asked about on every way out", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const made = await waitingSession(request, token);
  await page.goto(
    `/my/ai?${new URLSearchParams({ studioId: made.studio, projectId: made.project, sessionId: made.session })}`,
  );
  // The exact name matters because this locator is used again while the drawer is open: a
  // substring match would also find the drawer's own "关闭关键决策" button, and Playwright refuses an
  // action on two matches.
  const toggle = page.getByRole("button", { name: "关键决策", exact: true });
  await toggle.click();
  const drawer = page.getByTestId("session-side-drawer");
  const note = drawer.getByRole("textbox", { name: "补充说明（可选）" });
  await note.fill("");
  // Enters the note character by character, as typing does, where fill() would set the whole value
  // at once.
  await note.pressSequentially("先问问市场部");
  const ask = page.getByRole("alertdialog", { name: "放弃修改？" });
  // The ways run one after another on the same drawer and note, so each round must end with the
  // drawer open and the text intact for the next. The label is passed to expect, so a failure
  // names the way that broke.
  const ways: [string, () => Promise<void>][] = [
    ["Back", async () => void (await page.goBack())],
    ["Escape", () => note.press("Escape")],
    ["its ×", () => tapAfterReading(drawer.getByRole("button", { name: "关闭关键决策" }))],
    ["the header's toggle", () => tapAfterReading(toggle)],
  ];
  for (const [way, leave] of ways) {
    await leave();
    await expect(ask, way).toBeVisible();
    await tapAfterReading(ask.getByRole("button", { name: "继续编辑" }));
    await expect(ask, way).toBeHidden();
    await expect(note, way).toHaveValue("先问问市场部");
  }
  await shot(page, "note-kept");
  await page.goBack();
  await tapAfterReading(ask.getByRole("button", { name: "放弃", exact: true }));
  await expect(drawer).toHaveCount(0);
  // The drawer took its history entry with it: the next Back leaves the session's page as it would
  // have without the drawer, not into a drawer of its own.
  await expect(page.getByRole("button", { name: "关键决策" })).toBeVisible();
});

test.describe("in English", () => {
  test("the key decisions drawer and its card speak English", async ({ page, backend, request }) => {
    await speakEnglish(page);
    // `data` is shared by all the language checks below, so the watcher is attached before sign-in
    // and the first page load.
    const data = watchBackendTexts(page);
    const { token } = await signedInAsNewUser(page, backend);
    const made = await waitingSession(request, token);
    await page.goto(
      `/my/ai?${new URLSearchParams({ studioId: made.studio, projectId: made.project, sessionId: made.session })}`,
    );
    // The decision in the timeline opens its reply sheet, and an option the submit sheet.
    await page.getByRole("button", { name: "选择执行方案" }).focus();
    await page.keyboard.press("Enter");
    const reply = page.getByRole("dialog");
    await expect(reply.getByRole("heading", { name: "Make your decision" })).toBeVisible();
    // The listed text is the instruction waitingSession sent, without its scenario prefix: the
    // user's own words stay Chinese on an English page.
    await expectNoAppChinese(page, data, ["新品发布走哪条路线"]);
    await reply.getByRole("button", { name: /快速方案/ }).click();
    // The same locator as `reply`: it is resolved afresh at each use, so it now finds the sheet
    // that the option opened.
    const submit = page.getByRole("dialog");
    await expect(submit.getByText("Note", { exact: true })).toBeVisible();
    await expect(submit.getByPlaceholder("Optional: say why you chose it")).toBeVisible();
    await expectNoAppChinese(page, data, ["新品发布走哪条路线"]);
    await shot(page, "english-submit-sheet");
    // Leaving the sheet without submitting keeps the decision open, which the drawer's count of
    // one waiting depends on.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: /关键决策|Key decisions/ }).click();
    const panel = page.getByTestId("session-side-drawer").getByRole("region", { name: "Key decisions" });
    await expect(panel.getByText("1 waiting for you")).toBeVisible();
    const card = panel.getByRole("region", { name: "选择执行方案" });
    await expect(card.getByRole("button", { name: "Submit decision" })).toBeDisabled();
    await expect(card.getByRole("textbox", { name: "Note (optional)" })).toBeVisible();
    await expectNoAppChinese(page, data, ["新品发布走哪条路线"]);
    await shot(page, "english");

    await card.getByText("快速方案").click();
    await card.getByRole("button", { name: "Submit decision" }).click();
    const agreement = page.locator('[data-key="mobile-ai-consent-agree"]');
    await expect.poll(async () => (await agreement.isVisible()) || (await card.count()) === 0).toBe(true);
    if (await agreement.isVisible()) {
      await agreement.check();
      await page.locator('[data-key="mobile-ai-consent-continue"]').click();
    }
    await expect(panel.getByText("No decisions for this task")).toBeVisible();
    await expectNoAppChinese(page, data, ["新品发布走哪条路线"]);
    await expect
      .poll(
        async () => (await call<{ status: string }>(request, token, `${V4}/sessions/${made.session}`)).status,
        { timeout: 20_000 },
      )
      .toBe("completed");
    await panel.getByRole("button", { name: "Close key decisions" }).click();
  });
});
