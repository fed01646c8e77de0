// The toolbar's glyphs, drawn on a 24 × 24 grid in the current colour.

const PATHS: Readonly<Record<string, string>> = {
  bulleted_list: "M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01",
  numbered_list: "M10 6h10M10 12h10M10 18h10M4 5l1.5-1v5M3.5 15.5a1.5 1.5 0 1 1 2.5 1.1L3.5 19h3",
  quote: "M5 7h5v5c0 3-2 5-4 5M14 7h5v5c0 3-2 5-4 5",
  align_left: "M4 6h16M4 10h10M4 14h16M4 18h10",
  align_center: "M4 6h16M7 10h10M4 14h16M7 18h10",
  align_right: "M4 6h16M10 10h10M4 14h16M10 18h10",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  code_block: "M8 8l-4 4 4 4M16 8l4 4-4 4M13.5 6l-3 12",
  divider: "M4 12h16",
  table: "M4 5h16v14H4zM4 10h16M4 15h16M10 5v14",
  text_color: "M6 17l5-12h2l5 12M8.3 12h7.4M4 21h16",
  highlight_color: "M7 15l8-8 3 3-8 8H7zM4 21h16",
  delete: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13",
  keyboard: "M3 6h18v10H3zM7 9h.01M11 9h.01M15 9h.01M7 12.5h10M12 18l-2 2h4z",
  plus: "M12 5v14M5 12h14",
  check:
    "M12 3l2.4 2 3.1-.3.9 3 2.6 1.8-1.2 2.9 1.2 2.9-2.6 1.8-.9 3-3.1-.3L12 21l-2.4-2-3.1.3-.9-3L3 14.5l1.2-2.9L3 8.7l2.6-1.8.9-3 3.1.3zM8.5 12l2.5 2.5 4.5-5",
};

/**
 * Looked up before `PATHS`, so an id present in both would be drawn as text. A value must not be
 * empty: the lookup tests for truth, and an empty text would fall through to the paths.
 */
const TEXT_GLYPHS: Readonly<Record<string, string>> = {
  bold: "B",
  italic: "I",
  underline: "U",
  strikethrough: "S",
  heading1: "H1",
  heading2: "H2",
  heading3: "H3",
};

/**
 * An id found in neither table draws the plus instead of failing. `size` reaches only the drawn
 * paths; text glyphs keep their own font sizes.
 */
export function ToolbarGlyph({ id, size = 20 }: { id: string; size?: number }) {
  const text = TEXT_GLYPHS[id];
  if (text) {
    // Only these three ids need a style of their own, since the weight of 700 that marks bold is
    // given to every text glyph.
    const style =
      id === "italic"
        ? { fontStyle: "italic" as const }
        : id === "underline"
          ? { textDecoration: "underline" }
          : id === "strikethrough"
            ? { textDecoration: "line-through" }
            : {};
    // Two letters get a smaller font to fit the same button: "H1" is set at 13, "B" at 16.
    return (
      <span aria-hidden="true" style={{ fontWeight: 700, fontSize: text.length > 1 ? 13 : 16, ...style }}>
        {text}
      </span>
    );
  }
  const d = PATHS[id.startsWith("align_") ? id : id] ?? PATHS.plus;
  // The stroke width is in grid units and scales with `size`: 1.8 comes out as 1.5 px at size 20.
  // The round caps turn the `h.01` segments of the paths into visible dots.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={d} />
    </svg>
  );
}
