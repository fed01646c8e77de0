import { StateHolder } from "../../base/holder";
import type { SupportedLocale } from "../../base/i18n";
import { logError, logWarning } from "../../base/log/logger";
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
import { loadTonalSchemesOf } from "./tonalScheme";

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

/** A locale of the appearance: a language code with an optional country code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const SUPPORTED: readonly {
  readonly locale: SupportedLocale;
  readonly language: string;
  readonly country: string;
}[] = [
  { locale: "zh_CN", language: "zh", country: "CN" },
  { locale: "zh_TW", language: "zh", country: "TW" },
  { locale: "en", language: "en", country: "" },
];

/** The supported locale a locale names (an empty country counts as none), else none. */
export function supportedLocaleOf(locale: AppLocale): SupportedLocale | undefined {
  const country = locale.countryCode ?? "";
  return SUPPORTED.find((s) => s.language === locale.languageCode && s.country === country)?.locale;
}

function appLocaleOf(locale: SupportedLocale): AppLocale {
  const s = SUPPORTED.find((x) => x.locale === locale) ?? { language: "zh", country: "CN" };
  return s.country === ""
    ? { languageCode: s.language }
    : { languageCode: s.language, countryCode: s.country };
}

/**
 * A device language tag (en-US, zh-TW, zh-Hant-TW) as a locale. A script subtag is kept in the
 * language, so a locale with a script is never one of the supported three.
 */
export function appLocaleFromTag(tag: string): AppLocale {
  const parts = tag
    .trim()
    .split(/[-_]/)
    .filter((p) => p !== "");
  const language = (parts[0] ?? "").toLowerCase();
  const rest = parts.slice(1);
  const script = rest.find((p) => p.length === 4);
  const country = rest.find((p) => p.length === 2 || /^\d{3}$/.test(p));
  return {
    languageCode: script ? `${language}_${script}` : language,
    ...(country ? { countryCode: country.toUpperCase() } : {}),
  };
}

/** What the holder needs of the localisation component and the device. */
export interface AppearanceLocalization {
  /** Switches the app's texts; runs on its own. */
  switchTo(locale: SupportedLocale): Promise<void>;
  /** The device's language as a tag (en-US). */
  deviceLanguageTag(): string;
}

/**
 * Holds the appearance for the whole app and writes the stored record after each change. Every
 * store goes through one queue, and each queued store builds the record when it runs: a store
 * asked for earlier can never write an older font level, mode or locale over a newer one.
 */
export class AppearanceSettingsCubit extends StateHolder<AppearanceSettingsState> {
  #settings: AppearanceSettings;
  readonly #service: AppearanceSettingsService;
  readonly #localization: AppearanceLocalization | undefined;
  #queue: Promise<boolean> = Promise.resolve(true);

  constructor(
    settings: AppearanceSettings,
    theme: AppTheme,
    readonly dateTime: DateTimeSettings,
    service: AppearanceSettingsService,
    localization?: AppearanceLocalization,
  ) {
    super(appearanceStateFrom(settings, theme));
    this.#settings = settings;
    this.#service = service;
    this.#localization = localization;
    if (localization) this.#startUp(localization);
  }

  /** The record as the next store will write it. */
  get settings(): AppearanceSettings {
    return this.#settings;
  }

  #startUp(localization: AppearanceLocalization): void {
    let locale: AppLocale = this.state.locale;
    if (this.#settings.resetToDefault) {
      this.#settings = { ...this.#settings, resetToDefault: false };
      void this.queueSave();
      locale = appLocaleFromTag(localization.deviceLanguageTag());
    }
    this.setLocale(locale);
  }

  /** Queues a store of the record as it stands when the store runs. */
  queueSave(): Promise<boolean> {
    return this.#enqueue(() => this.#settings).then((r) => r.stored);
  }

  #enqueue(build: () => AppearanceSettings): Promise<{ stored: boolean; record: AppearanceSettings }> {
    const run = this.#queue.then(async () => {
      const record = build();
      const saved = await this.#service.saveAppearanceSettings(record);
      if (!saved.success) logError(`Saving appearance settings failed: ${saved.message}`);
      return { stored: saved.success, record };
    });
    this.#queue = run.then(
      (r) => r.stored,
      () => false,
    );
    return run;
  }

  /**
   * Stores the appearance page's choices: a level outside 1 to 6 is stored as 3. Only once stored
   * do the record and the state change; a failed store changes nothing and answers false.
   */
  async saveMobileAppearance(level: number, mode: ThemeMode): Promise<boolean> {
    const fontLevel = Number.isInteger(level) && level >= 1 && level <= 6 ? level : 3;
    const withChoices = (r: AppearanceSettings): AppearanceSettings => ({
      ...r,
      settingKeyValue: { ...r.settingKeyValue, mobileConversationFontLevel: String(fontLevel) },
      themeMode: MODE_ENTITY[mode],
    });
    const { stored } = await this.#enqueue(() => withChoices(this.#settings));
    if (!stored) return false;
    this.#settings = withChoices(this.#settings);
    this.emit({ ...this.state, mobileFontLevel: fontLevel, themeMode: mode });
    return true;
  }

  /**
   * Switches the app's language: one outside the three shows Simplified Chinese. The texts switch
   * at once; the record is stored and a state emitted only when the locale is another one.
   */
  setLocale(locale: AppLocale): void {
    const supported = supportedLocaleOf(locale) ?? "zh_CN";
    this.#localization?.switchTo(supported).catch((error: unknown) => logWarning(error));
    if (supportedLocaleOf(this.state.locale) === supported) return;
    const next = appLocaleOf(supported);
    this.#settings = {
      ...this.#settings,
      locale: { languageCode: next.languageCode, countryCode: next.countryCode ?? "" },
    };
    void this.queueSave();
    this.emit({ ...this.state, locale: next });
  }

  /** The theme by its catalogue name; an unknown name, or colours that did not load, change nothing. */
  async setThemeName(name: string): Promise<void> {
    let theme: AppTheme;
    try {
      theme = themeByName(name);
      await loadTonalSchemesOf(theme);
    } catch (error) {
      logError(String(error), error);
      return;
    }
    this.#settings = { ...this.#settings, theme: name };
    this.emit({ ...this.state, appTheme: theme });
    await this.queueSave();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.#settings = { ...this.#settings, themeMode: MODE_ENTITY[mode] };
    this.emit({ ...this.state, themeMode: mode });
    await this.queueSave();
  }
}
