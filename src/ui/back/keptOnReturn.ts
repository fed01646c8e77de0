import { useCallback, useEffect, useState } from "react";
import { useLocation, useNavigationType } from "react-router";
import { locator, serviceKey } from "../../base/locator";
import { KeptByPage } from "../scroll/keptScroll";

/** What pages had open as they were left for another page, by the page's address and its kind. */
class KeptOnReturn extends KeptByPage<unknown> {}

const KeptOnReturnKey = serviceKey<KeptOnReturn>("KeptOnReturn");
const kept = () => locator.getOrRegister(KeptOnReturnKey, () => new KeptOnReturn());

/**
 * What a page had open over it when it was left for another page (the steps sheet whose row opened
 * that page), so that Back to the page finds it open again. Kept by the page's address, `what`
 * naming the kind of thing kept: a layer's own history entry over the page goes as the page is
 * left, so the entry Back lands on is not the one the page was left from. `taken` is what was kept,
 * read as the page is drawn after a Back; a visit of another kind (a link, the drawer) drops it.
 */
export function useKeptOnReturn<T = string>(
  what: string,
): {
  readonly keep: (value: T) => void;
  readonly taken: T | undefined;
} {
  const { pathname, search } = useLocation();
  const back = useNavigationType() === "POP";
  const place = `${what}\u0001${pathname}${search}`;
  // Each kind keeps values of its own type under its own name.
  const [taken] = useState(() => (back ? (kept().at(place) as T | undefined) : undefined));
  // Read once, as the page comes: what it had open then is not opened by a later visit.
  useEffect(() => kept().drop(place), [place]);
  const keep = useCallback((value: T) => kept().keep(place, value), [place]);
  return { keep, taken };
}
