/*
 * Draws the line icons of the artifact views: one table maps each glyph name to an SVG path, and a
 * single component turns a name into an svg element. The name type comes from the keys of that
 * table, so the lookup has no fallback for an unknown name. A second table pairs each artifact
 * content type with a glyph name and an accent colour. The component does not read that table, so
 * a caller looks up the pair and passes both values as props. No state is kept, and the output
 * depends on the props alone.
 */
import type { CSSProperties } from "react";
import type { V4ArtifactContentType } from "../../domain/records/enums";

// The outline glyphs of the artifact and picker views, on the same 24 × 24 grid as the app's icons.
const GLYPHS = {
  folder: "M3.5 7a2 2 0 0 1 2-2h4l2 2.2h7a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z",
  folderOff: "M3.5 7a2 2 0 0 1 2-2h4l2 2.2h7a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2zM4 4l16 16",
  folderOpen:
    "M3.5 17V7a2 2 0 0 1 2-2h4l2 2.2h7a2 2 0 0 1 2 2V10M3.5 17l2.6-6.2a1.5 1.5 0 0 1 1.4-.8H21l-2.8 7.2a1.5 1.5 0 0 1-1.4.8z",
  search: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20",
  searchOff: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20M7.5 7.5l6 6",
  grid: "M4.5 4.5h6v6h-6zM13.5 4.5h6v6h-6zM4.5 13.5h6v6h-6zM13.5 13.5h6v6h-6z",
  list: "M8 6.5h12M8 12h12M8 17.5h12M4 6.5h.01M4 12h.01M4 17.5h.01",
  file: "M6 3.5h8l4.5 4.5v12.5H6zM14 3.5V8h4.5",
  description: "M6 3.5h8l4.5 4.5v12.5H6zM14 3.5V8h4.5M9 12.5h6M9 16h6",
  article: "M5 4.5h14v15H5zM8.5 8.5h7M8.5 12h7M8.5 15.5h4",
  code: "M9 7l-5 5 5 5M15 7l5 5-5 5",
  mosaic: "M4.5 4.5h15v15h-15zM4.5 12h15M12 4.5v15",
  dataObject:
    "M9 4.5c-2 0-3 1-3 3v2c0 1.5-1 2.5-2 2.5 1 0 2 1 2 2.5v2c0 2 1 3 3 3M15 4.5c2 0 3 1 3 3v2c0 1.5 1 2.5 2 2.5-1 0-2 1-2 2.5v2c0 2-1 3-3 3",
  table: "M4.5 5h15v14h-15zM4.5 10h15M4.5 14.5h15M10 10v9",
  quiz: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2.9-1.2 1.8M12 16.5h.01",
  textSnippet: "M5 5h14v14H5zM8.5 9h7M8.5 12.5h7M8.5 16h4",
  notes: "M5 6h14M5 10h14M5 14h10M5 18h7",
  slideshow: "M4 5h16v11H4zM12 16v3M8.5 20h7M10.5 8.5l4 2.5-4 2.5z",
  pdf: "M6 3.5h8l4.5 4.5v12.5H6zM14 3.5V8h4.5M8.5 14.5h7M8.5 17.5h4",
  image: "M4 5h16v14H4zM4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 18M15.5 8.5h.01",
  brokenImage: "M4 5h16v14H4zM4 14l4-4 3 3M20 12l-3 3-2-2-4 4",
  accountTree: "M4 4.5h6v5H4zM14 14.5h6v5h-6zM14 4.5h6v5h-6zM10 7h4M7 9.5V17h7",
  factCheck: "M4 5h16v14H4zM7.5 10l1.5 1.5 3-3M7.5 15l1.5 1.5 3-3M14 10h3M14 15h3",
  carousel: "M7 5h10v14H7zM3.5 7v10M20.5 7v10",
  inventory: "M4 5h16v4H4zM5.5 9v10h13V9M10 12.5h4",
  timeline: "M5 12h3l2-5 4 10 2-5h3",
  chatBubble: "M4.5 5h15v10.5H10L6 19v-3.5H4.5z",
  web: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM3.5 12h17M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z",
  webOff: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM3.5 12h17M4 4l16 16",
  html: "M8 8l-4 4 4 4M16 8l4 4-4 4M13.5 6l-3 12",
  eye: "M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 9.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5z",
  copy: "M8.5 8.5h11v11h-11zM15.5 8.5v-4h-11v11h4",
  addLink:
    "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1M18 15v6M15 18h6",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  download: "M12 4v11M7 10l5 5 5-5M5 20h14",
  delete: "M5 7h14M10 11v6M14 11v6M6.5 7l1 12.5h9l1-12.5M9.5 7V4.5h5V7",
  rename: "M4 20h4l10.5-10.5-4-4L4 16zM13.5 6.5l4 4",
  check: "M5 12.5l4.5 4.5L19 7.5",
  checkCircle: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM8 12.5l2.8 2.8L16 10",
  circle: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18z",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4",
  close: "M6 6l12 12M18 6L6 18",
  openExternal: "M14 4h6v6M20 4l-9 9M18 14v5H5V6h5",
  cloud: "M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.6A4.2 4.2 0 0 0 7 18z",
  cloudOff: "M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.6A4.2 4.2 0 0 0 7 18zM4 4l16 16",
  library: "M5 4.5h3v15H5zM10 4.5h3v15h-3zM15 5.2l2.9-.8 3.6 14.5-2.9.8z",
  companyOff: "M4 20V6l8-2.5V20M12 9h8v11M4 20h16M3 3l18 18",
  error: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7.5v6M12 16.5h.01",
  hourglass: "M7 3.5h10M7 20.5h10M8 3.5c0 4 4 5 4 8.5s-4 4.5-4 8.5M16 3.5c0 4-4 5-4 8.5s4 4.5 4 8.5",
  expand: "M6 9l6 6 6-6",
  focus: "M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5",
  unfocus: "M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5",
  video: "M4 6h11v12H4zM15 10l5-3v10l-5-3z",
  movie: "M4 5h16v14H4zM4 9h16M8 5l2 4M13 5l2 4M18 5l2 4",
  audio: "M4 10v4M8 7v10M12 4v16M16 8v8M20 11v2",
  archive: "M4 5h16v4H4zM5.5 9v10h13V9M10 13h4",
  title: "M5 6V4.5h14V6M12 4.5v15M9 19.5h6",
  play: "M8 5.5v13l10.5-6.5z",
  pause: "M8 5v14M16 5v14",
  volumeUp: "M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11",
  volumeOff: "M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5",
  zoomIn: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20M10.5 8v5M8 10.5h5",
  warning: "M12 4l9 16H3zM12 10v4.5M12 17.5h.01",
  book: "M5 4.5h6a2 2 0 0 1 2 2v13a2 2 0 0 0-2-2H5zM19 4.5h-4a2 2 0 0 0-2 2v13a2 2 0 0 1 2-2h4z",
  manageSearch: "M4 6h6M4 11h4M4 16h5M15 7a4.5 4.5 0 1 1 0 9a4.5 4.5 0 0 1 0-9zM18.3 15.3L21 18",
  camera: "M4 8h3l2-2.5h6L17 8h3v11H4zM12 10.5a3.5 3.5 0 1 1 0 7a3.5 3.5 0 0 1 0-7z",
} as const;

/**
 * Taken from the keys of GLYPHS, so a new path entry is at once a valid name, and removing one
 * turns typed uses that still name it, such as a row of ARTIFACT_TYPE_LOOKS, into compile errors.
 * A name that arrives as plain text at run time is not checked by this type.
 */
export type ArtifactGlyphName = keyof typeof GLYPHS;

/** The accent and glyph of a content type: the outputs picker's rows, the new-files strip's. */
export const ARTIFACT_TYPE_LOOKS: Readonly<
  Record<V4ArtifactContentType, { glyph: ArtifactGlyphName; accent: string }>
> = {
  markdown: { glyph: "article", accent: "#EC4444" },
  code: { glyph: "code", accent: "#F0B84A" },
  svg: { glyph: "image", accent: "#EB459E" },
  mermaid: { glyph: "accountTree", accent: "#23A559" },
  plaintext: { glyph: "notes", accent: "#EC4444" },
  json: { glyph: "dataObject", accent: "#F0B84A" },
  questionnaire: { glyph: "factCheck", accent: "#E23D45" },
  tabular: { glyph: "table", accent: "#23A559" },
  imageConcept: { glyph: "image", accent: "#EB459E" },
  storyboard: { glyph: "carousel", accent: "#EB459E" },
};

/**
 * Strokes one path of GLYPHS inside a 24 by 24 view box that scales to the requested size. The svg
 * is hidden from assistive technology and kept out of the focus order, so a button that shows
 * nothing but a glyph needs a label of its own.
 */
export function ArtifactGlyph({
  name,
  size = 20,
  color,
  strokeWidth = 1.8,
  style,
  className,
}: {
  name: ArtifactGlyphName;
  /**
   * The side of the square in CSS pixels. The paths keep their own coordinates: at the default 20,
   * one path unit is 20 / 24, about 0.83 pixels.
   */
  size?: number;
  /**
   * When left out, the stroke takes the text colour around the glyph and so follows the hover or
   * disabled colour of its parent.
   */
  color?: string;
  /**
   * Measured in view box units, so it grows with the size: 1.8 gives 1.8 × 20 / 24 = 1.5 pixels at
   * size 20, but 3 pixels at size 40.
   */
  strokeWidth?: number;
  /**
   * CSS from here or from the class wins over the width, height and stroke attributes, which are
   * only presentation attributes of the svg.
   */
  style?: CSSProperties;
  className?: string;
}) {
  // The round caps matter: segments such as h.01 in list, quiz or error have almost no length and
  // show as dots only because the cap is as wide as the stroke. With a fill, closed outlines such
  // as folder would become solid shapes.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={style}
      className={className}
      data-glyph={name}
    >
      <path d={GLYPHS[name]} />
    </svg>
  );
}
