import { useCallback, useEffect, useRef } from "react";
import { errorText } from "../../base/errorText";
import { loadScreenTexts, tr } from "../../base/i18n";
import { assertNever, locator, serviceKey } from "../../base/locator";
import { logInfo, logWarning } from "../../base/log/logger";
import { systemClock } from "../../platform/clock";
import { PlatformKey } from "../../platform/platform";
import { dismissToast, showErrorToast, showProgressToast } from "../toast/toasts";
import { ChunkLoadError } from "./lazyView";

/** A code on its way longer than this is told to the user, so a slow network never looks like a lost tap. */
export const TAP_BUSY_AFTER_MS = 300;

/** Where a tap came from. */
export interface TapOrigin {
  /**
   * Aborted once the user has left the place they tapped (its page or sheet is gone): a code that
   * comes after that opens nothing, and its failure is not told over a page it does not belong to.
   */
  readonly signal?: AbortSignal;
}

/** An opener's code on its way, and how many taps still wait for it. */
interface PendingCode {
  readonly code: Promise<unknown>;
  waiting: number;
}

const PendingCodesKey = serviceKey<Map<string, PendingCode>>("TapPendingCodes");

type Outcome<T> =
  | { readonly kind: "loaded"; readonly value: T }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "left" };

/** The code's outcome, or `left` as soon as the tap's place is gone. */
function outcomeOf<T>(code: Promise<T>, signal: AbortSignal | undefined): Promise<Outcome<T>> {
  const settled = code.then(
    (value): Outcome<T> => ({ kind: "loaded", value }),
    (error: unknown): Outcome<T> => ({ kind: "failed", error }),
  );
  if (!signal) return settled;
  let stop = () => {};
  const left = new Promise<Outcome<T>>((resolve) => {
    const onAbort = () => resolve({ kind: "left" });
    signal.addEventListener("abort", onAbort, { once: true });
    stop = () => signal.removeEventListener("abort", onAbort);
  });
  return Promise.race([settled, left]).finally(stop);
}

/**
 * The code of a sheet, form or picker that a tap opens, loaded on that tap. `what` names the
 * opener: while a tap waits for its code, another tap on it answers `undefined` at once, so a double
 * tap opens one sheet. A code slower than `TAP_BUSY_AFTER_MS` shows that it is on its way until it
 * comes. When the code does not come (offline) the user is told at once, where they tapped, and the
 * answer is `undefined`: the opener leaves everything as it was, and the next tap asks again. When
 * the user leaves the place they tapped first (`origin.signal`), the answer is `undefined` then and
 * there; a tap there later waits for the same code rather than fetching it again.
 */
export async function loadOnTap<T>(
  what: string,
  load: () => Promise<T>,
  origin: TapOrigin = {},
  texts: () => Promise<void> = loadScreenTexts,
): Promise<T | undefined> {
  const { signal } = origin;
  if (signal?.aborted) return undefined;
  const pending = locator.getOrRegister(PendingCodesKey, () => new Map<string, PendingCode>());
  let entry = pending.get(what);
  if (entry && entry.waiting > 0) return undefined;
  if (!entry) {
    // The home starts with its own texts only: what a tap opens brings the other screens' beside it,
    // or the fewer that `texts` names.
    const code = Promise.resolve()
      .then(() => Promise.all([load(), texts()]))
      .then(([value]) => value);
    const made: PendingCode = { code, waiting: 0 };
    entry = made;
    pending.set(what, made);
    const forget = () => {
      if (pending.get(what) === made) pending.delete(what);
    };
    code.then(forget, forget);
  }
  const tap = entry;
  tap.waiting += 1;
  const key = `loadOnTap:${what}`;
  let busyShown = false;
  const clock = locator.maybeGet(PlatformKey)?.clock ?? systemClock;
  const stopBusy = clock.setTimeout(() => {
    busyShown = true;
    showProgressToast(tr("common.opening"), key);
  }, TAP_BUSY_AFTER_MS);
  let told = false;
  try {
    const outcome = await outcomeOf(tap.code as Promise<T>, signal);
    switch (outcome.kind) {
      case "loaded":
        return outcome.value;
      case "left":
        logInfo(`${what}: left before its code came; nothing opens`);
        return undefined;
      case "failed":
        logWarning(`${what} did not load`, outcome.error);
        // The failure takes the place of the wait's notice.
        showErrorToast(errorText(new ChunkLoadError(outcome.error)), { key });
        told = true;
        return undefined;
      default:
        return assertNever(outcome);
    }
  } finally {
    tap.waiting -= 1;
    stopBusy();
    if (busyShown && !told) dismissToast(key);
  }
}

/** A view's life as its taps see it: aborted once the view has gone for good. */
class ViewLife {
  readonly #left = new AbortController();
  #shown = true;

  get origin(): TapOrigin {
    return { signal: this.#left.signal };
  }

  shown(): void {
    this.#shown = true;
  }

  hidden(): void {
    this.#shown = false;
    // The development double mount takes a view down and puts it up again in one go: only a view
    // still down once that is over has been left.
    queueMicrotask(() => {
      if (!this.#shown) this.#left.abort();
    });
  }
}

/**
 * The origin of the taps on this view, for `loadOnTap`: its signal is aborted once the view has
 * gone (its page left, the sheet it stands in closed), so a code that comes later opens nothing.
 */
export function useTapOrigin(): () => TapOrigin {
  const life = useRef<ViewLife | undefined>(undefined);
  const current = useCallback(() => {
    life.current ??= new ViewLife();
    return life.current;
  }, []);
  useEffect(() => {
    const mine = current();
    mine.shown();
    return () => mine.hidden();
  }, [current]);
  return useCallback(() => current().origin, [current]);
}
