import type { LimitRefusal } from "../../base/errorText";
import type { JsonValue } from "../../base/readers";

export const ErrorCode = {
  Internal: "Internal",
  InternalServerError: "InternalServerError",
  PasswordFormatInvalid: "PasswordFormatInvalid",
  EmailFormatInvalid: "EmailFormatInvalid",
  UserUnauthorized: "UserUnauthorized",
  /**
   * A field the service refused for its length or for a character no name holds; the message is
   * already in the user's words.
   */
  FieldRefused: "FieldRefused",
  /** The request got no answer in time: whatever it asked for may or may not have happened. */
  NoReply: "NoReply",
  /**
   * Refused, unlooked at, for one of the service's limits (too many tries or requests, no room
   * now): `limit` says what and how long to wait, and the message says both in the user's words.
   */
  Limited: "Limited",
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export interface ApiSuccess<T = JsonValue | undefined> {
  readonly success: true;
  readonly data: T;
  readonly message: string;
  readonly code?: undefined;
}

export interface ApiFailure {
  readonly success: false;
  readonly data?: JsonValue;
  /**
   * The words a screen shows: the service's own message, or for a reply that is not the service's
   * envelope, its HTTP status's words.
   */
  readonly message: string;
  readonly code: ErrorCode;
  /** The reply's HTTP status, when the failure is a reply. */
  readonly status?: number;
  /** The reply's body as it came, for the log (a proxy's page, a bare JSON, a plain text). */
  readonly body?: string;
  /** What a refusal for a limit was about and how long it asked to wait (`ErrorCode.Limited`). */
  readonly limit?: LimitRefusal;
}

/** The one result shape: the reply envelope of an HTTP call, and any service answer that can fail as a value. */
export type ApiResult<T = JsonValue | undefined> = ApiSuccess<T> | ApiFailure;

export function apiFailure(
  message: string,
  options: { data?: JsonValue; code?: ErrorCode; status?: number; body?: string; limit?: LimitRefusal } = {},
): ApiFailure {
  const failure: ApiFailure = {
    success: false,
    message,
    data: options.data,
    code: options.code ?? ErrorCode.Internal,
    ...(options.limit === undefined ? {} : { limit: options.limit }),
  };
  return options.status === undefined ? failure : { ...failure, status: options.status, body: options.body };
}

export function apiSuccess<T>(data: T, message = ""): ApiSuccess<T> {
  return { success: true, data, message };
}
