/*
 * Playwright tests bring one content screen at a time to the state its writes need, then hand
 * `runRows` an ordered list of rows. For each row, `runRows` wraps every failure kind in
 * `failing`, which intercepts the row's request on the page, and then performs the write once more
 * with that interception removed. The rows of a list share the page and the backend's data, so a
 * row often starts from what the previous one's success left: a renamed article, a running task, a
 * created link. Reordering, dropping or renaming things in one row can therefore break the rows
 * after it.
 */
import type { Locator, Page, Route } from "@playwright/test";
import { DOUBLE_TAP_MS } from "../src/ui/layers/secondTap";
import {
  consentGiven,
  consentSheet,
  drawerCard,
  fillNewAutomation,
  finishedSession,
  openArtifactLibrary,
  openShareSheet,
  openSubmitSheet,
  openTriggers,
  pickInDrawer,
  sessionBesideArtifacts,
  shareConfirm,
  studioTest,
  waitingSession,
} from "./contentWriteHelpers";
import { bar, caretAtEnd, editor, openDemoArticle } from "./editorHelpers";
import { expect, signedInAsNewUser, signedInWithCloudFiles, test, toast } from "./fixtures";
import { expectNoneStanding, tapAfterReading } from "./pageStates";
import { expectNoBodyShown, FAILURE_KINDS, type FailureKind } from "./writeCases";

// Every write of the content screens with its request failing at the network: the user is told in
// words within a second where they acted, nothing typed is lost, and once the network is back the
// retry succeeds with no failure left beside its success. One page per screen; its writes are rows.

/** A write as the user makes it: the request it sends, the failure it shows, how its success shows. */
interface WriteRow {
  /**
   * Used as the title of the report step, in the assertion messages and, through `shot`, in the
   * screenshot's file name.
   */
  readonly name: string;
  /**
   * The write's request (method, path and, off the API's host, the host); only it fails while
   * the row's failures are tried.
   */
  readonly request: { readonly method: string; readonly path: RegExp; readonly host?: RegExp };
  /**
   * Runs for the first failure kind. Without a `retry` it also runs for every later kind and for
   * the final success, so it must then work again from the state a failure leaves behind.
   */
  readonly act: (page: Page) => Promise<void>;
  /** What tells the failure, in words: the action's, then `words` (`FailureKind.words`). */
  readonly failure: (page: Page, words: string) => Locator;
  /** Whatever the form kept of the user's input, after the failure. */
  readonly kept?: (page: Page) => Promise<void>;
  /** The retry, when it is not the same act (a field that keeps its text is left again, say). */
  readonly retry?: (page: Page) => Promise<void>;
  /**
   * Checked after the interception is gone, and before `runRows` looks for leftover failures.
   * Whatever it waits for is also what the next row can rely on.
   */
  readonly success: (page: Page) => Promise<void>;
}

/**
 * Fails the row's request as `failure` says while `work` runs; every other request goes through.
 * `work` gets a promise of the request's failure.
 */
async function failing(
  page: Page,
  row: WriteRow,
  failure: FailureKind,
  work: (failed: Promise<void>) => Promise<void>,
): Promise<void> {
  // `path` is tested against the pathname alone, so a query string never affects the match. A row
  // that gives no `host` matches on any host.
  const { method, path, host } = row.request;
  const matches = (url: URL, sent: string) =>
    sent === method && path.test(url.pathname) && (host === undefined || host.test(url.host));
  // The empty function only gives `told` a value from the start. A promise's executor runs
  // synchronously, so the real `resolve` has replaced it before the handler below can be called.
  let told: () => void = () => {};
  const failed = new Promise<void>((resolve) => {
    told = resolve;
  });
  // Other requests get `fallback()` rather than `continue()`, which lets route handlers registered
  // earlier still have their turn instead of sending the request straight to the network.
  const handler = async (route: Route) => {
    if (!matches(new URL(route.request().url()), route.request().method())) return route.fallback();
    await failure.fail(route);
    // Told only once the failure has been delivered, so whoever awaits `failed` knows the request
    // was both sent and failed. Further matching requests fail as well, but resolving the promise
    // again has no effect.
    told();
  };
  // Playwright runs the newest matching handler first, so this one sees each request before routes
  // that were set on the page earlier.
  await page.route("**/*", handler);
  try {
    await work(failed);
  } finally {
    // Removing the route in `finally` keeps a failed assertion in `work` from leaving it in place.
    // Passing the same `handler` takes away this route only and leaves others on that pattern
    // standing.
    await page.unroute("**/*", handler);
  }
}

/**
 * Each run of characters other than ASCII letters, digits and underscores becomes one dash: `save
 * its settings` gives `save-its-settings`. The project name keeps the same row's pictures apart
 * when several projects run.
 */
const shot = (name: string) =>
  `test-results/writes-content-${name.replace(/[^\w]+/g, "-")}-${test.info().project.name}.png`;

/**
 * Rows run strictly one after another on the same page. Within a row, the failure kinds come first
 * and the one successful try last, so the write takes effect at the end and the next row finds its
 * result.
 */
async function runRows(page: Page, rows: readonly WriteRow[]): Promise<void> {
  for (const row of rows) {
    await test.step(row.name, async () => {
      for (const [i, kind] of FAILURE_KINDS.entries()) {
        // The route is set up and removed anew for each kind, so no two kinds are ever active
        // together and the try after this loop runs without it.
        await failing(page, row, kind, async (failed) => {
          // What the try before last said (the same words) has gone first: it cannot stand for this one.
          await expect(row.failure(page, kind.words)).toHaveCount(0);
          // Each try after the first comes once the user has read the failure before it.
          if (i > 0) await page.waitForTimeout(DOUBLE_TAP_MS);
          // With a `retry`, the first kind uses `act` and each later kind uses `retry`; without
          // one, `act` is repeated. For example, the article's rename types the new title once and
          // afterwards only focuses the field and presses Enter.
          await (i === 0 ? row.act : (row.retry ?? row.act))(page);
          // Proves that this try really sent the request the row names. If the action sends
          // nothing that matches, the wait lasts until the test times out, so a `retry` must send
          // a matching request too.
          await failed;
          // `first()` is needed because Playwright's strict mode rejects an assertion such as
          // `toBeVisible` on a locator that matches several elements.
          await expect(
            row.failure(page, kind.words).first(),
            `${row.name}, ${kind.name}: the failure in words`,
          ).toBeVisible();
          await expectNoBodyShown(page, kind);
          // Looked at only once the failure is on screen, so it checks the form as the failure
          // left it and not as it was while the request was under way.
          await row.kept?.(page);
          // One picture per row, taken at the first kind. The file name does not carry the kind,
          // so later kinds would overwrite it.
          if (i === 0) await page.screenshot({ path: shot(row.name) });
        });
      }
      // The user reads the failure before trying again: the control tried may have moved under it,
      // or taken another label.
      await page.waitForTimeout(DOUBLE_TAP_MS);
      // Runs outside `failing`, so the request now goes through. It starts from the state the last
      // failure left, which is why it prefers `retry` just as the later failing tries do.
      await (row.retry ?? row.act)(page);
      await row.success(page);
      // Right after the success: a failure that merely times out later still stands beside it.
      for (const words of new Set(FAILURE_KINDS.map((k) => k.words)))
        await expectNoneStanding(
          page,
          row.failure(page, words),
          `${row.name}: no failure left beside the success`,
        );
    });
  }
}

/**
 * Matches every open dialog. Callers narrow it by a button inside, or ask for a dialog by name
 * where they need a particular one.
 */
const sheet = (page: Page) => page.getByRole("dialog");

/** A session's write that failed: the timeline's notice card says so (the dock does not repeat it). */
const sessionNotice = (action: string) => (page: Page, words: string) =>
  page
    .getByTestId("session-timeline")
    .getByRole("alert")
    .filter({ hasText: `${action}${words}` });
/**
 * The action's text must match the screen's punctuation exactly: this one ends in a half-width
 * colon and a space, while the stop notice uses a full-width colon. Resuming a task shares this
 * notice with sending, as both post to `/continue`.
 */
const sendFailed = sessionNotice("发送失败: ");

// ---- articles ----

test("an article's rename, copy and delete fail in words offline and succeed once the network is back", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/creation/articles");
  await page.getByRole("button", { name: /周会纪要/ }).click();
  const title = page.getByRole("textbox", { name: "文章标题" });
  await expect(title).toHaveValue("周会纪要");
  // Both the copy and the delete open this menu at the start of their `act`, which is why they can
  // be repeated without a `retry`.
  const more = async () => {
    await page.getByRole("button", { name: "更多操作" }).click();
  };
  await runRows(page, [
    {
      name: "rename",
      request: { method: "POST", path: /\/update-workspace-view$/ },
      act: async () => {
        await title.fill("周会纪要（改）");
        await title.press("Enter");
      },
      failure: (p, words) => toast(p, `重命名文章失败：${words}`),
      kept: async () => await expect(title).toHaveValue("周会纪要（改）"),
      // The field still holds the new title after a failure, so the retry types nothing: it
      // focuses the field and confirms again with Enter.
      retry: async () => {
        await title.focus();
        await title.press("Enter");
      },
      success: async (p) => {
        await expect(toast(p, "已重命名")).toBeVisible();
        await expect(title).toHaveValue("周会纪要（改）");
      },
    },
    {
      name: "copy",
      request: { method: "POST", path: /\/copy-workspace-view$/ },
      act: async (p) => {
        await more();
        await sheet(p).getByRole("button", { name: "复制文章" }).click();
      },
      failure: (p, words) => toast(p, `复制文章失败：${words}`),
      success: async (p) => await expect(toast(p, "已复制")).toBeVisible(),
    },
    {
      name: "delete",
      request: { method: "POST", path: /\/delete-workspace-view$/ },
      act: async (p) => {
        await more();
        await sheet(p).getByRole("button", { name: "删除文章" }).click();
        // The question's own 删除: the editor's toolbar has a 删除 of its own.
        await p
          .getByRole("dialog", { name: "删除文章" })
          .getByRole("button", { name: "删除", exact: true })
          .click();
      },
      failure: (p, words) => toast(p, `删除文章失败：${words}`),
      // The title field being there shows that the editor stayed open, so the next try can reach
      // the same menu.
      kept: async (p) => await expect(p.getByRole("textbox", { name: "文章标题" })).toBeVisible(),
      success: async (p) => {
        await expect(p.getByRole("heading", { name: "我的文章" })).toBeVisible();
        // The name is anchored at both ends because the row before has made a copy: a button whose
        // name merely contains this title does not count. The full-width brackets are plain
        // characters in the pattern, not a group.
        await expect(p.getByRole("button", { name: /^周会纪要（改）$/ })).toHaveCount(0);
      },
    },
  ]);
});

// ---- decisions ----

test("a decision's consent and answer, in the drawer and in the submit sheet, fail in words offline and go through after", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  // Each part of the test uses up one waiting decision, so three are made. `Promise.all` keeps the
  // order of the topics, whichever session is ready first.
  const [first, second, third] = await Promise.all(
    ["发布路线", "定价方案", "渠道选择"].map((topic) => waitingSession(request, token, topic)),
  );
  // Shared by the two drawer parts. Checking the empty-state text as well as the missing card
  // tells an answered decision from a drawer that has simply not drawn its card.
  const answered = async (p: Page) => {
    await expect(drawerCard(p)).toHaveCount(0);
    await expect(p.getByText("当前任务暂无决策")).toBeVisible();
  };

  // The `?? ""` only satisfies the type of a destructured array element; three topics give three
  // results.
  await pickInDrawer(page, first ?? "");
  await runRows(page, [
    {
      name: "the AI data-sharing consent asked before the answer",
      request: { method: "POST", path: /\/ai\/data-sharing-consent$/ },
      // No consent has been given yet in this test, so submitting the decision brings up the
      // consent sheet. The request that fails here is the consent's, not the answer's.
      act: async (p) => {
        await drawerCard(p).getByRole("button", { name: "提交决策" }).click();
        await consentSheet(p).locator('[data-key="mobile-ai-consent-agree"]').check();
        await consentSheet(p).getByRole("button", { name: "同意并继续" }).click();
      },
      failure: (p, words) =>
        consentSheet(p)
          .getByRole("alert")
          .filter({ hasText: `授权状态保存失败：${words}` }),
      kept: async (p) =>
        await expect(consentSheet(p).locator('[data-key="mobile-ai-consent-agree"]')).toBeChecked(),
      // The sheet is still open with its box ticked, so only the button is pressed. Starting again
      // from the decision card would repeat steps that are already done.
      retry: async (p) => await consentSheet(p).getByRole("button", { name: "同意并继续" }).click(),
      // Agreeing does two things: the sheet closes and the answer that was waiting for it goes
      // through, so the decision must be gone as well.
      success: async (p) => {
        await expect(consentSheet(p)).toHaveCount(0);
        await answered(p);
      },
    },
  ]);

  await pickInDrawer(page, second ?? "");
  const note = drawerCard(page).getByRole("textbox", { name: "补充说明（可选）" });
  // Filled once, before the rows run. `act` only submits, so each later try depends on the note
  // having survived the failure before it, which `kept` checks.
  await note.fill("先小范围试");
  await runRows(page, [
    {
      name: "the answer in the key decisions drawer",
      request: { method: "POST", path: /\/decisions\/[^/]+\/resolve$/ },
      act: async (p) => await drawerCard(p).getByRole("button", { name: "提交决策" }).click(),
      failure: (p, words) => drawerCard(p).getByText(`提交失败：${words}`),
      kept: async () => {
        await expect(note).toHaveValue("先小范围试");
        // The test never picks an option itself: this checks that the choice the card already had
        // is still in place after the failure.
        await expect(drawerCard(page).getByRole("radio", { name: /快速方案/ })).toBeChecked();
      },
      success: answered,
    },
  ]);

  const submitSheet = await openSubmitSheet(page, third ?? "");
  await submitSheet.getByRole("textbox").fill("按计划推进");
  await runRows(page, [
    {
      name: "the answer in the submit sheet opened from the timeline",
      request: { method: "POST", path: /\/decisions\/[^/]+\/resolve$/ },
      // `exact` matters because a string name otherwise matches as a substring, and 提交 is also
      // part of 提交决策.
      act: async () => await submitSheet.getByRole("button", { name: "提交", exact: true }).click(),
      failure: (_p, words) => submitSheet.getByRole("alert").filter({ hasText: `提交失败：${words}` }),
      kept: async () => await expect(submitSheet.getByRole("textbox")).toHaveValue("按计划推进"),
      success: async (p) => {
        await expect(toast(p, "已提交决策")).toBeVisible();
        await expect(submitSheet).toHaveCount(0);
      },
    },
  ]);
});

// ---- the session's send, stop and resume ----

test("a session's send, stop and resume fail in words offline and go through after", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  // Consent is given up front so that sending meets the request under test directly. The consent
  // request has its own row in the decisions test.
  await consentGiven(backend, token);
  await page.goto(await finishedSession(request, token));
  const timeline = page.getByTestId("session-timeline");
  await expect(timeline).toBeVisible();
  const field = page.getByRole("textbox");
  // One constant for what is typed, what must stay in the field after a failure and what must
  // appear in the timeline after success, so the three cannot drift apart.
  const instruction = "scenario:long 100000 2 再写一段";
  // The rows form a chain: sending starts a task, stopping needs that task to be still running,
  // and resuming needs it to be paused. None of them can run alone or in another order.
  await runRows(page, [
    {
      name: "send",
      request: { method: "POST", path: /\/sessions\/[^/]+\/continue$/ },
      act: async (p) => {
        await field.fill(instruction);
        await p.getByRole("button", { name: "发送" }).click();
      },
      failure: sendFailed,
      // The composer is read by its text content rather than by an input's value. After success
      // the same check with an empty string shows that it was cleared.
      kept: async () => await expect(field).toHaveText(instruction),
      retry: async (p) => await tapAfterReading(p.getByRole("button", { name: "发送" })),
      success: async () => {
        await expect(timeline.getByText(instruction)).toBeVisible();
        await expect(field).toHaveText("");
      },
    },
    {
      name: "stop",
      request: { method: "POST", path: /\/sessions\/[^/]+\/interrupt$/ },
      // Each control takes the last one's place: the user reads it before the tap.
      act: async (p) => await tapAfterReading(p.getByRole("button", { name: "取消当前任务" })),
      failure: sessionNotice("停止失败："),
      success: async (p) => await expect(p.getByText("已暂停").first()).toBeVisible({ timeout: 15_000 }),
    },
    {
      name: "resume",
      request: { method: "POST", path: /\/sessions\/[^/]+\/continue$/ },
      // Resuming posts to the same path as sending. The two are told apart only by which row is
      // running, since a route matches nothing but the current row's request.
      act: async (p) => await tapAfterReading(p.getByRole("button", { name: "继续任务" })),
      failure: sendFailed,
      success: async (p) => await expect(p.getByText("已暂停")).toHaveCount(0),
    },
  ]);
});

// ---- creation requests ----

test("creation requests from the home and from a session fail in words offline and are sent after", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  await consentGiven(backend, token);
  await page.goto("/my/ai");
  const entry = page.locator("[data-key='mobile-composer-creation']");
  const card = page.locator("[data-key='mobile-creation-draft']");
  const submit = page.locator("[data-key='mobile-composer-submit']");
  await entry.click();
  await page.locator("[data-key='creation-kind-pictureBook']").click();
  const book = page.locator("[data-key='picture-book-page']");
  await book.locator("[data-key='book-example-moon']").click();
  // Finishing the form leaves a draft card in the composer and sends nothing the row waits for;
  // the row's `act` is the submit alone. A failure must therefore keep the card, or the next try
  // would have nothing to send.
  await book.locator("[data-key='picture-book-finish']").click();
  await expect(card).toContainText("月亮");
  await runRows(page, [
    {
      name: "a picture-book request sent from the home",
      request: { method: "POST", path: /\/studios\/[^/]+\/sessions$/ },
      act: async () => await submit.click(),
      failure: (p, words) => toast(p, `创建任务失败：${words}`),
      kept: async (p) => {
        await expect(card).toContainText("月亮");
        // The list was not read again: nothing says a refresh of it failed.
        await expect(p.locator("[data-key='session-list-stale-notice']")).toHaveCount(0);
      },
      // From the home the request creates a session, so success moves the user into it: the URL
      // gains its `sessionId` and the timeline appears.
      success: async (p) => {
        await expect(p).toHaveURL(/sessionId=/);
        await expect(p.getByTestId("session-timeline")).toBeVisible();
      },
    },
  ]);
  // The second request goes into the session just created, so its first task has to finish before
  // another draft is prepared there.
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 30_000 });
  await entry.click();
  await page.locator("[data-key='creation-kind-xiaohongshu']").click();
  const note = page.locator("[data-key='xiaohongshu-page']");
  await note.locator("[data-key='xhs-type-checklist']").click();
  await note.locator("[data-key='xhs-next']").click();
  // The finish stands where 下一步 was.
  await tapAfterReading(note.locator("[data-key='xhs-finish']"));
  await expect(card).toContainText("第一次露营需要准备什么");
  await runRows(page, [
    {
      name: "a note request sent from the session's composer",
      request: { method: "POST", path: /\/sessions\/[^/]+\/continue$/ },
      act: async () => await submit.click(),
      failure: sendFailed,
      kept: async () => await expect(card).toContainText("第一次露营需要准备什么"),
      success: async (p) => {
        await expect(card).toHaveCount(0);
        await expect(
          p
            .getByTestId("session-timeline")
            .getByText(/第一次露营需要准备什么/)
            .first(),
        ).toBeVisible();
      },
    },
  ]);
});

// ---- the editor's AI blocks ----

test("the editor's AI writing and AI image fail in words offline and run after", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  await consentGiven(backend, token);
  await openDemoArticle(page);
  // Locators are resolved each time they are used, so these two can be declared before their
  // blocks exist. `last()` picks the last such block in the editor's document order.
  const writer = editor(page).locator('[data-key="ai-writer-block"]').last();
  const settings = editor(page).locator('[data-key="ai-image-settings"]').last();
  await caretAtEnd(page, "最后一段。");
  await bar(page).getByRole("button", { name: "AI AI改文" }).click();
  await runRows(page, [
    {
      name: "an AI writing task",
      request: { method: "POST", path: /\/editor-ai\/create$/ },
      act: async () => await writer.getByRole("button", { name: "总结摘要" }).click(),
      failure: (_p, words) => writer.getByText(`处理请求失败: ${words}`),
      // Later tries use the block's own retry control instead of choosing the task from its menu
      // again.
      retry: async () => await writer.locator('[data-key="ai-writer-retry"]').click(),
      // Visible text alone is not enough here: the result must also carry `data-synced="true"`
      // before the test moves the caret on to the image block.
      success: async () =>
        await expect(editor(page).locator('[data-key="ai-writer-result"]')).toHaveAttribute(
          "data-synced",
          "true",
        ),
    },
  ]);
  await caretAtEnd(page, "最后一段。");
  await bar(page).getByRole("button", { name: "AI AI生图" }).click();
  await settings.getByPlaceholder("描述你想要生成的图片").fill("雪山下的湖泊");
  await runRows(page, [
    {
      name: "an AI image task",
      request: { method: "POST", path: /\/ai\/generate-images$/ },
      act: async () => await settings.locator('[data-key="ai-image-generate"]').click(),
      // A refused create names the task; one whose request got no answer names the service.
      failure: (_p, words) => settings.getByText(new RegExp(`^(创建任务失败：|服务请求失败: )${words}$`)),
      kept: async () =>
        await expect(settings.getByPlaceholder("描述你想要生成的图片")).toHaveValue("雪山下的湖泊"),
      // Success is the task having started, shown by the generating block; the test does not wait
      // for a finished picture.
      success: async () =>
        await expect(
          editor(page).locator('[data-key="ai-image-generating"]').getByText("AI正在生成图片..."),
        ).toBeVisible(),
    },
  ]);
});

// ---- automations ----

studioTest(
  "an automation's create, edit, switch and delete fail in words offline and go through after",
  async ({ page, backend, request }) => {
    test.setTimeout(90_000);
    const { token } = await signedInAsNewUser(page, backend);
    await consentGiven(backend, token);
    await openTriggers(page, request, token);
    const creating = await fillNewAutomation(page, "每日简报");
    const row = page.getByRole("article", { name: "每日简报" });
    // Finds the automation through `row`, and so by its first name. The edit needs it only before
    // the new name is saved.
    const menu = async (p: Page, item: string) => {
      await row.getByRole("button", { name: /更多操作/ }).click();
      await p.getByRole("menuitem", { name: item }).click();
    };
    const toggle = row.getByRole("switch");
    const editing = page.getByRole("dialog", { name: "编辑自动化任务" });
    await runRows(page, [
      {
        name: "create",
        request: { method: "POST", path: /\/studios\/[^/]+\/triggers$/ },
        act: async () => await creating.locator('[data-key="automation-submit"]').click(),
        failure: (_p, words) => creating.getByText(`创建失败：${words}`),
        // Checks a field that `fillNewAutomation` filled, since `act` itself only submits the
        // dialog.
        kept: async () =>
          await expect(creating.getByLabel("指令", { exact: true })).toHaveValue("整理今日行业要闻"),
        success: async (p) => {
          await expect(toast(p, "已创建「每日简报」")).toBeVisible();
          await expect(row).toBeVisible();
        },
      },
      {
        name: "switch off",
        request: { method: "PUT", path: /\/triggers\/[^/]+$/ },
        act: async () => await toggle.click(),
        failure: (p, words) => toast(p, `更新失败：${words}`),
        // The switch must fall back to on after a failure. If it stayed off, the next click would
        // ask to turn it on, and the row would no longer test switching off.
        kept: async () => await expect(toggle).toHaveAttribute("aria-checked", "true"),
        success: async () => await expect(toggle).toHaveAttribute("aria-checked", "false"),
      },
      {
        name: "edit",
        request: { method: "PUT", path: /\/triggers\/[^/]+$/ },
        act: async (p) => {
          // A failed save leaves the dialog open, so only the first try goes through the menu.
          // This check lets the same `act` serve as its own retry. `isVisible` answers at once,
          // without waiting.
          if (!(await editing.isVisible())) await menu(p, "编辑节奏");
          await editing.getByLabel("名称").fill("每日早间简报");
          await editing.locator('[data-key="automation-submit"]').click();
        },
        failure: (_p, words) => editing.getByText(`保存失败：${words}`),
        kept: async () => await expect(editing.getByLabel("名称")).toHaveValue("每日早间简报"),
        success: async (p) => {
          await expect(toast(p, "已更新")).toBeVisible();
          await expect(p.getByRole("article", { name: "每日早间简报" })).toBeVisible();
        },
      },
    ]);
    // The edit has changed the name, and 每日简报 is not a substring of 每日早间简报, so `row` finds nothing
    // from here on.
    const renamed = page.getByRole("article", { name: "每日早间简报" });
    await runRows(page, [
      {
        name: "delete",
        request: { method: "DELETE", path: /\/triggers\/[^/]+$/ },
        act: async (p) => {
          await renamed.getByRole("button", { name: /更多操作/ }).click();
          await p.getByRole("menuitem", { name: "删除节奏" }).click();
          await tapAfterReading(
            p.getByRole("dialog", { name: "删除节奏" }).getByRole("button", { name: "删除节奏" }),
          );
        },
        failure: (p, words) => toast(p, `删除失败：${words}`),
        kept: async () => await expect(renamed).toBeVisible(),
        success: async (p) => {
          await expect(toast(p, "已删除")).toBeVisible();
          await expect(renamed).toHaveCount(0);
        },
      },
    ]);
  },
);

// ---- the public share sheet ----

test("a share link's create, save and revoke fail in words offline and go through after", async ({
  page,
  backend,
  request,
}) => {
  // Every failure of a link's change says the same words, so each of the 21 tries waits for the
  // notice of the one before to time out (about 3.5 s): some 80 s on a quiet machine.
  test.setTimeout(180_000);
  const { token } = await signedInAsNewUser(page, backend);
  const sheet = await openShareSheet(page, request, token);
  // Create, save and revoke share this one pattern: a POST to any single word after `/share/`.
  // Confirming an uncertain result must also match it, because `runRows` waits for a failed
  // request on every try.
  const shareRequest = { method: "POST", path: /\/sessions\/[^/]+\/share\/\w+$/ };
  await runRows(page, [
    {
      name: "create a link",
      request: shareRequest,
      act: async () => await sheet.getByRole("button", { name: "创建链接" }).click(),
      // Whatever came back, a link's change is confirmed from the service's state before it is told.
      failure: (p) => toast(p, "暂时无法确认操作是否完成"),
      // After a failure the change counts as uncertain, so the user asks for its result instead of
      // creating a link a second time.
      retry: async () => await sheet.getByRole("button", { name: "确认操作结果" }).click(),
      success: async (p) => {
        await expect(toast(p, "分享链接已创建")).toBeVisible();
        await expect(sheet.getByTestId("share-url")).toBeVisible();
      },
    },
    {
      name: "save its settings",
      request: shareRequest,
      act: async (p) => {
        // Opens the settings only if they are not showing already. The check is made once, without
        // waiting, and whichever way it goes the title field is filled next.
        if (!(await sheet.getByRole("heading", { name: "分享设置" }).isVisible()))
          await sheet.getByRole("button", { name: "编辑" }).click();
        await sheet.getByRole("textbox", { name: "公开标题" }).fill("改过的公开标题");
        await sheet.getByRole("button", { name: "保存" }).click();
        // Saving asks for confirmation first, so the write is sent by this tap and not by the 保存
        // button.
        await tapAfterReading(shareConfirm(p));
      },
      failure: (p) => toast(p, "暂时无法确认操作是否完成"),
      kept: async () =>
        await expect(sheet.getByRole("textbox", { name: "公开标题" })).toHaveValue("改过的公开标题"),
      retry: async () => await sheet.getByRole("button", { name: "确认操作结果" }).click(),
      // The title is looked for as text on the sheet, which shows that it was saved and is
      // displayed, not just left in the input.
      success: async (p) => {
        await expect(toast(p, "分享设置已保存")).toBeVisible();
        await expect(sheet.getByText("改过的公开标题")).toBeVisible();
      },
    },
    {
      name: "revoke it",
      request: shareRequest,
      act: async (p) => {
        await sheet.getByRole("button", { name: "撤销分享" }).click();
        await tapAfterReading(shareConfirm(p));
      },
      failure: (p) => toast(p, "暂时无法确认操作是否完成"),
      retry: async () => await sheet.getByRole("button", { name: "确认操作结果" }).click(),
      success: async (p) => await expect(toast(p, "分享已撤销")).toBeVisible(),
    },
  ]);
});

// ---- cloud files ----

// A file's link is signed on the device with the credentials the page already holds: it sends nothing.
test("a cloud file's upload and delete fail in words offline and go through after", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await signedInWithCloudFiles(page, backend, "writes");
  await page.goto("/my/files");
  // `exact` keeps a file's own button apart from others that contain its name, such as
  // 文件操作：计划书.txt.
  const tile = (name: string) => page.getByRole("button", { name, exact: true });
  await expect(tile("季度报告.pdf")).toBeVisible();
  const upload = async (p: Page) => {
    await p.getByRole("button", { name: "上传", exact: true }).click();
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event. The promise is awaited only once the click is done.
    const chooser = p.waitForEvent("filechooser");
    await sheet(p).getByRole("button", { name: /^文件/ }).click();
    await (await chooser).setFiles([
      { name: "计划书.txt", mimeType: "text/plain", buffer: Buffer.from("第一季度计划") },
    ]);
  };
  await runRows(page, [
    {
      name: "upload",
      request: { method: "PUT", path: /./, host: /^ruiqi-files\./ },
      act: upload,
      // An upload's failure has one fixed text whatever the kind, so `words` plays no part. Each
      // try uploads the file afresh through `upload`, as the row has no `retry`.
      failure: (p) => p.getByText("上传失败，可点击重试").first(),
      success: async (p) => {
        await expect(toast(p, "成功上传 1 个文件")).toBeVisible();
        await expect(tile("计划书.txt")).toBeVisible();
      },
    },
    {
      name: "delete",
      request: { method: "POST", path: /\/delete-resource$/ },
      // Works on the file that the row before uploaded, so it depends on that upload having
      // succeeded.
      act: async (p) => {
        await p.getByRole("button", { name: "文件操作：计划书.txt" }).click();
        await sheet(p).getByRole("button", { name: "删除" }).click();
        await p
          .getByRole("dialog", { name: "确认删除素材" })
          .getByRole("button", { name: "确认删除" })
          .click();
      },
      failure: (p, words) => toast(p, `删除失败：${words}`),
      kept: async () => await expect(tile("计划书.txt")).toBeVisible(),
      success: async () => await expect(tile("计划书.txt")).toHaveCount(0),
    },
  ]);
});

// ---- artifacts ----

// A download is made on the device from the bodies the list holds (the detail read falls back to
// them): it has no request to fail.
test("an artifact's rename and a batch's delete fail in words offline and go through after", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  await page.goto(await sessionBesideArtifacts(request, token));
  const library = await openArtifactLibrary(page);
  const tile = (name: string) => library.getByRole("option").filter({ hasText: name });
  await expect(tile("clean.py")).toBeVisible();
  const rename = page.getByRole("dialog", { name: "重命名产物文件" });
  const select = async (...names: string[]) => {
    // A second press on a tile within 420 ms would be a double tap, which opens the preview.
    await page.waitForTimeout(500);
    // A plain click starts a new selection with the first name; the clicks with Control or Command
    // held add the others to it.
    await tile(names[0] ?? "").click();
    for (const name of names.slice(1)) await tile(name).click({ modifiers: ["ControlOrMeta"] });
  };
  await runRows(page, [
    {
      name: "rename an artifact",
      request: { method: "PUT", path: /\/artifacts\/[^/]+\/rename$/ },
      act: async (p) => {
        // Choosing the tile, opening its menu and typing the name happen only while the dialog is
        // closed. After a failure it is still open with the text kept, so a retry is just the
        // save.
        if (!(await rename.isVisible())) {
          await select("clean.py");
          await tile("clean.py").click({ button: "right" });
          await p.getByRole("menuitem", { name: /重命名/ }).click();
          await rename.getByLabel("文件名").fill("清洗脚本.py");
        }
        await rename.getByRole("button", { name: "保存" }).click();
      },
      failure: (_p, words) => rename.getByRole("alert").filter({ hasText: `重命名失败：${words}` }),
      kept: async () => await expect(rename.getByLabel("文件名")).toHaveValue("清洗脚本.py"),
      success: async (p) => {
        await expect(toast(p, "已重命名文件")).toBeVisible();
        await expect(tile("清洗脚本.py")).toBeVisible();
      },
    },
    {
      name: "delete two artifacts",
      request: { method: "DELETE", path: /\/artifacts$/ },
      act: async (p) => {
        // Selects the two files only when fewer than two tiles are selected. If the selection
        // outlives a failure, the retry goes straight to the delete button.
        if ((await library.getByRole("option", { selected: true }).count()) < 2)
          await select("方案书.pdf", "sales.csv");
        await library.getByRole("button", { name: /删除/ }).first().click();
        await tapAfterReading(
          p.getByRole("alertdialog", { name: "删除产物" }).getByRole("button", { name: "删除" }),
        );
      },
      failure: (p, words) => toast(p, `删除失败：${words}`),
      kept: async () => await expect(tile("方案书.pdf")).toBeVisible(),
      success: async (p) => {
        await expect(toast(p, "已删除 2 个产物")).toBeVisible();
        await expect(tile("方案书.pdf")).toHaveCount(0);
      },
    },
  ]);
});
