import { tr } from "../../base/i18n";
import { logDebug, logError, logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, parseLenientBool } from "../../base/readers";
import type { ApiClient } from "../../core/api/apiClient";
import { type ApiFailure, type ApiResult, apiFailure, apiSuccess, ErrorCode } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";
import { type AppleCredential, appleCredentialToJson } from "./appleCredential";
import { currentUserOf, type SignInCompletion } from "./signInCompletion";

export const DEVICE_REPORT_PATH = "/api/v1/update-user-after-wechat-register";

/** The reply of the QR-code login info request. */
export interface LoginQRInfo {
  readonly timeout?: boolean;
  readonly user?: UserProfile;
}

class MissingFieldError extends Error {}

/** The body of the device report: the identifier only when there is one. */
export function deviceReportBody(deviceId: string): JsonObject {
  const id = deviceId.trim();
  return id === "" ? {} : { device_id: id };
}

function failureOf(reply: ApiResult): ApiFailure {
  return reply.success ? apiFailure(reply.message) : reply;
}

/**
 * The one place that talks to the server about signing in. Every operation answers a failure or a
 * result and never throws.
 *
 * A completed sign-in resets the user-scoped services, reports the device with the new token and
 * stores the user record last, so a sign-in that fails on the way leaves no half-stored session.
 */
export class AuthService {
  constructor(
    private readonly client: ApiClient,
    private readonly completion: SignInCompletion,
  ) {}

  /** The signed-in user as the server sees them now; without a signed-in user nothing is sent. */
  getCurrentUser(): Promise<ApiResult<UserProfile>> {
    return currentUserOf(this.completion);
  }

  async signInWithEmailPassword(email: string, password: string): Promise<ApiResult<UserProfile>> {
    try {
      const client = this.client;
      const reply = await client.post("/api/v1/login", { email, password });
      if (!reply.success) return failureOf(reply);
      const data = this.#userData(reply);
      const user = UserProfile.fromJson(data);
      await this.#complete(user, JSON.stringify(data), { report: "guarded" });
      return apiSuccess(user);
    } catch (error) {
      // A dead network or an unreadable reply is no statement about the password.
      logError(`signIn error: ${String(error)}`, error);
      return apiFailure(tr("signIn.networkFailed"), { code: ErrorCode.InternalServerError });
    }
  }

  async signInWithWechatMobileCode(code: string): Promise<ApiResult<UserProfile>> {
    try {
      logDebug("【微信登录后端】开始微信移动登录");
      const client = this.client;
      const reply = await client.post("/api/v1/wechat-mobile-login", { authorization_code: code });
      logDebug(`【微信登录后端】收到响应，success: ${reply.success}`);
      logDebug(`【微信登录后端】响应代码: ${reply.success ? "none" : reply.code}`);
      if (!reply.success) {
        logDebug(`【微信登录后端】登录失败，错误代码: ${reply.code}`);
        return reply;
      }
      const data = this.#userData(reply);
      const user = UserProfile.fromJson(data);
      await this.#complete(user, JSON.stringify(data), { report: "guarded" });
      logDebug("【微信登录后端】登录成功，返回用户信息");
      return apiSuccess(user);
    } catch (error) {
      logWarning(error);
      return apiFailure(tr("signIn.wechatLoginFailed"), { code: ErrorCode.InternalServerError });
    }
  }

  async signInWithApple(credential: AppleCredential): Promise<ApiResult<UserProfile>> {
    try {
      const client = this.client;
      const reply = await client.post("/api/v1/apple-login", appleCredentialToJson(credential));
      if (!reply.success) return failureOf(reply);
      const data = this.#userData(reply);
      const user = UserProfile.fromJson(data);
      await this.#complete(user, JSON.stringify(data), { report: "none" });
      return apiSuccess(user);
    } catch (error) {
      logWarning(error);
      return apiFailure(tr("signIn.appleLoginFailed"), { code: ErrorCode.InternalServerError });
    }
  }

  async getLoginQRCode(scene: string): Promise<ApiResult<string>> {
    try {
      const client = this.client;
      const reply = await client.get("/api/v1/wechat-login-qrcode", { scene });
      if (!reply.success) return failureOf(reply);
      if (typeof reply.data !== "string") throw new MissingFieldError("data");
      return apiSuccess(reply.data);
    } catch (error) {
      logError(`getLoginQRCode error: ${String(error)}, ${(error as Error)?.stack ?? ""}`, error);
      return apiFailure("", { code: ErrorCode.InternalServerError });
    }
  }

  /**
   * One look at a QR-code scene. Once the person who scanned it has confirmed, the user's token is
   * set; with `persist` the user is then signed in here.
   */
  async getLoginQRInfo(persist: boolean, scene: string): Promise<ApiResult<LoginQRInfo>> {
    try {
      const client = this.client;
      const reply = await client.get("/api/v1/wechat-login-info", { scene });
      if (!reply.success) return failureOf(reply);
      const data = isJsonObject(reply.data) ? reply.data : {};
      const userJson = data.user;
      if (!isJsonObject(userJson) || typeof userJson.token !== "string") throw new MissingFieldError("user");
      const user = UserProfile.fromJson(userJson);
      const info: LoginQRInfo = {
        timeout: data.timeout == null ? undefined : parseLenientBool(data.timeout),
        user,
      };
      if (persist && (user.token ?? "") !== "") {
        await this.#complete(user, JSON.stringify(user.toJson()), { report: "required" });
      }
      return apiSuccess(info);
    } catch (error) {
      logError(`getLoginQRInfo error: ${String(error)}, ${(error as Error)?.stack ?? ""}`, error);
      return apiFailure("", { code: ErrorCode.InternalServerError });
    }
  }

  /** Email sign-up is closed; it never sends a request. */
  async signUp(): Promise<ApiResult<UserProfile>> {
    return apiFailure(tr("signIn.signUpClosed"), { code: ErrorCode.InternalServerError });
  }

  #userData(reply: ApiResult): JsonObject {
    if (!reply.success || !isJsonObject(reply.data)) throw new MissingFieldError("data");
    return reply.data;
  }

  async #complete(
    user: UserProfile,
    recordJson: string,
    options: { report: "guarded" | "required" | "none" },
  ): Promise<void> {
    await this.completion.resetUserScopedServices();
    // The user's one client is the scope's: the device report goes through it, so the scope opens
    // first, and the record is stored only once a report that must succeed has.
    await this.completion.openUserScope(user);
    if (options.report !== "none") {
      try {
        await this.#reportDevice();
      } catch (error) {
        if (options.report === "required") {
          await this.completion.resetUserScopedServices();
          throw error;
        }
        logWarning(error);
      }
    }
    await this.completion.storeUserKey(recordJson);
  }

  async #reportDevice(): Promise<void> {
    const client = this.completion.currentClient();
    if (!client) throw new Error("device report: the user's scope did not open");
    const reply = await client.post(DEVICE_REPORT_PATH, deviceReportBody(this.completion.readDeviceId()));
    // Only a request that could not be sent fails the step; a refusal is noted and sign-in goes on.
    if (!reply.success) logWarning(new Error(`device report refused: ${reply.message}`));
  }
}
