import type { APIRequestContext, Locator, Page } from "@playwright/test";
import {
  firstStudio,
  openArtifactLibrary,
  sessionBesideArtifacts,
  thumbDoubleTap,
  v4,
} from "./contentWriteHelpers";
import { bar, selectParagraph } from "./editorHelpers";
import { type Backend, expect, expectAccessible, signedInAsNewUser, test, withConsent } from "./fixtures";
import { openTurnSteps } from "./processPage";

// Every kind of layer a user can open over a screen answers Back the same way: the first Back closes
// that layer and nothing else, the address stays, and the next Back is the page's own. Each screen is
// opened by its address, as the app's first history entry: a Back there never leaves the app.

const V4 = "/api/v1/ai/studio-v4";

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/layers-back-${name}-${test.info().project.name}.png` });

interface Screen {
  readonly address: string;
  readonly token: string;
  /** The title of the task the screen shows, as the home lists it. */
  readonly title?: string;
}

interface LayerCase {
  readonly layer: string;
  /** A user of its own at the screen's address, not opened yet. */
  readonly screen: (page: Page, backend: Backend) => Promise<Screen>;
  /** What the user does on the screen before the layer can be opened there. */
  readonly arrive?: (page: Page) => Promise<void>;
  /** The screen is drawn and ready for the tap that opens the layer. */
  readonly ready: (page: Page) => Locator;
  /** Opens the layer as a user does; answers it. */
  readonly open: (page: Page) => Promise<Locator>;
  /** What is left once Back closed the layer: the screen, unless the layer stood on another. */
  readonly stays?: (page: Page) => Locator;
  /**
   * Reaches the screen inside the app, from another of its pages, as a user does; answers what that
   * page's own back then shows (a Back with no layer open). Without it only the first entry is tried:
   * there a browser's Back past the layer leaves the page, which is the browser's own.
   */
  readonly reach?: (page: Page, screen: Screen) => Promise<(page: Page) => Promise<void>>;
}

const drawer = (page: Page) => page.locator("[data-drawer-open]");
const homeReady = (page: Page) => page.getByRole("button", { name: "打开菜单" });
const sessionReady = (page: Page) => page.getByTestId("session-timeline");

/**
 * The home reached from the company directory's back (its fallback, the home with the drawer
 * open): there Back with no layer open opens the navigation drawer again.
 */
async function homeFromDirectory(page: Page): Promise<(page: Page) => Promise<void>> {
  await page.goto("/my/ai");
  await homeReady(page).click();
  await page.getByTestId("mobile-push-drawer-panel").getByRole("button", { name: "AI 公司" }).click();
  await expect(page.getByRole("heading", { name: "我的 AI 公司", level: 1 })).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toHaveAttribute("data-drawer-open", "true");
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toHaveAttribute("data-drawer-open", "false");
  return async (p) => await expect(drawer(p)).toHaveAttribute("data-drawer-open", "true");
}

/**
 * The session opened from its row on the home; its own back, as the home's, opens the navigation
 * drawer with the recent tasks (the session stays beside it).
 */
async function sessionFromHome(page: Page, screen: Screen): Promise<(page: Page) => Promise<void>> {
  await page.goto("/my/ai");
  const title = screen.title ?? "";
  await page.getByText(title, { exact: true }).locator("visible=true").first().click();
  await expect(page).toHaveURL(/sessionId=/);
  const address = page.url();
  return async (p) => {
    await expect(drawer(p)).toHaveAttribute("data-drawer-open", "true");
    await expect(p).toHaveURL(address);
  };
}

/** A company module opened from its card on the company's page; its own back goes there again. */
function moduleFromCompany(card: string) {
  return async (page: Page, screen: Screen): Promise<(page: Page) => Promise<void>> => {
    const company = screen.address.replace(/\/[^/]+$/, "");
    await page.goto(company);
    await page.getByTestId(card).click();
    await expect(page).toHaveURL(new RegExp(`${screen.address}$`));
    return async (p) => await expect(p).toHaveURL(new RegExp(`${company}$`));
  };
}

async function home(page: Page, backend: Backend): Promise<Screen> {
  const { token } = await signedInAsNewUser(page, backend);
  return { address: "/my/ai", token };
}

/** The project the home opens a company on, whose tasks it lists: the one made last. */
async function homeProject(request: APIRequestContext, token: string, studio: string): Promise<string> {
  const projects = (
    await v4<{ list: { id: string; created_at?: string }[] }>(
      request,
      token,
      `/studios/${studio}/projects?limit=20`,
    )
  ).list;
  const made = (p: { created_at?: string }) => Date.parse(p.created_at ?? "") || Number.NEGATIVE_INFINITY;
  return [...projects].sort((a, b) => made(b) - made(a))[0]?.id ?? "";
}

/** A session of the home's project, once its run reached `status`; the home lists it by its title. */
async function homeSession(
  page: Page,
  backend: Backend,
  instruction: string,
  status?: "completed" | "await_decision",
): Promise<Screen> {
  const { token } = await signedInAsNewUser(page, backend);
  const request = page.request;
  const studio = await firstStudio(request, token);
  const project = await homeProject(request, token, studio);
  const title = `层与返回 ${test.info().project.name} ${Date.now()}`;
  const reply = await request.post(`${V4}/studios/${studio}/sessions`, {
    headers: { Authorization: token },
    data: { project_id: project, initial_instruction: instruction, title },
  });
  const session = ((await reply.json()) as { data: { id: string } }).data.id;
  if (status) await settled(request, token, session, status);
  const address = `/my/ai?${new URLSearchParams({ studioId: studio, projectId: project, sessionId: session })}`;
  return { address, token, title };
}

async function settled(request: APIRequestContext, token: string, session: string, status: string) {
  await expect
    .poll(async () => (await v4<{ status: string }>(request, token, `/sessions/${session}`)).status, {
      timeout: 20_000,
    })
    .toBe(status);
}

const finished = (page: Page, backend: Backend) =>
  homeSession(page, backend, "scenario:long 4 第一条指令", "completed");

/** A finished session with two instructions: the jump list has somewhere to jump. */
async function twoTurns(page: Page, backend: Backend): Promise<Screen> {
  const screen = await finished(page, backend);
  const session = new URL(screen.address, "http://x").searchParams.get("sessionId") ?? "";
  const reply = await page.request.post(`${V4}/sessions/${session}/continue`, {
    headers: { Authorization: screen.token },
    data: { instruction: "scenario:long 4 第二条指令" },
  });
  expect(((await reply.json()) as { code: number }).code).toBe(0);
  await settled(page.request, screen.token, session, "completed");
  return screen;
}

async function companyModule(page: Page, backend: Backend, module: string): Promise<Screen> {
  const { token } = await signedInAsNewUser(page, backend);
  return { address: `/my/ai/company/${await firstStudio(page.request, token)}/${module}`, token };
}

const CASES: readonly LayerCase[] = [
  {
    layer: "the desktop panel",
    screen: home,
    ready: homeReady,
    open: async (page) => {
      await page.getByTestId("mobile-desktop-mode-indicator-button").click();
      return page.getByTestId("mobile-desktop-device-panel");
    },
    reach: homeFromDirectory,
  },
  {
    layer: "the model sheet",
    screen: home,
    ready: homeReady,
    open: async (page) => {
      await page.locator("[data-key='mobile-header-model']").click();
      return page.locator("[data-key='mobile-model-selection-sheet']");
    },
    reach: homeFromDirectory,
  },
  {
    layer: "the creation menu",
    screen: home,
    ready: homeReady,
    open: async (page) => {
      const entry = page.locator("[data-key='mobile-composer-creation']");
      await expect(entry).toBeEnabled();
      await entry.click();
      return page.locator("[data-key='creation-floating-menu']");
    },
    reach: homeFromDirectory,
  },
  {
    layer: "the attachment panel",
    screen: home,
    ready: homeReady,
    open: async (page) => {
      await page.locator("[data-key='mobile-composer-add']").click();
      return page.locator("[data-key='mobile-attachment-panel']");
    },
    reach: homeFromDirectory,
  },
  {
    layer: "a source picker",
    screen: home,
    ready: homeReady,
    open: async (page) => {
      await page.locator("[data-key='mobile-composer-add']").click();
      await page
        .locator("[data-key='mobile-attachment-panel']")
        .getByRole("button", { name: "资料库" })
        .click();
      return page.getByRole("dialog", { name: "资料库文件选择器" });
    },
  },
  {
    layer: "the WeChat QR dialog",
    screen: async (page) => {
      await withConsent(page);
      return { address: "/sign_in", token: "" };
    },
    ready: (page) => page.getByRole("button", { name: "微信登录 / 注册" }),
    open: async (page) => {
      await page.getByRole("checkbox").check();
      await page.getByRole("button", { name: "微信登录 / 注册" }).click();
      return page.getByRole("dialog", { name: "微信扫码登录" });
    },
  },
  {
    layer: "the steps sheet",
    screen: (page, backend) => homeSession(page, backend, "scenario:workspace", "completed"),
    ready: sessionReady,
    open: openTurnSteps,
    reach: sessionFromHome,
  },
  {
    layer: "the image preview over the steps",
    screen: (page, backend) => homeSession(page, backend, "scenario:image", "completed"),
    ready: sessionReady,
    open: async (page) => {
      const steps = await openTurnSteps(page);
      await steps.locator('[data-key="ai-image-0"]').click();
      return page.getByTestId("ai-image-preview");
    },
    stays: (page) => page.getByRole("dialog", { name: "执行过程" }),
  },
  {
    layer: "the jump list",
    screen: twoTurns,
    ready: sessionReady,
    open: async (page) => {
      await page.getByRole("button", { name: "跳转到指令" }).click();
      return page.getByRole("dialog", { name: "跳转到指令" });
    },
    reach: sessionFromHome,
  },
  {
    layer: "the conversation menu",
    screen: finished,
    ready: sessionReady,
    open: async (page) => {
      await page.getByRole("button", { name: "对话" }).click();
      return page.getByRole("menu", { name: "对话" });
    },
    reach: sessionFromHome,
  },
  {
    layer: "the share sheet",
    screen: finished,
    ready: sessionReady,
    open: async (page) => {
      await page.getByRole("button", { name: "对话" }).click();
      await page.getByRole("menuitem", { name: "分享会话" }).click();
      const sheet = page
        .getByRole("dialog")
        .filter({ has: page.getByRole("heading", { name: "创建分享链接" }) });
      await expect(sheet).toBeVisible();
      return sheet;
    },
    reach: sessionFromHome,
  },
  {
    layer: "the decisions drawer",
    screen: (page, backend) => homeSession(page, backend, "scenario:decision 选一条路线", "await_decision"),
    ready: sessionReady,
    open: async (page) => {
      await page.getByRole("button", { name: "关键决策" }).click();
      return page.getByTestId("session-side-drawer");
    },
    reach: sessionFromHome,
  },
  {
    layer: "the company memory reader",
    screen: (page, backend) => companyModule(page, backend, "memory"),
    reach: moduleFromCompany("company-detail-knowledge-card"),
    ready: (page) => page.getByTestId("company-knowledge-memory-tab"),
    open: async (page) => {
      await page.getByTestId("company-knowledge-memory-tab").click();
      await page.locator("[data-key='memory-scope-studio']").click();
      await page.locator("[data-key^='memory-read-']").first().click();
      return page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "编辑" }) });
    },
  },
  {
    layer: "the automation form",
    screen: (page, backend) => companyModule(page, backend, "triggers"),
    reach: moduleFromCompany("company-detail-automation-card"),
    ready: (page) => page.getByRole("article", { name: "每周一早报" }),
    open: async (page) => {
      await page.locator('[data-key="mobile-automation-create"]').click();
      return page.getByRole("dialog", { name: "新建自动化任务" });
    },
  },
  {
    layer: "the employee editor",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      const reply = await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=20", {
        headers: { Authorization: token },
      });
      const list = ((await reply.json()) as { data: { virtual_humans: { id: string }[] } }).data
        .virtual_humans;
      return { address: `/my/ai/employees?virtualHumanId=${list[0]?.id}`, token };
    },
    ready: (page) => page.getByRole("button", { name: "编辑档案" }),
    open: async (page) => {
      await page.getByRole("button", { name: "编辑档案" }).click();
      return page.getByRole("dialog", { name: "编辑 AI 员工" });
    },
  },
  {
    layer: "the AI data-sharing consent sheet",
    screen: home,
    ready: homeReady,
    open: async (page) => {
      await page.locator("[data-key='mobile-composer-text-field']").click();
      await page.keyboard.type("scenario:plain 先问一句");
      await page.locator("[data-key='mobile-composer-submit']").click();
      return page.locator("[data-key='mobile-ai-consent-sheet']");
    },
    reach: homeFromDirectory,
  },
  {
    layer: "the plug-in market opened from a session",
    screen: (page, backend) => homeSession(page, backend, "scenario:plugin 打开网页点一下按钮"),
    ready: (page) => page.getByTestId("plugin-requirement").getByRole("button", { name: "打开插件市场" }),
    open: async (page) => {
      await page.getByTestId("plugin-requirement").getByRole("button", { name: "打开插件市场" }).click();
      return page.getByTestId("plugin-market");
    },
    reach: sessionFromHome,
  },
  {
    layer: "the library's tile menu",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      return { address: await sessionBesideArtifacts(page.request, token), token };
    },
    ready: sessionReady,
    open: async (page) => {
      const library = await openArtifactLibrary(page);
      await library.getByRole("option").first().click({ button: "right" });
      return page.getByTestId("glass-surface").getByRole("menu");
    },
    // The library stays, over the session on a phone and beside it on a wide window.
    stays: (page) =>
      page.getByRole(test.info().project.name === "wide" ? "region" : "dialog", { name: "产物库" }),
  },
  {
    layer: "a code block's language list",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      return { address: "/my/creation/articles", token };
    },
    arrive: async (page) => await page.getByRole("button", { name: /编辑器示例/ }).click(),
    ready: (page) => page.locator('[data-key="code-language"]').first(),
    open: async (page) => {
      await page.locator('[data-key="code-language"]').first().click();
      return page.getByRole("listbox", { name: "代码语言" });
    },
  },
  {
    layer: "the AI data-sharing sheet of the privacy page",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      return { address: "/my/profile/permissions", token };
    },
    ready: (page) => page.locator("[data-key='ai_data_sharing_consent_switch']"),
    open: async (page) => {
      await page.locator("[data-key='ai_data_sharing_consent_switch']").click();
      return page.locator("[data-key='mobile-ai-consent-sheet']");
    },
    // Reached from the "my" page, whose row opens it; its own back goes up there again.
    reach: async (page) => {
      await page.goto("/my/profile");
      await page.getByRole("button", { name: "隐私与权限管理" }).click();
      await expect(page).toHaveURL(/\/my\/profile\/permissions$/);
      return async (p) => await expect(p).toHaveURL(/\/my\/profile$/);
    },
  },
  {
    layer: "the AI writing options",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      return { address: "/my/creation/articles", token };
    },
    // The demo article, a paragraph selected and handed to the AI writer.
    arrive: async (page) => {
      await page.getByRole("button", { name: /编辑器示例/ }).click();
      await selectParagraph(page, "引用的一段话。");
      await bar(page).getByRole("button", { name: "AI AI改文" }).click();
    },
    ready: (page) => page.locator('[data-key="ai-writer-input"]').first(),
    open: async (page) => {
      await page
        .locator('[data-key="ai-writer-input"]')
        .first()
        .getByRole("button", { name: "切换风格" })
        .click();
      return page.locator('[data-key="ai-writing-options"]');
    },
  },
];

/** Opens the layer on the screen shown, then Back: that layer goes, and nothing else does. */
async function backClosesOnly(page: Page, c: LayerCase, name: string): Promise<void> {
  await expect(c.ready(page)).toBeVisible();
  const before = page.url();
  const layer = await c.open(page);
  await expect(layer).toBeVisible();
  await shot(page, name);
  await page.goBack();
  await expect(layer).toBeHidden();
  await expect(page).toHaveURL(before);
  await expect((c.stays ?? c.ready)(page)).toBeVisible();
}

for (const c of CASES) {
  const name = c.layer.replaceAll(" ", "-");
  test(`${c.layer}: Back closes it and nothing else, on the app's first entry too, then the page's own back follows`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    const screen = await c.screen(page, backend);
    // Opened by its address, the screen is the app's first entry: Back closes the layer, not the app.
    await page.goto(screen.address);
    await c.arrive?.(page);
    await backClosesOnly(page, c, name);
    expect(page.url()).not.toBe("about:blank");
    if (!c.reach) return;
    // Reached from another page of the app, the next Back after the layer's is the page's own.
    const pageBack = await c.reach(page, screen);
    await backClosesOnly(page, c, `${name}-reached`);
    await page.goBack();
    await pageBack(page);
  });
}

test.describe("the desktop onboarding", () => {
  test.use({ showDesktopOnboarding: true });

  test("Back closes the sheet that came in over the home, and the home stays", async ({ page, backend }) => {
    await signedInAsNewUser(page, backend);
    await page.goto("/my/ai");
    const sheet = page.getByTestId("desktop-onboarding-sheet");
    await expect(sheet).toHaveAttribute("data-step", "intro");
    await shot(page, "desktop-onboarding");
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/my\/ai$/);
    await expect(homeReady(page)).toBeVisible();
  });
});

test("closing a preview opened from the steps opens nothing else: the steps are there, then Back closes them", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const screen = await homeSession(page, backend, "scenario:workspace", "completed");
  await page.goto(screen.address);
  const library = page.getByRole("dialog", { name: /产物库/ });
  for (const close of ["Back", "关闭预览"] as const) {
    const steps = await openTurnSteps(page);
    if (close === "Back") {
      // The steps' scroll region is reached by the keyboard, to scroll it without a finger.
      const firstStep = steps.getByText("我先看看工作区里有哪些文档", { exact: false });
      // Opened by a tap, the sheet holds the focus itself (no ring drawn around its handle row).
      await expect(steps).toBeFocused();
      await expect
        .poll(async () => {
          await page.keyboard.press("Tab");
          // The scroller itself, not a control in it or the sheet around it.
          return firstStep.evaluate((el) => {
            const at = document.activeElement;
            return at?.contains(el) === true && getComputedStyle(at).overflowY === "auto";
          });
        })
        .toBe(true);
      await expectAccessible(page);
    }
    await steps.getByText("市场调研.md", { exact: true }).first().click();
    const preview = page.getByRole("heading", { name: "市场调研.md" }).last();
    await expect(preview).toBeVisible();
    if (close === "Back") await page.goBack();
    else await page.getByRole("button", { name: "关闭预览" }).click();
    await expect(preview).toBeHidden();
    await expect(steps).toBeVisible();
    // No library over the steps (a wide window may show it beside the timeline, as part of the page).
    await expect(library).toHaveCount(0);
    await page.goBack();
    await expect(steps).toBeHidden();
    await expect(sessionReady(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${screen.address.replace(/[?]/g, "\\?")}$`));
  }
});

test("the project page keeps its tab and its scroll: Back from a member's profile lands on 成员 where it was", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const studio = await firstStudio(page.request, token);
  const project = await homeProject(page.request, token, studio);
  await page.goto(`/my/ai/company/${studio}/projects/${project}`);
  const membersTab = page.getByRole("tab", { name: /^成员/ });
  await membersTab.click();
  await expect(membersTab).toHaveAttribute("aria-selected", "true");
  await expect(page).toHaveURL(/\?view=members$/);
  const members = page.getByTestId(`project-members-${project}`).getByRole("listitem");
  await expect(members.first()).toBeVisible();
  // The page scrolled as far down as it goes (on a phone the members sit under the summary).
  const pageScroll = (row: Locator, toEnd = false) =>
    row.evaluate((el, end) => {
      let box = el.parentElement;
      while (box && getComputedStyle(box).overflowY !== "auto") box = box.parentElement;
      if (box && end) box.scrollTop = box.scrollHeight;
      return box?.scrollTop ?? 0;
    }, toEnd);
  const scrolled = await pageScroll(members.first(), true);
  await members.last().getByRole("button").first().click();
  await expect(page).toHaveURL(/virtualHumanId=/);
  await page.goBack();
  await expect(page.getByRole("tab", { name: /^成员/ })).toHaveAttribute("aria-selected", "true");
  await expect(members.first()).toBeAttached();
  await expect.poll(() => pageScroll(members.first())).toBeCloseTo(scrolled, 0);
});

/** How far into the tab's history the browser stands. */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { idx?: number } | null)?.idx ?? 0);

test("关键决策 tapped open and shut takes its history entry with it, however it closed: the next Back is the session's own", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const screen = await homeSession(page, backend, "scenario:decision 选一条路线", "await_decision");
  await page.goto(screen.address);
  await expect(sessionReady(page)).toBeVisible();
  // The session's own toggle (the drawer has a button of that name too).
  const toggle = (expanded: boolean) => page.getByRole("button", { name: "关键决策", expanded });
  const side = page.getByTestId("session-side-drawer");
  // The session, the tab's first entry, has its own entry over it (its Back opens the drawer).
  await expect.poll(() => historyDepth(page)).toBe(1);
  for (const shut of ["its toggle", "a double tap"] as const) {
    if (shut === "its toggle") {
      await toggle(false).click();
      await expect(side).toBeVisible();
      await expect.poll(() => historyDepth(page), "the open drawer's entry").toBe(2);
      await toggle(true).click();
    } else await thumbDoubleTap(toggle(false));
    // Whatever the double tap left, the entries over the session are those of what is open.
    await expect
      .poll(async () => (await historyDepth(page)) - ((await side.isVisible()) ? 1 : 0), shut)
      .toBe(1);
    if (await side.isVisible()) {
      await page.goBack();
      await expect(side).toBeHidden();
    }
  }
  // The next Back is the session's own: the navigation drawer opens beside it.
  await page.goBack();
  await expect(drawer(page)).toHaveAttribute("data-drawer-open", "true");
  await expect(page).toHaveURL(new RegExp(`${screen.address.replace(/[?]/g, "\\?")}$`));
});

/** The ways out of a layer a user has; each must ask before what was typed goes. */
const LEAVE: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
  ["Back", async (page) => void (await page.goBack())],
  ["Escape", async (page) => await page.keyboard.press("Escape")],
  ["its ×", async (page) => await page.getByRole("button", { name: "返回", exact: true }).last().click()],
  [
    "a tap outside",
    async (page) =>
      await page
        .getByTestId("sheet-barrier")
        .last()
        .click({ position: { x: 24, y: 24 } }),
  ],
];

test("a layer with unsaved text asks 放弃修改？ on Back, Escape, × and a tap outside; 继续编辑 keeps the text", async ({
  page,
  backend,
}) => {
  const screen = await companyModule(page, backend, "memory");
  await page.goto(screen.address);
  await page.getByTestId("company-knowledge-memory-tab").click();
  await page.locator("[data-key='memory-scope-studio']").click();
  await page.locator("[data-key^='memory-read-']").first().click();
  await page.getByRole("button", { name: "编辑" }).click();
  const field = page.locator("textarea[data-key='memory-content-field']");
  await field.click();
  await page.keyboard.press("End");
  await page.keyboard.type("，再补一句");
  const typed = await field.inputValue();
  const ask = page.getByTestId("studio-dialog-frame").getByRole("heading", { name: "放弃修改？" });
  for (const [way, leave] of LEAVE) {
    await leave(page);
    await expect(ask, way).toBeVisible();
    await shot(page, `discard-${way.replaceAll(" ", "-")}`);
    await page.getByRole("button", { name: "继续编辑" }).click();
    await expect(ask, way).toBeHidden();
    await expect(field, way).toHaveValue(typed);
  }
  // Discarding lets the way out go on: Back closes the sheet, the memory page stays.
  await page.goBack();
  await page.getByRole("button", { name: "放弃", exact: true }).click();
  await expect(field).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`${screen.address}$`));
});
