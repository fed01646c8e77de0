// The one door to HTTP. Every request gets a time-out so a dead network never hangs a screen.

import type { ScreenWordedFailure } from "../base/errorText";
import { tr } from "../base/i18n";

export interface HttpRequest {
  readonly method: "GET" | "POST" | "PUT" | "DELETE" | "HEAD";
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: string | Uint8Array;
  readonly timeoutMs?: number;
  /** Abandons the request: it fails with the signal's reason, and a reply that comes later is dropped. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly url: string;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

export class HttpTimeoutError extends Error implements ScreenWordedFailure {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = "HttpTimeoutError";
  }

  screenText(): string {
    return tr("network.timeout");
  }
}

/** The request got no reply at all: no network, a refused connection, a host that does not resolve. */
export class HttpNetworkError extends Error implements ScreenWordedFailure {
  /**
   * The request never left the device (there was no network to send it on, or no connection was
   * made): whatever it asked for did not happen. Otherwise the connection may have broken after the
   * service received it.
   */
  readonly notSent: boolean;

  constructor(
    readonly url: string,
    options: { cause: unknown; notSent?: boolean },
  ) {
    super(`No reply: ${options.cause instanceof Error ? options.cause.message : String(options.cause)}`, {
      cause: options.cause,
    });
    this.name = "HttpNetworkError";
    this.notSent = options.notSent ?? false;
  }

  screenText(): string {
    return tr("network.unreachable");
  }
}

/**
 * Whether a failed request is known not to have reached the service: it failed before it left the
 * device. A failure after it may have left (a broken connection, a time-out) is not.
 */
export function failedBeforeSending(failure: unknown): boolean {
  return failure instanceof HttpNetworkError && failure.notSent;
}

/** The browser knows it has no network at all (an online one may still fail to reach the host). */
function browserOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = request.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    request.signal?.throwIfAborted();
    // Without a network when it starts, a request that fails never went out.
    const offline = browserOffline();
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const abandon = () => controller.abort(request.signal?.reason);
    request.signal?.addEventListener("abort", abandon, { once: true });
    try {
      const reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([k, v]) => [k, v] as [string, string]),
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        credentials: "omit",
      });
      const body = new Uint8Array(await reply.arrayBuffer());
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return { status: reply.status, headers, body, url: request.url };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url, timeoutMs);
      if (request.signal?.aborted) throw request.signal.reason;
      // fetch rejects with a TypeError when the request could not be made: no network, refused, blocked.
      if (error instanceof TypeError)
        throw new HttpNetworkError(request.url, { cause: error, notSent: offline });
      throw error;
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener("abort", abandon);
    }
  }
}

/**
 * Node form for tests and tools; trusts the given certificate authority (the local backend's). With
 * `loopbackSubdomains`, "<name>.localhost" hosts (which Node cannot resolve) go to 127.0.0.1 with
 * their own Host header, as a browser sends them after resolving the name. The desktop side that runs
 * in Node on this machine uses it too.
 */
export class NodeHttpTransport implements HttpTransport {
  constructor(private readonly options: { ca?: string; loopbackSubdomains?: boolean } = {}) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const viaLoopback = this.options.loopbackSubdomains === true && url.hostname.endsWith(".localhost");
    const moduleName = url.protocol === "https:" ? "node:https" : "node:http";
    const lib = (await import(/* @vite-ignore */ moduleName)) as typeof import("node:https");
    const timeoutMs = request.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    request.signal?.throwIfAborted();
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (error: unknown) => {
        if (request.signal?.aborted) reject(request.signal.reason);
        else
          reject(
            error instanceof HttpTimeoutError
              ? error
              : new HttpNetworkError(request.url, { cause: error, notSent: neverConnected(error) }),
          );
      };
      const req = lib.request(
        url,
        {
          // Options win over the address's own parts, so this only changes where the bytes go.
          ...(viaLoopback ? { hostname: "127.0.0.1", servername: "localhost" } : {}),
          method: request.method,
          headers: {
            ...Object.fromEntries(request.headers.map(([k, v]) => [k, v])),
            ...(viaLoopback ? { host: url.host } : {}),
            // Node frames a DELETE body only with an explicit length; without it the bytes corrupt the socket.
            ...(request.body !== undefined
              ? { "Content-Length": String(Buffer.byteLength(request.body)) }
              : {}),
          },
          ca: this.options.ca,
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) {
              if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
            }
            resolve({
              status: res.statusCode ?? 0,
              headers,
              body: new Uint8Array(Buffer.concat(chunks)),
              url: request.url,
            });
          });
          res.on("error", fail);
        },
      );
      req.on("timeout", () => req.destroy(new HttpTimeoutError(request.url, timeoutMs)));
      req.on("error", fail);
      request.signal?.addEventListener("abort", () => req.destroy(), { once: true });
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  }
}

/** Node's errors of a connection that was never made: nothing of the request was sent. */
function neverConnected(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ECONNREFUSED" || code === "ENOTFOUND" || code === "EAI_AGAIN" || code === "ENETUNREACH";
}
