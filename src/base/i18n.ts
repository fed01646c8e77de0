import i18next, { type i18n } from "i18next";
import en from "../../assets/translations/en.json";
import zhCN from "../../assets/translations/zh-CN.json";
import zhTW from "../../assets/translations/zh-TW.json";

export const SUPPORTED_LOCALES = ["zh_CN", "zh_TW", "en"] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: SupportedLocale = "zh_CN";
export const LOCALE_PREF_KEY = "locale";

const LANGUAGE_TAG: Record<SupportedLocale, string> = { zh_CN: "zh-CN", zh_TW: "zh-TW", en: "en" };

export function isSupportedLocale(value: string): value is SupportedLocale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** Maps a device language tag (zh-Hant-TW, en-US, ...) onto a supported locale. */
export function localeFromDeviceTag(tag: string | undefined): SupportedLocale {
  const t = (tag ?? "").toLowerCase();
  if (t.startsWith("zh")) return /tw|hk|mo|hant/.test(t) ? "zh_TW" : "zh_CN";
  if (t.startsWith("en")) return "en";
  return FALLBACK_LOCALE;
}

export const appI18n: i18n = i18next.createInstance();

/**
 * Starts the translation component. `fallback` decides whether a key missing from the current
 * table is taken from the zh-CN table (the main app) or shown as its key (the consent app).
 */
export async function initTranslations(locale: SupportedLocale, fallback = true): Promise<void> {
  const options = {
    resources: {
      "zh-CN": { translation: zhCN },
      "zh-TW": { translation: zhTW },
      en: { translation: en },
    },
    lng: LANGUAGE_TAG[locale],
    fallbackLng: fallback ? "zh-CN" : false,
    interpolation: { escapeValue: false },
    returnNull: false,
    debug: false,
  } as const;
  if (appI18n.isInitialized) {
    appI18n.options.fallbackLng = options.fallbackLng;
    await appI18n.changeLanguage(options.lng);
  } else {
    await appI18n.init(options);
  }
}

/** The main app falls back to the zh-CN table for missing keys; the consent app does not. */
export function setTranslationFallback(on: boolean): void {
  appI18n.options.fallbackLng = on ? "zh-CN" : false;
}

/** Looks a key up; `{}` placeholders take the positional arguments, `{{name}}` the named ones. */
export function tr(key: string, args: readonly unknown[] = [], named: Record<string, unknown> = {}): string {
  let text = appI18n.isInitialized ? appI18n.t(key, named) : key;
  for (const arg of args) text = text.replace("{}", String(arg));
  return text;
}
