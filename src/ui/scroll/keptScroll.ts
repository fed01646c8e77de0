import { type RefObject, useLayoutEffect } from "react";
import { useLocation } from "react-router";
import { locator, serviceKey } from "../../base/locator";
import { usePlatform } from "../platformContext";

/**
 * What pages left behind as they were left, by a key of the page (its history entry, its address),
 * the newest `limit` only: where a scroller stood, what was open over the page.
 */
export class KeptByPage<T> {
  readonly #at = new Map<string, T>();

  constructor(private readonly limit = 50) {}

  keep(page: string, value: T): void {
    this.#at.delete(page);
    this.#at.set(page, value);
    while (this.#at.size > this.limit) {
      const oldest = this.#at.keys().next().value;
      if (oldest === undefined) break;
      this.#at.delete(oldest);
    }
  }

  at(page: string): T | undefined {
    return this.#at.get(page);
  }

  drop(page: string): void {
    this.#at.delete(page);
  }
}

/** Where each page's scroller stood when the page was left, by its history entry. */
class KeptScrolls extends KeptByPage<number> {}

const KeptScrollsKey = serviceKey<KeptScrolls>("KeptScrolls");

/**
 * Keeps a page's scroll across a page it opens: the scroller's position is remembered for the page's
 * history entry when the page goes, and put back when Back brings that entry again, as its content
 * comes in (a list that loads grows up to it), until the user scrolls or touches it.
 */
export function useKeptScroll(scroller: RefObject<HTMLElement | null>): void {
  const entry = useLocation().key;
  const { elementSize } = usePlatform();
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const kept = locator.getOrRegister(KeptScrollsKey, () => new KeptScrolls());
    const target = kept.at(entry) ?? 0;
    let restoring = target > 0;
    let top = el.scrollTop;
    const restore = () => {
      if (!restoring) return;
      el.scrollTop = target;
      if (Math.abs(el.scrollTop - target) < 1) restoring = false;
    };
    const userTookOver = () => {
      restoring = false;
    };
    const onScroll = () => {
      top = el.scrollTop;
    };
    restore();
    // The page's parts come in and grow as their data loads: each change is another try.
    const watched = [...el.children].map((child) => elementSize.observe(child, restore));
    const added = new MutationObserver(restore);
    added.observe(el, { childList: true, subtree: true });
    const stopWatching = () => {
      for (const stop of watched) stop();
      added.disconnect();
    };
    const takeOver = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
    for (const type of takeOver) el.addEventListener(type, userTookOver, { passive: true });
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      stopWatching();
      for (const type of takeOver) el.removeEventListener(type, userTookOver);
      el.removeEventListener("scroll", onScroll);
      kept.keep(entry, top);
    };
  }, [entry, scroller, elementSize]);
}
