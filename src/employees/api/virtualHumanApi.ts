import { errorText, type ScreenWordedFailure } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue, textFormOf, trimText } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import type { ApiResult } from "../../core/api/apiResult";
import { WsConnectionState } from "../../core/realtime/connectionState";
import { waitForReplies } from "../../core/realtime/replyWait";
import { studioPath } from "../../domain/api/apiFrame";
import { type Clock, systemClock } from "../../platform/clock";
import { HttpNetworkError, HttpTimeoutError } from "../../platform/httpTransport";
import {
  type GeneratedSample,
  type GenerateSampleRequest,
  generateSampleBody,
  parseGeneratedSample,
  type VhProfileUpdate,
  vhProfileUpdateJson,
} from "../records/editing";
import {
  type AvailableVirtualHumanPage,
  type MarketTemplate,
  type MarketTemplatePage,
  parseAvailableVirtualHumanPage,
  parseMarketTemplate,
  parseMarketTemplatePage,
  parseVirtualHumanListPage,
  type VirtualHumanListPage,
} from "../records/pages";
import { type PreviewChatRequest, previewChatRequestJson } from "../records/previewChat";
import {
  parseVhTool,
  parseVirtualHumanProfile,
  type VhTool,
  type VirtualHumanProfile,
} from "../records/virtualHuman";
import { type PreviewChatListener, PreviewChatStream, type PreviewRealtime } from "./previewChatStream";

const BASE = "/api/v1/virtual-humans-v3";

/** No realtime client (nobody signed in): a preview line fails as offline and nothing is sent. */
const NO_REALTIME: PreviewRealtime = {
  ensureConnected: async () => false,
  waitForReplies: (key, handlers) =>
    waitForReplies(
      {
        state: WsConnectionState.disconnected,
        addStateListener: () => {},
        removeStateListener: () => {},
        router: { subscribe: () => () => {} },
      },
      key,
      handlers,
    ),
};
const PAGE_SIZE = "20";

/**
 * A failed call of the employee endpoints. Its message is for the log ("Failed to delete virtual
 * human: …", the operation's text and the cause); a screen shows the cause's own words: the
 * server's message, or the network's.
 */
export class VirtualHumanApiException extends Error implements ScreenWordedFailure {
  constructor(
    readonly fallback: string,
    readonly reason: unknown,
  ) {
    super(`${fallback}: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = "VirtualHumanApiException";
  }

  /** No reply came at all (no network, a refused connection, a time-out). */
  get isNetworkFailure(): boolean {
    return this.reason instanceof HttpNetworkError || this.reason instanceof HttpTimeoutError;
  }

  screenText(): string {
    return errorText(this.reason, { fallback: this.fallback });
  }
}

/** What the service answered when it said no: its message, else the operation's own text. */
class ServiceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServiceRefusal";
  }
}

/** The name and picture of a copy: each sent only when not blank, trimmed. */
export interface CopyVirtualHumanRequest {
  readonly name?: string;
  readonly avatar?: string;
}

export function copyRequestBody(request: CopyVirtualHumanRequest): JsonObject {
  const name = trimText(request.name ?? "");
  const avatar = trimText(request.avatar ?? "");
  return { ...(name !== "" ? { name } : {}), ...(avatar !== "" ? { avatar } : {}) };
}

/** Ids the app accepts from links and other outside sources before it asks the service about them. */
const EMPLOYEE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isEmployeeId(text: string): boolean {
  return EMPLOYEE_ID.test(text);
}

type EmployeeClient = Pick<TokenApiClient, "get" | "post" | "put" | "delete">;

export interface VirtualHumanApiOptions {
  /** The user's realtime client, which carries the preview chat's replies. */
  readonly realtime?: PreviewRealtime;
  readonly clock?: Clock;
}

/**
 * The AI employee endpoints over the signed-in user's client. Every id goes into the path as one
 * encoded segment (`studioPath`), so an id can never name another endpoint.
 */
export class VirtualHumanApi {
  #presets: Promise<string[]> | undefined;

  constructor(
    private readonly client: EmployeeClient,
    private readonly options: VirtualHumanApiOptions = {},
  ) {}

  async #call<T>(fallback: string, send: () => Promise<ApiResult>, read: (data: JsonValue) => T): Promise<T> {
    try {
      const reply = await send();
      if (!reply.success || reply.data == null) {
        throw new ServiceRefusal(trimText(reply.message) !== "" ? reply.message : fallback);
      }
      return read(reply.data);
    } catch (error) {
      logWarning(`[VirtualHuman] ${fallback}: ${String(error)}`);
      throw new VirtualHumanApiException(fallback, error);
    }
  }

  /** One page (20) of the user's own employees; pages count from 1. */
  listVirtualHumans(page: number): Promise<VirtualHumanListPage> {
    return this.#call(
      "Failed to get virtual humans",
      () => this.client.get(BASE, { page: String(page), page_size: PAGE_SIZE }),
      (data) => parseVirtualHumanListPage(asObject(data)),
    );
  }

  /** One page (20) of the user's employees that can still be hired; the first page asked for is 0. */
  listAvailableEmployees(page: number): Promise<AvailableVirtualHumanPage> {
    return this.#call(
      tr("aiVirtualHuman.api.availableFailed"),
      () => this.client.get(BASE, { page: String(page), page_size: PAGE_SIZE, available_only: "true" }),
      (data) => parseAvailableVirtualHumanPage(asObject(data)),
    );
  }

  /** The tools an employee can be given. */
  listCapabilities(): Promise<VhTool[]> {
    return this.#call(
      "Failed to get capabilities",
      () => this.client.get(`${BASE}/capabilities`),
      (data) => {
        if (!Array.isArray(data)) throw new TypeError("capabilities must be a list");
        return data.map((item: JsonValue) => parseVhTool(asObject(item)));
      },
    );
  }

  getVirtualHuman(employeeId: string): Promise<VirtualHumanProfile> {
    return this.#call(
      "Failed to get virtual human detail",
      () => this.client.get(studioPath(BASE, employeeId)),
      (data) => parseVirtualHumanProfile(asObject(data)),
    );
  }

  /** Deletes the employee with its memory and its places in companies; the success flag is the answer. */
  async deleteVirtualHuman(employeeId: string): Promise<void> {
    const fallback = "Failed to delete virtual human";
    try {
      const reply = await this.client.delete(studioPath(BASE, employeeId));
      if (!reply.success) throw new ServiceRefusal(trimText(reply.message) !== "" ? reply.message : fallback);
    } catch (error) {
      logWarning(`[VirtualHuman] ${fallback}: ${String(error)}`);
      throw new VirtualHumanApiException(fallback, error);
    }
  }

  /** Saves the whole editable profile; answers the profile as stored. */
  updateVirtualHuman(employeeId: string, update: VhProfileUpdate): Promise<VirtualHumanProfile> {
    return this.#call(
      "Failed to update virtual human",
      () => this.client.put(studioPath(BASE, employeeId), vhProfileUpdateJson(update)),
      (data) => parseVirtualHumanProfile(asObject(data)),
    );
  }

  /** A writing sample (and keywords, a pitch) from the identity tag, the introduction and keywords. */
  generateSample(request: GenerateSampleRequest): Promise<GeneratedSample> {
    return this.#call(
      "Generate sample failed",
      () => this.client.post(`${BASE}/generate-sample`, generateSampleBody(request)),
      (data) => parseGeneratedSample(asObject(data)),
    );
  }

  /** The preset pictures, loaded once (again after a failed load). */
  loadPresetAvatars(): Promise<string[]> {
    if (!this.#presets) {
      const load = this.#call(
        "Failed to get preset avatars",
        () => this.client.get(`${BASE}/avatars`),
        (data) => parsePresetAvatarList(data),
      );
      load.catch(() => {
        if (this.#presets === load) this.#presets = undefined;
      });
      this.#presets = load;
    }
    return this.#presets;
  }

  /**
   * Sends one preview line; the reply streams to the listener over the realtime connection. Fails
   * at once when the connection cannot be made, and ends a reply that stays silent too long.
   */
  previewChat(request: PreviewChatRequest, listener: PreviewChatListener): PreviewChatStream {
    const realtime = this.options.realtime;
    const stream = new PreviewChatStream(
      realtime ?? NO_REALTIME,
      this.options.clock ?? systemClock,
      listener,
    );
    void stream.start((requestId) =>
      this.#call(
        "Preview chat request failed",
        () =>
          this.client.post(`${BASE}/preview-chat`, {
            ...previewChatRequestJson(request),
            request_id: requestId,
          }),
        (data) => data,
      ),
    );
    return stream;
  }

  /** A copy of the employee's profile and capabilities (not its companies, projects or tasks). */
  copyVirtualHuman(employeeId: string, request: CopyVirtualHumanRequest): Promise<VirtualHumanProfile> {
    return this.#call(
      "Failed to copy AI employee",
      () => this.client.post(studioPath(BASE, employeeId, "/copy"), copyRequestBody(request)),
      (data) => parseVirtualHumanProfile(asObject(data)),
    );
  }

  listMarketTemplates(query: MarketTemplateQuery): Promise<MarketTemplatePage> {
    const keyword = trimText(query.keyword ?? "");
    const category = trimText(query.category ?? "");
    return this.#call(
      tr("aiVirtualHuman.api.marketFailed"),
      () =>
        this.client.get(`${BASE}/market/templates`, {
          page: String(query.page),
          page_size: String(query.pageSize),
          ...(keyword !== "" ? { keyword } : {}),
          ...(category !== "" ? { category } : {}),
        }),
      (data) => parseMarketTemplatePage(data),
    );
  }

  getMarketTemplate(templateId: string): Promise<MarketTemplate> {
    return this.#call(
      tr("aiVirtualHuman.api.templateFailed"),
      () => this.client.get(studioPath(`${BASE}/market/templates`, templateId)),
      (data) => parseMarketTemplate(asObject(data)),
    );
  }

  /** Copies the template among the user's own employees; the copy is the answer. */
  hireMarketTemplate(templateId: string, request: CopyVirtualHumanRequest): Promise<VirtualHumanProfile> {
    return this.#call(
      tr("aiVirtualHuman.api.hireFailed"),
      () =>
        this.client.post(
          studioPath(`${BASE}/market/templates`, templateId, "/hire"),
          copyRequestBody(request),
        ),
      (data) => parseVirtualHumanProfile(asObject(data)),
    );
  }
}

/** What one read of the market asks for: a page (from 1) of `pageSize`, narrowed by keyword and category. */
export interface MarketTemplateQuery {
  readonly page: number;
  readonly pageSize: number;
  readonly keyword?: string;
  readonly category?: string;
}

/** The preset pictures: a bare list, or one under "data"; blank entries left out. */
export function parsePresetAvatarList(data: unknown): string[] {
  const list = Array.isArray(data)
    ? data
    : isJsonObject(data as JsonValue) && Array.isArray((data as JsonObject).data)
      ? ((data as JsonObject).data as JsonValue[])
      : [];
  return list.map((item) => (item == null ? "" : trimText(textFormOf(item)))).filter((item) => item !== "");
}

function asObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new TypeError("the reply's data must be an object");
  return value;
}
