import type { FastifyReply } from "fastify";

/** The reply envelope every API endpoint speaks: {code, msg, data}; 0 means success. */
export interface Envelope<T = unknown> {
  readonly code: number;
  readonly msg: string;
  readonly data: T | null;
}

export function ok<T>(data: T, msg = "success"): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(msg: string, code = 1, data: unknown = null): Envelope<unknown> {
  return { code, msg, data };
}

export const UNAUTHORIZED_TEXT = "登录已失效，请重新登录";

/** A 401 reply with the envelope body; the client treats it as an ended session. */
export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(fail(UNAUTHORIZED_TEXT, 401));
}

/**
 * Thrown by handlers (and made by the schema checks) for a request that cannot be served: answered
 * as the envelope with a 4xx status. The envelope's code is the status unless given: replies whose
 * message is a reason the client reads ("revision_conflict") keep the code 1 they always had.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: number;
  /** Headers the reply carries besides the envelope (a 429's Retry-After). */
  readonly headers: Readonly<Record<string, string>>;

  /** The envelope's data: what a client reads to word the refusal itself (a field error). */
  readonly data: unknown;

  constructor(
    message: string,
    status = 400,
    code = status,
    headers: Readonly<Record<string, string>> = {},
    data: unknown = null,
  ) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
    this.headers = headers;
    this.data = data;
  }
}

/** Why a field was refused: the client words each reason in the user's language. */
export const FieldErrorReason = {
  tooLong: "too_long",
  tooShort: "too_short",
  /** A character no name holds: a control character, a lone half of a UTF-16 pair, an isolate mark. */
  badCharacters: "bad_characters",
} as const;
export type FieldErrorReason = (typeof FieldErrorReason)[keyof typeof FieldErrorReason];

/**
 * A field refused: `data.field_error` is `{field, reason, limit}` (the limit in characters, for a
 * length), the message the same refusal as plain words, naming the field as a person names it.
 */
export function fieldError(
  message: string,
  field: string,
  reason: FieldErrorReason,
  limit?: number,
): ApiError {
  const refusal = limit === undefined ? { field, reason } : { field, reason, limit };
  return new ApiError(message, 400, 400, {}, { field_error: refusal });
}

/** What a refusal for a limit was about: the client words each one in the user's language. */
export const LimitReason = {
  signInAttempts: "sign_in_attempts",
  sharePasswordAttempts: "share_password_attempts",
  qrRequests: "qr_requests",
  qrBusy: "qr_busy",
} as const;
export type LimitReason = (typeof LimitReason)[keyof typeof LimitReason];

/**
 * A request refused for a limit, without being looked at: `Retry-After` says when to try again
 * (`waitMs` from now, in whole seconds) and `data.limit_error.reason` what was limited; the message
 * is the same refusal in words, for a log and for clients that read only it.
 */
export function limitRefusal(
  message: string,
  reason: LimitReason,
  waitMs: number,
  options: { readonly status?: 429 | 503; readonly code?: number } = {},
): ApiError {
  const status = options.status ?? 429;
  return new ApiError(
    message,
    status,
    options.code ?? status,
    { "retry-after": String(Math.max(1, Math.ceil(waitMs / 1000))) },
    { limit_error: { reason } },
  );
}
