import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import {
  type AppearanceSettings,
  type AppearanceSettingsService,
  type DateTimeSettings,
  defaultAppearanceSettings,
  type LayoutDirectionEntity,
  type TextDirectionEntity,
  type ThemeModeEntity,
  type UserDateFormatEntity,
  type UserTimeFormatEntity,
} from "./appearanceSettings";
import { type AppTheme, themeByName } from "./catalogue";
import type { Brightness } from "./themeBuilder";

export type ThemeMode = "light" | "dark" | "system";
export type LayoutDirection = "ltrLayout" | "rtlLayout";
export type AppTextDirection = "ltr" | "rtl" | "auto";

export interface AppearanceSettingsState {
  readonly mobileFontLevel: number;
  readonly appTheme: AppTheme;
  readonly themeMode: ThemeMode;
  readonly font: string;
  readonly monospaceFont: string;
  readonly layoutDirection: LayoutDirection;
  readonly textDirection?: AppTextDirection;
  readonly locale: { readonly languageCode: string; readonly countryCode?: string };
  readonly isMenuCollapsed: boolean;
  readonly menuOffset: number;
  readonly dateFormat: UserDateFormatEntity;
  readonly timeFormat: UserTimeFormatEntity;
  readonly timezoneId: string;
  readonly isLeftPanelExpanded: boolean;
  readonly isRightPanelExpanded: boolean;
  readonly isBottomPanelExpanded: boolean;
  readonly isGridView: boolean;
  readonly isRagLeftPanelExpanded: boolean;
  readonly isRagRightPanelExpanded: boolean;
  readonly isRagBottomPanelExpanded: boolean;
  readonly webviewWindowType: number;
}

const MODE: Record<ThemeModeEntity, ThemeMode> = { Light: "light", Dark: "dark", System: "system" };
const MODE_ENTITY: Record<ThemeMode, ThemeModeEntity> = { light: "Light", dark: "Dark", system: "System" };

function layoutOf(d: LayoutDirectionEntity): LayoutDirection {
  return d === "RTLLayout" ? "rtlLayout" : "ltrLayout";
}

function textDirectionOf(d: TextDirectionEntity): AppTextDirection | undefined {
  switch (d) {
    case "LTR":
      return "ltr";
    case "RTL":
      return "rtl";
    case "AUTO":
      return "auto";
    case "FALLBACK":
    case "ltr":
      return undefined;
  }
}

/** The appearance state from the stored record and the loaded theme. */
export function appearanceStateFrom(settings: AppearanceSettings, theme: AppTheme): AppearanceSettingsState {
  const d = defaultAppearanceSettings();
  const level = Number(settings.settingKeyValue.mobileConversationFontLevel);
  const textDirection = textDirectionOf(settings.textDirection);
  return {
    mobileFontLevel: Number.isInteger(level) && level >= 1 && level <= 6 ? level : 3,
    appTheme: theme,
    themeMode: MODE[settings.themeMode ?? "System"],
    font: settings.font ?? "",
    monospaceFont: settings.monospaceFont ?? "",
    layoutDirection: layoutOf(settings.layoutDirection),
    ...(textDirection ? { textDirection } : {}),
    locale: {
      languageCode: settings.locale.languageCode ?? "",
      ...(settings.locale.countryCode !== undefined ? { countryCode: settings.locale.countryCode } : {}),
    },
    isMenuCollapsed: settings.isMenuCollapsed ?? false,
    menuOffset: settings.menuOffset ?? 0,
    dateFormat: "Locally",
    timeFormat: "TwelveHour",
    timezoneId: "",
    isLeftPanelExpanded: settings.isLeftPanelExpanded ?? true,
    isRightPanelExpanded: settings.isRightPanelExpanded ?? true,
    isBottomPanelExpanded: settings.isBottomPanelExpanded ?? true,
    isGridView: settings.isGridView ?? d.isGridView ?? false,
    isRagLeftPanelExpanded: settings.isRagLeftPanelExpanded ?? true,
    isRagRightPanelExpanded: settings.isRagRightPanelExpanded ?? true,
    isRagBottomPanelExpanded: settings.isRagBottomPanelExpanded ?? true,
    webviewWindowType: settings.webviewWindowType,
  };
}

/** The brightness shown: the chosen mode, or the platform's for "system". */
export function effectiveBrightness(mode: ThemeMode, platformDark: boolean): Brightness {
  if (mode === "system") return platformDark ? "dark" : "light";
  return mode;
}

/** Holds the appearance; a theme or mode change is stored and restyles the running app. */
export class AppearanceSettingsCubit extends StateHolder<AppearanceSettingsState> {
  #settings: AppearanceSettings;
  readonly #service: AppearanceSettingsService;

  constructor(
    settings: AppearanceSettings,
    theme: AppTheme,
    readonly dateTime: DateTimeSettings,
    service: AppearanceSettingsService,
  ) {
    super(appearanceStateFrom(settings, theme));
    this.#settings = settings;
    this.#service = service;
  }

  async setThemeName(name: string): Promise<void> {
    let theme: AppTheme;
    try {
      theme = themeByName(name);
    } catch (error) {
      logError(String(error), error);
      return;
    }
    this.emit({ ...this.state, appTheme: theme });
    await this.#save({ ...this.#settings, theme: name });
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.emit({ ...this.state, themeMode: mode });
    await this.#save({ ...this.#settings, themeMode: MODE_ENTITY[mode] });
  }

  /** A new language relocalises the running app; one outside the three shows Simplified Chinese. */
  async setLocale(languageCode: string, countryCode?: string): Promise<void> {
    const locale = { languageCode, ...(countryCode !== undefined ? { countryCode } : {}) };
    this.emit({ ...this.state, locale });
    await this.#save({ ...this.#settings, locale });
  }

  async #save(next: AppearanceSettings): Promise<void> {
    this.#settings = next;
    const saved = await this.#service.saveAppearanceSettings(next);
    if (!saved.success) logError(`Saving appearance settings failed: ${saved.message}`);
  }
}
