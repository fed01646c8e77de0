/*
 * Turns the cloud space's operations into requests on a token-carrying client and hands back the
 * client's results. Four of the calls pass the reply through untouched, leaving the caller to read
 * its data; the user lookup also parses the reply into a profile. The interface lets callers and
 * tests put another implementation in place of the real one.
 */
import { logError } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import { type ApiResult, apiFailure, apiSuccess, ErrorCode } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";

export const RESOURCE_PATHS = {
  list: "/api/v1/get-resource",
  delete: "/api/v1/delete-resource",
  check: "/api/v1/add-resource-check",
  add: "/api/v1/add-resource",
  user: "/api/v1/get-user",
} as const;

/** The resource endpoints of the user's cloud space, as the list, the uploads and the capacity read them. */
export interface CloudResourceApi {
  listResources(body: JsonObject): Promise<ApiResult>;
  deleteResources(ids: readonly string[]): Promise<ApiResult>;
  checkCapacity(size: number, purpose: string): Promise<ApiResult>;
  addResource(body: { filename: string; size: number; oss_key: string; purpose: string }): Promise<ApiResult>;
  fetchCurrentUser(): Promise<ApiResult<UserProfile>>;
}

/** The endpoints over the signed-in user's one client. */
export class UserCloudResourceApi implements CloudResourceApi {
  /**
   * The calls that post do not catch anything, so an error thrown by the client reaches their
   * caller as a rejection.
   */
  constructor(private readonly client: TokenApiClient) {}

  listResources(body: JsonObject): Promise<ApiResult> {
    return this.client.post(RESOURCE_PATHS.list, body);
  }

  deleteResources(ids: readonly string[]): Promise<ApiResult> {
    // The spread makes a mutable copy, since a readonly array is not assignable to a mutable JSON
    // array type.
    return this.client.post(RESOURCE_PATHS.delete, { ids: [...ids] });
  }

  checkCapacity(size: number, purpose: string): Promise<ApiResult> {
    return this.client.post(RESOURCE_PATHS.check, { size, purpose });
  }

  addResource(body: {
    filename: string;
    size: number;
    oss_key: string;
    purpose: string;
  }): Promise<ApiResult> {
    return this.client.post(RESOURCE_PATHS.add, {
      filename: body.filename,
      size: body.size,
      oss_key: body.oss_key,
      purpose: body.purpose,
    });
  }

  async fetchCurrentUser(): Promise<ApiResult<UserProfile>> {
    try {
      const reply = await this.client.get(RESOURCE_PATHS.user);
      // A refusal goes back as it came, so its message and other details stay available to the
      // caller.
      if (!reply.success) return reply;
      const data: JsonValue | undefined = reply.data;
      // A successful reply whose data is not an object cannot give a profile, so it becomes a
      // failure that keeps the reply's message.
      if (!isJsonObject(data)) return apiFailure(reply.message);
      return apiSuccess(UserProfile.fromJson(data), reply.message);
    } catch (error) {
      logError(`getCurrentUserProfile error: ${String(error)}`, error);
      // A throw from the request or from parsing the profile ends here as a failed result with an
      // empty message, so callers check success instead of catching.
      return apiFailure("", { code: ErrorCode.UserUnauthorized });
    }
  }
}
