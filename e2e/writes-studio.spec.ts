/*
 * Registers one Playwright test for each entry of a table of screens, handing the entry to
 * runWriteGroup with the page and the backend. An entry opens its screen, and its rows name a
 * request, the act that sends it and the words to expect. A row starts from what the one before it
 * left on the page, so deleting the company and archiving the project come last in their groups.
 * An act must work on the fresh screen and on the one a failed try left, so many look for an open
 * sheet before opening it.
 */
import type { Page } from "@playwright/test";
import { tapAfterReading } from "./pageStates";
import {
  agreeToDataSharing,
  expect,
  named,
  openStudySession,
  otherProjects,
  runWriteGroup,
  test,
  V4,
  type WriteGroup,
} from "./writeCases";

// Every write of the company's screens with the network gone: the request is dropped, the user acts
// and reads the failure in words within a second of it, where they acted, with what they typed
// still there; the network comes back, the same action again succeeds and the failure is gone with
// it. The user's own screens (their employees, the market, the skill store, the my page, the
// account) are writes-user.spec.ts.
// One page per group: the rows of a group run one after another on the screen the group opens.

const PROJECTS = `${V4}/projects`;

/** The page's project actions sheet, then one of its entries. */
async function projectAction(page: Page, entry: string) {
  // The entry exists once the sheet is open, so the order of the two clicks matters. No wait
  // stands between them because a Playwright click waits for its target to appear.
  await page.getByRole("button", { name: "项目操作" }).click();
  await page.getByRole("button", { name: entry }).click();
}

/**
 * Each name becomes a test title, and Playwright refuses two equal titles in one file. The groups
 * do not build on one another, so they can run in parallel and in any order.
 */
const groups: readonly WriteGroup[] = [
  {
    name: "company settings: the profile, the capabilities, the deletion",
    open: async (page, studio) => {
      // goto resolves at the page's load event, which says nothing of what the app has drawn; the
      // wait on the next line keeps the first row from acting too early.
      await page.goto(`/my/ai/company/${studio.studioId}/settings`);
      await expect(page.getByTestId("company-settings-name")).toBeVisible();
    },
    // The rows are built from the studio because their paths hold its id. The closing $ keeps
    // longer paths out: a PUT to the studio's own path matches, one to its /members/3 does not.
    // The first two rows match the same request and differ in the button they press.
    rows: (studio) => [
      {
        name: "save the profile",
        request: { method: "PUT", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        act: async (page) => {
          const description = page.getByTestId("company-settings-description");
          // On the second try the field still holds the sentence, so nothing is typed and the save
          // sends what the failure left. If the text had been lost this line would type it again,
          // so it is kept below that proves it stayed.
          if ((await description.inputValue()) !== "离线时写下的简介")
            await description.fill("离线时写下的简介");
          await page.getByTestId("company-settings-save-profile").click();
        },
        failure: named("保存失败"),
        success: "已保存公司资料",
        kept: (page) =>
          expect(page.getByTestId("company-settings-description")).toHaveValue("离线时写下的简介"),
      },
      {
        name: "save the capabilities",
        request: { method: "PUT", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        act: async (page) => {
          const crawl = page.getByTestId("company-settings-web-crawl");
          // A disabled save button is read as "nothing changed yet", and the switch is clicked to
          // make a change. After a failed save the change is still pending and the button enabled;
          // a second click on the switch would undo the change, so it is skipped.
          if (await page.getByTestId("company-settings-save-capabilities").isDisabled()) await crawl.click();
          await page.getByTestId("company-settings-save-capabilities").click();
        },
        failure: named("保存失败"),
        success: "已保存能力设置",
      },
      {
        name: "delete the company",
        request: { method: "DELETE", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        act: async (page) => {
          // Both tries start from the page's own button, so the act counts on the dialog being
          // closed again after a failure. The confirming button is looked up inside the dialog
          // because a plain name matches any button that contains it.
          await page.getByTestId("company-settings-delete").click();
          await tapAfterReading(
            page.getByRole("dialog", { name: "删除公司" }).getByRole("button", { name: "删除" }),
          );
        },
        failure: named("删除失败"),
        success: "公司已删除",
      },
    ],
  },
  {
    name: "an empty company directory: a company made in one tap",
    withoutCompany: true,
    open: async (page) => {
      await page.goto("/my/ai/company");
      await expect(page.getByRole("button", { name: "一键开设公司" })).toBeVisible();
    },
    rows: () => [
      {
        name: "make a company in one tap",
        request: { method: "POST", path: new RegExp(`${V4}/studios$`) },
        // Nothing is typed here, so the row has no kept, and the same tap serves both tries.
        act: (page) => page.getByRole("button", { name: "一键开设公司" }).click(),
        failure: named("开设公司失败"),
        success: /^已开设 /,
      },
    ],
  },
  {
    name: "the company directory: a company created in its sheet",
    open: async (page) => {
      await page.goto("/my/ai/company");
      // Playwright throws when a locator for one element finds several, so first() lets the page
      // carry more than one button of this name.
      await expect(page.getByRole("button", { name: "创建公司" }).first()).toBeVisible();
    },
    rows: () => [
      {
        name: "create a company",
        request: { method: "POST", path: new RegExp(`${V4}/studios$`) },
        act: async (page) => {
          // A locator is looked up at the time of use, so it can be made before the sheet exists.
          const sheet = page.getByRole("dialog", { name: "创建 AI 公司" });
          // isVisible answers at once without waiting. First try: false, so the sheet is opened
          // and the name typed. Second try: the failed sheet is still up, so the act goes straight
          // to the submit button and sends the name already there.
          if (!(await sheet.isVisible())) {
            await page.getByRole("button", { name: "创建公司" }).first().click();
            await sheet.getByRole("textbox", { name: /公司名称/ }).fill("离线创建的公司");
          }
          // The button that opens the sheet has the same name as the one that submits it; the
          // search inside the sheet tells them apart.
          await sheet.getByRole("button", { name: "创建公司" }).click();
        },
        failure: named("创建失败"),
        kept: (page) =>
          expect(
            page.getByRole("dialog", { name: "创建 AI 公司" }).getByRole("textbox", { name: /公司名称/ }),
          ).toHaveValue("离线创建的公司"),
        // The sheet closes on the company page it made.
        success: /./,
        // The pattern /./ accepts any text, so the proof of success is here: the check repeats
        // until the dialog is gone or the time for it runs out.
        successShown: (page) => expect(page.getByRole("dialog", { name: "创建 AI 公司" })).toHaveCount(0),
      },
    ],
  },
  {
    name: "the home's members section: a member edited",
    // The query opens the members dialog on arrival. The wait is for 阿文's own button, since the
    // act below finds that member by name and the backend's data must contain it.
    open: async (page) => {
      await page.goto("/my/ai?section=members");
      await expect(
        page.getByRole("dialog", { name: "公司成员" }).getByRole("button", { name: "成员操作: 阿文" }),
      ).toBeVisible();
    },
    rows: () => [
      {
        name: "save a member",
        request: { method: "PUT", path: new RegExp(`${V4}/members/[^/]+$`) },
        act: async (page) => {
          const form = page.getByRole("dialog", { name: "编辑成员" });
          // Getting to the form takes the member's button, then the edit entry; after a failure
          // the form is still open and both steps are skipped along with the typing.
          if (!(await form.isVisible())) {
            await page
              .getByRole("dialog", { name: "公司成员" })
              .getByRole("button", { name: "成员操作: 阿文" })
              .click();
            await page.getByRole("button", { name: "编辑成员" }).click();
            await form.getByRole("textbox", { name: "职责" }).fill("离线写下的职责");
          }
          // Without exact, 保存 would also match any button in the form whose name merely contains
          // it.
          await form.getByRole("button", { name: "保存", exact: true }).click();
        },
        failure: named("保存失败"),
        kept: (page) =>
          expect(
            page.getByRole("dialog", { name: "编辑成员" }).getByRole("textbox", { name: "职责" }),
          ).toHaveValue("离线写下的职责"),
        success: "已更新成员",
      },
    ],
  },
  {
    name: "the company's members module: a member removed",
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/members`);
      await expect(page.getByTestId("company-member-seats")).toBeVisible();
    },
    // The studio's id is fixed in the path, while [^/]+ takes whichever single segment stands for
    // the member, so the row needs no member id.
    rows: (studio) => [
      {
        name: "remove a member",
        request: { method: "DELETE", path: new RegExp(`${V4}/studios/${studio.studioId}/members/[^/]+$`) },
        act: async (page) => {
          await page.getByRole("button", { name: "成员操作: 阿文" }).click();
          await page.getByRole("button", { name: "移除成员" }).click();
          // 移除 is also part of 移除成员, the entry clicked just before. Exact matching picks the
          // confirming button even if that entry is still on the page.
          await page.getByRole("button", { name: "移除", exact: true }).click();
        },
        failure: named("移除失败"),
        success: "已移除成员",
      },
    ],
  },
  {
    name: "a project's page: a member's role, a member moved out, a rename, an archive",
    open: async (page, studio) => {
      // The first of the projects returned is the one all four rows work on. With an empty list
      // the address would carry the word undefined in place of an id.
      const [project] = await otherProjects(studio);
      await page.goto(`/my/ai/company/${studio.studioId}/projects/${project?.id}?view=members`);
      await expect(page.getByRole("button", { name: /^成员操作: / }).first()).toBeVisible();
    },
    // The archive comes last, so the three edits before it run on a project not yet archived. The
    // patterns stay apart because [^/]+ cannot cross a slash: a PUT to /projects/7/members/3 fits
    // the role's row, and one to /projects/7 fits the rename's.
    rows: () => [
      {
        name: "save a member's role",
        request: { method: "PUT", path: new RegExp(`${PROJECTS}/[^/]+/members/[^/]+$`) },
        act: async (page) => {
          const field = page.getByRole("textbox", { name: "项目内职责" });
          // The role field doubles as the sign of an open form: hidden, the first member's sheet
          // is opened and the role typed; visible, the text of the failed try is sent again.
          if (!(await field.isVisible())) {
            await page
              .getByRole("button", { name: /^成员操作: / })
              .first()
              .click();
            await page.getByRole("button", { name: "项目角色" }).click();
            await field.fill("离线写下的角色");
          }
          await page.getByRole("button", { name: "保存角色" }).click();
        },
        failure: named("保存失败"),
        kept: (page) =>
          expect(page.getByRole("textbox", { name: "项目内职责" })).toHaveValue("离线写下的角色"),
        success: "已更新项目角色",
      },
      {
        name: "move a member out",
        request: { method: "DELETE", path: new RegExp(`${PROJECTS}/[^/]+/members/[^/]+$`) },
        act: async (page) => {
          // The last member is taken here and the first in the row above, so with two or more
          // members the one moved out is not the one whose role was saved.
          await page
            .getByRole("button", { name: /^成员操作: / })
            .last()
            .click();
          await page.getByRole("button", { name: "移出项目" }).click();
          // Exact, because 移出项目 from the step before contains 移出 as well.
          await page.getByRole("button", { name: "移出", exact: true }).click();
        },
        failure: named("移除失败"),
        success: "已移出项目",
      },
      {
        name: "rename the project",
        request: { method: "PUT", path: new RegExp(`${PROJECTS}/[^/]+$`) },
        act: async (page) => {
          const field = page.getByRole("textbox", { name: "项目名称" });
          if (!(await field.isVisible())) {
            await projectAction(page, "编辑项目");
            await field.fill("离线改的名字");
          }
          // Exact matching keeps 保存角色, the button of the role form, from answering to this name.
          await page.getByRole("button", { name: "保存", exact: true }).click();
        },
        failure: named("更新失败"),
        kept: (page) => expect(page.getByRole("textbox", { name: "项目名称" })).toHaveValue("离线改的名字"),
        success: /^已更新项目$/,
      },
      {
        name: "archive the project",
        request: { method: "POST", path: new RegExp(`${PROJECTS}/[^/]+/archive$`) },
        act: async (page) => {
          // The archive has no form to keep open, so both tries go through the actions sheet
          // again. The confirming button needs exact because 归档项目 contains 归档.
          await projectAction(page, "归档项目");
          await page.getByRole("button", { name: "归档", exact: true }).click();
        },
        failure: named("归档失败"),
        success: "已归档项目",
      },
    ],
  },
  {
    name: "the company's knowledge library: a file's details saved, a file removed",
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/memory`);
      // The rows' test ids share a prefix and differ after it, so the selector matches the
      // beginning. One visible row is enough, since both acts below use the first.
      await expect(page.locator('[data-testid^="company-knowledge-row-"]').first()).toBeVisible();
    },
    rows: () => [
      {
        name: "save a file's details",
        request: { method: "PUT", path: /\/library-resources\/[^/]+$/ },
        act: async (page) => {
          const tags = page.getByLabel("标签");
          // The tags field tells whether the editor is open. The text is typed once, comma
          // included, and kept expects it back exactly as typed.
          if (!(await tags.isVisible())) {
            await page
              .locator('[data-testid^="company-knowledge-row-"]')
              .first()
              .getByTitle("更多操作")
              .click();
            await page.getByRole("menuitem", { name: "编辑" }).click();
            await tags.fill("离线, 标签");
          }
          await page.getByRole("button", { name: "保存" }).click();
        },
        failure: named("保存失败"),
        kept: (page) => expect(page.getByLabel("标签")).toHaveValue("离线, 标签"),
        success: "已保存资料",
      },
      {
        name: "remove a file",
        request: { method: "DELETE", path: /\/library-resources\/[^/]+$/ },
        act: async (page) => {
          await page
            .locator('[data-testid^="company-knowledge-row-"]')
            .first()
            .getByTitle("更多操作")
            .click();
          // The removal asks again in a dialog of its own, so both tries repeat the menu, the
          // entry and the confirmation.
          await page.getByRole("menuitem", { name: "移除" }).click();
          await tapAfterReading(
            page.getByRole("dialog", { name: "移除资料" }).getByRole("button", { name: "移除" }),
          );
        },
        failure: named("移除失败"),
        success: "已移除资料",
      },
    ],
  },
  {
    name: "the company's memory: its document saved",
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/memory`);
      await page.getByRole("tab", { name: "记忆" }).click();
      await page.getByRole("article", { name: "公司记忆" }).getByRole("button", { name: "阅读" }).click();
      await page.getByRole("button", { name: "编辑" }).click();
      // The text is typed while opening, not in the act, so the act is a single tap on save and a
      // second try cannot put lost text back.
      await page.locator('[data-key="memory-content-field"]').fill("离线时写下的公司记忆");
    },
    rows: () => [
      {
        name: "save the company's memory",
        request: { method: "PUT", path: new RegExp(`${V4}/studios/[^/]+/memory-doc$`) },
        act: (page) => page.locator('[data-key="memory-save"]').click(),
        failure: named("保存失败"),
        kept: (page) =>
          expect(page.locator('[data-key="memory-content-field"]')).toHaveValue("离线时写下的公司记忆"),
        success: "已保存记忆",
      },
    ],
  },
  {
    name: "the statistics page: a range that fails keeps its figures under their own range",
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/statistics`);
      // The 30 days' cards must have loaded before the range is changed, or there would be no
      // earlier figures for kept to find.
      await expect(page.getByText("近 30 天的运行走势")).toBeVisible();
    },
    rows: () => [
      {
        name: "change the range",
        request: { method: "GET", path: /\/power-transactions\/ai-studio-stats\?/ },
        act: (page) =>
          page.getByRole("radiogroup", { name: "时间范围" }).getByRole("radio", { name: "90 天" }).click(),
        // A read: the range it could not read stays named on the cards it keeps.
        failure: (words) => words,
        // The 30 days' cards stay, and say they are 30 days'.
        kept: async (page) => {
          // The visible check goes first: the absence of the 90 days' title alone would also hold
          // on an empty page.
          await expect(page.getByText("近 30 天的运行走势")).toBeVisible();
          await expect(page.getByText("近 90 天的运行走势")).toHaveCount(0);
        },
        // The second try presses the page's retry button instead of choosing 90 天 again.
        retry: (page) => page.getByRole("button", { name: "重试" }).click(),
        success: /./,
        // The title that kept required to be absent must now be there, which shows the cards moved
        // to the new range.
        successShown: (page) => expect(page.getByText("近 90 天的运行走势")).toBeVisible(),
      },
    ],
  },
  {
    name: "the company page: a project created",
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}`);
      await expect(page.getByRole("button", { name: "新建项目" }).first()).toBeVisible();
    },
    rows: () => [
      {
        name: "create a project",
        request: { method: "POST", path: new RegExp(`${V4}/studios/[^/]+/projects$`) },
        act: async (page) => {
          const field = page.locator('[data-key="company-project-name-field"]');
          // The name is typed when the form is first opened; a form left open by the failure is
          // submitted as it stands.
          if (!(await field.isVisible())) {
            await page.getByRole("button", { name: "新建项目" }).first().click();
            await field.fill("离线建的项目");
          }
          await page.getByRole("button", { name: "创建项目" }).click();
        },
        failure: named("创建失败"),
        kept: (page) =>
          expect(page.locator('[data-key="company-project-name-field"]')).toHaveValue("离线建的项目"),
        success: "已创建项目",
      },
    ],
  },
  {
    name: "a paper study confirmed in its session",
    open: async (page, studio) => {
      // The consent takes the studio and not the page, so it is settled before the session is
      // opened.
      await agreeToDataSharing(studio);
      await openStudySession(page, studio);
    },
    rows: () => [
      {
        name: "confirm the study",
        request: { method: "POST", path: /\/research-study-start-requests\/[^/]+\/resolve$/ },
        act: (page) =>
          tapAfterReading(
            page.getByTestId("research-study-form").getByRole("button", { name: "确认开启研究" }),
          ),
        failure: named("提交失败"),
        success: /./,
        // The form may take up to 15 seconds to go, in place of the 10 seconds that the
        // configuration gives other checks.
        successShown: (page) =>
          expect(page.getByTestId("research-study-form")).toHaveCount(0, { timeout: 15_000 }),
      },
    ],
  },
];

// Playwright reads the fixtures a test needs from the destructured parameter, so page and backend
// must be named there. The promise is returned so that the test waits for it, and the configured
// 45 seconds cover a group with all its rows.
for (const group of groups) {
  test(group.name, ({ page, backend }) => runWriteGroup(page, backend, group));
}
