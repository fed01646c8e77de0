import type { Location, RouterNavigateOptions, To } from "react-router";
import { type FocusOrigin, giveFocusBackOnceDrawn, openerNow, originOf } from "../../ui/layers/focusReturn";
import { swallowSecondTap } from "../../ui/layers/secondTap";
import { isPlace } from "./samePlacePush";
import type { AppRouter } from "./screenTable";

/** How many pages left for another are remembered with their openers. */
const KEPT = 30;

interface LeftPage {
  /** The history entry left, as the router names it, and its address. */
  readonly key: string;
  readonly place: string;
  readonly opener: FocusOrigin;
}

const placeOf = (location: Pick<Location, "pathname" | "search">) => `${location.pathname}${location.search}`;

/**
 * Every page of the app opens through the router's navigation, the one place that can tell what
 * opened it: the control the user pressed (or that had the focus) as the move to another page was
 * asked for. A page left that way and come back to by Back (the browser's, the phone's, the page's
 * own back arrow) gives the focus back to that control, as a layer does, once the page has drawn it
 * again; a page opened from a sheet that closed on the way hands on to the sheet's opener. And a
 * move to another page, or back, is what appears under the finger: the second tap of the double tap
 * that asked for it presses nothing of the page that came.
 */
export function followPageOpeners(router: AppRouter): void {
  const left: LeftPage[] = [];
  const navigate = router.navigate.bind(router) as (
    to: To | number | null,
    opts?: RouterNavigateOptions,
  ) => Promise<void>;
  const opening = (to: To | number | null, opts?: RouterNavigateOptions): Promise<void> => {
    const from = router.state.location;
    const elsewhere = typeof to === "number" ? to !== 0 : to !== null && !isPlace(to, from);
    if (elsewhere) {
      swallowSecondTap();
      if (typeof to !== "number" && opts?.replace !== true) remember(from);
    }
    return navigate(to, opts);
  };
  const remember = (from: Location) => {
    const doc = globalThis.document;
    const opener = doc ? openerNow(doc, undefined, true) : null;
    if (!opener || opener === doc?.body) return;
    const kept = left.findIndex((page) => page.key === from.key);
    if (kept >= 0) left.splice(kept, 1);
    left.push({ key: from.key, place: placeOf(from), opener: originOf(opener) });
    if (left.length > KEPT) left.shift();
  };
  // The page come back to: the entry itself, else the page last left at its address (a layer's
  // history entry over it may have gone meanwhile).
  const takeOpener = (at: Location): FocusOrigin | undefined => {
    let i = left.findIndex((page) => page.key === at.key);
    if (i < 0) i = left.findLastIndex((page) => page.place === placeOf(at));
    if (i < 0) return undefined;
    const [page] = left.splice(i, 1);
    return page?.opener;
  };
  router.navigate = opening as AppRouter["navigate"];

  let shown = router.state.location;
  let stopWatch: (() => void) | undefined;
  router.subscribe((state) => {
    const at = state.location;
    if (at === shown) return;
    const samePage = placeOf(at) === placeOf(shown);
    shown = at;
    // A step within the page (a layer's entry going) leaves the watch on.
    if (samePage) return;
    stopWatch?.();
    stopWatch = undefined;
    const doc = globalThis.document;
    const opener = state.historyAction === "POP" && doc ? takeOpener(at) : undefined;
    if (opener && doc) stopWatch = giveFocusBackOnceDrawn(opener, doc);
  });
}
