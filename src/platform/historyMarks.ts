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

let marking = false;

/**
 * From now on, an entry pushed with a state that `markOf` names a mark for gets that mark as it is
 * added: a reload at once after the push still finds it. The router's record of an entry (its key)
 * is in the state pushed.
 */
export function markPushedHistoryEntries(markOf: (state: unknown) => string | undefined): void {
  if (marking) return;
  marking = true;
  const history = window.history;
  const { pushState } = History.prototype;
  // An own property over the prototype's method: the router pushes through the history object.
  history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
    const mark = markOf(data);
    if (mark === undefined || typeof data !== "object" || data === null) {
      pushState.call(history, data, unused, url);
      return;
    }
    const key = (data as { key?: unknown }).key;
    if (typeof key === "string") marks.set(key, mark);
    pushState.call(history, { ...data, [MARK]: mark }, unused, url);
  };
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
