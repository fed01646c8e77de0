/*
 * Plays user gestures through the browser and counts what they cause, comparing the count with
 * what the screen ends up showing. A test signs a user in, opens a screen and hands `runTaps` a
 * list of rows. For a row it prepares the screen, starts counting matching requests, performs the
 * gesture, waits for the outcome and the network, then reads the count. Rows run in order on one
 * page, so later ones often build on what earlier ones left behind: a new name, a running task, a
 * consent already given. Downloads are counted from the browser's download events, outside the
 * rows.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { DOUBLE_TAP_MS } from "../src/ui/layers/secondTap";
import {
  consentGiven,
  consentSheet,
  doubleTap,
  drawerCard,
  enterTwice,
  fillNewAutomation,
  finishedSession,
  openArtifactLibrary,
  openShareSheet,
  openSubmitSheet,
  openTriggers,
  pickInDrawer,
  sessionBesideArtifacts,
  sessionIn,
  shareConfirm,
  studioTest,
  thumbDoubleTap,
  waitingSession,
} from "./contentWriteHelpers";
import { bar, caretAtEnd, editor, openDemoArticle } from "./editorHelpers";
import { expect, signedInAsNewUser, signedInWithCloudFiles, test, toast } from "./fixtures";
import { centredAtRest, networkQuiet, pageSettled, watchRequests } from "./pageStates";
import { firstEmployee, newStudioUser, openEmployee } from "./writeCases";

// Every submit of the content screens tapped twice as fast as a thumb does it (and Enter pressed
// twice where there is a field): the backend receives one request, and the write's outcome shows.

interface Sent {
  /**
   * Compared with `===` against the request's method, so it has to be written in upper case.
   */
  readonly method: string;
  /**
   * Tested against the URL's path alone, so a query string does not defeat a pattern ending in
   * `$`. Keep the `g` flag off: `test` would then remember its position from one request to the
   * next and miss matches.
   */
  readonly path: RegExp;
}

/** A submit tapped twice: the request it sends, the double tap, and what shows when it is done. */
interface TapRow {
  /**
   * Names the test step and starts the failure messages, so a failing row can be told from its
   * neighbours.
   */
  readonly name: string;
  /**
   * What is counted from the gesture until the page is quiet; requests that do not match are
   * ignored, whatever their number.
   */
  readonly request: Sent;
  /** Requests the double tap must not send at all (a stop after a send, say). */
  readonly never?: Sent;
  /** Readies the screen (fills the form, opens the sheet); its requests are not counted. */
  readonly before?: (page: Page) => Promise<void>;
  /**
   * The whole gesture, including any steps between the taps and the request. Everything it causes
   * falls inside the counted window.
   */
  readonly twice: (page: Page) => Promise<void>;
  /**
   * Has to wait for the outcome with retrying assertions, since it starts as soon as the gesture
   * returns.
   */
  readonly done: (page: Page) => Promise<void>;
}

/**
 * Runs the rows one after another on the same page. An assertion that fails in a row rejects the
 * whole call, so the rows after it do not run on a screen left half way.
 */
async function runTaps(page: Page, rows: readonly TapRow[]): Promise<void> {
  for (const row of rows) {
    await test.step(row.name, async () => {
      // Awaited before the watchers exist, which is what keeps the preparation's own requests out
      // of the count.
      await row.before?.(page);
      // Turns a `Sent` into the predicate the watcher needs. With
      // `/\/sessions\/[^/]+\/continue$/`, a POST to `/sessions/42/continue?x=1` has the path
      // `/sessions/42/continue` and matches; a GET to it does not.
      const matches = (s: Sent) => (r: Request) =>
        r.method() === s.method && s.path.test(new URL(r.url()).pathname);
      // Both watchers are set up before the gesture, as a request leaving on the first tap would
      // otherwise go unseen.
      const sent = watchRequests(page, matches(row.request));
      // Without a `never` there is no watcher, and the last check compares 0 with 0.
      const stray = row.never ? watchRequests(page, matches(row.never)) : undefined;
      await row.twice(page);
      await row.done(page);
      // What the screen shows may come before the request leaves (a write that reads its settings
      // first): the window closes once one request was answered and the page has gone quiet, when a
      // second one, sent by the second tap or after the first's answer, would have left.
      await expect.poll(() => sent.answered(), `${row.name}: the request was answered`).toBeGreaterThan(0);
      // Comes after the poll: a page can be quiet before the request has left, and the count read
      // then would be 0.
      await networkQuiet(page);
      // A plain comparison that does not retry, so it relies on the waits above. A swallowed
      // second tap gives 1; a second tap that got through gives 2.
      expect(sent.sent(), `${row.name}: requests the backend received`).toBe(1);
      expect(stray?.sent() ?? 0, `${row.name}: requests it must not send`).toBe(0);
    });
  }
}

/**
 * Finds a dialog by role alone. If two are open, a button looked up through it is searched for in
 * both, so the confirmations below are addressed by their names.
 */
const sheet = (page: Page) => page.getByRole("dialog");

// ---- articles ----

test("an article's rename, copy and delete each send once when tapped twice", async ({ page, backend }) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/creation/articles");
  await page.getByRole("button", { name: /周会纪要/ }).click();
  const title = page.getByRole("textbox", { name: "文章标题" });
  // Waits for the article to be loaded before the first row types over its title.
  await expect(title).toHaveValue("周会纪要");
  // Delete stays last: rename and copy need the article open, and deleting it leads back to the
  // list.
  await runTaps(page, [
    {
      name: "rename by Enter twice",
      request: { method: "POST", path: /\/update-workspace-view$/ },
      before: async () => await title.fill("周会纪要（改）"),
      twice: async () => await enterTwice(title),
      done: async () => {
        await expect(title).not.toBeFocused();
        // Also passes when the attribute is absent, so it does not prove that a save ran. That
        // proof is the answered request `runTaps` waits for.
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
      // Opens the menu and picks its entry with single clicks; these only bring up the question,
      // and the button tapped twice is the one inside it.
      before: async (p) => {
        await p.getByRole("button", { name: "更多操作" }).click();
        await sheet(p).getByRole("button", { name: "删除文章" }).click();
      },
      // The question's own 删除: the editor's toolbar has a 删除 of its own.
      twice: async (p) =>
        await doubleTap(
          p.getByRole("dialog", { name: "删除文章" }).getByRole("button", { name: "删除", exact: true }),
        ),
      done: async (p) => await expect(p.getByRole("heading", { name: "我的文章" })).toBeVisible(),
    },
  ]);
});

// ---- decisions ----

test("a decision's consent and answer each send once when tapped twice", async ({
  page,
  backend,
  request,
}) => {
  // Three sessions are created and answered in this one test, so it gets 90 seconds.
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  // One waiting session per row, since answering uses up its decision. They are created in
  // parallel, and `Promise.all` keeps the order of the topics, so `first` belongs to 发布路线.
  const [first, second, third] = await Promise.all(
    ["发布路线", "定价方案", "渠道选择"].map((topic) => waitingSession(request, token, topic)),
  );
  // Shared by the two rows that answer in the drawer: its empty text shows that the picked
  // decision is gone.
  const answered = async (p: Page) => await expect(p.getByText("当前任务暂无决策")).toBeVisible();
  // Carries the sheet from the last row's `before` to its `twice`. `runTaps` awaits the one before
  // calling the other, which is what the cast there relies on.
  let submitSheet: Locator | undefined;
  // The consent row has to come first. This new user has not agreed yet, and the two rows after it
  // expect their buttons to send the answer without being asked again.
  await runTaps(page, [
    {
      name: "the consent's 同意并继续",
      request: { method: "POST", path: /\/ai\/data-sharing-consent$/ },
      before: async (p) => {
        // The `?? ""` here and below only satisfies the type of an array element; three topics
        // give three values.
        await pickInDrawer(p, first ?? "");
        await drawerCard(p).getByRole("button", { name: "提交决策" }).click();
        await consentSheet(p).locator('[data-key="mobile-ai-consent-agree"]').check();
      },
      // Counts the consent, not the answer. `answered` then shows that the decision went through
      // as well, with no further tap on 提交决策.
      twice: async (p) => await doubleTap(consentSheet(p).getByRole("button", { name: "同意并继续" })),
      done: answered,
    },
    {
      name: "提交决策 in the drawer",
      request: { method: "POST", path: /\/decisions\/[^/]+\/resolve$/ },
      before: async (p) => await pickInDrawer(p, second ?? ""),
      twice: async (p) => await doubleTap(drawerCard(p).getByRole("button", { name: "提交决策" })),
      done: answered,
    },
    {
      name: "提交 in the submit sheet",
      request: { method: "POST", path: /\/decisions\/[^/]+\/resolve$/ },
      before: async (p) => {
        submitSheet = await openSubmitSheet(p, third ?? "");
      },
      // `exact` is needed because names match by substring: 提交 would also find a button called
      // 提交决策.
      twice: async () =>
        await doubleTap((submitSheet as Locator).getByRole("button", { name: "提交", exact: true })),
      done: async (p) => await expect(toast(p, "已提交决策")).toBeVisible(),
    },
  ]);
});

// ---- the session's send, stop and resume ----

test("a session's first send with its consent, a send, Enter twice, stop and resume each send once", async ({
  page,
  backend,
  request,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  await page.goto(await finishedSession(request, token));
  const timeline = page.getByTestId("session-timeline");
  const field = page.getByRole("textbox");
  const send = page.getByRole("button", { name: "发送" });
  // Shared by the three ways of sending and by resume, which all reach the backend as a
  // `continue`; only stop uses `interrupted`.
  const continued = { method: "POST", path: /\/sessions\/[^/]+\/continue$/ };
  const interrupted = { method: "POST", path: /\/sessions\/[^/]+\/interrupt$/ };
  // A send starts a run, and the next row must let it end before typing. The limit is 15 seconds
  // because the wait covers a whole run, and `first()` allows for several places showing the word.
  const finished = async () =>
    await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 15_000 });
  // Returns a function, so it can stand directly as a row's `done`. It looks in the timeline only,
  // so the same words elsewhere on the page do not count.
  const shown = (text: string) => async () => await expect(timeline.getByText(text)).toBeVisible();
  // The rows form one conversation and cannot be reordered. The first two sends run to their end,
  // the third is left running, stop interrupts that run and resume continues it.
  await runTaps(page, [
    {
      name: "the first send, asked for the consent",
      request: continued,
      never: interrupted,
      before: async () => await field.fill("scenario:long 4 第二条指令"),
      // The agreement belongs here and not in `before`: the send goes out after it, inside the
      // counted window. If both taps had queued a send, agreeing once would release two and the
      // count would be 2.
      twice: async (p) => {
        await doubleTap(send);
        const sheet = p.locator('[data-key="mobile-ai-consent-sheet"]');
        await sheet.locator('[data-key="mobile-ai-consent-agree"]').check();
        await sheet.getByRole("button", { name: "同意并继续" }).click();
      },
      done: shown("scenario:long 4 第二条指令"),
    },
    {
      name: "发送",
      request: continued,
      never: interrupted,
      before: async () => {
        await finished();
        await field.fill("scenario:long 4 第三条指令");
      },
      twice: async () => await doubleTap(send),
      done: shown("scenario:long 4 第三条指令"),
    },
    {
      name: "Enter twice",
      request: continued,
      never: interrupted,
      before: async () => {
        await finished();
        await field.fill("scenario:long 100000 2 第四条指令");
      },
      twice: async () => await enterTwice(field),
      // An enabled stop button shows that the run is under way, and it is the very button the next
      // row taps.
      done: async (p) => await expect(p.getByRole("button", { name: "取消当前任务" })).toBeEnabled(),
    },
    {
      name: "stop",
      request: interrupted,
      // Needs no `before`, as the previous row ended with this button enabled.
      twice: async (p) => await doubleTap(p.getByRole("button", { name: "取消当前任务" })),
      done: async (p) => await expect(p.getByText("已暂停").first()).toBeVisible({ timeout: 15_000 }),
    },
    {
      name: "resume",
      request: continued,
      never: interrupted,
      // 继续任务 stands where the stop was: tapped within a double tap's time of the stop's taps it
      // would be their burst's, so the user reads it first.
      before: async (p) => {
        await expect(p.getByRole("button", { name: "继续任务" })).toBeVisible();
        // Uses the app's own constant, so the pause follows if the double-tap time changes. It
        // starts once the button is visible, not when the stop was tapped.
        await p.waitForTimeout(DOUBLE_TAP_MS);
      },
      twice: async (p) => await doubleTap(p.getByRole("button", { name: "继续任务" })),
      done: async (p) => await expect(p.getByRole("button", { name: "取消当前任务" })).toBeEnabled(),
    },
  ]);
});

// ---- creation requests and the editor's AI blocks ----

test("a creation request sent from the home, by a tap or Enter twice, starts one task", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  // Records the consent up front, so that no consent sheet comes between the taps and the request.
  await consentGiven(backend, token);
  const created = { method: "POST", path: /\/studios\/[^/]+\/sessions$/ };
  const card = page.locator("[data-key='mobile-creation-draft']");
  // Builds the same draft from the start for both rows, because a sent request leaves the home for
  // the new session. The draft card showing 月亮 means the request is ready to send.
  const requestPictureBook = async (p: Page) => {
    await p.goto("/my/ai");
    await p.locator("[data-key='mobile-composer-creation']").click();
    await p.locator("[data-key='creation-kind-pictureBook']").click();
    await p.locator("[data-key='book-example-moon']").click();
    await p.locator("[data-key='picture-book-finish']").click();
    await expect(card).toContainText("月亮");
  };
  // The timeline belongs to a session, so seeing it means the app has moved on to the task it
  // started.
  const opened = async (p: Page) => await expect(p.getByTestId("session-timeline")).toBeVisible();
  await runTaps(page, [
    {
      name: "发送 on the home",
      request: created,
      before: requestPictureBook,
      twice: async (p) => await doubleTap(p.locator("[data-key='mobile-composer-submit']")),
      done: opened,
    },
    {
      name: "Enter twice in the home's field",
      request: created,
      before: async (p) => {
        await requestPictureBook(p);
        await p.getByRole("textbox", { name: "补充你的要求（可选）" }).fill("多一些对话");
      },
      twice: async (p) => await enterTwice(p.getByRole("textbox", { name: "补充你的要求（可选）" })),
      done: opened,
    },
  ]);
});

test("the editor's AI writing and AI image start one task each when tapped twice", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  await consentGiven(backend, token);
  await openDemoArticle(page);
  // A locator is looked up anew at each use, so this can be defined before the block exists;
  // `last()` then picks the last one present at that moment.
  const settings = editor(page).locator('[data-key="ai-image-settings"]').last();
  await runTaps(page, [
    {
      name: "an AI writing scenario",
      request: { method: "POST", path: /\/editor-ai\/create$/ },
      before: async () => {
        await caretAtEnd(page, "最后一段。");
        await bar(page).getByRole("button", { name: "AI AI改文" }).click();
      },
      twice: async () =>
        await doubleTap(
          editor(page)
            .locator('[data-key="ai-writer-block"]')
            .last()
            .getByRole("button", { name: "总结摘要" }),
        ),
      // Waits for the synced mark and not merely for the result to appear. There is no `last()`,
      // so two result blocks would fail this check too.
      done: async () =>
        await expect(editor(page).locator('[data-key="ai-writer-result"]')).toHaveAttribute(
          "data-synced",
          "true",
        ),
    },
    {
      name: "生成图片",
      request: { method: "POST", path: /\/ai\/generate-images$/ },
      before: async () => {
        await caretAtEnd(page, "最后一段。");
        await bar(page).getByRole("button", { name: "AI AI生图" }).click();
        await settings.getByPlaceholder("描述你想要生成的图片").fill("雪山下的湖泊");
        // The engine and model choices come with the creation settings, after the block, and push
        // its button down: a double click aimed before they came landed where the button had been.
        await expect(
          settings.getByRole("group", { name: "图片分辨率" }).getByRole("button").first(),
        ).toBeVisible();
        await centredAtRest(settings.locator('[data-key="ai-image-generate"]'));
      },
      twice: async () => await doubleTap(settings.locator('[data-key="ai-image-generate"]')),
      // Waits only for the generating notice, not for the finished picture; the row is about the
      // start of the task.
      done: async () =>
        await expect(
          editor(page).locator('[data-key="ai-image-generating"]').getByText("AI正在生成图片..."),
        ).toBeVisible(),
    },
  ]);
});

// ---- automations ----

studioTest(
  "an automation's create, Enter in its form, edit, switch and delete each send once",
  async ({ page, backend, request }) => {
    test.setTimeout(60_000);
    const { token } = await signedInAsNewUser(page, backend);
    await consentGiven(backend, token);
    await openTriggers(page, request, token);
    const created = { method: "POST", path: /\/studios\/[^/]+\/triggers$/ };
    // Serves both the edit and the switch. Delete uses the same path, so only the method tells
    // them apart.
    const updated = { method: "PUT", path: /\/triggers\/[^/]+$/ };
    const creating = page.getByRole("dialog", { name: "新建自动化任务" });
    // Finds an automation by its current name. After the edit row, 每日简报 no longer matches and the
    // later rows ask for 每日早间简报.
    const row = (name: string) => page.getByRole("article", { name });
    const editing = page.getByRole("dialog", { name: "编辑自动化任务" });
    // The first automation goes through the list: created, renamed, switched off, deleted. Moving
    // a row means changing the names the others look for.
    await runTaps(page, [
      {
        name: "创建",
        request: created,
        // `void` drops the helper's result, as a row's `before` has to resolve to nothing.
        before: async () => void (await fillNewAutomation(page, "每日简报")),
        twice: async () => await doubleTap(creating.locator('[data-key="automation-submit"]')),
        done: async () => await expect(toast(page, "已创建「每日简报」")).toBeVisible(),
      },
      {
        name: "Enter twice in the name field",
        request: created,
        before: async () => void (await fillNewAutomation(page, "每周复盘")),
        twice: async () => await enterTwice(creating.getByLabel("名称")),
        done: async () => await expect(row("每周复盘")).toBeVisible(),
      },
      {
        name: "保存 of an edit",
        request: updated,
        before: async (p) => {
          await row("每日简报")
            .getByRole("button", { name: /更多操作/ })
            .click();
          await p.getByRole("menuitem", { name: "编辑节奏" }).click();
          await editing.getByLabel("名称").fill("每日早间简报");
        },
        twice: async () => await doubleTap(editing.locator('[data-key="automation-submit"]')),
        done: async () => await expect(row("每日早间简报")).toBeVisible(),
      },
      {
        name: "the switch",
        request: updated,
        twice: async () => await doubleTap(row("每日早间简报").getByRole("switch")),
        done: async () => {
          // Shows a single flip as well as a single request: the new automation is on, so one flip
          // gives `false`, while two would bring it back to `true`.
          await expect(row("每日早间简报").getByRole("switch")).toHaveAttribute("aria-checked", "false");
          // The next row works on the same automation, so this one ends only when the switch can
          // be used again.
          await expect(row("每日早间简报").getByRole("switch")).toBeEnabled();
        },
      },
      {
        name: "删除节奏 in its confirmation",
        request: { method: "DELETE", path: /\/triggers\/[^/]+$/ },
        before: async (p) => {
          await row("每日早间简报")
            .getByRole("button", { name: /更多操作/ })
            .click();
          await p.getByRole("menuitem", { name: "删除节奏" }).click();
        },
        twice: async (p) =>
          await doubleTap(
            p.getByRole("dialog", { name: "删除节奏" }).getByRole("button", { name: "删除节奏" }),
          ),
        done: async () => await expect(row("每日早间简报")).toHaveCount(0),
      },
    ]);
  },
);

// ---- the public share sheet ----

test("a share link's create, save and revoke each send once when tapped twice", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  // Hides the file's `sheet` helper inside this test: here it is the opened share sheet itself,
  // not a function.
  const sheet = await openShareSheet(page, request, token);
  // Builds the request for one share operation. `operation("create")` matches
  // `/sessions/42/share/create` but not `/sessions/42/share/update`, so the rows do not count each
  // other's requests.
  const operation = (name: string) => ({
    method: "POST",
    path: new RegExp(`/sessions/[^/]+/share/${name}$`),
  });
  // One locator for both confirmations, looked up when tapped, so it finds the one open at the
  // time.
  const confirm = shareConfirm(page);
  // The order follows the link's life: it must exist before its settings can be edited, and
  // revoking ends it.
  await runTaps(page, [
    {
      name: "创建链接",
      request: operation("create"),
      twice: async () => await doubleTap(sheet.getByRole("button", { name: "创建链接" })),
      done: async () => await expect(sheet.getByTestId("share-url")).toBeVisible(),
    },
    {
      name: "确定 on saving the settings",
      request: operation("update"),
      // 保存 is clicked once and only raises the confirmation; the 确定 in it is what sends.
      before: async () => {
        await sheet.getByRole("button", { name: "编辑" }).click();
        await sheet.getByRole("textbox", { name: "公开标题" }).fill("改过的公开标题");
        await sheet.getByRole("button", { name: "保存" }).click();
      },
      twice: async () => await doubleTap(confirm),
      done: async () => await expect(toast(page, "分享设置已保存")).toBeVisible(),
    },
    {
      name: "确定 on revoking",
      request: operation("revoke"),
      before: async () => await sheet.getByRole("button", { name: "撤销分享" }).click(),
      twice: async () => await doubleTap(confirm),
      done: async () => await expect(toast(page, "分享已撤销")).toBeVisible(),
    },
  ]);
});

// ---- artifacts ----

test("an artifact's rename, and a batch's delete and download, each happen once when tapped twice", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  await page.goto(await sessionBesideArtifacts(request, token));
  const library = await openArtifactLibrary(page);
  // Matches by contained text, so a renamed file has to be looked up by its new name from then on.
  const tile = (name: string) => library.getByRole("option").filter({ hasText: name });
  await expect(tile("clean.py")).toBeVisible();
  const rename = page.getByRole("dialog", { name: "重命名产物文件" });
  // Clicks the first name plainly and adds the others with Ctrl, or Cmd on macOS.
  // `select("方案书.pdf", "icon.svg")` is one plain click and one modified click.
  const select = async (...names: string[]) => {
    // A second press on a tile within 420 ms would be a double tap, which opens the preview.
    await page.waitForTimeout(500);
    await tile(names[0] ?? "").click();
    for (const name of names.slice(1)) await tile(name).click({ modifiers: ["ControlOrMeta"] });
  };
  // Leaves the dialog open with the new name typed but not saved, so that the row's gesture is
  // nothing but the submit.
  const openRename = async (name: string, to: string) => {
    await select(name);
    await tile(name).click({ button: "right" });
    await page.getByRole("menuitem", { name: /重命名/ }).click();
    await rename.getByLabel("文件名").fill(to);
  };
  const renamed = { method: "PUT", path: /\/artifacts\/[^/]+\/rename$/ };
  await runTaps(page, [
    {
      name: "保存 of a rename",
      request: renamed,
      before: async () => await openRename("clean.py", "清洗脚本.py"),
      twice: async () => await doubleTap(rename.getByRole("button", { name: "保存" })),
      done: async () => await expect(tile("清洗脚本.py")).toBeVisible(),
    },
    {
      name: "Enter twice in a rename's field",
      request: renamed,
      before: async () => await openRename("sales.csv", "销量.csv"),
      twice: async () => await enterTwice(rename.getByLabel("文件名")),
      done: async () => await expect(tile("销量.csv")).toBeVisible(),
    },
    {
      name: "删除 of two, and the confirmation's 删除",
      request: { method: "DELETE", path: /\/artifacts$/ },
      before: async () => {
        await select("方案书.pdf", "icon.svg");
        // Past the tiles' own double-tap window, so a tap landing on a tile is a tap of its own.
        await page.waitForTimeout(500);
      },
      twice: async (p) => {
        // This first double tap is on the button that opens the confirmation. The count of 1 after
        // it shows that the second tap neither opened another nor closed the first; only then is
        // the confirmation itself tapped twice.
        await doubleTap(library.getByRole("button", { name: /删除/ }).first());
        await expect(p.getByRole("alertdialog", { name: "删除产物" })).toHaveCount(1);
        await doubleTap(
          p.getByRole("alertdialog", { name: "删除产物" }).getByRole("button", { name: "删除" }),
        );
      },
      done: async () => await expect(tile("方案书.pdf")).toHaveCount(0),
    },
  ]);

  // Stands outside `runTaps` because it counts files received, not requests. It has to follow the
  // rows, as 销量.csv gets its name there.
  await test.step("下载 of two", async () => {
    await select("销量.csv", "cover.png");
    await page.waitForTimeout(500);
    let downloads = 0;
    // Registered before the taps, since an event fired earlier would not be counted.
    page.on("download", () => {
      downloads += 1;
    });
    await doubleTap(library.getByRole("button", { name: /^下载/ }));
    await expect(toast(page, "已下载 2 个产物")).toBeVisible();
    // A second download, of the second tap or after the first, would have been handed over by the
    // time the page has settled.
    await pageSettled(page);
    // The two artifacts arrive as a single download, so 1 is right for the pair and 2 would mean
    // the second tap had downloaded them again.
    expect(downloads, "files the browser received").toBe(1);
  });
});

// ---- cloud files ----

test("a cloud file's delete sends once when its confirmation is tapped twice", async ({ page, backend }) => {
  await signedInWithCloudFiles(page, backend, "taps");
  await page.goto("/my/files");
  // `exact` keeps this from also matching the file's menu button, whose name, 文件操作：季度报告.pdf,
  // contains the file's.
  const tile = (name: string) => page.getByRole("button", { name, exact: true });
  await expect(tile("季度报告.pdf")).toBeVisible();
  await runTaps(page, [
    {
      name: "确认删除",
      request: { method: "POST", path: /\/delete-resource$/ },
      before: async (p) => {
        await p.getByRole("button", { name: "文件操作：季度报告.pdf" }).click();
        // Only opens the confirmation; the request is sent from there.
        await sheet(p).getByRole("button", { name: "删除" }).click();
      },
      twice: async (p) =>
        await doubleTap(
          p.getByRole("dialog", { name: "确认删除素材" }).getByRole("button", { name: "确认删除" }),
        ),
      done: async () => await expect(tile("季度报告.pdf")).toHaveCount(0),
    },
  ]);
});

test("a cloud file's 确认删除 tapped twice deletes once, and its second tap opens nothing that moved under it", async ({
  page,
  backend,
}) => {
  await signedInWithCloudFiles(page, backend, "taps");
  await page.goto("/my/files");
  const tile = (name: string) => page.getByRole("button", { name, exact: true });
  await expect(tile("季度报告.pdf")).toBeVisible();
  await runTaps(page, [
    {
      name: "确认删除, then nothing",
      request: { method: "POST", path: /\/delete-resource$/ },
      before: async (p) => {
        await p.getByRole("button", { name: "文件操作：季度报告.pdf" }).click();
        await sheet(p).getByRole("button", { name: "删除" }).click();
      },
      twice: async (p) =>
        await thumbDoubleTap(
          p.getByRole("dialog", { name: "确认删除素材" }).getByRole("button", { name: "确认删除" }),
        ),
      // The file must be gone before the dialogs are counted, as the next file can only move up
      // once it is.
      done: async (p) => {
        await expect(tile("季度报告.pdf")).toHaveCount(0);
        // The file that took its place keeps its place, closed.
        await expect(p.getByRole("dialog")).toHaveCount(0);
      },
    },
  ]);
  // Looks again after `runTaps` has waited for the network to go quiet, to catch a dialog that
  // opened after the row's own check.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the AI image preview's 下载 tapped twice saves the picture once and says it was downloaded", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  await page.goto(await sessionIn(page.request, token, "scenario:image", "completed"));
  // The picture of the answer, on the timeline.
  await page.getByTestId("session-timeline").locator('[data-key="ai-image-0"]').click();
  const preview = page.getByTestId("ai-image-preview");
  // Waits until the browser has finished loading the picture, so the taps do not race it.
  await expect(preview.locator("img").first()).toHaveJSProperty("complete", true);
  let downloads = 0;
  page.on("download", () => {
    downloads += 1;
  });
  await thumbDoubleTap(preview.getByRole("button", { name: "下载" }));
  // A browser has no album: the words say where the picture went.
  await expect(toast(page, "图片已下载")).toBeVisible();
  // Meaningful only after the toast above has appeared: before that, a count of 0 would pass with
  // nothing shown yet.
  await expect(toast(page, "已保存到相册")).toHaveCount(0);
  // A second save would be on its way with the first: once the page is quiet, both have landed.
  await pageSettled(page);
  expect(downloads, "pictures the browser received").toBe(1);
});

test("an employee's 确认加入公司 by a thumb's double tap joins once", async ({ page, backend }) => {
  const studio = await newStudioUser(page, backend);
  await openEmployee(page, await firstEmployee(studio));
  await page.getByRole("main").getByRole("button", { name: "加入公司" }).click();
  // Nothing is picked by the test: the dialog comes with its first choice checked, and waiting for
  // that means there is something to confirm when the button is tapped.
  await expect(page.getByTestId("join-company-dialog").getByRole("radio").first()).toBeChecked();
  // The row has no `before`, because the dialog was opened above.
  await runTaps(page, [
    {
      name: "确认加入公司",
      request: { method: "POST", path: /\/studio-v4\/studios\/[^/]+\/members$/ },
      twice: async (p) => await thumbDoubleTap(p.getByRole("button", { name: "确认加入公司" })),
      done: async (p) => {
        await expect(toast(p, "已加入「")).toBeVisible();
        // The dialog has to be gone as well, so a second tap that left it open or brought it back
        // would fail here.
        await expect(p.getByTestId("join-company-dialog")).toHaveCount(0);
      },
    },
  ]);
});
