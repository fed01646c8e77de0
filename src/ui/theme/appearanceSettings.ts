/*
 * Defines the stored form of the appearance and date-time settings, and moves it between typed
 * records and the preference store. Loading takes the text under a key, parses it and decodes it
 * strictly; a failure on that path is logged and replaced by the complete defaults. Saving runs
 * the other way for the appearance record and reports failure as a result instead of throwing. The
 * decoder and the encoder must agree on field names, since each lists them by hand.
 */
import { errorText } from "../../base/errorText";
import { logError, logInfo } from "../../base/log/logger";
import { isJsonObject, type JsonObject } from "../../base/readers";
import { optBool, optEnum, optNumber, optText, RecordFormatError, reqBool } from "../../base/strictReaders";
import { type ApiResult, apiFailure, apiSuccess, ErrorCode } from "../../core/api/apiResult";
import type { AppPreferences } from "../../core/prefs/appPreferences";

/**
 * The names under which the two records are stored. With a changed name the existing record is no
 * longer found, and loading gives defaults.
 */
export const APPEARANCE_KEY = "settings.appearance";
export const DATE_TIME_KEY = "settings.appearance.dateTime";

/**
 * The object gives the members at run time, for checking and for error messages; the type of the
 * same name is the union of its values. A member added to the object therefore reaches both.
 */
export const ThemeModeEntity = { Light: "Light", Dark: "Dark", System: "System" } as const;
export type ThemeModeEntity = (typeof ThemeModeEntity)[keyof typeof ThemeModeEntity];
/**
 * The lower-case "ltr" is a member of its own, distinct from "LTRLayout", and is the value the
 * defaults use. Removing it would make records with that value fail to decode.
 */
export const LayoutDirectionEntity = { LTRLayout: "LTRLayout", RTLLayout: "RTLLayout", ltr: "ltr" } as const;
export type LayoutDirectionEntity = (typeof LayoutDirectionEntity)[keyof typeof LayoutDirectionEntity];
export const TextDirectionEntity = {
  LTR: "LTR",
  RTL: "RTL",
  AUTO: "AUTO",
  FALLBACK: "FALLBACK",
  ltr: "ltr",
} as const;
export type TextDirectionEntity = (typeof TextDirectionEntity)[keyof typeof TextDirectionEntity];
export const UserDateFormatEntity = {
  Locally: "Locally",
  US: "US",
  ISO: "ISO",
  Friendly: "Friendly",
  DayMonthYear: "DayMonthYear",
} as const;
export type UserDateFormatEntity = (typeof UserDateFormatEntity)[keyof typeof UserDateFormatEntity];
export const UserTimeFormatEntity = { TwelveHour: "TwelveHour", TwentyFourHour: "TwentyFourHour" } as const;
export type UserTimeFormatEntity = (typeof UserTimeFormatEntity)[keyof typeof UserTimeFormatEntity];

export interface LocaleSetting {
  readonly languageCode?: string;
  readonly countryCode?: string;
}

/**
 * An optional field that is absent here is null in the JSON form. Fields without a question mark
 * must be present for a record to decode.
 */
export interface AppearanceSettings {
  readonly theme?: string;
  readonly themeMode?: ThemeModeEntity;
  readonly font?: string;
  readonly monospaceFont?: string;
  readonly locale: LocaleSetting;
  readonly resetToDefault: boolean;
  /**
   * An open map for settings without a field of their own; the mobile conversation font level is
   * kept here, as text.
   */
  readonly settingKeyValue: Readonly<Record<string, string>>;
  readonly isMenuCollapsed?: boolean;
  readonly menuOffset?: number;
  readonly layoutDirection: LayoutDirectionEntity;
  readonly textDirection: TextDirectionEntity;
  readonly isLeftPanelExpanded?: boolean;
  readonly isRightPanelExpanded?: boolean;
  readonly isBottomPanelExpanded?: boolean;
  readonly isGridView?: boolean;
  readonly isRagLeftPanelExpanded?: boolean;
  readonly isRagRightPanelExpanded?: boolean;
  readonly isRagBottomPanelExpanded?: boolean;
  readonly webviewWindowType: number;
}

export interface DateTimeSettings {
  readonly dateFormat: UserDateFormatEntity;
  readonly timeFormat: UserTimeFormatEntity;
  readonly timezoneId: string;
}

/**
 * Each call builds a new object, so callers never share the nested locale or map.
 */
export function defaultAppearanceSettings(): AppearanceSettings {
  return {
    theme: "Default",
    themeMode: "System",
    font: "",
    monospaceFont: "",
    locale: { languageCode: "zh", countryCode: "CN" },
    resetToDefault: false,
    settingKeyValue: {},
    isMenuCollapsed: false,
    menuOffset: 0,
    layoutDirection: "ltr",
    textDirection: "ltr",
    isLeftPanelExpanded: true,
    isRightPanelExpanded: true,
    isBottomPanelExpanded: true,
    isGridView: false,
    isRagLeftPanelExpanded: true,
    isRagRightPanelExpanded: true,
    isRagBottomPanelExpanded: true,
    webviewWindowType: 0,
  };
}

export function defaultDateTimeSettings(): DateTimeSettings {
  return { dateFormat: "Locally", timeFormat: "TwelveHour", timezoneId: "" };
}

/** A stored enumeration text that names no member; the message lists the members. */
export class AppearanceValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppearanceValueError";
  }
}

/**
 * Compares with the member values exactly, case included, and refuses anything that is not a
 * string.
 */
function memberOf<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T {
  const names = Object.values(values);
  if (typeof value === "string" && (names as string[]).includes(value)) return value as T;
  throw new AppearanceValueError(
    `\u0060${String(value)}\u0060 is not one of the supported values: ${names.join(", ")}`,
  );
}

/**
 * The loose comparison catches null and undefined alike, so a missing value gets its own message
 * instead of being reported as the text "null" or "undefined".
 */
function requiredMember<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T {
  if (value == null)
    throw new AppearanceValueError(
      `A value must be provided. Supported values: ${Object.values(values).join(", ")}`,
    );
  return memberOf(values, value);
}

/** Exact decoding: a missing required field or an unknown enumeration text fails. */
export function appearanceSettingsFromJson(json: JsonObject): AppearanceSettings {
  const locale = json.locale;
  if (!isJsonObject(locale)) throw new RecordFormatError("locale");
  const kv = json.settingKeyValue;
  if (!isJsonObject(kv)) throw new RecordFormatError("settingKeyValue");
  // Entries are checked while they are copied into a new map. One value that is not a string
  // refuses the whole record, and the error names its key.
  const settingKeyValue: Record<string, string> = {};
  for (const [k, v] of Object.entries(kv)) {
    if (typeof v !== "string") throw new RecordFormatError(`settingKeyValue.${k}`);
    settingKeyValue[k] = v;
  }
  const webview = json.webviewWindowType;
  if (typeof webview !== "number") throw new RecordFormatError("webviewWindowType");
  // Gives an empty object for undefined, so that spreading it leaves the key out altogether.
  // Absent and null fields thus decode to the same record.
  const opt = <T>(key: string, value: T | undefined) => (value === undefined ? {} : { [key]: value });
  return {
    ...opt("theme", optText(json, "theme")),
    ...opt("themeMode", json.themeMode == null ? undefined : memberOf(ThemeModeEntity, json.themeMode)),
    ...opt("font", optText(json, "font")),
    ...opt("monospaceFont", optText(json, "monospaceFont")),
    locale: {
      ...opt("languageCode", optText(locale, "languageCode")),
      ...opt("countryCode", optText(locale, "countryCode")),
    },
    resetToDefault: reqBool(json, "resetToDefault"),
    settingKeyValue,
    ...opt("isMenuCollapsed", optBool(json, "isMenuCollapsed")),
    ...opt("menuOffset", optNumber(json, "menuOffset")),
    layoutDirection: requiredMember(LayoutDirectionEntity, json.layoutDirection),
    textDirection: requiredMember(TextDirectionEntity, json.textDirection),
    ...opt("isLeftPanelExpanded", optBool(json, "isLeftPanelExpanded")),
    ...opt("isRightPanelExpanded", optBool(json, "isRightPanelExpanded")),
    ...opt("isBottomPanelExpanded", optBool(json, "isBottomPanelExpanded")),
    ...opt("isGridView", optBool(json, "isGridView")),
    ...opt("isRagLeftPanelExpanded", optBool(json, "isRagLeftPanelExpanded")),
    ...opt("isRagRightPanelExpanded", optBool(json, "isRagRightPanelExpanded")),
    ...opt("isRagBottomPanelExpanded", optBool(json, "isRagBottomPanelExpanded")),
    webviewWindowType: Math.trunc(webview),
  };
}

/** The JSON form, keys in their fixed order. */
export function appearanceSettingsToJson(s: AppearanceSettings): Record<string, unknown> {
  // The order of this literal is the order of the stored keys. Absent fields are turned into null
  // because JSON.stringify drops undefined ones, and the key would then be missing from the text.
  return {
    theme: s.theme ?? null,
    themeMode: s.themeMode ?? null,
    font: s.font ?? null,
    monospaceFont: s.monospaceFont ?? null,
    locale: { languageCode: s.locale.languageCode ?? null, countryCode: s.locale.countryCode ?? null },
    resetToDefault: s.resetToDefault,
    settingKeyValue: s.settingKeyValue,
    isMenuCollapsed: s.isMenuCollapsed ?? null,
    menuOffset: s.menuOffset ?? null,
    layoutDirection: s.layoutDirection,
    textDirection: s.textDirection,
    isLeftPanelExpanded: s.isLeftPanelExpanded ?? null,
    isRightPanelExpanded: s.isRightPanelExpanded ?? null,
    isBottomPanelExpanded: s.isBottomPanelExpanded ?? null,
    isGridView: s.isGridView ?? null,
    isRagLeftPanelExpanded: s.isRagLeftPanelExpanded ?? null,
    isRagRightPanelExpanded: s.isRagRightPanelExpanded ?? null,
    isRagBottomPanelExpanded: s.isRagBottomPanelExpanded ?? null,
    webviewWindowType: s.webviewWindowType,
  };
}

/**
 * A missing field falls back to its own default while the others are kept, unlike the appearance
 * record, where one missing required field fails the decoding.
 */
export function dateTimeSettingsFromJson(json: JsonObject): DateTimeSettings {
  const d = defaultDateTimeSettings();
  return {
    dateFormat: optEnum(UserDateFormatEntity, json, "dateFormat") ?? d.dateFormat,
    timeFormat: optEnum(UserTimeFormatEntity, json, "timeFormat") ?? d.timeFormat,
    timezoneId: optText(json, "timezoneId") ?? d.timezoneId,
  };
}

/** Reads the two appearance records; reading never fails and never rewrites what is stored. */
export class AppearanceSettingsService {
  constructor(private readonly prefs: AppPreferences) {}

  async loadAppearanceSettings(): Promise<AppearanceSettings> {
    // The log line sits inside the reader, after decoding, so it appears only for a record that
    // was really read and not when defaults take its place.
    return this.#load(APPEARANCE_KEY, defaultAppearanceSettings, (json) => {
      const settings = appearanceSettingsFromJson(json);
      logInfo(`Loaded appearance settings: theme=${settings.theme ?? ""} mode=${settings.themeMode ?? ""}`);
      return settings;
    });
  }

  async loadDateTimeSettings(): Promise<DateTimeSettings> {
    return this.#load(DATE_TIME_KEY, defaultDateTimeSettings, dateTimeSettingsFromJson);
  }

  /**
   * Shared by both loads. Reading the store and decoding the text are guarded separately, and
   * either failure ends in the defaults; the stored text stays as it is until a later save
   * replaces it.
   */
  async #load<T>(key: string, defaults: () => T, read: (json: JsonObject) => T): Promise<T> {
    let stored: string | undefined;
    try {
      stored = await this.prefs.getString(key);
    } catch (error) {
      logError(String(error), error);
      return defaults();
    }
    // Nothing stored yet is an ordinary case, so it gives the defaults without logging an error.
    if (stored === undefined) return defaults();
    try {
      const json: unknown = JSON.parse(stored);
      // Text such as `3` or `null` is valid JSON but no record, so it has to be refused before a
      // field is read from it.
      if (!isJsonObject(json)) throw new RecordFormatError(key);
      return read(json);
    } catch (error) {
      logError(String(error instanceof Error ? error.message : error), error);
      return defaults();
    }
  }

  /**
   * A store that answers false and one that throws both become a failure with the Internal code,
   * so the caller checks the result's success flag instead of catching.
   */
  async saveAppearanceSettings(settings: AppearanceSettings): Promise<ApiResult<undefined>> {
    try {
      const saved = await this.prefs.setString(
        APPEARANCE_KEY,
        JSON.stringify(appearanceSettingsToJson(settings)),
      );
      if (!saved)
        return apiFailure(`The preference store did not save ${APPEARANCE_KEY}`, {
          code: ErrorCode.Internal,
        });
      return apiSuccess(undefined);
    } catch (error) {
      return apiFailure(errorText(error), { code: ErrorCode.Internal });
    }
  }
}
