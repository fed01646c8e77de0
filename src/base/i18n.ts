import i18next, { type i18n, type ResourceLanguage } from "i18next";
import { answerTextLookups } from "./textLookup";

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

type Table = ResourceLanguage[string];

// Each table is its own chunk: start-up loads the active one, and the zh-CN one only when the
// active language falls back to it.
const TABLES: Record<SupportedLocale, () => Promise<{ default: Table }>> = {
  zh_CN: () => import("../../assets/translations/zh-CN.json"),
  zh_TW: () => import("../../assets/translations/zh-TW.json"),
  en: () => import("../../assets/translations/en.json"),
};

const loading = new Map<SupportedLocale, Promise<Table>>();

function loadTable(locale: SupportedLocale): Promise<Table> {
  let table = loading.get(locale);
  if (!table) {
    table = TABLES[locale]().then((m) => m.default);
    // A failed load may be tried again.
    table.catch(() => loading.delete(locale));
    loading.set(locale, table);
  }
  return table;
}

/** The tables a language needs: its own, and zh-CN's when missing keys fall back to it. */
function tablesFor(locale: SupportedLocale, fallback: boolean): SupportedLocale[] {
  return fallback && locale !== FALLBACK_LOCALE ? [locale, FALLBACK_LOCALE] : [locale];
}

const added = new Set<SupportedLocale>();

async function addTables(locales: readonly SupportedLocale[]): Promise<void> {
  const tables = await Promise.all(locales.map(loadTable));
  locales.forEach((locale, i) => {
    if (added.has(locale)) return;
    appI18n.addResourceBundle(LANGUAGE_TAG[locale], "translation", tables[i] as Table, true, true);
    added.add(locale);
  });
}

// Changes of language run one after another, so the last one asked for is the one that stays.
let changes: Promise<void> = Promise.resolve();

/**
 * Starts the translation component. `fallback` decides whether a key missing from the current
 * table is taken from the zh-CN table (the main app) or shown as its key (the consent app).
 */
export function initTranslations(locale: SupportedLocale, fallback = true): Promise<void> {
  const run = changes.then(() => applyLanguage(locale, fallback));
  changes = run.catch(() => {});
  return run;
}

async function applyLanguage(locale: SupportedLocale, fallback: boolean): Promise<void> {
  const needed = tablesFor(locale, fallback);
  const lng = LANGUAGE_TAG[locale];
  const fallbackLng = fallback ? "zh-CN" : false;
  if (appI18n.isInitialized) {
    await addTables(needed);
    appI18n.options.fallbackLng = fallbackLng;
    await appI18n.changeLanguage(lng);
    return;
  }
  const tables = await Promise.all(needed.map(loadTable));
  for (const l of needed) added.add(l);
  await appI18n.init({
    resources: Object.fromEntries(
      needed.map((l, i) => [LANGUAGE_TAG[l], { translation: tables[i] as Table }]),
    ),
    lng,
    fallbackLng,
    interpolation: { escapeValue: false },
    returnNull: false,
    debug: false,
  });
}

/** The main app falls back to the zh-CN table for missing keys; the consent app does not. */
export async function setTranslationFallback(on: boolean): Promise<void> {
  if (on && appI18n.isInitialized) await addTables([FALLBACK_LOCALE]);
  appI18n.options.fallbackLng = on ? "zh-CN" : false;
}

/** Looks a key up; `{}` placeholders take the positional arguments, `{{name}}` the named ones. */
export function tr(key: string, args: readonly unknown[] = [], named: Record<string, unknown> = {}): string {
  let text = appI18n.isInitialized ? appI18n.t(key, named) : key;
  for (const arg of args) text = text.replace("{}", String(arg));
  return text;
}

answerTextLookups(tr);
