import { errorText } from "../../base/errorText";
import { EventHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { serviceKey } from "../../base/locator";
import { logDebug } from "../../base/log/logger";
import { isOverLimit, tooLongText } from "../../base/textLimit";
import { type ApiResult, ErrorCode } from "../../core/api/apiResult";
import { RetryWait, type RetryWaitState } from "../../core/api/retryWait";
import type { UserProfile } from "../../core/prefs/userProfile";
import { type Clock, systemClock } from "../../platform/clock";
import type { AppleCredential } from "./appleCredential";
import type { AuthOperations } from "./deferredAuthService";

export const SignInMethod = { password: "password", wechat: "wechat", apple: "apple" } as const;
export type SignInMethod = (typeof SignInMethod)[keyof typeof SignInMethod];

export interface SignInState {
  readonly email: string | undefined;
  readonly password: string | undefined;
  readonly isSubmitting: boolean;
  /** Set only while a sign-in is submitting. */
  readonly signInMethod: SignInMethod | undefined;
  readonly passwordError: string | undefined;
  readonly emailError: string | undefined;
  readonly successOrFail: ApiResult<UserProfile> | undefined;
  /**
   * The service refused a password sign-in for its limit on failed ones: the password form says so,
   * the time left counted down, and its button waits until the time is over.
   */
  readonly retryWait: RetryWaitState | undefined;
}

export const initialSignInState: SignInState = {
  email: undefined,
  password: undefined,
  isSubmitting: false,
  signInMethod: undefined,
  passwordError: undefined,
  emailError: undefined,
  successOrFail: undefined,
  retryWait: undefined,
};

export type SignInEvent =
  | { readonly type: "emailChanged"; readonly email: string }
  | { readonly type: "passwordChanged"; readonly password: string }
  | { readonly type: "signInWithPassword" }
  | { readonly type: "signInWithWechatCode"; readonly code: string }
  | { readonly type: "signInWithApple"; readonly credential: AppleCredential };

export const SignInEvent = {
  emailChanged: (email: string): SignInEvent => ({ type: "emailChanged", email }),
  passwordChanged: (password: string): SignInEvent => ({ type: "passwordChanged", password }),
  signInWithPassword: { type: "signInWithPassword" } as SignInEvent,
  signInWithWechatCode: (code: string): SignInEvent => ({ type: "signInWithWechatCode", code }),
  signInWithApple: (credential: AppleCredential): SignInEvent => ({ type: "signInWithApple", credential }),
} as const;

/** The service's limits of the sign-in fields, in characters. */
export const SIGN_IN_EMAIL_MAX_LENGTH = 320;
export const SIGN_IN_PASSWORD_MAX_LENGTH = 1024;

// One "@" between a local part and a domain with a dot, no spaces: what every address has.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * What the device can tell of the typed account and password before sending them: an address that
 * cannot be one (one message for a wrong form and an impossible length), a password over the limit.
 */
export function signInFieldErrors(
  email: string,
  password: string,
): { readonly emailError?: string; readonly passwordError?: string } | undefined {
  const address = email.trim();
  const emailError =
    !EMAIL_SHAPE.test(address) || isOverLimit(address, SIGN_IN_EMAIL_MAX_LENGTH)
      ? tr("signIn.emailInvalid")
      : undefined;
  const passwordError = isOverLimit(password, SIGN_IN_PASSWORD_MAX_LENGTH)
    ? tooLongText(SIGN_IN_PASSWORD_MAX_LENGTH)
    : undefined;
  return emailError || passwordError ? { emailError, passwordError } : undefined;
}

/** Drives the sign-in page and the password form through the three ways in. */
export class SignInBloc extends EventHolder<SignInEvent, SignInState> {
  readonly #retryWait: RetryWait;

  constructor(
    private readonly auth: AuthOperations,
    clock: Clock = systemClock,
  ) {
    super(initialSignInState);
    this.#retryWait = new RetryWait(clock, (retryWait) =>
      this.emit({ ...this.state, retryWait: retryWait.waiting ? retryWait : undefined }),
    );
  }

  protected override onClose(): void {
    this.#retryWait.stop();
  }

  protected async handle(event: SignInEvent): Promise<void> {
    switch (event.type) {
      case "emailChanged":
        this.emit({ ...this.state, email: event.email, emailError: undefined, successOrFail: undefined });
        return;
      case "passwordChanged":
        this.emit({
          ...this.state,
          password: event.password,
          passwordError: undefined,
          successOrFail: undefined,
        });
        return;
      case "signInWithPassword":
        await this.#password();
        return;
      case "signInWithWechatCode":
        await this.#wechat(event.code);
        return;
      case "signInWithApple":
        await this.#apple(event.credential);
        return;
      default:
        return assertNeverEvent(event);
    }
  }

  #submitting(method: SignInMethod): SignInState {
    const next = { ...this.state, isSubmitting: true, signInMethod: method, successOrFail: undefined };
    this.emit(next);
    return next;
  }

  async #password(): Promise<void> {
    // The service asked to wait: a sign-in now would only be refused again.
    if (this.state.retryWait) return;
    const refused = signInFieldErrors(this.state.email ?? "", this.state.password ?? "");
    if (refused) {
      // Nothing is sent; the last outcome goes, so its notice is not told again.
      this.emit({ ...this.state, ...refused, successOrFail: undefined });
      return;
    }
    const started = this.#submitting(SignInMethod.password);
    const result = await this.auth.signInWithEmailPassword(started.email ?? "", started.password ?? "");
    const idle = { isSubmitting: false, signInMethod: undefined } as const;
    if (result.success) {
      this.emit({ ...started, ...idle, successOrFail: result });
      return;
    }
    switch (result.code) {
      case ErrorCode.EmailFormatInvalid:
        this.emit({ ...this.state, ...idle, emailError: errorText(result), passwordError: undefined });
        return;
      case ErrorCode.PasswordFormatInvalid:
        this.emit({ ...this.state, ...idle, passwordError: errorText(result), emailError: undefined });
        return;
      default: {
        const wait = this.#retryWait.start(result);
        const retryWait = wait?.waiting ? wait : undefined;
        this.emit({ ...this.state, ...idle, successOrFail: result, retryWait });
      }
    }
  }

  async #wechat(code: string): Promise<void> {
    logDebug("【微信登录Bloc】开始处理微信移动登录");
    const started = this.#submitting(SignInMethod.wechat);
    logDebug("【微信登录Bloc】调用authService.signInWithWechatMobileCode");
    const result = await this.auth.signInWithWechatMobileCode(code);
    logDebug(result.success ? "【微信登录Bloc】登录成功" : "【微信登录Bloc】登录失败");
    this.emit({ ...started, isSubmitting: false, signInMethod: undefined, successOrFail: result });
    if (!result.success) logDebug("【微信登录Bloc】微信移动登录失败，停留当前页面");
  }

  async #apple(credential: AppleCredential): Promise<void> {
    const started = this.#submitting(SignInMethod.apple);
    const result = await this.auth.signInWithApple(credential);
    this.emit({ ...started, isSubmitting: false, signInMethod: undefined, successOrFail: result });
  }
}

function assertNeverEvent(event: never): never {
  throw new Error(`Unexpected sign-in event: ${JSON.stringify(event)}`);
}

export const SignInBlocKey = serviceKey<SignInBloc>("SignInBloc");
