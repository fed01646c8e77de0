import { logWarning } from "../../base/log/logger";
import type { AppearanceSettings, AppearanceSettingsService, DateTimeSettings } from "./appearanceSettings";
import { type AppTheme, defaultTheme, loadThemeByName, resolveThemeName } from "./catalogue";
import { loadTonalSchemesOf } from "./tonalScheme";

export interface LaunchAppearance {
  readonly settings: AppearanceSettings;
  readonly dateTime: DateTimeSettings;
  readonly theme: AppTheme;
}

/** The launch order: appearance, date-time settings, then the theme by its resolved name. */
export async function loadLaunchAppearance(service: AppearanceSettingsService): Promise<LaunchAppearance> {
  const settings = await service.loadAppearanceSettings();
  const dateTime = await service.loadDateTimeSettings();
  const stored = await loadThemeByName(resolveThemeName(settings.theme));
  // A stored theme other than the default waits for its colours, so the first screen is drawn in it.
  const theme = await loadTonalSchemesOf(stored).then(
    () => stored,
    (error: unknown) => {
      logWarning(
        `The colours of the theme ${stored.name} did not load; starting in the default theme`,
        error,
      );
      return defaultTheme();
    },
  );
  return { settings, dateTime, theme };
}
