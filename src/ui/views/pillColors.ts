import { type Color, estimatesDark, hex, WHITE, withOpacity } from "../theme/color";

/** A status pill's fill and text: solid pills pick a readable text, tinted ones use the tone. */
export function statusPillColors(tone: Color, solid: boolean): { background: Color; foreground: Color } {
  if (!solid) return { background: withOpacity(tone, 0.16), foreground: tone };
  return { background: tone, foreground: estimatesDark(tone) ? WHITE : hex("#191919") };
}
