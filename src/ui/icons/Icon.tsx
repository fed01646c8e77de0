/*
 * Draws the app's line icons as inline SVG from a table of path strings. `Icon` takes a name,
 * looks its path up in `PATHS` and hands the rest of its props to `PathIcon`, which builds the
 * `<svg>` element and can also be used directly with a path kept elsewhere. `IconName` is taken
 * from the table's keys, so the table alone decides which names compile. Nothing here holds state:
 * what is drawn depends on the props, plus the CSS colour in force where the icon stands.
 */
import type { CSSProperties } from "react";

// The app's small outline icon set, drawn on a 24 × 24 grid with the current colour.
const PATHS = {
  menu: "M4 7h16M4 12h16M4 17h16",
  phone: "M8 3h8a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM11 18h2",
  sun: "M12 8a4 4 0 1 1 0 8a4 4 0 0 1 0-8zM12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4",
  moon: "M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z",
  search: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20",
  newTask: "M12 5v14M5 12h14",
  /** An open square with a pen over its corner: a task started afresh. */
  compose:
    "M10 3.5H7C4.4 3.5 3 5 3 7.5V17c0 2.6 1.4 4 4 4h9.5c2.6 0 4-1.4 4-4v-3.5M10 14l.8-3.4 7.5-7.5q1.4-1.4 2.8 0l.3.3q1.4 1.4 0 2.8l-7.5 7.5z",
  explore: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM15.5 8.5l-2 5-5 2 2-5z",
  cloud: "M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.6A4.2 4.2 0 0 0 7 18z",
  cloudOff: "M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.6A4.2 4.2 0 0 0 7 18zM4 4l16 16",
  close: "M6 6l12 12M18 6L6 18",
  back: "M15 5l-7 7 7 7",
  down: "M6 9l6 6 6-6",
  chevronUp: "M6 15l6-6 6 6",
  checkCircle: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM8 12.5l2.8 2.8L16 10",
  sync: "M5 12a7 7 0 0 1 12-4.9M19 12a7 7 0 0 1-12 4.9M17 3v4.1h-4M7 21v-4.1h4",
  person: "M12 4a4 4 0 1 1 0 8a4 4 0 0 1 0-8zM4 20c1.5-4 4.5-6 8-6s6.5 2 8 6",
  moreHoriz: "M6 12h.01M12 12h.01M18 12h.01",
  // Files and the cloud space.
  playRect: "M3 5h18v14H3zM10 9l5 3-5 3z",
  musicNotes:
    "M9 18V6l10-2v12M9 18a2.5 2.5 0 1 1-5 0a2.5 2.5 0 0 1 5 0zM19 16a2.5 2.5 0 1 1-5 0a2.5 2.5 0 0 1 5 0z",
  cube: "M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9",
  table: "M4 5h16v14H4zM4 10h16M4 15h16M10 5v14",
  slides: "M3 8h13v11H3zM8 5h13v11",
  textFormat: "M5 19l6-14h2l6 14M8 14h8",
  textDocument: "M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h7",
  document: "M6 3h9l4 4v14H6zM15 3v4h4M9 9h3M9 13h7M9 17h7",
  gridView: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z",
  listView: "M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01",
  sliders: "M4 7h10M18 7h2M4 17h4M12 17h8M14 5v4M8 15v4",
  check: "M5 12.5l4.5 4.5L19 7",
  trash: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6",
  clearAll: "M5 7h14M7 12h10M9 17h6",
  clock: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7v5l3 2",
  arrowUp: "M12 19V5M6 11l6-6 6 6",
  arrowDown: "M12 5v14M6 13l6 6 6-6",
  arrowUpRight: "M7 17L17 7M9 7h8v8",
  letters:
    "M3 16l2.5-8L8 16M3.8 13.5h3.4M10.5 8v8h2.5a2 2 0 0 0 0-4h-2.5h2a2 2 0 0 0 0-4zM21 9.2a3 3 0 1 0 0 5.6",
  tray: "M3 13h5l2 3h4l2-3h5M5 5h14l2 8v6H3v-6z",
  camera: "M4 8h3l2-3h6l2 3h3v11H4zM12 16.5a3.5 3.5 0 1 0 0-7a3.5 3.5 0 0 0 0 7z",
  photoStack: "M7 3h14v14H7zM3 7v14h14M7 14l4-4 3 3 2-2 5 5",
  documents: "M8 3h8l4 4v11H8zM16 3v4h4M4 7v14h12",
  chevronRight: "M9 5l7 7-7 7",
  searchOff: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20M8 8l5 5M13 8l-5 5",
  folder: "M3 6h6l2 2h10v11H3z",
  mosaic: "M4 4h7v10H4zM13 4h7v5h-7zM13 11h7v9h-7zM4 16h7v4H4z",
  cloudUpload:
    "M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.6A4.2 4.2 0 0 0 7 18zM12 16v-6M9.5 12.5L12 10l2.5 2.5",
  alertCircle: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7.5v6M12 16.5h.01",
  hourglass: "M7 3h10M7 21h10M8 3v3l4 6-4 6v3M16 3v3l-4 6 4 6v3",
  storage: "M4 6h16v5H4zM4 13h16v5H4zM7 8.5h.01M7 15.5h.01",
  category: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM16.5 13a3.5 3.5 0 1 1 0 7a3.5 3.5 0 0 1 0-7z",
  photoSize: "M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4",
  zoomIn: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20M8 10.5h5M10.5 8v5",
  zoomOut: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20M8 10.5h5",
  visibility:
    "M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 9.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5z",
  download: "M12 4v11M7 10l5 5 5-5M5 20h14",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  info: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 11v6M12 7.5h.01",
  warning: "M12 3.5L21.5 20h-19zM12 10v4.5M12 17.5h.01",
  error: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM9 9l6 6M15 9l-6 6",
  image: "M4 5h16v14H4zM4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 18M15.5 8.5h.01",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4",
  openExternal: "M14 4h6v6M20 4l-9 9M18 14v5H5V6h5",
  // the AI employee pages
  people:
    "M9 5a3.5 3.5 0 1 1 0 7a3.5 3.5 0 0 1 0-7zM2.5 19.5c1-3.5 3.6-5.5 6.5-5.5s5.5 2 6.5 5.5M16 5.3a3.3 3.3 0 0 1 0 6.4M18 14.3c1.8.7 3 2.5 3.5 5.2",
  badge:
    "M4 6h16v13H4zM10 3h4v3h-4zM9 10.5a2 2 0 1 1 0 4a2 2 0 0 1 0-4zM6.5 17c.5-1.3 1.4-2 2.5-2s2 .7 2.5 2M14 11h3.5M14 14.5h3.5",
  psychology:
    "M12.5 3.5a7 7 0 0 0-7 7c0 2 .8 3.6 2 4.8V20.5h6.5v-2.5h2.5a1.5 1.5 0 0 0 1.5-1.5v-2.5l1.8-.7-1.8-3.2a7 7 0 0 0-5.5-6.6zM10 9.5a2.5 2.5 0 0 1 4.5 1.5c0 1.5-2 1.8-2 3M12.5 16h.01",
  accountTree: "M3 4h7v5H3zM14 10h7v5h-7zM14 17h7v4h-7zM6.5 9v10H14M6.5 12.5H14",
  radar:
    "M12 3l8.5 6.2-3.2 10.1H6.7L3.5 9.2zM12 7.5l4.3 3.1-1.6 5H9.3l-1.6-5zM12 3v9M20.5 9.2L12 12M17.3 19.3L12 12M6.7 19.3L12 12M3.5 9.2L12 12",
  memory:
    "M7 7h10v10H7zM10 10h4v4h-4zM9.5 3.5V7M14.5 3.5V7M9.5 17v3.5M14.5 17v3.5M3.5 9.5H7M3.5 14.5H7M17 9.5h3.5M17 14.5h3.5",
  sell: "M3.5 12.5L12 4h8v8l-8.5 8.5zM16 7.5h.01",
  eventNote: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4M8 14h8M8 17h5",
  quote: "M10 7H6a2 2 0 0 0-2 2v3h4v1a3 3 0 0 1-3 3M20 7h-4a2 2 0 0 0-2 2v3h4v1a3 3 0 0 1-3 3",
  route:
    "M6 19a2 2 0 1 0 0-4a2 2 0 0 0 0 4zM18 9a2 2 0 1 0 0-4a2 2 0 0 0 0 4zM8 17h7.5a3.5 3.5 0 0 0 0-7h-7a3.5 3.5 0 0 1 0-7H16",
  sparkle:
    "M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18.5 15.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z",
  extension: "M5 8h3.5a2 2 0 1 1 4 0H16v3.5a2 2 0 1 1 0 4V19H12.5a2 2 0 1 0-4 0H5v-3.5a2 2 0 1 0 0-4z",
  shield: "M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5c-4.3-1.2-7.5-4.9-7.5-9.5V6z",
  tune: "M4 6h9M17 6h3M15 4v4M4 12h3M11 12h9M9 10v4M4 18h11M19 18h1M17 16v4",
  // decisions, automation, memory and the model pickers
  add: "M12 5v14M5 12h14",
  chat: "M5 5h14v10H9l-4 4z",
  unfold: "M8 9l4-4 4 4M8 15l4 4 4-4",
  factCheck: "M4 5h16v14H4zM7.5 10l1.5 1.5 3-3M7.5 15h9M14 10h2.5",
  ruleFolder: "M3.5 6.5h6l2 2h9v10h-17zM9 13.5l2 2 4-4",
  copy: "M9 9h10v10H9zM15 9V5H5v10h4",
  edit: "M4 20h4l10-10-4-4L4 16zM13 7l4 4",
  book: "M5 4.5h10.5A3.5 3.5 0 0 1 19 8v11.5H8.5A3.5 3.5 0 0 1 5 16zM5 16a3.5 3.5 0 0 1 3.5-3.5H19",
  building: "M5 20V4h9v16M14 9h5v11M8 8h3M8 12h3M8 16h3M3 20h18",
  /** A shop under its awning: the employee market. */
  storefront: "M4 4h16l1.5 5h-19zM4 9v11h16V9M10 20v-5h4v5",
  power: "M12 3v8M7 6.5a7 7 0 1 0 10 0",
  play: "M8 5l11 7-11 7z",
  swap: "M4.5 9A7.5 7.5 0 0 1 18 6.5M19.5 15A7.5 7.5 0 0 1 6 17.5M18 3v3.5h-3.5M6 21v-3.5h3.5",
  // Two arrows passing each other: a move to another one of a kind (another company), not a reload.
  switchOver: "M4 8h15M16 5l3 3-3 3M20 16H5M8 13l-3 3 3 3",
  chip: "M8 8h8v8H8zM10 3v3M14 3v3M10 18v3M14 18v3M3 10h3M3 14h3M18 10h3M18 14h3",
  help: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01",
  inventory: "M4 7h16v3H4zM5 10v9h14v-9M10 13.5h4",
  file: "M6 3.5h8l4 4v13H6zM14 3.5v4h4",
  notes: "M5 4h14v16H5zM8.5 8.5h7M8.5 12h7M8.5 15.5h4",
  code: "M8.5 7L4 12l4.5 5M15.5 7L20 12l-4.5 5",
  // The employee editor, preview chat and learning.
  stop: "M7 7h10v10H7z",
  school: "M2.5 9L12 4.5 21.5 9 12 13.5zM6.5 11v4.5c1.5 1.6 3.4 2.5 5.5 2.5s4-.9 5.5-2.5V11M21.5 9v5",
  bolt: "M13 3L5 13.5h6L10 21l8-10.5h-6z",
  upload: "M12 16V5M7 10l5-5 5 5M5 19h14",
  /** Three joined circles: handed on to others. */
  share:
    "M18 2a3 3 0 1 1 0 6a3 3 0 0 1 0-6zM6 9a3 3 0 1 1 0 6a3 3 0 0 1 0-6zM18 16a3 3 0 1 1 0 6a3 3 0 0 1 0-6zM8.6 10.5l6.8-4M8.6 13.5l6.8 4",
  /** A page marked P: a PDF. */
  pdfFile: "M6 3h9l4 4v14H6zM15 3v4h4M9.5 18v-6h2a2 2 0 0 1 0 4h-2",
  /** A page of a few lines under a short one: a snippet of text. */
  textSnippet: "M5 4h10l4 4v12H5zM15 4v4h4M8 12h8M8 15.5h8M8 8.5h4",
  /** A flame with a small one inside: how often something was taken up. */
  flame:
    "M12 3c1 3.5 6 6 6 11a6 6 0 0 1-12 0c0-2.6 1.4-4.6 3-6 0 2 1 3.2 2.2 3.6C10.6 9 11 5.8 12 3zM12 20a2.5 2.5 0 0 1-2.5-2.5c0-1.6 1.3-2.6 2.5-3.8 1.2 1.2 2.5 2.2 2.5 3.8A2.5 2.5 0 0 1 12 20z",
  /** A bolt in a circle: the credits a run spends. */
  energy: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM13 6l-5 7h4l-1 5 5-7h-4l1-5z",
  /** An open arc, a tilted square behind it and a triangle in front: the model that answers. */
  model: "M11.6 16.2A5.6 5.6 0 1 1 11.6 7.8M16 3.5l4.3 4.3-4.3 4.3-4.3-4.3zM16.5 13l4 7h-8z",
  merge: "M7 4v4a5 5 0 0 0 5 5 5 5 0 0 1 5 5v2M17 4v4a5 5 0 0 1-3 4.6M4 7l3-3 3 3M14 7l3-3 3 3",
  minusCircle: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM8 12h8",
  circle: "M12 3.5a8.5 8.5 0 1 1 0 17a8.5 8.5 0 0 1 0-17z",
  history: "M4 12a8 8 0 1 0 2.3-5.6M4 4.5v3.9h3.9M12 8v4.5l3 1.8",
  save: "M5 4h11l3 3v13H5zM8 4v5h7V4M8 20v-6h8v6",
  lightbulb: "M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.7.5 1 1.2 1 2.1h5c0-.9.3-1.6 1-2.1A6 6 0 0 0 12 3z",
  block: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM5.6 5.6l12.8 12.8",
  compress: "M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5",
  doubleCheck: "M2.5 12.5L7 17l10-10M11.5 16l1 1 9-10",
  target: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7.5a4.5 4.5 0 1 1 0 9a4.5 4.5 0 0 1 0-9zM12 11.5v1",
  // People and their places.
  personAdd: "M10 4a4 4 0 1 1 0 8a4 4 0 0 1 0-8zM3 20c1.4-3.8 4-5.8 7-5.8 1.2 0 2.3.3 3.3.9M18 13v6M15 16h6",
  personRemove: "M10 4a4 4 0 1 1 0 8a4 4 0 0 1 0-8zM3 20c1.4-3.8 4-5.8 7-5.8 1.2 0 2.3.3 3.3.9M15 16h6",
  calendar: "M5 5h14v15H5zM5 10h14M9 3v4M15 3v4",
  folderAdd: "M3 6h6l2 2h10v11H3zM12 11v5M9.5 13.5h5",
  commentAdd: "M4 5h16v11H9l-5 4zM12 8v5M9.5 10.5h5",
} as const;

/**
 * The union follows the keys of `PATHS`: an entry added there is a valid name at once, and a
 * removed or renamed one stops compiling wherever it is still written. Two names may carry the
 * same drawing, as `newTask` and `add` do with "M12 5v14M5 12h14"; the strings are separate, so
 * changing one leaves the other as it was.
 */
export type IconName = keyof typeof PATHS;

/**
 * Looks up the path and leaves the drawing to `PathIcon`. The defaults for `size` and
 * `strokeWidth` stand in both functions, and since `Icon` passes its own values on, those in
 * `PathIcon` count only for direct callers; change both to keep the two alike.
 */
export function Icon({
  name,
  size = 24,
  strokeWidth = 1.8,
  style,
  className,
}: {
  /**
   * The type is the only check on the name. A string forced past it finds no path, and the result
   * is an empty `<svg>` that still takes up its width and height.
   */
  name: IconName;
  /**
   * Side of the square in CSS pixels. At 24 one grid unit is one pixel; other sizes scale the
   * drawing, its lines included.
   */
  size?: number;
  /**
   * In grid units, not pixels, so it shrinks and grows with `size`: 1.8 at size 24 is 1.8 pixels
   * wide, at size 14 it is 1.8 × 14 / 24 = 1.05. It has no effect on `moreHoriz`.
   */
  strokeWidth?: number;
  /**
   * Ends up on the `<svg>` itself. A `color` set here recolours the icon, because the stroke takes
   * the current colour.
   */
  style?: CSSProperties;
  /**
   * A rule of this class that sets width, height or stroke wins over the values given as props,
   * since those are written as SVG attributes and CSS outranks them.
   */
  className?: string;
}) {
  // `moreHoriz` is three strokes of length 0.01 with round caps, which show as dots as wide as the
  // stroke. It gets 3.2 whatever the caller asked for, as dots of 1.8 would be faint: at size 24
  // they are 3.2 pixels across, at size 12 they are 1.6. Dots inside other icons, such as the one
  // under the mark in `warning`, keep the ordinary width.
  return (
    <PathIcon
      d={PATHS[name]}
      size={size}
      strokeWidth={name === "moreHoriz" ? 3.2 : strokeWidth}
      style={style}
      className={className}
    />
  );
}

/** An outline icon of one path on the 24 × 24 grid, in the current colour; for sets of a feature's own. */
export function PathIcon({
  d,
  size = 24,
  strokeWidth = 1.8,
  style,
  className,
}: {
  /**
   * SVG path data in coordinates from 0 to 24. Several separate lines go into one string, each
   * begun with its own `M`; being one path they are stroked in one go, so a half transparent
   * colour does not darken where they cross. Closing a shape with `z` joins its ends but does not
   * fill it.
   */
  d: string;
  /**
   * Used for both width and height, so the icon stays square; leaving it out or passing undefined
   * gives 24.
   */
  size?: number;
  /**
   * Half of this lies on either side of the line, so a path near the edge needs room for it. The
   * ray of `sun` that starts at x = 2 reaches out to 1.1 with a stroke of 1.8, and would touch the
   * edge of the grid at 4.
   */
  strokeWidth?: number;
  /**
   * Applied after the attributes in effect: a width or height here overrides `size`.
   */
  style?: CSSProperties;
  /**
   * Meant for the same element as `style`; without it the icon carries no class.
   */
  className?: string;
}) {
  // The fixed `viewBox` is what lets one path serve any size. The icon is hidden from screen
  // readers and kept out of the focus order, so a button showing nothing else needs a label of its
  // own, such as an `aria-label`.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={style}
      className={className}
    >
      <path d={d} />
    </svg>
  );
}
