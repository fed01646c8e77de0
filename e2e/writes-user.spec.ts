/*
 * Describes screens and their requests as data and turns each group into one Playwright test run
 * by runWriteGroup. Opening a group sets up what its rows need, such as the data sharing consent
 * or an open dialog; the rows then act on that one page in turn. Some rows depend on the one
 * before: the editor's save uses the editor the writing sample opened, the drafts come from the
 * text just submitted, and clearing a search needs a search. Acts run again after a failure, so
 * those with a form first check whether it is still open.
 */
import { tapAfterReading } from "./pageStates";
import {
  agreeToDataSharing,
  EMPLOYEES,
  evidenceBlock,
  expect,
  firstEmployee,
  named,
  openEmployee,
  openEmployeeMemory,
  openEvidenceForm,
  outcome,
  runWriteGroup,
  test,
  V4,
  type WriteGroup,
} from "./writeCases";

// Every write of the user's own screens with the network gone (their employees and a market hire,
// the skill store, the my page, privacy, credits and the account, an evidence check in their
// document): the request is dropped, the user acts and reads the failure in words within a second
// of it, where they acted, with what they typed still there; the network comes back, the same
// action again succeeds and the failure is gone with it. The company's screens are
// writes-studio.spec.ts.
// One page per group: the rows of a group run one after another on the screen the group opens.

const groups: readonly WriteGroup[] = [
  {
    name: "an employee's page: a copy, a writing sample, the editor's save, the deletion",
    open: async (page, studio) => {
      // The consent is settled for the studio before the employee's page is opened.
      await agreeToDataSharing(studio);
      await openEmployee(page, await firstEmployee(studio));
    },
    // The order matters. The sample's row opens the editor, types a label and leaves both there;
    // the save's row only presses the button; the deletion comes last because it removes the
    // employee the others work on.
    rows: () => [
      {
        name: "copy the employee",
        request: { method: "POST", path: new RegExp(`${EMPLOYEES}/[^/]+/copy$`) },
        act: async (page) => {
          // A failed copy keeps its sheet open with the name: the retry is its button again.
          const sheet = page.getByRole("dialog", { name: "复制 AI 员工" });
          if (!(await sheet.isVisible())) {
            // The search is held to the main region, so a button of the same name elsewhere on the
            // page does not make the match ambiguous.
            await page.getByRole("main").getByRole("button", { name: "更多操作" }).click();
            await page.getByRole("menuitem", { name: "复制员工" }).click();
            await sheet.getByRole("textbox").fill("离线复制的员工");
          }
          await sheet.getByTestId("vh-copy-sheet-submit").click();
        },
        failure: named("复制失败"),
        // The success words end in this same name, so a change to the typed text has to be made in
        // the act, here and there together.
        kept: (page) =>
          expect(page.getByRole("dialog", { name: "复制 AI 员工" }).getByRole("textbox")).toHaveValue(
            "离线复制的员工",
          ),
        success: "已复制为 离线复制的员工",
      },
      {
        name: "generate a writing sample",
        request: { method: "POST", path: new RegExp(`${EMPLOYEES}/generate-sample$`) },
        act: async (page) => {
          const editor = page.getByRole("dialog", { name: "编辑 AI 员工" });
          // The editor is opened and the label typed on the first try alone. The label has nothing
          // to do with the sample; it is an unsaved edit that shows whether a failed generation
          // disturbs the rest of the form.
          if (!(await editor.isVisible())) {
            await page.getByRole("main").getByRole("button", { name: "编辑档案" }).click();
            await page.getByTestId("vh-profile-label-field").fill("离线标签");
          }
          await page.getByRole("button", { name: "AI 生成样本" }).click();
        },
        failure: named("生成样本失败"),
        kept: (page) => expect(page.getByTestId("vh-profile-label-field")).toHaveValue("离线标签"),
        success: "写作样本已生成，可继续微调",
      },
      {
        name: "save the editor",
        request: { method: "PUT", path: new RegExp(`${EMPLOYEES}/[^/]+$`) },
        // There is no step to open the editor: it must still be open from the row above, with the
        // label unsaved, or this click finds no button.
        act: (page) => page.getByTestId("vh-editor-save").click(),
        failure: named("保存失败"),
        kept: (page) => expect(page.getByTestId("vh-profile-label-field")).toHaveValue("离线标签"),
        success: "已保存更改",
      },
      {
        name: "delete the employee",
        request: { method: "DELETE", path: new RegExp(`${EMPLOYEES}/[^/]+$`) },
        act: async (page) => {
          // Both tries go through the menu again, so the failed deletion must have closed its
          // dialog. The dialog's title goes on after 删除 and a space, which is why the pattern
          // fixes its beginning alone.
          await page.getByRole("main").getByRole("button", { name: "更多操作" }).click();
          await page.getByRole("menuitem", { name: "删除" }).click();
          await page
            .getByRole("dialog", { name: /^删除 / })
            .getByRole("button", { name: "删除" })
            .click();
        },
        failure: named("删除失败"),
        success: "AI 员工已删除",
      },
    ],
  },
  {
    name: "an employee's memory: a core memory saved, a domain created, learning submitted and written",
    open: async (page, studio) => {
      await agreeToDataSharing(studio);
      await openEmployeeMemory(page, studio);
    },
    // These patterns start with ^, so they are matched against a path without a host. Two rows use
    // PUT under the same memory path and are told apart by the ending: personal closes the first,
    // while domain/ leaves room for whatever follows.
    rows: () => [
      {
        name: "save the core memory",
        request: { method: "PUT", path: /^\/api\/v1\/vh\/[^/]+\/memory\/personal$/ },
        act: async (page) => {
          const sheet = page.getByRole("dialog", { name: "核心记忆" });
          if (!(await sheet.isVisible())) {
            // A test id given as a string must match in full, so the dash at the end belongs to
            // it.
            await page.getByTestId("vh-memory-doc-personal-").click();
            await sheet.getByTestId("vh-memory-doc-content-field").fill("离线时写下的核心记忆");
          }
          // The button is looked up inside the sheet on both tries; on the second it sends the
          // text the failure left in the field.
          await sheet.getByTestId("vh-memory-doc-save").click();
        },
        failure: named("保存失败"),
        kept: (page) =>
          expect(
            page.getByRole("dialog", { name: "核心记忆" }).getByTestId("vh-memory-doc-content-field"),
          ).toHaveValue("离线时写下的核心记忆"),
        success: "已保存记忆",
      },
      {
        name: "create a domain",
        request: { method: "PUT", path: /^\/api\/v1\/vh\/[^/]+\/memory\/domain\// },
        act: async (page) => {
          const sheet = page.getByRole("dialog", { name: "创建领域知识" });
          if (!(await sheet.isVisible())) {
            await page.getByTestId("vh-memory-section").getByRole("button", { name: "新增领域" }).click();
            // Key and content are typed together when the sheet is first opened. The content is
            // two lines, a heading and a sentence, and a second try sends both fields as they
            // stand.
            await sheet.getByTestId("vh-domain-memory-key-field").fill("offline-notes");
            await sheet.getByTestId("vh-domain-memory-content-field").fill("## 离线\n离线时写下的知识");
          }
          await sheet.getByTestId("vh-domain-memory-save").click();
        },
        failure: named("创建失败"),
        kept: (page) => expect(page.getByTestId("vh-domain-memory-key-field")).toHaveValue("offline-notes"),
        success: "已创建领域知识",
      },
      {
        name: "submit a text to learn from",
        request: { method: "POST", path: /^\/api\/v1\/vh\/[^/]+\/learn$/ },
        act: async (page) => {
          const sheet = page.getByRole("dialog", { name: "学习素材" });
          // A sheet left open by the failure keeps the text to learn from, so the second try is
          // the submit button alone. The task this row creates is what the next row reviews.
          if (!(await sheet.isVisible())) {
            await page.getByTestId("vh-memory-learn").click();
            await sheet.getByTestId("learn-text").fill("离线时要学的：标题要有数字。");
          }
          await sheet.getByTestId("vh-learn-submit").click();
        },
        failure: named("提交学习任务失败"),
        kept: (page) => expect(page.getByTestId("learn-text")).toHaveValue("离线时要学的：标题要有数字。"),
        success: "学习任务已提交",
      },
      {
        name: "write the drafts",
        request: { method: "POST", path: /^\/api\/v1\/vh\/[^/]+\/learn\/[^/]+\/commit$/ },
        act: async (page) => {
          const review = page.getByRole("dialog", { name: "学习任务" });
          if (!(await review.isVisible())) {
            const card = page.getByTestId("vh-memory-section").getByTestId("learn-task-card");
            // The drafts can be reviewed once the task reports draft_ready, so up to 15 seconds
            // are allowed for it. The check expects a single task card, the one submitted in the
            // row above; a second card would make the locator ambiguous and fail it.
            await expect(card).toHaveAttribute("data-status", "draft_ready", { timeout: 15_000 });
            await card.getByTestId("learn-open-review").click();
          }
          // On the second try the review is still open, so the wait is skipped and the commit is
          // pressed at once. The success pattern takes any number: 已写入 3 条记忆 fits as well as 已写入
          // 12 条记忆.
          await review.getByTestId("learn-commit").click();
        },
        failure: named("写入记忆失败"),
        success: /^已写入 \d+ 条记忆$/,
      },
    ],
  },
  {
    name: "the skill store: a search that fails shows the failure, not the last list; cleared, the catalogue",
    open: async (page) => {
      await page.goto("/skills");
      // The catalogue must be drawn before the first search, as the second row expects to come
      // back to it.
      await expect(page.getByTestId("skill-grid").getByRole("button").first()).toBeVisible();
    },
    // Both rows match the same read; what differs is the text in the search field. The clearing
    // has to come second, since it starts from the results of the first.
    rows: () => [
      {
        name: "search",
        request: { method: "GET", path: /\/api\/v1\/ai\/skill-store\/skills\?/ },
        act: async (page) => {
          // fill replaces what the field holds, so running the act twice leaves 周报 once, not
          // twice. Enter then submits it.
          await page.getByTestId("mobile-skill-search").fill("周报");
          await page.getByTestId("mobile-skill-search").press("Enter");
        },
        // The function ignores the words it is given and returns a fixed sentence, because this
        // screen shows its own text for a failed read.
        failure: () => "加载失败，请检查连接后重试",
        kept: async (page) => {
          // The heading is checked first, so that the missing grid is judged on the results screen
          // and not on a page still being drawn.
          await expect(page.getByText("搜索结果")).toBeVisible();
          await expect(page.getByTestId("skill-grid")).toHaveCount(0);
        },
        success: /./,
        // The button's name must contain 周报, so the grid has to hold a result of this search and
        // not just any skill.
        successShown: (page) =>
          expect(page.getByTestId("skill-grid").getByRole("button", { name: /周报/ }).first()).toBeVisible(),
      },
      {
        name: "clear the search",
        request: { method: "GET", path: /\/api\/v1\/ai\/skill-store\/skills\?/ },
        act: async (page) => {
          await page.getByTestId("mobile-skill-search").fill("");
          await page.getByTestId("mobile-skill-search").press("Enter");
        },
        failure: () => "加载失败，请检查连接后重试",
        // The catalogue read as the store opened is what the user goes back to: it stays.
        kept: (page) => expect(page.getByTestId("skill-grid").getByRole("button").first()).toBeVisible(),
        success: /./,
        successShown: (page) =>
          expect(page.getByTestId("skill-grid").getByRole("button").first()).toBeVisible(),
      },
    ],
  },
  {
    name: "the my page: the nickname",
    open: async (page) => {
      await page.goto("/my/profile");
      await expect(page.locator('[data-key="mobile-profile-nickname"]')).toBeVisible();
    },
    rows: () => [
      {
        name: "save the nickname",
        request: { method: "POST", path: /^\/api\/v1\/update-user$/ },
        act: async (page) => {
          const field = page.locator('[data-key="mobile-profile-nickname-field"]');
          // The two selectors compare the whole data-key, so the nickname's row and its field are
          // not mistaken for each other. The field is present once the row has been tapped; if it
          // is still open after a failure, the typed nickname is left alone.
          if (!(await field.isVisible())) {
            await page.locator('[data-key="mobile-profile-nickname"]').click();
            await field.fill("离线起的昵称");
          }
          // Tried again, 确定 stands lower, under the failure's words.
          await tapAfterReading(page.getByRole("button", { name: "确定" }));
        },
        failure: named("更新失败"),
        kept: (page) =>
          expect(page.locator('[data-key="mobile-profile-nickname-field"]')).toHaveValue("离线起的昵称"),
        success: "更新成功",
      },
    ],
  },
  {
    name: "the privacy page: the AI data sharing withdrawn",
    open: async (page, studio) => {
      // Without consent the switch would start off and the act would turn it on instead of
      // withdrawing. The check that it is on guards this starting state.
      await agreeToDataSharing(studio);
      await page.goto("/my/profile/permissions");
      await expect(page.getByRole("switch", { name: "AI 数据共享授权" })).toBeChecked();
    },
    rows: () => [
      {
        name: "withdraw the AI data sharing",
        request: { method: "POST", path: /^\/api\/v1\/ai\/data-sharing-consent$/ },
        act: async (page) => {
          // Both tries begin at the switch, so a failed withdrawal has to leave it on and its
          // question closed; the second click then asks for the confirmation again.
          await page.getByRole("switch", { name: "AI 数据共享授权" }).click();
          await page.getByRole("button", { name: "确认撤回" }).click();
        },
        failure: named("授权状态保存失败"),
        success: "授权已撤回",
      },
    ],
  },
  {
    name: "the credits records: a filter that fails",
    open: async (page) => {
      await page.goto("/my/profile/power-transactions");
      await expect(page.getByTestId("power-record-count")).toBeVisible();
    },
    // The pattern wants the question mark right after power-transactions, so a read of
    // /power-transactions/ai-studio-stats? does not match it.
    rows: () => [
      {
        name: "filter the records",
        request: { method: "GET", path: /^\/api\/v1\/power-transactions\?/ },
        act: (page) => page.getByRole("radio", { name: "消费" }).click(),
        failure: () => "暂时无法加载记录",
        // The second try uses the button shown with the failure instead of the act; the filter
        // chosen on the first try is not touched again.
        retry: (page) => page.getByRole("button", { name: "重新加载" }).click(),
        success: /./,
        successShown: (page) => expect(page.getByTestId("power-record-count")).toBeVisible(),
      },
    ],
  },
  {
    name: "an employee's 加入公司",
    open: async (page, studio) => {
      await openEmployee(page, await firstEmployee(studio));
      await page.getByRole("main").getByRole("button", { name: "加入公司" }).click();
      // A checked first radio means a company is already chosen, so the act has no need to pick
      // one and can go on to the name and the confirmation.
      await expect(page.getByTestId("join-company-dialog").getByRole("radio").first()).toBeChecked();
    },
    rows: () => [
      {
        name: "join a company",
        request: { method: "POST", path: new RegExp(`${V4}/studios/[^/]+/members$`) },
        act: async (page) => {
          const dialog = page.getByTestId("join-company-dialog");
          // The field is compared by value because the dialog is open from the start, so its being
          // visible would not tell a first try from a second. Whatever else it holds at first is
          // replaced; after a failure the name is already there and is not typed again.
          if ((await dialog.getByRole("textbox").inputValue()) !== "离线搭档")
            await dialog.getByRole("textbox").fill("离线搭档");
          await page.getByRole("button", { name: "确认加入公司" }).click();
        },
        failure: named("加入失败"),
        kept: (page) =>
          expect(page.getByTestId("join-company-dialog").getByRole("textbox")).toHaveValue("离线搭档"),
        success: /^已加入「/,
      },
    ],
  },
  {
    name: "a market template's hire",
    open: async (page) => {
      // The template's id is fixed, so the backend must offer mt_001 under the heading checked
      // below.
      await page.goto("/my/ai/employees/market/mt_001");
      await expect(
        page.getByTestId("market-detail-mt_001").getByRole("heading", { name: "爆款标题师" }),
      ).toBeVisible();
    },
    rows: () => [
      {
        name: "hire into a company",
        request: { method: "POST", path: new RegExp(`${EMPLOYEES}/market/templates/[^/]+/hire$`) },
        act: async (page) => {
          // No company is picked in the act, so the sheet must come up with one it can hire into.
          // Both tries start from the page's button, which requires the sheet to be closed again
          // after a failure.
          await page
            .getByTestId("market-detail-mt_001")
            .getByRole("button", { name: "选择公司并招募" })
            .click();
          await page.getByTestId("choose-company-sheet").getByRole("button", { name: "确认招募" }).click();
        },
        failure: named("招募失败"),
        success: /./,
        // The check looks for a main region bearing this name, not for the heading inside the
        // market detail, which was there before the hire.
        successShown: (page) => expect(page.getByRole("main", { name: "爆款标题师" })).toBeVisible(),
      },
    ],
  },
  {
    name: "an evidence check started from a document",
    open: async (page, studio) => {
      await agreeToDataSharing(studio);
      // The act types nothing, so the claim that kept looks for must already be in the form when
      // this call returns.
      await openEvidenceForm(page);
    },
    rows: () => [
      {
        name: "start the check",
        request: { method: "POST", path: /^\/api\/v1\/evidence-chain\/tasks$/ },
        act: (page) => evidenceBlock(page).getByRole("button", { name: "开始验证" }).click(),
        // The block names the action alone: a failed create carries no reason to it.
        failure: () => "创建任务失败",
        kept: (page) =>
          expect(evidenceBlock(page).getByPlaceholder("输入需要验证的论点")).toHaveValue(
            "长城是人类建造的最长的墙",
          ),
        success: /./,
        // The block waits from the tap on, before the service has answered; the check is started
        // once the notice that replaces the failure says so. The service moves a check on at its
        // first read, which the block makes at once: the started check is shown waiting or running.
        successShown: async (page) => {
          await expect(
            page.locator("[data-sonner-toast]").filter({ hasText: "任务已创建，等待处理..." }),
          ).toBeVisible();
          // The dots are escaped because a bare dot in a pattern stands for any character. The
          // search is held to the block's status, so the toast with the same words cannot satisfy
          // it.
          await expect(
            evidenceBlock(page)
              .getByRole("status")
              .filter({ hasText: /任务已创建，等待处理\.\.\.|正在验证中\.\.\./ }),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    name: "an account deleted",
    open: async (page) => {
      await page.goto("/my/profile/account");
      await page.locator('[data-key="mobile-account-delete"]').click();
      // check makes sure the box is ticked, where a click would only flip it. Done while opening,
      // it leaves the act a single tap, and a second try cannot untick it.
      await page.locator('[data-key="mobile-account-delete-confirm"]').check();
    },
    rows: () => [
      {
        name: "delete the account",
        request: { method: "POST", path: /^\/api\/v1\/delete-user$/ },
        act: (page) => page.locator('[data-key="mobile-account-delete-submit"]').click(),
        failure: named("注销失败"),
        success: "账号已注销",
        successShown: async (page) => {
          // The address is checked before the words, so the message must still be readable on the
          // sign-in page after the redirect, not just on the account page.
          await expect(page).toHaveURL(/\/sign_in$/);
          await expect(outcome(page, "账号已注销")).toBeVisible();
        },
      },
    ],
  },
];

// A group is one test, so a failing row ends it and the rows after it do not run. In CI the
// configuration allows one retry, which starts again from open with a new page, not from the row
// that failed.
for (const group of groups) {
  test(group.name, ({ page, backend }) => runWriteGroup(page, backend, group));
}
