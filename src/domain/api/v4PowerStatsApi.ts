/*
 * Fetches a studio's power statistics for a range of dates, grouped as the caller asks. The method
 * builds the query, sends it through the signed-in user's client and hands the reply to
 * unwrapPowerStats, whose map is then parsed into a page. A failed reply is logged and raised as
 * V4PowerStatsException.
 */
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import type { ApiResult } from "../../core/api/apiResult";
import { formatDateYmd } from "../records/dates";
import { V4PowerStatsGroupBy } from "../records/enums";
import { parsePowerStatsPage, type V4PowerStatsPage } from "../records/statistics";
import { V4PowerStatsException } from "./apiErrors";
import { bodyOf } from "./apiFrame";

const OPERATION = "getAIStudioPowerStats";

/**
 * A successful reply with an object returns that object, and one with data of another kind, such
 * as a list, returns an empty map. Everything else throws, a successful reply with null data
 * included.
 */
export function unwrapPowerStats(reply: ApiResult): JsonObject {
  if (reply.success && reply.data != null) return isJsonObject(reply.data) ? reply.data : {};
  const message = reply.message === "" ? undefined : reply.message;
  const printed = (v: unknown) => (v == null ? "null" : textFormOf(v));
  logWarning(
    `V4PowerStats[${OPERATION}] failed msg=${printed(message)} payload=${printed(reply.data)}${bodyOf(reply)}`,
  );
  // Without a message from the server, the exception carries a translated text that names the
  // operation, and only then is `operation` set.
  throw message !== undefined
    ? new V4PowerStatsException(message)
    : new V4PowerStatsException(tr("apiErrors.operationFailed", [OPERATION]), { operation: true });
}

/** What the statistics pages read of the service. */
export interface PowerStatsSource {
  getAIStudioPowerStats(params: {
    endDate: Date;
    groupBy: V4PowerStatsGroupBy;
    pageSize: number;
    startDate: Date;
    studioId: string;
    projectId?: string;
  }): Promise<V4PowerStatsPage>;
}

/** The company power statistics, a service of its own with its own client per token. */
export class V4PowerStatsApi {
  /** Over the signed-in user's client; the user's scope makes one per user. */
  constructor(private readonly client: TokenApiClient) {}

  async httpClient(): Promise<TokenApiClient> {
    return this.client;
  }

  async getAIStudioPowerStats(params: {
    readonly endDate: Date;
    readonly groupBy: V4PowerStatsGroupBy;
    readonly pageSize: number;
    readonly startDate: Date;
    readonly studioId: string;
    readonly projectId?: string;
  }): Promise<V4PowerStatsPage> {
    const client = await this.httpClient();
    // The page size is cut to a whole number and held between 1 and 100: 0 becomes 1, 37.9 becomes
    // 37 and 250 becomes 100. Only the first page is requested.
    const query: Record<string, string> = {
      group_by: V4PowerStatsGroupBy.wireOf(params.groupBy),
      studio_version: "v4",
      page: "1",
      page_size: String(Math.min(Math.max(Math.trunc(params.pageSize), 1), 100)),
    };
    // Blank ids are left out of the query instead of being sent as empty filters.
    const studio = trimText(params.studioId);
    if (studio !== "") query.studio_id = studio;
    const project = trimText(params.projectId ?? "");
    if (project !== "") query.project_id = project;
    query.start_date = formatDateYmd(params.startDate);
    query.end_date = formatDateYmd(params.endDate);
    const reply = await client.get("/api/v1/power-transactions/ai-studio-stats", query);
    return parsePowerStatsPage(unwrapPowerStats(reply));
  }
}
