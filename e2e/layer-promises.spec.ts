import type { Locator, Page } from "@playwright/test";
import { startDesktopPeer } from "../src/testing/desktopPeer";
import { consentGiven, drawerCard, firstStudio, pickInDrawer, waitingSession } from "./contentWriteHelpers";
import { bar, openDemoArticle } from "./editorHelpers";
import { type Backend, expect, signedInAsNewUser, signedInWithCloudFiles, test } from "./fixtures";
import { type Out, RETURNS, type ReturnRow } from "./focusReturns";
import { besideBox, home } from "./layerPlaces";
import { tapAfterReading } from "./pageStates";
import { firstEmployee, newStudioUser, openEmployee } from "./writeCases";

// What every layer promises without the layer asking for it: closed any way, it gives the focus
// back to the control that opened it; opened from the keyboard, it starts with the focus inside.
// (What is typed into a layer is asked about on every way out: layer-edits.spec.ts.)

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

// ---- the focus kept on the screen when the control holding it goes ----

// A control the user pressed that its own work replaces or removes (the 连接 that a connected
// desktop's 退出 took the place of, an answered decision's card, a removed framework's row) hands
// the focus to what took its place, else to the nearest control of its kind, while the layer or
// the page it stood in stays: never to the page's body.

interface KeptCase {
  readonly name: string;
  /** Signs a user of its own in and shows the screen; answers what ends what it started. */
  readonly screen: (page: Page, backend: Backend) => Promise<(() => Promise<void>) | undefined>;
  /** The press whose work takes its control away. */
  readonly act: (page: Page) => Promise<void>;
  readonly lands: (page: Page) => Locator;
  /** Closes what the row left open, where the check of the page at the end is not this table's. */
  readonly leave?: (page: Page) => Promise<void>;
}

const closeLayer = (page: Page) => page.keyboard.press("Escape");

const KEPT: readonly KeptCase[] = [
  {
    name: "a desktop connected from the skill's 已有桌面版？连接电脑",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await consentGiven(backend, token);
      const peer = await startDesktopPeer({
        url: backend.url,
        token,
        deviceName: "焦点电脑",
        deviceId: `focus-${test.info().project.name}-${Date.now()}`,
      });
      await page.goto("/skills/skill-weekly-report");
      await tapAfterReading(page.getByRole("button", { name: "已有桌面版？连接电脑" }));
      await expect(page.getByTestId("mobile-desktop-device-panel")).toBeVisible();
      return () => peer.stop();
    },
    act: (page) => tapAfterReading(page.locator('[data-testid^="mobile-desktop-device-activate-"]')),
    lands: (page) => page.locator('[data-testid^="mobile-desktop-device-deactivate-"]'),
    leave: closeLayer,
  },
  {
    name: "a decision submitted in the key decisions panel",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await consentGiven(backend, token);
      await pickInDrawer(page, await waitingSession(page.request, token, "发布路线"));
      return undefined;
    },
    act: async (page) => {
      await tapAfterReading(drawerCard(page).getByRole("button", { name: "提交决策" }));
      await expect(drawerCard(page)).toHaveCount(0);
    },
    // The panel keeps nothing to answer: its refresh is the control left where the card stood.
    lands: (page) => page.getByTestId("session-side-drawer").getByRole("button", { name: "刷新决策" }),
    leave: closeLayer,
  },
  {
    name: "a writing framework removed from the employee editor",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await openEmployee(page, await firstEmployee(studio));
      await page.getByRole("main").getByRole("button", { name: "编辑档案" }).click();
      const library = page.getByTestId("vh-framework-library");
      await expect(library).toBeVisible();
      frameworks = await frameworkActions(page).count();
      await library.getByRole("button").first().click();
      await library.getByRole("button").first().click();
      frameworks += 2;
      await expect(frameworkActions(page)).toHaveCount(frameworks);
      return undefined;
    },
    act: async (page) => {
      await tapAfterReading(frameworkActions(page).first());
      await tapAfterReading(page.getByRole("menuitem", { name: "移除" }));
      await expect(frameworkActions(page)).toHaveCount(frameworks - 1);
    },
    // The next framework's row moved up into the removed one's place.
    lands: (page) => frameworkActions(page).first(),
  },
];

const frameworkActions = (page: Page) => page.getByRole("button", { name: /^框架操作：/ });
/** How many frameworks the editor lists once the row added its two. */
let frameworks = 0;

/** What the rows started (a desktop), ended after each test. */
const ended: (() => Promise<void>)[] = [];
test.afterEach(async () => {
  for (const end of ended.splice(0)) await end();
});

for (const c of KEPT) {
  test(`${c.name}: the focus goes to what took the pressed control's place`, async ({ page, backend }) => {
    test.setTimeout(90_000);
    const end = await c.screen(page, backend);
    if (end) ended.push(end);
    await c.act(page);
    await expect(c.lands(page), "the focus in the pressed control's place").toBeFocused();
    await shot(page, `kept-${c.name.replaceAll(/[^\p{L}\p{N}]+/gu, "-")}`);
    await c.leave?.(page);
  });
}
