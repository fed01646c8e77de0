/*
 * Turns a table of screens into Playwright tests, each checking that submitting twice sends
 * exactly one matching API request. A group opens a screen for a new user, and its rows then run
 * in order on that same page, so a later row may depend on what an earlier one left open or
 * created. For each row the loop at the end prepares the screen, switches counting on, submits
 * twice, waits for the visible result and for the page to go quiet, then checks the count. A
 * single route handler does the counting for all rows of a group through two variables it shares
 * with the loop.
 */
import type { Locator, Page, Route } from "@playwright/test";
import { thumbDoubleTap } from "./contentWriteHelpers";
import { networkQuiet } from "./pageStates";
import {
  agreeToDataSharing,
  evidenceBlock,
  expect,
  firstEmployee,
  matches,
  newStudioUser,
  openEmployee,
  openEmployeeMemory,
  openEvidenceForm,
  openStudySession,
  otherProjects,
  outcome,
  type RequestKind,
  type Studio,
  test,
  toast,
  V4,
} from "./writeCases";

// Every submit of the studio's screens tapped twice (and, where it has a field, Enter pressed
// twice): the backend receives one request. Each request is held a moment, so the second tap comes
// while the first is still on its way, as a slow network makes it. One page per group.

interface TapRow {
  readonly name: string;
  /**
   * The loop hands this to `matches` for the intercepted API requests. Since only method and path
   * are given, two rows may share one pattern; they stay apart because the count starts again from
   * zero for each row.
   */
  readonly request: RequestKind;
  /** Brings the screen to the submit (a sheet opened, a field filled). */
  prepare?(page: Page): Promise<void>;
  /** The submit tapped twice; `twice` gives the double tap of a control. */
  tap(page: Page, twice: (target: Locator) => Promise<void>): Promise<void>;
  /** What shows once the one request has been answered. */
  done(page: Page): Promise<void>;
}

interface TapGroup {
  readonly name: string;
  /** Agreed to the AI data sharing before the page opens (without it the consent is asked first). */
  readonly agreed?: boolean;
  /** A user who has no company yet (the onboarding's). */
  readonly withoutCompany?: boolean;
  /**
   * Runs after the counting route is in place but while nothing is being counted, so requests made
   * by loading the screen don't matter. The result is ignored, which lets a group return
   * `page.goto(...)` directly.
   */
  open(page: Page, studio: Studio): Promise<unknown>;
  /**
   * A function because the paths hold the studio's id, which is known only once the test has made
   * its user.
   */
  rows(studio: Studio): readonly TapRow[];
}

/** How long each counted request is held before it goes on. */
const HOLD_MS = 400;

async function doubleTap(target: Locator): Promise<void> {
  // `dblclick` waits for the control to be ready once and then sends both clicks. Two separate
  // `click()` calls would each wait for an enabled, uncovered control, so the second could hang
  // on, or be put off by, the very state that guards against a double submit.
  await target.dblclick();
}

/** Presses Enter twice in a field, the second while the first submit is on its way. */
async function enterTwice(field: Locator): Promise<void> {
  // Each `press` looks the field up again, so the field must still be there for the second one. A
  // form that closed before its answer came would leave the second press waiting until it times
  // out.
  await field.press("Enter");
  await field.press("Enter");
}

/** The AI data-sharing sheet a first AI write asks in. */
const consentDialog = (page: Page) => page.locator('[data-key="mobile-ai-consent-sheet"]');

/**
 * Says "not now" in the AI data-sharing sheet: its code stays loaded, and the write is not made. By
 * the keyboard: a tap at the place of the tap that opened the sheet, this soon, is that tap's double.
 */
async function decline(page: Page): Promise<void> {
  await page.getByRole("button", { name: "暂不允许" }).press("Enter");
  // Waits until the sheet has left the page, so a later check that it is visible can be met only
  // by a sheet opened anew.
  await expect(consentDialog(page)).toHaveCount(0);
}

/** Agrees in the AI data-sharing sheet, which a first AI write asks. */
async function agree(page: Page): Promise<void> {
  // `check()` ticks the box only if it isn't ticked yet, where a plain click would clear a box
  // already ticked.
  await page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" }).check();
  await page.getByRole("button", { name: "同意并继续" }).click();
}

/**
 * Goes into `new RegExp(...)`, so it is read as a pattern. The editor's save, `/[^/]+$`, would by
 * path alone fit `.../generate-sample` too; the methods, PUT and POST, tell the two apart.
 */
const EMPLOYEES = "/api/v1/virtual-humans-v3";

const groups: readonly TapGroup[] = [
  {
    name: "company settings and deletion",
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/settings`);
      await expect(page.getByTestId("company-settings-name")).toBeVisible();
    },
    // The deletion has to stay last: both saves need the company to exist.
    rows: (studio) => [
      {
        name: "save the profile",
        request: { method: "PUT", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        prepare: (page) => page.getByTestId("company-settings-description").fill("点两下的简介"),
        tap: (page, twice) => twice(page.getByTestId("company-settings-save-profile")),
        done: (page) => expect(toast(page, "已保存公司资料")).toBeVisible(),
      },
      {
        name: "save the capabilities",
        request: { method: "PUT", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        prepare: (page) => page.getByTestId("company-settings-web-crawl").click(),
        tap: (page, twice) => twice(page.getByTestId("company-settings-save-capabilities")),
        // Both saves send the same PUT to the same path, so the wording of this toast is what
        // shows that the capabilities were saved and not the profile again.
        done: (page) => expect(toast(page, "已保存能力设置")).toBeVisible(),
      },
      {
        name: "delete the company",
        request: { method: "DELETE", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        // Two double taps in one row: the first on the button that opens the dialog, the second on
        // the dialog's own button. The count covers both, so a DELETE sent by the first would add
        // to the one sent by the second.
        tap: async (page, twice) => {
          await twice(page.getByTestId("company-settings-delete"));
          // Exactly one dialog: none would mean the second tap closed it again, two that each tap
          // opened its own.
          await expect(page.getByRole("dialog", { name: "删除公司" })).toHaveCount(1);
          await twice(page.getByRole("dialog", { name: "删除公司" }).getByRole("button", { name: "删除" }));
        },
        done: (page) => expect(toast(page, "公司已删除")).toBeVisible(),
      },
    ],
  },
  {
    name: "an empty company directory: one tap",
    withoutCompany: true,
    open: (page) => page.goto("/my/ai/company"),
    rows: () => [
      {
        name: "make a company in one tap",
        request: { method: "POST", path: new RegExp(`${V4}/studios$`) },
        tap: (page, twice) => twice(page.getByRole("button", { name: "一键开设公司" })),
        done: (page) => expect(outcome(page, /^已开设 /)).toBeVisible(),
      },
    ],
  },
  {
    name: "the create-company sheet",
    open: (page) => page.goto("/my/ai/company"),
    rows: () => [
      {
        name: "create, tapped twice",
        request: { method: "POST", path: new RegExp(`${V4}/studios$`) },
        prepare: async (page) => {
          await page.getByRole("button", { name: "创建公司" }).first().click();
          await page.getByRole("textbox", { name: /公司名称/ }).fill("点两下的公司");
        },
        // The submit has the same name as the button that opens the sheet, so it is looked up
        // inside the dialog; a page-wide lookup could find both and fail as ambiguous.
        tap: (page, twice) =>
          twice(page.getByRole("dialog", { name: "创建 AI 公司" }).getByRole("button", { name: "创建公司" })),
        done: (page) => expect(page.getByRole("dialog", { name: "创建 AI 公司" })).toHaveCount(0),
      },
      {
        name: "create, Enter twice",
        request: { method: "POST", path: new RegExp(`${V4}/studios$`) },
        prepare: async (page) => {
          // Loads the directory again so that this row doesn't depend on where the first creation
          // left the page.
          await page.goto("/my/ai/company");
          await page.getByRole("button", { name: "创建公司" }).first().click();
          await page.getByRole("textbox", { name: /公司名称/ }).fill("回车两次的公司");
        },
        tap: (page) => enterTwice(page.getByRole("textbox", { name: /公司名称/ })),
        done: (page) => expect(page.getByRole("dialog", { name: "创建 AI 公司" })).toHaveCount(0),
      },
    ],
  },
  {
    name: "the company page: a new project",
    open: (page, studio) => page.goto(`/my/ai/company/${studio.studioId}`),
    rows: () => {
      const name = (page: Page) => page.locator('[data-key="company-project-name-field"]');
      const open = async (page: Page, text: string) => {
        await page.getByRole("button", { name: "新建项目" }).first().click();
        await name(page).fill(text);
      };
      return [
        {
          name: "create, tapped twice",
          request: { method: "POST", path: new RegExp(`${V4}/studios/[^/]+/projects$`) },
          prepare: (page) => open(page, "点两下的项目"),
          tap: (page, twice) => twice(page.getByRole("button", { name: "创建项目" })),
          done: (page) => expect(toast(page, "已创建项目")).toBeVisible(),
        },
        {
          name: "create, Enter twice",
          request: { method: "POST", path: new RegExp(`${V4}/studios/[^/]+/projects$`) },
          prepare: async (page) => {
            // The row before ends when its toast shows, which may be while its form is still
            // closing. Without this wait, `open` could fill the old field just as it goes away.
            await expect(name(page)).toHaveCount(0);
            await open(page, "回车两次的项目");
          },
          tap: (page) => enterTwice(name(page)),
          // Waits for the field to go rather than for the toast: a toast with the same words may
          // still be up from the row before and would satisfy the check at once.
          done: (page) => expect(name(page)).toHaveCount(0),
        },
      ];
    },
  },
  {
    name: "the home's members section: an edit",
    open: (page) => page.goto("/my/ai?section=members"),
    rows: () => [
      {
        name: "save a member",
        request: { method: "PUT", path: new RegExp(`${V4}/members/[^/]+$`) },
        prepare: async (page) => {
          await page
            .getByRole("dialog", { name: "公司成员" })
            .getByRole("button", { name: "成员操作: 阿文" })
            .click();
          await page.getByRole("button", { name: "编辑成员" }).click();
          await page
            .getByRole("dialog", { name: "编辑成员" })
            .getByRole("textbox", { name: "职责" })
            .fill("点两下");
        },
        // Names match by substring unless `exact` is set, so without it any button whose name
        // merely contains 保存 would match as well.
        tap: (page, twice) =>
          twice(
            page.getByRole("dialog", { name: "编辑成员" }).getByRole("button", { name: "保存", exact: true }),
          ),
        done: (page) => expect(toast(page, "已更新成员")).toBeVisible(),
      },
    ],
  },
  {
    name: "a project's page: a role and a rename",
    open: async (page, studio) => {
      // Needs at least one project here. With an empty list `project` is undefined, and the
      // address would carry the word "undefined" instead of an id.
      const [project] = await otherProjects(studio);
      await page.goto(`/my/ai/company/${studio.studioId}/projects/${project?.id}?view=members`);
    },
    rows: () => [
      {
        name: "save a member's role",
        request: { method: "PUT", path: /\/projects\/[^/]+\/members\/[^/]+$/ },
        prepare: async (page) => {
          await page
            .getByRole("button", { name: /^成员操作: / })
            .first()
            .click();
          await page.getByRole("button", { name: "项目角色" }).click();
          await page.getByRole("textbox", { name: "项目内职责" }).fill("点两下的角色");
        },
        tap: (page, twice) => twice(page.getByRole("button", { name: "保存角色" })),
        done: (page) => expect(toast(page, "已更新项目角色")).toBeVisible(),
      },
      {
        name: "rename, Enter twice",
        request: { method: "PUT", path: /\/projects\/[^/]+$/ },
        prepare: async (page) => {
          await page.getByRole("button", { name: "项目操作" }).click();
          await page.getByRole("button", { name: "编辑项目" }).click();
          await page.getByRole("textbox", { name: "项目名称" }).fill("回车两次的名字");
        },
        tap: (page) => enterTwice(page.getByRole("textbox", { name: "项目名称" })),
        // Anchored at both ends because the role row's toast, 已更新项目角色, begins with the same words
        // and may still be showing.
        done: (page) => expect(outcome(page, /^已更新项目$/)).toBeVisible(),
      },
    ],
  },
  {
    name: "the knowledge library: a file's details",
    open: (page, studio) => page.goto(`/my/ai/company/${studio.studioId}/memory`),
    rows: () => {
      const edit = async (page: Page, tags: string) => {
        await page.locator('[data-testid^="company-knowledge-row-"]').first().getByTitle("更多操作").click();
        await page.getByRole("menuitem", { name: "编辑" }).click();
        await page.getByLabel("标签").fill(tags);
      };
      return [
        {
          name: "save, tapped twice",
          request: { method: "PUT", path: /\/library-resources\/[^/]+$/ },
          prepare: (page) => edit(page, "点两下"),
          tap: (page, twice) => twice(page.getByRole("button", { name: "保存" })),
          done: (page) => expect(toast(page, "已保存资料")).toBeVisible(),
        },
        {
          name: "save, Enter twice",
          request: { method: "PUT", path: /\/library-resources\/[^/]+$/ },
          prepare: async (page) => {
            // The first save is done when its toast shows, so its form may still be open; this
            // waits for it to close before the same form is opened again.
            await expect(page.getByLabel("标签")).toHaveCount(0);
            await edit(page, "回车两次");
          },
          tap: (page) => enterTwice(page.getByLabel("标签")),
          done: (page) => expect(page.getByLabel("标签")).toHaveCount(0),
        },
      ];
    },
  },
  {
    name: "an employee's page: a copy, a sample, the editor's save",
    agreed: true,
    open: async (page, studio) => openEmployee(page, await firstEmployee(studio)),
    rows: () => [
      {
        name: "copy",
        request: { method: "POST", path: new RegExp(`${EMPLOYEES}/[^/]+/copy$`) },
        prepare: async (page) => {
          await page.getByRole("main").getByRole("button", { name: "更多操作" }).click();
          await page.getByRole("menuitem", { name: "复制员工" }).click();
        },
        // The name isn't filled in, so Enter submits whatever name the dialog opened with.
        tap: (page) =>
          enterTwice(
            page.getByRole("dialog", { name: "复制 AI 员工" }).getByRole("textbox", { name: "新员工名称" }),
          ),
        done: (page) => expect(outcome(page, /^已复制为 /)).toBeVisible(),
      },
      {
        name: "generate a writing sample",
        request: { method: "POST", path: new RegExp(`${EMPLOYEES}/generate-sample$`) },
        prepare: async (page) => {
          await page.getByRole("main").getByRole("button", { name: "编辑档案" }).click();
          await page.getByTestId("vh-profile-label-field").fill("点两下的标签");
          await page.getByTestId("vh-profile-pitch-field").fill("点两下的介绍");
        },
        tap: (page, twice) => twice(page.getByRole("button", { name: "AI 生成样本" })),
        // The label typed in `prepare` has to appear in the sample, which shows that the field was
        // filled from this form's answer and isn't holding some earlier text.
        done: (page) => expect(page.getByTestId("vh-expression-sample-field")).toHaveValue(/点两下的标签/),
      },
      {
        name: "save the editor",
        request: { method: "PUT", path: new RegExp(`${EMPLOYEES}/[^/]+$`) },
        // There is no `prepare`: the editor is still open from the sample row, with the label and
        // pitch typed there. Moving or removing that row would leave this one without its save
        // button.
        tap: (page, twice) => twice(page.getByTestId("vh-editor-save")),
        done: (page) => expect(toast(page, "已保存更改")).toBeVisible(),
      },
    ],
  },
  {
    name: "an employee's learning, asked the consent first: 开始学习 and 写入 N 条",
    open: (page, studio) => openEmployeeMemory(page, studio),
    rows: () => [
      {
        name: "开始学习, tapped twice before the consent",
        request: { method: "POST", path: /^\/api\/v1\/vh\/[^/]+\/learn$/ },
        prepare: async (page) => {
          await page.getByTestId("vh-memory-learn").click();
          await page.getByTestId("learn-text").fill("点两下要学的：标题要有数字。");
        },
        // No agreement has been given yet, so the double tap ends at the consent sheet, and the
        // request is expected only after `agree`. Counting is already on during the tap, so a
        // request sent before the consent and another after it would add up to two.
        tap: async (page, twice) => {
          await twice(page.getByTestId("vh-learn-submit"));
          await agree(page);
        },
        done: (page) => expect(toast(page, "学习任务已提交")).toBeVisible(),
      },
      {
        name: "写入 N 条",
        request: { method: "POST", path: /^\/api\/v1\/vh\/[^/]+\/learn\/[^/]+\/commit$/ },
        prepare: async (page) => {
          const card = page.getByTestId("vh-memory-section").getByTestId("learn-task-card");
          // The card comes from the learning task submitted in the row before, so this row can't
          // run alone. Its draft is made after the submit was answered, hence the wait of up to 15
          // seconds.
          await expect(card).toHaveAttribute("data-status", "draft_ready", { timeout: 15_000 });
          await card.getByTestId("learn-open-review").click();
        },
        tap: (page, twice) => twice(page.getByTestId("learn-commit")),
        done: (page) => expect(outcome(page, /^已写入 \d+ 条记忆$/)).toBeVisible(),
      },
    ],
  },
  {
    // The consent's sheet comes at once once its code is there (it was asked before and declined):
    // the second tap lands on it, and must leave it open.
    name: "sends that ask the consent first, its sheet already loaded: 开始学习 and the preview chat",
    open: (page, studio) => openEmployeeMemory(page, studio),
    rows: (studio) => [
      {
        name: "开始学习, tapped twice, the consent sheet coming at once",
        request: { method: "POST", path: /^\/api\/v1\/vh\/[^/]+\/learn$/ },
        prepare: async (page) => {
          await page.getByTestId("vh-memory-learn").click();
          await page.getByTestId("learn-text").fill("点两下要学的：段落要短。");
          // A single tap, declined, to get the sheet's code loaded. The text isn't typed again
          // afterwards, so the row relies on the form staying open and filled after the refusal.
          await page.getByTestId("vh-learn-submit").click();
          await decline(page);
        },
        tap: async (page) => {
          // Used in place of `twice`, because `dblclick` leaves no pause between its clicks and
          // this row needs the sheet to come up between the two taps.
          await thumbDoubleTap(page.getByTestId("vh-learn-submit"));
          await expect(consentDialog(page), "the second tap left the consent open").toBeVisible();
          await agree(page);
        },
        done: (page) => expect(toast(page, "学习任务已提交")).toBeVisible(),
      },
      {
        name: "the preview chat's 发送, tapped twice, the consent sheet coming at once",
        request: { method: "POST", path: /^\/api\/v1\/virtual-humans-v3\/preview-chat$/ },
        prepare: async (page) => {
          // A new ask of the consent: the agreement above was given, so it is withdrawn first.
          await studio.post("/api/v1/ai/data-sharing-consent", {
            policy_version: "ai-data-sharing-2026.1",
            is_agreed: false,
          });
          // The reload makes the page start over after the withdrawal, and it also drops the code
          // the page had loaded. That is why the message is sent once and declined again below:
          // the sheet must be loaded before the tap that counts.
          await page.reload();
          await page.getByRole("main").getByRole("button", { name: "开始对话" }).click();
          await page.getByRole("textbox", { name: "测试消息" }).fill("点两下的开头");
          await page.getByRole("button", { name: "发送" }).click();
          await decline(page);
        },
        tap: async (page) => {
          await thumbDoubleTap(
            page.getByRole("dialog", { name: "对话测试" }).getByRole("button", { name: "发送" }),
          );
          await expect(consentDialog(page), "the second tap left the consent open").toBeVisible();
          await agree(page);
        },
        // The typed message was 点两下的开头, so a reply containing 点两下 shows that the text survived the
        // refusal and reached the chat.
        done: (page) => expect(page.getByTestId("vh-preview-reply-bubble").first()).toContainText("点两下"),
      },
    ],
  },
  {
    name: "an employee's memory: a core memory, a domain, 开始学习 after the consent was given",
    agreed: true,
    open: (page, studio) => openEmployeeMemory(page, studio),
    rows: () => [
      {
        name: "开始学习",
        request: { method: "POST", path: /^\/api\/v1\/vh\/[^/]+\/learn$/ },
        prepare: async (page) => {
          await page.getByTestId("vh-memory-learn").click();
          await page.getByTestId("learn-text").fill("点两下要学的：每段只讲一件事。");
        },
        // Agreement was given before the page opened, so the submit should go straight to the
        // request; there is no `agree` step to get past a consent sheet.
        tap: (page, twice) => twice(page.getByTestId("vh-learn-submit")),
        done: (page) => expect(toast(page, "学习任务已提交")).toBeVisible(),
      },
      {
        name: "save the core memory",
        request: { method: "PUT", path: /^\/api\/v1\/vh\/[^/]+\/memory\/personal$/ },
        prepare: async (page) => {
          await page.getByTestId("vh-memory-doc-personal-").click();
          await page.getByTestId("vh-memory-doc-content-field").fill("点两下的核心记忆");
        },
        tap: (page, twice) => twice(page.getByTestId("vh-memory-doc-save")),
        done: (page) => expect(toast(page, "已保存记忆")).toBeVisible(),
      },
      {
        name: "create a domain",
        request: { method: "PUT", path: /^\/api\/v1\/vh\/[^/]+\/memory\/domain\// },
        prepare: async (page) => {
          await page.getByTestId("vh-memory-section").getByRole("button", { name: "新增领域" }).click();
          // The row's path pattern stops at `/memory/domain/` without a `$`, so it fits whatever
          // key follows.
          await page.getByTestId("vh-domain-memory-key-field").fill("double-tap");
          await page.getByTestId("vh-domain-memory-content-field").fill("## 点两下\n知识");
        },
        tap: (page, twice) => twice(page.getByTestId("vh-domain-memory-save")),
        done: (page) => expect(toast(page, "已创建领域知识")).toBeVisible(),
      },
    ],
  },
  {
    name: "an employee's 加入公司",
    open: async (page, studio) => {
      await openEmployee(page, await firstEmployee(studio));
      await page.getByRole("main").getByRole("button", { name: "加入公司" }).click();
      // The row confirms without choosing a company itself, so this waits until one is chosen
      // already.
      await expect(page.getByTestId("join-company-dialog").getByRole("radio").first()).toBeChecked();
    },
    rows: () => [
      {
        name: "join a company",
        request: { method: "POST", path: new RegExp(`${V4}/studios/[^/]+/members$`) },
        tap: (page, twice) => twice(page.getByRole("button", { name: "确认加入公司" })),
        done: (page) => expect(outcome(page, /^已加入「/)).toBeVisible(),
      },
    ],
  },
  {
    name: "a market template's hire",
    open: (page) => page.goto("/my/ai/employees/market/mt_001"),
    rows: () => [
      {
        name: "hire into a company",
        request: { method: "POST", path: new RegExp(`${EMPLOYEES}/market/templates/[^/]+/hire$`) },
        prepare: (page) =>
          page.getByTestId("market-detail-mt_001").getByRole("button", { name: "选择公司并招募" }).click(),
        tap: (page, twice) =>
          twice(page.getByTestId("choose-company-sheet").getByRole("button", { name: "确认招募" })),
        done: (page) => expect(page.getByRole("main", { name: "爆款标题师" })).toBeVisible(),
      },
    ],
  },
  {
    name: "a paper study confirmed, asked the consent first",
    open: (page, studio) => openStudySession(page, studio),
    rows: () => [
      {
        name: "confirm the study",
        request: { method: "POST", path: /\/research-study-start-requests\/[^/]+\/resolve$/ },
        // Same order as the learning submit: both taps come before the consent, and the one
        // request is expected only after `agree`.
        tap: async (page, twice) => {
          await twice(page.getByTestId("research-study-form").getByRole("button", { name: "确认开启研究" }));
          await agree(page);
        },
        done: (page) => expect(page.getByTestId("research-study-form")).toHaveCount(0, { timeout: 15_000 }),
      },
    ],
  },
  {
    name: "an evidence check started, asked the consent first",
    open: (page) => openEvidenceForm(page),
    rows: () => [
      {
        name: "start the check",
        request: { method: "POST", path: /^\/api\/v1\/evidence-chain\/tasks$/ },
        tap: async (page, twice) => {
          await twice(evidenceBlock(page).getByRole("button", { name: "开始验证" }));
          await agree(page);
        },
        done: (page) => expect(evidenceBlock(page).getByText("任务已创建，等待处理...")).toBeVisible(),
      },
    ],
  },
  {
    name: "the my page: the nickname",
    open: (page) => page.goto("/my/profile"),
    rows: () => {
      const field = (page: Page) => page.locator('[data-key="mobile-profile-nickname-field"]');
      const open = async (page: Page, name: string) => {
        await page.locator('[data-key="mobile-profile-nickname"]').click();
        await field(page).fill(name);
      };
      return [
        {
          name: "save, tapped twice",
          request: { method: "POST", path: /^\/api\/v1\/update-user$/ },
          prepare: (page) => open(page, "点两下的昵称"),
          tap: (page, twice) => twice(page.getByRole("button", { name: "确定" })),
          // Waiting for the field to go also readies the page for the next row, which opens the
          // same field again and so needs no check of its own.
          done: (page) => expect(field(page)).toHaveCount(0),
        },
        {
          name: "save, Enter twice",
          request: { method: "POST", path: /^\/api\/v1\/update-user$/ },
          prepare: (page) => open(page, "回车两次的昵称"),
          tap: (page) => enterTwice(field(page)),
          done: (page) => expect(field(page)).toHaveCount(0),
        },
      ];
    },
  },
  {
    name: "the privacy page: the AI data sharing withdrawn",
    agreed: true,
    open: (page) => page.goto("/my/profile/permissions"),
    rows: () => [
      {
        name: "withdraw",
        request: { method: "POST", path: /^\/api\/v1\/ai\/data-sharing-consent$/ },
        // The body isn't part of the match, so any POST to the consent path counts. A second tap
        // that switched the sharing back on would therefore show up as an extra request.
        tap: async (page, twice) => {
          await twice(page.getByRole("switch", { name: "AI 数据共享授权" }));
          // One confirm button must be showing after the double tap on the switch; if the second
          // tap had undone the first, there would be none.
          await expect(page.getByRole("button", { name: "确认撤回" })).toHaveCount(1);
          await twice(page.getByRole("button", { name: "确认撤回" }));
        },
        done: (page) => expect(toast(page, "授权已撤回")).toBeVisible(),
      },
    ],
  },
  {
    name: "an account deleted",
    open: async (page) => {
      await page.goto("/my/profile/account");
      await page.locator('[data-key="mobile-account-delete"]').click();
      // Ticked while opening, so the row itself is only the submit tapped twice.
      await page.locator('[data-key="mobile-account-delete-confirm"]').check();
    },
    rows: () => [
      {
        name: "delete the account",
        request: { method: "POST", path: /^\/api\/v1\/delete-user$/ },
        tap: (page, twice) => twice(page.locator('[data-key="mobile-account-delete-submit"]')),
        done: (page) => expect(page).toHaveURL(/\/sign_in$/),
      },
    ],
  },
];

for (const group of groups) {
  test(group.name, async ({ page, backend }) => {
    // All rows of a group run in a single test, each adding its hold and its wait for quiet, so
    // the limit has to cover the whole group.
    test.setTimeout(90_000);
    // A new user for each group keeps the destructive rows, such as deleting the company or the
    // account, from affecting other groups.
    const studio = await newStudioUser(page, backend, { withoutCompany: group.withoutCompany });
    if (group.agreed) await agreeToDataSharing(studio);
    // Undefined means that nothing is being counted. The route handler reads this and `received`
    // when a request arrives, so one handler serves all rows.
    let counted: RequestKind | undefined;
    let received = 0;
    await page.route("**/api/**", async (route: Route) => {
      if (counted && matches(counted, route.request())) {
        // Counted before the hold, not after it. If two taps 50 ms apart each sent a request, the
        // count would reach 2 at 50 ms, while the first is held until 400 ms.
        received += 1;
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      }
      // `fallback` passes the request on to handlers registered earlier, where `continue` would
      // send it straight to the network and skip them.
      await route.fallback();
    });
    await group.open(page, studio);
    for (const row of group.rows(studio)) {
      await test.step(row.name, async () => {
        await row.prepare?.(page);
        // Set only after `prepare`, so requests made while getting the screen ready aren't
        // counted, and before the tap, so that the first request isn't missed.
        counted = row.request;
        received = 0;
        await row.tap(page, doubleTap);
        await row.done(page);
        // Some `done` checks only wait for something to disappear and don't prove that a request
        // was sent. Without this, the wait for quiet could also end before the first request had
        // started.
        await expect.poll(() => received, "the request went out").toBeGreaterThan(0);
        // A second request would have gone out with the second tap, or right after the first's
        // answer: both are past once the page has gone quiet.
        await networkQuiet(page);
        // With zero ruled out above, a failure here means two or more. It has to come after the
        // quiet wait, since a count read earlier could still grow.
        expect(received, "requests the backend received").toBe(1);
        // Switches counting off again so that the next row's `prepare` can use the same endpoint
        // freely.
        counted = undefined;
      });
    }
  });
}
