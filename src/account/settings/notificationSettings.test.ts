/*
 * Checks how a stored text becomes the enabled flag, both through the holder and through the
 * strict parser alone.
 */
import { describe, expect, it } from "vitest";
import { installTestPlatform, testPreferences } from "../../testing/platform";
import {
  NOTIFICATION_SETTINGS_KEY,
  NotificationSettingsCubit,
  parseStrictBool,
} from "./notificationSettings";

describe("notification settings", () => {
  it.each([
    [undefined, true],
    ["false", false],
    ["true", true],
    // Anything but the two exact texts fails the load, and the setting stays enabled.
    ["False", true],
    [" true", true],
    ["1", true],
  ])("stored %j loads as enabled=%j", async (stored, enabled) => {
    const p = installTestPlatform();
    // The undefined row leaves the key absent, which is a different case from storing an empty
    // text.
    if (stored !== undefined) p.keyValueStore.entries.set(NOTIFICATION_SETTINGS_KEY, stored);
    const cubit = new NotificationSettingsCubit(testPreferences());
    // The holder starts enabled and reads later; without this wait the "false" row would still see
    // true.
    await cubit.loaded;
    expect(cubit.state).toEqual({ isNotificationsEnabled: enabled });
  });

  it("names the text it refused", () => {
    expect(() => parseStrictBool("False")).toThrow(
      expect.objectContaining({ message: "Invalid boolean", source: "False" }),
    );
  });
});
