// Uploads with progress. The browser reports bytes sent as they go out; elsewhere the plain HTTP
// transport is used and progress is reported at the start and the end.
import { HttpNetworkError, type HttpResponse, HttpTimeoutError, type HttpTransport } from "./httpTransport";

export interface UploadRequest {
  /** PUT unless told otherwise (the steps of a multipart upload are POSTs and a DELETE). */
  readonly method?: "PUT" | "POST" | "DELETE";
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
  /**
   * In milliseconds; the XHR transport sets no limit when it is 0 or left out.
   */
  readonly timeoutMs?: number;
  readonly onSendProgress?: (sent: number, total: number) => void;
  readonly onReceiveProgress?: (received: number, total: number) => void;
  /** Aborting it cancels the request; the promise then rejects with `UploadAbortedError`. */
  readonly signal?: AbortSignal;
}

/**
 * A type of its own lets callers tell a cancelled upload from a network failure or a timeout.
 */
export class UploadAbortedError extends Error {
  constructor() {
    super("The upload was cancelled");
    this.name = "UploadAbortedError";
  }
}

export interface UploadTransport {
  put(request: UploadRequest): Promise<HttpResponse>;
  /** Removes what a PUT wrote (the same host and signing). */
  remove(request: {
    readonly url: string;
    readonly headers: readonly (readonly [string, string])[];
  }): Promise<HttpResponse>;
}

/**
 * Turns the raw header block into a record with lower-case names: "Content-Type: text/xml" is
 * stored as "text/xml" under "content-type". The cut is at the first colon, so a value with
 * further colons stays whole.
 */
function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(":");
    // Skips lines without a name, among them the one blank entry that splitting an empty block
    // leaves.
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

export class XhrUploadTransport implements UploadTransport {
  put(request: UploadRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      // A signal that is already aborted fires no further event, so the listener added below would
      // never run and the upload would go out.
      if (request.signal?.aborted) {
        reject(new UploadAbortedError());
        return;
      }
      const xhr = new XMLHttpRequest();
      // The request must be opened before its headers can be set.
      xhr.open(request.method ?? "PUT", request.url);
      xhr.responseType = "arraybuffer";
      if (request.timeoutMs) xhr.timeout = request.timeoutMs;
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      // Upload listeners have to be in place before send. When the browser can't tell the total,
      // the body's length stands in for it.
      xhr.upload.onprogress = (e) =>
        request.onSendProgress?.(e.loaded, e.lengthComputable ? e.total : request.body.length);
      // Without a known length the total equals what has arrived so far, so the ratio reads as
      // complete at each such event.
      xhr.onprogress = (e) => request.onReceiveProgress?.(e.loaded, e.lengthComputable ? e.total : e.loaded);
      // This runs for any HTTP status, so a 403 or 500 resolves too and the caller has to look at
      // the status.
      xhr.onload = () => {
        const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
        resolve({ status: xhr.status, headers: xhrHeaders(xhr), body, url: xhr.responseURL || request.url });
      };
      xhr.onerror = () => reject(new HttpNetworkError(request.url, { cause: "the connection failed" }));
      xhr.ontimeout = () => reject(new HttpTimeoutError(request.url, request.timeoutMs ?? 0));
      // Reached through the abort call below, which makes the browser fire this event; that is how
      // a cancelled upload rejects.
      xhr.onabort = () => reject(new UploadAbortedError());
      // An abort after the request has finished changes nothing, since the promise is already
      // settled by then.
      request.signal?.addEventListener("abort", () => xhr.abort(), { once: true });
      xhr.send(request.body as Uint8Array<ArrayBuffer>);
    });
  }

  /**
   * Takes no timeout, signal or progress callbacks. The reply's body is dropped, and the address
   * returned is the requested one, even after a redirect.
   */
  remove(request: { url: string; headers: readonly (readonly [string, string])[] }): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open("DELETE", request.url);
      xhr.responseType = "arraybuffer";
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      xhr.onload = () =>
        resolve({ status: xhr.status, headers: xhrHeaders(xhr), body: new Uint8Array(), url: request.url });
      xhr.onerror = () => reject(new HttpNetworkError(request.url, { cause: "the connection failed" }));
      xhr.send();
    });
  }
}

export class HttpUploadTransport implements UploadTransport {
  constructor(private readonly http: HttpTransport) {}
  async put(request: UploadRequest): Promise<HttpResponse> {
    const total = request.body.length;
    if (request.signal?.aborted) throw new UploadAbortedError();
    request.onSendProgress?.(0, total);
    const reply = await this.http.send({
      method: request.method ?? "PUT",
      url: request.url,
      headers: request.headers,
      body: request.body,
      timeoutMs: request.timeoutMs,
    });
    // The signal is not passed to send, so an abort made meanwhile shows up here, once the reply
    // is in, and before completion is reported.
    if (request.signal?.aborted) throw new UploadAbortedError();
    request.onSendProgress?.(total, total);
    request.onReceiveProgress?.(reply.body.length, reply.body.length);
    return reply;
  }

  remove(request: { url: string; headers: readonly (readonly [string, string])[] }): Promise<HttpResponse> {
    return this.http.send({ method: "DELETE", url: request.url, headers: request.headers });
  }
}

/**
 * A web worker has XMLHttpRequest but no window, so it gets the HTTP transport, as Node does. The
 * argument is used only in that case.
 */
export function defaultUploadTransport(http: HttpTransport): UploadTransport {
  return typeof XMLHttpRequest === "function" && typeof window !== "undefined"
    ? new XhrUploadTransport()
    : new HttpUploadTransport(http);
}
