import type { APIRequestContext, Locator, Page } from "@playwright/test";
import type { AppPagePath } from "../src/app/routes/appPages";
import { type DesktopPeer, startDesktopPeer } from "../src/testing/desktopPeer";
import { firstStudio, v4 } from "./contentWriteHelpers";
import { type Backend, expect, signedInAsNewUser, test } from "./fixtures";

// Every page of the app's list of pages (the list the route table is built from), with how a user
// reaches it from another page of the app, its own back control and where each way back leads.

const V4 = "/api/v1/ai/studio-v4";

export interface Ids {
  /** The backend's address. */
  readonly url: string;
  readonly token: string;
  readonly studio: string;
  /** The project the home opens on, whose tasks it lists. */
  readonly project: string;
  readonly employee: { readonly id: string; readonly name: string };
  readonly template: string;
  readonly article: string;
  /** A finished session of the home's project, and its title. */
  readonly session?: { readonly id: string; readonly title: string };
  /** A finished session whose run dispatched a worker. */
  readonly worker?: { readonly session: string; readonly parent: string; readonly branch: string };
  /** A finished session whose steps include a tool with a page of its own. */
  readonly tool?: { readonly session: string };
}

export type Need = "session" | "worker" | "tool";

/** Where a walk lands and what shows there. */
export interface Landing {
  readonly url: RegExp;
  readonly shows?: (page: Page) => Promise<void>;
}

export interface Walk {
  /** Names a page of a path that has more than one (the home and a session on it). */
  readonly variant?: string;
  readonly needs?: readonly Need[];
  /** The page's address, as a link names it. */
  readonly at: (ids: Ids) => string;
  /** The page is drawn. */
  readonly shows: (page: Page, ids: Ids) => Locator;
  /** Where its way back leads with nothing of the app below it: its module's root unless given. */
  readonly fallback?: (ids: Ids) => Landing;
  /** The page's own back control, and where it leads when it does not lead where Back does. */
  readonly own?: { readonly control: (page: Page) => Locator; readonly to?: (ids: Ids) => Landing };
  /** Reaches the page from another of the app's pages as a user does; answers where Back leads. */
  readonly reach: (page: Page, ids: Ids) => Promise<Landing>;
  /** The page sits in no module: no edge to swipe from (the workspace, the company pages). */
  readonly noSwipe?: true;
}

const exact = (path: string) => new RegExp(`${path.replace(/[?.]/g, "\\$&")}$`);
export const at = (path: string): Landing => ({ url: exact(path) });
const back = (page: Page) => page.getByRole("button", { name: "返回", exact: true }).last();
const named = (name: string) => (page: Page) => page.getByRole("button", { name, exact: true }).last();
const heading = (name: string) => (page: Page) => page.getByRole("heading", { name, exact: true }).first();
export const drawer = (page: Page) => page.locator("[data-drawer-open]");
export const drawerOpen: Landing["shows"] = async (page) =>
  await expect(drawer(page)).toHaveAttribute("data-drawer-open", "true");
const sessionAddress = (ids: Ids, id: string) =>
  `/my/ai?${new URLSearchParams({ studioId: ids.studio, projectId: ids.project, sessionId: id })}`;

/**
 * A page opened from a turn's folded steps goes back to the session with those steps open again:
 * they open once the timeline has glided to the turn, after the session itself is drawn.
 */
const stepsOpenAgain = (address: string): Landing => ({
  ...at(address),
  shows: async (page) => await expect(page.getByRole("dialog", { name: "执行过程" })).toBeVisible(),
});

/** The home the drawer's pages go back to: the workspace, which may open the drawer again. */
const HOME: Landing = { url: /\/my\/ai(\?drawer=company&drawerRequestKey=\d+)?$/ };
const DRAWER_HOME: Landing = { url: /\/my\/ai\?drawer=company&drawerRequestKey=\d+$/, shows: drawerOpen };

/** Opens the navigation drawer on the home and takes its row `row`. */
async function fromDrawer(page: Page, row: string): Promise<Landing> {
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).click();
  const panel = page.getByTestId("mobile-push-drawer-panel");
  // The profile row at the drawer's foot reads the user's name.
  const button =
    row === "我的"
      ? panel.getByTestId("navigation-profile-row")
      : panel.getByRole("button", { name: row, exact: true });
  await button.click();
  return HOME;
}

/** Opens `from`, waits for `ready`, then taps `tap`: the page it opens goes back to `from`. */
function tapFrom(from: (ids: Ids) => string, tap: (page: Page) => Locator) {
  return async (page: Page, ids: Ids): Promise<Landing> => {
    const address = from(ids);
    await page.goto(address);
    await tap(page).click();
    return at(address);
  };
}

/** A page behind the "my" page: reached from its row there, and its way back leads up to `parent`. */
function profilePage(title: string, row: string, parent = "/my/profile"): Walk {
  return {
    at: () => "",
    shows: heading(title),
    own: { control: back },
    reach: tapFrom(
      () => parent,
      (page) => page.getByRole("button", { name: row }).first(),
    ),
  };
}

/** The session a worker or a tool page belongs to, on the home: its way back. */
const ownSession = (session: (ids: Ids) => string) => (ids: Ids) => ({
  url: new RegExp(`[?&]sessionId=${session(ids)}(&|$)`),
});

async function skillDemo(page: Page): Promise<void> {
  await page.getByRole("button", { name: "导出 PDF 周报" }).click();
  await page.getByRole("button", { name: "周报成品" }).click();
}

export const WALKS: Record<AppPagePath, readonly Walk[]> = {
  "/my/creation/editor": [
    {
      at: (ids) => `/my/creation/editor?viewId=${ids.article}`,
      shows: (page) => page.locator('[data-key="article-editor"]').getByText("引用的一段话。"),
      own: { control: back },
      reach: tapFrom(
        () => "/my/creation/articles",
        (page) => page.getByRole("button", { name: /编辑器示例/ }),
      ),
    },
  ],
  "/my/creation/articles": [
    {
      at: () => "/my/creation/articles",
      shows: heading("我的文章"),
      own: { control: back },
      reach: (page) => fromDrawer(page, "我的文章"),
    },
  ],
  "/creation/picture-book": [
    {
      at: () => "/creation/picture-book",
      shows: (page) => page.locator("[data-key='picture-book-page']"),
      own: { control: back },
      reach: async (page) => {
        await page.goto("/my/ai");
        await expect(page.locator("[data-key='mobile-composer-creation']")).toBeEnabled();
        await page.locator("[data-key='mobile-composer-creation']").click();
        await page.locator("[data-key='creation-kind-pictureBook']").click();
        return at("/my/ai");
      },
    },
  ],
  "/creation/xiaohongshu": [
    {
      at: () => "/creation/xiaohongshu",
      shows: (page) => page.locator("[data-key='xiaohongshu-page']"),
      own: { control: (page) => page.locator("[data-key='xhs-back']") },
      reach: async (page) => {
        await page.goto("/my/ai");
        await expect(page.locator("[data-key='mobile-composer-creation']")).toBeEnabled();
        await page.locator("[data-key='mobile-composer-creation']").click();
        await page.locator("[data-key='creation-kind-xiaohongshu']").click();
        return at("/my/ai");
      },
    },
  ],
  "/my/profile/settings": [{ ...profilePage("设置", "设置"), at: () => "/my/profile/settings" }],
  "/my/profile/appearance": [
    {
      ...profilePage("外观与字体", "外观与字体"),
      at: () => "/my/profile/appearance",
      // Its choices are tried on the page itself: its way back is to cancel them.
      own: { control: named("取消") },
    },
  ],
  "/my/profile/account": [{ ...profilePage("账号管理", "芮栖账号管理"), at: () => "/my/profile/account" }],
  "/my/profile/account/delete": [
    {
      ...profilePage("确认注销账号", "注销账号", "/my/profile/account"),
      at: () => "/my/profile/account/delete",
    },
  ],
  "/my/profile/file-settings": [{ ...profilePage("文件", "缓存"), at: () => "/my/profile/file-settings" }],
  "/my/profile/permissions": [
    { ...profilePage("隐私与权限管理", "隐私与权限管理"), at: () => "/my/profile/permissions" },
  ],
  "/my/profile/agreements": [{ ...profilePage("服务协议", "服务协议"), at: () => "/my/profile/agreements" }],
  "/my/profile/about": [{ ...profilePage("关于芮栖", "关于芮栖"), at: () => "/my/profile/about" }],
  "/my/profile/power-transactions": [
    { ...profilePage("积分明细", "积分明细"), at: () => "/my/profile/power-transactions" },
  ],
  "/my/profile/manual": [
    {
      at: () =>
        `/my/profile/manual?${new URLSearchParams({ url: "https://example.com/manual", title: "使用手册" })}`,
      // Its title is the page it shows; its control to open the page in the browser is its own.
      shows: (page) => page.getByRole("button", { name: "在浏览器中打开" }),
      own: { control: back },
      // The about page opens its agreements in the app's own web page.
      reach: tapFrom(() => "/my/profile/about", named("用户协议")),
    },
  ],
  "/my/ai": [
    {
      variant: "the home",
      at: () => "/my/ai",
      shows: (page) => page.getByRole("button", { name: "打开菜单" }),
      // The home's way back is its navigation drawer, over the home.
      fallback: () => ({ url: /\/my\/ai$/, shows: drawerOpen }),
      noSwipe: true,
      // Reached back from the company directory (which goes back to the home with the drawer open),
      // with the drawer closed again.
      reach: async (page) => {
        await fromDrawer(page, "AI 公司");
        await expect(page.getByRole("heading", { name: "我的 AI 公司", level: 1 })).toBeVisible();
        await page.goBack();
        await drawerOpen(page);
        await page.keyboard.press("Escape");
        await expect(drawer(page)).toHaveAttribute("data-drawer-open", "false");
        return { url: /\/my\/ai\?drawer=company&drawerRequestKey=\d+$/, shows: drawerOpen };
      },
    },
    {
      variant: "a session",
      needs: ["session"],
      at: (ids) => sessionAddress(ids, ids.session?.id ?? ""),
      shows: (page) => page.getByTestId("session-timeline"),
      // As the home's, a session's way back opens the navigation drawer beside it.
      fallback: (ids) => ({ url: exact(sessionAddress(ids, ids.session?.id ?? "")), shows: drawerOpen }),
      noSwipe: true,
      reach: async (page, ids) => {
        await page.goto("/my/ai");
        await page
          .getByText(ids.session?.title ?? "", { exact: true })
          .locator("visible=true")
          .first()
          .click();
        await expect(page).toHaveURL(/sessionId=/);
        return { url: exact(new URL(page.url()).pathname + new URL(page.url()).search), shows: drawerOpen };
      },
    },
  ],
  "/my/ai/company": [
    {
      at: () => "/my/ai/company",
      shows: (page) => page.getByRole("heading", { name: "我的 AI 公司", level: 1 }),
      fallback: () => DRAWER_HOME,
      own: { control: back },
      noSwipe: true,
      reach: async (page) => {
        await fromDrawer(page, "AI 公司");
        return DRAWER_HOME;
      },
    },
  ],
  "/my/ai/company/:studioId": [
    {
      at: (ids) => `/my/ai/company/${ids.studio}`,
      shows: (page) => page.getByRole("heading", { name: "公司详情", level: 1 }),
      fallback: () => at("/my/ai/company"),
      own: { control: named("返回公司列表") },
      noSwipe: true,
      reach: tapFrom(
        () => "/my/ai/company",
        (page) => page.getByRole("button", { name: /^进入公司/ }).first(),
      ),
    },
  ],
  "/my/ai/company/:studioId/projects": [
    {
      at: (ids) => `/my/ai/company/${ids.studio}/projects`,
      shows: (page) => page.getByRole("heading", { name: "全部项目", level: 1 }),
      fallback: (ids) => at(`/my/ai/company/${ids.studio}`),
      own: { control: named("返回公司详情") },
      noSwipe: true,
      reach: tapFrom((ids) => `/my/ai/company/${ids.studio}`, named("全部项目")),
    },
  ],
  "/my/ai/company/:studioId/projects/:projectId": [
    {
      at: (ids) => `/my/ai/company/${ids.studio}/projects/${ids.project}`,
      shows: (page) => page.getByRole("heading", { name: "项目详情", level: 1 }),
      fallback: (ids) => at(`/my/ai/company/${ids.studio}/projects`),
      own: { control: named("返回项目") },
      noSwipe: true,
      reach: tapFrom(
        (ids) => `/my/ai/company/${ids.studio}/projects`,
        (page) => page.getByTestId(/^company-project-row-/).first(),
      ),
    },
  ],
  "/my/ai/company/:studioId/:module": [
    {
      at: (ids) => `/my/ai/company/${ids.studio}/memory`,
      shows: (page) => page.getByTestId("company-module-memory"),
      fallback: (ids) => at(`/my/ai/company/${ids.studio}`),
      own: { control: named("返回公司详情") },
      noSwipe: true,
      reach: tapFrom(
        (ids) => `/my/ai/company/${ids.studio}`,
        (page) => page.getByTestId("company-detail-knowledge-card"),
      ),
    },
  ],
  "/ai/worker/:sessionId/:parentMsgId/:toolCallId": [
    {
      needs: ["worker"],
      at: (ids) => `/ai/worker/${ids.worker?.session}/${ids.worker?.parent}/${ids.worker?.branch}`,
      shows: (page) => page.getByRole("heading", { name: "研究员" }),
      fallback: ownSession((ids) => ids.worker?.session ?? ""),
      own: { control: named("返回会话") },
      reach: async (page, ids) => {
        const address = sessionAddress(ids, ids.worker?.session ?? "");
        await page.goto(address);
        await page
          .getByRole("button", { name: /已处理/ })
          .first()
          .click();
        await page.getByTestId("worker-member").first().click();
        return stepsOpenAgain(address);
      },
    },
  ],
  "/ai/tool/:sessionId/:toolCallId": [
    {
      needs: ["tool"],
      // The address is the one the session's steps open.
      at: () => "",
      shows: (page) => page.getByTestId("tool-detail-screen"),
      fallback: (ids) => at(`/my/ai?sessionId=${ids.tool?.session}`),
      own: { control: back },
      reach: async (page, ids) => {
        const address = sessionAddress(ids, ids.tool?.session ?? "");
        await page.goto(address);
        await page
          .getByRole("button", { name: /^已处理 · \d+ 个步骤/ })
          .first()
          .click();
        await page
          .getByRole("dialog", { name: "执行过程" })
          .getByRole("button", { name: /工作完成/ })
          .click();
        await expect(page).toHaveURL(/\/ai\/tool\//);
        return stepsOpenAgain(address);
      },
    },
  ],
  "/my/ai/employees": [
    {
      variant: "the directory",
      at: () => "/my/ai/employees",
      shows: (page) => page.getByRole("heading", { name: "我的员工" }),
      own: { control: back },
      reach: (page) => fromDrawer(page, "AI 员工"),
    },
    {
      variant: "an employee",
      at: (ids) => `/my/ai/employees?virtualHumanId=${ids.employee.id}`,
      shows: (page, ids) =>
        page.getByRole("main", { name: ids.employee.name }).getByRole("heading", { level: 1 }),
      // An employee's page goes back to the directory it is a page of.
      fallback: () => at("/my/ai/employees"),
      own: { control: back },
      reach: async (page, ids) => {
        await page.goto("/my/ai/employees");
        await page.getByRole("button", { name: ids.employee.name, exact: true }).first().click();
        return at("/my/ai/employees");
      },
    },
  ],
  "/my/ai/employees/market/:templateId": [
    {
      at: (ids) => `/my/ai/employees/market/${ids.template}`,
      shows: (page, ids) =>
        page.getByTestId(`market-detail-${ids.template}`).getByRole("heading", { level: 1 }),
      own: { control: back },
      reach: async (page) => {
        await page.goto("/my/ai/employees");
        await page.getByTestId("employee-directory-market").click();
        await page
          .getByTestId(/^market-card-/)
          .first()
          .click();
        return at("/my/ai/employees?openMarket=1");
      },
    },
  ],
  "/skills": [
    {
      at: () => "/skills",
      shows: heading("探索技能"),
      own: { control: back },
      reach: (page) => fromDrawer(page, "探索技能"),
    },
  ],
  "/skills/:skillId": [
    {
      at: () => "/skills/skill-weekly-report",
      shows: (page) => page.getByRole("heading", { name: "周报助手" }).first(),
      own: { control: back },
      reach: tapFrom(
        () => "/skills",
        (page) => page.getByTestId("skill-card-skill-weekly-report").first(),
      ),
    },
  ],
  "/skills/:skillId/use": [
    {
      at: () => "/skills/skill-weekly-report/use",
      shows: heading("使用技能"),
      own: { control: back },
      // The skill is used on the desktop the phone is linked to.
      reach: async (page, ids) => {
        peers.push(await linkedDesktop(page, ids));
        await page.getByTestId("skill-card-skill-weekly-report").first().click();
        const use = page.getByTestId("skill-desktop-use-button");
        await expect(use).toHaveText("在 走查电脑 使用");
        await use.click();
        return at("/skills/skill-weekly-report");
      },
    },
  ],
  "/skills/:skillId/media": [
    {
      // The address is the one the skill's demo opens.
      at: () => "",
      shows: (page) => page.getByTestId("skill-media-preview"),
      own: { control: back },
      reach: async (page) => {
        await page.goto("/skills/skill-weekly-report");
        await skillDemo(page);
        // The skill's page keeps the demo chosen in its address.
        return at("/skills/skill-weekly-report?demo=demo-report-pdf");
      },
    },
  ],
  "/my/files": [
    {
      at: () => "/my/files",
      shows: (page) => page.getByRole("heading", { name: "云空间", level: 1 }),
      own: { control: back },
      reach: (page) => fromDrawer(page, "云空间"),
    },
  ],
  "/my/profile": [
    {
      at: () => "/my/profile",
      shows: (page) => page.getByRole("region", { name: "账号管理" }),
      // A root page of the drawer: its own way out is the drawer it was opened from.
      own: { control: named("打开菜单"), to: () => DRAWER_HOME },
      reach: (page) => fromDrawer(page, "我的"),
    },
  ],
};

// The desktops a walk linked, stopped once it is done.
const peers: DesktopPeer[] = [];
/** Stops the desktops the walks linked. */
export async function stopWalkPeers(): Promise<void> {
  for (const peer of peers.splice(0)) await peer.stop();
}

/** A desktop peer of the user's, linked from the phone's desktop panel (its AI data-sharing agreed). */
async function linkedDesktop(page: Page, ids: Ids): Promise<DesktopPeer> {
  const peer = await startDesktopPeer({
    url: ids.url,
    token: ids.token,
    deviceName: "走查电脑",
    deviceId: `walk-${test.info().project.name}-${Date.now()}`,
  });
  await page.goto("/skills");
  await page.getByTestId("mobile-desktop-mode-indicator-button").first().click();
  const panel = page.getByTestId("mobile-desktop-device-panel");
  const row = panel.getByTestId(`mobile-desktop-device-${peer.deviceId}`);
  await panel.getByTestId(`mobile-desktop-device-activate-${peer.deviceId}`).click();
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  await expect
    .poll(async () => (await agreement.isVisible()) || (await row.getAttribute("data-current")) === "true")
    .toBe(true);
  if (await agreement.isVisible()) {
    await agreement.check();
    await page.getByRole("button", { name: "同意并继续" }).click();
  }
  await expect(row).toHaveAttribute("data-current", "true");
  await page.keyboard.press("Escape");
  await expect(panel).toBeHidden();
  return peer;
}

async function get<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: T }).data;
}

/** A session of the home's project, once its run has finished. */
async function finishedSession(request: APIRequestContext, ids: Ids, instruction: string, title?: string) {
  const reply = await request.post(`${V4}/studios/${ids.studio}/sessions`, {
    headers: { Authorization: ids.token },
    data: { project_id: ids.project, initial_instruction: instruction, ...(title ? { title } : {}) },
  });
  const id = ((await reply.json()) as { data: { id: string } }).data.id;
  await expect
    .poll(async () => (await v4<{ status: string }>(request, ids.token, `/sessions/${id}`)).status, {
      timeout: 30_000,
    })
    .toBe("completed");
  return id;
}

/** A new user with the demo data, and the ids its pages name; what the walk needs besides. */
export async function prepare(page: Page, backend: Backend, needs: readonly Need[]): Promise<Ids> {
  const login = (await signedInAsNewUser(page, backend)) as {
    token: string;
    user_workspaces?: { id: string }[];
  };
  const { token } = login;
  const request = page.request;
  const studio = await firstStudio(request, token);
  const projects = await v4<{ list: { id: string; created_at?: string }[] }>(
    request,
    token,
    `/studios/${studio}/projects?limit=20`,
  );
  const made = (p: { created_at?: string }) => Date.parse(p.created_at ?? "") || Number.NEGATIVE_INFINITY;
  const project = [...projects.list].sort((a, b) => made(b) - made(a))[0]?.id ?? "";
  const employees = await get<{ virtual_humans: { id: string; name: string }[] }>(
    request,
    token,
    "/api/v1/virtual-humans-v3?page=1&page_size=20",
  );
  const templates = await get<{ templates: { id: string }[] }>(
    request,
    token,
    "/api/v1/virtual-humans-v3/market/templates?page=1&page_size=12",
  );
  const views = (
    await backend.post(
      "/api/v1/user-workspace-views-paginate",
      { user_workspace_id: login.user_workspaces?.[0]?.id ?? "" },
      token,
    )
  ).data as { data: { id: string; name: string }[] };
  let ids: Ids = {
    url: backend.url,
    token,
    studio,
    project,
    employee: employees.virtual_humans[0] ?? { id: "", name: "" },
    template: templates.templates[0]?.id ?? "",
    article: views.data.find((v) => v.name.includes("编辑器示例"))?.id ?? "",
  };
  if (needs.includes("session")) {
    const title = `走查 ${test.info().project.name} ${Date.now()}`;
    ids = {
      ...ids,
      session: { id: await finishedSession(request, ids, "scenario:plain 先问一句", title), title },
    };
  }
  if (needs.includes("worker")) {
    const session = await finishedSession(request, ids, "scenario:worker 储能电池");
    const messages = await get<{
      list: { id: string; parts: { type: string; data: { branch_id?: string } }[] }[];
    }>(request, token, `${V4}/sessions/${session}/messages`);
    for (const m of messages.list) {
      const part = m.parts.find((p) => p.type === "dispatch");
      if (part?.data.branch_id)
        ids = { ...ids, worker: { session, parent: m.id, branch: part.data.branch_id } };
    }
  }
  if (needs.includes("tool")) {
    const session = await finishedSession(request, ids, "scenario:progress 跑一遍测试");
    ids = { ...ids, tool: { session } };
  }
  return ids;
}
