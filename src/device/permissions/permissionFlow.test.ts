/*
 * Drives requestMediaPermission with scripted permissions and a fake dialogue. The table compares
 * the answer, the explanations shown and the number of trips to the settings; a separate case
 * covers the notices for failures. The fake page stays mounted throughout, so leaving in
 * mid-dialogue is not exercised here.
 */
import { describe, expect, it } from "vitest";
import type { MobileV4PermissionState } from "../../core/attachments/permissions";
import { createTestMedia } from "../../platform/deviceMedia";
import { type PermissionUi, requestMediaPermission } from "./permissionFlow";

describe("the permission dialogue", () => {
  function ui(answers: boolean[]) {
    const shown: string[] = [];
    const snacks: string[] = [];
    const u: PermissionUi = {
      isMounted: () => true,
      explain: async (kind, state: MobileV4PermissionState) => {
        shown.push(`${kind}:${state}`);
        // Answers are used up in order, and an explanation beyond the list counts as a refusal, so
        // an unexpected extra dialog shows up in `shown` rather than hanging the test.
        return answers.shift() ?? false;
      },
      snack: (k) => snacks.push(k),
    };
    return { u, shown, snacks };
  }

  it.each<
    [
      string,
      "granted" | "denied" | "permanentlyDenied" | "restricted",
      "granted" | "denied" | "permanentlyDenied" | undefined,
      boolean[],
      boolean,
      string[],
      number,
    ]
  >([
    ["granted already: no dialog", "granted", undefined, [], true, [], 0],
    [
      "requestable, explained, granted by the system",
      "denied",
      "granted",
      [true],
      true,
      ["camera:requestable"],
      0,
    ],
    ["requestable, the user says not now", "denied", undefined, [false], false, ["camera:requestable"], 0],
    ["the system prompt dismissed", "denied", "denied", [true], false, ["camera:requestable"], 0],
    [
      "permanently denied: explained with settings, which open",
      "permanentlyDenied",
      undefined,
      [true],
      false,
      ["camera:blocked"],
      1,
    ],
    [
      "denied at the prompt for good: explained again, then settings",
      "denied",
      "permanentlyDenied",
      [true, true],
      false,
      ["camera:requestable", "camera:blocked"],
      1,
    ],
    [
      "restricted: one acknowledgement, no settings",
      "restricted",
      undefined,
      [false],
      false,
      ["camera:restricted"],
      0,
    ],
  ])("%s", async (_n, status, after, answers, result, shownStates, settings) => {
    const media = createTestMedia();
    media.permissions.statuses.set("camera", status);
    // Rows without a second status are expected to end before the system is asked.
    if (after) media.permissions.afterRequest.set("camera", after);
    const { u, shown } = ui(answers);
    expect(await requestMediaPermission(u, media.permissions, "camera")).toBe(result);
    expect(shown).toEqual(shownStates);
    // Opening the settings never turns the answer true: in the row denied for good, "denied" gives
    // requestable, the prompt gives blocked, the second yes opens the settings once, and the
    // result is still false.
    expect(media.permissions.settingsOpened).toBe(settings);
  });

  it("settings that do not open say so; a failing read says the request failed", async () => {
    const media = createTestMedia();
    media.permissions.statuses.set("microphone", "permanentlyDenied");
    media.permissions.settingsResult = false;
    const { u, snacks } = ui([true]);
    await requestMediaPermission(u, media.permissions, "microphone");
    // This read throws before any explanation, so the answer list, emptied by the first call, does
    // not matter.
    media.permissions.status = async () => {
      throw new Error("no service");
    };
    expect(await requestMediaPermission(u, media.permissions, "microphone")).toBe(false);
    expect(snacks).toEqual(["mobilePermissions.settingsFailed", "mobilePermissions.requestFailed"]);
  });
});
