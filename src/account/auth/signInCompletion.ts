import { serviceKey } from "../../base/locator";
import { logError } from "../../base/log/logger";
import { isJsonObject, type JsonObject } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import { type ApiResult, apiFailure, apiSuccess, ErrorCode } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";

/** The signed-in user as the server sees them now; without a signed-in user nothing is sent. */
export async function currentUserOf(completion: SignInCompletion): Promise<ApiResult<UserProfile>> {
  try {
    const client = completion.currentClient();
    if (!client) return apiFailure("", { code: ErrorCode.UserUnauthorized });
    const reply = await client.get("/api/v1/get-user");
    if (!reply.success) return reply;
    if (!isJsonObject(reply.data)) return apiFailure(reply.message, { code: ErrorCode.UserUnauthorized });
    return apiSuccess(UserProfile.fromJson(reply.data));
  } catch (error) {
    logError(`getCurrentUserProfile error: ${String(error)}`, error);
    return apiFailure("", { code: ErrorCode.UserUnauthorized });
  }
}

/** What a sign-in needs from the rest of the app; registration wires the real ones. */
export interface SignInCompletion {
  /** Ends the signed-in user's scope, if one is open: the user-scoped services reset in their order. */
  resetUserScopedServices(): Promise<void>;
  storeUserKey(json: string): Promise<void>;
  /**
   * Opens the new user's scope: the user and the token in memory and the user's services, the
   * realtime connection among them (its keeper connects as the scope opens).
   */
  openUserScope(user: UserProfile): Promise<void>;
  /** The signed-in user's client; none while nobody is signed in. */
  currentClient(): TokenApiClient | undefined;
  /** The device identifier reported after sign-in; empty when the device gives none. */
  readDeviceId(): string;
}

/**
 * Signs in with a user record obtained elsewhere: closes the last user's scope, opens the new
 * user's (whose keeper starts the realtime connection) and stores the record. It catches nothing.
 */
export class SignInUtility {
  constructor(private readonly completion: SignInCompletion) {}

  async completeSignIn(userJson: JsonObject): Promise<UserProfile> {
    const user = UserProfile.fromJson(userJson);
    await this.completion.resetUserScopedServices();
    await this.completion.openUserScope(user);
    await this.completion.storeUserKey(JSON.stringify(userJson));
    return user;
  }
}

export const SignInUtilityKey = serviceKey<SignInUtility>("SignInUtility");
