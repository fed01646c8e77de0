/*
 * Pins how the record readers treat synonyms, padded text, wrong kinds and missing members. Most
 * cases are table rows of a title, a JSON input and the members expected from it, run through one
 * reader per table. The readers differ on purpose-built rules such as trimming, which key decides
 * and whether a bad kind throws, so a row for one reader says nothing about another. Translations
 * are loaded once before the tests, because a status label is compared in its translated form.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { parseV4Artifact } from "./artifact";
import { parseV4Decision, parseV4Trigger } from "./decision";
import { isSessionNotBusy, isSessionSettled, V4SessionStatus } from "./enums";
import { isSystemMember, mergeMemberProfile, parseCompanyMember } from "./members";
import { parseVhMemoryDoc } from "./memoryDoc";
import { parseToolCall, parseV4MessageJson, parseV4MessagePart } from "./message";
import { parseV4MobileConfig } from "./mobileConfig";
import { pagedListFromResponse } from "./paging";
import { parsePowerStatsPage, parseSessionStatistics } from "./statistics";
import { parseV4Project, parseV4Session, parseV4Studio } from "./studio";

// Must run before the label check on "failed", which expects the zh_CN text.
beforeAll(() => initTranslations("zh_CN"));

describe("studio, project and session readers", () => {
  // Rows name only the members under test, and toMatchObject ignores the others. For counts the
  // first non-null key decides even if it is unreadable: member_count "abc" gives 0 and the 3
  // under memberCount is never used.
  it.each<[string, JsonObject, Partial<ReturnType<typeof parseV4Studio>>]>([
    ["id under a synonym, name trimmed", { studioId: 7, name: "  A " }, { id: "7", name: "A" }],
    [
      "first non-null count decides even when unusable",
      { member_count: "abc", memberCount: 3 },
      { member_count: 0 },
    ],
    ["count as padded text", { member_count: " 7 " }, { member_count: 7 }],
    ["hex count", { project_count: "0x1F" }, { project_count: 31 }],
    ["fractional count truncated", { project_count: 4.9 }, { project_count: 4 }],
    ["unknown status gives the default", { status: "Active" }, { status: "active" }],
    ["null settings give an empty object", { settings: null }, { settings: {} }],
  ])("studio: %s", (_name, json, expected) => {
    expect(parseV4Studio(json)).toMatchObject(expected);
  });

  it("refuses a studio whose settings are not an object", () => {
    // Null settings become an empty object, but a text is refused. The call sits in an arrow
    // function so that expect can catch the throw.
    expect(() => parseV4Studio({ settings: "x" })).toThrow(TypeError);
  });

  // Project counts go by presence: a null session_count still decides, giving 0 with
  // has_session_count false, and the 4 under tasks_count is not read. The has_ flag is what
  // separates that 0 from a real zero, as the artifact_count row shows.
  it.each<[string, JsonObject, Partial<ReturnType<typeof parseV4Project>>]>([
    [
      "first present key decides, even null",
      { session_count: null, tasks_count: 4 },
      { session_count: 0, has_session_count: false },
    ],
    [
      "a later synonym when earlier ones are missing",
      { tasks_count: "4" },
      { session_count: 4, has_session_count: true },
    ],
    ["a real zero is a count", { artifact_count: 0 }, { artifact_count: 0, has_artifact_count: true }],
    ["members under a long synonym", { projectMembersCount: 2 }, { member_count: 2, has_member_count: true }],
    ["is_default from a yes text", { isDefault: "yes" }, { is_default: true }],
    ["unknown type gives freeform", { type: "Research" }, { type: "freeform" }],
  ])("project: %s", (_name, json, expected) => {
    expect(parseV4Project(json)).toMatchObject(expected);
  });

  // A status is trimmed but matched by case, so " await_decision " is found while "RUNNING" falls
  // back to draft. A blank status does not decide and lets sessionStatus speak. Turns accept hex
  // text, "0x2" being 2, but a bool counts as 0.
  it.each<[string, JsonObject, Partial<ReturnType<typeof parseV4Session>>]>([
    ["status in capitals is not a status", { status: "RUNNING" }, { status: "draft" }],
    ["status with blanks around is trimmed", { status: " await_decision " }, { status: "awaitDecision" }],
    ["status under a synonym", { status: " ", sessionStatus: "paused" }, { status: "paused" }],
    [
      "progress as text, turns as hex",
      { progress: "55", currentTurn: "0x2", max_turns: true },
      { progress: 55, current_turn: 2, max_turns: 0 },
    ],
    ["instruction synonym", { instruction: " go " }, { initial_instruction: "go" }],
    ["complexity trimmed then matched", { complexity: " expert " }, { complexity: "expert" }],
  ])("session: %s", (_name, json, expected) => {
    expect(parseV4Session(json)).toMatchObject(expected);
  });

  it("reads dates with and without a zone, and drops texts that are no dates", () => {
    const s = parseV4Session({
      created_at: "2026-03-07T10:00:00Z",
      started_at: "2026-03-07 10:00:00",
      ended_at: "soon",
    });
    expect(s.created_at?.toISOString()).toBe("2026-03-07T10:00:00.000Z");
    // A text without a zone is read as local time, so the local hour is compared; an ISO
    // comparison would depend on the zone of the machine running the test.
    expect(s.started_at?.getHours()).toBe(10);
    // Unreadable date text is dropped without failing the rest of the session.
    expect(s.ended_at).toBeUndefined();
    // The offset is applied: 10:00 at +08:00 is 02:00 in UTC. The input also uses the camel-case
    // key.
    expect(parseV4Session({ createdAt: "2026-03-07T10:00:00+08:00" }).created_at?.toISOString()).toBe(
      "2026-03-07T02:00:00.000Z",
    );
  });

  it("makes the context message the assistant's", () => {
    // The input says "user", yet the session reader is expected to set the role to assistant and
    // leave content and seq as they were.
    const s = parseV4Session({ context_message: { role: "user", content: "hi", seq: 3 } });
    expect(s.context_message).toMatchObject({ role: "assistant", content: "hi", seq: 3 });
    // A context message that is not an object is left out, not refused.
    expect(parseV4Session({ context_message: "text" }).context_message).toBeUndefined();
  });

  it("reads session statuses and their predicates", () => {
    // Filtering the complete member list makes both expectations exhaustive: a new status counted
    // as busy or unsettled breaks the exact comparison until it is listed here. The order is that
    // of the member list.
    const busy = V4SessionStatus.members.filter((s) => !isSessionNotBusy(s));
    // Unsettled is wider than busy: the three await states are not busy, yet they are not settled
    // either.
    const unsettled = V4SessionStatus.members.filter((s) => !isSessionSettled(s));
    expect(busy).toEqual(["pending", "running"]);
    expect(unsettled).toEqual([
      "pending",
      "running",
      "awaitClientTask",
      "awaitResearchStudy",
      "awaitDecision",
    ]);
    // textOf joins the type name and the member name; it does not give the snake-case wire form.
    expect(V4SessionStatus.textOf("awaitClientTask")).toBe("V4SessionStatus.awaitClientTask");
    expect(V4SessionStatus.labelOf("failed")).toBe("执行失败");
  });
});

describe("message readers", () => {
  // For is_active a number decides nothing, so 0 is skipped and the text "false" under isActive
  // wins; with neither key the message is active. An unreadable created_at likewise passes to
  // createdAt. Unlike a session status, the role is not trimmed, so " user" misses and becomes
  // assistant.
  it.each<[string, JsonObject, Partial<ReturnType<typeof parseV4MessageJson>>]>([
    ["seq as text", { seq: "12" }, { seq: 12 }],
    ["seq as a bool is no number", { seq: true }, { seq: 0 }],
    ["the number is skipped, the text decides", { is_active: 0, isActive: "false" }, { is_active: false }],
    ["active without either key", {}, { is_active: true }],
    [
      "second date when the first is no date",
      { created_at: "nope", createdAt: "2026-01-02T03:04:05Z" },
      { created_at: new Date("2026-01-02T03:04:05Z") },
    ],
    ["role is matched untrimmed", { role: " user" }, { role: "assistant" }],
    ["tool call id from a nested tool call", { toolCall: { toolCallId: " c9 " } }, { tool_call_id: "c9" }],
    ["usage falls back to llm_usage", { llm_usage: { tokens: 3 } }, { usage: { tokens: 3 } }],
    ["parent id absent when blank", { parent_msg_id: " " }, { parent_msg_id: undefined }],
  ])("message: %s", (_name, json, expected) => {
    expect(parseV4MessageJson(json)).toMatchObject(expected);
  });

  it("reads tool calls from the fallback key and refuses other kinds", () => {
    // A null under tool_calls counts as absent, so the camel-case list is read.
    expect(
      parseV4MessageJson({ tool_calls: null, toolCalls: [{ id: "a" }, { id: "b" }] }).tool_calls,
    ).toHaveLength(2);
    // A present value of the wrong kind throws, in contrast to the option lists of the
    // configuration, which drop what they cannot use.
    expect(() => parseV4MessageJson({ tool_calls: { id: "a" } })).toThrow(TypeError);
    expect(() => parseV4MessageJson({ parts: [1] })).toThrow(TypeError);
  });

  // These rows give the whole record. An arguments object is turned into JSON text, while a text
  // such as "a" stays as it is. A missing type becomes "function", but an empty one is kept.
  it.each<[string, JsonObject, ReturnType<typeof parseToolCall>]>([
    [
      "function member with an arguments object",
      { id: "t1", function: { name: "search", arguments: { q: "x" } } },
      { id: "t1", type: "function", name: "search", arguments: '{"q":"x"}' },
    ],
    [
      "only id inside toolCall",
      { toolCall: { tool_call_id: "z" } },
      { id: "z", type: "function", name: "", arguments: "" },
    ],
    [
      "type kept as it stands",
      { type: "", tool_name: "n", args: "a" },
      { id: "", type: "", name: "n", arguments: "a" },
    ],
  ])("tool call: %s", (_name, json, expected) => {
    // toEqual, and not toMatchObject, so an extra member with a defined value would fail too.
    expect(parseToolCall(json)).toEqual(expected);
  });

  it("lets the members of data win over top-level members of a part", () => {
    // On a clash the nested url "in" beats the outer "out"; prompt has no rival and is carried
    // into data. The type is not copied there.
    expect(parseV4MessagePart({ type: "ai_image", data: { url: "in" }, url: "out", prompt: "p" })).toEqual({
      type: "aiImage",
      data: { url: "in", prompt: "p" },
    });
    // Part types are matched by case, and an unknown one is read as text.
    expect(parseV4MessagePart({ type: "AI_IMAGE" }).type).toBe("text");
    expect(() => parseV4MessagePart({ data: [1] })).toThrow(TypeError);
  });
});

describe("artifact reader", () => {
  // A flag text that means neither yes nor no is skipped, so "maybe" lets isBinary: 1 decide. A
  // "no" is a decision and ends the search, even with isBinary true behind it. Content is trimmed
  // here, which the memory document reader does not do.
  it.each<[string, JsonObject, Partial<ReturnType<typeof parseV4Artifact>>]>([
    ["an unknown flag text is skipped", { is_binary: "maybe", isBinary: 1 }, { is_binary: true }],
    ["no ends the search", { is_binary: "no", isBinary: true }, { is_binary: false }],
    ["version defaults to 1", {}, { version_seq: 1, size: 0 }],
    ["size as numeric text", { fileSize: "300" }, { size: 300 }],
    ["content trimmed, read from a synonym", { body: "  # T  " }, { content: "# T" }],
    ["type synonym, exact wire value", { artifactType: "image_concept" }, { type: "imageConcept" }],
    ["category unknown gives deliverable", { category: "Draft" }, { category: "deliverable" }],
  ])("%s", (_name, json, expected) => {
    expect(parseV4Artifact(json)).toMatchObject(expected);
  });
});

describe("decisions and triggers", () => {
  // An empty resolution is reported as undefined, whether it came as {} or as the text "{}", so a
  // resolution that is present has content in it.
  it.each<[string, JsonObject, Partial<ReturnType<typeof parseV4Decision>>]>([
    ["priority stands in for urgency", { priority: "critical" }, { urgency: "critical" }],
    ["urgency in another case gives normal", { urgency: "Critical" }, { urgency: "normal" }],
    ["empty resolution object is none", { resolution: {} }, { resolution: undefined }],
    ["resolution text decoding to {} is none", { result: "{}" }, { resolution: undefined }],
    ["resolution from JSON text", { decisionResult: '{"a":1}' }, { resolution: { a: 1 } }],
    ["token id synonyms", { decision_token_id: "tok" }, { id: "tok" }],
    ["status synonym", { decisionStatus: "timed_out" }, { status: "timedOut" }],
  ])("decision: %s", (_name, json, expected) => {
    expect(parseV4Decision(json)).toMatchObject(expected);
  });

  // A trigger stays enabled unless a recognised no is given: "perhaps" and a missing flag both
  // leave it on, while " NO " turns it off after trimming and ignoring case. Conditions that are
  // not an object become {} without an error.
  it.each<[string, JsonObject, Partial<ReturnType<typeof parseV4Trigger>>]>([
    [
      "no project means project 0, enabled by default",
      {},
      { project_id: "0", is_enabled: true, kind: "cron" },
    ],
    ["an unknown enabled text still enables", { is_enabled: "perhaps" }, { is_enabled: true }],
    ["no disables", { isEnabled: " NO " }, { is_enabled: false }],
    ["conditions from JSON text", { conditions: '{"x":1}' }, { conditions: { x: 1 } }],
    ["conditions as a list give {}", { conditions: [1] }, { conditions: {} }],
    ["kind matched untrimmed", { kind: " event" }, { kind: "cron" }],
  ])("trigger: %s", (_name, json, expected) => {
    expect(parseV4Trigger(json)).toMatchObject(expected);
  });
});

describe("pages", () => {
  // Top-level keys are written over the nested page before reading. In the last row the merged
  // next_cursor is therefore null, not "n", and with no other cursor key the result is undefined.
  it.each<[string, JsonObject, { hasMore: boolean; nextCursor?: string }]>([
    [
      "top level wins over the nested page",
      { pagination: { has_more: true }, has_more: false },
      { hasMore: false },
    ],
    ["a number is not a flag", { has_more: 1 }, { hasMore: false }],
    ["padded TRUE is true", { has_more: "TRUE " }, { hasMore: true }],
    ["yes is not decisive, hasMore speaks", { has_more: "yes", hasMore: true }, { hasMore: true }],
    [
      "empty cursor falls to next_before",
      { next_cursor: "", next_before: "b7" },
      { hasMore: false, nextCursor: "b7" },
    ],
    ["numeric cursor as text", { pagination: { next_cursor: 42 } }, { hasMore: false, nextCursor: "42" }],
    [
      "top-level null hides a nested cursor",
      { pagination: { next_cursor: "n" }, next_cursor: null },
      { hasMore: false },
    ],
  ])("%s", (_name, data, expected) => {
    // The undefined cursor stands before the spread, so a row that names a cursor replaces it. The
    // items are not checked here, hence the identity parser.
    expect(pagedListFromResponse(data, (x) => x).pagination).toEqual({ nextCursor: undefined, ...expected });
  });

  it("refuses a list that is no list and items that are no objects", () => {
    // A list member of the wrong kind throws, and so does one bad item; only a missing or null
    // list means an empty page.
    expect(() => pagedListFromResponse({ list: {} }, (x) => x)).toThrow(TypeError);
    expect(() => pagedListFromResponse({ list: [1] }, (x) => x)).toThrow(TypeError);
    expect(pagedListFromResponse({}, (x) => x).items).toEqual([]);
  });
});

describe("configuration reader", () => {
  it("reads option lists in every form the service sends", () => {
    // Covers three forms: an array as JSON text, a wrapper whose null list gives way to items, and
    // an empty array that hides its camel-case synonym. The stray "x" among the items is dropped.
    const c = parseV4MobileConfig({
      models: '[{"label":"A","value":"a","is_default":"YES","billing_rate":"1.5"}]',
      complexities: { list: null, items: [{ name: "S", id: "s", isDefault: 2 }, "x"] },
      project_types: [],
      projectTypes: [{ value: "r" }],
    });
    expect(c.executionModels).toEqual([
      { label: "A", value: "a", isDefault: true, billingRate: 1.5, billingRateLabel: "" },
    ]);
    expect(c.taskComplexities.map((o) => [o.value, o.isDefault])).toEqual([["s", true]]);
    expect(c.projectTypes).toEqual([]);
  });

  // The lenient flag does not take every short form: "y" is false although "YES" is true. Numbers
  // need not be 1, as 2 shows. The %j format keeps the text "1" quoted in the test title.
  it.each([
    ["y", false],
    [2, true],
    ["1", true],
  ])("is_default %j -> %j", (value, expected) => {
    // If no option were parsed, the optional access would give undefined, which matches neither
    // expected value, so the test would still fail.
    expect(parseV4MobileConfig({ models: [{ is_default: value }] }).executionModels[0]?.isDefault).toBe(
      expected,
    );
  });

  it("reads the consent block only from an object", () => {
    for (const value of [undefined, [], 3])
      expect(parseV4MobileConfig({ ai_data_sharing: value }).aiDataSharing).toBeUndefined();
    // Two layers of JSON text are at work: the block is a text, and data_categories inside it is
    // another, hence the escaped quotes. After both are decoded the blank category and the
    // provider 2 are dropped.
    const consent = parseV4MobileConfig({
      aiDataSharing:
        '{"policy_version":"v1","isAgreed":1,"agreed_at":"","data_categories":"[\\" a \\",\\"\\"]","providers":[{"legalName":"L"},2]}',
    }).aiDataSharing;
    expect(consent).toMatchObject({
      policyVersion: "v1",
      isAgreed: true,
      agreedAt: undefined,
      dataCategories: ["a"],
    });
    expect(consent?.providers.map((p) => p.legalName)).toEqual(["L"]);
    expect(
      parseV4MobileConfig({ models: [{ billing_rate: "fast" }] }).executionModels[0]?.billingRate,
    ).toBeUndefined();
  });
});

describe("memory documents, statistics, members and shares", () => {
  // Content is kept exactly, indent and line end included, and the first key present decides, so
  // an empty content hides body. The id works the other way: blank values are skipped until
  // memory_doc_id gives "m1". A version must be numeric, since "v7" falls back to 1.
  it.each<[string, JsonObject, Partial<ReturnType<typeof parseVhMemoryDoc>>]>([
    ["version as text", { version: "7" }, { version: 7 }],
    ["version v7 falls back", { version: "v7" }, { version: 1 }],
    ["maybe is active", { is_active: "maybe" }, { isActive: true }],
    ["0 is inactive", { is_active: 0 }, { isActive: false }],
    ["id from the last synonym", { id: " ", doc_id: "", memory_doc_id: "m1" }, { id: "m1" }],
    ["content of spaces kept", { content: "   " }, { content: "   " }],
    ["content's indent and end kept", { content: "    code\n" }, { content: "    code\n" }],
    ["content from the first key present", { content: "", body: "b" }, { content: "" }],
    ["content from a synonym", { text: " t " }, { content: " t " }],
  ])("memory doc: %s", (_name, json, expected) => {
    expect(parseVhMemoryDoc(json)).toMatchObject(expected);
  });

  it("reads session statistics strictly", () => {
    // A valid reply to start from; each refusal below changes a single member, so the throw can be
    // traced to it.
    const ok = { session_id: 5, message_count: 3.7, branch_count: 1, artifact_count: 0, total_power: 9 };
    expect(parseSessionStatistics(ok)).toMatchObject({ sessionId: "5", messageCount: 3, studioName: "" });
    // A key holding undefined reads like a missing one, and a count has no default.
    expect(() => parseSessionStatistics({ ...ok, message_count: undefined })).toThrow();
    expect(() => parseSessionStatistics({ ...ok, studio_name: 3 })).toThrow();
  });

  it("reads power statistics rows under both spellings", () => {
    // Mixes snake-case and camel-case keys in one row. The total comes from the reply and is not a
    // count of rows: it stays 2 although the "x" entry is dropped.
    const page = parsePowerStatsPage({
      total: "2",
      list: [{ statDate: "2026-01-01", totalPower: "1.5", llm_count: 12.9, projectDeleted: "no" }, "x"],
    });
    expect(page.total).toBe(2);
    expect(page.rows).toHaveLength(1);
    expect(page.rows[0]).toMatchObject({
      stat_date: "2026-01-01",
      total_power: 1.5,
      llm_count: 12,
      project_deleted: false,
    });
    // Without a summary the page carries the empty row, whose numbers are 0.
    expect(page.summary.total_power).toBe(0);
  });

  it("merges member profiles and finds system members", () => {
    const fallback = {
      id: "f",
      name: "F",
      title: "T",
      personality: "",
      avatar: "fa",
      ownerId: "9",
      isSystem: false,
    };
    // Name and avatar are blank in the first argument, so the name has to come from the third, the
    // fallback.
    expect(
      mergeMemberProfile({ ...fallback, name: "   ", avatar: " " }, undefined, { ...fallback, name: "Keep" })
        .name,
    ).toBe("Keep");
    // The second argument supplies the avatar, is trimmed, and wins over the fallback's "fa".
    expect(mergeMemberProfile(undefined, " a ", fallback).avatar).toBe("a");
    // An owner of 0 marks a system member whether sent as a number or as text.
    for (const owner of [0, "0"]) {
      expect(
        isSystemMember(parseCompanyMember({ id: "m", virtual_human: { id: "v", owner_id: owner } })),
      ).toBe(true);
    }
    // A missing owner must not be taken for 0, or a member without a profile would count as a
    // system member.
    expect(isSystemMember(parseCompanyMember({ id: "m" }))).toBe(false);
  });
});
