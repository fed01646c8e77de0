import { type RefObject, useEffect, useMemo, useRef } from "react";
import { toCss } from "../../ui/theme/color";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import {
  accentPressedColor,
  hasAppColorOverrides,
  isDarkTheme,
  primaryColor,
} from "../../ui/theme/themeBuilder";
import type { AiGradientTheme } from "../ai-writing/operations";

// Small hooks the AI block views share.

/** What the accent gradients of the AI views are drawn from. */
export function useAiGradientTheme(): AiGradientTheme {
  const theme = useAppTheme();
  return useMemo(
    () => ({
      dark: isDarkTheme(theme),
      ...(hasAppColorOverrides(theme)
        ? {
            overrides: {
              primary: toCss(primaryColor(theme)),
              accentPressed: toCss(accentPressedColor(theme)),
            },
          }
        : {}),
    }),
    [theme],
  );
}

/** The AI image button gradient: the theme's own colours, else a fixed indigo blend. */
export function aiAccentGradient(theme: AiGradientTheme): string {
  if (theme.overrides)
    return `linear-gradient(90deg, ${theme.overrides.primary}, ${theme.overrides.accentPressed})`;
  return theme.dark
    ? "linear-gradient(135deg, #3F51B5, #7986CB)"
    : "linear-gradient(135deg, #7986CB, #5C6BC0)";
}

/** True while the view is shown; asynchronous steps check it before they change the view. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Scrolls a box to its end (smoothly unless the user asked for less motion). */
export function scrollToEnd(box: HTMLElement | null): void {
  if (!box) return;
  const reduced = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  box.scrollTo({ top: box.scrollHeight, behavior: reduced ? "auto" : "smooth" });
}
