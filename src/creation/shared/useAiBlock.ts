import { type RefObject, useEffect, useMemo, useRef } from "react";
import type { AppBlockEditor } from "../../editor";
import type { Cancel, Clock } from "../../platform/clock";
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

/**
 * Saves what is typed into a text attribute of the block after a pause, and at once when the view
 * goes; `cancel` drops a pending save (when the caller writes the text itself).
 */
export function useAttributeSaver(doc: AppBlockEditor, nodeId: string, key: string, clock: Clock) {
  const pending = useRef<{ text: string; cancel: Cancel } | null>(null);
  const flush = () => {
    const p = pending.current;
    if (!p) return;
    pending.current = null;
    p.cancel();
    doc.merge(nodeId, { [key]: p.text }, { userEdit: true });
  };
  const flushRef = useRef(flush);
  useEffect(() => {
    flushRef.current = flush;
  });
  useEffect(() => () => flushRef.current(), []);
  return {
    change(text: string) {
      pending.current?.cancel();
      pending.current = { text, cancel: clock.setTimeout(() => flushRef.current(), 400) };
    },
    flush,
    cancel() {
      pending.current?.cancel();
      pending.current = null;
    },
  };
}
