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
  return takeOwnStep(() => window.history.go(-steps));
}

/**
 * Steps back one entry as the app's own move, not the user's back action (an entry of a layer that
 * has closed by other means going with it): the router's listener hears it while
 * `isRewindingAppHistory` holds. Resolves once the browser is there.
 */
export function stepBackInApp(): Promise<void> {
  if (depth() === 0) return Promise.resolve();
  return takeOwnStep(() => window.history.back());
}

/** How long a step the browser has not taken yet is waited for, at each look and in all. */
export const OWN_STEP_LOOK_MS = 1_000;
export const OWN_STEP_LIMIT_MS = 10_000;

function entryKey(): unknown {
  const state: unknown = window.history.state;
  return state !== null && typeof state === "object" ? (state as { key?: unknown }).key : undefined;
}

/**
 * Takes a step through the history as the app's own, until the browser reports it. A browser that
 * never reports it (a blocked history) does not hold the app for ever; but a busy page reports a
 * step late, after the task it is in, and the step is waited for while the browser still stands
 * where it stood: ended early, its landing would be taken for the user's Back.
 */
function takeOwnStep(step: () => void): Promise<void> {
  return new Promise((resolve) => {
    const from = entryKey();
    const started = Date.now();
    let fallback: number | undefined;
    const done = () => {
      rewinding = false;
      window.removeEventListener("popstate", done);
      window.clearTimeout(fallback);
      resolve();
    };
    const look = () => {
      if (entryKey() === from && Date.now() - started < OWN_STEP_LIMIT_MS)
        fallback = window.setTimeout(look, OWN_STEP_LOOK_MS);
      else done();
    };
    fallback = window.setTimeout(look, OWN_STEP_LOOK_MS);
    window.addEventListener("popstate", done);
    rewinding = true;
    step();
  });
}

// The history steps the app has asked the browser for (a back, a go) and the browser has not
// reported yet, and how many back steps it has asked for in all.
let inFlight = 0;
let backSteps = 0;
let settle: number | undefined;
let watching = false;
// Each popstate heard since watching began, and whether it was the landing of a step the app took.
const landings = new WeakMap<Event, boolean>();

/**
 * Counts, from now on, the steps through the history that the app takes, until the browser reports
 * each with its popstate. A step the browser never takes (there was no entry that way) is forgotten
 * after a second.
 */
export function watchAppHistorySteps(): void {
  if (watching) return;
  watching = true;
  const history = window.history;
  const { go, back, forward } = History.prototype;
  const taken = (delta: number) => {
    inFlight += 1;
    if (delta < 0) backSteps += 1;
    window.clearTimeout(settle);
    settle = window.setTimeout(() => {
      inFlight = 0;
    }, 1000);
  };
  // Own properties over the prototype's methods: the router calls them through the history object.
  history.go = (delta?: number) => {
    if (delta) taken(delta);
    go.call(history, delta);
  };
  history.back = () => {
    taken(-1);
    back.call(history);
  };
  history.forward = () => {
    taken(1);
    forward.call(history);
  };
  window.addEventListener(
    "popstate",
    (event) => {
      landings.set(event, inFlight > 0);
      if (inFlight > 0) inFlight -= 1;
    },
    true,
  );
}

/**
 * Whether `popstate` is the landing of a step the app took (a page's own back arrow popping),
 * rather than the user's Back. A listener that hears it before the count does reads the count.
 */
export function isAppHistoryLanding(popstate: Event): boolean {
  return landings.get(popstate) ?? inFlight > 0;
}

/** Whether a step the app took through the history is still on its way. */
export function appHistoryStepInFlight(): boolean {
  return inFlight > 0;
}

/** How many back steps the app has taken through the history (counted once watched). */
export function appBackStepsTaken(): number {
  return backSteps;
}
