// The composer's outline icons on a 24 × 24 grid, drawn in the current colour.
const PATHS = {
  plus: "M12 5v14M5 12h14",
  close: "M6 6l12 12M18 6L6 18",
  camera: "M4 8h3l2-3h6l2 3h3v11H4zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z",
  mic: "M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4",
  keyboard: "M3 7h18v10H3zM7 10h.01M11 10h.01M15 10h.01M7 14h10",
  micOff: "M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4M4 4l16 16",
  backspace: "M9 6h11v12H9l-6-6zM12 9.5l5 5M17 9.5l-5 5",
  edit: "M4 20h4l10-10-4-4L4 16zM13 7l4 4",
  arrowUp: "M12 19V5M6 11l6-6 6 6",
  send: "M4 12l16-8-6 16-3-7z",
  stop: "M7 7h10v10H7z",
  play: "M8 5l11 7-11 7z",
  image: "M4 5h16v14H4zM4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 18M15.5 8.5h.01",
  brokenImage: "M4 5h16v14H4zM4 15l4-4 3 3M14 12l2-2 4 4M4 5l16 14",
  photoLibrary: "M7 3h14v14H7zM3 7v14h14M7 14l4-4 3 3 2-2 5 5",
  chevron: "M9 6l6 6-6 6",
  chevronDown: "M6 9l6 6 6-6",
  model: "M12 3l8 4.5v9L12 21l-8-4.5v-9zM12 12l8-4.5M12 12v9M12 12L4 7.5",
  pdf: "M7 3h7l4 4v14H7zM14 3v4h4M9.5 15h5M9.5 12h5",
  excel: "M4 5h16v14H4zM4 10h16M4 14.5h16M10 5v14",
  ppt: "M4 5h16v11H4zM12 16v4M8 20h8M8 9h5",
  article: "M6 4h12v16H6zM9 8h6M9 12h6M9 16h4",
  description: "M7 3h7l4 4v14H7zM14 3v4h4M9.5 12h5M9.5 16h5",
  movie: "M4 6h16v12H4zM8 6v12M16 6v12M4 10h4M4 14h4M16 10h4M16 14h4",
  audio: "M9 18V6l10-2v12M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z",
  archive: "M4 4h16v4H4zM5 8h14v12H5zM10 12h4",
  installer: "M12 3v12M7 10l5 5 5-5M5 20h14",
  font: "M5 20L12 4l7 16M8 14h8",
  file: "M7 3h7l4 4v14H7zM14 3v4h4",
  attach: "M8 12V6a4 4 0 0 1 8 0v9a2.5 2.5 0 0 1-5 0V7",
  spark: "M12 3v4M12 17v4M3 12h4M17 12h4M6 6l2.5 2.5M15.5 15.5L18 18M6 18l2.5-2.5M15.5 8.5L18 6",
} as const;

/**
 * Taken from the keys of the path table, so a new icon needs only its entry there and a misspelled
 * name fails to compile.
 */
export type ComposerIconName = keyof typeof PATHS;

/**
 * Draws one icon as an outline without fill. It is hidden from assistive technology, so a button
 * that shows only an icon needs a label of its own.
 */
export function ComposerIcon({
  name,
  size = 24,
  className,
}: {
  name: ComposerIconName;
  /**
   * Scales the whole drawing, line width included, because the grid stays 24 units wide: at size
   * 12 the 1.9 stroke comes out 0.95 pixels wide.
   */
  size?: number;
  className?: string;
}) {
  // The round line caps matter to the shapes: strokes only 0.01 long, such as the keys in
  // `keyboard` or the point in `image`, become visible dots through them.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
