import { baseUrl } from "../../base/env";
import { errorText } from "../../base/errorText";
import { locator } from "../../base/locator";
import { logDebug, logError, logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonValue } from "../../base/readers";
import { type HttpRequest, type HttpResponse, HttpTimeoutError } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { AuthEvent, SignOutBlocKey } from "../auth/authEvents";
import { loadCurrentUser } from "../prefs/userProfile";
import { type ApiResult, apiFailure, apiSuccess } from "./apiResult";

export type QueryMap = Readonly<Record<string, string | readonly string[]>>;

let packageVersion: Promise<string> | undefined;

/** The app's version text, read from the platform once per process. */
function readPackageVersion(): Promise<string> {
  if (!packageVersion) {
    packageVersion = platform()
      .appInfo.packageInfo()
      .then((info) => info.version);
    packageVersion.catch(() => {
      packageVersion = undefined;
    });
  }
  return packageVersion;
}

export function resetPackageInfoForTests(): void {
  packageVersion = undefined;
}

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
    readonly baseUrl: string,
    public token: string,
    public appVersion: string,
  ) {}

  /** Whether a 401 means the session ended. */
  protected abstract expiresOn401(): boolean;

  protected headers(): [string, string][] {
    return [
      ["Content-Type", "application/json"],
      ["Authorization", this.token],
      ["App-Version", this.appVersion],
      ["App-Platform", platform().appInfo.platform()],
    ];
  }

  protected async send(
    method: HttpRequest["method"],
    path: string,
    options: { query?: QueryMap; body?: unknown; hasBody?: boolean } = {},
  ): Promise<ApiResult> {
    const request: HttpRequest = {
      method,
      url: buildUrl(this.baseUrl, path, options.query),
      headers: this.headers(),
      body: options.hasBody ? JSON.stringify(options.body ?? null) : undefined,
    };
    try {
      return this.handleResponse(await platform().http.send(request));
    } catch (error) {
      // A dead network must end in a failure the screen can show, never in a hang.
      if (error instanceof HttpTimeoutError) return apiFailure(errorText(error));
      throw error;
    }
  }

  get(path: string, query?: QueryMap): Promise<ApiResult> {
    return this.send("GET", path, { query });
  }

  post(path: string, body?: unknown): Promise<ApiResult> {
    return this.send("POST", path, { body, hasBody: true });
  }

  handleResponse(reply: HttpResponse): ApiResult {
    const text = decodeText(reply.body, reply.headers["content-type"]);
    if (reply.status === 401 && this.expiresOn401()) {
      let path = "unknown";
      try {
        path = new URL(reply.url).pathname;
      } catch {
        // keep "unknown"
      }
      logDebug(`【请求路径 ${path} Token 失效 401 错误】`);
      if (locator.isRegistered(SignOutBlocKey)) locator.get(SignOutBlocKey).add(AuthEvent.unauthorize);
      return apiFailure(text);
    }
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(reply.body));
    } catch {
      return apiFailure(text);
    }
    if (!isJsonObject(json) || typeof json.msg !== "string") return apiFailure(text);
    const data = json.data as JsonValue | undefined;
    if (json.code === 0 || json.code === 200) return apiSuccess(data, json.msg);
    return apiFailure(json.msg, { data: data ?? undefined });
  }
}

/** A client made afresh for each use; it finds the signed-in user's token by itself. */
export class ApiClient extends BaseApiClient {
  protected expiresOn401(): boolean {
    return this.token !== "";
  }

  async init(token?: string): Promise<void> {
    try {
      this.token = token ?? (await loadCurrentUser())?.token ?? "";
      try {
        this.appVersion = await readPackageVersion();
      } catch (error) {
        this.appVersion = "1.0.0";
        logWarning(`Failed to get app version: ${String(error)}`);
      }
    } catch (error) {
      this.token = "";
      this.appVersion = "1.0.0";
      logError(`ApiClient initialization error: ${String(error)}`, error);
    }
  }
}

/** A client bound to one token. */
export class TokenApiClient extends BaseApiClient {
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

export async function getDefaultApiClient(options: { token?: string } = {}): Promise<ApiClient> {
  try {
    const client = new ApiClient(baseUrl(), "", "1.0.0");
    await client.init(options.token);
    return client;
  } catch (error) {
    logError(`getDefaultApiClient error: ${String(error)}`, error);
    throw error;
  }
}

export async function newApiClient(token: string): Promise<TokenApiClient> {
  const base = baseUrl();
  const version = await readPackageVersion();
  return new TokenApiClient(base, token, version);
}

export async function apiClientForCurrentUser(): Promise<TokenApiClient> {
  const user = await loadCurrentUser();
  return newApiClient(user?.token ?? "");
}
