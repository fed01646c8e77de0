/*
 * Turns a glyph name into a square span whose CSS mask is the glyph's outline and whose background
 * colour shows through it. The component asks the mask cache first; on a miss the name is resolved
 * against the table, wrapped into an SVG document and encoded as a data URL, which is kept for
 * later renders. Names arrive as plain strings, so an unknown one is tolerated all the way through
 * and ends as the "info" glyph instead of an error.
 */
import type { CSSProperties } from "react";

// The share sheet's own outline glyphs. Each is an SVG document built as text and used as a mask,
// so the glyph is painted entirely in one colour: the given one, else the sheet's muted grey.

const GLYPH_ELEMENTS = {
  share:
    '<path d="M12 16V3m-4 4 4-4 4 4M7 11H5a2 2 0 0 0-2 2v6a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-6a2 2 0 0 0-2-2h-2"/>',
  link: '<path d="m10 13 4-4m-6 6-2 2a4 4 0 0 1-6-6l4-4a4 4 0 0 1 6 0m4 2 2-2a4 4 0 0 1 6 6l-4 4a4 4 0 0 1-6 0" transform="translate(1 0)"/>',
  copy: '<rect x="8" y="8" width="13" height="13" rx="3"/><path d="M16 4H6a2 2 0 0 0-2 2v10"/>',
  invite: '<rect x="3" y="5" width="18" height="14" rx="3"/><path d="m3 7 9 6 9-6"/>',
  open: '<path d="M14 3h7v7m0-7L10 14m-1-9H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  lock: '<rect x="5" y="10" width="14" height="11" rx="3"/><path d="M8 10V7a4 4 0 0 1 8 0v3m-4 4v3"/>',
  eye: '<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7-10-7-10-7Z"/><circle cx="12" cy="12" r="3"/>',
  eyeOff:
    '<path d="m3 3 18 18M10 5.2A12 12 0 0 1 22 12a18 18 0 0 1-3 4M6 6a18 18 0 0 0-4 6s3.5 7 10 7a12 12 0 0 0 5-1M10 10a3 3 0 0 0 4 4"/>',
  user: '<circle cx="12" cy="7" r="4"/><path d="M4 21v-2a8 8 0 0 1 16 0v2"/>',
  steps: '<path d="M9 5h11M9 12h11M9 19h11M3 5h1m-1 7h1m-1 7h1"/>',
  file: '<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6Zm0 0v6h6M8 13h8m-8 4h5"/>',
  attachment: '<path d="m21 11-9 9a6 6 0 0 1-8-8L14 2a4 4 0 0 1 6 6L10 18a2 2 0 0 1-3-3l9-9"/>',
  settings: '<path d="M4 7h16M4 17h16"/><circle cx="9" cy="7" r="3"/><circle cx="15" cy="17" r="3"/>',
  refresh: '<path d="M20 11a8 8 0 0 0-14-5L3 9m0-6v6h6m-5 4a8 8 0 0 0 14 5l3-3m0 6v-6h-6"/>',
  close: '<path d="m6 6 12 12M6 18 18 6"/>',
  shield: '<path d="m12 3 8 3v6c0 5-8 9-8 9s-8-4-8-9V6l8-3Z"/><path d="m8 12 3 3 5-6"/>',
  check: '<path d="m5 12 4 4L19 6"/>',
  arrow: '<path d="m9 5 7 7-7 7"/>',
  back: '<path d="m15 5-7 7 7 7"/>',
  down: '<path d="m6 9 6 6 6-6"/>',
  sparkle: '<path d="m12 3 2.5 6.5L21 12l-6.5 2.5L12 21l-2.5-6.5L3 12l6.5-2.5L12 3Z"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6m0-10v.1"/>',
} as const;

export type ShareGlyphName = keyof typeof GLYPH_ELEMENTS;

/**
 * Own keys only: a plain `in` test would also accept inherited names such as "toString", and the
 * table lookup would then put a function's text into the SVG.
 */
export function isShareGlyphName(name: string): name is ShareGlyphName {
  return Object.hasOwn(GLYPH_ELEMENTS, name);
}

/** The glyph's SVG document; a name that is not in the table draws "info". */
export function shareGlyphSvg(name: string): string {
  // The guard narrows the string to a table key, so the lookup cannot give undefined.
  const elements = GLYPH_ELEMENTS[isShareGlyphName(name) ? name : "info"];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
    `stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${elements}</svg>`
  );
}

/**
 * Module-wide and never emptied, keyed by the name as passed in. Two unknown names therefore get
 * an entry each, both holding the "info" mask.
 */
const maskCache = new Map<string, string>();

function maskOf(name: string): string {
  let url = maskCache.get(name);
  if (url === undefined) {
    // Encoding is what keeps the CSS value whole: the SVG is full of double quotes, which would
    // end the quoted url early, and a raw "#" would start a fragment. They become %22 and %23.
    url = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(shareGlyphSvg(name))}")`;
    maskCache.set(name, url);
  }
  return url;
}

/** One square glyph; without a colour it takes the sheet's muted grey, which follows light and dark. */
export function ShareSheetGlyph({
  name,
  size,
  color,
  className,
}: {
  name: string;
  size: number;
  color?: string;
  className?: string;
}) {
  const mask = maskOf(name);
  // The mask is stretched to the full box and not repeated, so the 24-unit drawing scales to
  // whatever size is given. Each mask property is set twice, plain and WebKit-prefixed, and the
  // pairs must stay equal.
  const style: CSSProperties = {
    display: "inline-block",
    flex: "none",
    width: size,
    height: size,
    backgroundColor: color ?? "var(--share-muted)",
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: "100% 100%",
    WebkitMaskSize: "100% 100%",
    maskRepeat: "no-repeat",
    WebkitMaskRepeat: "no-repeat",
  };
  // Hidden from assistive technology, so a control showing only a glyph needs its own label. The
  // data attribute names the glyph actually drawn, which is "info" for an unknown name.
  return (
    <span
      aria-hidden="true"
      className={className}
      data-glyph={isShareGlyphName(name) ? name : "info"}
      style={style}
    />
  );
}
