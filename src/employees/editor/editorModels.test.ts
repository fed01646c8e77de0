/*
 * Tests the rules of the editor's form as plain function calls, with no rendering and no service.
 * Small builders make a form or a framework from a blank base plus a patch, so each case spells
 * out only the values it depends on. The first group follows a form from opening through
 * completion and generated samples to the update that is sent, and also covers the tab selection;
 * the second covers the framework list and which entry is the main one.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { builtInExpressionFrameworks } from "../records/frameworkLibrary";
import { type ExpressionFramework, parseVirtualHumanProfile } from "../records/virtualHuman";
import {
  appendFramework,
  buildProfileUpdate,
  completedSectionCount,
  type EditorForm,
  frameworkSubtitle,
  initialEditorForm,
  libraryCandidates,
  removeFramework,
  sectionAtLine,
  toggleMainFramework,
  upsertFramework,
  withGeneratedSample,
} from "./editorModels";

// Several expected values are literal Chinese texts, so the translations must be loaded in this
// language first.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Counts as zero completed sections, so whatever a case below reaches comes from its patch alone.
 */
const blank = initialEditorForm(parseVirtualHumanProfile({ id: "vh_1", name: "" }));
const form = (patch: Partial<EditorForm>): EditorForm => ({ ...blank, ...patch });
/**
 * The name defaults to the id; tests about two frameworks of one id patch the name to tell them
 * apart.
 */
const fw = (id: string, patch: Partial<ExpressionFramework> = {}): ExpressionFramework => ({
  id,
  name: id,
  description: "",
  constraint: "",
  tags: [],
  sections: [],
  ...patch,
});
const section = { title: "", description: "", prompts: "" };
/**
 * The three texts that together complete the profile section; blanking one of them opens it again.
 */
const profile = { name: "林简", label: "策略师", pitch: "写开头" };

describe("the editor's working copy", () => {
  it("opens a bare profile with middle tuning, an enabled empty SOP, and keywords joined by 、", () => {
    expect(blank.tuning).toEqual({ depth: 50, warmth: 50, sharpness: 50, pace: 50 });
    expect(blank.sop).toEqual({ enabled: true, steps: [] });
    const signed = parseVirtualHumanProfile({
      id: "vh_2",
      name: "x",
      signature: { label: "l", keywords: ["x", "y"], pitch: "p", sample_text: "" },
      tools: [{ code: " t1 " }, { code: "t1" }, { code: "t2" }],
    });
    expect(initialEditorForm(signed).keywords).toBe("x、y");
    // The record gives no tool_ids, so the ids come from the tools' codes; trimming makes the
    // first two equal and one of them is dropped.
    expect(initialEditorForm(signed).toolIds).toEqual(["t1", "t2"]);
  });

  // Each row holds a title, a patch over the blank form and the expected count. The expression
  // needs just one of sample, framework or main id, and an SOP step counts even while the SOP is
  // disabled.
  it.each<[string, Partial<EditorForm>, number]>([
    ["nothing filled", {}, 0],
    ["a blank identity tag keeps the profile open", { ...profile, label: "  " }, 0],
    ["the profile", profile, 1],
    ["a framework without a sample completes the expression", { frameworks: [fw("a")] }, 1],
    ["a main id alone completes it too", { activeFrameworkId: "fw-001" }, 1],
    ["a blank sample and a blank main id do not", { sample: "  ", activeFrameworkId: " " }, 0],
    [
      "a capability named with spaces only does not count",
      { capabilities: [{ name: "  ", scenarios: [], not_for: [], status: "stable" }] },
      0,
    ],
    ["one non-blank SOP step counts", { sop: { enabled: false, steps: ["", " x "] } }, 1],
    ["all three", { ...profile, sample: "样本", sop: { enabled: true, steps: ["a"] } }, 3],
  ])("completed sections: %s", (_, patch, count) => {
    expect(completedSectionCount(form(patch))).toBe(count);
  });

  // The keywords mix ASCII and full-width commas, the 、 mark, spaces and a line break, and repeat
  // b: all of them separate, and the repeat is dropped. The unnamed capability goes although it
  // has a scenario.
  it("saves trimmed texts and leaves out blank capabilities, blank SOP steps and blank domains", () => {
    const update = buildProfileUpdate(
      form({
        name: " 林简 ",
        label: " 策略师 ",
        pitch: " 写开头 ",
        sample: " 样本 ",
        keywords: "a, b，c、d  e\nb",
        capabilities: [
          { name: "  ", scenarios: ["x"], not_for: [], status: "stable" },
          { name: " 开头写作 ", scenarios: [], not_for: [], status: "stable" },
        ],
        sop: { enabled: false, steps: ["  先写三个开头  ", "", "成稿"] },
        domains: parseVirtualHumanProfile({
          id: "vh_3",
          name: "x",
          domains: [
            { id: " d1 ", name: "一" },
            { id: " ", name: "空" },
          ],
        }).domains,
        toolIds: ["t", " t ", "u"],
      }),
      "https://x/a.svg",
    );
    // Only the keys named here are compared, so writing_foundation is not covered. Arrays must
    // match in length too, so a blank row left in would fail the test.
    expect(update).toMatchObject({
      name: "林简",
      avatar: "https://x/a.svg",
      signature: {
        label: "策略师",
        keywords: ["a", "b", "c", "d", "e"],
        pitch: "写开头",
        sample_text: "样本",
      },
      capability_map: [{ name: "开头写作", scenarios: [] }],
      sop: { enabled: false, steps: ["先写三个开头", "成稿"] },
      domain_ids: ["d1"],
      tool_ids: ["t", "u"],
    });
  });

  // The second row has nothing but keywords to offer: blank texts must not wipe what the user
  // wrote, and the status must not claim a new sample.
  it.each([
    [
      "a sample replaces the writing sample and the pitch the intro",
      { sample_text: " 新样本 ", pitch: " 新简介 ", keywords: ["b", "c"] },
      { sample: "新样本", pitch: "新简介", keywords: "a、b、c" },
      "写作样本已生成，可继续微调",
    ],
    [
      "an empty sample keeps the old one and only merges the keywords",
      { sample_text: "", pitch: "", keywords: ["a", "c"] },
      { sample: "旧样本", pitch: "旧简介", keywords: "a、b、c" },
      "已更新推荐关键词",
    ],
  ])("a generated sample: %s", (_, sample, expected, status) => {
    // The old keywords use a full-width comma and come back joined by 、. In the first row a and b
    // plus b and c give a、b、c, with the old ones first.
    const merged = withGeneratedSample(form({ sample: "旧样本", pitch: "旧简介", keywords: "a，b" }), sample);
    expect(merged.form).toMatchObject(expected);
    expect(merged.status).toBe(status);
  });

  // Both sides of the boundary: a top of 72 equals the line and still counts, while 73 lies below
  // it. A section without a measured top is passed over, which leaves no selection.
  it("selects the last section whose top is at or above the reading line", () => {
    const tops = [
      { step: "profile" as const, top: -400 },
      { step: "expression" as const, top: 72 },
      { step: "capabilitySop" as const, top: 73 },
    ];
    expect(sectionAtLine(tops, 72)).toBe("expression");
    expect(sectionAtLine([{ step: "profile", top: undefined }], 72)).toBeUndefined();
  });
});

describe("the framework list", () => {
  const a = fw("a");
  const b = fw("b");

  // Each row wraps its call in a function, so it runs inside its own test. The last two columns
  // are the ids in order and the main id expected afterwards, where undefined means that no
  // framework is main.
  it.each<[string, () => ReturnType<typeof appendFramework>, string[], string | undefined]>([
    ["adding without a main one makes it main", () => appendFramework([a], undefined, b), ["a", "b"], "b"],
    ["adding keeps a main one", () => appendFramework([a], "a", b), ["a", "b"], "a"],
    ["toggling the main row clears it", () => toggleMainFramework([a, b], "a", a), ["a", "b"], undefined],
    ["toggling another row moves the mark", () => toggleMainFramework([a, b], "a", b), ["a", "b"], "b"],
    ["removing the main one clears the mark", () => removeFramework([a, b], "a", a), ["b"], undefined],
    ["removing another keeps it", () => removeFramework([a, b], "a", b), ["a"], "a"],
    ["creating appends at the end", () => upsertFramework([a], b, "a"), ["a", "b"], "a"],
  ])("%s", (_, run, ids, active) => {
    const change = run();
    expect(change.frameworks.map((f) => f.id)).toEqual(ids);
    expect(change.activeId).toBe(active);
  });

  // Removal filters by id, so the twin goes along with a; an edit finds the first index of the id
  // and leaves the twin as it was.
  it("treats two frameworks of one id alike on removal, and an edit replaces only the first", () => {
    const twin = fw("a", { name: "twin" });
    expect(removeFramework([a, b, twin], "a", a).frameworks.map((f) => f.id)).toEqual(["b"]);
    const edited = upsertFramework([a, b, twin], fw("a", { name: "edited" }), undefined);
    expect(edited.frameworks.map((f) => f.name)).toEqual(["edited", "b", "twin"]);
  });

  // With the first five taken, 15 are left, so the library holds 20. The offer is cut to 12, which
  // are the entries at index 5 to 16 in library order.
  it("offers at most 12 library frameworks but counts all that are left, and none once all are added", () => {
    const library = builtInExpressionFrameworks();
    const left = libraryCandidates(library.slice(0, 5));
    expect(left.count).toBe(15);
    expect(left.shown.map((f) => f.id)).toEqual(library.slice(5, 17).map((f) => f.id));
    expect(libraryCandidates(library).count).toBe(0);
  });

  // The rows go down the order of preference, each leaving out what the row before relied on. The
  // first has all three sources filled to show that the description wins, and the second counts
  // sections even though they are empty.
  it.each<[string, Partial<ExpressionFramework>, string]>([
    ["the description first", { description: " 说明 ", sections: [section], constraint: "约束" }, "说明"],
    ["else the sections, empty ones too", { sections: [section, section, section] }, "3 个结构章节"],
    ["else the constraint", { constraint: " 约束 " }, "约束"],
    ["else the fixed text", {}, "用于约束员工输出结构和表达顺序"],
  ])("a framework's subtitle: %s", (_, patch, subtitle) => {
    expect(frameworkSubtitle(fw("x", patch))).toBe(subtitle);
  });
});
