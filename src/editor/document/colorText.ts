// The colour texts documents store: rgb(r, g, b), rgba(r, g, b, a), or "0x"/"#" with 6 hex digits
// (opaque) or 8 (alpha first). The colour menus store "#rrggbb", which this reader reads back.

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 1. */
  readonly a: number;
}

const RGB = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i;
const RGBA = /^rgba\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*([0-9]*\.?[0-9]+)\s*\)$/i;
const HEX = /^(?:0x|#)([0-9a-f]{6}|[0-9a-f]{8})$/i;

function channel(text: string | undefined): number | undefined {
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n : undefined;
}

/** The colour a text names, or none when it is not a colour text. */
export function readColorText(text: string | null | undefined): Rgba | undefined {
  const t = (text ?? "").trim();
  const hex = HEX.exec(t);
  if (hex) {
    const digits = hex[1] as string;
    const n = Number.parseInt(digits, 16);
    if (digits.length === 6) return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
    return {
      a: Math.round((((n >>> 24) & 255) / 255) * 1000) / 1000,
      r: (n >> 16) & 255,
      g: (n >> 8) & 255,
      b: n & 255,
    };
  }
  const rgba = RGBA.exec(t) ?? RGB.exec(t);
  if (!rgba) return undefined;
  const r = channel(rgba[1]);
  const g = channel(rgba[2]);
  const b = channel(rgba[3]);
  if (r === undefined || g === undefined || b === undefined) return undefined;
  const a = rgba[4] === undefined ? 1 : Number(rgba[4]);
  if (!(a >= 0 && a <= 1)) return undefined;
  return { r, g, b, a };
}

export function cssColorOf(text: string): string | undefined {
  const c = readColorText(text);
  if (!c) return undefined;
  return c.a === 1 ? `rgb(${c.r}, ${c.g}, ${c.b})` : `rgba(${c.r}, ${c.g}, ${c.b}, ${c.a})`;
}

export function sameColor(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = readColorText(a);
  const y = readColorText(b);
  return x !== undefined && y !== undefined && x.r === y.r && x.g === y.g && x.b === y.b && x.a === y.a;
}
