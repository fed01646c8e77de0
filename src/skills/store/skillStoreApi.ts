import { isJsonObject, type JsonObject, textFormOf } from "../../base/readers";
import type { ApiResult } from "../../core/api/apiResult";

// The skill store's HTTP client: GET under "/api/v1/ai/skill-store" with the signed-in user's
// client, each reply's data as an object or a `SkillStoreException`.

import { SkillStoreErrorCode, SkillStoreException } from "./skillRecords";

export const SKILL_STORE_BASE = "/api/v1/ai/skill-store";

/** What the store needs of the user's API client. */
export interface SkillStoreHttp {
  get(path: string, query?: Readonly<Record<string, string>>): Promise<ApiResult>;
}

/**
 * A success's data as an object (an empty one when it is not one); a failure as its code. A failure
 * without an "error_code" (a body that was not JSON among them) is "requestFailed", so the store
 * shows a failure with a retry rather than an empty list.
 */
export function decodeSkillStoreReply(reply: ApiResult): JsonObject {
  if (reply.success) return isJsonObject(reply.data) ? reply.data : {};
  const data = isJsonObject(reply.data) ? reply.data : {};
  const code = textFormOf(data.error_code).trim();
  throw new SkillStoreException(code === "" ? SkillStoreErrorCode.requestFailed : code, reply.message ?? "");
}

export class SkillStoreApi {
  constructor(private readonly client: () => Promise<SkillStoreHttp>) {}

  async get(path: string, query?: Readonly<Record<string, string>>): Promise<JsonObject> {
    const client = await this.client();
    return decodeSkillStoreReply(await client.get(`${SKILL_STORE_BASE}${path}`, query));
  }
}
