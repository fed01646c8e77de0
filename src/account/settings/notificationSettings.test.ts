import { describe, expect, it } from "vitest";
import { installTestPlatform, testPreferences } from "../../testing/platform";
import { NOTIFICATION_SETTINGS_KEY, NotificationSettingsBloc } from "./notificationSettings";

describe("notification settings", () => {
  it.each([
    [undefined, true],
    ["false", false],
    ["true", true],
  ])("stored %j loads as enabled=%j", async (stored, enabled) => {
    const p = installTestPlatform();
    if (stored !== undefined) p.keyValueStore.entries.set(NOTIFICATION_SETTINGS_KEY, stored);
    const bloc = new NotificationSettingsBloc(testPreferences());
    await bloc.ready;
    expect(bloc.state).toEqual({ notificationsEnabled: enabled, loaded: true });
  });

  it("keeps its initial state when the stored text is not a boolean", async () => {
    const p = installTestPlatform();
    p.keyValueStore.entries.set(NOTIFICATION_SETTINGS_KEY, "yes");
    const bloc = new NotificationSettingsBloc(testPreferences());
    await new Promise((r) => setTimeout(r, 10));
    expect(bloc.state.loaded).toBe(false);
  });
});
