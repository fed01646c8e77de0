/*
 * Checks that startup ends in a theme that can be drawn, whether or not the stored theme's colours
 * arrive. The helper stores a dark-mode setting, runs the launch on the same preferences, and
 * returns the result with the log entries of that run. It imports the modules under test only when
 * called, so a mock registered earlier in a case takes effect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LogEntry } from "../../base/log/logger";
import { testPreferences } from "../../testing/platform";
import { AppearanceSettingsService, defaultAppearanceSettings } from "./appearanceSettings";

// Each case gets the theme modules afresh: which tonal schemes have loaded is the module's own state.
async function launchWith(theme: string) {
  const prefs = testPreferences();
  await new AppearanceSettingsService(prefs).saveAppearanceSettings({
    ...defaultAppearanceSettings(),
    theme,
    themeMode: "Dark",
  });
  // Imported here, not at the top, because after a module reset a static import would hold a
  // different logger instance from the one the launch writes to.
  const { AppLogger } = await import("../../base/log/logger");
  const logs: LogEntry[] = [];
  const removeLogs = AppLogger.instance.addTransport({ write: (entry) => logs.push(entry) });
  const { loadLaunchAppearance } = await import("./launchAppearance");
  const { buildThemeData } = await import("./themeBuilder");
  const appearance = await loadLaunchAppearance(new AppearanceSettingsService(prefs)).finally(removeLogs);
  return {
    appearance,
    logs,
    draw: (brightness: "light" | "dark") => buildThemeData(appearance.theme, brightness),
  };
}

describe("the launch appearance", () => {
  afterEach(() => {
    vi.doUnmock("virtual:fixed-tonal-schemes/others");
    vi.resetModules();
  });

  it("starts in a stored theme outside the launch's colours, drawable in both brightnesses", async () => {
    const { appearance, draw } = await launchWith("Nordic");
    expect(appearance.theme.name).toBe("Nordic");
    expect(() => draw("dark")).not.toThrow();
    expect(() => draw("light")).not.toThrow();
  });

  it("starts in the default theme, with a warning, when the stored theme's colours do not load", async () => {
    vi.doMock("virtual:fixed-tonal-schemes/others", () => {
      throw new Error("chunk did not come");
    });
    const { appearance, draw, logs } = await launchWith("Nordic");
    expect(appearance.theme.name).toBe("Default");
    // The fallback changes only the theme drawn; the user's stored choice stays in the settings.
    expect(appearance.settings.theme).toBe("Nordic");
    expect(() => draw("dark")).not.toThrow();
    expect(logs.some((l) => l.level === "warning" && l.message.includes("Nordic"))).toBe(true);
  });
});
