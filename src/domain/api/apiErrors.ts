import { isJsonText, replyStatusText, type ScreenWordedFailure } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { isJsonObject, type JsonValue, trimText } from "../../base/readers";

/**
 * A failed studio API call; its message is the server's, or the operation's name + " 失败". The
 * operation's name is for the log: a screen shows the general words instead.
 */
export class V4ApiException extends Error implements ScreenWordedFailure {
  readonly #ownWords: boolean;

  constructor(
    override readonly message: string,
    options: { readonly operation?: boolean } = {},
  ) {
    super(message);
    this.name = "V4ApiException";
    this.#ownWords = options.operation !== true;
  }

  /** The failure of an operation that came back without words of the service. */
  static ofOperation(operation: string): V4ApiException {
    return new V4ApiException(tr("apiErrors.operationFailed", [operation]), { operation: true });
  }

  screenText(): string {
    return this.#ownWords ? this.message : "";
  }

  override toString(): string {
    return `V4ApiException: ${this.message}`;
  }
}

export class V4PowerStatsException extends Error implements ScreenWordedFailure {
  readonly #ownWords: boolean;

  constructor(
    override readonly message: string,
    options: { readonly operation?: boolean } = {},
  ) {
    super(message);
    this.name = "V4PowerStatsException";
    this.#ownWords = options.operation !== true;
  }

  screenText(): string {
    return this.#ownWords ? this.message : "";
  }

  override toString(): string {
    return `V4PowerStatsException: ${this.message}`;
  }
}

/**
 * A failed memory request, with the HTTP status and the decoded body. Its message is for the log;
 * a screen shows it only when it is the service's envelope's (or the app's own, with no reply):
 * for a body of any other form (a plain text, a bare JSON, a page), or an envelope whose message is
 * itself a JSON body, it shows the status's words.
 */
export class V5MemoryApiException extends Error implements ScreenWordedFailure {
  constructor(
    readonly statusCode: number,
    override readonly message: string,
    readonly body?: JsonValue | string,
  ) {
    super(message);
    this.name = "V5MemoryApiException";
  }

  screenText(): string {
    const envelope = isJsonObject(this.body) && typeof this.body.msg === "string";
    const fieldRefusal =
      isJsonObject(this.body) && isJsonObject(this.body.data) && "field_error" in this.body.data;
    if (this.statusCode === 0 && this.body === undefined) return this.message;
    const msg = envelope ? String((this.body as { msg: string }).msg) : "";
    if ((trimText(msg) !== "" && !isJsonText(msg)) || fieldRefusal) return this.message;
    return replyStatusText(this.statusCode);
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
