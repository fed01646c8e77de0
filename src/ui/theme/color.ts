// Colours are four float components in 0..1 (alpha, red, green, blue). Blending works on the floats
// without rounding; only the text forms round to 8 bits.

export interface Color {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** A colour from its 32-bit ARGB value, e.g. 0xffe23d45. */
export function argb(value: number): Color {
  const v = value >>> 0;
  return {
    a: ((v >>> 24) & 0xff) / 255,
    r: ((v >>> 16) & 0xff) / 255,
    g: ((v >>> 8) & 0xff) / 255,
    b: (v & 0xff) / 255,
  };
}

/** "#RRGGBB" (opaque) or "#AARRGGBB". */
export function hex(text: string): Color {
  const t = text.replace(/^#/, "");
  if (t.length === 6) return argb(Number.parseInt(`ff${t}`, 16));
  if (t.length === 8) return argb(Number.parseInt(t, 16));
  throw new Error(`Not a colour: ${text}`);
}

const channel = (x: number) => Math.max(0, Math.min(255, Math.round(x * 255)));

/** The 32-bit ARGB value, each channel taken to the nearest 8-bit value. */
export function toArgb(c: Color): number {
  return ((channel(c.a) << 24) | (channel(c.r) << 16) | (channel(c.g) << 8) | channel(c.b)) >>> 0;
}

/** "0x" followed by the lower-case hexadecimal ARGB value, as colours are written in settings JSON. */
export function colorToHexText(c: Color): string {
  return `0x${toArgb(c).toString(16)}`;
}

/** "#RRGGBB" or "#RRGGBBAA" for display and tests. */
export function toHexRgb(c: Color): string {
  const v = toArgb(c);
  const rgb = (v & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
  const a = v >>> 24;
  return a === 255 ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, "0").toUpperCase()}`;
}

export function toCss(c: Color): string {
  const a = Math.round(Math.max(0, Math.min(1, c.a)) * 1000) / 1000;
  return `rgba(${channel(c.r)}, ${channel(c.g)}, ${channel(c.b)}, ${a})`;
}

/** The colour with its alpha replaced. */
export function withOpacity(c: Color, opacity: number): Color {
  return { ...c, a: opacity };
}

/** Source-over compositing of `fg` over `bg` on the float components. */
export function blendOver(fg: Color, bg: Color): Color {
  if (fg.a <= 0) return bg;
  const a = fg.a + bg.a * (1 - fg.a);
  if (a <= 0) return { a: 0, r: 0, g: 0, b: 0 };
  const mix = (cf: number, cb: number) => (cf * fg.a + cb * bg.a * (1 - fg.a)) / a;
  return { a, r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b) };
}

/** `c` at opacity `x` over the opaque colour `s`. */
export function atOpacityOver(c: Color, x: number, s: Color): Color {
  return blendOver(withOpacity(c, x), withOpacity(s, 1));
}

/** Channel-wise interpolation, alpha included. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const l = (x: number, y: number) => x + (y - x) * t;
  return { a: l(a.a, b.a), r: l(a.r, b.r), g: l(a.g, b.g), b: l(a.b, b.b) };
}

function linear(v: number): number {
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (sRGB, as in WCAG). */
export function luminance(c: Color): number {
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

/** A colour estimates dark when (L + 0.05)² is at most 0.15. */
export function estimatesDark(c: Color): boolean {
  return (luminance(c) + 0.05) ** 2 <= 0.15;
}

/** max − min of the channels: how colourful a colour is. */
export function chroma(c: Color): number {
  return Math.max(c.r, c.g, c.b) - Math.min(c.r, c.g, c.b);
}

export const WHITE = argb(0xffffffff);
export const BLACK = argb(0xff000000);
export const TRANSPARENT = argb(0x00000000);

/** The contrast ratio of two opaque colours (1 to 21, as in WCAG). */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `text` shaded away from `background` (toward black on a light one, toward white on a dark one)
 * just far enough to read at `minimum` contrast, keeping its hue; unchanged when it already does.
 */
export function readableText(text: Color, background: Color, minimum = 4.5): Color {
  const opaque = withOpacity(text, 1);
  const under = withOpacity(background, 1);
  if (contrastRatio(opaque, under) >= minimum) return opaque;
  const away = estimatesDark(under) ? WHITE : BLACK;
  for (let step = 1; step <= 20; step++) {
    const shaded = lerpColor(opaque, away, step / 20);
    if (contrastRatio(shaded, under) >= minimum) return shaded;
  }
  return away;
}

/**
 * `background` shaded away from `text` (toward black under light text, toward white under dark
 * text) just far enough for the text to read at `minimum` contrast; unchanged when it already does.
 */
export function readableBackground(background: Color, text: Color, minimum = 4.5): Color {
  const opaque = withOpacity(background, 1);
  if (contrastRatio(opaque, text) >= minimum) return opaque;
  const away = estimatesDark(text) ? WHITE : BLACK;
  for (let step = 1; step <= 20; step++) {
    const shaded = lerpColor(opaque, away, step / 20);
    if (contrastRatio(shaded, text) >= minimum) return shaded;
  }
  return away;
}
