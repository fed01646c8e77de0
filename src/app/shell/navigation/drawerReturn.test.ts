/*
 * Pins when a section chosen in the drawer makes it open again, and when a link's task search may
 * open. Each table row plays a list of shown sections through one fresh mark, so the answers
 * depend on the order as well as on the names. The search check keeps no state and is tried on
 * single phase and section pairs.
 */
import { describe, expect, it } from "vitest";
import { DrawerReturnMark, linkSearchCanOpen } from "./drawerReturn";

describe("the drawer comes back after the sheet of a section it chose", () => {
  it.each([
    ["the sheet closes to sessions", "statistics", ["statistics", "sessions"], [false, true]],
    [
      "another section shows first",
      "statistics",
      ["statistics", "memory", "sessions"],
      [false, false, false],
    ],
    ["sessions was chosen", "sessions", ["sessions"], [false]],
    [
      "the mark is used once",
      "triggers",
      ["triggers", "sessions", "triggers", "sessions"],
      [false, true, false, false],
    ],
  ])("%s", (_, chosen, shown, reopen) => {
    const mark = new DrawerReturnMark();
    mark.chosen(chosen);
    // One mark serves the whole list: in the last row the first "sessions" gives true and spends
    // the mark, so the second gives false.
    expect(shown.map((s) => mark.sectionShown(s))).toEqual(reopen);
  });

  it("a section shown without the drawer's choice never opens it", () => {
    const mark = new DrawerReturnMark();
    expect(["decisions", "sessions"].map((s) => mark.sectionShown(s))).toEqual([false, false]);
    mark.chosen("decisions");
    mark.clear();
    expect(mark.sectionShown("sessions")).toBe(false);
  });
});

describe("a link's task search", () => {
  it.each([
    ["ready", "sessions", true],
    ["ready", "decisions", false],
    ["loading", "sessions", false],
    ["empty", "sessions", false],
  ])("phase %s with section %s: %s", (phase, section, expected) => {
    expect(linkSearchCanOpen({ phase, section })).toBe(expected);
  });
});
