import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { usePlatform } from "../platformContext";
import "./themeTransition.css";
import { useHolder } from "../../base/useHolder";
import { useMediaSnapshot } from "../motion/motion";
import { type AppearanceSettingsCubit, effectiveBrightness } from "./appearanceState";
import { defaultTheme } from "./catalogue";
import { themeCssVariables } from "./cssVars";
import { buildThemeData, type ThemeData } from "./themeBuilder";

const ThemeContext = createContext<ThemeData | null>(null);
const AppearanceContext = createContext<AppearanceSettingsCubit | null>(null);

let fallbackTheme: ThemeData | undefined;

/** The current theme; a view outside the app root gets the Default light theme. */
export function useAppTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (theme) return theme;
  fallbackTheme ??= buildThemeData(defaultTheme(), "light");
  return fallbackTheme;
}

export function useAppearance(): AppearanceSettingsCubit | null {
  return useContext(AppearanceContext);
}

const noSubscription = () => () => {};
const DEFAULT_LOCALE = { languageCode: "zh", countryCode: "CN" } as const;

/** The app's locale from the appearance (zh_CN outside the app root). */
export function useAppearanceLocale(): { readonly languageCode: string; readonly countryCode?: string } {
  const cubit = useAppearance();
  const read = () => cubit?.state.locale ?? DEFAULT_LOCALE;
  return useSyncExternalStore(cubit?.subscribe ?? noSubscription, read, read);
}

/** Provides a fixed theme, for tests and for a sub-tree with its own look. */
export function ThemeScope({ theme, children }: { theme: ThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/**
 * Builds the theme of the current brightness from the appearance state and writes its tokens on
 * the document root, so a theme or mode change restyles the running app without a reload.
 */
export function AppThemeProvider({
  cubit,
  children,
}: {
  cubit: AppearanceSettingsCubit;
  children: ReactNode;
}) {
  const state = useHolder(cubit);
  const { clock } = usePlatform();
  const media = useMediaSnapshot();
  const brightness = effectiveBrightness(state.themeMode, media.prefersDark);
  const theme = useMemo(() => buildThemeData(state.appTheme, brightness), [state.appTheme, brightness]);

  const firstTheme = useRef(true);
  // Before the browser paints: put in after it, the app's first view, where it takes over from the
  // start-up screen, could be painted once without its colours on a busy phone.
  useLayoutEffect(() => {
    const root = document.documentElement;
    // A change after the first paint animates colours for 200 ms.
    let cancel: (() => void) | undefined;
    if (!firstTheme.current && !media.reducedMotion) {
      root.classList.add("app-theme-changing");
      cancel = clock.setTimeout(() => root.classList.remove("app-theme-changing"), 220);
    }
    firstTheme.current = false;
    for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
    root.style.setProperty("--app-motion", media.reducedMotion ? "0ms" : "160ms");
    root.style.setProperty("--app-theme-transition", media.reducedMotion ? "0ms" : "200ms");
    root.style.colorScheme = brightness;
    root.dataset.theme = state.appTheme.name;
    root.dataset.brightness = brightness;
    root.dataset.reducedMotion = media.reducedMotion ? "true" : "false";
    root.dir = state.layoutDirection === "rtlLayout" ? "rtl" : "ltr";
    return () => {
      cancel?.();
      root.classList.remove("app-theme-changing");
    };
  }, [theme, brightness, media.reducedMotion, state.appTheme.name, state.layoutDirection, clock.setTimeout]);

  return (
    <AppearanceContext.Provider value={cubit}>
      <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
    </AppearanceContext.Provider>
  );
}
