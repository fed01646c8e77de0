import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, trimText } from "../../base/readers";
import type { QueryMap, TokenApiClient } from "../../core/api/apiClient";
import type { ApiResult } from "../../core/api/apiResult";
import { type CompanyEmployeeSummary, parseEmployeeSummary } from "../records/members";
import {
  parseDataSharingConsent,
  parseV4MobileConfig,
  type V4DataSharingConsent,
  type V4MobileConfig,
} from "../records/mobileConfig";
import { V4ApiException } from "./apiErrors";
import { studioPath, unwrapData } from "./apiFrame";

export const STUDIOS = "/api/v1/ai/studio-v4/studios";

/** What a local snapshot provider gives: a map, or none. */
export type LocalSnapshotProvider = () => Promise<JsonObject | undefined>;

export interface V4StudioApiOptions {
  /** The signed-in user's client: every request of this API goes through it (and its 401 rule). */
  readonly client: TokenApiClient;
  /** Always true in the phone build. */
  readonly isMobileClient?: () => boolean;
  /** Whether the selected desktop can be queried through the relay. */
  readonly canQueryDesktop?: () => boolean;
  /**
   * Adds what the desktop relay and the local snapshots put into a session-starting body; the phone
   * itself sends none of them.
   */
  readonly prepareSessionBody?: (body: JsonObject) => Promise<JsonObject>;
  /** The local environment to report with a session-starting request; none on the phone. */
  readonly localEnvironmentSnapshot?: LocalSnapshotProvider;
  /** The local skills and plug-ins to report; none on the phone. */
  readonly localExtensionSnapshot?: LocalSnapshotProvider;
  /**
   * An AI employee's summary through the employee service's detail call (its owner "0" marks a
   * system employee); without it, member lists keep the avatars they came with.
   */
  readonly readEmployee?: (employeeId: string) => Promise<CompanyEmployeeSummary>;
}

/**
 * What every area of the studio API shares: the signed-in user's client, the configuration and
 * its change signal, the employee summaries that member lists complete their avatars from, and
 * what the desktop relay adds to a body that starts or steers work.
 */
export class StudioApiBase {
  readonly #summaries = new Map<string, Promise<CompanyEmployeeSummary | undefined>>();
  readonly #configListeners = new Set<() => void>();
  protected readonly options: V4StudioApiOptions;

  constructor(options: V4StudioApiOptions) {
    this.options = options;
  }

  /** The signed-in user's client (one per scope: a new user gets a new API). */
  async httpClient(): Promise<TokenApiClient> {
    return this.options.client;
  }

  /** Drops every cached value (the user's scope is closing). */
  resetForUser(): void {
    this.#summaries.clear();
  }

  /**
   * The "client configuration changed" signal (no payload): sent after the user grants or revokes
   * the AI data-sharing consent, and heard by every configuration holder of this user.
   */
  onConfigChanged(listener: () => void): () => void {
    this.#configListeners.add(listener);
    return () => {
      this.#configListeners.delete(listener);
    };
  }

  notifyConfigChanged(): void {
    for (const listener of [...this.#configListeners]) listener();
  }

  async getConfig(): Promise<V4MobileConfig> {
    const client = await this.httpClient();
    const mobile = (this.options.isMobileClient ?? (() => true))();
    const full = !mobile || (this.options.canQueryDesktop ?? (() => false))();
    const path = full ? "/api/v1/ai/studio-v4/config" : "/api/v1/ai/studio-v4/mobile/config";
    return parseV4MobileConfig(unwrapData(await client.get(path), "getConfig"));
  }

  /**
   * Agrees to (or withdraws) the AI data-sharing policy of the version the server gave; answers the
   * consent block the server now holds.
   */
  async updateAIDataSharingConsent(policyVersion: string, agreed: boolean): Promise<V4DataSharingConsent> {
    const client = await this.httpClient();
    const reply = await client.post("/api/v1/ai/data-sharing-consent", {
      policy_version: policyVersion,
      is_agreed: agreed,
    });
    return parseDataSharingConsent(unwrapData(reply, "updateAIDataSharingConsent"));
  }

  /**
   * An AI employee's profile by id (for its avatar). Fails on every failure, an unsuccessful reply
   * included, with "Failed to get virtual human detail: " and the cause.
   */
  async getVirtualHuman(employeeId: string): Promise<CompanyEmployeeSummary> {
    const prefix = "Failed to get virtual human detail";
    let reply: ApiResult;
    try {
      const client = await this.httpClient();
      reply = await client.get(studioPath("/api/v1/virtual-humans-v3", employeeId));
    } catch (error) {
      throw new V4ApiException(`${prefix}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (reply.success && isJsonObject(reply.data)) return parseEmployeeSummary(reply.data);
    throw new V4ApiException(`${prefix}: ${reply.message.trim() !== "" ? reply.message : prefix}`);
  }

  /**
   * An AI employee's summary through the employee service, cached per id for the life of this
   * service; none for a blank id, without the employee service, or on a failure (logged, not kept,
   * so a later call asks again).
   */
  fetchEmployeeSummary(employeeId: string): Promise<CompanyEmployeeSummary | undefined> {
    const id = trimText(employeeId);
    const read = this.options.readEmployee;
    if (id === "" || !read) return Promise.resolve(undefined);
    let pending = this.#summaries.get(id);
    if (!pending) {
      pending = read(id).catch((error: unknown) => {
        logWarning(`V4API[avatar] failed virtualHumanId=${id} msg=${String(error)}`);
        this.#summaries.delete(id);
        return undefined;
      });
      this.#summaries.set(id, pending);
    }
    return pending;
  }

  /** What the desktop relay adds to a body that starts or steers work (nothing on the phone). */
  async prepareStudioBody(body: JsonObject): Promise<JsonObject> {
    return this.options.prepareSessionBody ? this.options.prepareSessionBody(body) : body;
  }

  protected async getData(path: string, operation: string, query?: QueryMap): Promise<JsonObject> {
    const client = await this.httpClient();
    return unwrapData(await client.get(path, query), operation);
  }
}
