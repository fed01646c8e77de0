/*
 * Pins down the theme layer from the catalogue to the finished CSS variables, then the stored
 * appearance settings and the holder that changes them. Colours are mostly compared as hex
 * strings, in which an alpha below full follows the RGB digits. The tonal schemes are loaded once
 * before the cases, because building theme data for a theme other than the default needs them. The
 * settings cases use fresh in-memory style preferences from the test helper, so what one case
 * stores does not reach the next.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../../testing/logCapture";
import { testPreferences } from "../../testing/platform";
import {
  APPEARANCE_KEY,
  AppearanceSettingsService,
  DATE_TIME_KEY,
  defaultAppearanceSettings,
} from "./appearanceSettings";
import { appearanceStateFrom } from "./appearanceState";
import { builtInThemes, loadThemeByName, resolveThemeName, themeByName, themeLookupList } from "./catalogue";
import { contrastRatio, hex, lerpColor, readableText, toHexRgb, WHITE } from "./color";
import { buildAppColorRoles, deriveAppColorRoles } from "./colorRoles";
import { themeCssVariables } from "./cssVars";
import { buildThemeData, mutedFillColor, roleColorsOf, type ThemeData } from "./themeBuilder";
import { loadTonalSchemes } from "./tonalScheme";

// Themes other than the default draw once their colours have loaded, as a user's scope does.
beforeAll(() => loadTonalSchemes());

describe("theme catalogue", () => {
  it("lists the themes in catalogue order, with the green theme only in the lookup list", () => {
    expect(builtInThemes().map((t) => t.name)).toEqual([
      "RuiQi",
      "iOS",
      "SoftGreen",
      "WarmPaper",
      "MistPurple",
      "LiquidGlass",
      "Nordic",
      "Terracotta",
      "Default",
    ]);
    expect(
      themeLookupList()
        .map((t) => t.name)
        .at(-1),
    ).toBe("MobileWeChat");
    // Two calls must give two arrays, so a caller that sorts or edits its list cannot disturb
    // another caller's.
    expect(themeLookupList()).not.toBe(themeLookupList());
    expect(
      builtInThemes()
        .filter((t) => t.style === "liquidGlass")
        .map((t) => t.name),
    ).toEqual(["LiquidGlass"]);
  });

  // A stored `MobileWeChat` resolves to the default even though the lookup list contains that
  // theme. The name therefore works when asked for directly, as the next table shows, but not as a
  // stored choice that goes through this step.
  it.each([
    ["", "Default"],
    [undefined, "Default"],
    ["MobileWeChat", "Default"],
    ["RuiQi", "RuiQi"],
    ["Nordic", "Nordic"],
    ["Default", "Default"],
  ])("resolveThemeName(%j) is %s", (stored, expected) => {
    expect(resolveThemeName(stored)).toBe(expected);
  });

  // The match is exact, letter case included. An unknown name quietly gives the default here,
  // whereas `themeByName` throws for the same input.
  it.each([
    ["Nordic", "Nordic"],
    ["MobileWeChat", "MobileWeChat"],
    ["nordic", "Default"],
    ["", "Default"],
    ["Nope", "Default"],
  ])("loadThemeByName(%j) gives %s", async (name, expected) => {
    expect((await loadThemeByName(name)).name).toBe(expected);
  });

  it("rejects a name in other letter case with the name in the message", () => {
    expect(() => themeByName("nordic")).toThrow("The theme nordic does not exist.");
  });

  // The last two digits of `#4E6BFF33` are alpha: 0x33 is 51, and 51 / 255 is 0.2. This tint is
  // stored translucent, unlike those of a seed-built palette, which are already mixed over a
  // surface.
  it("brand dark answers its own surfaces but keeps Default's stored colours", () => {
    const dark = themeByName("RuiQi").dark.tokens;
    expect([dark.surface, dark.sidebarBg, dark.red, dark.tint1, dark.onPrimary].map(toHexRgb)).toEqual([
      "#171717",
      "#141414",
      "#E23D45",
      "#4E6BFF33",
      "#FFFFFF",
    ]);
  });

  it("seed-built palettes tint at 0.09 light and 0.16 dark, with their shadows", () => {
    const ios = themeByName("iOS");
    // The info seed `#0068DA` at 0.09 over white: red is 0 + 232.05, giving E8; green is 104 ×
    // 0.09 + 232.05 = 241.41, giving F1; blue is 218 × 0.09 + 232.05 = 251.67, giving FC.
    expect(toHexRgb(ios.light.tokens.tint1)).toBe("#E8F1FC");
    // The palette writes this shadow as `#18000000`, alpha first, while `toHexRgb` puts the alpha
    // last.
    expect(toHexRgb(ios.light.tokens.shadow)).toBe("#00000018");
    expect(toHexRgb(ios.dark.tokens.shadow)).toBe("#00000066");
    expect(Object.keys(ios.light.semanticColors)).toHaveLength(9);
  });
});

describe("colour roles", () => {
  // Turns each role into a hex string, so a failing row shows readable colours instead of colour
  // objects.
  const hexRoles = (palette: Parameters<typeof buildAppColorRoles>[0]) =>
    Object.fromEntries(Object.entries(buildAppColorRoles(palette)).map(([k, v]) => [k, toHexRgb(v)]));

  // Each row names only the roles it cares about. The pressed accent of the light default theme is
  // expected 12 percent of the way from `#E53935` to `#2B2D31`, so its red channel drops from 229
  // to about 207.
  it.each([
    [
      "RuiQi",
      "light",
      {
        inputBorder: "#C8C8CC",
        primaryNavigationText: "#505159",
        accentPressed: "#D92148",
        info: "#0093FF",
        link: "#0093FF",
        glassShadow: "#00000014",
        onUserBubble: "#FFFFFF",
      },
    ],
    [
      "RuiQi",
      "dark",
      {
        inputBorder: "#606060",
        primaryNavigationText: "#CBCBCB",
        accentPressed: "#D92148",
        onUserBubble: "#FFFFFF",
        scrim: "#000000",
      },
    ],
    [
      "Default",
      "light",
      {
        accentPressed: toHexRgb(lerpColor(hex("#E53935"), hex("#2B2D31"), 0.12)),
        inputBorder: "#DCDDDE",
        onUserBubble: "#000000",
        glassHighlight: "#FFFFFF",
      },
    ],
    [
      "Default",
      "dark",
      {
        inputBorder: "#FFFFFF24",
        primaryNavigationText: "#C6CAD2",
        onUserBubble: "#FFFFFF",
        searchHighlight: "#F0B84A4D",
      },
    ],
    ["iOS", "light", { link: "#0068DA", info: "#0068DA", purple: "#6C45BF" }],
    ["iOS", "dark", { link: "#419CFF", teal: "#66D1CD" }],
  ] as const)("%s %s", (name, mode, expected) => {
    const theme = themeByName(name);
    expect(hexRoles(mode === "dark" ? theme.dark : theme.light)).toMatchObject(expected);
  });

  it("a seed-built palette's diff background is its success seed at 0.12 over its elevated surface", () => {
    const light = themeByName("iOS").light;
    const roles = buildAppColorRoles(light);
    expect(toHexRgb(roles.diffAddedBackground)).toBe("#E5EEE9");
  });

  it("a theme without extensions still answers every role", () => {
    const data = buildThemeData(themeByName("Default"), "light");
    // With the extensions gone, the roles have to be derived from the colour scheme and the card
    // colour alone.
    const bare: ThemeData = { ...data, extensions: {} };
    const roles = roleColorsOf(bare);
    expect(roles).toEqual(deriveAppColorRoles(data.colorScheme, data.cardColor));
    expect(Object.keys(roles)).toHaveLength(24);
    // In light mode the muted fill of such a theme is its hover colour.
    expect(toHexRgb(mutedFillColor(bare))).toBe(toHexRgb(data.hoverColor));
  });

  it("muted fill in dark mode is white at 0.075 whatever the palette", () => {
    for (const name of ["Default", "Nordic", "RuiQi"]) {
      // 255 × 0.075 is 19.125, which rounds to 19, or 13 in hex, hence the alpha digits.
      expect(toHexRgb(mutedFillColor(buildThemeData(themeByName(name), "dark")))).toBe("#FFFFFF13");
    }
  });
});

describe("theme builder", () => {
  it.each([
    [
      "Default",
      "light",
      { primary: "#EC4444", surface: "#FBFBFB", onSurface: "#2B2D31", card: "#FFFFFF", hover: "#E9EAEC" },
    ],
    [
      "RuiQi",
      "dark",
      { primary: "#FE2C55", surface: "#171717", highest: "#141414", divider: "#303030", tab: "#FE2C55" },
    ],
  ] as const)("%s %s", (name, mode, expected) => {
    const t = buildThemeData(themeByName(name), mode);
    // Collects all the compared colours for both rows; `toMatchObject` then checks only those a
    // row lists.
    const got = {
      primary: toHexRgb(t.colorScheme.primary),
      surface: toHexRgb(t.colorScheme.surface),
      onSurface: toHexRgb(t.colorScheme.onSurface),
      highest: toHexRgb(t.colorScheme.surfaceContainerHighest),
      card: toHexRgb(t.cardColor),
      hover: toHexRgb(t.hoverColor),
      divider: toHexRgb(t.dividerColor),
      tab: toHexRgb(t.tabIndicator),
    };
    expect(got).toMatchObject(expected);
  });

  it("gives white words a fill they read on (4.5 : 1) in every theme and mode", () => {
    for (const theme of builtInThemes()) {
      for (const mode of ["light", "dark"] as const) {
        const css = themeCssVariables(buildThemeData(theme, mode))["--app-primary-under-white"] ?? "";
        // Takes the first three numbers of the CSS colour as red, green and blue; a fourth, the
        // alpha, is left out.
        const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
        // The padding keeps two digits per channel: 5 has to become `05`, or the hex string would
        // come out too short.
        const fill = hex(`#${[r, g, b].map((c) => (c ?? 0).toString(16).padStart(2, "0")).join("")}`);
        // The label names the theme and mode, since a bare ratio would not tell which turn of the
        // loops failed.
        expect(contrastRatio(fill, WHITE), `${theme.name} ${mode}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it("uses the system blue for selection whatever the theme, and the palette for snack bars", () => {
    for (const name of ["Default", "Nordic", "WarmPaper"]) {
      const light = buildThemeData(themeByName(name), "light");
      const dark = buildThemeData(themeByName(name), "dark");
      expect(toHexRgb(light.textSelection.cursor)).toBe("#007AFF");
      // Alpha 0x66 is 102, and 102 / 255 is 0.4, so the dark selection is the system blue at 40
      // percent.
      expect(toHexRgb(dark.textSelection.selection)).toBe("#0A84FF66");
      expect(light.snackBar.background).toEqual(themeByName(name).light.tokens.primary);
      expect(light.snackBar.content).toEqual(themeByName(name).light.tokens.onPrimary);
    }
  });

  it("takes generated roles from the tonal scheme of the seed", () => {
    const t = buildThemeData(themeByName("Default"), "light");
    // A container role equal to the surface would mean that the generated value had not been used.
    expect(toHexRgb(t.colorScheme.surfaceContainerLow)).not.toBe(toHexRgb(t.colorScheme.surface));
    // Zero alpha makes the surface tint fully transparent.
    expect(t.colorScheme.surfaceTint.a).toBe(0);
    // The letter spacing follows the base style's rule: 0.005 × 32 = 0.16.
    expect(t.textTheme.displayLarge).toMatchObject({ fontSize: 32, fontWeight: 600, letterSpacing: 0.16 });
  });
});

describe("appearance settings", () => {
  const logs = captureLogs();
  // A complete record that loads without falling back; the cases below each spoil or drop one
  // field of it.
  const valid = {
    theme: "Nordic",
    themeMode: "Dark",
    locale: { languageCode: "en", countryCode: "US" },
    resetToDefault: false,
    settingKeyValue: {},
    layoutDirection: "ltr",
    textDirection: "FALLBACK",
    webviewWindowType: 0,
  };

  async function loadWith(value: unknown) {
    const prefs = testPreferences();
    // A string is stored as it stands, so a case can supply broken JSON. Other values are encoded,
    // and encoding drops a field set to `undefined`, which is how the cases below leave one out.
    if (value !== undefined)
      await prefs.setString(APPEARANCE_KEY, typeof value === "string" ? value : JSON.stringify(value));
    // Emptied in place, because the capture keeps adding to this same array, and only after the
    // write, so that just the entries of the load are counted.
    logs.length = 0;
    const settings = await new AppearanceSettingsService(prefs).loadAppearanceSettings();
    return { settings, errors: logs.filter((l) => l.level === "error") };
  }

  it("gives the defaults when nothing is stored, without an error", async () => {
    const { settings, errors } = await loadWith(undefined);
    expect(settings).toEqual(defaultAppearanceSettings());
    expect(errors).toEqual([]);
    const state = appearanceStateFrom(settings, themeByName("Default"));
    expect(state).toMatchObject({
      themeMode: "system",
      locale: { languageCode: "zh", countryCode: "CN" },
      isGridView: false,
    });
  });

  // One bad field discards the whole record, not only that field: with mode `dark` in lower case,
  // the stored theme `Nordic` is lost as well.
  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1]"],
    ["no layoutDirection", { ...valid, layoutDirection: undefined }],
    ["no locale", { ...valid, locale: undefined }],
    ["no webviewWindowType", { ...valid, webviewWindowType: undefined }],
    ["lower-case mode", { ...valid, themeMode: "dark" }],
  ])("falls back to the defaults with one error for %s", async (_name, value) => {
    const { settings, errors } = await loadWith(value);
    expect(settings).toEqual(defaultAppearanceSettings());
    expect(errors).toHaveLength(1);
  });

  // An absent mode is accepted, unlike a misspelt one, and the other fields survive. The stored
  // text direction `FALLBACK` becomes `undefined` in the state.
  it("keeps no mode when it is absent; the state then follows the system", async () => {
    const { settings } = await loadWith({ ...valid, themeMode: undefined });
    expect(settings.themeMode).toBeUndefined();
    const state = appearanceStateFrom(settings, themeByName("Nordic"));
    expect(state.themeMode).toBe("system");
    expect(state.textDirection).toBeUndefined();
    expect(state.locale).toEqual({ languageCode: "en", countryCode: "US" });
  });

  it("reads the date-time record but the state always starts with the local formats", async () => {
    const prefs = testPreferences();
    const service = new AppearanceSettingsService(prefs);
    expect(await service.loadDateTimeSettings()).toEqual({
      dateFormat: "Locally",
      timeFormat: "TwelveHour",
      timezoneId: "",
    });
    await prefs.setString(
      DATE_TIME_KEY,
      JSON.stringify({ dateFormat: "ISO", timeFormat: "TwentyFourHour", timezoneId: "UTC" }),
    );
    expect(await service.loadDateTimeSettings()).toEqual({
      dateFormat: "ISO",
      timeFormat: "TwentyFourHour",
      timezoneId: "UTC",
    });
    // The state is built from the appearance settings and a theme only, so the record stored above
    // has no way into it.
    const state = appearanceStateFrom(defaultAppearanceSettings(), themeByName("Default"));
    expect([state.dateFormat, state.timeFormat, state.timezoneId]).toEqual(["Locally", "TwelveHour", ""]);
  });

  it("round-trips through save and load", async () => {
    const prefs = testPreferences();
    const service = new AppearanceSettingsService(prefs);
    // `as const` keeps the mode as the literal `Light`; without it the type would widen to
    // `string` and no longer fit the settings.
    const next = { ...defaultAppearanceSettings(), theme: "Terracotta", themeMode: "Light" as const };
    expect((await service.saveAppearanceSettings(next)).success).toBe(true);
    expect(await service.loadAppearanceSettings()).toEqual(next);
  });
});

describe("appearance holder", () => {
  it("switches theme and mode at once and stores them; an unknown theme changes nothing", async () => {
    const { AppearanceSettingsCubit } = await import("./appearanceState");
    const prefs = testPreferences();
    const service = new AppearanceSettingsService(prefs);
    const cubit = new AppearanceSettingsCubit(
      defaultAppearanceSettings(),
      themeByName("Default"),
      {
        dateFormat: "Locally",
        timeFormat: "TwelveHour",
        timezoneId: "",
      },
      service,
    );
    // Awaiting both changes matters: the second must build on the first, and both must be stored
    // before the record is read back.
    await cubit.setThemeName("Nordic");
    await cubit.setThemeMode("dark");
    expect(cubit.state.appTheme.name).toBe("Nordic");
    expect(cubit.state.themeMode).toBe("dark");
    // The stored record spells the mode `Dark`, while the state uses `dark`.
    expect(await service.loadAppearanceSettings()).toMatchObject({ theme: "Nordic", themeMode: "Dark" });
    // The wrong letter case makes this name unknown. The call must still resolve, since a
    // rejection would fail the case, and the earlier theme must stay.
    await cubit.setThemeName("nordic");
    expect(cubit.state.appTheme.name).toBe("Nordic");
  });
});

describe("readableText", () => {
  it.each([
    ["amber on a light surface", "#F0B84A", "#FBFBFB"],
    ["red on white", "#E23D45", "#FFFFFF"],
    ["a dark grey on a dark surface", "#4E5058", "#323339"],
  ])("shades %s just far enough to read", (_, text, under) => {
    const shaded = readableText(hex(text), hex(under));
    expect(contrastRatio(shaded, hex(under))).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches overshooting: plain black on white would also pass 4.5, but at 21 it
    // would have lost the original colour.
    expect(contrastRatio(shaded, hex(under))).toBeLessThan(6);
  });

  // A text that already has enough contrast must come back unchanged, not pushed further from its
  // background.
  it("keeps a text that already reads", () => {
    expect(toHexRgb(readableText(hex("#2B2D31"), WHITE))).toBe("#2B2D31");
  });
});
