/*
 * Lists, as data, screens of the app and the chains of taps on them that leave a layer or page
 * open, with the ways out of it and the control that must hold the focus afterwards. A screen's
 * setup signs a user in and navigates; its rows then work on the page that setup leaves. Controls
 * are given as functions of the page, so they are looked up when asked for and follow what the app
 * shows at that moment. Row order matters: some rows begin from what an earlier row attached,
 * opened or came back to. Two module variables, `assigned` and `workerSession`, carry what one
 * callback found or made to a later one.
 */
import type { Locator, Page } from "@playwright/test";
import {
  attachFromDevice,
  consentGiven,
  finishedSession,
  sessionIn,
  waitingSession,
} from "./contentWriteHelpers";
import { openDemoArticle } from "./editorHelpers";
import { type Backend, expect, signedInAsNewUser, signedInWithCloudFiles } from "./fixtures";
import { home } from "./layerPlaces";
import { tapAfterReading } from "./pageStates";
import { learningDraftsReady, newStudioUser, otherProjects } from "./writeCases";

// The focus back along chains of layers and pages, as a table the layer tests walk.

// A layer opened from another layer's item (an action sheet that closes as it opens the form), a
// full-screen page left by Back or its own arrow, a page opened from a sheet: each way out gives
// the focus back to the control the user began with, as a layer opened straight from the page
// does. Rows that share a screen share one user and one visit.

export type Out = "Back" | "Escape" | "a tap outside" | "its close" | "取消" | "its back arrow" | "save";

/**
 * A row is opened anew for its ways, one after another, so `open` has to work from whatever the
 * way before left on the screen. The landing is looked up by the way taken: with `lands` holding
 * only `save`, a Back is still expected on the opener.
 */
export interface ReturnRow {
  readonly name: string;
  /** Brings the screen to where the row begins, once, before its first way out. */
  readonly arrive?: (page: Page) => Promise<void>;
  /** The control the chain begins with: the focus comes back to it. */
  readonly opener: (page: Page) => Locator;
  /** From the opener to what stands open; a tap on the opener unless given. */
  readonly open?: (page: Page) => Promise<void>;
  /** What stands open: the layer, or the page. */
  readonly shown: (page: Page) => Locator;
  /**
   * Where `save` stands beside other ways it comes last, since it changes what the row began with.
   * In 移出项目, Back, Escape and 取消 leave the member in place, and the save then removes it. Put
   * first, it would leave the other ways working on a different member.
   */
  readonly ways: readonly Out[];
  /** The controls that are ways out of their own (×, 取消, a page's back arrow). */
  readonly controls?: Partial<Record<Out, (page: Page) => Locator>>;
  /** What a save is (typed and confirmed); it closes what is open. */
  readonly save?: (page: Page) => Promise<void>;
  /** Where the focus lands when that is not the opener (the row that took a removed one's place). */
  readonly lands?: Partial<Record<Out, (page: Page) => Locator>>;
}

export interface ReturnScreen {
  readonly name: string;
  /**
   * Setup gets the backend as well as the page, to make users and sessions. The rows' callbacks
   * get the page alone, so whatever they need from setup has to be on the screen already or kept
   * in a module variable.
   */
  readonly screen: (page: Page, backend: Backend) => Promise<void>;
  readonly rows: readonly ReturnRow[];
}

/**
 * The form is told by a text field inside it, not by a dialog name. An action sheet is a dialog
 * too, so a bare dialog lookup could match the sheet that is giving way to the form.
 */
const dialogWith = (page: Page, field: string) =>
  page.getByRole("dialog").filter({ has: page.getByRole("textbox", { name: field }) });
/**
 * Takes whichever member comes first at the time of the lookup, with no name fixed. That is what
 * lets one function serve as opener and as landing: once the first member is removed, the same
 * lookup finds the next one.
 */
const memberActions = (page: Page) => page.getByRole("button", { name: /^成员操作: / }).first();
/**
 * The photo for the composer's attachment rows, kept here as bytes so that no picture file has to
 * be read from disk.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Rows that hold `memberActions` itself read that constant while this table is being built, so it
 * must be declared above. `turnSteps`, `learnCard`, `unassigned` and the two variables are named
 * only inside callbacks, which run after the module has loaded, so they can stand below. Using one
 * of those directly as an `opener` would throw on import.
 */
export const RETURNS: readonly ReturnScreen[] = [
  {
    name: "a project's page",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      const [project] = await otherProjects(studio);
      // The members view carries both kinds of opener this screen's rows need: the project's own
      // actions and the actions of a member.
      await page.goto(`/my/ai/company/${studio.studioId}/projects/${project?.id}?view=members`);
      await expect(memberActions(page)).toBeVisible();
    },
    rows: [
      {
        name: "编辑项目 from the project's actions",
        opener: (page) => page.getByRole("button", { name: "项目操作" }),
        // The focus is expected on 项目操作 and not on the 编辑项目 item tapped last, because that item
        // goes away with its action sheet.
        open: async (page) => {
          await tapAfterReading(page.getByRole("button", { name: "项目操作" }));
          await tapAfterReading(page.getByRole("button", { name: "编辑项目" }));
        },
        shown: (page) => dialogWith(page, "项目名称"),
        ways: ["Back", "Escape", "a tap outside", "its close", "save"],
        controls: {
          "its close": (page) => dialogWith(page, "项目名称").getByRole("button", { name: "关闭" }),
        },
        // The save renames the project for the rest of the visit. The later rows find their
        // controls by label and never by the project's name, so the new name does not disturb
        // them.
        save: async (page) => {
          await page.getByRole("textbox", { name: "项目名称" }).fill("改过名的项目");
          await dialogWith(page, "项目名称").getByRole("button", { name: "保存" }).click();
        },
      },
      {
        name: "归档项目 from the project's actions",
        opener: (page) => page.getByRole("button", { name: "项目操作" }),
        // The 归档项目 item and the dialog it opens carry the same words, so the row tells them apart
        // by role: the item is a button, what stands open is a dialog. No way here confirms, so
        // the project stays for the member rows that follow.
        open: async (page) => {
          await tapAfterReading(page.getByRole("button", { name: "项目操作" }));
          await tapAfterReading(page.getByRole("button", { name: "归档项目" }));
        },
        shown: (page) => page.getByRole("dialog", { name: "归档项目" }),
        ways: ["Back", "Escape", "a tap outside", "取消"],
        controls: {
          取消: (page) =>
            page.getByRole("dialog", { name: "归档项目" }).getByRole("button", { name: "取消" }),
        },
      },
      {
        name: "项目角色 from a member's actions",
        opener: memberActions,
        open: async (page) => {
          await tapAfterReading(memberActions(page));
          await tapAfterReading(page.getByRole("button", { name: "项目角色" }));
        },
        shown: (page) => dialogWith(page, "项目内职责"),
        ways: ["Back", "Escape", "a tap outside", "save"],
        save: async (page) => {
          await page.getByRole("textbox", { name: "项目内职责" }).fill("视觉统筹");
          await page.getByRole("button", { name: "保存角色" }).click();
        },
      },
      {
        name: "移出项目 from a member's actions",
        opener: memberActions,
        open: async (page) => {
          await tapAfterReading(memberActions(page));
          await tapAfterReading(page.getByRole("button", { name: "移出项目" }));
        },
        // The question is matched by a part of its text, so words before it, such as a member's
        // name, make no difference.
        shown: (page) => page.getByRole("dialog").filter({ hasText: /移出当前项目吗/ }),
        ways: ["Back", "Escape", "取消", "save"],
        controls: {
          取消: (page) =>
            page
              .getByRole("dialog")
              .filter({ hasText: /移出当前项目吗/ })
              .getByRole("button", { name: "取消" }),
        },
        save: async (page) => {
          // A name given as a string matches any part of a label unless `exact` is set: 移出 would
          // also match a button called 移出项目, and a click on two matches fails.
          await page.getByRole("button", { name: "移出", exact: true }).click();
        },
        // The member is gone: the focus is on the actions of the member now in its place.
        lands: { save: memberActions },
      },
    ],
  },
  {
    name: "a company's members",
    // Both rows work on the same member, 数据君, so setup waits for that member's actions and not
    // just for any member.
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await page.goto(`/my/ai/company/${studio.studioId}/members`);
      await expect(page.getByRole("button", { name: "成员操作: 数据君" })).toBeVisible();
    },
    rows: [
      {
        name: "分配项目 from a member's profile sheet",
        // The pattern is anchored at the start because the actions button also holds the name:
        // "成员操作: 数据君" contains 数据君 but does not begin with it. Without the anchor the row could
        // take the actions button for the profile's.
        opener: (page) => page.getByRole("button", { name: /^数据君/ }).first(),
        open: async (page) => {
          await tapAfterReading(page.getByRole("button", { name: /^数据君/ }).first());
          // The search stays inside the 员工档案 sheet because a member card on the page can have a
          // 分配项目 button of its own, as the rows for a member without a project show.
          await tapAfterReading(
            page.getByRole("dialog", { name: "员工档案" }).getByRole("button", { name: "分配项目" }),
          );
        },
        shown: (page) => page.getByRole("dialog", { name: "分配项目" }),
        ways: ["Back", "Escape", "its close"],
        controls: {
          "its close": (page) =>
            page.getByRole("dialog", { name: "分配项目" }).getByRole("button", { name: "关闭" }),
        },
      },
      {
        name: "分配项目 from a member's actions",
        opener: (page) => page.getByRole("button", { name: "成员操作: 数据君" }),
        open: async (page) => {
          await tapAfterReading(page.getByRole("button", { name: "成员操作: 数据君" }));
          // The action sheet is looked up as a dialog without a name; the role alone keeps a 分配项目
          // button on a card behind it out of the match.
          await tapAfterReading(page.getByRole("dialog").getByRole("button", { name: "分配项目" }));
        },
        shown: (page) => page.getByRole("dialog", { name: "分配项目" }),
        ways: ["Back", "Escape"],
      },
    ],
  },
  {
    name: "the cloud space with two files chosen",
    screen: async (page, backend) => {
      await signedInWithCloudFiles(page, backend, "focus-back");
      await page.goto("/my/files");
      // The right click starts the choosing with the first file, and the plain click that follows
      // adds the second instead of opening it. The order matters: the wait for 已选择 2 个 passes only
      // when both count as chosen.
      await page.getByRole("button", { name: "团队合影.png", exact: true }).click({ button: "right" });
      await page.getByRole("button", { name: "季度报告.pdf", exact: true }).click();
      await expect(page.getByRole("button", { name: "已选择 2 个" })).toBeVisible();
    },
    rows: [
      {
        name: "查看详情 from the selection's actions",
        // The count is part of the opener's name, so this control is found only while both files
        // stay chosen. A way out that also dropped the selection would fail the row, as there
        // would be no such button to hold the focus.
        opener: (page) => page.getByRole("button", { name: "已选择 2 个" }),
        open: async (page) => {
          await tapAfterReading(page.getByRole("button", { name: "已选择 2 个" }));
          await tapAfterReading(page.getByRole("dialog").getByRole("button", { name: "查看详情" }));
        },
        shown: (page) => page.getByRole("dialog", { name: "已选择 2 个文件" }),
        ways: ["Back", "Escape", "a tap outside"],
      },
    ],
  },
  {
    name: "an article",
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await openDemoArticle(page);
    },
    rows: [
      {
        name: "删除文章 from the article's menu",
        opener: (page) => page.getByRole("button", { name: "更多操作" }),
        open: async (page) => {
          await tapAfterReading(page.getByRole("button", { name: "更多操作" }));
          await tapAfterReading(page.getByRole("dialog").getByRole("button", { name: "删除文章" }));
        },
        // This row has no `save`, so the article is never deleted and is still there for the
        // picture row after it.
        shown: (page) => page.getByRole("dialog", { name: "删除文章" }),
        ways: ["Back", "Escape", "a tap outside", "取消"],
        controls: {
          取消: (page) =>
            page.getByRole("dialog", { name: "删除文章" }).getByRole("button", { name: "取消" }),
        },
      },
      {
        name: "删除图片, confirmed, from the picture's preview",
        // No `open` is given, so the tap on the picture itself brings up the preview. A confirmed
        // deletion uses the picture up, which is why the row has this one way and no second visit
        // to the same block.
        opener: (page) => page.locator('[data-key="article-editor"] [data-key="image-block"]').first(),
        shown: (page) => page.getByTestId("image-block-preview-stage"),
        ways: ["save"],
        // Deleting takes two steps: 删除图片 on the preview, then 删除 in the question it raises. The
        // second lookup is tied to the question's text and to the whole label, since 删除 is also a
        // part of 删除图片.
        save: async (page) => {
          await tapAfterReading(page.getByRole("button", { name: "删除图片", exact: true }));
          await tapAfterReading(
            page
              .getByRole("dialog")
              .filter({ hasText: "确定要删除这张图片吗？" })
              .getByRole("button", { name: "删除", exact: true }),
          );
        },
        // The picture is gone: the focus is on the block that moved up into its place.
        lands: {
          save: (page) =>
            page.locator('[data-key="article-editor"]').getByRole("button", { name: "按页面内容写作" }),
        },
      },
    ],
  },
  {
    name: "the employees",
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await page.goto("/my/ai/employees");
      await expect(page.getByTestId(/^employee-card-/).first()).toBeVisible();
    },
    rows: [
      {
        name: "an employee's page from its card",
        opener: (page) =>
          page
            .getByTestId(/^employee-card-/)
            .first()
            .getByRole("button")
            .first(),
        // A page has no dialog role to look for, so it is recognised as the main region that holds
        // the 编辑档案 button.
        shown: (page) =>
          page.getByRole("main").filter({ has: page.getByRole("button", { name: "编辑档案" }) }),
        ways: ["Back", "its back arrow", "Escape"],
        controls: {
          // The page's own bar comes first.
          "its back arrow": (page) =>
            page
              .getByRole("main")
              .filter({ has: page.getByRole("button", { name: "编辑档案" }) })
              .getByRole("button", { name: "返回" })
              .first(),
        },
      },
      {
        name: "a market template's page from its card",
        // The row before ends back on the employee list, and this switches that list to the
        // market. It waits for a card because the opener is a button inside the first one.
        arrive: async (page) => {
          await page.getByTestId("employee-directory-market").click();
          await expect(
            page
              .getByTestId("employee-market")
              .getByTestId(/^market-card-/)
              .first(),
          ).toBeVisible();
        },
        opener: (page) =>
          page
            .getByTestId("employee-market")
            .getByTestId(/^market-card-/)
            .first()
            .getByRole("button")
            .first(),
        // The test id is matched by its beginning, as the rest depends on which template the first
        // card shows.
        shown: (page) => page.getByTestId(/^market-detail-/),
        ways: ["Back", "its back arrow", "Escape"],
        controls: {
          "its back arrow": (page) =>
            page.getByTestId(/^market-detail-/).getByRole("button", { name: "返回" }),
        },
      },
    ],
  },
  {
    name: "the articles and the skills",
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await page.goto("/my/creation/articles");
      await expect(page.getByRole("button", { name: /编辑器示例/ })).toBeVisible();
    },
    rows: [
      {
        name: "an article's page from its row",
        opener: (page) => page.getByRole("button", { name: /编辑器示例/ }),
        shown: (page) => page.locator('[data-key="article-editor"]'),
        ways: ["Back", "its back arrow"],
        controls: { "its back arrow": (page) => page.getByRole("button", { name: "返回" }) },
      },
      {
        name: "a skill's page from its card",
        // Moves the same signed-in user on to the skills, as setup does not run again between
        // rows. Nothing later in this screen needs the articles.
        arrive: async (page) => {
          await page.goto("/skills");
          await expect(page.getByTestId("skill-hero-skill-weekly-report")).toBeVisible();
        },
        opener: (page) =>
          page.getByTestId("skill-hero-skill-weekly-report").getByRole("button", { name: "查看详情" }),
        shown: (page) => page.getByTestId("skill-desktop-use-button"),
        ways: ["Back", "its back arrow"],
        controls: { "its back arrow": (page) => page.getByRole("button", { name: "返回" }) },
      },
      {
        name: "a skill's media from its tile",
        // There is no navigation here: the row relies on the one before having come back to the
        // skills, where the weekly report's card is. It opens that skill and then 导出 PDF 周报, so
        // the chain under test begins two steps in, at the media tile.
        arrive: async (page) => {
          await tapAfterReading(
            page.getByTestId("skill-hero-skill-weekly-report").getByRole("button", { name: "查看详情" }),
          );
          await tapAfterReading(page.getByRole("button", { name: "导出 PDF 周报" }));
        },
        opener: (page) => page.getByRole("button", { name: "周报成品" }),
        shown: (page) => page.getByTestId("skill-media-preview"),
        ways: ["Back", "its back arrow"],
        controls: { "its back arrow": (page) => page.getByRole("button", { name: "返回" }) },
      },
    ],
  },
  {
    name: "the home's composer",
    screen: home,
    rows: [
      {
        name: "the outputs picker from the + panel",
        opener: (page) => page.locator("[data-key='mobile-composer-add']"),
        open: async (page) => {
          await tapAfterReading(page.locator("[data-key='mobile-composer-add']"));
          // The 产出文件 button is sought inside the panel that the first tap opened, so a button of
          // that name elsewhere on the home is not taken.
          await tapAfterReading(
            page.locator("[data-key='mobile-attachment-panel']").getByRole("button", { name: "产出文件" }),
          );
        },
        shown: (page) => page.getByRole("dialog", { name: /引用项目产物/ }),
        ways: ["Back", "Escape", "a tap outside"],
      },
      {
        name: "a creation form from 创作",
        opener: (page) => page.locator("[data-key='mobile-composer-creation']"),
        open: async (page) => {
          await tapAfterReading(page.locator("[data-key='mobile-composer-creation']"));
          await tapAfterReading(page.locator("[data-key='creation-kind-pictureBook']"));
        },
        shown: (page) => page.locator("[data-key='picture-book-page']"),
        ways: ["Back", "Escape", "its back arrow"],
        controls: {
          "its back arrow": (page) =>
            page.locator("[data-key='picture-book-page']").getByRole("button", { name: "返回" }),
        },
      },
      {
        name: "an attachment's preview from its tile",
        // Attaches both files at once, and the photo gallery row after this one depends on it:
        // that row has no `arrive` and uses the picture attached here.
        arrive: async (page) => {
          await attachFromDevice(page, [
            { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("备注") },
            { name: "合影.png", mimeType: "image/png", buffer: PNG },
          ]);
          await expect(page.getByRole("button", { name: "预览 合影.png" })).toBeVisible();
          const panel = page.locator("[data-key='mobile-attachment-panel']");
          // The panel may or may not still be open after attaching. `isVisible` answers at once
          // without waiting, so the check comes after the wait for the photo's tile. Escape is
          // pressed only if the panel shows, since otherwise it would go to whatever else is
          // there.
          if (await panel.isVisible()) await page.keyboard.press("Escape");
          await expect(panel).toBeHidden();
        },
        opener: (page) => page.getByRole("button", { name: "预览 notes.txt" }),
        shown: (page) => page.getByTestId("attachment-preview-sheet"),
        ways: ["Back", "Escape", "a tap outside", "its close"],
        controls: {
          "its close": (page) =>
            page.getByTestId("attachment-preview-sheet").getByRole("button", { name: "关闭" }),
        },
      },
      {
        name: "the photo gallery from a photo's tile",
        opener: (page) => page.getByRole("button", { name: "预览 合影.png" }),
        // The two attachments lead to different layers: the text file's tile opens a preview
        // sheet, the picture's tile this gallery. That is why they are separate rows with
        // different close buttons.
        shown: (page) => page.getByTestId("attachment-gallery"),
        ways: ["Back", "Escape", "its close"],
        controls: {
          "its close": (page) =>
            page.getByTestId("attachment-gallery").getByRole("button", { name: "关闭预览" }),
        },
      },
      {
        // The form hands its request to the composer, whose 创作 began it.
        name: "a creation form's 添加到对话",
        opener: (page) => page.locator("[data-key='mobile-composer-creation']"),
        // The topic is typed as part of opening, so that `save` is left with the single tap that
        // hands the form over.
        open: async (page) => {
          await tapAfterReading(page.locator("[data-key='mobile-composer-creation']"));
          await tapAfterReading(page.locator("[data-key='creation-kind-pictureBook']"));
          await page.locator("[data-key='picture-book-topic']").fill("月亮的故事");
        },
        shown: (page) => page.locator("[data-key='picture-book-page']"),
        ways: ["save"],
        save: (page) => tapAfterReading(page.getByRole("button", { name: "添加到对话" })),
      },
    ],
  },
  {
    name: "a session",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      // Consent is recorded for this user before the sessions are made and opened, so the order of
      // these calls should be kept.
      await consentGiven(backend, token);
      await page.goto(await waitingSession(page.request, token, "发布路线"));
      await expect(page.getByRole("button", { name: "关键决策" })).toBeVisible();
      // A second session, whose turn dispatched a worker, for the page opened from its steps.
      workerSession = await sessionIn(page.request, token, "scenario:worker 储能电池", "completed");
    },
    rows: [
      {
        name: "the key decisions panel",
        opener: (page) => page.getByRole("button", { name: "关键决策" }),
        shown: (page) => page.getByTestId("session-side-drawer"),
        ways: ["its close", "Back", "Escape"],
        controls: { "its close": (page) => page.getByRole("button", { name: "关闭关键决策" }) },
      },
      {
        name: "a worker's page from a turn's steps",
        // The address was stored by this screen's setup, which runs before its rows. The visit
        // ends on 已完成, so the turn's steps are sought once the session shows a finished state.
        arrive: async (page) => {
          await page.goto(workerSession);
          await expect(page.getByText("已完成").first()).toBeVisible();
        },
        opener: (page) => page.getByRole("button", { name: /已处理/ }),
        open: async (page) => {
          const steps = page.getByRole("dialog", { name: "执行过程" });
          // The first way finds the steps closed and opens them. Coming back leaves them open, as
          // `lands` expects, so for the second way the header tap is skipped and the worker's row
          // is tapped straight away. Tapping the header regardless would act on a page that lies
          // behind the open dialog.
          if (!(await steps.isVisible())) await tapAfterReading(page.getByRole("button", { name: /已处理/ }));
          await tapAfterReading(steps.getByTestId("worker-member").first());
        },
        shown: (page) => page.getByRole("heading", { name: "研究员" }),
        ways: ["Back", "its back arrow"],
        controls: { "its back arrow": (page) => page.getByRole("button", { name: "返回会话" }) },
        // The steps it was opened from are open again, with the focus on its row.
        lands: {
          Back: (page) => page.getByRole("dialog", { name: "执行过程" }).getByTestId("worker-member").first(),
          "its back arrow": (page) =>
            page.getByRole("dialog", { name: "执行过程" }).getByTestId("worker-member").first(),
        },
      },
    ],
  },
  {
    name: "a session whose turn ran a tool",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await consentGiven(backend, token);
      await page.goto(await sessionIn(page.request, token, "scenario:progress 跑一遍测试", "completed"));
      // The number of steps is left open in the pattern, so "已处理 · 3 个步骤" and "已处理 · 12 个步骤" both
      // match.
      await expect(page.getByRole("button", { name: /^已处理 · \d+ 个步骤/ })).toBeVisible({
        timeout: 15_000,
      });
    },
    rows: [
      {
        name: "a tool's page from a turn's steps",
        // The opener sits inside the steps dialog, so finding it focused also proves that the
        // steps are open again. This is why the row needs no `lands`, unlike the worker's row.
        opener: (page) => turnSteps(page).getByRole("button", { name: /工作完成/ }),
        open: async (page) => {
          // As with the worker's page, the steps are closed before the first way and open again
          // before the second, so the header is tapped only when they do not show.
          if (!(await turnSteps(page).isVisible()))
            await tapAfterReading(page.getByRole("button", { name: /^已处理 · \d+ 个步骤/ }).first());
          await tapAfterReading(turnSteps(page).getByRole("button", { name: /工作完成/ }));
        },
        shown: (page) => page.getByTestId("tool-detail-screen"),
        ways: ["Back", "its back arrow"],
        // The steps it was opened from are open again, with the focus on its row.
        controls: {
          "its back arrow": (page) =>
            page.getByTestId("tool-detail-screen").getByRole("button", { name: "返回" }),
        },
      },
      {
        name: "a tool's page from its running row, the run over by Back",
        // The row before leaves the steps dialog open, so it is closed and gone from the page
        // before the composer is used. The click has to come before the typing, because the
        // keyboard writes to whatever holds the focus. The message starts a second run in the same
        // session.
        arrive: async (page) => {
          if (await turnSteps(page).isVisible()) await page.keyboard.press("Escape");
          await expect(turnSteps(page)).toHaveCount(0);
          const composer = page.locator("[data-key='mobile-composer-text-field']");
          await expect(composer).not.toHaveAttribute("aria-disabled", "true");
          await composer.click();
          await page.keyboard.type("scenario:progress 再跑一遍");
          await page.getByRole("button", { name: "发送", exact: true }).click();
        },
        // A running tool can show as a chip or as a 进行中 button. Either is accepted, and `first`
        // keeps the lookup to one element when both are there.
        opener: (page) =>
          page
            .getByTestId("tool-pending-chip")
            .or(page.getByRole("button", { name: /进行中/ }))
            .first(),
        open: async (page) => {
          const running = page
            .getByTestId("tool-pending-chip")
            .or(page.getByRole("button", { name: /进行中/ }));
          await expect(running.first()).toBeVisible({ timeout: 15_000 });
          await running.first().click();
          // The run has to end while the tool's page is still open. Waiting for that here means
          // the running row is already gone when Back is taken, which is the case this row is
          // about; going back sooner would find the row still in place.
          await expect(page.getByTestId("tool-detail-screen")).toHaveAttribute("data-running", "false", {
            timeout: 30_000,
          });
        },
        // The earlier turn has a steps header that matches the same pattern, so the landing takes
        // the last one, which belongs to the run just started.
        shown: (page) => page.getByTestId("tool-detail-screen"),
        ways: ["Back"],
        // Its row has folded into the turn's steps: the focus is on their header, in its place.
        lands: { Back: (page) => page.getByRole("button", { name: /^已处理 · \d+ 个步骤/ }).last() },
      },
    ],
  },
  {
    name: "a run's new file",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await consentGiven(backend, token);
      // This `finishedSession` comes from `contentWriteHelpers` and gives an address to open. The
      // function of the same name in `finishedSession.ts` also needs an instruction and returns a
      // session id, so the two cannot be swapped.
      await page.goto(await finishedSession(page.request, token));
      const composer = page.locator("[data-key='mobile-composer-text-field']");
      await expect(composer).not.toHaveAttribute("aria-disabled", "true");
      await composer.click();
      await page.keyboard.type("scenario:document 月度报告");
      await page.getByRole("button", { name: "发送", exact: true }).click();
      const folder = page.getByRole("button", { name: "打开产物文件夹" });
      await expect(folder).toBeVisible({ timeout: 30_000 });
      // Setup ends with the file's reader open, so the row starts inside a layer. Leaving 专注阅读
      // must close that dialog alone: if the reader closed with it, the opener would be gone.
      await folder.click();
    },
    rows: [
      {
        // In the task files drawer on a phone, the file's preview beside the timeline on a wide window.
        name: "专注阅读 from the file's reader",
        // The dialog's name differs with the width of the window, so the pattern takes either.
        // When several match, the last in the document is used.
        opener: (page) =>
          page
            .getByRole("dialog", { name: /任务文件抽屉|月度报告/ })
            .last()
            .getByRole("button", { name: "专注阅读" }),
        shown: (page) => page.getByRole("dialog", { name: "专注阅读" }),
        ways: ["Back", "Escape", "its close"],
        controls: {
          "its close": (page) =>
            page.getByRole("dialog", { name: "专注阅读" }).getByRole("button", { name: "退出专注" }),
        },
      },
    ],
  },
  {
    name: "a company's page",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await page.goto(`/my/ai/company/${studio.studioId}`);
      await expect(page.getByTestId("company-detail-workforce-card")).toBeVisible();
    },
    rows: [
      {
        name: "公司成员 from its 团队 card",
        opener: (page) => page.getByTestId("company-detail-workforce-card").getByRole("button").first(),
        shown: (page) => page.getByTestId("company-member-seats"),
        ways: ["Back", "its back arrow"],
        controls: { "its back arrow": (page) => page.getByRole("button", { name: "返回公司详情" }) },
      },
    ],
  },
  {
    name: "a company's members, one without a project",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await page.goto(`/my/ai/company/${studio.studioId}/members`);
      // The row needs a member who has no project yet, which shows as a 分配项目 button on the
      // member's card.
      await expect(unassigned(page).first()).toBeVisible();
    },
    rows: [
      {
        name: "分配项目 on its card, 加入 a project, then ×",
        opener: (page) => unassigned(page).first(),
        open: async (page) => {
          const card = page
            .getByTestId(/^company-member-card-/)
            .filter({ has: page.getByRole("button", { name: "分配项目", exact: true }) })
            .first();
          // The card's test id is noted before the tap because the save removes the button that
          // identifies the card. Afterwards the same search would find another member's card, or
          // none. With an id such as `company-member-card-7`, the landing looks in that very card.
          assigned.card = (await card.getAttribute("data-testid")) ?? "";
          await tapAfterReading(unassigned(page).first());
        },
        shown: (page) => page.getByRole("dialog", { name: "分配项目" }),
        ways: ["save"],
        save: async (page) => {
          const sheet = page.getByRole("dialog", { name: "分配项目" });
          const join = sheet.getByRole("button", { name: /^加入: / }).first();
          // The project's name is cut from the button's label, "加入: 甲项目" giving 甲项目. It is read
          // before the tap, since joining takes this button away.
          assigned.project = ((await join.getAttribute("aria-label")) ?? "").replace(/^加入: /, "");
          await tapAfterReading(join);
          // Waits until the join has taken effect before the sheet is closed. Closing at once
          // could bring the card back while it still shows 分配项目, with no project row to receive
          // the focus.
          await expect(sheet.getByRole("button", { name: `加入: ${assigned.project}` })).toHaveCount(0);
          await tapAfterReading(sheet.getByRole("button", { name: "关闭" }));
        },
        // Its 分配项目 gave way to the project it joined: the focus is on that row of its card.
        lands: {
          // Both values are read when the landing is looked up, after `open` and `save` have
          // filled them in. Read while the table was being built, they would not yet hold this
          // row's card and project.
          save: (page) =>
            page.getByTestId(assigned.card).getByRole("button").filter({ hasText: assigned.project }),
        },
      },
    ],
  },
  {
    name: "an employee's memory, a learning task's drafts ready",
    screen: async (page, backend) => {
      // The inner call is awaited first, so the user and company exist before the drafts are
      // prepared for them.
      await learningDraftsReady(page, await newStudioUser(page, backend));
    },
    rows: [
      {
        name: "a learning task's review, written to memory",
        opener: (page) => learnCard(page).getByTestId("learn-open-review"),
        shown: (page) => page.getByRole("dialog", { name: "学习任务" }),
        ways: ["save"],
        // With no `lands` given, the focus is expected back on the button that opened the review,
        // so that button must still be on the task's card after the commit.
        save: (page) => tapAfterReading(page.getByTestId("learn-commit")),
      },
    ],
  },
];

/**
 * Shared by the tool rows, which also use it to tell whether the steps are open. Its result is a
 * fresh lookup, so it can be asked before the dialog exists and after it has closed.
 */
const turnSteps = (page: Page) => page.getByRole("dialog", { name: "执行过程" });
/**
 * Looks inside the memory section, and expects one task card there: with several, a tap on the
 * review button would match more than one element and fail.
 */
const learnCard = (page: Page) => page.getByTestId("vh-memory-section").getByTestId("learn-task-card");
/**
 * Gives all matching buttons in the main region, so callers take the first. The full label is
 * required, and setup, opener and tap share this one lookup so that they agree on which card comes
 * first.
 */
const unassigned = (page: Page) =>
  page.getByRole("main").getByRole("button", { name: "分配项目", exact: true });
/** The member card a project was assigned from, and the project, as the row found them. */
const assigned = { card: "", project: "" };

/** The worker session's address, made by its screen. */
let workerSession = "";
