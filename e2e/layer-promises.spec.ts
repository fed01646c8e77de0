import type { Locator, Page } from "@playwright/test";
import { firstStudio, openTriggers } from "./contentWriteHelpers";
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
import { firstEmployee, newStudioUser, openEmployee, openEmployeeMemory } from "./writeCases";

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
