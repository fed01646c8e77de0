import {
  blendOver,
  type Color,
  estimatesDark,
  hex,
  readableBackground,
  readableText,
  WHITE,
  withOpacity,
} from "../theme/color";

/**
 * A status pill's fill and text over `surface`: a tinted pill's text is its tone, darkened (or
 * lightened on a dark surface) until it reads; a solid pill picks a readable text, and its fill
 * is shaded when even that does not read.
 */
export function statusPillColors(
  tone: Color,
  solid: boolean,
  surface: Color,
): { background: Color; foreground: Color } {
  if (!solid) {
    const background = withOpacity(tone, 0.16);
    return { background, foreground: readableText(tone, blendOver(background, withOpacity(surface, 1))) };
  }
  const foreground = estimatesDark(tone) ? WHITE : hex("#191919");
  return { background: readableBackground(tone, foreground), foreground };
}
