/*
 * Draws an AI glyph by name: AiGlyph looks the name up in a table of SVG path data and hands the
 * result to PathIcon with the size and styling it was given. The names come from two sources, the
 * AI operations' icon names and the action names listed here, joined in one union that the table
 * must cover in full. There is no state, and no fallback for an unknown name, since the types rule
 * one out.
 */
import type { CSSProperties } from "react";
import { PathIcon } from "../../ui/icons/Icon";
import type { AiIconName } from "../ai-writing/operations";

// The small outline glyphs of the AI blocks (operations, actions), on a 24 × 24 grid in the
// current colour.

type ActionGlyph =
  | "send"
  | "close"
  | "stop"
  | "refresh"
  | "add"
  | "copy"
  | "delete"
  | "replace"
  | "download"
  | "wand"
  | "swipe"
  | "warning"
  | "error"
  | "info"
  | "notes"
  | "credit"
  | "fire"
  | "chevronDown"
  | "chevronRight"
  | "check"
  | "image"
  | "brokenImage"
  | "verified"
  | "search"
  | "link"
  | "bolt"
  | "chevronUp"
  | "checkCircle"
  | "cancel";

/**
 * The operations' names come in by type, so a new one there fails to compile here until PATHS has
 * an entry for it.
 */
export type AiGlyphName = AiIconName | ActionGlyph;

/**
 * The Record type demands one path for each name, so a missing or misspelt key is a compile error.
 * In SVG x runs to the right and y down; close, for example, draws (6,6) to (18,18), then (18,6)
 * to (6,18). Full circles take two arcs, as in info, from (12,3) to (12,21) and back, because an
 * SVG arc that ends where it starts isn't drawn. Tiny steps such as h.01 show as a dot only under
 * a stroke with round or square caps.
 */
const PATHS: Readonly<Record<AiGlyphName, string>> = {
  brush: "M14 4l6 6-7.5 7.5-6-6zM6.5 11.5L4 20l8.5-2.5",
  spellcheck:
    "M4 15l3-9 3 9M5 12h4M13 6h3a2 2 0 0 1 0 4h-3zM13 10h3.5a2.5 2.5 0 0 1 0 5H13zM12 19l2.5 2.5L21 15",
  compress: "M4 12h16M12 3v5M9 5.5L12 8l3-2.5M12 21v-5M9 18.5L12 16l3 2.5",
  expand: "M4 12h16M12 8V3M9 5.5L12 3l3 2.5M12 16v5M9 18.5L12 21l3-2.5",
  style: "M5 5h9l5 5v9H5zM9 9h.01M8 15l3-3 2 2 3-3",
  create: "M4 20h4l10-10-4-4L4 16zM13 7l4 4",
  summarize: "M5 5h14M5 10h14M5 15h9M17 15l2 2 3-4",
  translate: "M4 6h9M8.5 4v2M6 6c1 4 3 6 6 7M11 6c-1 4-3 6-6 8M13 20l4-9 4 9M14.5 17h5",
  help: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01",
  editNote: "M4 6h12M4 11h9M4 16h6M14 20l6.5-6.5-2-2L12 18v2z",
  psychology: "M9 21v-3H7a2 2 0 0 1-2-2v-3l-2-1 2-3a7 7 0 1 1 11 6v6M11 9h4M13 7v4",
  article: "M5 4h14v16H5zM8 8h8M8 12h8M8 16h5",
  bulletedList: "M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01",
  favorite: "M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z",
  voice:
    "M9 4a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM3 20c.8-3.5 3.2-5 6-5s5.2 1.5 6 5M17 6a4 4 0 0 1 0 6M19.5 3.5a7.5 7.5 0 0 1 0 11",
  campaign: "M4 10v4h3l6 4V6L7 10zM17 9a3.5 3.5 0 0 1 0 6M19.5 7a7 7 0 0 1 0 10",
  autoStories: "M3 6c3-1.5 6-1.5 9 0v13c-3-1.5-6-1.5-9 0zM12 6c3-1.5 6-1.5 9 0v13c-3-1.5-6-1.5-9 0z",
  lightbulb: "M9 18h6M10 21h4M12 3a6 6 0 0 1 3.5 10.9c-.6.5-1 1.2-1 2.1h-5c0-.9-.4-1.6-1-2.1A6 6 0 0 1 12 3z",
  eventNote: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4M8 14h8M8 17h5",
  checklist: "M4 7l1.5 1.5L8 6M4 13l1.5 1.5L8 12M4 19l1.5 1.5L8 18M11 7h9M11 13h9M11 19h9",
  emoji: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01",
  eventBusy: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4M9.5 13.5l5 5M14.5 13.5l-5 5",
  autoAwesome:
    "M11 3l1.8 4.7L17.5 9.5l-4.7 1.8L11 16l-1.8-4.7L4.5 9.5l4.7-1.8zM18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z",
  send: "M5 12h13M13 6l6 6-6 6",
  close: "M6 6l12 12M18 6L6 18",
  stop: "M7 6h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4",
  add: "M12 5v14M5 12h14",
  copy: "M9 9h11v11H9zM5 15V4h11",
  delete: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6",
  replace: "M4 8h12M13 5l3 3-3 3M20 16H8M11 13l-3 3 3 3",
  download: "M12 4v11M7 10l5 5 5-5M5 19h14",
  wand: "M4 20L16 8M14 4v3M18 6h3M19 10v3M11 3l.8 1.8L13.5 5.5l-1.7.7L11 8l-.8-1.8L8.5 5.5l1.7-.7z",
  swipe:
    "M8 11V6a1.5 1.5 0 0 1 3 0v5M11 10V8.5a1.5 1.5 0 0 1 3 0V11M14 10.5a1.5 1.5 0 0 1 3 0V15a5 5 0 0 1-5 5h-1a5 5 0 0 1-4-2l-2.5-3.5a1.5 1.5 0 0 1 2.3-1.9L8 13M3 5h3M18 5h3",
  warning: "M12 4l9 16H3zM12 10v4M12 17h.01",
  error: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7.5v6M12 16.5h.01",
  info: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 11v6M12 7.5h.01",
  notes: "M5 4h14v16H5zM8.5 8.5h7M8.5 12h7M8.5 15.5h4",
  credit: "M12 3l2.5 5.5L20 9.5l-4 4 1 6-5-3-5 3 1-6-4-4 5.5-1z",
  fire: "M12 21a6 6 0 0 0 6-6c0-4-3-6-4-10-2 2-3 4-3 6-1-1-2-2-2-4-2 2-3 5-3 8a6 6 0 0 0 6 6z",
  chevronDown: "M6 9l6 6 6-6",
  chevronRight: "M9 6l6 6-6 6",
  check: "M5 12.5l4.5 4.5L19 7",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9h.01",
  brokenImage: "M4 5h16v6l-3 2-3-2-3 2-3-2-4 2zM4 15v4h16v-4M9 9h.01",
  verified: "M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6zM8.5 12l2.5 2.5 4.5-5",
  search: "M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  bolt: "M13 3L5 13.5h6L10 21l8-10.5h-6z",
  chevronUp: "M6 15l6-6 6 6",
  checkCircle: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM8 12.5l2.8 2.8L16 10",
  cancel: "M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM9 9l6 6M15 9l-6 6",
};

export function AiGlyph({
  name,
  size = 18,
  style,
  className,
}: {
  name: AiGlyphName;
  size?: number;
  style?: CSSProperties;
  className?: string;
}) {
  // A name forced past the types would give an undefined path here, so text from outside must be
  // checked against the names first.
  return <PathIcon d={PATHS[name]} size={size} style={style} className={className} />;
}
