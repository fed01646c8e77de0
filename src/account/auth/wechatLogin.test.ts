/*
 * Exercises the WeChat login and the Apple credential provider against fake SDKs and an in-memory
 * platform. Each WeChat case drives the same path: start an authorization, read the state the fake
 * SDK was sent, deliver an answer carrying it, then look at the recorded outcomes. Answers are
 * handled asynchronously on the login's queue, so the cases wait for that queue or for a timer
 * before they assert. Time comes from injected clocks, which makes the ten-minute limit testable
 * to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { AppleAuthorizationError, FakeAppleSignIn } from "../../platform/appleSignIn";
import { FakeWechatSdk } from "../../platform/wechat";
import { installTestPlatform, testPreferences } from "../../testing/platform";
import {
  AppleSignInProvider,
  AppleSignInUnavailableException,
  generateNonce,
  NONCE_ALPHABET,
} from "./appleSignInProvider";
import {
  constantTimeEquals,
  isFreshWithinTenMinutes,
  newOAuthState,
  WECHAT_ERR_HANDLING,
  WECHAT_OAUTH_STATE_KEY,
  WechatLogin,
} from "./wechatLogin";

/**
 * Builds a login on a newly installed test platform. Callbacks are not set until `attach` is
 * called, so a case can choose whether the answer or the page comes first.
 */
function setup(options: { consent?: boolean } = {}) {
  const platform = installTestPlatform();
  const sdk = new FakeWechatSdk();
  // The restart case computes its later clocks from this same starting value.
  let now = 1_000_000;
  const login = new WechatLogin({
    sdk,
    prefs: testPreferences(),
    now: () => now,
    hasConsent: async () => options.consent ?? true,
    appId: "wx",
    universalLink: "https://u",
  });
  const outcomes: string[] = [];
  const attach = () =>
    login.setCallbacks(
      (code) => outcomes.push(`code:${code}`),
      (err) => outcomes.push(`err:${err}`),
    );
  return { platform, sdk, login, outcomes, attach, advance: (ms: number) => (now += ms) };
}

/**
 * A zero timer fires after the microtasks already queued, so the hand-over that `setCallbacks`
 * schedules has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("WeChat OAuth state", () => {
  // Both ends of the range are inclusive: 600000 ms still counts and 600001 does not. An age of -1
  // means the state was created after the current time, as when the clock was set back.
  it.each([
    [0, true],
    [600_000, true],
    [600_001, false],
    [-1, false],
  ])("age %d ms is fresh: %s", (age, fresh) => {
    expect(isFreshWithinTenMinutes("s", 1000, 1000 + age)).toBe(fresh ? "s" : undefined);
  });

  // Covers unequal lengths on either side, a difference in the last character, two empty strings
  // and characters that take several bytes in UTF-8.
  it.each([
    ["abc", "abc", true],
    ["abc", "abcd", false],
    ["abcd", "abc", false],
    ["abc", "abd", false],
    ["", "", true],
    ["状态", "状态", true],
  ])("constantTimeEquals(%j, %j) = %s", (a, b, equal) => {
    expect(constantTimeEquals(a, b)).toBe(equal);
    expect(constantTimeEquals(b, a)).toBe(equal);
  });

  it("a state is 43 URL-safe characters and never repeats", () => {
    const a = newOAuthState();
    // 32 bytes are 256 bits; at 6 bits a character that needs 43 characters once the padding is
    // dropped.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newOAuthState()).not.toBe(a);
  });
});

describe("WechatLogin", () => {
  it("without privacy consent registers nothing", async () => {
    const { sdk, login } = setup({ consent: false });
    expect(await login.registerSdk()).toBe(false);
    expect(sdk.registerCalls).toBe(0);
    expect(sdk.listenerCount).toBe(0);
  });

  it("registers once for concurrent callers and retries after a failure", async () => {
    const { sdk, login } = setup();
    sdk.registerResult = false;
    expect(await login.registerSdk()).toBe(false);
    sdk.registerResult = true;
    const [a, b] = await Promise.all([login.registerSdk(), login.registerSdk()]);
    expect([a, b]).toEqual([true, true]);
    // Two calls in total: the one that failed and a single one shared by the two concurrent
    // callers. The listener from the failed attempt is kept, hence a count of one.
    expect(sdk.registerCalls).toBe(2);
    expect(sdk.listenerCount).toBe(1);
  });

  it("accepts only the response for the pending state, once", async () => {
    const { sdk, login, outcomes, attach } = setup();
    attach();
    expect(await login.runExclusive(() => login.startAuthorization())).toBe(true);
    const state = sdk.sent[0]?.state ?? "";
    // The first answer has one character too many in its state and is ignored without using up the
    // pending one. The second matches and its code is trimmed. The third repeats the right state,
    // but by then it has been cleared.
    sdk.deliver({ type: "auth", errCode: 0, code: "c-other", state: `${state}x` });
    sdk.deliver({ type: "auth", errCode: 0, code: " c1 ", state });
    sdk.deliver({ type: "auth", errCode: 0, code: "c2", state });
    // An empty operation waits behind the answers already queued, so when it resolves they have
    // all been handled.
    await login.runExclusive(async () => undefined);
    expect(outcomes).toEqual(["code:c1"]);
  });

  it("a refused or failed authorization is a not-completed outcome", async () => {
    const { sdk, login, outcomes, attach } = setup();
    attach();
    await login.startAuthorization();
    sdk.deliver({ type: "auth", errCode: -4, code: null, state: sdk.sent[0]?.state ?? "" });
    // The first answer must be finished before the next start, which replaces the pending state.
    await login.runExclusive(async () => undefined);
    await login.startAuthorization();
    // Error code 0 with a blank code is still not a success, so it is recorded as `err:0`.
    sdk.deliver({ type: "auth", errCode: 0, code: "  ", state: sdk.sent[1]?.state ?? "" });
    await login.runExclusive(async () => undefined);
    expect(outcomes).toEqual(["err:-4", "err:0"]);
    expect(WECHAT_ERR_HANDLING).toBe(-3);
  });

  it("an outcome that comes before the page is ready is handed over once when it attaches", async () => {
    const { sdk, login, outcomes, attach } = setup();
    await login.startAuthorization();
    sdk.deliver({ type: "auth", errCode: 0, code: "early", state: sdk.sent[0]?.state ?? "" });
    await login.runExclusive(async () => undefined);
    // Nobody was listening, so the outcome is held back. The first `attach` hands it over, and the
    // second shows that it is not handed over again.
    expect(outcomes).toEqual([]);
    attach();
    await flush();
    attach();
    await flush();
    expect(outcomes).toEqual(["code:early"]);
  });

  it("the pending state survives a restart for ten minutes, then is removed", async () => {
    const first = setup();
    await first.login.startAuthorization();
    const state = first.sdk.sent[0]?.state;
    // A new instance has nothing in memory, so it can find the state only in the preference store,
    // here exactly at the age limit.
    const restarted = new WechatLogin({
      sdk: new FakeWechatSdk(),
      prefs: testPreferences(),
      now: () => 1_000_000 + 600_000,
      hasConsent: async () => true,
      appId: "wx",
      universalLink: "",
    });
    expect(await restarted.loadOAuthState()).toBe(state);
    const late = new WechatLogin({
      sdk: new FakeWechatSdk(),
      prefs: testPreferences(),
      // One millisecond past the limit: the load gives nothing and also deletes the stored entry.
      now: () => 1_000_000 + 600_001,
      hasConsent: async () => true,
      appId: "wx",
      universalLink: "",
    });
    expect(await late.loadOAuthState()).toBeUndefined();
    expect(first.platform.keyValueStore.entries.has(WECHAT_OAUTH_STATE_KEY)).toBe(false);
  });

  it("a failed send clears the state; an undecodable stored state is removed", async () => {
    const { sdk, login, platform } = setup();
    sdk.sendResult = false;
    expect(await login.startAuthorization()).toBe(false);
    expect(platform.keyValueStore.entries.has(WECHAT_OAUTH_STATE_KEY)).toBe(false);
    platform.keyValueStore.entries.set(WECHAT_OAUTH_STATE_KEY, "{not json");
    expect(await login.loadOAuthState()).toBeUndefined();
    expect(platform.keyValueStore.entries.has(WECHAT_OAUTH_STATE_KEY)).toBe(false);
  });
});

describe("AppleSignInProvider", () => {
  it("makes a 32-character nonce without W and sends its SHA-256 hash", async () => {
    // The nonce is random, so one match would prove little; twenty are tried. The pattern leaves
    // out `W`, and its 10 digits, 25 capitals, 26 small letters and 3 signs add up to the 64
    // checked below.
    for (let i = 0; i < 20; i++) expect(generateNonce()).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
    expect(NONCE_ALPHABET).toHaveLength(64);
    const apple = new FakeAppleSignIn();
    const provider = new AppleSignInProvider(apple, { generateNonce: () => "abc" });
    const credential = await provider.obtainCredential();
    expect(credential?.nonce).toBe("abc");
    // The known SHA-256 digest of `abc`: the request carries the hash, while the credential keeps
    // the plain nonce.
    expect(apple.lastHashedNonce).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });

  it("cancelled gives nothing; unavailable and other errors are raised", async () => {
    const apple = new FakeAppleSignIn();
    const provider = new AppleSignInProvider(apple);
    apple.next = () => Promise.reject(new AppleAuthorizationError("canceled"));
    expect(await provider.obtainCredential()).toBeUndefined();
    apple.next = () => Promise.reject(new AppleAuthorizationError("failed"));
    await expect(provider.obtainCredential()).rejects.toBeInstanceOf(AppleAuthorizationError);
    // The fake is still set to reject with `failed`, so the different exception shows that
    // unavailability takes precedence.
    apple.available = false;
    await expect(provider.obtainCredential()).rejects.toBeInstanceOf(AppleSignInUnavailableException);
  });
});
