import type { JsonValue } from "../../base/readers";

/** A failed studio API call; its message is the server's, or the operation's name + " 失败". */
export class V4ApiException extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = "V4ApiException";
  }
  override toString(): string {
    return `V4ApiException: ${this.message}`;
  }
}

export class V4PowerStatsException extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = "V4PowerStatsException";
  }
  override toString(): string {
    return `V4PowerStatsException: ${this.message}`;
  }
}

/** A failed memory request, with the HTTP status and the decoded body. */
export class V5MemoryApiException extends Error {
  constructor(
    readonly statusCode: number,
    override readonly message: string,
    readonly body?: JsonValue | string,
  ) {
    super(message);
    this.name = "V5MemoryApiException";
  }
  override toString(): string {
    return `V5MemoryApiException(${this.statusCode}): ${this.message}`;
  }
}

/** An argument the caller got wrong; nothing was sent. */
export class ArgumentError extends Error {
  constructor(
    readonly argument: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = "ArgumentError";
  }
  override toString(): string {
    return `Invalid argument (${this.argument}): ${this.message}: ${String(this.invalidValue)}`;
  }
}
