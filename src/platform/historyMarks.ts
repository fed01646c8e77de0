// Marks on the browser's history entries themselves, beside the router's own record of each entry
// (its key, index and the app's state). A mark is not part of the state the app reads and copies
// into the entries it adds, so it stays with the one entry it was put on, across a reload too, and
// a replace of that entry drops it.

const MARK = "__appEntryMark";

// The history is the window's, one per document, and so are the marks read from it: the entry being
// left is known by its key only once the browser already stands on the next.
const marks = new Map<string, string>();

function rawState(): Record<string, unknown> | undefined {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : undefined;
}

/** Puts `mark` on the entry the browser stands on, which the router knows by `key`. */
export function markCurrentHistoryEntry(key: string, mark: string): void {
  marks.set(key, mark);
  window.history.replaceState({ ...rawState(), [MARK]: mark }, "");
}

/** The mark of the entry the router knows by `key`, when one was put on it. */
export function historyEntryMark(key: string): string | undefined {
  const known = marks.get(key);
  if (known !== undefined) return known;
  // After a reload the entry the browser stands on still carries its mark.
  const state = rawState();
  const mark = state?.[MARK];
  if (state?.key === key && typeof mark === "string") {
    marks.set(key, mark);
    return mark;
  }
  return undefined;
}
