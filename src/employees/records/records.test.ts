/*
 * Feeds hand-written service replies to the employee readers and checks what comes out, from
 * single profiles and persona sheets to result pages, market templates and the created-at day.
 * Profile cases go through `read`, and tables of small replies pin one reading rule per row, both
 * the lenient rules and the ones that must throw `RecordFormatError`. Round trips send a parsed
 * record through its writer and back through the reader, so reader and writer have to change
 * together. The cases share the loaded translations and the captured log, and the clock is put
 * back after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { RecordFormatError } from "../../base/strictReaders";
import { captureLogs } from "../../testing/logCapture";
import { formatVhCreatedDate, parseVhCreatedAt } from "./createdAt";
import {
  availableVirtualHumanPageToJson,
  parseAvailableVirtualHumanPage,
  parseMarketTemplate,
  parseMarketTemplatePage,
  parseVirtualHumanListPage,
} from "./pages";
import { parsePersonaSheet, personaSheetToJson } from "./personaSheet";
import { EMPTY_SOP, parseVirtualHumanProfile, virtualHumanProfileToJson } from "./virtualHuman";

// The created-at cases expect the Chinese text "未记录", so the language is set before the first case
// runs. The arrow hands back the call's result, so Vitest waits for it if it is a promise.
beforeAll(() => initTranslations("zh_CN"));

const read = (json: JsonObject) => parseVirtualHumanProfile(json);
const logs = captureLogs();

// Runs even when an expectation throws, so the clock frozen by the memory binding case can't leak
// into the cases after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("an employee profile", () => {
  // Each row gives a title, a reply, a function picking one part of the profile, and the value
  // expected there. Picking one part keeps the defaults of the other fields out of the row. A
  // value counts as present unless it is null or missing: avatar 0 is therefore taken and becomes
  // "0", and an empty text as the top-level capability map still stops the fallback to the one
  // inside `property`.
  it.each<[string, JsonObject, (p: ReturnType<typeof read>) => unknown, unknown]>([
    ["avatarUrl alone", { avatarUrl: "https://x/a.png" }, (p) => p.avatar, "https://x/a.png"],
    ["a numeric avatar", { avatar: 0 }, (p) => p.avatar, "0"],
    ["a numeric created_at", { created_at: 1741305600 }, (p) => p.created_at, "1741305600"],
    [
      "property as JSON text with a signature",
      { property: JSON.stringify({ signature: { label: "写手" } }) },
      (p) => p.signature?.label,
      "写手",
    ],
    [
      "a top-level signature over the property's",
      { signature: { label: "A" }, property: { signature: { label: "B" } } },
      (p) => p.signature?.label,
      "A",
    ],
    [
      "a capability map as JSON text",
      { capability_map: '[{"name":"写作"}]' },
      (p) => p.capability_map.map((c) => [c.name, c.status]),
      [["写作", "stable"]],
    ],
    ["only an empty capability", { capability_map: [{}] }, (p) => p.capability_map, []],
    ["a capability named with blanks", { capability_map: [{ name: "  " }] }, (p) => p.capability_map, []],
    [
      "an empty top-level map hides the property's",
      { capability_map: "", property: { capability_map: [{ name: "写作" }] } },
      (p) => p.capability_map,
      [],
    ],
    [
      "capabilityMap inside the property",
      { property: { capabilityMap: [{ name: "研究", status: " improving ", notFor: "广告" }] } },
      (p) => p.capability_map.map((c) => [c.status, c.not_for]),
      [["improving", ["广告"]]],
    ],
    [
      "a blank status",
      { capability_map: [{ name: "a", status: "" }] },
      (p) => p.capability_map[0]?.status,
      "stable",
    ],
    ["an empty SOP object", { sop: {} }, (p) => p.sop, EMPTY_SOP],
    ["an empty SOP text", { sop: "" }, (p) => p.sop, EMPTY_SOP],
    [
      "SOP steps as separated text",
      { sop: { steps: "检索，写作\n复核" } },
      (p) => p.sop,
      { enabled: true, steps: ["检索", "写作", "复核"] },
    ],
    // The service sends the switch as text or a number too; those still switch it off.
    ['enabled "false"', { sop: { enabled: "false", steps: ["a"] } }, (p) => p.sop.enabled, false],
    ["enabled 0", { sop: { enabled: 0, steps: ["a"] } }, (p) => p.sop.enabled, false],
    ["enabled missing", { sop: { steps: ["a"] } }, (p) => p.sop.enabled, true],
    ["the property's SOP", { property: '{"sop":{"steps":["x"]}}' }, (p) => p.sop.steps, ["x"]],
    ["tool ids as text", { tool_ids: "a, b,,c" }, (p) => p.tool_ids, ["a", "b", "c"]],
    ["tool ids as numbers", { tool_ids: [1, 2] }, (p) => p.tool_ids, ["1", "2"]],
    [
      "a tuning with depth only",
      { writing_foundation: { tuning: { depth: 70 } } },
      (p) => p.writing_foundation?.tuning,
      { depth: 70, warmth: 50, sharpness: 50, pace: 50 },
    ],
    [
      "a null framework",
      { writing_foundation: { frameworks: [null] } },
      (p) => p.writing_foundation?.frameworks[0]?.sections,
      [],
    ],
    ["memory as JSON text", { memory: '{"id":"m1","dataset_id":"d"}' }, (p) => p.memory?.id, "m1"],
    ["no memory", {}, (p) => p.memory, undefined],
  ])("%s", (_name, json, pick, expected) => {
    // Compares by structure, so the SOP rows hold for an equal object as well as for the shared
    // `EMPTY_SOP` itself.
    expect(pick(read(json))).toEqual(expected);
  });

  // The strict side of the same reader. An id of 7 is refused while a numeric created_at passes
  // above, because the id must already be text and the date is turned into text. A depth of 70.5
  // is refused rather than rounded. The memory text "dataset" fails in JSON.parse, and that
  // failure has to surface as a `RecordFormatError` too.
  it.each<[string, JsonObject]>([
    ["a numeric id", { id: 7 }],
    ["a numeric name", { name: 1 }],
    ["a real depth", { writing_foundation: { tuning: { depth: 70.5 } } }],
    ["a tuning that is no object", { writing_foundation: { tuning: "50" } }],
    ["a memory text that is no object", { memory: "dataset" }],
    ["a memory array", { memory: [] }],
    ["domains that are no list", { domains: {} }],
    ["a domain that is no object", { domains: ["写作"] }],
    ["a domain date that is no date", { domains: [{ name: "a", created_at: "yesterday" }] }],
    ["a framework tag that is no text", { writing_foundation: { frameworks: [{ tags: [1] }] } }],
    ["a signature that is no object", { signature: "写手" }],
  ])("refuses %s", (_name, json) => {
    // Checking the class matters: a plain TypeError or SyntaxError escaping from the reader would
    // fail the row.
    expect(() => read(json)).toThrow(RecordFormatError);
  });

  it("dates a memory binding without dates at the moment of reading", () => {
    vi.useFakeTimers();
    // The reader asks for the current time separately for created_at and updated_at. With the
    // clock held still, both must equal this exact instant.
    vi.setSystemTime(new Date("2026-03-07T08:00:00Z"));
    const memory = read({ memory: { id: "m" } }).memory;
    expect([memory?.created_at.toISOString(), memory?.updated_at.toISOString()]).toEqual([
      "2026-03-07T08:00:00.000Z",
      "2026-03-07T08:00:00.000Z",
    ]);
  });

  it("is read back as it was written, domains included", () => {
    const sent: JsonObject = {
      id: "vh_1",
      owner_id: "u1",
      name: "林简",
      title: "内容策划",
      avatar: "https://x/a.svg",
      age: 28,
      created_at: "2025-03-07T08:00:00Z",
      property: { basic_info: { tags: ["策划", null, "复盘"] }, appearance: { height_cm: 170 } },
      memory: {
        id: "m",
        dataset_id: "d",
        created_at: "2025-03-07T08:00:00Z",
        updated_at: "2025-03-08T08:00:00Z",
      },
      domains: [
        {
          id: 3,
          name: "写作",
          created_at: "2025-01-01T00:00:00Z",
          updated_at: "2025-01-02T00:00:00Z",
          sub_domains: [
            { id: "s", name: "长文", created_at: "2025-01-01T00:00:00Z", updated_at: "2025-01-01T00:00:00Z" },
          ],
        },
      ],
      signature: { label: "策划", keywords: "洞察,结构", pitch: "p", sample_text: "s" },
      writing_foundation: {
        tuning: { depth: 80, warmth: 40, sharpness: 60, pace: 55 },
        frameworks: [{ id: "f", name: "三幕", tags: ["短视频"], sections: [{ title: "引入" }] }],
        active_framework_id: "f",
      },
      capability_map: [{ name: "选题", scenarios: ["a"], status: "experimental" }],
      sop: { enabled: false, steps: ["一", "二"] },
      tool_ids: ["t1"],
      tools: [{ code: "web", is_active: true }],
    };
    // The second reading is compared with the first, not with `sent`, because reading already
    // normalises: the keywords text becomes a list, the domain id 3 becomes "3", and fields that
    // were not sent get their defaults.
    const first = read(sent);
    const again = read(virtualHumanProfileToJson(first));
    expect(again).toEqual(first);
    // The domains change key on the way: they are read from "domains", written as
    // "creation_domains" and found again under that second name. Without that fallback this list
    // would come back empty.
    expect(again.domains.map((d) => d.id)).toEqual(["3"]);
    // A null in a persona list is no entry: nothing "null" is written back.
    expect(again.property.basic_info.tags).toEqual(["策划", "复盘"]);
    // Pins the written keys and their order, so a field added to the writer must be added here as
    // well. The writer gives null for a missing memory, signature or writing foundation, so those
    // keys stay in place.
    expect(Object.keys(virtualHumanProfileToJson(first))).toEqual([
      "id",
      "owner_id",
      "width",
      "height",
      "name",
      "title",
      "hint_text",
      "avatar",
      "dialogue",
      "personality",
      "sex",
      "age",
      "created_at",
      "property",
      "memory",
      "creation_domains",
      "domain_ids",
      "signature",
      "writing_foundation",
      "capability_map",
      "sop",
      "tool_ids",
      "tools",
    ]);
  });
});

describe("the persona sheet", () => {
  it("reads integers only from integers and keeps heights as numbers", () => {
    const sheet = parsePersonaSheet({
      basic_info: { age: "28" },
      family_background: { father_age: 58 },
      appearance: { height_cm: 170.5 },
      key_events: [null, { title: "毕业", year: 2019 }],
      future_plans: [null, "开店"],
    });
    // The text "28" is not converted; it falls back to 0 without an error, whereas a wrong number
    // in the writing tuning rejects the whole profile.
    expect(sheet.basic_info.age).toBe(0);
    expect(sheet.family_background.father_age).toBe(58);
    expect(sheet.appearance.height_cm).toBe(170.5);
    // A null event keeps its place as a blank one, so the entries after it don't move up. The
    // plans below treat null the same way, as an empty text.
    expect(sheet.key_events).toEqual([
      { title: "", description: "", impact: "", year: 0 },
      { title: "毕业", description: "", impact: "", year: 2019 },
    ]);
    expect(sheet.future_plans).toEqual(["", "开店"]);
  });

  it("leaves out a field of the wrong shape, never the employee; a list given as one text keeps it", () => {
    const profile = read({
      id: "vh1",
      name: "秦朗",
      property: {
        lifestyle: { hobbies: "读书、跑步", diet_preferences: 3 },
        education: "北大",
        key_events: [{ title: "毕业" }, "搬家"],
        future_plans: "开店",
        extra_attributes: [1],
      },
    });
    expect(profile.name).toBe("秦朗");
    const sheet = profile.property;
    // The single text becomes a list of one and is not split at "、"; the number 3 gives an empty
    // list.
    expect([sheet.lifestyle.hobbies, sheet.lifestyle.diet_preferences]).toEqual([["读书、跑步"], []]);
    expect(sheet.education.schools).toEqual([]);
    // Unlike a null, an event that is plain text is dropped, so one entry is left of the two sent.
    expect(sheet.key_events.map((e) => e.title)).toEqual(["毕业"]);
    // The one-text leniency of the hobbies does not extend to the plans: "开店" alone gives an empty
    // list here.
    expect([sheet.future_plans, sheet.extra_attributes]).toEqual([[], {}]);
    expect(personaSheetToJson(sheet).lifestyle).toMatchObject({ hobbies: ["读书、跑步"] });
  });

  it("writes back without what the profile kept beside it", () => {
    // A profile reply may carry the signature and SOP inside `property`, but the profile writer
    // sends them under their own top-level keys, so the sheet must not repeat them. The twelve
    // sections are written even though none was sent.
    const json = personaSheetToJson(parsePersonaSheet({ signature: { label: "x" }, sop: { steps: [] } }));
    expect(Object.keys(json)).toEqual([
      "basic_info",
      "appearance",
      "family_background",
      "education",
      "career",
      "personality",
      "social_circle",
      "lifestyle",
      "inner_conflict",
      "key_events",
      "future_plans",
      "extra_attributes",
    ]);
  });
});

describe("pages of employees", () => {
  it("lists the readable employees of a page and leaves out the one that breaks its record, not one with an odd persona", () => {
    // Employee b breaks the rule that a name is text, and "c" is no object at all. Employee d has
    // one text for hobbies, which the persona reader accepts.
    const page = parseVirtualHumanListPage({
      virtual_humans: [
        { id: "a", name: "甲" },
        { id: "b", name: 42 },
        "c",
        { id: "d", name: "丁", property: { lifestyle: { hobbies: "跑步" } } },
      ],
      total_count: 4,
      current_page: 1,
      page_size: 20,
      has_more: false,
    });
    expect(page.virtual_humans.map((e) => e.id)).toEqual(["a", "d"]);
    // The total stays as the service sent it, 4, though two employees remain in the list.
    expect(page.total_count).toBe(4);
    // One message for each employee left out, b and c. Filtering by the phrase keeps other log
    // entries from upsetting the count.
    expect(logs.map((e) => e.message).filter((m) => m.includes("skipped employee"))).toHaveLength(2);
  });

  it.each<[JsonObject, boolean]>([
    [{ virtual_humans: [], has_more: true }, true],
    [{ virtual_humans: [], has_more: "true" }, true],
    [{ virtual_humans: [], has_more: "no" }, false],
    [{ virtual_humans: [] }, false],
  ])("reads has_more of %j as %j", (json, expected) => {
    expect(parseVirtualHumanListPage(json).has_more).toBe(expected);
  });

  // Faults of the page itself throw, in contrast to a faulty employee inside it, which costs just
  // that entry.
  it.each<[string, JsonObject]>([
    ["no list", { total_count: 1 }],
    ["a list that is no list", { virtual_humans: "a" }],
    ["a total that is text", { virtual_humans: [], total_count: "4" }],
    ["a page size that is text", { virtual_humans: [], page_size: "20" }],
  ])("refuses a page with %s", (_name, json) => {
    expect(() => parseVirtualHumanListPage(json)).toThrow(RecordFormatError);
  });

  it("reads the totals of both page kinds by their own keys", () => {
    // The reply uses the keys of the available page. The list reader looks for total_count and
    // current_page, finds neither and gives 0, while the available reader takes 7 and 2 and fills
    // in a page size of 20.
    const reply = { virtual_humans: [], total: 7, page: 2 };
    expect(parseVirtualHumanListPage(reply)).toMatchObject({ total_count: 0, current_page: 0 });
    const available = parseAvailableVirtualHumanPage(reply);
    expect(available).toMatchObject({ total: 7, page: 2, page_size: 20 });
    expect(Object.keys(availableVirtualHumanPageToJson(available))).toEqual([
      "virtual_humans",
      "total",
      "page",
      "page_size",
      "has_more",
    ]);
  });
});

describe("the employee market", () => {
  it("takes a bare list as one page, leaving out templates without an id", () => {
    const page = parseMarketTemplatePage([{ id: "a" }, { name: "无名" }, { id: "c" }]);
    expect(page.templates.map((t) => t.id)).toEqual(["a", "c"]);
    // With no total in a bare list, the count is that of the templates kept: three sent, one
    // without an id, so 2.
    expect(page).toMatchObject({ total: 2, current_page: 1, has_more: false });
  });

  // A null "templates" gives way to "items", and a list sent as JSON text is decoded first.
  it.each<[JsonObject, string[]]>([
    [{ items: [{ id: "i" }] }, ["i"]],
    [{ templates: null, items: [{ id: "i" }] }, ["i"]],
    [{ templates: '[{"id":"t"}]' }, ["t"]],
  ])("finds the templates of %j", (json, ids) => {
    expect(parseMarketTemplatePage(json).templates.map((t) => t.id)).toEqual(ids);
  });

  it("reads the category counts leniently", () => {
    // Market pages accept numbers as text, so the total "3" becomes 3, where the employee list
    // page refuses "4". A null count becomes 0 and keeps its category.
    const page = parseMarketTemplatePage({
      category_counts: { 写作: "12", 营销: null },
      total: "3",
      hasMore: true,
    });
    expect([...page.category_counts]).toEqual([
      ["写作", 12],
      ["营销", 0],
    ]);
    expect(page).toMatchObject({ total: 3, has_more: true });
  });

  // Each row names just the fields it is about, since `toMatchObject` ignores the others. A sort
  // order of 5.5 becomes 0 instead of being rounded, and the text "true" does not switch recommend
  // on.
  it.each<[JsonObject, Partial<ReturnType<typeof parseMarketTemplate>>]>([
    [{ sort_order: "5" }, { sort_order: 5 }],
    [{ sort_order: 5.5 }, { sort_order: 0 }],
    [{}, { enabled: true, recommend: false }],
    [{ recommend: "true" }, { recommend: false }],
  ])("reads %j", (json, expected) => {
    expect(parseMarketTemplate(json)).toMatchObject(expected);
  });

  it("prefers the preview's parts, and a pitch from the chosen signature", () => {
    const template = parseMarketTemplate({
      preview: { signature: { label: "预览", pitch: "一句话" }, capability_map: [] },
      signature: { label: "模板" },
      capability_map: [{ name: "写作" }],
      property: { sop: '{"steps":["a"]}', writing_foundation: { tuning: { pace: 90 } } },
    });
    expect(template.signature.label).toBe("预览");
    expect(template.pitch).toBe("一句话");
    // The preview's empty list does not win here, unlike an empty top-level map in a profile,
    // which hides the one in `property`.
    expect(template.capability_map.map((c) => c.name)).toEqual(["写作"]);
    expect(template.sop.steps).toEqual(["a"]);
    expect(template.writing_foundation.tuning.pace).toBe(90);
  });
});

describe("the created-at day", () => {
  // The day is local: these run in the test's own time zone, so instants are built as local times.
  const localNoon = new Date(2025, 2, 7, 12, 0, 0);
  const seconds = String(Math.floor(localNoon.getTime() / 1000));

  // The same noon is given once in seconds and once in milliseconds, and both must land on the
  // same day. Zero, negative numbers and plain words count as no date, as does the run of twenty
  // nines, which lies beyond what a Date can hold.
  it.each([
    [seconds, "2025.3.7"],
    [String(localNoon.getTime()), "2025.3.7"],
    [` ${seconds} `, "2025.3.7"],
    ["2025-03-07", "2025.3.7"],
    ["0", "未记录"],
    ["-5", "未记录"],
    ["abc", "未记录"],
    ["", "未记录"],
    ["99999999999999999999", "未记录"],
  ])("%j shows %j", (text, expected) => {
    expect(formatVhCreatedDate(text)).toBe(expected);
  });

  it("reads an offset as the instant it names", () => {
    // 23:30 at two hours behind UTC is 01:30 UTC on the next day. Comparing in UTC keeps the
    // result independent of the zone the tests run in.
    expect(parseVhCreatedAt("2025-03-07T23:30:00-02:00")?.toISOString()).toBe("2025-03-08T01:30:00.000Z");
  });
});
