import { EventHolder } from "../../base/holder";
import { serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { type ApiResult, apiSuccess } from "../../core/api/apiResult";
import type { UserProfile } from "../../core/prefs/userProfile";
import type { AuthOperations } from "./deferredAuthService";

export type QRCodeState =
  | { readonly type: "initial" }
  | { readonly type: "loading" }
  | { readonly type: "loaded"; readonly qrCodeUrl: string }
  | { readonly type: "error"; readonly message: string }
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
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Loads a WeChat QR code and, one event at a time, the login info of its scene. It polls nothing itself. */
export class QRCodeBloc extends EventHolder<QRCodeEvent, QRCodeState> {
  constructor(private readonly auth: AuthOperations) {
    super({ type: "initial" });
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
    this.emit({ type: "loading" });
    try {
      const result = await this.auth.getLoginQRCode(scene);
      if (!result.success) throw new Error(QR_CODE_LOAD_FAILED);
      this.emit({ type: "loaded", qrCodeUrl: result.data });
    } catch (error) {
      logWarning(error);
      this.emit({ type: "error", message: QR_CODE_LOAD_FAILED });
    }
  }

  async #loginInfo(scene: string, isAgreed: boolean): Promise<void> {
    const result = await this.auth.getLoginQRInfo(isAgreed, scene);
    if (!result.success) {
      this.emit({ type: "error", message: LOGIN_INFO_LOAD_FAILED });
      return;
    }
    const user = result.data.user;
    if ((user?.token ?? "") === "") {
      if (result.data.timeout === true) this.emit({ type: "timeout" });
      return;
    }
    if (isAgreed && user) this.emit({ type: "login", successOrFail: apiSuccess(user) });
    else this.emit({ type: "error", message: NOT_AGREED });
  }
}

export const QRCodeBlocKey = serviceKey<QRCodeBloc>("QRCodeBloc");
