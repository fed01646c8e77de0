/*
 * Two event-driven state holders: one runs a sign-up form, the other a start-up user check. An
 * event reaches `handle`, and each outcome is published by emitting a complete new state. The
 * form's submit first emits a submitting state, then tests the passwords locally, and calls
 * `auth.signUp()` only when they pass. Refusals end up beside a field or in `successOrFail`,
 * depending on the error code. The start-up check makes one call and emits one answer.
 */
import { errorText } from "../../base/errorText";
import { EventHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { serviceKey } from "../../base/locator";
import { type ApiFailure, type ApiResult, ErrorCode } from "../../core/api/apiResult";
import type { UserProfile } from "../../core/prefs/userProfile";
import type { AuthOperations } from "./deferredAuthService";

/**
 * In the three text fields `undefined` means no change event has arrived yet; in the error fields
 * it means there is nothing to show.
 */
export interface SignUpState {
  readonly email: string | undefined;
  readonly password: string | undefined;
  readonly repeatedPassword: string | undefined;
  readonly isSubmitting: boolean;
  readonly passwordError: string | undefined;
  readonly repeatPasswordError: string | undefined;
  readonly emailError: string | undefined;
  readonly successOrFail: ApiResult<UserProfile> | undefined;
}

export type SignUpEvent =
  | { readonly type: "emailChanged"; readonly value: string }
  | { readonly type: "passwordChanged"; readonly value: string }
  | { readonly type: "repeatedPasswordChanged"; readonly value: string }
  | { readonly type: "submit" };

/** Validates the email sign-up form; the sign-up itself is closed, so a submit always ends in that failure. */
export class SignUpBloc extends EventHolder<SignUpEvent, SignUpState> {
  constructor(private readonly auth: AuthOperations) {
    super({
      email: undefined,
      password: undefined,
      repeatedPassword: undefined,
      isSubmitting: false,
      passwordError: undefined,
      repeatPasswordError: undefined,
      emailError: undefined,
      successOrFail: undefined,
    });
  }

  protected async handle(event: SignUpEvent): Promise<void> {
    // The edit cases build on this snapshot; `#submit` reads the state again for itself.
    const s = this.state;
    switch (event.type) {
      case "emailChanged":
        // An edit drops the error of its own field and the last overall result, but keeps errors
        // of the other fields: typing an email leaves `passwordError` standing.
        this.emit({ ...s, email: event.value, emailError: undefined, successOrFail: undefined });
        return;
      case "passwordChanged":
        this.emit({ ...s, password: event.value, passwordError: undefined, successOrFail: undefined });
        return;
      case "repeatedPasswordChanged":
        this.emit({
          ...s,
          repeatedPassword: event.value,
          repeatPasswordError: undefined,
          successOrFail: undefined,
        });
        return;
      case "submit":
        await this.#submit();
        return;
    }
  }

  async #submit(): Promise<void> {
    // Later emits spread this object, so each one that ends the attempt has to set `isSubmitting`
    // back to false.
    const submitting = { ...this.state, isSubmitting: true, successOrFail: undefined };
    this.emit(submitting);
    // The local checks stop at the first failure. With both passwords undefined, only
    // `passwordError` is set and the repetition is not looked at.
    if (submitting.password === undefined) {
      this.emit({ ...submitting, passwordError: tr("signUp.emptyPasswordError"), isSubmitting: false });
      return;
    }
    if (submitting.repeatedPassword === undefined) {
      this.emit({
        ...submitting,
        repeatPasswordError: tr("signUp.repeatPasswordEmptyError"),
        isSubmitting: false,
      });
      return;
    }
    if (submitting.password !== submitting.repeatedPassword) {
      this.emit({
        ...submitting,
        repeatPasswordError: tr("signUp.unmatchedPasswordError"),
        isSubmitting: false,
      });
      return;
    }
    // Password errors from an earlier attempt go away only here, once all local checks have
    // passed.
    const cleared = { ...submitting, passwordError: undefined, repeatPasswordError: undefined };
    this.emit(cleared);
    const result = await this.auth.signUp();
    if (result.success) {
      this.emit({ ...cleared, isSubmitting: false, successOrFail: result });
      return;
    }
    // The two format refusals are shown at their field and leave `successOrFail` undefined; any
    // other code is handed over as the overall result.
    switch (result.code) {
      case ErrorCode.EmailFormatInvalid:
        this.emit({ ...cleared, isSubmitting: false, emailError: errorText(result) });
        return;
      case ErrorCode.PasswordFormatInvalid:
        this.emit({ ...cleared, isSubmitting: false, passwordError: errorText(result) });
        return;
      default:
        this.emit({ ...cleared, isSubmitting: false, successOrFail: result });
    }
  }
}

export type AuthCheckState =
  | { readonly type: "initial" }
  | { readonly type: "authenticated"; readonly userProfile: UserProfile }
  | { readonly type: "unauthenticated"; readonly error: ApiFailure };

export interface SplashState {
  readonly auth: AuthCheckState;
}

/** The start-up check: asks the server for the stored user and wraps the answer. */
export class SplashBloc extends EventHolder<{ readonly type: "getUser" }, SplashState> {
  /**
   * A factory, called when the event is handled, so constructing the holder does not create the
   * auth service.
   */
  constructor(private readonly makeAuth: () => AuthOperations) {
    super({ auth: { type: "initial" } });
  }

  protected async handle(): Promise<void> {
    const result = await this.makeAuth().getCurrentUser();
    // Any failed result counts as unauthenticated, whatever its code; the failure travels along so
    // that a reader of the state can tell the causes apart.
    this.emit({
      auth: result.success
        ? { type: "authenticated", userProfile: result.data }
        : { type: "unauthenticated", error: result },
    });
  }
}

export const SignUpBlocKey = serviceKey<SignUpBloc>("SignUpBloc");
export const SplashBlocKey = serviceKey<SplashBloc>("SplashBloc");
