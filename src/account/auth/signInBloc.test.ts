/*
 * Tests the three sign-in state holders against fake services that answer at once with a fixed
 * result. Each test queues events, waits for settled() and then reads the state; events are
 * handled in the order they were added, so several can be queued together. Waits for a limit run
 * on a ManualClock, which lets a test step through minutes without real time passing. The expected
 * texts are the zh_CN translations, so these must be initialised first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { type ApiResult, apiFailure, apiSuccess, ErrorCode } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";
import { ManualClock } from "../../platform/clock";
import type { AuthService, LoginQRInfo } from "./authService";
import { LOGIN_INFO_LOAD_FAILED, NOT_AGREED, QRCodeBloc, QRCodeEvent } from "./qrCodeBloc";
import { SignInBloc, SignInEvent } from "./signInBloc";
import { SignUpBloc } from "./signUpBloc";

beforeAll(() => initTranslations("zh_CN"));

const user = new UserProfile({ uuid: "u1", token: "t1" });

/**
 * Every method gives the same answer and records its name followed by its arguments, so a test can
 * check both which request was sent and with what. Methods not listed here are absent, which the
 * cast hides from the type checker.
 */
function fakeAuth(answer: ApiResult<UserProfile>, calls: unknown[][] = []): AuthService {
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  return {
    signInWithEmailPassword: record("password"),
    signInWithWechatMobileCode: record("wechat"),
    signInWithApple: record("apple"),
    signUp: record("signUp"),
  } as unknown as AuthService;
}

describe("SignInBloc", () => {
  it("sends the typed account and password and marks the method while submitting", async () => {
    const calls: unknown[][] = [];
    const bloc = new SignInBloc(fakeAuth(apiSuccess(user), calls));
    bloc.add(SignInEvent.emailChanged("ada@example.com"));
    bloc.add(SignInEvent.passwordChanged("secret"));
    // The typing events must be done before the subscription below, or their emits would be
    // recorded in seen as well.
    await bloc.settled();
    const seen: (string | undefined)[] = [];
    bloc.subscribe(() => seen.push(bloc.state.signInMethod));
    bloc.add(SignInEvent.signInWithPassword);
    await bloc.settled();
    expect(calls).toEqual([["password", "ada@example.com", "secret"]]);
    // Two emits are expected: the submitting state with its method, then the outcome with the
    // method cleared.
    expect(seen).toEqual(["password", undefined]);
    expect(bloc.state).toMatchObject({ isSubmitting: false, successOrFail: { success: true, data: user } });
  });

  // The two format codes belong under a field and leave successOrFail undefined; every other code
  // goes into the outcome. The last column says which of the two is expected.
  it.each<[ErrorCode, Partial<Record<"emailError" | "passwordError", string>>, boolean]>([
    ["EmailFormatInvalid", { emailError: "bad email" }, false],
    ["PasswordFormatInvalid", { passwordError: "bad email" }, false],
    ["Internal", {}, true],
    ["InternalServerError", {}, true],
  ])("a password failure with code %s", async (code, errors, inOutcome) => {
    const bloc = new SignInBloc(fakeAuth(apiFailure("bad email", { code })));
    bloc.add(SignInEvent.emailChanged("a@b.c"));
    // No password was typed, yet the request is sent: the check on the device only limits a
    // password's length, so an empty one passes.
    bloc.add(SignInEvent.signInWithPassword);
    await bloc.settled();
    expect(bloc.state.emailError).toBe(errors.emailError);
    expect(bloc.state.passwordError).toBe(errors.passwordError);
    expect(bloc.state.successOrFail?.success === false).toBe(inOutcome);
    expect(bloc.state.isSubmitting).toBe(false);
  });

  // Each row fails signInFieldErrors in one way. The long address has 5012 characters and the
  // right shape, so only the 320 limit refuses it; 1025 characters is the first password length
  // over its limit. With nothing typed, only the email gets an error, since an empty password is
  // not refused here.
  it.each<[string, string, string, Partial<Record<"emailError" | "passwordError", string>>]>([
    ["nothing typed", "", "", { emailError: "请输入有效的邮箱地址" }],
    ["no address", "not-an-email", "secret", { emailError: "请输入有效的邮箱地址" }],
    ["an address without a dotted domain", "ada@localhost", "secret", { emailError: "请输入有效的邮箱地址" }],
    ["an address with a space", "ada @example.com", "secret", { emailError: "请输入有效的邮箱地址" }],
    [
      "an address over 320 characters",
      `${"a".repeat(5000)}@example.com`,
      "x",
      { emailError: "请输入有效的邮箱地址" },
    ],
    [
      "a password over 1024 characters",
      "ada@example.com",
      "p".repeat(1025),
      { passwordError: "超出长度限制，最多 1024 个字符" },
    ],
  ])("%s is refused on the device, nothing sent", async (_name, email, password, errors) => {
    const calls: unknown[][] = [];
    const bloc = new SignInBloc(fakeAuth(apiSuccess(user), calls));
    bloc.add(SignInEvent.emailChanged(email));
    bloc.add(SignInEvent.passwordChanged(password));
    bloc.add(SignInEvent.signInWithPassword);
    await bloc.settled();
    expect(calls).toEqual([]);
    expect(bloc.state).toMatchObject({ isSubmitting: false, successOrFail: undefined, ...errors });
  });

  // The message is a single space rather than empty, so the fallback words must also cover blank
  // text.
  it("a field failure without a message still shows words under the field", async () => {
    const bloc = new SignInBloc(fakeAuth(apiFailure(" ", { code: "EmailFormatInvalid" })));
    bloc.add(SignInEvent.emailChanged("a@b.c"));
    bloc.add(SignInEvent.signInWithPassword);
    await bloc.settled();
    expect(bloc.state.emailError).toBe("出错了，请稍后重试");
  });

  // The code here is one that the password sign-in would turn into a field error. The WeChat path
  // does not look at codes and puts the whole result into the outcome.
  it("a WeChat failure never fills a field error, whatever its code", async () => {
    const bloc = new SignInBloc(fakeAuth(apiFailure("x", { code: "PasswordFormatInvalid" })));
    bloc.add(SignInEvent.signInWithWechatCode("code"));
    await bloc.settled();
    expect(bloc.state).toMatchObject({
      passwordError: undefined,
      emailError: undefined,
      isSubmitting: false,
    });
    expect(bloc.state.successOrFail?.success).toBe(false);
  });

  it("a field change clears its own error and the outcome", async () => {
    const bloc = new SignInBloc(fakeAuth(apiFailure("no", { code: "PasswordFormatInvalid" })));
    bloc.add(SignInEvent.emailChanged("a@b.c"));
    bloc.add(SignInEvent.signInWithPassword);
    // Queued behind the submit, so it is handled after the failure has set passwordError and has a
    // real error to clear.
    bloc.add(SignInEvent.passwordChanged("x"));
    await bloc.settled();
    expect(bloc.state.passwordError).toBeUndefined();
    expect(bloc.state.password).toBe("x");
  });
});

describe("a refusal for a limit", () => {
  // The message is empty on purpose: the words shown must be built from the limit's reason and
  // time.
  const refused = (retryAfterMs: number) =>
    apiFailure("", { code: ErrorCode.Limited, limit: { reason: "sign_in_attempts", retryAfterMs } });

  it("the password sign-in waits out the time the service asked for, then sends again", async () => {
    const calls: unknown[][] = [];
    const clock = new ManualClock();
    const bloc = new SignInBloc(fakeAuth(refused(90_000), calls), clock);
    bloc.add(SignInEvent.emailChanged("a@b.cn"));
    bloc.add(SignInEvent.passwordChanged("pw"));
    bloc.add(SignInEvent.signInWithPassword);
    await bloc.settled();
    // 90,000 ms is a minute and a half, and the text rounds it up to 2 minutes.
    expect(bloc.state.retryWait).toEqual({ text: "登录失败次数过多，请 2 分钟后再试", waiting: true });
    // Typing goes on; a sign-in meanwhile is not sent.
    bloc.add(SignInEvent.passwordChanged("pw2"));
    bloc.add(SignInEvent.signInWithPassword);
    await bloc.settled();
    // Still one call: the wait in the state makes the second submit return before it checks or
    // sends anything, and typing has not cleared the wait.
    expect([calls.length, bloc.state.retryWait?.text]).toEqual([1, "登录失败次数过多，请 2 分钟后再试"]);
    // This leaves 60,000 ms, exactly 1 minute. The next step brings it to zero, where SignInBloc
    // drops the wait from its state instead of keeping a finished one.
    clock.advance(30_000);
    expect(bloc.state.retryWait?.text).toBe("登录失败次数过多，请 1 分钟后再试");
    clock.advance(60_000);
    expect(bloc.state.retryWait).toBeUndefined();
    bloc.add(SignInEvent.signInWithPassword);
    await bloc.settled();
    // The second request is refused too and starts a new wait, so close() has a running countdown
    // to stop when the pending timers are counted.
    expect(calls).toHaveLength(2);
    bloc.close();
    expect(clock.pendingTimers).toBe(0);
  });

  it("the QR code's error carries the wait; a new code ends it", async () => {
    const clock = new ManualClock();
    // The fake reads this variable on each request, so reassigning it later changes what the next
    // QR code request gets.
    let answer: ApiResult<string> = refused(30_000) as ApiResult<string>;
    const bloc = new QRCodeBloc({ getLoginQRCode: async () => answer } as unknown as AuthService, clock);
    bloc.add(QRCodeEvent.getQRCode("s"));
    await bloc.settled();
    expect(bloc.state).toEqual({
      type: "error",
      message: "Failed to load QR code",
      retryWait: { text: "登录失败次数过多，请 1 分钟后再试", waiting: true },
    });
    clock.advance(30_000);
    // Unlike SignInBloc, the QR code holder keeps a finished wait in its error, so the text can
    // say that trying again is possible now.
    expect(bloc.state).toMatchObject({
      retryWait: { text: "登录失败次数过多，现在可以重试", waiting: false },
    });
    answer = apiSuccess("https://qr");
    bloc.add(QRCodeEvent.getQRCode("t"));
    await bloc.settled();
    expect([bloc.state, clock.pendingTimers]).toEqual([{ type: "loaded", qrCodeUrl: "https://qr" }, 0]);
  });
});

describe("SignUpBloc", () => {
  // An undefined entry means that field's event is never sent, which differs from typing an empty
  // string. Each row expects its message in the named field and no request.
  it.each([
    [undefined, undefined, "passwordError", "密码不能为空"],
    ["a", undefined, "repeatPasswordError", "确认密码不能为空"],
    ["a", "b", "repeatPasswordError", "两次密码输入不一致"],
  ])("password %j, repeated %j: %s", async (password, repeated, field, text) => {
    const calls: unknown[][] = [];
    const bloc = new SignUpBloc(fakeAuth(apiSuccess(user), calls));
    if (password !== undefined) bloc.add({ type: "passwordChanged", value: password });
    if (repeated !== undefined) bloc.add({ type: "repeatedPasswordChanged", value: repeated });
    bloc.add({ type: "submit" });
    await bloc.settled();
    // The field name comes from the table as a plain string, so the state is read as a record.
    expect((bloc.state as unknown as Record<string, unknown>)[field]).toBe(text);
    expect(calls).toEqual([]);
  });
});

describe("QRCodeBloc", () => {
  function qrBloc(info: ApiResult<LoginQRInfo>) {
    return new QRCodeBloc({
      getLoginQRCode: async () => apiSuccess("https://qr"),
      getLoginQRInfo: async () => info,
    } as unknown as AuthService);
  }
  // An empty token marks a scene that nobody has confirmed yet.
  const pending = new UserProfile({ token: "" });

  // The first row expects "loaded" because a pending answer emits nothing and the state from
  // getQRCode remains. A confirmed user without agreement ends in an error, not a login, and the
  // failure row shows the holder's own message in place of the service's empty one.
  it.each<[string, ApiResult<LoginQRInfo>, boolean, string]>([
    ["empty token, no timeout", apiSuccess({ user: pending }), true, "loaded"],
    ["empty token, timed out", apiSuccess({ timeout: true, user: pending }), true, "timeout"],
    ["confirmed and agreed", apiSuccess({ user }), true, "login"],
    ["confirmed, not agreed", apiSuccess({ user }), false, `error:${NOT_AGREED}`],
    ["failure", apiFailure(""), true, `error:${LOGIN_INFO_LOAD_FAILED}`],
  ])("%s", async (_name, info, agreed, expected) => {
    const bloc = qrBloc(info);
    bloc.add(QRCodeEvent.getQRCode("s"));
    // Handled after the QR code has loaded, so every answer in the table meets the "loaded" state.
    bloc.add(QRCodeEvent.getLoginInfo("s", agreed));
    await bloc.settled();
    const s = bloc.state;
    // Errors are told apart by message, so the expected column writes them as "error:" plus the
    // text; other states need only their type.
    expect(s.type === "error" ? `error:${s.message}` : s.type).toBe(expected);
  });
});
