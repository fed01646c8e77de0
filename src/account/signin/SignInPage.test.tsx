// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { type ApiResult, apiFailure, apiSuccess } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";
import type { AppLifecycle, AppLifecycleState } from "../../platform/appLifecycle";
import { FakeAppleSignIn } from "../../platform/appleSignIn";
import { ManualClock } from "../../platform/clock";
import { FakeWechatSdk } from "../../platform/wechat";
import { installTestPlatform, testPreferences } from "../../testing/platform";
import { renderRoutes } from "../../testing/routes";
import { withToasts } from "../../testing/toasts";
import { AppleSignInProvider } from "../auth/appleSignInProvider";
import type { AuthService } from "../auth/authService";
import type { QRCodeBloc } from "../auth/qrCodeBloc";
import { SignInBloc } from "../auth/signInBloc";
import { WechatLogin } from "../auth/wechatLogin";
import { printableAscii } from "./PasswordSignInPage";
import { SignInPage } from "./SignInPage";

// The tests find buttons and compare notices by their Chinese wording, so the language has to be
// loaded before the first render.
beforeAll(() => initTranslations("zh_CN"));
// Pages are unmounted before the notices are emptied, so neither a mounted page nor an old notice
// reaches the next test. `toasts` is declared further down, which works because this callback runs
// only after the module has loaded.
afterEach(() => {
  cleanup();
  toasts.clear();
});

const toasts = withToasts();
/**
 * A function and not a stored value, so each check reads the newest notice at that moment.
 */
const lastToast = () => toasts.last();

/**
 * Lets a test send the app to the background and back by calling `emit`, with no real platform
 * events.
 */
class ManualAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    // Loops over a copy, so a listener that unsubscribes or adds another while being called does
    // not change this round.
    for (const l of [...this.#listeners]) l(state);
  }
}

/** A sign-in service whose answers the test releases by hand. */
class HeldAuth {
  /**
   * Records the calls in order, so a test can check both that a request went out and that none
   * did.
   */
  readonly calls: string[] = [];
  /**
   * Holds the resolver of the latest call only. A second call before an answer replaces it, and
   * the first promise then stays pending.
   */
  #release: ((r: ApiResult<UserProfile>) => void) | undefined;
  answer(result: ApiResult<UserProfile>) {
    // Does nothing when no call has been made yet, so a test has to let the page reach the service
    // before it answers.
    this.#release?.(result);
  }
  /**
   * Builds a method that notes its name and then waits. It has to stand above the three fields
   * below, because class fields are set up in order and they call it at once.
   */
  #hold = (name: string) => () => {
    this.calls.push(name);
    return new Promise<ApiResult<UserProfile>>((resolve) => {
      this.#release = resolve;
    });
  };
  signInWithEmailPassword = this.#hold("password");
  /**
   * The code becomes part of the recorded name, which is how a test sees exactly what text reached
   * the service.
   */
  signInWithWechatMobileCode = (code: string) => this.#hold(`wechat:${code}`)();
  signInWithApple = this.#hold("apple");
}

function setup(options: { nativeWechat?: boolean; offerApple?: boolean } = {}) {
  installTestPlatform();
  const auth = new HeldAuth();
  // The double cast is needed because HeldAuth has only three sign-in methods; any other service
  // method would be undefined if called.
  const bloc = new SignInBloc(auth as unknown as AuthService);
  const sdk = new FakeWechatSdk();
  const wechat = new WechatLogin({
    sdk,
    prefs: testPreferences(),
    now: () => Date.now(),
    hasConsent: async () => true,
    appId: "wx",
    universalLink: "",
  });
  const apple = new FakeAppleSignIn();
  const lifecycle = new ManualAppLifecycle();
  const clock = new ManualClock();
  // Collects addresses instead of opening them, so the link test can compare the whole list.
  const opened: string[] = [];
  // Two routes are enough: sign-in is where the test starts, and the workspace exists so that
  // leaving has somewhere to land.
  const router = createMemoryRouter(
    [
      {
        path: "/sign_in",
        element: (
          <SignInPage
            bloc={bloc}
            apple={new AppleSignInProvider(apple)}
            wechat={wechat}
            nativeWechat={options.nativeWechat ?? true}
            offerApple={options.offerApple ?? false}
            newQrBloc={() => ({}) as QRCodeBloc}
            websiteUrl="https://www.test/"
            openExternal={async (url) => {
              opened.push(url);
            }}
            lifecycle={lifecycle}
            clock={clock}
          />
        ),
      },
      { path: "/my/ai", element: <p>workspace</p> },
    ],
    { initialEntries: ["/sign_in"] },
  );
  renderRoutes(router);
  return { auth, bloc, sdk, wechat, apple, lifecycle, clock, router, opened };
}

/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the React
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
/**
 * Matches both labels, since the button's name changes to the waiting text while it is busy and
 * one fixed name would lose it.
 */
const wechatButton = () => screen.getByRole("button", { name: /微信登录|登录中/ });
const passwordButton = () => screen.getByRole("button", { name: "密码登录" }) as HTMLButtonElement;

/**
 * Ticks the agreement first; with the box empty, choosing a way in would bring up the agreement
 * dialog instead of running it.
 */
async function agree() {
  fireEvent.click(screen.getByRole("checkbox"));
  await settle();
}

describe("SignInPage", () => {
  it("the Apple button shows only where it is offered", () => {
    setup({ offerApple: false });
    expect(screen.queryByRole("button", { name: "通过 Apple 登录" })).toBeNull();
    // The first page has to go before the second is rendered, or both would be in the document at
    // once.
    cleanup();
    setup({ offerApple: true });
    expect(screen.getByRole("button", { name: "通过 Apple 登录" })).toBeTruthy();
  });

  it("while a WeChat wait runs, the WeChat button spins and nothing else starts", async () => {
    const { sdk, auth } = setup({ offerApple: true });
    await agree();
    fireEvent.click(wechatButton());
    await settle();
    expect(sdk.sent).toHaveLength(1);
    expect(wechatButton().getAttribute("aria-busy")).toBe("true");
    expect(wechatButton().textContent).toContain("登录中...");
    expect(passwordButton().disabled).toBe(true);
    // Both buttons are pressed during the wait; the counts below must stay at one request sent and
    // no service call.
    fireEvent.click(screen.getByRole("button", { name: "通过 Apple 登录" }));
    fireEvent.click(wechatButton());
    await settle();
    expect(sdk.sent).toHaveLength(1);
    expect(auth.calls).toEqual([]);
  });

  it("a matching WeChat response signs in with the trimmed code and leaves for the workspace", async () => {
    const { sdk, auth, wechat, router } = setup();
    await agree();
    fireEvent.click(wechatButton());
    await settle();
    // Echoes back the state that was sent, which is what makes the response match. The spaces
    // around the code are there to prove the trimming.
    sdk.deliver({ type: "auth", errCode: 0, code: " the-code ", state: sdk.sent[0]?.state ?? "" });
    await act(() => wechat.runExclusive(async () => undefined));
    await settle();
    expect(auth.calls).toEqual(["wechat:the-code"]);
    // The holder is submitting: the WeChat button spins, the password button waits.
    expect(wechatButton().getAttribute("aria-busy")).toBe("true");
    // Up to here the service call is still open, which is why the busy button could be checked
    // before the page leaves.
    auth.answer(apiSuccess(new UserProfile({ token: "t" })));
    await settle();
    expect(router.state.location.pathname).toBe("/my/ai");
    // The fresh-workspace key rides in the entry's state; the address stays clean.
    expect(router.state.location.search).toBe("");
    // The key differs from run to run, so only its form is checked: digits and nothing else.
    // toEqual also fails if the state carries a further defined field.
    expect(router.state.location.state).toEqual({ authSessionKey: expect.stringMatching(/^\d+$/) });
  });

  it("returning from WeChat without an answer ends the wait two seconds later", async () => {
    const { lifecycle, clock, wechat } = setup();
    await agree();
    fireEvent.click(wechatButton());
    await settle();
    act(() => lifecycle.emit("paused"));
    act(() => lifecycle.emit("resumed"));
    // Still busy, because the manual clock has not moved since the return; only the 2000 ms step
    // below ends the wait.
    expect(wechatButton().getAttribute("aria-busy")).toBe("true");
    act(() => clock.advance(2000));
    await act(() => wechat.runExclusive(async () => undefined));
    await settle();
    expect(wechatButton().getAttribute("aria-busy")).toBe("false");
    // The stored request state has to be gone too, not just the spinner.
    expect(await wechat.loadOAuthState()).toBeUndefined();
  });

  it("a WeChat refusal ends the wait silently; another error says so", async () => {
    const { sdk, wechat } = setup();
    await agree();
    // Both codes run on the same page, so the second pass also proves that the button works again
    // after the first one failed.
    for (const [errCode, expected] of [
      [-4, ""],
      [-2, "微信登录失败，请稍后重试"],
    ] as const) {
      // Empties the notices before each pass, so the text read at the end belongs to this error
      // code.
      toasts.clear();
      fireEvent.click(wechatButton());
      await settle();
      // Takes the last request sent, since on the second pass the first entry holds an older
      // state.
      sdk.deliver({ type: "auth", errCode, code: null, state: sdk.sent.at(-1)?.state ?? "" });
      await act(() => wechat.runExclusive(async () => undefined));
      await settle();
      expect(lastToast()).toBe(expected);
      expect(wechatButton().getAttribute("aria-busy")).toBe("false");
    }
  });

  it("WeChat not installed is said so, and the password button stays usable during the check", async () => {
    const { sdk } = setup();
    sdk.installed = false;
    await agree();
    fireEvent.click(wechatButton());
    // Checked before settling, while the installed check is still pending; after it the moment
    // would be over.
    expect(passwordButton().disabled).toBe(false);
    await settle();
    expect(lastToast()).toContain("当前设备未安装微信");
    expect(sdk.sent).toEqual([]);
  });

  // A message of spaces alone falls back to the general text, while a real one is shown with its
  // outer spaces cut off.
  it.each([
    ["  ", "登录失败，请稍后重试"],
    ["  账号已冻结  ", "账号已冻结"],
  ])("a failure with message %j shows %j", async (message, shown) => {
    const { sdk, auth, wechat } = setup();
    await agree();
    fireEvent.click(wechatButton());
    await settle();
    sdk.deliver({ type: "auth", errCode: 0, code: "c", state: sdk.sent[0]?.state ?? "" });
    await act(() => wechat.runExclusive(async () => undefined));
    await settle();
    auth.answer(apiFailure(message));
    await settle();
    expect(lastToast()).toBe(shown);
  });

  it("the agreement links open the website's documents", async () => {
    const { opened } = setup();
    fireEvent.click(screen.getByRole("button", { name: "《隐私政策》" }));
    await settle();
    // The website address given in setup ends in a slash, yet only one slash may stand before the
    // page name.
    expect(opened).toEqual(["https://www.test/mobile_privacy_policy.html"]);
  });
});

describe("password fields", () => {
  it.each([
    ["abc中文123", "abc123"],
    ["a b!~", "a b!~"],
    ["tab\there", "tabhere"],
    ["😀x", "x"],
  ])("%j keeps %j", (typed, kept) => {
    // The tab row shows that control characters go as well: U+0009 lies below the kept range, so
    // the two words close up.
    expect(printableAscii(typed)).toBe(kept);
  });
});
