/*
 * Holds the state of a QR code sign-in: one event fetches the code for a scene, another asks once
 * whether that scene has been confirmed. Repeating the question is up to the caller. An answer
 * that is still pending emits nothing, so the loaded code stays in the state until a timeout, a
 * login or an error replaces it. Refusals of both requests go through one error path, which also
 * starts a countdown when the refusal asks for a wait.
 */
import { EventHolder } from "../../base/holder";
import { serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { type ApiFailure, type ApiResult, apiSuccess } from "../../core/api/apiResult";
import { RetryWait, type RetryWaitState } from "../../core/api/retryWait";
import type { UserProfile } from "../../core/prefs/userProfile";
import { type Clock, systemClock } from "../../platform/clock";
import type { AuthOperations } from "./deferredAuthService";

export type QRCodeState =
  | { readonly type: "initial" }
  | { readonly type: "loading" }
  | { readonly type: "loaded"; readonly qrCodeUrl: string }
  | {
      readonly type: "error";
      readonly message: string;
      /** The service refused for a limit: what happened and when to try again, counted down. */
      readonly retryWait?: RetryWaitState;
    }
  | { readonly type: "timeout" }
  | { readonly type: "login"; readonly successOrFail: ApiResult<UserProfile> };

export type QRCodeEvent =
  | { readonly type: "getQRCode"; readonly scene: string }
  | { readonly type: "getLoginInfo"; readonly scene: string; readonly isAgreed: boolean };

export const QRCodeEvent = {
  getQRCode: (scene: string): QRCodeEvent => ({ type: "getQRCode", scene }),
  getLoginInfo: (scene: string, isAgreed: boolean): QRCodeEvent => ({
    type: "getLoginInfo",
    scene,
    isAgreed,
  }),
} as const;

export const QR_CODE_LOAD_FAILED = "Failed to load QR code";
export const LOGIN_INFO_LOAD_FAILED = "Failed to load login info";
export const NOT_AGREED = "isNotAgreement";

/** A 32-character scene from the secure random source: nobody can guess a scene to sign in with. */
export function newLoginScene(): string {
  // Each byte becomes two hex digits, so 16 bytes give 32 characters. The padding keeps that
  // length fixed: 10 turns into "0a", not "a".
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Loads a WeChat QR code and, one event at a time, the login info of its scene. It polls nothing itself. */
export class QRCodeBloc extends EventHolder<QRCodeEvent, QRCodeState> {
  readonly #retryWait: RetryWait;

  constructor(
    private readonly auth: AuthOperations,
    clock: Clock = systemClock,
  ) {
    super({ type: "initial" });
    this.#retryWait = new RetryWait(clock, (retryWait) => {
      // A tick may arrive after the state has moved on, since getLoginInfo does not stop the
      // countdown. Without this check it would put a retryWait on a state that has none, such as a
      // login.
      if (this.state.type === "error") this.emit({ ...this.state, retryWait });
    });
  }

  protected override onClose(): void {
    this.#retryWait.stop();
  }

  protected async handle(event: QRCodeEvent): Promise<void> {
    switch (event.type) {
      case "getQRCode":
        await this.#qrCode(event.scene);
        return;
      case "getLoginInfo":
        await this.#loginInfo(event.scene, event.isAgreed);
        return;
    }
  }

  async #qrCode(scene: string): Promise<void> {
    // The old countdown ends before the new request, so it cannot tick into an error that this
    // request brings.
    this.#retryWait.stop();
    this.emit({ type: "loading" });
    try {
      const result = await this.auth.getLoginQRCode(scene);
      if (!result.success) {
        logWarning(`getLoginQRCode refused: ${result.message}`);
        this.#failed(QR_CODE_LOAD_FAILED, result);
        return;
      }
      this.emit({ type: "loaded", qrCodeUrl: result.data });
    } catch (error) {
      logWarning(error);
      this.#failed(QR_CODE_LOAD_FAILED);
    }
  }

  async #loginInfo(scene: string, isAgreed: boolean): Promise<void> {
    // The agreement is also what the service receives as its persist argument.
    const result = await this.auth.getLoginQRInfo(isAgreed, scene);
    if (!result.success) {
      this.#failed(LOGIN_INFO_LOAD_FAILED, result);
      return;
    }
    const user = result.data.user;
    // No user and a user with an empty token both mean not confirmed yet. Only an explicit timeout
    // changes the state then; otherwise the caller may simply ask again.
    if ((user?.token ?? "") === "") {
      if (result.data.timeout === true) this.emit({ type: "timeout" });
      return;
    }
    // The token check above has already ruled out a missing user; testing it again narrows the
    // type. The else branch is therefore reached only when the terms were not agreed to.
    if (isAgreed && user) this.emit({ type: "login", successOrFail: apiSuccess(user) });
    else this.emit({ type: "error", message: NOT_AGREED });
  }

  /** The error state; a refusal for a limit brings the wait it asked for. */
  #failed(message: string, failure?: ApiFailure): void {
    // A thrown error comes without a failure and so never starts a countdown. When there is no
    // wait, the retryWait key is left out of the state.
    const retryWait = failure ? this.#retryWait.start(failure) : undefined;
    this.emit(retryWait ? { type: "error", message, retryWait } : { type: "error", message });
  }
}

export const QRCodeBlocKey = serviceKey<QRCodeBloc>("QRCodeBloc");
