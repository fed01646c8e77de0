import type { JsonValue } from "../../base/readers";

export const ErrorCode = {
  Internal: "Internal",
  InternalServerError: "InternalServerError",
  PasswordFormatInvalid: "PasswordFormatInvalid",
  EmailFormatInvalid: "EmailFormatInvalid",
  UserUnauthorized: "UserUnauthorized",
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export function errorCodeText(code: ErrorCode): string {
  return `ErrorCode.${code}`;
}

export interface ApiSuccess<T = JsonValue | undefined> {
  readonly success: true;
  readonly data: T;
  readonly message: string;
  readonly code?: undefined;
}

export interface ApiFailure {
  readonly success: false;
  readonly data?: JsonValue;
  readonly message: string;
  readonly code: ErrorCode;
}

export type ApiResult<T = JsonValue | undefined> = ApiSuccess<T> | ApiFailure;

export function apiFailure(
  message: string,
  options: { data?: JsonValue; code?: ErrorCode } = {},
): ApiFailure {
  return { success: false, message, data: options.data, code: options.code ?? ErrorCode.Internal };
}

export function apiSuccess<T>(data: T, message = ""): ApiSuccess<T> {
  return { success: true, data, message };
}

/** Failure or result: absence and errors are values, not exceptions. */
export type Either<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: ApiFailure };

export function right<T>(value: T): Either<T> {
  return { ok: true, value };
}

export function left<T = never>(failure: ApiFailure): Either<T> {
  return { ok: false, failure };
}
