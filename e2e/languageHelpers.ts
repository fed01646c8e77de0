import { expect, type Page } from "@playwright/test";

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

/** Makes the app start in English, as a stored appearance record with an English locale does. */
export function speakEnglish(page: Page): Promise<void> {
  return speakLocale(page, "en", "");
}

/** Makes the app start in a locale ("zh" and "TW" for traditional Chinese), as a stored appearance record does. */
export function speakLocale(page: Page, languageCode: string, countryCode: string): Promise<void> {
  return storeAppearance(page, { locale: { languageCode, countryCode } });
}

/** Writes `fields` over the stored appearance record (or the default one) before each load. */
export async function storeAppearance(page: Page, fields: Readonly<Record<string, unknown>>): Promise<void> {
  await page.addInitScript((changes) => {
    // The app's window only: a sandboxed agent frame has no storage to read.
    if (window !== window.top) return;
    const key = "CapacitorStorage.settings.appearance";
    const stored = localStorage.getItem(key);
    const record = stored
      ? (JSON.parse(stored) as Record<string, unknown>)
      : {
          theme: "Default",
          themeMode: "System",
          font: "",
          monospaceFont: "",
          locale: { languageCode: "zh", countryCode: "CN" },
          resetToDefault: false,
          settingKeyValue: {},
          layoutDirection: "ltr",
          textDirection: "ltr",
          webviewWindowType: 0,
        };
    localStorage.setItem(key, JSON.stringify({ ...record, ...changes }));
  }, fields);
}

/** Adds the strings of `value` that hold Han to the user's data (a record seeded before the page loads). */
export function collectStrings(value: unknown, into: Set<string>): void {
  if (typeof value === "string") {
    if (HAN.test(value)) {
      into.add(value);
      // A JSON document carried inside a string field (a stored view, a tool's arguments) is data too.
      if (/^\s*[[{]/.test(value)) {
        try {
          collectStrings(JSON.parse(value), into);
        } catch {
          // Not JSON: the string itself is already kept.
        }
      }
    }
  } else if (Array.isArray(value)) {
    for (const v of value) collectStrings(v, into);
  } else if (value && typeof value === "object") {
    for (const v of Object.values(value)) collectStrings(v, into);
  }
}

/**
 * Everything the backend sends over HTTP and the realtime link is the user's data (company names,
 * seeded messages, a tool's own result), which stays in whatever language it was written in. Call
 * before the first navigation; the returned set fills as the page talks to the backend.
 */
export function watchBackendTexts(page: Page): Set<string> {
  const texts = new Set<string>();
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (!type.includes("json") && !type.startsWith("text/plain")) return;
    response
      .text()
      .then((body) => {
        try {
          collectStrings(JSON.parse(body), texts);
        } catch {
          collectStrings(body, texts);
        }
      })
      .catch(() => undefined);
  });
  page.on("websocket", (socket) => {
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload !== "string") return;
      try {
        collectStrings(JSON.parse(payload), texts);
      } catch {
        collectStrings(payload, texts);
      }
    });
  });
  return texts;
}

/** The visible texts of the page (text, placeholders, accessible labels, titles) that hold Han. */
async function hanTextsOn(page: Page): Promise<string[]> {
  return page.evaluate((source) => {
    const han = new RegExp(source);
    const found = new Set<string>();
    const visible = (el: Element) =>
      typeof (el as HTMLElement).checkVisibility === "function"
        ? (el as HTMLElement).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
        : true;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (!text || !parent || !han.test(text)) continue;
      if (parent.closest("script, style, noscript, [contenteditable='true']")) continue;
      if (visible(parent)) found.add(text);
    }
    for (const el of document.body.querySelectorAll("[placeholder], [aria-label], [title], img[alt]")) {
      if (!visible(el)) continue;
      for (const name of ["placeholder", "aria-label", "title", "alt"]) {
        const value = el.getAttribute(name)?.trim();
        if (value && han.test(value)) found.add(value);
      }
    }
    return [...found];
  }, HAN.source);
}

/**
 * The page's own Chinese: visible texts that still hold Han once every piece of the user's data
 * (what the backend sent, and `typed`, what the test entered) is taken out of them.
 */
export async function appChineseOn(
  page: Page,
  data: ReadonlySet<string>,
  typed: readonly string[] = [],
): Promise<string[]> {
  const pieces = [...data, ...typed]
    .flatMap((s) => [s, ...s.split(/\s*\n\s*/)])
    .map((s) => s.trim())
    .filter((s) => s !== "")
    .sort((a, b) => b.length - a.length);
  // A picture with no image shows its name's first character: data too, though no text holds it alone.
  const initials = new Set(pieces.map((p) => [...p][0]));
  const left: string[] = [];
  for (const text of await hanTextsOn(page)) {
    if ([...text.trim()].length === 1 && initials.has(text.trim())) continue;
    let rest = text;
    for (const piece of pieces) if (rest.includes(piece)) rest = rest.split(piece).join(" ");
    if (HAN.test(rest)) left.push(text);
  }
  return left;
}

/** Fails, listing them, when the page shows Chinese of the app's own in English. */
export async function expectNoAppChinese(
  page: Page,
  data: ReadonlySet<string>,
  typed: readonly string[] = [],
): Promise<void> {
  // Data arrives over a moment; polling lets a late reply count before the page is judged.
  await expect
    .poll(() => appChineseOn(page, data, typed), { message: "app texts in Chinese on an English screen" })
    .toEqual([]);
}
