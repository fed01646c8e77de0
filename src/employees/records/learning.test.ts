/*
 * Pins down how learning records are read from loose JSON and how a draft is turned into a commit.
 * The first group feeds the parsers missing, mistyped and mixed values and expects defaults
 * instead of failures. The later groups follow one draft: which memory it is written to, the body
 * sent for it, whether it may be written and the title it is shown under.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import {
  draftCommitJson,
  isCustomDomainKey,
  isWritableDraft,
  type LearnDraftEntry,
  learnDraftTitle,
  parseLearnCommitResult,
  parseLearnDraftEntry,
  parseLearnSubmitResult,
  parseLearnTask,
  parseLearnTaskPage,
  writeTargetKey,
} from "./learning";

// The draft titles and the default content of a new domain are compared as Chinese texts.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Starts from the parser's defaults for a bare id and lays the given fields over them unparsed, so
 * blanks in a target, section or content reach the function under test as written.
 */
const draft = (fields: Partial<LearnDraftEntry>): LearnDraftEntry => ({
  ...parseLearnDraftEntry({ id: "d" }),
  ...fields,
});

describe("learning records", () => {
  it("read a task with only its id with every default", () => {
    // The numeric id comes back as the text "7". toEqual ignores undefined properties, so an
    // absent memory_status needs no mention here.
    expect(parseLearnTask({ task_id: 7 })).toEqual({
      task_id: "7",
      vh_id: "",
      status: "pending",
      source_type: "text",
      source_ref: "",
      power_cost: 0,
      error: "",
      draft_entries: [],
    });
  });

  it.each<[string, JsonObject, Partial<ReturnType<typeof parseLearnTask>>]>([
    ["vh_id wins", { vh_id: "a", virtual_human_id: "b", virtualHumanId: "c" }, { vh_id: "a" }],
    ["then virtual_human_id", { virtual_human_id: "b", virtualHumanId: "c" }, { vh_id: "b" }],
    ["drafts as an object", { draft_entries: { id: "x" } }, { draft_entries: [] }],
    ["drafts as text", { draft_entries: '[{"id":"x"}]' }, { draft_entries: [] }],
    ["power cost as digits", { power_cost: "12" }, { power_cost: 12 }],
    ["power cost as words", { power_cost: "abc" }, { power_cost: 0 }],
  ])("%s", (_, json, expected) => {
    // Only the named fields are compared, but an array must match in full, so the empty
    // draft_entries really asserts that nothing was read from an object or a text.
    expect(parseLearnTask(json)).toMatchObject(expected);
  });

  it("read one draft per object of a mixed list, each kept for the commit", () => {
    const task = parseLearnTask({
      draft_entries: [{ id: "a" }, "text", { id: "b", action: "create_domain" }],
    });
    // The text element is skipped without shifting or losing its neighbours. A draft without an
    // action is an "add", and drafts start out selected.
    expect(task.draft_entries.map((d) => [d.id, d.action, d.selected])).toEqual([
      ["a", "add", true],
      ["b", "create_domain", true],
    ]);
  });

  it("read the memory budgets: a missing core budget is 2200, a present one without budget 0", () => {
    // Two different defaults meet here. With no personal entry at all, a full one is filled in,
    // with key "personal" and budget 2200.
    expect(parseLearnTask({ memory_status: {} }).memory_status).toEqual({
      personal: { key: "personal", used: 0, budget: 2200 },
      domains: [],
      domain_count: { used: 0, max: 12 },
    });
    // Once the entry exists, its gaps are read field by field: key becomes "" and budget 0, not
    // 2200.
    expect(parseLearnTask({ memory_status: { personal: { used: 10 } } }).memory_status?.personal).toEqual({
      key: "",
      used: 10,
      budget: 0,
    });
    // A JSON object in text form is not decoded; the status is left undefined.
    expect(parseLearnTask({ memory_status: "{}" }).memory_status).toBeUndefined();
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ["TRUE", true],
    [1, true],
    ["1", true],
    ["yes", false],
    ["false", false],
    [0, false],
  ])("has_more %j reads %s", (value, expected) => {
    // The cast lets texts and numbers past the declared type, as a reply may carry them.
    const page = parseLearnTaskPage({ data: [], pagination: { has_more: value as never, next_cursor: "" } });
    // The empty next_cursor must not come through as "", or this comparison would fail; a page
    // then has either a usable cursor or none.
    expect(page.pagination).toEqual({ has_more: expected });
  });

  it("read a page without pagination as the last one, and skip elements that are no objects", () => {
    // Without pagination has_more is false, so a caller that pages on that flag stops here.
    expect(parseLearnTaskPage({ data: [{ task_id: "a" }, 3] })).toMatchObject({
      data: [{ task_id: "a" }],
      pagination: { has_more: false },
    });
  });

  it("read submit and commit replies leniently", () => {
    // The reply's snake_case names become camelCase, digits in text become a number, and a missing
    // status reads as "pending".
    expect(parseLearnSubmitResult({ task_id: "t", estimated_cost: "12" })).toEqual({
      taskId: "t",
      status: "pending",
      estimatedCost: 12,
    });
    // A missing count is 0, and an element of errors that is no object is left out while the valid
    // one stays.
    expect(parseLearnCommitResult({ committed: 2, errors: [{ id: "a", error: "满" }, "x"] })).toEqual({
      committed: 2,
      skipped: 0,
      errors: [{ id: "a", error: "满" }],
    });
    expect(parseLearnCommitResult({ errors: "a" }).errors).toEqual([]);
  });
});

describe("where a draft is written", () => {
  // A target of "domain" is a placeholder whose real key comes from domain_key. "__new_domain__"
  // gives an empty key when a domain is being created, but falls back to "personal" for an add, as
  // "studio" does.
  it.each<[string, string, string, string]>([
    ["personal", "", "add", "personal"],
    ["frontend-dev", "", "add", "frontend-dev"],
    ["domain", "brand-voice", "add", "brand-voice"],
    [" domain ", " brand-voice ", "add", "brand-voice"],
    ["__new_domain__", "", "create_domain", ""],
    ["__new_domain__", "", "add", "personal"],
    ["studio", "", "add", "personal"],
  ])("target %j, key %j, %s -> %j", (target, domain_key, action, expected) => {
    expect(writeTargetKey({ target, domain_key, action })).toBe(expected);
  });

  // The empty key, the new-domain placeholder and the built-in names are not custom; an ordinary
  // key such as "frontend-dev" is.
  it.each([
    ["", false],
    ["__new_domain__", false],
    ["personal", false],
    ["project", false],
    ["frontend-dev", true],
  ])("isCustomDomainKey(%j) is %s", (key, expected) => {
    expect(isCustomDomainKey(key)).toBe(expected);
  });
});

describe("the commit body of a draft", () => {
  // For a new domain the content falls back step by step: its own content, then the summary, then
  // the key, then a default text. An add has no such fallback and is sent without content. A
  // section goes along for a domain but is dropped for the core memory.
  it.each<[string, Partial<LearnDraftEntry>, JsonObject]>([
    [
      "a core draft never carries its section",
      { target: "personal", section: "习惯", content: " 喜欢短句 " },
      { id: "d", target: "personal", action: "add", content: "喜欢短句" },
    ],
    [
      "a domain draft carries its section",
      { target: "brand-voice", section: " 语气 ", content: "少用感叹号" },
      { id: "d", target: "brand-voice", action: "add", section: "语气", content: "少用感叹号" },
    ],
    [
      "a new domain without content writes its summary",
      { target: "frontend-dev", action: "create_domain", summary: "x" },
      { id: "d", target: "frontend-dev", action: "create_domain", summary: "x", content: "x" },
    ],
    [
      "a new domain without content or summary writes its key",
      { target: "frontend-dev", action: "create_domain" },
      { id: "d", target: "frontend-dev", action: "create_domain", content: "frontend-dev" },
    ],
    [
      "a new domain without anything writes the default text",
      { target: "__new_domain__", action: "create_domain" },
      { id: "d", target: "", action: "create_domain", content: "新领域知识" },
    ],
    [
      "an add without content carries none",
      { target: "personal", content: "  " },
      { id: "d", target: "personal", action: "add" },
    ],
  ])("%s", (_, fields, expected) => {
    expect(draftCommitJson(draft(fields))).toEqual(expected);
  });

  // This is stricter than the commit body: a new domain with only a key would get that key as
  // content there, yet it does not count as writable here. It needs both a key and some text, and
  // a deselected draft is out whatever it holds.
  it.each<[string, Partial<LearnDraftEntry>, boolean]>([
    ["deselected", { content: "a", selected: false }, false],
    ["empty add", { content: " " }, false],
    ["add with content", { content: "a" }, true],
    ["new domain without a key", { action: "create_domain", target: "__new_domain__", summary: "s" }, false],
    ["new domain with key and summary", { action: "create_domain", target: "k", summary: "s" }, true],
    ["new domain with key only", { action: "create_domain", target: "k" }, false],
  ])("%s is writable: %s", (_, fields, expected) => {
    expect(isWritableDraft(draft(fields))).toBe(expected);
  });

  // A new domain whose key is still the placeholder gets a general title, so "__new_domain__" is
  // not shown to the user.
  it.each<[Partial<LearnDraftEntry>, string]>([
    [{ action: "create_domain", target: "frontend-dev" }, "新领域：frontend-dev"],
    [{ action: "create_domain", target: "__new_domain__" }, "新领域记忆"],
    [{ target: "personal" }, "核心记忆"],
    [{ target: "brand-voice" }, "领域：brand-voice"],
  ])("the title of %j is %s", (fields, expected) => {
    expect(learnDraftTitle(draft(fields))).toBe(expected);
  });
});
