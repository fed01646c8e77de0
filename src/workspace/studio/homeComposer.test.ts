/*
 * Checks when an instruction may be sent from the home composer and how a session title is cut
 * from its text.
 */
import { describe, expect, it } from "vitest";
import { canSendHomeInstruction, sessionTitleFromInstruction } from "./homeComposer";

describe("canSendHomeInstruction", () => {
  it.each([
    [true, "写一份周报", false, true],
    [false, "写一份周报", false, false],
    [true, "   \n ", false, false],
    [true, "写一份周报", true, false],
  ])("project %s, text %j, sending %s → %s", (hasProject, text, sending, expected) => {
    expect(canSendHomeInstruction(hasProject, text, sending)).toBe(expected);
  });
});

describe("the home composer's rules", () => {
  // The first two rows differ only in the count: one attachment makes up for blank text.
  it.each([
    [true, "  ", false, 0, false],
    [true, "  ", false, 1, true],
    [false, "写周报", false, 0, false],
    [true, "写周报", true, 0, false],
  ])("project %s, text %j, sending %s, %d attachments: %s", (project, text, sending, count, allowed) => {
    expect(canSendHomeInstruction(project, text, sending, count)).toBe(allowed);
  });

  // The limit of 32 counts whole characters, so 32 emoji stay uncut although they take 64 UTF-16
  // units.
  it.each([
    ["  写一份\n\t周报  ", "写一份 周报"],
    ["a".repeat(32), "a".repeat(32)],
    ["a".repeat(33), `${"a".repeat(32)}...`],
    // 31 letters and then emoji: the cut never splits a surrogate pair.
    [`${"a".repeat(31)}😀😀`, `${"a".repeat(31)}😀...`],
    ["😀".repeat(32), "😀".repeat(32)],
  ])("titles %j as %j", (instruction, title) => {
    expect(sessionTitleFromInstruction(instruction)).toBe(title);
    // Encoding throws on a lone surrogate, so a title cut through an emoji would fail here.
    expect(encodeURIComponent(sessionTitleFromInstruction(instruction))).toBeTruthy();
  });
});
