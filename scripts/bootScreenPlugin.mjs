// The start-up screen that stands from the page's first paint until the app draws its own: the
// entry waits for the environment file, the consent record and the first chunks before it renders
// anything, and on a slow start the page would stay blank. The markup lies inside #root (React
// replaces it with its first view) and is styled by the page itself; a small script in the head,
// which runs before the body is drawn, picks the stored theme mode and language. Its texts come
// from the translation tables when the page is built, so they read as the app's own start-up screen.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const BOOT_SCRIPT_PATH = "/boot-screen.js";
export const BOOT_MARK = "<!-- boot-screen -->";
const LANGUAGES = ["zh-CN", "zh-TW", "en"];
/** Where the app keeps its appearance record in a browser (the preferences store's web form). */
const APPEARANCE_KEY = "CapacitorStorage.settings.appearance";

const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c],
  );

/** The product's name and the start-up line in each language, read from the tables. */
export function bootTexts(root = ROOT) {
  return LANGUAGES.map((tag) => {
    const table = JSON.parse(readFileSync(resolve(root, `assets/translations/${tag}.json`), "utf8"));
    return { tag, name: table.app?.name ?? "", status: table.mobileStartup?.status ?? "" };
  });
}

const inLanguages = (texts, pick) =>
  texts.map((t) => `<span data-boot-lang="${t.tag}">${escapeHtml(pick(t))}</span>`).join("");

/** The screen's markup: logo, name, status line and the activity mark, as the app's start-up screen. */
export function bootMarkup(texts) {
  return [
    '<main class="app-boot" data-boot-screen="" aria-busy="true">',
    '<div class="app-boot-column">',
    '<img class="app-boot-logo" src="/assets/images/logo/ruiqi.png" alt="" width="112" height="112" />',
    `<h1 class="app-boot-name">${inLanguages(texts, (t) => t.name)}</h1>`,
    `<p class="app-boot-status" id="app-boot-status">${inLanguages(texts, (t) => t.status)}</p>`,
    '<div class="app-boot-mark" role="progressbar" aria-labelledby="app-boot-status">',
    '<span class="app-boot-spinner"></span><span class="app-boot-dots">···</span>',
    "</div></div></main>",
  ].join("");
}

// The default theme's start-up colours (surface, on-surface, on-surface variant, primary). The
// browser test of the start-up screen checks that they are still the app's.
const STYLE = `
.app-boot { --boot-surface: #fbfbfb; --boot-text: #2b2d31; --boot-muted: #4e5058; --boot-primary: #ec4444;
  min-height: 100dvh; display: grid; place-items: center; background: var(--boot-surface);
  font-family: system-ui, -apple-system, "Segoe UI", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif; }
html[data-boot-brightness="dark"] .app-boot { --boot-surface: #323339; --boot-text: #f7f8fa; --boot-muted: #c6cad2; }
@media (prefers-color-scheme: dark) {
  html:not([data-boot-brightness="light"]) .app-boot { --boot-surface: #323339; --boot-text: #f7f8fa; --boot-muted: #c6cad2; }
}
.app-boot-column { display: flex; flex-direction: column; align-items: center; }
.app-boot-logo { display: block; }
.app-boot-name { margin: 22px 0 0; color: var(--boot-text); font-size: 42px; font-weight: 900; line-height: 1.1; }
.app-boot-status { margin: 6px 0 0; color: var(--boot-muted); font-size: 12px; font-weight: 400; }
.app-boot-mark { width: 22px; height: 22px; margin-top: 28px; display: grid; place-items: center; color: var(--boot-primary); }
.app-boot-spinner { box-sizing: border-box; width: 22px; height: 22px; border-radius: 50%;
  border: 2.2px solid var(--boot-primary); border-right-color: transparent; animation: app-boot-spin 0.9s linear infinite; }
.app-boot-dots { display: none; font-size: 20px; line-height: 1; font-weight: 700; }
@media (prefers-reduced-motion: reduce) { .app-boot-spinner { display: none; } .app-boot-dots { display: block; } }
@keyframes app-boot-spin { to { transform: rotate(360deg); } }
.app-boot [data-boot-lang] { display: none; }
html:not([data-boot-lang]) .app-boot [data-boot-lang="zh-CN"],
html[data-boot-lang="zh-CN"] .app-boot [data-boot-lang="zh-CN"],
html[data-boot-lang="zh-TW"] .app-boot [data-boot-lang="zh-TW"],
html[data-boot-lang="en"] .app-boot [data-boot-lang="en"] { display: inline; }
`;

// Runs in the page's head before anything of the app: it only reads the stored appearance record
// (a missing or unreadable one leaves the system's mode and the default language) and marks <html>.
const SCRIPT = `(function () {
  try {
    var raw = window.localStorage.getItem(${JSON.stringify(APPEARANCE_KEY)});
    var record = raw ? JSON.parse(raw) : null;
    if (!record || typeof record !== "object") return;
    var root = document.documentElement;
    if (record.themeMode === "Dark") root.setAttribute("data-boot-brightness", "dark");
    else if (record.themeMode === "Light") root.setAttribute("data-boot-brightness", "light");
    var locale = record.locale || {};
    var language = String(locale.languageCode || "").toLowerCase();
    var country = String(locale.countryCode || "").toUpperCase();
    if (language === "en") root.setAttribute("data-boot-lang", "en");
    else if (language === "zh" && (country === "TW" || country === "HK" || country === "MO")) root.setAttribute("data-boot-lang", "zh-TW");
    else if (language === "zh") root.setAttribute("data-boot-lang", "zh-CN");
  } catch (error) {}
})();
`;

export function bootScript() {
  return SCRIPT;
}

/**
 * Puts the start-up screen into index.html, and serves (or writes) its script. The script's tag is
 * added after the build's pass over the page: that pass only takes module scripts.
 */
export function bootScreen(options = {}) {
  const root = options.root ?? ROOT;
  return [
    {
      name: "boot-screen",
      transformIndexHtml: {
        // Before the build's own pass over the page, which then takes the logo in as an asset.
        order: "pre",
        handler(html) {
          if (!html.includes(BOOT_MARK)) throw new Error(`index.html lacks ${BOOT_MARK}`);
          return {
            html: html.replace(BOOT_MARK, bootMarkup(bootTexts(root))),
            tags: [{ tag: "style", children: STYLE, injectTo: "head" }],
          };
        },
      },
      configureServer(server) {
        server.middlewares.use(BOOT_SCRIPT_PATH, (_request, response) => {
          response.setHeader("content-type", "text/javascript; charset=utf-8");
          response.end(SCRIPT);
        });
      },
      generateBundle() {
        this.emitFile({ type: "asset", fileName: BOOT_SCRIPT_PATH.slice(1), source: SCRIPT });
      },
    },
    {
      name: "boot-screen-script",
      transformIndexHtml: {
        order: "post",
        handler: () => [{ tag: "script", attrs: { src: BOOT_SCRIPT_PATH }, injectTo: "head" }],
      },
    },
  ];
}
