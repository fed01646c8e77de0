import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue, textFormOf, trimText } from "../../base/readers";
import { fieldErrorText } from "../../core/api/apiClient";
import type { ApiResult } from "../../core/api/apiResult";
import type { HttpResponse } from "../../platform/httpTransport";
import { ArgumentError, V4ApiException, V5MemoryApiException } from "./apiErrors";

function printed(value: unknown): string {
  return value === undefined || value === null ? "null" : textFormOf(value);
}

/** What came back of a reply that was not the service's envelope: its status and body, for the log. */
export function bodyOf(reply: ApiResult): string {
  return !reply.success && reply.status !== undefined && reply.body !== undefined
    ? ` status=${reply.status} body=${JSON.stringify(reply.body.slice(0, 500))}`
    : "";
}

/** The reply's data as an object; a failure, or a success without data, is logged and raised. */
export function unwrapData(reply: ApiResult, operation: string): JsonObject {
  if (reply.success && reply.data !== undefined && reply.data !== null) {
    return isJsonObject(reply.data) ? reply.data : {};
  }
  const message = reply.message === "" ? undefined : reply.message;
  logWarning(
    `V4API[${operation}] failed msg=${printed(message)} payload=${printed(reply.data)}${bodyOf(reply)}`,
  );
  throw message !== undefined ? new V4ApiException(message) : V4ApiException.ofOperation(operation);
}

/** Passes any successful reply; a failure is logged and raised. */
export function checkV4Response(reply: ApiResult, operation: string): void {
  if (reply.success) return;
  const message = reply.message === "" ? undefined : reply.message;
  logWarning(`V4API[${operation}] failed msg=${printed(message)}${bodyOf(reply)}`);
  throw message !== undefined ? new V4ApiException(message) : V4ApiException.ofOperation(operation);
}

/**
 * One path segment from an id or a key: encoded, so "/", "?" or "#" stay inside it, and never "." or
 * "..", which encoding leaves as they are and which would name this folder or the one above it.
 */
export function pathSegment(value: string, name = "id"): string {
  if (value === "." || value === "..") throw new ArgumentError(name, "Not a path segment", value);
  return encodeURIComponent(value);
}

/** Every ":name" placeholder replaced by its value as one path segment (`pathSegment`). */
export function fillPathParams(template: string, params: Readonly<Record<string, string>>): string {
  let path = template;
  for (const [name, value] of Object.entries(params)) {
    path = path.split(`:${name}`).join(pathSegment(value, name));
  }
  return path;
}

/**
 * Joins a fixed path and ids. Each id is one path segment (`pathSegment`), so an id can never change
 * which endpoint is called.
 */
export function studioPath(base: string, ...segments: readonly string[]): string {
  let path = base;
  for (const segment of segments) {
    path += segment.startsWith("/") ? segment : `/${pathSegment(segment)}`;
  }
  return path;
}

export function extractApiErrorText(body: unknown): string | undefined {
  if (isJsonObject(body)) {
    for (const key of ["error", "msg", "message", "detail"]) {
      const value = body[key];
      if (value != null) return textFormOf(value);
    }
    return undefined;
  }
  if (typeof body === "string") {
    const t = trimText(body);
    return t === "" ? undefined : t;
  }
  return undefined;
}

const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  409: "Conflict",
  413: "Payload Too Large",
  422: "Unprocessable Entity",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

function charsetText(response: HttpResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers["content-type"] ?? "")?.[1];
  try {
    return new TextDecoder(charset ?? "latin1").decode(response.body);
  } catch {
    return new TextDecoder("latin1").decode(response.body);
  }
}

/** Status and body rules of the memory transport; raises `V5MemoryApiException`. */
export function decodeMemoryResponseBody(response: HttpResponse): JsonValue | string | undefined {
  let body: JsonValue | string | undefined;
  if (response.body.length > 0) {
    try {
      body = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(response.body)) as JsonValue;
    } catch {
      body = charsetText(response);
    }
  }
  const raise = (message: string): never => {
    throw new V5MemoryApiException(response.status, message, body);
  };
  // The client that sent the request has already ended the session on a 401.
  if (response.status === 401) raise(extractApiErrorText(body) ?? tr("apiErrors.unauthorized"));
  if (response.status < 200 || response.status > 299) {
    // A field refused for its length reads in the user's words, as on every other path.
    raise(
      fieldErrorText(isJsonObject(body) ? body.data : undefined) ??
        extractApiErrorText(body) ??
        REASON_PHRASES[response.status] ??
        tr("workspaceHome.searchRequestFailed"),
    );
  }
  if (!isJsonObject(body)) return body;
  const copy = { ...body };
  if (!Object.hasOwn(copy, "code") || copy.code == null || copy.code === 0 || copy.code === 200) return copy;
  return raise(extractApiErrorText(body) ?? tr("workspaceHome.searchRequestFailed"));
}

export function decodeMemoryResponse(response: HttpResponse): JsonValue | string | undefined {
  const decoded = decodeMemoryResponseBody(response);
  if (isJsonObject(decoded) && Object.hasOwn(decoded, "data")) return decoded.data ?? undefined;
  return decoded;
}
