// The browser's session history of this app. The router numbers its entries ("idx" in each
// entry's state), which is how far the app can step back without leaving itself.

function depth(): number {
  const state: unknown = window.history.state;
  const idx = state !== null && typeof state === "object" ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === "number" && Number.isInteger(idx) && idx > 0 ? idx : 0;
}

// The history is the window's, one per document, and so is the rewind under way on it.
let rewinding = false;

/**
 * Whether the history step being taken is a rewind's rather than the user's back action: the
 * router's own listener hears the step before the rewind's, so this holds while it decides.
 */
export function isRewindingAppHistory(): boolean {
  return rewinding;
}

/**
 * Steps back to the app's first history entry, so that what is shown next can replace it and Back
 * leaves the app instead of walking through pages of a user who has gone. Resolves once the browser
 * is there (or at once when it already is).
 */
export function rewindAppHistory(): Promise<void> {
  const steps = depth();
  if (steps === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      rewinding = false;
      window.removeEventListener("popstate", done);
      window.clearTimeout(fallback);
      resolve();
    };
    // A browser that never reports the step (a blocked history) still goes on.
    const fallback = window.setTimeout(done, 1000);
    window.addEventListener("popstate", done);
    rewinding = true;
    window.history.go(-steps);
  });
}
