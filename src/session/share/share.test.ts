/*
 * Exercises the pure share functions without a network or a rendered sheet: failure wording, the
 * password and title rules, request bodies, form reloads, link checks, and parsing. Most cases
 * follow the sheet's data path, parsing a raw share, filling a form from it, changing some fields
 * and inspecting the body or form that results. Expected wording is mostly obtained through the
 * same translation lookup as the code uses, so the cases pin which key is chosen and not the
 * phrasing.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { errorText } from "../../base/errorText";
import { initTranslations } from "../../base/i18n";
import { badCharactersText } from "../../base/textLimit";
import { ErrorCode } from "../../core/api/apiResult";
import {
  applyShareToForm,
  formatShareDate,
  isDefiniteShareFailure,
  keepEditsAfterReload,
  openableShareUrl,
  parseSessionShare,
  SessionShareException,
  ShareErrorCode,
  sessionShareErrorKey,
  sessionShareErrorKeyName,
  sessionShareOperationErrorKeyName,
  sessionShareText,
  shareInvitationText,
  shareOperationBody,
  shareOperationFailureText,
  sharePasswordError,
  shareSettingsPayload,
  shareTitleError,
  unwrapShareResponse,
} from "./share";

// Runs after the case tables below have been built, since those are evaluated while tests are
// collected. The tables therefore hold key names, and translated text is looked up only inside
// test bodies.
beforeAll(async () => {
  await initTranslations("zh_CN");
});

// Reads and operations differ for codes outside the set of definite refusals: a read falls back to
// "failed", while an operation must admit that its outcome is unknown. A code such as
// "share_exists" has no wording of its own but is a definite refusal, so it is "failed" in both
// columns.
describe("share failures", () => {
  // Every code the backend names, with the words a read shows and those an operation shows.
  it.each<[string, string, string]>([
    [ShareErrorCode.revisionConflict, "conflict", "conflict"],
    [ShareErrorCode.idempotencyConflict, "failed", "failed"],
    [ShareErrorCode.shareInactive, "inactive", "inactive"],
    [ShareErrorCode.shareExists, "failed", "failed"],
    [ShareErrorCode.invalidOperationKey, "failed", "failed"],
    [ShareErrorCode.invalidSettings, "failed", "failed"],
    [ShareErrorCode.invalidDuration, "failed", "failed"],
    [ShareErrorCode.invalidPassword, "passwordRule", "passwordRule"],
    [ShareErrorCode.invalidPasswordAction, "failed", "failed"],
    [ShareErrorCode.sourceUnavailable, "forbidden", "forbidden"],
    // Unavailable may come from a backend that never saw the operation: its outcome is unknown.
    [ShareErrorCode.shareUnavailable, "unavailable", "unknown"],
    ["some_new_code", "failed", "unknown"],
  ])("%s reads as %s and, for an operation, %s", (code, readKey, operationKey) => {
    const failure = new SessionShareException(code);
    expect(sessionShareErrorKey(failure)).toBe(sessionShareText(readKey));
    expect(sessionShareOperationErrorKeyName(failure)).toBe(operationKey);
    // The first check compares two results of the same lookup and would agree even on an
    // untranslated key, so this one demands that the text is not a key path.
    expect(sessionShareText(readKey)).not.toContain("sessionShare.");
  });

  it("a setting the service refused in words is said in those words, and nothing was done", () => {
    // The refused field's words travel as the reply's message, and the code alone marks them as
    // fit to show to a person.
    const words = badCharactersText();
    const reply = { success: false, message: words, code: ErrorCode.FieldRefused } as const;
    let failure: unknown;
    try {
      unwrapShareResponse(reply);
    } catch (error) {
      failure = error;
    }
    // The reply becomes an exception with code "invalid_settings", which is a definite refusal.
    // That code alone would read as "failed"; the words carried beside it take precedence in both
    // the operation text and the general error text.
    expect(isDefiniteShareFailure(failure)).toBe(true);
    expect(shareOperationFailureText("create", failure)).toBe(words);
    expect(errorText(failure)).toBe(words);
  });

  it("a time-out or a network failure is no refusal: unknown for an operation, failed for a read", () => {
    // A plain error carries no share code. The read lookup then finds no entry and falls back to
    // "failed", while the operation cannot be counted as refused, since the request may have
    // reached the backend.
    const timeout = new Error("Request timed out after 25000 ms");
    expect(sessionShareOperationErrorKeyName(timeout)).toBe("unknown");
    expect(sessionShareErrorKey(timeout)).toBe(sessionShareText("failed"));
  });
});

// Two limits apply together: 8 to 32 code points, and at most 72 bytes of UTF-8. The cases sit on
// both edges of each. A three-byte character reaches the byte limit at 24 (24 × 3 = 72), a
// four-byte emoji at 18 (18 × 4 = 72), both well below 32 characters.
describe("the password rule", () => {
  it.each<[string, string, boolean]>([
    ["7 characters", "a".repeat(7), false],
    ["8 characters", "a".repeat(8), true],
    ["32 characters", "a".repeat(32), true],
    ["33 characters", "a".repeat(33), false],
    ["24 three-byte characters, 72 bytes", "密".repeat(24), true],
    ["25 three-byte characters, 75 bytes, under 32 characters", "密".repeat(25), false],
    ["8 supplementary-plane characters, one character each", "😀".repeat(8), true],
    ["7 supplementary-plane characters, 14 UTF-16 units", "😀".repeat(7), false],
    ["18 supplementary-plane characters, 72 bytes", "😀".repeat(18), true],
    ["19 supplementary-plane characters, 76 bytes", "😀".repeat(19), false],
    ["blanks count", "  pass  ", true],
  ])("%s", (_name, password, passes) => {
    // Nothing is trimmed before counting, so "  pass  " has 2 + 4 + 2 = 8 characters and passes.
    expect(sharePasswordError(password)).toBe(passes ? undefined : "passwordRule");
  });

  it("a title of blanks only is missing", () => {
    expect(shareTitleError(" \t ")).toBe("titleRequired");
    expect(shareTitleError(" 周报 ")).toBeUndefined();
  });
});

describe("operation bodies", () => {
  // An empty record is a valid share: status "none", revision 0, every content flag false. Filling
  // a form from it still switches all contents on, because "none" gets the defaults of a new link.
  const none = parseSessionShare({});
  const active = parseSessionShare({ status: "active", revision: 4, has_password: true, title: "T" });

  it("a new link's create: revision 0, trimmed title, a week, no password", () => {
    // The form of a share that is not active starts with password action "remove", so the typed
    // password must not appear in the body.
    const form = { ...applyShareToForm(none, "x"), title: "  周报 ", password: "ignored" };
    const body = shareOperationBody("create", none, form, "key-1");
    expect(body).toEqual({
      revision: 0,
      operation_key: "key-1",
      title: "周报",
      display_name: "",
      scope: { user_messages: true, steps: true, deliverables: true, attachments: true },
      duration_seconds: 604800,
      password_action: "remove",
    });
    // toEqual ignores the order of keys, so the leading position of the revision and the operation
    // key is checked separately.
    expect(Object.keys(body).slice(0, 2)).toEqual(["revision", "operation_key"]);
  });

  it("rotate and revoke send the revision and the key only", () => {
    // The form is filled in on purpose: these two operations return before any of its settings are
    // added.
    const form = applyShareToForm(active, "x");
    expect(shareOperationBody("rotate", active, form, "k")).toEqual({ revision: 4, operation_key: "k" });
    expect(shareOperationBody("revoke", active, form, "k")).toEqual({ revision: 4, operation_key: "k" });
  });

  it("sends a password as typed, and never asks to keep a password the link has not got", () => {
    const form = { ...applyShareToForm(active, "x"), passwordAction: "replace" as const, password: " p w " };
    expect(shareOperationBody("update", active, form, "k")).toMatchObject({ password: " p w " });
    // This form was filled while the link had a password, so it says "keep". Sent against the same
    // share it stays "keep"; sent below against a share without a password it must become
    // "remove".
    const keep = applyShareToForm(active, "x");
    expect(shareOperationBody("update", active, keep, "k")).toMatchObject({ password_action: "keep" });
    const withoutPassword = parseSessionShare({ status: "active", revision: 5 });
    const body = shareOperationBody("update", withoutPassword, keep, "k");
    expect(body).toMatchObject({ password_action: "remove" });
    expect(body).not.toHaveProperty("password");
  });

  it("a reload that keeps the form drops what the new share cannot take", () => {
    // Filled from an active share with a password, so it starts with duration 0 (keep the expiry),
    // action "keep" and the settings form closed.
    const edited = { ...applyShareToForm(active, "x"), title: "Mine" };
    // A revoked link has neither expiry nor password to keep: duration 0 becomes 604800, "keep"
    // becomes "remove", and the settings form opens. The edited title survives.
    expect(keepEditsAfterReload(edited, parseSessionShare({ status: "revoked" }))).toMatchObject({
      title: "Mine",
      editing: true,
      durationSeconds: 604800,
      passwordAction: "remove",
    });
    // Still active but without a password, so only the password action changes; duration 0 remains
    // valid because there is a live link whose expiry can be kept.
    expect(keepEditsAfterReload(edited, parseSessionShare({ status: "active" }))).toMatchObject({
      title: "Mine",
      passwordAction: "remove",
      durationSeconds: 0,
    });
    // Checks identity, not equality: when nothing needs adjusting, the very same form object comes
    // back.
    expect(keepEditsAfterReload(edited, active)).toBe(edited);
  });
});

describe("the link", () => {
  it.each<[string, string | undefined]>([
    ["https://share.example/s/abc", "https://share.example/s/abc"],
    ["  http://localhost:8443/share/x ", "http://localhost:8443/share/x"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["https://", undefined],
    ["mailto:someone@example.com", undefined],
    ["/share/relative", undefined],
    ["", undefined],
  ])("%s opens as %s", (text, url) => {
    expect(openableShareUrl(text)).toBe(url);
  });

  it("formats the expiry in local time with a 24-hour clock, or a dash", () => {
    expect(formatShareDate(undefined, "en")).toBe("—");
    // Months count from zero, so 2 is March. The date is built from local parts and formatted in
    // local time, which makes the expected text the same in every time zone.
    const date = new Date(2026, 2, 5, 17, 4);
    expect(formatShareDate(date, "en")).toBe("Mar 5, 2026 17:04");
    expect(formatShareDate(date, "zh-CN")).toBe("2026年3月5日 17:04");
  });

  it("the invitation is five lines, the title as stored and no newline at the end", () => {
    // The empty title stays an empty first line; the invitation uses the stored title and has no
    // fallback, unlike the form.
    const share = parseSessionShare({ status: "active", title: "", share_url: "https://s.example/x" });
    const text = shareInvitationText(share, "—");
    expect(text.split("\n")).toEqual([
      "",
      "https://s.example/x",
      sessionShareText("readonly"),
      `${sessionShareText("expires")}: —`,
      sessionShareText("passwordSeparate"),
    ]);
    expect(text.endsWith("\n")).toBe(false);
  });
});

describe("share records", () => {
  it("reads shares strictly and fills the share form", () => {
    const none = parseSessionShare({});
    expect(none).toMatchObject({ status: "none", revision: 0, hasPassword: false });
    // The share has no title, so the fallback given here fills the form.
    const form = applyShareToForm(none, "会话标题");
    expect(form).toMatchObject({
      title: "会话标题",
      passwordAction: "remove",
      durationSeconds: 604800,
      editing: true,
    });
    expect(form.contents).toEqual({ userMessages: true, steps: true, deliverables: true, attachments: true });
    // An active share takes its contents from its scope, where a flag left out is false. Duration
    // 0 and "keep" mean that saving without changes leaves expiry and password alone.
    const active = parseSessionShare({
      status: "active",
      has_password: true,
      revision: 3.0,
      scope: { steps: true },
    });
    expect(applyShareToForm(active, "x")).toMatchObject({
      passwordAction: "keep",
      durationSeconds: 0,
      editing: false,
    });
    // Only a literal true counts as having a password, so a text or a number quietly reads as
    // false. A revision of the wrong type throws instead.
    expect(parseSessionShare({ has_password: "true" }).hasPassword).toBe(false);
    expect(parseSessionShare({ has_password: 1 }).hasPassword).toBe(false);
    expect(() => parseSessionShare({ revision: "3" })).toThrow(TypeError);
    // Title and display name are trimmed, but the password goes out exactly as typed, because
    // blanks are part of it.
    const body = shareSettingsPayload({
      ...form,
      title: " T ",
      displayName: " D ",
      password: " p ",
      passwordAction: "replace",
    });
    expect(body).toMatchObject({ title: "T", display_name: "D", password: " p " });
    // With action "remove" the password key is absent altogether, not sent as an empty text.
    expect(Object.keys(shareSettingsPayload(form))).not.toContain("password");
  });

  it("maps share failures to their keys", () => {
    // An empty message gives no share code to use, so "share_unavailable" stands in; the reply's
    // own "Internal" is not carried over.
    expect(() => unwrapShareResponse({ success: false, message: "", code: "Internal" })).toThrow(
      new SessionShareException("share_unavailable"),
    );
    expect(sessionShareErrorKeyName(new SessionShareException("revision_conflict"))).toBe("conflict");
    expect(sessionShareErrorKeyName(new SessionShareException("odd"))).toBe("failed");
    expect(sessionShareErrorKeyName(new Error("x"))).toBe("failed");
    // A screen shows the share sheet's words for the code, never the code.
    expect(errorText(new SessionShareException("revision_conflict"))).toBe(sessionShareText("conflict"));
    expect(errorText(new SessionShareException("odd"))).toBe(sessionShareText("failed"));
  });
});
