import {
  type AppearanceSettings,
  AppearanceSettingsService,
  type DateTimeSettings,
} from "./appearanceSettings";
import { type AppTheme, loadThemeByName, resolveThemeName } from "./catalogue";

export interface LaunchAppearance {
  readonly settings: AppearanceSettings;
  readonly dateTime: DateTimeSettings;
  readonly theme: AppTheme;
}

/** The launch order: appearance, date-time settings, then the theme by its resolved name. */
export async function loadLaunchAppearance(): Promise<LaunchAppearance> {
  const settings = await new AppearanceSettingsService().loadAppearanceSettings();
  const dateTime = await new AppearanceSettingsService().loadDateTimeSettings();
  const theme = await loadThemeByName(resolveThemeName(settings.theme));
  return { settings, dateTime, theme };
}
