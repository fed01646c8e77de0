// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { RouteObject } from "react-router";
import { RouterProvider } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import en from "../../../assets/translations/en.json";
import zhCN from "../../../assets/translations/zh-CN.json";
import zhTW from "../../../assets/translations/zh-TW.json";
import { type AuthOperations, AuthServiceKey } from "../../account/auth/deferredAuthService";
import { initTranslations } from "../../base/i18n";
import { locator } from "../../base/locator";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import type { UserProfile } from "../../core/prefs/userProfile";
import { ManualClock } from "../../platform/clock";
import { installTestPlatform } from "../../testing/platform";
import { renderRoutes } from "../../testing/routes";
import { TestViews } from "../../testing/views";
import { APP_PAGES } from "./appPages";
import {
  buildAppRouter,
  buildRoutes,
  preloadLanding,
  registerLazyScreen,
  registerRouteFrame,
} from "./routeTable";
import { SLOT_TITLE_KEYS } from "./screenSlots";

// The whole-page loads the app hands to the browser, noted instead of made.
const documentLoads = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/documentNavigation", () => ({
  documentLoadedAt: () => false,
  loadDocument: (address: string) => documentLoads.push(address),
}));

/** Screens are chunks of their own: on a busy machine they take a while to come in. */
const SCREEN_WAIT = 10_000;

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

function show(router: ReturnType<typeof buildAppRouter>) {
  renderRoutes(router);
}

/** The backend's answer to "who is signed in", as the start location asks it. */
function signedIn(ok: boolean) {
  let asked = 0;
  locator.registerSingleton(AuthServiceKey, {
    getCurrentUser: async () => {
      asked++;
      return { success: ok };
    },
  } as unknown as AuthOperations);
  return { asked: () => asked };
}

beforeAll(() => initTranslations("zh_CN"));
// The screens are chunks of their own: their modules are loaded once here, with all the time a busy
// machine needs, so each test waits only for what it does.
beforeAll(async () => {
  await Promise.all([
    import("../shell/MobileShell"),
    import("./workspaceScreen"),
    import("./workerScreen"),
    import("./signedInRoutes"),
    import("./profileScreen"),
  ]);
}, 120_000);
afterEach(async () => {
  cleanup();
  await locator.reset();
  await initTranslations("zh_CN");
});

describe("route table", () => {
  it("reopens the company drawer when a page opened from it goes back to the workspace", async () => {
    const clock = new ManualClock();
    installTestPlatform({ clock });
    const router = buildAppRouter(["/my/ai", "/my/profile?returnToDrawer=company"]);
    show(router);
    expect(await screen.findByText(/我的/, undefined, { timeout: SCREEN_WAIT })).toBeTruthy();
    await act(() => router.navigate(-1));
    // The page leaves once the workspace's shell (a chunk of its own) is in.
    await screen.findByRole("button", { name: "打开菜单" }, { timeout: SCREEN_WAIT });
    act(() => clock.advance(1));
    await waitFor(() => expect(router.state.location.pathname).toBe("/my/ai"), { timeout: SCREEN_WAIT });
    expect(router.state.location.search).toMatch(/^\?drawer=company&drawerRequestKey=\d+$/);
  });

  it.each([
    ["/my/ai?section=studios", "/my/ai/company", ""],
    ["/my/ai/company/s1/project/p1?x=1", "/my/ai/company/s1/projects/p1", "?x=1"],
    ["/my", "/my/ai", ""],
  ])("redirects %s", async (from, path, search) => {
    const router = buildAppRouter([from]);
    show(router);
    await waitFor(() => expect(router.state.location.pathname).toBe(path), { timeout: SCREEN_WAIT });
    expect(router.state.location.search).toBe(search);
  });

  it("shows what an editor location without article data is missing, and refuses a non-https manual", async () => {
    const router = buildAppRouter(["/my/creation/editor"]);
    show(router);
    expect(
      await screen.findByText("缺少文章数据，无法打开编辑器", undefined, { timeout: SCREEN_WAIT }),
    ).toBeTruthy();
    await act(() => router.navigate("/my/profile/manual?url=javascript:alert(1)"));
    expect(router.state.location.pathname).toBe("/my/profile/manual");
    expect(document.querySelector("iframe")).toBeNull();
  });

  it.each([
    [true, "/sign_in", "/my/ai"],
    [false, "/sign_in", "/sign_in"],
    // Sent here by a page that read no stored user yet: the page it asked to come back to.
    [true, "/sign_in?from=%2Fmy%2Fprofile%2Fmanual", "/my/profile/manual"],
    [true, "/sign_in?from=%2F%2Felsewhere.example", "/my/ai"],
  ])(
    "the sign-in location, for a user the backend knows as signed in: %s, at %s, shows %s",
    async (ok, at, path) => {
      const auth = signedIn(ok);
      const router = buildAppRouter([at]);
      show(router);
      await waitFor(() => expect(router.state.location.pathname).toBe(path), { timeout: SCREEN_WAIT });
      expect(auth.asked()).toBe(1);
    },
  );

  it.each([
    // A deep link has nothing below it: back leads to the module's root, in place of the page.
    [["/my/profile/settings"], "/my/profile"],
    // The deletion's root is the account page that opens it.
    [["/my/profile/account/delete"], "/my/profile/account"],
    [["/skills/s9"], "/skills"],
    [["/my/files"], "/my/ai"],
    // The company pages walk up their own chain.
    [["/my/ai/company/x/projects/y"], "/my/ai/company/x/projects"],
    [["/my/ai/company/x"], "/my/ai/company"],
    // With a page below, back pops to it.
    [["/my/ai", "/my/profile/about"], "/my/ai"],
  ])("the back control of %j goes to %s", async (entries, target) => {
    const router = buildAppRouter(entries);
    show(router);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(router.state.location.pathname).toBe(target), { timeout: SCREEN_WAIT });
    if (entries.length === 1) expect(router.state.historyAction).toBe("REPLACE");
  });

  it.each([
    ["signed in", true, "Go to the home page", "/my/ai"],
    ["signed out", false, "Back to sign-in", "/sign_in"],
  ])(
    "an unknown address is a translated route error; %s its way out is the start location",
    async (_case, user, button, home) => {
      await initTranslations("en");
      signedIn(user);
      if (user)
        locator.registerSingleton(SignedInUserKey, { id: "u1", token: "t", profile: {} as UserProfile });
      const router = buildAppRouter(["/nowhere/at/all"]);
      show(router);
      expect(
        await screen.findByRole(
          "heading",
          { name: "Route error: there is no page at /nowhere/at/all" },
          { timeout: SCREEN_WAIT },
        ),
      ).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: button }));
      await waitFor(() => expect(router.state.location.pathname).toBe(home), { timeout: SCREEN_WAIT });
    },
  );

  it("a share link's address is left to the service's page, never drawn as not found", async () => {
    signedIn(true);
    show(buildAppRouter(["/share/AbC_12-xyz?from=chat"]));
    await waitFor(() => expect(documentLoads).toEqual(["/share/AbC_12-xyz?from=chat"]));
    expect(screen.queryByText(/路由错误/)).toBeNull();
  });

  it("a screen whose code did not load says so in words, and comes up on the retry", async () => {
    let imports = 0;
    registerLazyScreen("skills", async () => {
      imports++;
      if (imports === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return () => <p>技能商店本页</p>;
    });
    const router = buildAppRouter(["/skills"]);
    // The failure is the page's to show: no route error may fail this test. The render is awaited so
    // the failed load settles inside it.
    await act(async () => {
      render(
        <TestViews>
          <RouterProvider router={router} />
        </TestViews>,
      );
    });
    expect(
      await screen.findByRole("heading", { name: "页面没有加载出来" }, { timeout: SCREEN_WAIT }),
    ).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("网络恢复后会自动重新加载");
    expect(screen.queryByText(/路由错误|返回登录/)).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "重试" }));
    });
    expect(await screen.findByText("技能商店本页", undefined, { timeout: SCREEN_WAIT })).toBeTruthy();
    expect(router.state.location.pathname).toBe("/skills");
    expect(imports).toBe(2);
  });

  it("the home's start brings the workspace's frame too, so the home's first render never waits on it", async () => {
    installTestPlatform();
    let frameLoaded = false;
    registerRouteFrame(
      "workspace",
      ({ children }) => children,
      async () => {
        await new Promise((r) => setTimeout(r, 20));
        frameLoaded = true;
      },
    );
    await preloadLanding("/my/ai");
    expect(frameLoaded).toBe(true);
  });

  it("names every placeholder screen in all three tables", () => {
    const lookup = (table: unknown, key: string) =>
      key.split(".").reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], table);
    for (const key of Object.values(SLOT_TITLE_KEYS)) {
      for (const table of [zhCN, zhTW, en]) expect(typeof lookup(table, key), key).toBe("string");
    }
  });

  it("lists every page of the table with its way back, and nothing the table does not have", () => {
    const paths: string[] = [];
    const walk = (routes: readonly RouteObject[], base: string) => {
      for (const route of routes) {
        const full = route.index
          ? base
          : route.path === undefined
            ? base
            : route.path.startsWith("/") || base === ""
              ? route.path
              : `${base}/${route.path}`;
        if (route.path !== undefined || route.index) paths.push(full);
        if (route.children) walk(route.children, full);
      }
    };
    walk(buildRoutes(), "");
    // No page to go back from: the start-up and sign-in pages (the app's first pages, signed out),
    // the service's own pages and the not-found page; and the routes that only send the browser on.
    const notPages = ["/", "/sign_in", "/share/*", "*"];
    const redirects = ["/my", "/my/ai/company/:studioId/project/:projectId"];
    const pages = [...new Set(paths)].filter(
      (p) => !p.startsWith("/dev/") && !notPages.includes(p) && !redirects.includes(p),
    );
    expect(pages.sort()).toEqual(Object.keys(APP_PAGES).sort());
  });
});
