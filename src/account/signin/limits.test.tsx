// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LimitReason } from "../../../server/src/envelope";
import { MAX_SCENES, MAX_SCENES_PER_CLIENT } from "../../../server/src/routes/auth";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { initTranslations } from "../../base/i18n";
import { ApiClient } from "../../core/api/apiClient";
import { FakeAppleSignIn } from "../../platform/appleSignIn";
import { ManualClock } from "../../platform/clock";
import { FakeWechatSdk } from "../../platform/wechat";
import { startInNodeRealm, testEndpoint, useBackend } from "../../testing/backend";
import { testPreferences } from "../../testing/platform";
import { renderRoutes } from "../../testing/routes";
import { AppleSignInProvider } from "../auth/appleSignInProvider";
import { AuthService } from "../auth/authService";
import { QRCodeBloc } from "../auth/qrCodeBloc";
import { SignInBloc } from "../auth/signInBloc";
import { WechatLogin } from "../auth/wechatLogin";
import { SignInPage } from "./SignInPage";

// Every screen of the app that meets one of the service's limits, against the local backend made to
// refuse: what it says (what happened, and when to try again) and its button that waits until then.

const QUARTER_HOUR = 15 * 60_000;
/**
 * This password is the correct one, so a refusal of it in the tests comes from the limit and not
 * from the credentials.
 */
const USER = { email: "limited@test.local", password: "right-password-1" };

let server: TestServer;
// The rows below find buttons and messages by their Chinese text, so the translations must be
// loaded first. Two attempts per account make that limit quick to reach, while 100 per address
// keeps the address limit out of the way.
beforeAll(async () => {
  await initTranslations("zh_CN");
  server = await startInNodeRealm(() =>
    startTestServer({
      attemptLimits: {
        account: { attempts: 2, windowMs: QUARTER_HOUR },
        shareLink: { attempts: 2, windowMs: QUARTER_HOUR },
        address: { attempts: 100, windowMs: QUARTER_HOUR },
      },
    }),
  );
  server.createUser(USER);
});
afterAll(async () => {
  await server.close();
});
// The QR rows fill this table, and leftovers would make the next test meet a limit it did not ask
// for. The failed sign-ins are not cleared, so a new test using the same account would start out
// refused.
afterEach(() => {
  cleanup();
  server.ctx.db.prepare("DELETE FROM wechat_scenes").run();
});

beforeEach(async () => {
  await useBackend(server);
});

/**
 * Mounts the real page with real blocs and services on the local backend, and returns the clock
 * the test moves by hand. The agreement is ticked at once, since otherwise a sign-in button would
 * only open the agreement dialog.
 */
function renderSignIn() {
  // Starts at the real time because the server runs on its own clock; from then on the waits pass
  // only when a test advances it.
  const clock = new ManualClock(Date.now());
  const auth = new AuthService(new ApiClient(testEndpoint()), {
    resetUserScopedServices: async () => {},
    storeUserKey: async () => {},
    openUserScope: async () => {},
    currentClient: () => undefined,
    readDeviceId: () => "",
  });
  const wechat = new WechatLogin({
    sdk: new FakeWechatSdk(),
    prefs: testPreferences(),
    now: () => Date.now(),
    hasConsent: async () => true,
    appId: "wx",
    universalLink: "",
  });
  const router = createMemoryRouter(
    [
      {
        path: "/sign_in",
        element: (
          <SignInPage
            bloc={new SignInBloc(auth, clock)}
            apple={new AppleSignInProvider(new FakeAppleSignIn())}
            wechat={wechat}
            nativeWechat={false}
            offerApple={false}
            newQrBloc={() => new QRCodeBloc(auth, clock)}
            websiteUrl="https://www.test/"
            openExternal={async () => {}}
            lifecycle={{ subscribe: () => () => {} }}
            clock={clock}
          />
        ),
      },
    ],
    { initialEntries: ["/sign_in"] },
  );
  renderRoutes(router);
  fireEvent.click(screen.getByRole("checkbox"));
  return clock;
}

/**
 * Calls the server without going through the page. The fixed address makes these requests count
 * against the same client as the page's own.
 */
const inject = (method: "GET" | "POST", url: string, payload?: Record<string, string>) =>
  server.app.inject({ method, url, payload, remoteAddress: "127.0.0.1" });

interface LimitedScreen {
  readonly screen: string;
  /** The limits of the server that this screen meets. */
  readonly reasons: readonly LimitReason[];
  /** Spends the limit from the test's own address, as others behind it would have. */
  readonly spend: () => Promise<void>;
  /** Opens the screen and does what meets the limit: the button that would try again. */
  readonly meet: () => Promise<HTMLButtonElement>;
  readonly said: string;
  readonly waitMs: number;
  /** What the screen says once the wait is over, if anything. */
  readonly after: string | undefined;
}

/** The WeChat button in a browser: the QR dialog, and its refresh. */
const openQrDialog = async () => {
  // With nativeWechat false the button opens the QR dialog. The refresh button is awaited, because
  // the agreement check is asynchronous and the dialog appears later than the click.
  fireEvent.click(screen.getByRole("button", { name: "微信登录 / 注册" }));
  return (await screen.findByRole("button", { name: "刷新二维码" })) as HTMLButtonElement;
};

const SCREENS: readonly LimitedScreen[] = [
  {
    screen: "the password sign-in page, past the failed sign-ins of the account",
    reasons: [LimitReason.signInAttempts],
    spend: async () => {
      // Two wrong passwords use up the account's 2 attempts, so the page's first try is already
      // the one refused.
      for (let i = 0; i < 2; i++)
        await inject("POST", "/api/v1/login", { email: USER.email, password: "wrong" });
    },
    meet: async () => {
      fireEvent.click(screen.getByRole("button", { name: "密码登录" }));
      fireEvent.change(await screen.findByLabelText("账号"), { target: { value: USER.email } });
      fireEvent.change(screen.getByLabelText("密码"), { target: { value: USER.password } });
      const button = screen.getByRole("button", { name: "登录" }) as HTMLButtonElement;
      // The button is not enabled at once after the fields are filled, and a click on a disabled
      // button would send nothing.
      await waitFor(() => expect(button.disabled).toBe(false));
      fireEvent.click(button);
      return button;
    },
    said: "登录失败次数过多，请 15 分钟后再试",
    waitMs: QUARTER_HOUR,
    after: undefined,
  },
  {
    screen: "the QR sign-in dialog, past the scenes of one address",
    reasons: [LimitReason.qrRequests],
    // Each scene is distinct and padded to 32 characters: "office0" gets 25 times "x". Asking for
    // exactly the client's allowance leaves none for the dialog.
    spend: async () => {
      for (let i = 0; i < MAX_SCENES_PER_CLIENT; i++)
        await inject("GET", `/api/v1/wechat-login-qrcode?scene=${`office${i}`.padEnd(32, "x")}`);
    },
    meet: openQrDialog,
    said: "二维码请求过于频繁，请 1 分钟后再试",
    waitMs: 60_000,
    after: "二维码请求过于频繁，现在可以重试",
  },
  {
    screen: "the QR sign-in dialog, no room left for a scene",
    reasons: [LimitReason.qrBusy],
    // Written straight into the table, because requests from one address would run into the
    // per-client limit long before the total.
    spend: async () => {
      const insert = server.ctx.db.prepare(
        "INSERT INTO wechat_scenes (scene, created_at, seen_at, client) VALUES (?, ?, ?, ?)",
      );
      const now = Date.now();
      server.ctx.db.transaction(() => {
        for (let i = 0; i < MAX_SCENES; i++)
          insert.run(`full${i}`.padEnd(32, "x"), now, now, `10.${i >> 8}.${i & 255}.1`);
      })();
    },
    meet: openQrDialog,
    said: "二维码服务繁忙，请 1 分钟后再试",
    waitMs: 60_000,
    after: "二维码服务繁忙，现在可以重试",
  },
];

describe("screens that meet a limit of the service", () => {
  // Compares the rows with the enum itself, so a newly added reason fails here until a screen for
  // it is listed.
  it("cover every limit the service refuses with, but the share link's own page (the server's, which says its wait)", () => {
    const met = new Set(SCREENS.flatMap((s) => s.reasons));
    expect(Object.values(LimitReason).filter((r) => !met.has(r))).toEqual([
      LimitReason.sharePasswordAttempts,
    ]);
  });

  it.each(SCREENS.map((s) => [s.screen, s] as const))("%s", async (_name, row) => {
    // The limit must be used up before the page is opened, so that the page's own request is the
    // one refused.
    await row.spend();
    const clock = renderSignIn();
    const button = await row.meet();
    expect((await screen.findAllByText(row.said)).length).toBeGreaterThan(0);
    expect(button.disabled).toBe(true);
    // The words go with the button, for whoever reaches it without seeing them.
    const describedBy = button.getAttribute("aria-describedby") ?? "";
    expect(document.getElementById(describedBy)?.textContent).toBe(row.said);
    // Wrapped in act so that the timers' state changes are rendered before the button is looked at
    // again.
    act(() => clock.advance(row.waitMs));
    expect(button.disabled).toBe(false);
    if (row.after) expect(screen.getByText(row.after)).toBeTruthy();
    else expect(screen.queryByText(row.said)).toBeNull();
  });
});

describe("a QR picture the browser could not load", () => {
  it("is said to have failed, with the refresh that brings a new one", async () => {
    renderSignIn();
    fireEvent.click(screen.getByRole("button", { name: "微信登录 / 注册" }));
    const first = await screen.findByRole("img", { name: "微信登录二维码" });
    // The error event is fired by hand, so the test does not depend on the picture really failing
    // to load.
    fireEvent.error(first);
    expect(screen.getByText("二维码加载失败，请重试")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "刷新二维码" }));
    const second = await screen.findByRole("img", { name: "微信登录二维码" });
    // Comparing through the elements also requires a new img: if the old one were reused, both
    // sides would read the same src.
    expect(second.getAttribute("src")).not.toBe(first.getAttribute("src"));
    expect(screen.queryByText("二维码加载失败，请重试")).toBeNull();
  });
});
