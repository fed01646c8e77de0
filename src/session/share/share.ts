import { errorText, type ScreenWordedFailure } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { isJsonObject, type JsonObject, type JsonValue, parseOptionalDateTime } from "../../base/readers";
import { type ApiResult, ErrorCode } from "../../core/api/apiResult";
import { failedBeforeSending } from "../../platform/httpTransport";

/**
 * A failure of the session share service; the code is the server's word for it. A field the
 * service refused (a title holding a character no name holds) comes with the user's words for it.
 */
export class SessionShareException extends Error implements ScreenWordedFailure {
  constructor(
    readonly code: string,
    readonly fieldWords?: string,
  ) {
    super(code);
    this.name = "SessionShareException";
  }
  override toString(): string {
    return `SessionShareException: ${this.code}`;
  }
  /** The code is no text for a person: the words of the field refused, else the share sheet's own words for it. */
  screenText(): string {
    return this.fieldWords ?? sessionShareErrorKey(this);
  }
}

export interface SessionShareContents {
  readonly userMessages: boolean;
  readonly steps: boolean;
  readonly deliverables: boolean;
  readonly attachments: boolean;
}

export interface V4SessionShare {
  readonly status: string;
  readonly title: string;
  readonly displayName: string;
  readonly shareUrl: string;
  readonly revision: number;
  readonly hasPassword: boolean;
  readonly expiresAt?: Date;
  readonly contents: SessionShareContents;
}

export function sessionSharePath(sessionId: string): string {
  return `/api/v1/ai/studio-v4/sessions/${encodeURIComponent(sessionId)}/share`;
}

function text(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== "string") throw new TypeError(`${key} must be a text`);
  return v;
}

function number(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== "number") throw new TypeError(`${key} must be a number`);
  return Math.trunc(v);
}

export function parseShareContents(json: JsonObject): SessionShareContents {
  return {
    userMessages: json.user_messages === true,
    steps: json.steps === true,
    deliverables: json.deliverables === true,
    attachments: json.attachments === true,
  };
}

export function shareContentsToJson(c: SessionShareContents): JsonObject {
  return {
    user_messages: c.userMessages,
    steps: c.steps,
    deliverables: c.deliverables,
    attachments: c.attachments,
  };
}

export function parseSessionShare(json: JsonObject): V4SessionShare {
  const scope = json.scope;
  if (scope != null && !isJsonObject(scope)) throw new TypeError("scope must be a map");
  number(json, "generation");
  return {
    status: text(json, "status") ?? "none",
    title: text(json, "title") ?? "",
    displayName: text(json, "display_name") ?? "",
    shareUrl: text(json, "share_url") ?? "",
    revision: number(json, "revision") ?? 0,
    hasPassword: json.has_password === true,
    expiresAt: parseOptionalDateTime(text(json, "expires_at")),
    contents: parseShareContents(scope ?? {}),
  };
}

export function unwrapShareResponse(reply: ApiResult): JsonObject {
  if (reply.success && isJsonObject(reply.data)) return reply.data;
  // The service said in words which setting it refused: nothing was changed.
  if (!reply.success && reply.code === ErrorCode.FieldRefused)
    throw new SessionShareException(ShareErrorCode.invalidSettings, reply.message);
  throw new SessionShareException(reply.message !== "" ? reply.message : "share_unavailable");
}

const SHARE_ERROR_KEYS: Readonly<Record<string, string>> = {
  revision_conflict: "conflict",
  source_unavailable: "forbidden",
  invalid_password: "passwordRule",
  share_inactive: "inactive",
  share_unavailable: "unavailable",
};

export function sessionShareErrorKeyName(failure: unknown): string {
  const code = failure instanceof SessionShareException ? failure.code : "";
  return SHARE_ERROR_KEYS[code] ?? "failed";
}

export function sessionShareText(key: string, named: Record<string, unknown> = {}): string {
  return tr(`sessionShare.${key}`, [], named);
}

export function sessionShareErrorKey(failure: unknown): string {
  return sessionShareText(sessionShareErrorKeyName(failure));
}

export type SharePasswordAction = "keep" | "remove" | "replace";

/** The share form the share sheet keeps; filled from a share and turned into a settings body. */
export interface SessionShareForm {
  readonly title: string;
  readonly displayName: string;
  readonly password: string;
  readonly contents: SessionShareContents;
  readonly passwordAction: SharePasswordAction;
  readonly durationSeconds: number;
  /** The settings form is shown rather than the management view. */
  readonly editing: boolean;
  readonly savedSettings: string;
}

export const SEVEN_DAYS_SECONDS = 604800;

export function shareSettingsPayload(form: Omit<SessionShareForm, "savedSettings">): JsonObject {
  const body: Record<string, JsonValue> = {
    title: form.title.trim(),
    display_name: form.displayName.trim(),
    scope: shareContentsToJson(form.contents),
    duration_seconds: form.durationSeconds,
    password_action: form.passwordAction,
  };
  if (form.passwordAction === "replace") body.password = form.password;
  return body;
}

export function applyShareToForm(share: V4SessionShare, fallbackTitle: string): SessionShareForm {
  const active = share.status === "active";
  const form = {
    title: share.title !== "" ? share.title : fallbackTitle,
    displayName: share.displayName,
    password: "",
    contents:
      share.status === "none"
        ? { userMessages: true, steps: true, deliverables: true, attachments: true }
        : share.contents,
    passwordAction: (active && share.hasPassword ? "keep" : "remove") as SharePasswordAction,
    durationSeconds: active ? 0 : SEVEN_DAYS_SECONDS,
    editing: !active,
  };
  return { ...form, savedSettings: JSON.stringify(shareSettingsPayload(form)) };
}

/**
 * A reload that keeps the user's entries adjusts only what the new share makes impossible: an
 * inactive share has no expiry and no password to keep, and an active one without a password has
 * none to keep either.
 */
export function keepEditsAfterReload(form: SessionShareForm, share: V4SessionShare): SessionShareForm {
  if (share.status === "active") {
    return form.passwordAction === "keep" && !share.hasPassword
      ? { ...form, passwordAction: "remove" }
      : form;
  }
  return {
    ...form,
    editing: true,
    durationSeconds: form.durationSeconds === 0 ? SEVEN_DAYS_SECONDS : form.durationSeconds,
    passwordAction: form.passwordAction === "keep" ? "remove" : form.passwordAction,
  };
}

// ---- the operations on a link, their refusals and the sheet's rules ----

export const SHARE_OPERATIONS = ["create", "update", "rotate", "revoke"] as const;
export type ShareOperationName = (typeof SHARE_OPERATIONS)[number];

/** The reasons the backend refuses a share request with, in the reply's message. */
export const ShareErrorCode = {
  revisionConflict: "revision_conflict",
  idempotencyConflict: "idempotency_conflict",
  shareInactive: "share_inactive",
  shareExists: "share_exists",
  invalidOperationKey: "invalid_operation_key",
  invalidSettings: "invalid_settings",
  invalidDuration: "invalid_duration",
  invalidPassword: "invalid_password",
  invalidPasswordAction: "invalid_password_action",
  sourceUnavailable: "source_unavailable",
  shareUnavailable: "share_unavailable",
} as const;
export type ShareErrorCode = (typeof ShareErrorCode)[keyof typeof ShareErrorCode];

/**
 * The codes after which an operation's outcome is known: the backend refused it and changed nothing.
 * "share_unavailable" is not one of them: it can come from a backend that never saw the request.
 */
const DEFINITE_REFUSALS: ReadonlySet<string> = new Set(
  Object.values(ShareErrorCode).filter((c) => c !== ShareErrorCode.shareUnavailable),
);

export function shareErrorCodeOf(failure: unknown): string | undefined {
  return failure instanceof SessionShareException ? failure.code : undefined;
}

/** Whether a failed operation is known not to have happened, so it need not be sent again. */
export function isDefiniteShareRefusal(failure: unknown): boolean {
  return DEFINITE_REFUSALS.has(shareErrorCodeOf(failure) ?? "");
}

/** The key of an operation's failure: a read's words for a definite refusal, else "unknown". */
export function sessionShareOperationErrorKeyName(failure: unknown): string {
  return isDefiniteShareRefusal(failure) ? sessionShareErrorKeyName(failure) : "unknown";
}

/**
 * Whether a failed operation is known to have changed nothing: the backend refused it, or the
 * request never left the phone. Only then is it done with; any other failure may have arrived.
 */
export function isDefiniteShareFailure(failure: unknown): boolean {
  return isDefiniteShareRefusal(failure) || failedBeforeSending(failure);
}

/**
 * The words of a failed operation: a refusal's own, what failed and why for a request that never
 * left ("创建链接失败：网络连接失败…"), else that its outcome is not known yet.
 */
export function shareOperationFailureText(name: ShareOperationName, failure: unknown): string {
  if (!isDefiniteShareRefusal(failure) && failedBeforeSending(failure))
    return `${sessionShareText(`notSent.${name}`)}${errorText(failure)}`;
  if (failure instanceof SessionShareException && failure.fieldWords !== undefined) return failure.fieldWords;
  return sessionShareText(sessionShareOperationErrorKeyName(failure));
}

export const SHARE_TITLE_MAX_LENGTH = 120;
export const SHARE_DISPLAY_NAME_MAX_LENGTH = 40;
export const SHARE_PASSWORD_MAX_LENGTH = 32;

/** "titleRequired" for a title of blanks only. */
export function shareTitleError(title: string): string | undefined {
  return title.trim() === "" ? "titleRequired" : undefined;
}

/** 8 to 32 characters (code points, so an emoji is one) and at most 72 bytes of UTF-8. */
export function sharePasswordError(password: string): string | undefined {
  const characters = Array.from(password).length;
  const bytes = new TextEncoder().encode(password).length;
  return characters >= 8 && characters <= SHARE_PASSWORD_MAX_LENGTH && bytes <= 72
    ? undefined
    : "passwordRule";
}

/** The lifetimes the sheet offers; 0 keeps the current expiry and is offered for an active link only. */
export const SHARE_DURATIONS: readonly { readonly key: string; readonly seconds: number }[] = [
  { key: "keepExpiry", seconds: 0 },
  { key: "hour", seconds: 3600 },
  { key: "day", seconds: 86400 },
  { key: "week", seconds: SEVEN_DAYS_SECONDS },
  { key: "month", seconds: 2592000 },
];

/** What a link can show besides the assistant's replies, in the order the sheet lists them. */
export const SHARE_CONTENT_KINDS: readonly {
  readonly field: keyof SessionShareContents;
  readonly label: string;
  readonly glyph: string;
}[] = [
  { field: "userMessages", label: "userMessages", glyph: "user" },
  { field: "steps", label: "steps", glyph: "steps" },
  { field: "deliverables", label: "deliverables", glyph: "file" },
  { field: "attachments", label: "attachments", glyph: "attachment" },
];

/** The request body of an operation: the revision seen and the operation's own key first. */
export function shareOperationBody(
  name: ShareOperationName,
  share: V4SessionShare | undefined,
  form: SessionShareForm,
  operationKey: string,
): JsonObject {
  const head = { revision: share?.revision ?? 0, operation_key: operationKey };
  if (name === "rotate" || name === "revoke") return head;
  // Only a live link's own password can be kept; anything else asks to have none.
  const keepable = share?.status === "active" && share.hasPassword;
  const passwordAction = form.passwordAction === "keep" && !keepable ? "remove" : form.passwordAction;
  return { ...head, ...shareSettingsPayload({ ...form, passwordAction }) };
}

/** The link, when it is an address a browser may be handed: http or https with a host. */
export function openableShareUrl(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    if ((url.protocol !== "https:" && url.protocol !== "http:") || url.hostname === "") return undefined;
    return url.toString();
  } catch {
    return undefined;
  }
}

/** The expiry in the reader's locale and local time: abbreviated date, then 24-hour time; "—" for none. */
export function formatShareDate(date: Date | undefined, locale: string): string {
  if (!date || Number.isNaN(date.getTime())) return "—";
  const day = new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" });
  const time = new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  return `${day.format(date)} ${time.format(date)}`;
}

/** The ready-made invitation: title, link, read-only note, expiry and the password note, one a line. */
export function shareInvitationText(share: V4SessionShare, formattedExpiry: string): string {
  return [
    share.title,
    share.shareUrl,
    sessionShareText("readonly"),
    `${sessionShareText("expires")}: ${formattedExpiry}`,
    sessionShareText("passwordSeparate"),
  ].join("\n");
}
