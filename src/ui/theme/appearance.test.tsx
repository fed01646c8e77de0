// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import type { SupportedLocale } from "../../base/i18n";
import { captureLogs } from "../../testing/logCapture";
import { installTestPlatform, testPreferences } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import {
  APPEARANCE_KEY,
  type AppearanceSettings,
  AppearanceSettingsService,
  appearanceSettingsFromJson,
  appearanceSettingsToJson,
  defaultAppearanceSettings,
} from "./appearanceSettings";
import { AppearanceSettingsCubit, appLocaleFromTag } from "./appearanceState";
import { themeByName } from "./catalogue";
import { ConversationFontScope, conversationFontSize } from "./conversationFont";
import { AppThemeProvider } from "./ThemeProvider";

/**
 * The first test compares this list with Object.keys, so it fixes the order in which the fields
 * are written as well as their names.
 */
const KEYS = [
  "theme",
  "themeMode",
  "font",
  "monospaceFont",
  "locale",
  "resetToDefault",
  "settingKeyValue",
  "isMenuCollapsed",
  "menuOffset",
  "layoutDirection",
  "textDirection",
  "isLeftPanelExpanded",
  "isRightPanelExpanded",
  "isBottomPanelExpanded",
  "isGridView",
  "isRagLeftPanelExpanded",
  "isRagRightPanelExpanded",
  "isRagBottomPanelExpanded",
  "webviewWindowType",
];

/**
 * Holds just the fields that decoding cannot do without. Each case below spreads one change over
 * it, so that change alone decides the outcome.
 */
const minimal = {
  locale: { languageCode: "zh", countryCode: "CN" },
  resetToDefault: false,
  settingKeyValue: {},
  layoutDirection: "ltr",
  textDirection: "ltr",
  webviewWindowType: 0,
};

describe("the stored appearance record", () => {
  it("writes all 19 keys in order, nulls included, and reads its own form back", () => {
    // The mode is given as null and isGridView is not given at all: both decode to an absent field
    // and are written back as null.
    const record = appearanceSettingsFromJson({
      ...minimal,
      themeMode: null,
      settingKeyValue: { other: "x" },
    });
    const json = appearanceSettingsToJson(record);
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json.themeMode).toBeNull();
    expect(json.isGridView).toBeNull();
    // Going through text proves that the written form survives JSON itself; an undefined value
    // would have been dropped on the way.
    expect(appearanceSettingsFromJson(JSON.parse(JSON.stringify(json)))).toEqual(record);
  });

  // Matching is exact by case: "dark" is refused although "Dark" is a member, and "rtl" although
  // "ltr" is one. A field set to undefined gets the same message as one that is null.
  it.each([
    [{ themeMode: "dark" }, "`dark` is not one of the supported values: Light, Dark, System"],
    [{ layoutDirection: undefined }, "A value must be provided. Supported values: LTRLayout, RTLLayout, ltr"],
    [{ textDirection: null }, "A value must be provided. Supported values: LTR, RTL, AUTO, FALLBACK, ltr"],
    [{ textDirection: "rtl" }, "`rtl` is not one of the supported values: LTR, RTL, AUTO, FALLBACK, ltr"],
  ])("refuses %j with its message", (change, message) => {
    expect(() => appearanceSettingsFromJson({ ...minimal, ...change })).toThrow(message);
  });
});

function makeCubit(settings: AppearanceSettings, deviceTag = "en-US") {
  const prefs = testPreferences();
  const service = new AppearanceSettingsService(prefs);
  const switched: SupportedLocale[] = [];
  const cubit = new AppearanceSettingsCubit(
    settings,
    themeByName("Default"),
    { dateFormat: "Locally", timeFormat: "TwelveHour", timezoneId: "" },
    service,
    {
      switchTo: async (l) => {
        switched.push(l);
      },
      deviceLanguageTag: () => deviceTag,
    },
  );
  const stored = async () => {
    // Stores run one after another, so waiting for a new one also waits for those queued before
    // it. This store writes the holder's current record itself, and the text read next is the
    // outcome of the whole queue.
    await cubit.queueSave().catch(() => false);
    const text = await prefs.getString(APPEARANCE_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  return { cubit, switched, stored, prefs, service };
}

describe("the appearance holder", () => {
  captureLogs();

  // Each row gives the stored locale, the language switched to, and the locale stored afterwards,
  // undefined where it stays as it was. The country must match too: "en" with US is not the
  // supported "en", whose country is empty, so it falls back to zh_CN.
  it.each([
    ["zh without a country", { languageCode: "zh" }, "zh_CN", { languageCode: "zh", countryCode: "CN" }],
    [
      "en with US",
      { languageCode: "en", countryCode: "US" },
      "zh_CN",
      { languageCode: "zh", countryCode: "CN" },
    ],
    ["fr", { languageCode: "fr", countryCode: "FR" }, "zh_CN", { languageCode: "zh", countryCode: "CN" }],
    ["zh_TW", { languageCode: "zh", countryCode: "TW" }, "zh_TW", undefined],
    ["en with an empty country", { languageCode: "en", countryCode: "" }, "en", undefined],
  ])("starts from a stored %s", async (_name, locale, shown, storedLocale) => {
    installTestPlatform();
    const { cubit, switched, stored } = makeCubit({ ...defaultAppearanceSettings(), locale });
    // The switch is called synchronously from the constructor, so nothing needs awaiting here. It
    // is called even when the stored locale is already the supported one.
    expect(switched).toEqual([shown]);
    const record = await stored();
    // Only a change of locale is stored at start-up.
    if (storedLocale) {
      expect(record?.locale).toEqual(storedLocale);
      expect(cubit.state.locale).toEqual(storedLocale);
    } else expect(cubit.state.locale).toEqual(locale);
  });

  // The stored locale is "en", so a result other than "en" shows that the device tag was used. For
  // zh-Hant-TW the script stays in the language as "zh_Hant", which matches no supported language
  // and gives zh_CN, not zh_TW.
  it.each([
    ["en-US", "zh_CN"],
    ["zh-TW", "zh_TW"],
    ["zh-Hant-TW", "zh_CN"],
  ])("a reset request takes the device language %s, giving %s, and is stored as done", async (tag, shown) => {
    installTestPlatform();
    const { cubit, switched, stored } = makeCubit(
      {
        ...defaultAppearanceSettings(),
        resetToDefault: true,
        locale: { languageCode: "en", countryCode: "" },
      },
      tag,
    );
    expect(switched).toEqual([shown]);
    const record = await stored();
    // The flag is cleared in the record before the first store is queued; were it kept, the next
    // start would take the device language again and undo a later choice.
    expect(record?.resetToDefault).toBe(false);
    expect(cubit.state.locale).toEqual(
      shown === "zh_TW"
        ? { languageCode: "zh", countryCode: "TW" }
        : { languageCode: "zh", countryCode: "CN" },
    );
  });

  it("stores the page's choices, a level out of range as 3, keeping other entries of the map", async () => {
    installTestPlatform();
    const { cubit, stored } = makeCubit({ ...defaultAppearanceSettings(), settingKeyValue: { keep: "me" } });
    // Level 9 lies outside 1 to 6 and becomes 3. The state keeps it as a number, while the record
    // keeps it as text in the map, next to entries that must survive the save.
    expect(await cubit.saveMobileAppearance(9, "dark")).toBe(true);
    expect(cubit.state).toMatchObject({ mobileFontLevel: 3, themeMode: "dark" });
    expect(await stored()).toMatchObject({
      themeMode: "Dark",
      settingKeyValue: { keep: "me", mobileConversationFontLevel: "3" },
    });
    expect(await cubit.saveMobileAppearance(5, "light")).toBe(true);
    expect((await stored())?.settingKeyValue).toEqual({ keep: "me", mobileConversationFontLevel: "5" });
  });

  // Three changes overlap here without being awaited in between. The first store is only queued
  // when the locale changes, and it builds its record when it runs, so no store carries a record
  // captured earlier.
  it("a store queued before a page save never writes the older choices over it", async () => {
    installTestPlatform();
    const { cubit, stored } = makeCubit(defaultAppearanceSettings());
    const locale = cubit.queueSave();
    const save = cubit.saveMobileAppearance(6, "light");
    // The record takes the new locale at once, before any queued store has run, so the page save
    // adds its level and mode to a record that is already English.
    cubit.setLocale({ languageCode: "en" });
    await Promise.all([locale, save]);
    // A locale without a country is stored with an empty one, though the state leaves the country
    // out.
    expect(await stored()).toMatchObject({
      themeMode: "Light",
      locale: { languageCode: "en", countryCode: "" },
      settingKeyValue: { mobileConversationFontLevel: "6" },
    });
  });

  it("a failed store leaves the record and the state as they were", async () => {
    installTestPlatform();
    const { cubit, service } = makeCubit(defaultAppearanceSettings());
    // Replacing the method on this one instance makes each store answer with a failure, without
    // touching the preferences.
    service.saveAppearanceSettings = async () => ({ success: false, message: "disk full" }) as never;
    expect(await cubit.saveMobileAppearance(5, "dark")).toBe(false);
    // Level 3 and "system" are what the default settings start with, so neither choice has leaked
    // into the state; the next check shows the same for the record.
    expect(cubit.state).toMatchObject({ mobileFontLevel: 3, themeMode: "system" });
    expect(cubit.settings.settingKeyValue).toEqual({});
  });

  // Text is turned into a number first: "abc" gives NaN, 3.5 is no integer, and 0 and 7 fall
  // outside 1 to 6. All of them start at 3.
  it.each([
    ["7", 3],
    ["0", 3],
    ["abc", 3],
    ["3.5", 3],
    ["5", 5],
  ])("a stored font level %j starts the state at level %d", (text, level) => {
    installTestPlatform();
    const { cubit } = makeCubit({
      ...defaultAppearanceSettings(),
      settingKeyValue: { mobileConversationFontLevel: text },
    });
    expect(cubit.state.mobileFontLevel).toBe(level);
  });

  // Both the hyphen and the underscore separate the parts of a tag.
  it("reads device tags into locales", () => {
    expect(appLocaleFromTag("en-US")).toEqual({ languageCode: "en", countryCode: "US" });
    expect(appLocaleFromTag("zh_TW")).toEqual({ languageCode: "zh", countryCode: "TW" });
  });
});

describe("the conversation font scope", () => {
  // Levels 0 and 7 are out of range and get 18 points, the size of level 3.
  it.each([
    [1, 15],
    [2, 16],
    [3, 18],
    [4, 20],
    [5, 22],
    [6, 28],
    [0, 18],
    [7, 18],
  ])("level %d is %d points", (level, size) => {
    expect(conversationFontSize(level)).toBe(size);
  });

  it("scales by the holder's level once, also inside another scope, and by 1 without a holder", async () => {
    installTestPlatform();
    const { cubit } = makeCubit({
      ...defaultAppearanceSettings(),
      settingKeyValue: { mobileConversationFontLevel: "6" },
    });
    const { unmount } = render(
      <TestViews>
        <AppThemeProvider cubit={cubit}>
          <ConversationFontScope>
            <ConversationFontScope>
              <span>inner</span>
            </ConversationFontScope>
          </ConversationFontScope>
        </AppThemeProvider>
      </TestViews>,
    );
    // Reads the scale from the nearest ancestor that carries a font level, which is the scope
    // element that applies to the text.
    const scale = (el: HTMLElement) =>
      Number(
        el
          .closest<HTMLElement>("[data-conversation-font-level]")
          ?.style.getPropertyValue("--conversation-font-scale"),
      );
    // Level 6 is 28 points against the 18 of level 3, a scale of about 1.56.
    expect(scale(screen.getByText("inner"))).toBeCloseTo(28 / 18);
    unmount();
    // With no AppThemeProvider above it the scope finds no holder.
    render(
      <ConversationFontScope>
        <span>alone</span>
      </ConversationFontScope>,
    );
    expect(scale(screen.getByText("alone"))).toBe(1);
  });
});

describe("the theme on the page", () => {
  it("puts the theme's colours on the page in the draw that first shows the app, before it is painted", async () => {
    installTestPlatform();
    const { cubit } = makeCubit(defaultAppearanceSettings());
    const page = document.documentElement;
    // The document root is shared by the tests here, and unmounting the provider leaves its
    // variables in place. A value left by an earlier test would let this one pass without the
    // provider writing anything.
    page.style.removeProperty("--app-surface");
    const container = document.createElement("div");
    document.body.append(container);
    // Drawn as the app's entry draws it, outside a test's act: an observer of the container hears of
    // the app's first elements at the end of the task that put them in, before the browser paints.
    const reactEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = reactEnv.IS_REACT_ACT_ENVIRONMENT;
    reactEnv.IS_REACT_ACT_ENVIRONMENT = false;
    const root = createRoot(container);
    try {
      const surfaceWhenShown = await new Promise<string>((resolve) => {
        // The observer's callback runs as a microtask after the commit that adds the elements. A
        // layout effect belongs to that same commit, so its value is already there; it is read
        // once, at the first change.
        new MutationObserver((_records, observer) => {
          observer.disconnect();
          resolve(page.style.getPropertyValue("--app-surface"));
        }).observe(container, { childList: true });
        root.render(
          <TestViews>
            <AppThemeProvider cubit={cubit}>
              <span>first view</span>
            </AppThemeProvider>
          </TestViews>,
        );
      });
      // An unset property reads as an empty string, so this proves that the colour was written in
      // time.
      expect(surfaceWhenShown).not.toBe("");
    } finally {
      root.unmount();
      container.remove();
      // Put back even when the check fails, so that later tests render under act as before.
      reactEnv.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });
});
