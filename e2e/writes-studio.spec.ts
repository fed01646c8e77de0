import type { Page } from "@playwright/test";
import { DOUBLE_TAP_MS } from "../src/ui/layers/secondTap";
import { expectNoneStanding, tapAfterReading } from "./pageStates";
import {
  agreeToDataSharing,
  evidenceBlock,
  expect,
  expectNoBodyShown,
  FAILURE_KINDS,
  failedWords,
  failRequests,
  firstEmployee,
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
  V4,
} from "./writeCases";

// Every write of the studio's screens with the network gone: the request is dropped, the user acts
// and reads the failure in words within a second of it, where they acted, with what they typed
// still there; the network comes back, the same action again succeeds and the failure is gone with
// it.
// One page per group: the rows of a group run one after another on the screen the group opens.

interface WriteRow {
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

interface WriteGroup {
  readonly name: string;
  /** A user who has no company yet (the onboarding's). */
  readonly withoutCompany?: boolean;
  open(page: Page, studio: Studio): Promise<void>;
  rows(studio: Studio): readonly WriteRow[];
}

/** A failure told as the action's words, then the failure's. */
const named =
  (action: string) =>
  (words: string): RegExp =>
    failedWords(action, words);

const PROJECTS = `${V4}/projects`;
const EMPLOYEES = "/api/v1/virtual-humans-v3";

/** The page's project actions sheet, then one of its entries. */
async function projectAction(page: Page, entry: string) {
  await page.getByRole("button", { name: "项目操作" }).click();
  await page.getByRole("button", { name: entry }).click();
}

const groups: readonly WriteGroup[] = [
  {
    name: "company settings: the profile, the capabilities, the deletion",
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/settings`);
      await expect(page.getByTestId("company-settings-name")).toBeVisible();
    },
    rows: (studio) => [
      {
        name: "save the profile",
        request: { method: "PUT", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        act: async (page) => {
          const description = page.getByTestId("company-settings-description");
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
      await expect(page.getByRole("button", { name: "创建公司" }).first()).toBeVisible();
    },
    rows: () => [
      {
        name: "create a company",
        request: { method: "POST", path: new RegExp(`${V4}/studios$`) },
        act: async (page) => {
          const sheet = page.getByRole("dialog", { name: "创建 AI 公司" });
          if (!(await sheet.isVisible())) {
            await page.getByRole("button", { name: "创建公司" }).first().click();
            await sheet.getByRole("textbox", { name: /公司名称/ }).fill("离线创建的公司");
          }
          await sheet.getByRole("button", { name: "创建公司" }).click();
        },
        failure: named("创建失败"),
        kept: (page) =>
          expect(
            page.getByRole("dialog", { name: "创建 AI 公司" }).getByRole("textbox", { name: /公司名称/ }),
          ).toHaveValue("离线创建的公司"),
        // The sheet closes on the company page it made.
        success: /./,
        successShown: (page) => expect(page.getByRole("dialog", { name: "创建 AI 公司" })).toHaveCount(0),
      },
    ],
  },
  {
    name: "the home's members section: a member edited",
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
          if (!(await form.isVisible())) {
            await page
              .getByRole("dialog", { name: "公司成员" })
              .getByRole("button", { name: "成员操作: 阿文" })
              .click();
            await page.getByRole("button", { name: "编辑成员" }).click();
            await form.getByRole("textbox", { name: "职责" }).fill("离线写下的职责");
          }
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
    rows: (studio) => [
      {
        name: "remove a member",
        request: { method: "DELETE", path: new RegExp(`${V4}/studios/${studio.studioId}/members/[^/]+$`) },
        act: async (page) => {
          await page.getByRole("button", { name: "成员操作: 阿文" }).click();
          await page.getByRole("button", { name: "移除成员" }).click();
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
      const [project] = await otherProjects(studio);
      await page.goto(`/my/ai/company/${studio.studioId}/projects/${project?.id}?view=members`);
      await expect(page.getByRole("button", { name: /^成员操作: / }).first()).toBeVisible();
    },
    rows: () => [
      {
        name: "save a member's role",
        request: { method: "PUT", path: new RegExp(`${PROJECTS}/[^/]+/members/[^/]+$`) },
        act: async (page) => {
          const field = page.getByRole("textbox", { name: "项目内职责" });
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
          await page
            .getByRole("button", { name: /^成员操作: / })
            .last()
            .click();
          await page.getByRole("button", { name: "移出项目" }).click();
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
          await projectAction(page, "归档项目");
          await page.getByRole("button", { name: "归档", exact: true }).click();
        },
        failure: named("归档失败"),
        success: "已归档项目",
      },
    ],
  },
  {
    name: "an employee's page: a copy, a writing sample, the editor's save, the deletion",
    open: async (page, studio) => {
      await agreeToDataSharing(studio);
      await openEmployee(page, await firstEmployee(studio));
    },
    rows: () => [
      {
        name: "copy the employee",
        request: { method: "POST", path: new RegExp(`${EMPLOYEES}/[^/]+/copy$`) },
        act: async (page) => {
          // A failed copy keeps its sheet open with the name: the retry is its button again.
          const sheet = page.getByRole("dialog", { name: "复制 AI 员工" });
          if (!(await sheet.isVisible())) {
            await page.getByRole("main").getByRole("button", { name: "更多操作" }).click();
            await page.getByRole("menuitem", { name: "复制员工" }).click();
            await sheet.getByRole("textbox").fill("离线复制的员工");
          }
          await sheet.getByTestId("vh-copy-sheet-submit").click();
        },
        failure: named("复制失败"),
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
        act: (page) => page.getByTestId("vh-editor-save").click(),
        failure: named("保存失败"),
        kept: (page) => expect(page.getByTestId("vh-profile-label-field")).toHaveValue("离线标签"),
        success: "已保存更改",
      },
      {
        name: "delete the employee",
        request: { method: "DELETE", path: new RegExp(`${EMPLOYEES}/[^/]+$`) },
        act: async (page) => {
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
    rows: () => [
      {
        name: "save the core memory",
        request: { method: "PUT", path: /^\/api\/v1\/vh\/[^/]+\/memory\/personal$/ },
        act: async (page) => {
          const sheet = page.getByRole("dialog", { name: "核心记忆" });
          if (!(await sheet.isVisible())) {
            await page.getByTestId("vh-memory-doc-personal-").click();
            await sheet.getByTestId("vh-memory-doc-content-field").fill("离线时写下的核心记忆");
          }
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
            await expect(card).toHaveAttribute("data-status", "draft_ready", { timeout: 15_000 });
            await card.getByTestId("learn-open-review").click();
          }
          await review.getByTestId("learn-commit").click();
        },
        failure: named("写入记忆失败"),
        success: /^已写入 \d+ 条记忆$/,
      },
    ],
  },
  {
    name: "the company's knowledge library: a file's details saved, a file removed",
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/memory`);
      await expect(page.locator('[data-testid^="company-knowledge-row-"]').first()).toBeVisible();
    },
    rows: () => [
      {
        name: "save a file's details",
        request: { method: "PUT", path: /\/library-resources\/[^/]+$/ },
        act: async (page) => {
          const tags = page.getByLabel("标签");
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
          await expect(page.getByText("近 30 天的运行走势")).toBeVisible();
          await expect(page.getByText("近 90 天的运行走势")).toHaveCount(0);
        },
        retry: (page) => page.getByRole("button", { name: "重试" }).click(),
        success: /./,
        successShown: (page) => expect(page.getByText("近 90 天的运行走势")).toBeVisible(),
      },
    ],
  },
  {
    name: "the skill store: a search that fails shows the failure, not the last list; cleared, the catalogue",
    open: async (page) => {
      await page.goto("/skills");
      await expect(page.getByTestId("skill-grid").getByRole("button").first()).toBeVisible();
    },
    rows: () => [
      {
        name: "search",
        request: { method: "GET", path: /\/api\/v1\/ai\/skill-store\/skills\?/ },
        act: async (page) => {
          await page.getByTestId("mobile-skill-search").fill("周报");
          await page.getByTestId("mobile-skill-search").press("Enter");
        },
        failure: () => "加载失败，请检查连接后重试",
        kept: async (page) => {
          await expect(page.getByText("搜索结果")).toBeVisible();
          await expect(page.getByTestId("skill-grid")).toHaveCount(0);
        },
        success: /./,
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
      await agreeToDataSharing(studio);
      await page.goto("/my/profile/permissions");
      await expect(page.getByRole("switch", { name: "AI 数据共享授权" })).toBeChecked();
    },
    rows: () => [
      {
        name: "withdraw the AI data sharing",
        request: { method: "POST", path: /^\/api\/v1\/ai\/data-sharing-consent$/ },
        act: async (page) => {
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
    rows: () => [
      {
        name: "filter the records",
        request: { method: "GET", path: /^\/api\/v1\/power-transactions\?/ },
        act: (page) => page.getByRole("radio", { name: "消费" }).click(),
        failure: () => "暂时无法加载记录",
        retry: (page) => page.getByRole("button", { name: "重新加载" }).click(),
        success: /./,
        successShown: (page) => expect(page.getByTestId("power-record-count")).toBeVisible(),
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
    name: "an employee's 加入公司",
    open: async (page, studio) => {
      await openEmployee(page, await firstEmployee(studio));
      await page.getByRole("main").getByRole("button", { name: "加入公司" }).click();
      await expect(page.getByTestId("join-company-dialog").getByRole("radio").first()).toBeChecked();
    },
    rows: () => [
      {
        name: "join a company",
        request: { method: "POST", path: new RegExp(`${V4}/studios/[^/]+/members$`) },
        act: async (page) => {
          const dialog = page.getByTestId("join-company-dialog");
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
          await page
            .getByTestId("market-detail-mt_001")
            .getByRole("button", { name: "选择公司并招募" })
            .click();
          await page.getByTestId("choose-company-sheet").getByRole("button", { name: "确认招募" }).click();
        },
        failure: named("招募失败"),
        success: /./,
        successShown: (page) => expect(page.getByRole("main", { name: "爆款标题师" })).toBeVisible(),
      },
    ],
  },
  {
    name: "a paper study confirmed in its session",
    open: async (page, studio) => {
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
        successShown: (page) =>
          expect(page.getByTestId("research-study-form")).toHaveCount(0, { timeout: 15_000 }),
      },
    ],
  },
  {
    name: "an evidence check started from a document",
    open: async (page, studio) => {
      await agreeToDataSharing(studio);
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
          await expect(page).toHaveURL(/\/sign_in$/);
          await expect(outcome(page, "账号已注销")).toBeVisible();
        },
      },
    ],
  },
];

for (const group of groups) {
  test(group.name, async ({ page, backend }) => {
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
  });
}
