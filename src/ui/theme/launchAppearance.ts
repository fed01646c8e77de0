import type { AppearanceSettings, AppearanceSettingsService, DateTimeSettings } from "./appearanceSettings";
import { type AppTheme, loadThemeByName, resolveThemeName } from "./catalogue";

export interface LaunchAppearance {
  readonly settings: AppearanceSettings;
  readonly dateTime: DateTimeSettings;
  readonly theme: AppTheme;
}

/** The launch order: appearance, date-time settings, then the theme by its resolved name. */
export async function loadLaunchAppearance(service: AppearanceSettingsService): Promise<LaunchAppearance> {
  const settings = await service.loadAppearanceSettings();
  const dateTime = await service.loadDateTimeSettings();
  const theme = await loadThemeByName(resolveThemeName(settings.theme));
  return { settings, dateTime, theme };
}
