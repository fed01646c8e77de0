import type { Location, RouterNavigateOptions, To } from "react-router";
import type { AppRouter } from "./screenTable";

/**
 * A push to the very address the router stands at, with no state of its own, replaces the entry
 * instead of adding one, as a browser does for a link to the page it shows. The router can stand
 * ahead of the page drawn: while the next page's code or data loads, the page before it stays on
 * screen, and the second tap of a double tap on the same unchanged row or button (a task card, a
 * project, a company card) pushed the same page again, so Back showed it twice. The app's own
 * entries at one address (a layer guard, the drawer's entry) carry state and are pushed as asked.
 */
export function replaceSamePlacePushes(router: AppRouter): void {
  const navigate = router.navigate.bind(router) as (
    to: To | number | null,
    opts?: RouterNavigateOptions,
  ) => Promise<void>;
  const samePlaceNavigate = (to: To | number | null, opts?: RouterNavigateOptions): Promise<void> => {
    if (typeof to === "number") return navigate(to);
    const push = opts?.replace !== true && opts?.state === undefined;
    if (push && to !== null && isPlace(to, router.state.location))
      return navigate(to, { ...opts, replace: true });
    return navigate(to, opts);
  };
  router.navigate = samePlaceNavigate as AppRouter["navigate"];
}

/** Whether `to`, an address of the app's own (a relative one is never), is `location`'s. */
export function isPlace(to: To, location: Location): boolean {
  const path = typeof to === "string" ? splitAddress(to) : to;
  if (!path.pathname?.startsWith("/")) return false;
  return (
    path.pathname === location.pathname &&
    (path.search ?? "") === location.search &&
    (path.hash ?? "") === location.hash
  );
}

function splitAddress(address: string): { pathname: string; search: string; hash: string } {
  const hashAt = address.indexOf("#");
  const hash = hashAt < 0 ? "" : address.slice(hashAt);
  const rest = hashAt < 0 ? address : address.slice(0, hashAt);
  const searchAt = rest.indexOf("?");
  return {
    pathname: searchAt < 0 ? rest : rest.slice(0, searchAt),
    search: searchAt < 0 ? "" : rest.slice(searchAt),
    hash,
  };
}
