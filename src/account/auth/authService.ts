import { serviceKey } from "../../app/locator";
import { logError } from "../../app/log/logger";
import { isJsonObject } from "../../app/readers";
import { getDefaultApiClient } from "../../core/api/apiClient";
import { apiFailure, type Either, ErrorCode, left, right } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";

/** The sign-in repository: talks to the backend about the user's identity. */
export class AuthService {
  /** The signed-in user's profile as the backend sees it (with the stored token). Never throws. */
  async getCurrentUser(): Promise<Either<UserProfile>> {
    try {
      const client = await getDefaultApiClient();
      const reply = await client.get("/api/v1/get-user");
      if (!reply.success) return left(reply);
      if (!isJsonObject(reply.data))
        return left(apiFailure(reply.message, { code: ErrorCode.UserUnauthorized }));
      return right(UserProfile.fromJson(reply.data));
    } catch (error) {
      logError(`getCurrentUserProfile error: ${String(error)}`, error);
      return left(apiFailure(String(error), { code: ErrorCode.UserUnauthorized }));
    }
  }
}

export const AuthServiceKey = serviceKey<AuthService>("AuthService");
