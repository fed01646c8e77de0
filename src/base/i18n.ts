import i18next, { type i18n, type ResourceLanguage } from "i18next";
import { isolated } from "./bidiText";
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

/**
 * A table comes in parts, each a chunk of its own: the shell's (start-up, the root view and its
 * failure views, the sign-in screen), the signed-in home's beyond the shell's, the AI data-sharing
 * sheet's beyond the home's (fetched ahead on the home), and the rest, which every other screen
 * waits for with its code (scripts/textPartsPlugin.mjs cuts them).
 * Start-up loads the shell's part of the active language, and zh-CN's only when the active language
 * falls back to it.
 */
export type TextPart = "shell" | "home" | "consent" | "screens";
export const TEXT_PARTS: readonly TextPart[] = ["shell", "home", "consent", "screens"];

type TableModule = () => Promise<{ default: Table }>;

const TABLES: Record<SupportedLocale, Record<TextPart, TableModule>> = {
  zh_CN: {
    shell: () => import("../../assets/translations/zh-CN.json?part=shell"),
    home: () => import("../../assets/translations/zh-CN.json?part=home"),
    consent: () => import("../../assets/translations/zh-CN.json?part=consent"),
    screens: () => import("../../assets/translations/zh-CN.json?part=screens"),
  },
  zh_TW: {
    shell: () => import("../../assets/translations/zh-TW.json?part=shell"),
    home: () => import("../../assets/translations/zh-TW.json?part=home"),
    consent: () => import("../../assets/translations/zh-TW.json?part=consent"),
    screens: () => import("../../assets/translations/zh-TW.json?part=screens"),
  },
  en: {
    shell: () => import("../../assets/translations/en.json?part=shell"),
    home: () => import("../../assets/translations/en.json?part=home"),
    consent: () => import("../../assets/translations/en.json?part=consent"),
    screens: () => import("../../assets/translations/en.json?part=screens"),
  },
};

/** One part of one language's table. */
interface TablePiece {
  readonly locale: SupportedLocale;
  readonly part: TextPart;
}

const pieceKey = ({ locale, part }: TablePiece) => `${locale}/${part}`;

const loading = new Map<string, Promise<Table>>();

function loadPiece(piece: TablePiece): Promise<Table> {
  const key = pieceKey(piece);
  let table = loading.get(key);
  if (!table) {
    table = TABLES[piece.locale][piece.part]().then((m) => m.default);
    // A failed load may be tried again.
    table.catch(() => loading.delete(key));
    loading.set(key, table);
  }
  return table;
}

/** The tables a language needs: its own, and zh-CN's when missing keys fall back to it. */
function tablesFor(locale: SupportedLocale, fallback: boolean): SupportedLocale[] {
  return fallback && locale !== FALLBACK_LOCALE ? [locale, FALLBACK_LOCALE] : [locale];
}

/** The parts asked for so far: a change of language loads the same parts of the new one. */
const wantedParts = new Set<TextPart>();

function piecesFor(locales: readonly SupportedLocale[], parts: Iterable<TextPart>): TablePiece[] {
  const list = [...parts];
  return locales.flatMap((locale) => list.map((part) => ({ locale, part })));
}

const added = new Set<string>();

async function addPieces(pieces: readonly TablePiece[]): Promise<void> {
  const tables = await Promise.all(pieces.map(loadPiece));
  pieces.forEach((piece, i) => {
    if (added.has(pieceKey(piece))) return;
    appI18n.addResourceBundle(LANGUAGE_TAG[piece.locale], "translation", tables[i] as Table, true, true);
    added.add(pieceKey(piece));
  });
}

// Changes of language run one after another, so the last one asked for is the one that stays.
let changes: Promise<void> = Promise.resolve();

let current: { readonly locale: SupportedLocale; readonly fallback: boolean } | undefined;

/**
 * Starts the translation component, or changes its language. `fallback` decides whether a key
 * missing from the current table is taken from the zh-CN table (the main app) or shown as its key
 * (the consent app). `parts` are the parts of the table to load besides those asked for before:
 * start-up asks for the shell's, a screen for the rest (`loadScreenTexts`).
 */
export function initTranslations(
  locale: SupportedLocale,
  fallback = true,
  parts: readonly TextPart[] = TEXT_PARTS,
): Promise<void> {
  for (const part of parts) wantedParts.add(part);
  const run = changes.then(() => applyLanguage(locale, fallback));
  changes = run.catch(() => {});
  return run;
}

/** A change of language: the parts already asked for, in the new language. */
export function switchLanguage(locale: SupportedLocale): Promise<void> {
  return initTranslations(locale, true, []);
}

/** Each part of the current language, while it loads or once it is in. */
const partLoads = new Map<TextPart, { readonly locale: SupportedLocale; readonly load: Promise<void> }>();

/** One part of the current language; the same promise answers until the language changes or the load fails. */
function loadPart(part: TextPart): Promise<void> {
  wantedParts.add(part);
  const known = partLoads.get(part);
  if (known && known.locale === current?.locale) return known.load;
  const locale = current?.locale;
  const load = changes.then(() =>
    current ? addPieces(piecesFor(tablesFor(current.locale, current.fallback), [part])) : undefined,
  );
  changes = load.catch(() => {});
  if (locale) {
    const entry = { locale, load };
    partLoads.set(part, entry);
    // A failed load may be asked again.
    load.catch(() => {
      if (partLoads.get(part) === entry) partLoads.delete(part);
    });
  }
  return load;
}

/** The screens' texts as one promise, made again when either part's load is. */
let screensLoad:
  | { readonly parts: readonly [Promise<void>, Promise<void>]; readonly load: Promise<void> }
  | undefined;

/**
 * The texts of every screen but the shell's, in the current language: a screen's chunk waits for
 * them as it waits for its code, so that it never paints its keys. The same promise answers until
 * the language changes or the load fails, so a render can wait on it.
 */
export function loadScreenTexts(): Promise<void> {
  const parts = [loadPart("home"), loadPart("screens")] as const;
  if (screensLoad?.parts[0] !== parts[0] || screensLoad.parts[1] !== parts[1])
    screensLoad = { parts, load: Promise.all(parts).then(() => {}) };
  return screensLoad.load;
}

/** The texts of the AI data-sharing sheet, which the home fetches ahead for a user who has not agreed. */
export function loadConsentTexts(): Promise<void> {
  return Promise.all([loadPart("home"), loadPart("consent")]).then(() => {});
}

/** The texts of the signed-in home's first views, which are fewer than every screen's. */
export function loadHomeTexts(): Promise<void> {
  return loadPart("home");
}

/** Whether the screens' texts of the current language are in. */
export function screenTextsLoaded(): boolean {
  if (!current) return false;
  const { locale, fallback } = current;
  return piecesFor(tablesFor(locale, fallback), ["home", "screens"]).every((piece) =>
    added.has(pieceKey(piece)),
  );
}

/** The shell's texts, which start-up loads: what a view of the shell waits for. */
export function loadShellTexts(): Promise<void> {
  return changes;
}

async function applyLanguage(locale: SupportedLocale, fallback: boolean): Promise<void> {
  const pieces = piecesFor(tablesFor(locale, fallback), wantedParts);
  const lng = LANGUAGE_TAG[locale];
  const fallbackLng = fallback ? "zh-CN" : false;
  if (appI18n.isInitialized) {
    await addPieces(pieces);
    appI18n.options.fallbackLng = fallbackLng;
    await appI18n.changeLanguage(lng);
  } else {
    const tables = await Promise.all(pieces.map(loadPiece));
    await appI18n.init({
      resources: {},
      lng,
      fallbackLng,
      // Every value set into a text passes the "escape" step, here the isolation of a name from the
      // words around it (React escapes markup itself): a name is isolated however a caller passes
      // it, and a count, a date or a number, which can move nothing, stays the same text.
      interpolation: { escapeValue: true, escape: isolated },
      returnNull: false,
      debug: false,
      // A view already shown when a part arrives reads it at once.
      react: { bindI18nStore: "added" },
    });
    // A language's parts share groups: each is merged into what came before.
    pieces.forEach((piece, i) => {
      appI18n.addResourceBundle(LANGUAGE_TAG[piece.locale], "translation", tables[i] as Table, true, true);
      added.add(pieceKey(piece));
    });
  }
  current = { locale, fallback };
  markDocumentLanguage(lng);
}

/** The page says which language it is in, so screen readers read it in that voice. */
function markDocumentLanguage(tag: string): void {
  if (typeof document !== "undefined") document.documentElement.lang = tag;
}

/** The main app falls back to the zh-CN table for missing keys; the consent app does not. */
export async function setTranslationFallback(on: boolean): Promise<void> {
  if (on && appI18n.isInitialized) await addPieces(piecesFor([FALLBACK_LOCALE], wantedParts));
  appI18n.options.fallbackLng = on ? "zh-CN" : false;
  if (current) current = { ...current, fallback: on };
}

/**
 * Looks a key up; `{}` placeholders take the positional arguments, `{{name}}` the named ones. Any
 * argument may be a name (a company's, a file's), so each, positional or named, is isolated from the
 * words around it when it could move them, and taken as it is: a "$&" in it is no replacement pattern.
 */
export function tr(key: string, args: readonly unknown[] = [], named: Record<string, unknown> = {}): string {
  let text = appI18n.isInitialized ? appI18n.t(key, named) : key;
  for (const arg of args) {
    const value = isolated(String(arg));
    text = text.replace("{}", () => value);
  }
  return text;
}

/**
 * A label and what it labels, joined as the language joins them: "计费说明：…" in Chinese with its
 * full-width colon, "About billing: …" in English.
 */
export function labelled(label: string, value: string): string {
  return tr("common.labelled", [], { label, value });
}

answerTextLookups(tr);
