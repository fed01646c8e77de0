import type { ScreenWordedFailure } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { isJsonObject, type JsonObject, type JsonValue, parseOptionalDateTime } from "../../base/readers";
import type { ApiResult } from "../../core/api/apiResult";

/** A failure of the session share service; the code is the server's word for it. */
export class SessionShareException extends Error implements ScreenWordedFailure {
  constructor(readonly code: string) {
    super(code);
    this.name = "SessionShareException";
  }
  override toString(): string {
    return `SessionShareException: ${this.code}`;
  }
  /** The code is no text for a person: the share sheet's own words for it. */
  screenText(): string {
    return sessionShareErrorKey(this);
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
  readonly createMode: boolean;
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
    createMode: !active,
  };
  return { ...form, savedSettings: JSON.stringify(shareSettingsPayload(form)) };
}

/** A reload that keeps the user's entries adjusts only what an inactive share makes impossible. */
export function keepEditsAfterReload(form: SessionShareForm, share: V4SessionShare): SessionShareForm {
  if (share.status === "active") return form;
  return {
    ...form,
    createMode: true,
    durationSeconds: form.durationSeconds === 0 ? SEVEN_DAYS_SECONDS : form.durationSeconds,
    passwordAction: form.passwordAction === "keep" ? "remove" : form.passwordAction,
  };
}
