/*
 * Checks menu placement, the title's fallbacks and the pending test as plain functions, with no
 * DOM. The placement rows each vary one base `room` and list just the fields they care about,
 * since `toMatchObject` ignores the rest.
 */
import { describe, expect, it } from "vitest";
import { isPendingSession, placeConversationMenu, sessionDisplayTitle } from "./conversationMenu";

const room = {
  width: 390,
  height: 800,
  paddingTop: 40,
  paddingBottom: 20,
  keyboardInset: 0,
  buttonLeft: 300,
  buttonTop: 50,
  buttonHeight: 44,
};

describe("placeConversationMenu", () => {
  // First row: above is 50 - 40 - 16 = -6 and below is 800 - 50 - 44 - 20 - 16 = 670, so it opens
  // downwards at 50 + 44 + 8 = 102. A height of 0 counts as 44, hence the same top in the fourth
  // row.
  it.each([
    // A button at the top opens downwards, its right edge pulled 12 px inside the screen.
    ["top of a phone", room, { left: 58, width: 320, maxHeight: 670, top: 102 }],
    // Near the bottom with the keyboard up, the room above is larger.
    [
      "bottom with the keyboard",
      { ...room, buttonTop: 420, buttonLeft: 10, keyboardInset: 300 },
      { left: 12, width: 320, maxHeight: 364, bottom: 388 },
    ],
    ["a 320 px screen", { ...room, width: 320, buttonLeft: 0 }, { left: 12, width: 296, top: 102 }],
    ["a button with no size yet", { ...room, buttonHeight: 0 }, { top: 102 }],
    ["no room at all", { ...room, height: 90, buttonTop: 40 }, { maxHeight: 0 }],
  ])("%s", (_, input, expected) => {
    expect(placeConversationMenu(input)).toMatchObject(expected);
  });
});

describe("sessionDisplayTitle", () => {
  it.each([
    [{ title: "  报告 ", initial_instruction: "写" }, "报告"],
    [{ title: " ", initial_instruction: " 写一份周报 " }, "写一份周报"],
    [{ title: "", initial_instruction: "  " }, "未命名"],
    [undefined, "未命名"],
  ])("%o → %s", (session, expected) => {
    expect(sessionDisplayTitle(session, "未命名")).toBe(expected);
  });
});

it("a session the server does not know yet is pending", () => {
  expect(isPendingSession(undefined)).toBe(true);
  expect(isPendingSession({ id: "local_session_1" })).toBe(true);
  expect(isPendingSession({ id: "ses_1" })).toBe(false);
});
