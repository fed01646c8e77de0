// Names, titles and file names come from users, the service and the agent, and any of them may hold
// characters that set the direction of the text beside them: a right-to-left override in a company's
// name turns the project's name after it around ("好公司‮ - 竞品追踪" reads "踪追品竞"). Set into other
// text, such a name is isolated, so that whatever it holds ends with it. A file's name is shown
// without its direction controls at all, so the extension seen at its end is the one it has.

const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/** The isolates' marks: what setting a name into other text adds around it. */
const ISOLATE_MARKS = /[\u2066-\u2069]/gu;

/** Marks, embeddings, overrides and isolates: the characters that only steer direction. */
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/**
 * What can move the text beside it: a direction control, or a letter of a right-to-left script
 * (Hebrew, Arabic, Syriac, Thaana, N'Ko and the rest of their blocks, and the historic ones).
 * Other text, in a left-to-right screen, leaves its neighbours where they are.
 */
const MOVES_NEIGHBOURS =
  /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * The name as it is set into other text: isolated when it could move what stands beside it, as
 * it is otherwise (so plain names are the same text they always were).
 */
export function isolated(name: string): string {
  return MOVES_NEIGHBOURS.test(name) ? wrapped(name) : name;
}

/** Names and titles set one after another: each isolated from the next, then joined. */
export function joinIsolated(parts: readonly string[], separator: string): string {
  return parts.map(isolated).join(separator);
}

/** Whether the text holds a direction control: a mark, an embedding, an override or an isolate. */
export function hasDirectionControls(text: string): boolean {
  return text.search(DIRECTION_CONTROLS) >= 0;
}

/** Whether the text holds an isolate's mark. */
export function hasIsolateMarks(text: string): boolean {
  return text.search(ISOLATE_MARKS) >= 0;
}

/**
 * Text as it leaves the screen (copied, shared): without the isolates' marks, which belong to the
 * screen that set a name into other words. Pasted elsewhere, a name is the name it was.
 */
export function withoutIsolateMarks(text: string): string {
  return text.replace(ISOLATE_MARKS, "");
}

function wrapped(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

/**
 * A file's name as lists, sheets and headers show it: without direction controls, its stem isolated
 * from its extension, so the extension shown last is the one the file has. Safe to set into other
 * text as it is.
 */
export function shownFileName(name: string): string {
  const plain = name.replace(DIRECTION_CONTROLS, "");
  const dot = plain.lastIndexOf(".");
  if (dot <= 0) return isolated(plain);
  const extension = plain.slice(dot);
  const shown = `${isolated(plain.slice(0, dot))}${extension}`;
  // An isolated stem moves nothing; an extension in a right-to-left script still might.
  return MOVES_NEIGHBOURS.test(extension) ? wrapped(shown) : shown;
}
