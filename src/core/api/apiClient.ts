import { errorText, isJsonText, type LimitRefusal, limitText, replyStatusText } from "../../base/errorText";
import { serviceKey } from "../../base/locator";
import { logDebug, logWarning } from "../../base/log/logger";
import {
  firstIntByKeys,
  firstTextByKeys,
  isJsonObject,
  type JsonValue,
  readTextByKeys,
  trimText,
} from "../../base/readers";
import { badCharactersText, tooLongText, tooShortText } from "../../base/textLimit";
import type { AppInfo } from "../../platform/appInfo";
import {
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  type HttpTransport,
} from "../../platform/httpTransport";
import { type ApiResult, apiFailure, apiSuccess, ErrorCode } from "./apiResult";

export type QueryMap = Readonly<Record<string, string | readonly string[]>>;

/** A body sent as it is (a multipart form), with its own content type instead of JSON's. */
export interface RawBody {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** Per request: a signal that abandons it (its reply, should one come later, is dropped). */
export interface RequestOptions {
  readonly signal?: AbortSignal;
}

/**
 * Where the API lives and how requests reach it: the origin, the HTTP transport and the app's own
 * description of itself. One per process; every client is made over it.
 */
export class ApiEndpoint {
  #version: Promise<string> | undefined;

  constructor(
    readonly baseUrl: () => string,
    readonly http: HttpTransport,
    readonly appInfo: AppInfo,
  ) {}

  /** The app's version text, read from the platform once (again after a failed read). */
  version(): Promise<string> {
    if (!this.#version) {
      const read = this.appInfo.packageInfo().then((info) => info.version);
      read.catch(() => {
        if (this.#version === read) this.#version = undefined;
      });
      this.#version = read;
    }
    return this.#version;
  }
}

export const ApiEndpointKey = serviceKey<ApiEndpoint>("ApiEndpoint");
/** The one client without a user, for sign-in and the QR-code look-ups. */
export const AnonymousApiClientKey = serviceKey<ApiClient>("AnonymousApiClient");

function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  const label =
    charset === undefined
      ? contentType?.toLowerCase().includes("json")
        ? "utf-8"
        : "latin1"
      : ["utf-8", "utf8"].includes(charset)
        ? "utf-8"
        : ["us-ascii", "ascii", "iso-8859-1", "latin1", "iso_8859-1"].includes(charset)
          ? "latin1"
          : "latin1";
  return new TextDecoder(label).decode(bytes);
}

function buildUrl(base: string, path: string, query?: QueryMap): string {
  const url = new URL(base + path);
  if (!query) return url.toString();
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (typeof value === "string") params.append(key, value);
    else for (const item of value) params.append(key, item);
  }
  const search = params.toString();
  return `${url.protocol}//${url.host}${url.pathname}${search ? `?${search}` : ""}`;
}

abstract class BaseApiClient {
  constructor(
    readonly endpoint: ApiEndpoint,
    readonly token: string,
  ) {}

  /** The version sent in the App-Version header. */
  protected abstract appVersion(): Promise<string>;

  /** Called once for a reply that says the token is no longer valid. */
  protected abstract onUnauthorized(): void;

  /** Whether a 401 means the session ended. */
  protected abstract expiresOn401(): boolean;

  protected async headers(): Promise<[string, string][]> {
    return [
      ["Content-Type", "application/json"],
      ["Authorization", this.token],
      ["App-Version", await this.appVersion()],
      ["App-Platform", this.endpoint.appInfo.platform()],
    ];
  }

  /** Sends one request and hands back the raw reply; a 401 on a session still ends the session. */
  async sendRaw(
    method: HttpRequest["method"],
    path: string,
    options: { query?: QueryMap; body?: unknown; hasBody?: boolean; raw?: RawBody } & RequestOptions = {},
  ): Promise<HttpResponse> {
    const headers = await this.headers();
    const raw = options.raw;
    const request: HttpRequest = {
      method,
      url: buildUrl(this.endpoint.baseUrl(), path, options.query),
      headers: raw
        ? [["Content-Type", raw.contentType], ...headers.filter(([name]) => name !== "Content-Type")]
        : headers,
      body: raw ? raw.bytes : options.hasBody ? JSON.stringify(options.body ?? null) : undefined,
      signal: options.signal,
    };
    const reply = await this.endpoint.http.send(request);
    if (reply.status === 401 && this.expiresOn401()) {
      let replyPath = "unknown";
      try {
        replyPath = new URL(reply.url).pathname;
      } catch {
        // keep "unknown"
      }
      logDebug(`【请求路径 ${replyPath} Token 失效 401 错误】`);
      this.onUnauthorized();
    }
    return reply;
  }

  protected async send(
    method: HttpRequest["method"],
    path: string,
    options: { query?: QueryMap; body?: unknown; hasBody?: boolean } & RequestOptions = {},
  ): Promise<ApiResult> {
    try {
      return this.handleResponse(await this.sendRaw(method, path, options));
    } catch (error) {
      // A dead network must end in a failure the screen can show, never in a hang.
      if (error instanceof HttpTimeoutError) return apiFailure(errorText(error), { code: ErrorCode.NoReply });
      throw error;
    }
  }

  get(path: string, query?: QueryMap, options: RequestOptions = {}): Promise<ApiResult> {
    return this.send("GET", path, { query, ...options });
  }

  post(path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiResult> {
    return this.send("POST", path, { body, hasBody: true, ...options });
  }

  /**
   * Reads the envelope; the 401 itself was handled when the reply arrived. Only the envelope's
   * message is the service's words: a reply of any other form (a proxy's page, a bare JSON, a plain
   * text, nothing) fails with its status's words, its body kept for the log.
   */
  handleResponse(reply: HttpResponse): ApiResult {
    // The body as text is read only for a failure's log: a page of history is a large reply, and
    // decoding it twice made a second copy of it for every success.
    const statusWords = (status: number) => {
      const text = decodeText(reply.body, reply.headers["content-type"]);
      // A limit a proxy answered for the service still says when to try again.
      const limit = status === reply.status ? limitRefusalOf(reply, undefined) : undefined;
      return limit
        ? apiFailure(limitText(limit), { status, body: text, code: ErrorCode.Limited, limit })
        : apiFailure(replyStatusText(status), { status, body: text });
    };
    if (reply.status === 401 && this.expiresOn401()) return statusWords(reply.status);
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(reply.body));
    } catch {
      return statusWords(reply.status);
    }
    if (!isJsonObject(json) || typeof json.msg !== "string") return statusWords(reply.status);
    const data = json.data as JsonValue | undefined;
    if (json.code === 0 || json.code === 200) return apiSuccess(data, json.msg);
    const limit = limitRefusalOf(reply, data);
    if (limit) {
      return apiFailure(limitText(limit), {
        data: data ?? undefined,
        status: reply.status,
        code: ErrorCode.Limited,
        limit,
      });
    }
    const fieldWords = fieldErrorText(data);
    if (fieldWords !== undefined)
      return apiFailure(fieldWords, { data: data ?? undefined, code: ErrorCode.FieldRefused });
    if (trimText(json.msg) === "" || isJsonText(json.msg)) {
      // An envelope without words (none, or a body passed on as its message): the status it fails
      // with, the HTTP one or else the envelope's own.
      const code = typeof json.code === "number" ? json.code : 0;
      return { ...statusWords(reply.status >= 400 ? reply.status : code), data: data ?? undefined };
    }
    return apiFailure(json.msg, { data: data ?? undefined, status: reply.status });
  }
}

/**
 * How long a `Retry-After` asks to wait: its seconds, or the time until its date; undefined when
 * it is absent or says neither.
 */
export function retryAfterMsOf(value: string | undefined, now: number): number | undefined {
  const text = value?.trim() ?? "";
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // A date names its day and month in words ("Wed, 21 Oct 2026 07:28:00 GMT"); "-5" is no date.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/**
 * What a refusal for a limit asked of the client: a 429, or any failed reply whose envelope names
 * the limit (`data.limit_error.reason`, as a 503 for no room now does), with how long it asked to
 * wait. Undefined for any other failure.
 */
export function limitRefusalOf(reply: HttpResponse, data: JsonValue | undefined): LimitRefusal | undefined {
  const named = isJsonObject(data) && isJsonObject(data.limit_error) ? data.limit_error : undefined;
  if (reply.status !== 429 && named === undefined) return undefined;
  const reason = firstTextByKeys(named, ["reason"]);
  const retryAfterMs = retryAfterMsOf(reply.headers["retry-after"], Date.now());
  return {
    ...(reason === undefined ? {} : { reason }),
    ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
  };
}

/**
 * The user's words for a field the service refused (`data.field_error`, with the reason, and the
 * limit for a length): the service's own message is in its language only.
 */
export function fieldErrorText(data: JsonValue | undefined): string | undefined {
  const fieldError = isJsonObject(data) ? data.field_error : undefined;
  if (!isJsonObject(fieldError)) return undefined;
  const reason = readTextByKeys(fieldError, ["reason"]);
  if (reason === "bad_characters") return badCharactersText();
  const limit = firstIntByKeys(fieldError, ["limit"]);
  if (limit === undefined) return undefined;
  if (reason === "too_long") return tooLongText(limit);
  if (reason === "too_short") return tooShortText(limit);
  return undefined;
}

/** A client without a user: sign-in, sign-up and the QR-code look-ups. A 401 here ends nothing. */
export class ApiClient extends BaseApiClient {
  constructor(endpoint: ApiEndpoint) {
    super(endpoint, "");
  }

  protected async appVersion(): Promise<string> {
    try {
      return await this.endpoint.version();
    } catch (error) {
      logWarning(`Failed to get app version: ${String(error)}`);
      return "1.0.0";
    }
  }

  protected onUnauthorized(): void {}

  protected expiresOn401(): boolean {
    return false;
  }
}

/**
 * A client bound to one token: the signed-in user's, made once when the user's scope opens. A 401
 * tells `onUnauthorized`, once per reply.
 */
export class TokenApiClient extends BaseApiClient {
  constructor(
    endpoint: ApiEndpoint,
    token: string,
    private readonly unauthorized: () => void = () => {},
  ) {
    super(endpoint, token);
  }

  protected appVersion(): Promise<string> {
    return this.endpoint.version();
  }

  protected onUnauthorized(): void {
    this.unauthorized();
  }

  protected expiresOn401(): boolean {
    return true;
  }

  put(path: string, body?: unknown): Promise<ApiResult> {
    return this.send("PUT", path, { body, hasBody: true });
  }

  delete(path: string, data?: unknown): Promise<ApiResult> {
    return this.send("DELETE", path, { body: data, hasBody: data !== undefined });
  }
}

/** The signed-in user's one client, registered in the user's scope. */
export const UserApiClientKey = serviceKey<TokenApiClient>("UserApiClient");
