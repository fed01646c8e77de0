import type { Locator, Page, Request } from "@playwright/test";
import { type DesktopPeer, startDesktopPeer } from "../src/testing/desktopPeer";
import {
  consentGiven,
  finishedSession,
  firstStudio,
  openArtifactLibrary,
  sessionBesideArtifacts,
  waitingSession,
} from "./contentWriteHelpers";
import { connectDesktop } from "./desktopProcess";
import { finishedSession as sessionFinishedWith } from "./finishedSession";
import { type Backend, expect, signedInAsNewUser, test, toast } from "./fixtures";
import { openTurnSteps } from "./processPage";

// The presses of the app that open, swap or send something, each with the way a user of its own
// reaches it and what one press does: the double tap's table, read by the spec that taps them.

export const historyLength = (page: Page) => page.evaluate(() => history.length);

interface Sent {
  readonly method: string;
  readonly path: RegExp;
}

export const matching = (sent: Sent) => (request: Request) =>
  request.method() === sent.method && sent.path.test(new URL(request.url()).pathname);

interface Screen {
  readonly token: string;
  readonly backend: Backend;
}

export interface PressRow {
  readonly name: string;
  /**
   * Brings a user of its own to the screen, ready for the press; nothing of it is counted. May
   * answer what ends what it started (a desktop).
   */
  readonly arrive: (page: Page, screen: Screen) => Promise<void | (() => Promise<void>)>;
  /** The control pressed twice. */
  readonly control: (page: Page) => Locator;
  /** What one press opens: it stands once the taps are over, with the focus in it. */
  readonly opens?: (page: Page) => Locator;
  /** What opens is a panel of the page (beside it, or over it but no layer): the focus stays on the page. */
  readonly focusStays?: boolean;
  /** The layer the control is in: it stays open. */
  readonly stays?: (page: Page) => Locator;
  /** The layers open once the taps are over, by name. */
  readonly layers: readonly (string | RegExp)[];
  /** What one press sends, once. */
  readonly sends?: Sent;
  /** What the press must not send at all (a stop after a send). */
  readonly never?: Sent;
  /** What shows once the press has done its work. */
  readonly done?: (page: Page) => Promise<void>;
  /**
   * A run streams for minutes by design, so the page settles on its requests alone: from the
   * arrival to the press ("arrives": a stop pressed while it streams) or after the press ("pressed":
   * the send that starts it).
   */
  readonly streams?: "arrives" | "pressed";
  /** What holds once the page has settled after it (a state the second tap would have undone). */
  readonly after?: (page: Page) => Promise<void>;
  /** History entries one press adds. */
  readonly entries: number;
  /**
   * The code of what the press opens (a pattern of its script's address) is held back until the
   * second tap is down, and comes then: what it opens shows under the finger before it lifts.
   */
  readonly codeComesMidTap?: RegExp;
  /** Where one press leads; without it the address stays. */
  readonly lands?: RegExp;
  /** Closes what the row left open, where the check of the page at the end is not this table's. */
  readonly leave?: (page: Page) => Promise<void>;
  /** Files one press hands to the browser's downloads (the stand-in for another app). */
  readonly downloads?: number;
}

/** The name of the desktop the desktop rows connect to. */
const DESKTOP = "点两下的台式机";

/** A desktop of the user's, online. */
function desktopOf(screen: Screen): Promise<DesktopPeer> {
  return startDesktopPeer({
    url: screen.backend.url,
    token: screen.token,
    deviceName: DESKTOP,
    deviceId: `desk-${test.info().project.name}-${Date.now()}`,
  });
}

export async function signedIn(page: Page, backend: Backend): Promise<Screen> {
  const { token } = await signedInAsNewUser(page, backend);
  await consentGiven(backend, token);
  return { token, backend };
}

export async function atHome(page: Page): Promise<void> {
  await page.goto("/my/ai");
  await expect(page.getByRole("button", { name: "打开菜单" })).toBeVisible();
  await expect(page.locator("[data-key='mobile-composer-creation']")).toBeEnabled();
}

export async function atFinishedSession(page: Page, screen: Screen): Promise<void> {
  await page.goto(await finishedSession(page.request, screen.token));
  await expect(page.getByTestId("session-timeline")).toBeVisible();
  await expect(page.getByText("已完成").first()).toBeVisible({ timeout: 15_000 });
}

async function atCompany(page: Page, screen: Screen): Promise<void> {
  await page.goto(`/my/ai/company/${await firstStudio(page.request, screen.token)}`);
  await expect(page.getByTestId("company-detail-identity-card")).toBeVisible();
}

const drawer = (page: Page) => page.locator('[data-drawer-open="true"]');
const drawerPanel = (page: Page) => page.getByTestId("mobile-push-drawer-panel");
const composerField = (page: Page) => page.locator("[data-key='mobile-composer-text-field']");
export const sendButton = (page: Page) => page.getByRole("button", { name: "发送", exact: true });
export const stopButton = (page: Page) => page.getByRole("button", { name: "取消当前任务" });
export const continued: Sent = { method: "POST", path: /\/sessions\/[^/]+\/continue$/ };
const interrupted: Sent = { method: "POST", path: /\/sessions\/[^/]+\/interrupt$/ };
const shareOperation = (name: string): Sent => ({
  method: "POST",
  path: new RegExp(`/sessions/[^/]+/share/${name}$`),
});

/** Types an instruction into the session's composer. */
export async function typeInstruction(page: Page, text: string): Promise<void> {
  const field = composerField(page);
  await expect(field).not.toHaveAttribute("aria-disabled", "true");
  await field.click();
  await page.keyboard.type(text);
  await expect(field).toContainText(text);
}

/** Puts files in the home composer's tray, as the attachment panel's 本地文件 does. */
async function attachToHome(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await atHome(page);
  await page.locator("[data-key='mobile-composer-add']").click();
  const chooser = page.waitForEvent("filechooser");
  await page
    .locator("[data-key='mobile-attachment-panel']")
    .getByRole("button", { name: "本地文件" })
    .click();
  await (await chooser).setFiles(files);
  const tray = page.getByRole("list", { name: "待发送的附件" });
  for (const file of files)
    await expect(tray.getByRole("button", { name: `预览 ${file.name}` })).toBeVisible();
  return tray;
}

/** A text past what the tray previews: its sheet offers another app instead. */
const LONG_LOG = {
  name: "大日志.txt",
  mimeType: "text/plain",
  buffer: Buffer.from("日志行\n".repeat(200_000)),
};
const BROKEN_VIDEO = {
  name: "坏视频.mp4",
  mimeType: "video/mp4",
  buffer: Buffer.from("not a video at all"),
};
const NOTE_FILE = { name: "会议纪要.txt", mimeType: "text/plain", buffer: Buffer.from("周四交方案") };
const trayPreview = (page: Page) => page.getByTestId("attachment-preview-sheet");
const sessionFileSheet = (page: Page) => page.locator("[data-key='mobile-session-sheet']");
const artifactPreview = (page: Page) => page.locator("[data-key='artifact-preview-bottom-sheet']");

/** The table; `wide` says which window the rows meet (a panel beside the page, or a drawer over it). */
export const rowsFor = (wide: boolean): readonly PressRow[] => [
  // ---- the home ----
  {
    name: "the home's 打开菜单",
    arrive: atHome,
    control: (page) => page.getByRole("button", { name: "打开菜单" }),
    opens: drawerPanel,
    layers: [],
    entries: 1,
    done: async (page) => await expect(drawer(page)).toHaveCount(1),
  },
  {
    name: "the navigation drawer's 搜索任务",
    arrive: async (page) => {
      await atHome(page);
      await page.getByRole("button", { name: "打开菜单" }).click();
      await expect(drawer(page)).toHaveCount(1);
    },
    control: (page) => drawerPanel(page).getByRole("button", { name: "搜索任务" }),
    opens: (page) => page.getByRole("dialog", { name: "搜索任务" }),
    layers: ["搜索任务"],
    // The drawer's entry goes as it closes, and the search's comes in its place.
    entries: 0,
  },
  {
    name: "the home's model switch",
    arrive: atHome,
    control: (page) => page.locator("[data-key='mobile-header-model']"),
    opens: (page) => page.locator("[data-key='mobile-model-selection-sheet']"),
    layers: [/模型/],
    entries: 1,
  },
  {
    name: "the home's company and project switcher",
    arrive: atHome,
    control: (page) => page.getByRole("button", { name: /^切换公司和项目/ }),
    opens: (page) => page.getByRole("dialog", { name: "切换公司和项目" }),
    layers: ["切换公司和项目"],
    entries: 1,
  },
  {
    name: "the home's desktop mode",
    arrive: atHome,
    control: (page) => page.getByTestId("mobile-desktop-mode-indicator-button"),
    opens: (page) => page.getByTestId("mobile-desktop-device-panel"),
    layers: [/桌面端/],
    entries: 1,
  },
  {
    name: "the composer's 创作",
    arrive: atHome,
    control: (page) => page.locator("[data-key='mobile-composer-creation']"),
    opens: (page) => page.locator("[data-key='creation-floating-menu']"),
    layers: [/创作/],
    entries: 1,
  },
  {
    name: "the composer's +",
    arrive: atHome,
    control: (page) => page.locator("[data-key='mobile-composer-add']"),
    opens: (page) => page.locator("[data-key='mobile-attachment-panel']"),
    layers: [],
    entries: 1,
  },
  {
    // The panel pushes the composer up: the second tap, down on the same "+", lifts over the panel.
    name: "the composer's +, its panel's code coming while the second tap is down",
    arrive: atHome,
    control: (page) => page.locator("[data-key='mobile-composer-add']"),
    opens: (page) => page.locator("[data-key='mobile-attachment-panel']"),
    codeComesMidTap: /\/assets\/AttachmentPanel-[^/]*\.js$/,
    layers: [],
    entries: 1,
  },
  {
    name: "the composer's @ 引用项目产物, opened before",
    // Its code is there from the first time: the sheet comes as soon as the project's list is read.
    arrive: async (page) => {
      await atHome(page);
      await page.getByRole("button", { name: "@ 引用项目产物" }).click();
      await expect(page.getByRole("dialog", { name: /引用项目产物/ })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog", { name: /引用项目产物/ })).toHaveCount(0);
    },
    control: (page) => page.getByRole("button", { name: "@ 引用项目产物" }),
    opens: (page) => page.getByRole("dialog", { name: /引用项目产物/ }),
    layers: [/引用项目产物/],
    // Its first opening left the layer guard on the app's first entry: the next one adds none.
    entries: 0,
  },
  {
    name: "the home's 项目主页",
    arrive: atHome,
    control: (page) => page.getByRole("button", { name: /^项目主页/ }),
    layers: [],
    entries: 1,
    lands: /\/projects\//,
  },
  {
    name: "a task card on the home",
    arrive: atHome,
    control: (page) => page.getByRole("button", { name: /^竞品追踪 · 任务1/ }),
    layers: [],
    entries: 1,
    lands: /sessionId=/,
  },
  {
    name: "a task card's 删除会话",
    arrive: atHome,
    control: (page) => page.getByRole("button", { name: /^删除会话: / }).first(),
    opens: (page) => page.getByRole("alertdialog").or(page.getByRole("dialog")),
    layers: [/删除/],
    entries: 1,
  },

  // ---- a session ----
  {
    name: "the session's 对话",
    arrive: atFinishedSession,
    control: (page) => page.getByRole("button", { name: "对话" }),
    opens: (page) => page.getByRole("menu", { name: "对话" }),
    layers: ["对话"],
    entries: 1,
  },
  {
    name: "the session composer's 创作",
    arrive: atFinishedSession,
    control: (page) => page.locator("[data-key='mobile-composer-creation']"),
    opens: (page) => page.locator("[data-key='creation-floating-menu']"),
    layers: [/创作/],
    entries: 1,
  },
  {
    name: "the session's model",
    arrive: atFinishedSession,
    control: (page) => page.locator("[data-key='mobile-header-model']"),
    opens: (page) => page.getByRole("menu").or(page.getByRole("dialog")),
    layers: [/./],
    entries: 1,
  },
  {
    name: "the conversation menu's 产物",
    arrive: async (page, screen) => {
      await atFinishedSession(page, screen);
      await page.getByRole("button", { name: "对话" }).click();
    },
    control: (page) => page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }),
    opens: (page) => page.getByRole(wide ? "region" : "dialog", { name: "产物库" }),
    focusStays: wide,
    layers: wide ? [] : ["产物库"],
    entries: 0,
  },
  {
    name: "the conversation menu's 分享会话",
    arrive: async (page, screen) => {
      await atFinishedSession(page, screen);
      await page.getByRole("button", { name: "对话" }).click();
    },
    control: (page) => page.getByRole("menuitem", { name: "分享会话" }),
    opens: (page) =>
      page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "创建分享链接" }) }),
    layers: ["scenario:long 4 第一条指令"],
    entries: 0,
  },
  {
    name: "the share sheet's 创建链接",
    arrive: async (page, screen) => {
      await atFinishedSession(page, screen);
      await page.getByRole("button", { name: "对话" }).click();
      await page.getByRole("menuitem", { name: "分享会话" }).click();
      await expect(page.getByRole("heading", { name: "创建分享链接" })).toBeVisible();
    },
    control: (page) => page.getByRole("button", { name: "创建链接" }),
    stays: (page) => page.getByRole("dialog", { name: "scenario:long 4 第一条指令" }),
    layers: ["scenario:long 4 第一条指令"],
    sends: shareOperation("create"),
    never: shareOperation("revoke"),
    done: async (page) => await expect(page.getByTestId("share-url")).toBeVisible(),
    entries: 0,
  },
  {
    name: "the session's 发送",
    arrive: async (page, screen) => {
      await atFinishedSession(page, screen);
      await typeInstruction(page, "scenario:long 100000 2 点两下的指令");
    },
    control: sendButton,
    layers: [],
    sends: continued,
    never: interrupted,
    done: async (page) => await expect(stopButton(page)).toBeEnabled(),
    streams: "pressed",
    entries: 0,
  },
  {
    name: "the session's 取消当前任务",
    arrive: async (page, screen) => {
      await atFinishedSession(page, screen);
      await typeInstruction(page, "scenario:long 100000 2 要停下的指令");
      await sendButton(page).click();
      await expect(stopButton(page)).toBeEnabled();
    },
    control: stopButton,
    streams: "arrives",
    layers: [],
    sends: interrupted,
    never: continued,
    done: async (page) => await expect(page.getByText("已暂停").first()).toBeVisible({ timeout: 15_000 }),
    entries: 0,
  },
  {
    name: "the new files' 打开产物文件夹",
    arrive: async (page, screen) => {
      await atFinishedSession(page, screen);
      await typeInstruction(page, "scenario:document 季度报告");
      await sendButton(page).click();
      await expect(page.getByRole("button", { name: "打开产物文件夹" })).toBeVisible({ timeout: 30_000 });
    },
    control: (page) => page.getByRole("button", { name: "打开产物文件夹" }),
    // The folder opens on the new file: its preview over the library beside a wide timeline, its
    // reader in the drawer on a phone (the reader a step of Back of its own, before the drawer's).
    opens: (page) =>
      wide
        ? page.getByRole("dialog", { name: "季度报告.md" })
        : page.getByRole("dialog", { name: "任务文件抽屉" }),
    layers: wide ? ["季度报告.md"] : ["任务文件抽屉"],
    entries: wide ? 1 : 2,
  },
  {
    name: "the session's 关键决策",
    arrive: async (page, screen) => {
      await page.goto(await waitingSession(page.request, screen.token, "发布路线"));
      await expect(page.getByRole("button", { name: "关键决策" })).toBeVisible();
    },
    control: (page) => page.getByRole("button", { name: "关键决策" }),
    // A panel of the session's own, over it on a phone and beside it wide.
    opens: (page) => page.getByTestId("session-side-drawer"),
    focusStays: true,
    layers: [],
    entries: 1,
    // The decision card's colours are for its own screen's tests, which answer it.
    leave: async (page) => {
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("session-side-drawer")).toHaveCount(0);
    },
  },
  {
    name: "a capability requirement's 开启联网搜索",
    arrive: async (page, screen) => {
      const studio = await firstStudio(page.request, screen.token);
      const headers = { Authorization: screen.token };
      await page.request.put(`/api/v1/ai/studio-v4/studios/${studio}`, {
        headers,
        data: { settings: { capabilities: { web_search: { enabled: false } } } },
      });
      const projects = await page.request.get(`/api/v1/ai/studio-v4/studios/${studio}/projects?limit=20`, {
        headers,
      });
      const project = ((await projects.json()) as { data: { list: { id: string }[] } }).data.list[0]?.id;
      const made = await page.request.post(`/api/v1/ai/studio-v4/studios/${studio}/sessions`, {
        headers,
        data: { project_id: project, initial_instruction: "scenario:capability 看看行业动态" },
      });
      const id = ((await made.json()) as { data: { id: string } }).data.id;
      await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
      await expect(page.getByRole("button", { name: "开启联网搜索" })).toBeVisible({ timeout: 15_000 });
    },
    control: (page) => page.getByRole("button", { name: "开启联网搜索" }),
    layers: [],
    sends: { method: "PUT", path: /\/studio-v4\/studios\/[^/]+$/ },
    done: async (page) => await expect(toast(page, "联网搜索已开启")).toBeVisible(),
    entries: 0,
  },

  // ---- files handed to another app: a browser downloads them ----
  {
    name: "the tray sheet's 用其他应用打开",
    arrive: async (page) => {
      const tray = await attachToHome(page, [LONG_LOG]);
      await tray.getByRole("button", { name: `预览 ${LONG_LOG.name}` }).click();
      await expect(trayPreview(page).getByTestId("attachment-fallback")).toBeVisible();
    },
    control: (page) => trayPreview(page).getByRole("button", { name: "用其他应用打开" }).first(),
    stays: trayPreview,
    layers: [/./],
    downloads: 1,
    entries: 0,
  },
  {
    name: "the video player's 用其他应用打开",
    arrive: async (page) => {
      const tray = await attachToHome(page, [BROKEN_VIDEO]);
      await tray.getByRole("button", { name: `预览 ${BROKEN_VIDEO.name}` }).click();
      await expect(page.getByTestId("video-fallback")).toBeVisible({ timeout: 15_000 });
    },
    control: (page) => page.getByTestId("inline-video").getByRole("button", { name: "用其他应用打开" }),
    stays: trayPreview,
    layers: [/./],
    downloads: 1,
    entries: 0,
  },
  {
    name: "the session file sheet's 用其他应用打开",
    arrive: async (page) => {
      await attachToHome(page, [NOTE_FILE]);
      await page.getByRole("textbox").fill("scenario:plain 看看这份纪要");
      await page.getByRole("button", { name: "发送" }).click();
      const timeline = page.getByTestId("session-timeline");
      const chip = timeline.getByRole("button", { name: new RegExp(`^${NOTE_FILE.name}`) });
      await expect(chip).toBeVisible({ timeout: 20_000 });
      await chip.click();
      await expect(sessionFileSheet(page).getByTestId("session-file-sheet")).toHaveAttribute(
        "data-state",
        "done",
      );
    },
    control: (page) => sessionFileSheet(page).getByRole("button", { name: "用其他应用打开" }),
    stays: sessionFileSheet,
    layers: [/./],
    downloads: 1,
    entries: 0,
  },
  {
    name: "the document reader's 下载",
    arrive: async (page, screen) => {
      await page.goto(await sessionBesideArtifacts(page.request, screen.token));
      await expect(page.getByTestId("session-timeline")).toBeVisible();
      const library = await openArtifactLibrary(page);
      await library.getByRole("option").filter({ hasText: "配置" }).dblclick();
      await expect(artifactPreview(page)).toBeVisible();
    },
    control: (page) => artifactPreview(page).getByRole("button", { name: "下载", exact: true }),
    stays: artifactPreview,
    layers: wide ? [/./] : [/./, /./],
    downloads: 1,
    entries: 0,
  },
  {
    name: "a desktop task's 下载 of an output file",
    arrive: async (page, screen) => {
      const id = await sessionFinishedWith(page.request, screen.token, "scenario:clienttask 整理下载");
      await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
      await openTurnSteps(page);
      await page.getByRole("button", { name: "已完成整理下载文件夹" }).click();
      // The file comes as slowly as the service's replies: the second tap lands while it is read.
      await page.route(/\/outputs\/report\.md(\?|$)/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
        await route.fallback();
      });
    },
    control: (page) => page.getByRole("button", { name: "下载 report.md", exact: true }),
    stays: (page) => page.getByRole("dialog", { name: "执行过程" }),
    layers: ["执行过程"],
    downloads: 1,
    entries: 0,
  },

  // ---- desktop mode ----
  {
    name: "a desktop's 连接桌面端",
    arrive: async (page, screen) => {
      const peer = await desktopOf(screen);
      await atHome(page);
      await page.getByTestId("mobile-desktop-mode-indicator-button").click();
      await expect(page.getByTestId(`mobile-desktop-device-activate-${peer.deviceId}`)).toBeEnabled();
      return () => peer.stop();
    },
    control: (page) => page.locator('[data-testid^="mobile-desktop-device-activate-"]'),
    stays: (page) => page.getByTestId("mobile-desktop-device-panel"),
    layers: [/桌面端/],
    done: async (page) => await expect(toast(page, `已连接桌面端「${DESKTOP}」`)).toBeVisible(),
    // Connected, and left so: no exit came after the connection.
    after: async (page) => {
      await expect(page.getByTestId("mobile-desktop-mode-indicator-button")).toHaveAttribute(
        "data-state",
        "active",
      );
      await expect(page.locator('[data-testid^="mobile-desktop-device-deactivate-"]')).toBeEnabled();
      await expect(toast(page, "已退出桌面端模式")).toHaveCount(0);
    },
    entries: 0,
  },
  {
    name: "a desktop's 退出桌面端",
    arrive: async (page, screen) => {
      const peer = await desktopOf(screen);
      await atHome(page);
      await connectDesktop(page, peer.deviceId, DESKTOP);
      await page.getByTestId("mobile-desktop-mode-indicator-button").click();
      await expect(page.getByTestId(`mobile-desktop-device-deactivate-${peer.deviceId}`)).toBeEnabled();
      return () => peer.stop();
    },
    control: (page) => page.locator('[data-testid^="mobile-desktop-device-deactivate-"]'),
    stays: (page) => page.getByTestId("mobile-desktop-device-panel"),
    layers: [/桌面端/],
    done: async (page) => await expect(toast(page, "已退出桌面端模式")).toBeVisible(),
    // Out of desktop mode, and left so: no connection came after the exit.
    after: async (page) => {
      await expect(page.getByTestId("mobile-desktop-mode-indicator-button")).toHaveAttribute(
        "data-state",
        "inactive",
      );
      await expect(page.locator('[data-testid^="mobile-desktop-device-activate-"]')).toBeEnabled();
    },
    entries: 0,
  },

  // ---- a company ----
  {
    name: "the company's 切换公司",
    arrive: atCompany,
    control: (page) => page.getByRole("button", { name: "切换公司" }),
    opens: (page) => page.getByRole("dialog"),
    layers: [/公司/],
    entries: 1,
  },
  {
    name: "the company's 添加成员",
    arrive: atCompany,
    control: (page) => page.getByRole("button", { name: "添加成员" }),
    opens: (page) => page.getByRole("dialog"),
    layers: [/成员|招募|员工/],
    entries: 1,
  },
  {
    name: "the company's 新建项目",
    arrive: atCompany,
    control: (page) => page.getByRole("button", { name: "新建项目" }).first(),
    opens: (page) => page.getByRole("dialog"),
    layers: [/项目/],
    entries: 1,
  },
  {
    name: "the company's 关键决策",
    arrive: atCompany,
    control: (page) => page.getByTestId("company-detail-decisions-card"),
    layers: [],
    entries: 1,
    lands: /\/decisions/,
  },
  {
    name: "the company's 公司设置",
    arrive: atCompany,
    control: (page) => page.getByTestId("company-detail-settings-entry"),
    layers: [],
    entries: 1,
    lands: /\/settings$/,
  },
  {
    name: "a project row of the company",
    arrive: atCompany,
    control: (page) => page.locator("[data-testid^='company-detail-project-']").first(),
    layers: [],
    entries: 1,
    lands: /\/projects\//,
  },
  {
    name: "the company directory's 进入公司",
    arrive: async (page) => {
      await page.goto("/my/ai/company");
      await expect(page.getByRole("button", { name: /^进入公司: / }).first()).toBeVisible();
    },
    control: (page) => page.getByRole("button", { name: /^进入公司: / }).first(),
    layers: [],
    entries: 1,
    lands: /\/my\/ai\/company\/[^/]+$/,
  },
  {
    // The home it hands over to draws its composer where the button stood: its microphone must not
    // take the second tap (it would ask for the microphone).
    name: "the use-skill page's 进入聊天完善需求",
    arrive: async (page, screen) => {
      const peer = await startDesktopPeer({
        url: screen.backend.url,
        token: screen.token,
        deviceName: DESKTOP,
        deviceId: `desk-${test.info().project.name}-${Date.now()}`,
      });
      await page.goto("/skills/skill-weekly-report");
      await connectDesktop(page, peer.deviceId, DESKTOP);
      await expect(page.getByTestId("skill-desktop-use-button")).toHaveText(`在 ${DESKTOP} 使用`);
      await page.getByTestId("skill-desktop-use-button").click();
      await expect(page).toHaveURL(/\/skills\/skill-weekly-report\/use$/);
      await page.getByLabel("主题").fill("技能商店上线");
      await page.getByLabel("风格").fill("轻松");
      // A company of the desktop's own, and its first project.
      await page.getByRole("button", { name: "创建公司" }).click();
      const company = page.getByRole("dialog", { name: "创建公司" });
      await company.getByLabel("名称").fill("技能工作室");
      await company.getByRole("button", { name: "创建", exact: true }).click();
      await expect(page.getByTestId("use-skill-company").locator("option:checked")).toHaveText("技能工作室");
      await page.getByRole("button", { name: "创建项目" }).click();
      const project = page.getByRole("dialog", { name: "创建项目" });
      await project.getByLabel("名称").fill("周报项目");
      await project.getByRole("button", { name: "创建", exact: true }).click();
      await expect(page.getByTestId("use-skill-project").locator("option:checked")).toHaveText("周报项目");
      return () => peer.stop();
    },
    control: (page) => page.getByTestId("use-skill-continue"),
    layers: [],
    done: async (page) => await expect(page.getByTestId("composer-selected-skill")).toContainText("周报助手"),
    // It replaces the page it leaves.
    entries: 0,
    lands: /\/my\/ai/,
  },
  {
    name: "the company directory's 创建公司",
    arrive: async (page) => {
      await page.goto("/my/ai/company");
      await expect(page.getByRole("button", { name: "创建公司" })).toBeVisible();
    },
    control: (page) => page.getByRole("button", { name: "创建公司" }),
    opens: (page) => page.getByRole("dialog", { name: "创建 AI 公司" }),
    layers: ["创建 AI 公司"],
    entries: 1,
  },
];

/** How long each request is held once the double tap begins: its second tap comes while the first's is on its way. */
const HOLD_MS = 400;

/** From now on every request of the page's to the backend is held a moment, as on a slow network. */
export async function slowNetwork(page: Page): Promise<void> {
  await page.route("**/api/**", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
    await route.fallback();
  });
}

/** What the rows started (a desktop), ended after each test. */
