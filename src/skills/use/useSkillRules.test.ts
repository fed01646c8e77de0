/*
 * Pins down the helper functions behind the use-skill screen: following a paged list, choosing a
 * project, joining instruction parts and measuring length. They are called directly, with no
 * component rendered.
 */
import { describe, expect, it } from "vitest";
import { codePointCount, joinParts, MAX_INSTRUCTION_CODE_POINTS, pageAll, pickProject } from "./UseSkillPage";

describe("the use-skill screen's rules", () => {
  it("pages companies until the cursor ends and refuses a repeated cursor", async () => {
    // Keyed by cursor, with "" for the first call, which has none. The second page still claims
    // more but gives an empty cursor, and that must end the paging.
    const pages: Record<string, { items: string[]; has_more: boolean; next_cursor?: string }> = {
      "": { items: ["a"], has_more: true, next_cursor: "2" },
      "2": { items: ["b"], has_more: true, next_cursor: "" },
    };
    expect(await pageAll(async (c) => pages[c ?? ""] ?? { items: [], has_more: false })).toEqual(["a", "b"]);
    // The same cursor comes back each time, so without the check for repeats this paging would
    // never finish.
    const looping = async () => ({ items: ["x"], has_more: true, next_cursor: "same" });
    await expect(pageAll(looping)).rejects.toThrow("Repeated target cursor");
  });

  it.each([
    [
      "the kept project",
      [
        { id: "p1", name: "" },
        { id: "p2", name: "" },
      ],
      "p2",
      "p2",
    ],
    [
      "the default one",
      [
        { id: "p1", name: "" },
        { id: "p2", name: "", is_default: true },
      ],
      undefined,
      "p2",
    ],
    ["the only one", [{ id: "p1", name: "" }], "gone", "p1"],
    [
      "none of several",
      [
        { id: "p1", name: "" },
        { id: "p2", name: "" },
      ],
      undefined,
      undefined,
    ],
  ])("chooses %s", (_name, projects, kept, chosen) => {
    // A kept id that is not in the list ("gone") is ignored, and the single project is taken
    // instead.
    expect(pickProject(projects, kept)).toBe(chosen);
  });

  it("joins the prompt and the extra text with an empty line, leaving out empty parts", () => {
    expect(joinParts(["写周报", ""])).toBe("写周报");
    expect(joinParts(["写周报", "要简短"])).toBe("写周报\n\n要简短");
  });

  it("counts code points, so 16000 emoji are within the limit", () => {
    // Each emoji is two UTF-16 code units, so counting by length would give double the limit here.
    expect(codePointCount("😀".repeat(MAX_INSTRUCTION_CODE_POINTS))).toBe(MAX_INSTRUCTION_CODE_POINTS);
    expect(codePointCount("字".repeat(MAX_INSTRUCTION_CODE_POINTS + 1)) > MAX_INSTRUCTION_CODE_POINTS).toBe(
      true,
    );
  });
});
