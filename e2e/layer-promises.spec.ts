import type { Locator, Page } from "@playwright/test";
import {
  attachFromDevice,
  consentGiven,
  firstStudio,
  openTriggers,
  sessionIn,
  waitingSession,
} from "./contentWriteHelpers";
import { bar, openDemoArticle } from "./editorHelpers";
import {
  type Backend,
  expect,
  signedInAsNewUser,
  signedInWithCloudFiles,
  test,
  withConsent,
} from "./fixtures";
import { tapAfterReading } from "./pageStates";
import { firstEmployee, newStudioUser, openEmployee, openEmployeeMemory, otherProjects } from "./writeCases";

// What every layer promises without the layer asking for it: closed any way, it gives the focus
// back to the control that opened it; opened from the keyboard, it starts with the focus inside;
// and with text typed into it, every way out asks "放弃修改？" first, where "继续编辑" keeps the text.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/layer-promises-${name}-${test.info().project.name}.png` });

type Way = "Back" | "Escape" | "a tap outside" | "its close";

interface LayerCase {
  readonly name: string;
  /** Signs a user of its own in and shows the screen the layer opens on. */
  readonly screen: (page: Page, backend: Backend) => Promise<void>;
  readonly opener: (page: Page) => Locator;
  readonly layer: (page: Page) => Locator;
  /** The layer's own close control, where it has one. */
  readonly close?: (layer: Locator) => Locator;
  /** Layers that stand over part of the screen only: where a tap lands outside them. */
  readonly outside?: (page: Page) => Promise<{ x: number; y: number }>;
}

const home = async (page: Page, backend: Backend) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await expect(page.getByRole("button", { name: "打开菜单" })).toBeVisible();
};

/** A point where a tap lands outside the layer: on its barrier, or on the page beside it. */
async function besideBox(layer: Locator): Promise<{ x: number; y: number }> {
  const point = await layer.evaluate((box) => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const candidates = [
      [w / 2, 12],
      [12, 12],
      [w - 12, 12],
      [12, h / 2],
      [w - 12, h / 2],
      [w / 2, h - 12],
    ];
    for (const [x = 0, y = 0] of candidates) {
      const hit = document.elementFromPoint(x, y);
      if (hit && !box.contains(hit)) return { x, y };
    }
    return undefined;
  });
  if (!point) throw new Error("no point outside the layer");
  return point;
}

const CASES: readonly LayerCase[] = [
  {
    name: "the model sheet",
    screen: home,
    opener: (page) => page.locator("[data-key='mobile-header-model']"),
    layer: (page) => page.locator("[data-key='mobile-model-selection-sheet']"),
  },
  {
    name: "the creation menu",
    screen: home,
    opener: (page) => page.locator("[data-key='mobile-composer-creation']"),
    layer: (page) => page.locator("[data-key='creation-floating-menu']"),
  },
  {
    name: "the desktop panel",
    screen: home,
    opener: (page) => page.getByTestId("mobile-desktop-mode-indicator-button"),
    layer: (page) => page.getByTestId("mobile-desktop-device-panel"),
  },
  {
    name: "the attachment panel",
    screen: home,
    opener: (page) => page.locator("[data-key='mobile-composer-add']"),
    layer: (page) => page.locator("[data-key='mobile-attachment-panel']"),
    outside: async (page) => {
      const box = await page.getByRole("button", { name: "打开菜单" }).boundingBox();
      return { x: (box?.x ?? 0) + 200, y: (box?.y ?? 0) + 160 };
    },
  },
  {
    name: "the cloud space's sort sheet",
    screen: async (page, backend) => {
      await signedInWithCloudFiles(page, backend, "layer-sort");
      await page.goto("/my/files");
      await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();
    },
    opener: (page) => page.getByRole("button", { name: "排序" }),
    layer: (page) =>
      page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "文件从小到大" }) }),
  },
  {
    name: "the cloud space's upload sheet",
    screen: async (page, backend) => {
      await signedInWithCloudFiles(page, backend, "layer-upload");
      await page.goto("/my/files");
      await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();
    },
    opener: (page) => page.getByRole("button", { name: "上传", exact: true }),
    layer: (page) => page.getByRole("dialog").filter({ hasText: "选择文件来源" }),
  },
  {
    name: "the nickname dialog",
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await page.goto("/my/profile");
    },
    opener: (page) => page.locator('[data-key="mobile-profile-nickname"]'),
    layer: (page) =>
      page.getByRole("dialog").filter({ has: page.locator('[data-key="mobile-profile-nickname-field"]') }),
    close: (layer) => layer.getByRole("button", { name: "关闭" }),
  },
  {
    name: "the new project dialog",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await page.goto(`/my/ai/company/${await firstStudio(page.request, token)}`);
    },
    opener: (page) => page.getByRole("button", { name: "新建项目" }).first(),
    layer: (page) =>
      page.getByRole("dialog").filter({ has: page.locator('[data-key="company-project-name-field"]') }),
    close: (layer) => layer.getByRole("button", { name: "关闭" }),
  },
  {
    name: "the join dialog",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await openEmployee(page, await firstEmployee(studio));
    },
    opener: (page) => page.getByRole("main").getByRole("button", { name: "加入公司" }),
    layer: (page) => page.getByRole("dialog").filter({ has: page.getByTestId("join-company-dialog") }),
    close: (layer) => layer.getByRole("button", { name: "关闭" }),
  },
  {
    name: "the editor's link sheet",
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await openDemoArticle(page);
      await page.locator('[data-key="article-editor"]').getByText("最后一段。", { exact: true }).click();
    },
    opener: (page) => bar(page).getByRole("button", { name: "插入链接" }),
    layer: (page) =>
      page
        .getByRole("dialog")
        .filter({ has: page.getByRole("textbox") })
        .last(),
  },
];

/** Closes the layer one way; answers nothing. */
async function closeBy(page: Page, c: LayerCase, way: Way): Promise<void> {
  const layer = c.layer(page);
  if (way === "Back") await page.goBack();
  else if (way === "Escape") await page.keyboard.press("Escape");
  else if (way === "its close") await (c.close?.(layer) ?? layer).click();
  else {
    const at = c.outside ? await c.outside(page) : await besideBox(layer);
    await page.mouse.click(at.x, at.y);
  }
}

for (const c of CASES) {
  test(`${c.name}: closed each way, the focus is back on its opener; opened by a key, the focus is inside`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    await c.screen(page, backend);
    const opener = c.opener(page);
    const layer = c.layer(page);
    const ways: Way[] = ["Back", "Escape", "a tap outside", ...(c.close ? (["its close"] as const) : [])];
    for (const way of ways) {
      await tapAfterReading(opener);
      await expect(layer, way).toBeVisible();
      await expect
        .poll(() => layer.evaluate((el) => el.contains(document.activeElement)), `${way}: the focus inside`)
        .toBe(true);
      await closeBy(page, c, way);
      await expect(layer, way).toBeHidden();
      await expect(opener, `${way}: the focus back on the opener`).toBeFocused();
    }
    // From the keyboard: the opener has the focus, Enter opens the layer with the focus in it.
    await opener.focus();
    await page.keyboard.press("Enter");
    await expect(layer).toBeVisible();
    await expect.poll(() => layer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await shot(page, c.name.replaceAll(" ", "-"));
    await page.keyboard.press("Escape");
    await expect(opener).toBeFocused();
  });
}

// ---- the focus back along chains of layers and pages ----

// A layer opened from another layer's item (an action sheet that closes as it opens the form), a
// full-screen page left by Back or its own arrow, a page opened from a sheet: each way out gives
// the focus back to the control the user began with, as a layer opened straight from the page
// does. Rows that share a screen share one user and one visit.

type Out = "Back" | "Escape" | "a tap outside" | "its close" | "取消" | "its back arrow" | "save";

interface ReturnRow {
  readonly name: string;
  /** Brings the screen to where the row begins, once, before its first way out. */
  readonly arrive?: (page: Page) => Promise<void>;
  /** The control the chain begins with: the focus comes back to it. */
  readonly opener: (page: Page) => Locator;
  /** From the opener to what stands open; a tap on the opener unless given. */
  readonly open?: (page: Page) => Promise<void>;
  /** What stands open: the layer, or the page. */
  readonly shown: (page: Page) => Locator;
  readonly ways: readonly Out[];
  /** The controls that are ways out of their own (×, 取消, a page's back arrow). */
  readonly controls?: Partial<Record<Out, (page: Page) => Locator>>;
  /** What a save is (typed and confirmed); it closes what is open. */
  readonly save?: (page: Page) => Promise<void>;
  /** Where the focus lands when that is not the opener (the row that took a removed one's place). */
  readonly lands?: Partial<Record<Out, (page: Page) => Locator>>;
}

interface ReturnScreen {
  readonly name: string;
  readonly screen: (page: Page, backend: Backend) => Promise<void>;
  readonly rows: readonly ReturnRow[];
}

const dialogWith = (page: Page, field: string) =>
  page.getByRole("dialog").filter({ has: page.getByRole("textbox", { name: field }) });
const memberActions = (page: Page) => page.getByRole("button", { name: /^成员操作: / }).first();
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==",
  "base64",
);

const RETURNS: readonly ReturnScreen[] = [
  {
    name: "a project's page",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      const [project] = await otherProjects(studio);
      await page.goto(`/my/ai/company/${studio.studioId}/projects/${project?.id}?view=members`);
      await expect(memberActions(page)).toBeVisible();
    },
    rows: [
      {
        name: "编辑项目 from the project's actions",
        opener: (page) => page.getByRole("button", { name: "项目操作" }),
        open: async (page) => {
          await tapAfterReading(page.getByRole("button", { name: "项目操作" }));
          await tapAfterReading(page.getByRole("button", { name: "编辑项目" }));
        },
        shown: (page) => dialogWith(page, "项目名称"),
        ways: ["Back", "Escape", "a tap outside", "its close", "save"],
        controls: {
          "its close": (page) => dialogWith(page, "项目名称").getByRole("button", { name: "关闭" }),
        },
        save: async (page) => {
          await page.getByRole("textbox", { name: "项目名称" }).fill("改过名的项目");
          await dialogWith(page, "项目名称").getByRole("button", { name: "保存" }).click();
        },
      },
      {
        name: "归档项目 from the project's actions",
        opener: (page) => page.getByRole("button", { name: "项目操作" }),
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
          await page.getByRole("button", { name: "移出", exact: true }).click();
        },
        // The member is gone: the focus is on the actions of the member now in its place.
        lands: { save: memberActions },
      },
    ],
  },
  {
    name: "a company's members",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await page.goto(`/my/ai/company/${studio.studioId}/members`);
      await expect(page.getByRole("button", { name: "成员操作: 数据君" })).toBeVisible();
    },
    rows: [
      {
        name: "分配项目 from a member's profile sheet",
        opener: (page) => page.getByRole("button", { name: /^数据君/ }).first(),
        open: async (page) => {
          await tapAfterReading(page.getByRole("button", { name: /^数据君/ }).first());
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
      await page.getByRole("button", { name: "团队合影.png", exact: true }).click({ button: "right" });
      await page.getByRole("button", { name: "季度报告.pdf", exact: true }).click();
      await expect(page.getByRole("button", { name: "已选择 2 个" })).toBeVisible();
    },
    rows: [
      {
        name: "查看详情 from the selection's actions",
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
        shown: (page) => page.getByRole("dialog", { name: "删除文章" }),
        ways: ["Back", "Escape", "a tap outside", "取消"],
        controls: {
          取消: (page) =>
            page.getByRole("dialog", { name: "删除文章" }).getByRole("button", { name: "取消" }),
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
        arrive: async (page) => {
          await attachFromDevice(page, [
            { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("备注") },
            { name: "合影.png", mimeType: "image/png", buffer: PNG },
          ]);
          await expect(page.getByRole("button", { name: "预览 合影.png" })).toBeVisible();
          const panel = page.locator("[data-key='mobile-attachment-panel']");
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
        shown: (page) => page.getByTestId("attachment-gallery"),
        ways: ["Back", "Escape", "its close"],
        controls: {
          "its close": (page) =>
            page.getByTestId("attachment-gallery").getByRole("button", { name: "关闭预览" }),
        },
      },
    ],
  },
  {
    name: "a session",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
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
        arrive: async (page) => {
          await page.goto(workerSession);
          await expect(page.getByText("已完成").first()).toBeVisible();
        },
        opener: (page) => page.getByRole("button", { name: /已处理/ }),
        open: async (page) => {
          const steps = page.getByRole("dialog", { name: "执行过程" });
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
];

/** The worker session's address, made by its screen. */
let workerSession = "";

async function leaveOut(page: Page, row: ReturnRow, way: Out): Promise<void> {
  const control = row.controls?.[way];
  if (way === "Back") await page.goBack();
  else if (way === "Escape") await page.keyboard.press("Escape");
  else if (way === "save") await row.save?.(page);
  else if (way === "a tap outside") {
    const at = await besideBox(row.shown(page));
    await page.mouse.click(at.x, at.y);
  } else if (control) await tapAfterReading(control(page));
  else throw new Error(`${row.name}: no control for ${way}`);
}

for (const s of RETURNS) {
  test(`${s.name}: every way out of what its controls open gives the focus back to where the user began`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000 + 30_000 * s.rows.length);
    await s.screen(page, backend);
    for (const row of s.rows) {
      await row.arrive?.(page);
      for (const way of row.ways) {
        const label = `${row.name}, ${way}`;
        if (row.open) await row.open(page);
        else await tapAfterReading(row.opener(page));
        await expect(row.shown(page), label).toBeVisible();
        await leaveOut(page, row, way);
        await expect(row.shown(page), label).toBeHidden();
        await expect(row.lands?.[way]?.(page) ?? row.opener(page), `${label}: the focus back`).toBeFocused();
      }
      await shot(page, `focus-back-${row.name.replaceAll(/[^\p{L}\p{N}]+/gu, "-")}`);
    }
  });
}

// ---- typed text is asked about on every way out ----

type Leave = "Back" | "Escape" | "a tap outside" | "its close" | "取消";

interface FormCase {
  readonly name: string;
  readonly screen: (page: Page, backend: Backend) => Promise<void>;
  /**
   * Opens the form (a layer, or the page itself); answers the field to type into, or, with
   * `chooses`, the option the user picks instead of typing.
   */
  readonly open: (page: Page) => Promise<Locator>;
  /** What is left is an option chosen (pressed), not text typed. */
  readonly chooses?: boolean;
  /** What goes when the way out goes on: the layer, or the page's heading. */
  readonly form: (page: Page) => Locator;
  readonly ways: readonly Leave[];
  readonly close?: (page: Page) => Locator;
  readonly cancel?: (page: Page) => Locator;
  /** What is typed (a field that takes only some characters gets those). */
  readonly text?: string;
}

const FORMS: readonly FormCase[] = [
  {
    name: "the nickname dialog",
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await page.goto("/my/profile");
    },
    open: async (page) => {
      await page.locator('[data-key="mobile-profile-nickname"]').click();
      return page.locator('[data-key="mobile-profile-nickname-field"]');
    },
    form: (page) => page.locator('[data-key="mobile-profile-nickname-field"]'),
    ways: ["Back", "Escape", "a tap outside", "its close", "取消"],
    close: (page) => page.getByRole("dialog").getByRole("button", { name: "关闭" }),
    cancel: (page) => page.getByRole("dialog").getByRole("button", { name: "取消" }),
  },
  {
    name: "the new project dialog",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await page.goto(`/my/ai/company/${await firstStudio(page.request, token)}`);
    },
    open: async (page) => {
      await page.getByRole("button", { name: "新建项目" }).first().click();
      return page.locator('[data-key="company-project-name-field"]');
    },
    form: (page) => page.locator('[data-key="company-project-name-field"]'),
    ways: ["Back", "Escape", "a tap outside", "its close"],
    close: (page) => page.getByRole("dialog").getByRole("button", { name: "关闭" }),
  },
  {
    name: "the join dialog",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await openEmployee(page, await firstEmployee(studio));
    },
    open: async (page) => {
      await page.getByRole("main").getByRole("button", { name: "加入公司" }).click();
      return page.getByTestId("join-company-dialog").getByRole("textbox").first();
    },
    form: (page) => page.getByTestId("join-company-dialog"),
    ways: ["Back", "Escape", "a tap outside", "its close"],
    close: (page) => page.getByRole("dialog").getByRole("button", { name: "关闭" }),
  },
  {
    name: "the editor's link editor",
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await openDemoArticle(page);
      await page.locator('[data-key="article-editor"]').getByText("最后一段。", { exact: true }).click();
    },
    open: async (page) => {
      await bar(page).getByRole("button", { name: "插入链接" }).click();
      return page.locator('[data-key="link-url"]');
    },
    form: (page) => page.locator('[data-key="link-url"]'),
    ways: ["Back", "Escape", "a tap outside"],
  },
  {
    name: "the 新增领域 sheet",
    screen: async (page, backend) => await openEmployeeMemory(page, await newStudioUser(page, backend)),
    open: async (page) => {
      await page.getByRole("button", { name: "新增领域" }).click();
      return page.getByTestId("vh-domain-memory-key-field");
    },
    form: (page) => page.getByTestId("vh-domain-memory-key-field"),
    text: "launch-notes",
    ways: ["Back", "Escape", "a tap outside", "its close", "取消"],
    close: (page) => page.getByTestId("vh-domain-memory-sheet-close"),
    cancel: (page) => page.getByRole("dialog").getByRole("button", { name: "取消", exact: true }),
  },
  {
    name: "the learning sheet",
    screen: async (page, backend) => await openEmployeeMemory(page, await newStudioUser(page, backend)),
    open: async (page) => {
      await page.getByTestId("vh-memory-learn").click();
      return page.getByTestId("learn-text");
    },
    form: (page) => page.getByTestId("learn-text"),
    ways: ["Back", "Escape", "a tap outside", "its close"],
    close: (page) => page.getByTestId("vh-learn-sheet-close"),
  },
  {
    name: "the new automation form",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await openTriggers(page, page.request, token);
    },
    open: async (page) => {
      await page.locator('[data-key="mobile-automation-create"]').click();
      return page.getByRole("dialog", { name: "新建自动化任务" }).getByLabel("名称");
    },
    form: (page) => page.getByRole("dialog", { name: "新建自动化任务" }),
    ways: ["Back", "Escape", "its close"],
    close: (page) =>
      page.getByRole("dialog", { name: "新建自动化任务" }).getByRole("button", { name: "关闭" }),
  },
  {
    name: "the note form opened from the composer",
    screen: home,
    open: async (page) => {
      await page.locator("[data-key='mobile-composer-creation']").click();
      await tapAfterReading(page.locator("[data-key='creation-kind-xiaohongshu']"));
      return page.locator("[data-key='xhs-topic']");
    },
    form: (page) => page.locator("[data-key='xiaohongshu-page']"),
    ways: ["Back", "Escape", "its close"],
    close: (page) => page.locator("[data-key='xhs-back']"),
  },
  {
    name: "the note form opened by its address",
    screen: async (page, backend) => {
      await home(page, backend);
      await page.goto("/creation/xiaohongshu");
    },
    open: async (page) => page.locator("[data-key='xhs-topic']"),
    form: (page) => page.locator("[data-key='xiaohongshu-page']"),
    ways: ["Back", "its close"],
    close: (page) => page.locator("[data-key='xhs-back']"),
  },
  {
    name: "the picture-book form opened from the composer",
    screen: home,
    open: async (page) => {
      await page.locator("[data-key='mobile-composer-creation']").click();
      await tapAfterReading(page.locator("[data-key='creation-kind-pictureBook']"));
      return page.locator("[data-key='picture-book-topic']");
    },
    form: (page) => page.locator("[data-key='picture-book-page']"),
    ways: ["Back", "Escape", "its close"],
    close: (page) => page.getByRole("button", { name: "返回" }),
  },
  {
    name: "the picture-book form opened by its address, with only an option chosen",
    screen: async (page, backend) => {
      await home(page, backend);
      await page.goto("/creation/picture-book");
    },
    open: async (page) => page.locator("[data-key='book-audience-school']"),
    chooses: true,
    form: (page) => page.locator("[data-key='picture-book-page']"),
    ways: ["Back", "its close"],
    close: (page) => page.getByRole("button", { name: "返回" }),
  },
  {
    name: "the password page",
    screen: async (page) => {
      await withConsent(page);
      await page.goto("/sign_in");
      await page.getByRole("checkbox").check();
    },
    open: async (page) => {
      await page.getByRole("button", { name: "密码登录" }).click();
      return page.getByLabel("账号");
    },
    form: (page) => page.getByRole("heading", { name: "密码登录" }),
    text: "someone@example.org",
    ways: ["Back", "its close"],
    close: (page) => page.getByRole("button", { name: "返回" }),
  },
];

async function leaveBy(page: Page, c: FormCase, way: Leave, field: Locator): Promise<void> {
  if (way === "Back") await page.goBack();
  else if (way === "Escape") await field.press("Escape");
  // After 继续编辑 the user reads before the next tap, which may land where 继续编辑 stood.
  else if (way === "its close") await tapAfterReading(c.close?.(page) ?? field);
  else if (way === "取消") await tapAfterReading(c.cancel?.(page) ?? field);
  else {
    const at = await besideBox(page.getByRole("dialog").last());
    await page.mouse.click(at.x, at.y);
  }
}

for (const c of FORMS) {
  test(`${c.name}: with text typed (or an option chosen), each way out asks 放弃修改？; 继续编辑 keeps it, 放弃 lets it go`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    await c.screen(page, backend);
    const field = await c.open(page);
    await field.click();
    let kept: (way: Leave) => Promise<void>;
    if (c.chooses) kept = (way) => expect(field, way).toHaveAttribute("aria-pressed", "true");
    else {
      await page.keyboard.press("End");
      await page.keyboard.type(c.text ?? "再补一句");
      const typed = await field.inputValue();
      kept = (way) => expect(field, way).toHaveValue(typed);
    }
    await kept("Back");
    const ask = page.getByRole("alertdialog", { name: "放弃修改？" });
    for (const way of c.ways) {
      await leaveBy(page, c, way, field);
      await expect(ask, way).toBeVisible();
      await shot(page, `${c.name.replaceAll(" ", "-")}-asked`);
      await tapAfterReading(ask.getByRole("button", { name: "继续编辑" }));
      await expect(ask, way).toBeHidden();
      await kept(way);
    }
    // 放弃 lets the way out go on.
    await leaveBy(page, c, c.ways[0] ?? "Back", field);
    await tapAfterReading(ask.getByRole("button", { name: "放弃", exact: true }));
    await expect(c.form(page)).toBeHidden();
  });
}
