import { logError } from "../../base/log/logger";
import { isJsonObject } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import { type ApiResult, apiFailure, apiSuccess } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";

export const USER_PATHS = { update: "/api/v1/update-user", read: "/api/v1/get-user" } as const;

/** The signed-in user's profile on the server: changing the nickname and avatar, reading it back. */
export class UserService {
  constructor(private readonly client: TokenApiClient) {}

  /** Both fields are always sent; a field not given goes as the empty text. */
  async updateUser(fields: { name?: string; iconUrl?: string }): Promise<ApiResult<undefined>> {
    const reply = await this.client.post(USER_PATHS.update, {
      username: fields.name ?? "",
      icon_url: fields.iconUrl ?? "",
    });
    return reply.success ? apiSuccess(undefined, reply.message) : reply;
  }

  async fetchCurrentUser(): Promise<ApiResult<UserProfile>> {
    const reply = await this.client.get(USER_PATHS.read);
    if (!reply.success) return reply;
    if (!isJsonObject(reply.data)) return apiFailure(reply.message);
    try {
      return apiSuccess(UserProfile.fromJson(reply.data), reply.message);
    } catch (error) {
      logError(`Reading the user profile failed: ${String(error)}`, error);
      return apiFailure(String(error));
    }
  }
}
