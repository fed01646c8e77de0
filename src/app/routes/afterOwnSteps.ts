import type { RouterNavigateOptions, To } from "react-router";
import { appStepOffEntryOnItsWay, appStepsOffEntriesLanded } from "../../platform/historyRewind";
import type { AppRouter } from "./screenTable";

/**
 * A move to an address waits for the app's own step off an entry of its own to land. The browser
 * takes a step after the push made while it was on its way, from the pushed entry: the page just
 * opened went again and the one under the step stood (a task sent from the home right after the
 * consent sheet closed, its entry going, left the user on the home). A busy phone reports a step
 * late, so this is no rare race there. Steps (a number) go as asked: they add to the one under way.
 * The sign-out's rewind is not waited for: what was asked while the history is given up goes with it.
 */
export function moveAfterOwnSteps(router: AppRouter): void {
  const navigate = router.navigate.bind(router) as (
    to: To | number | null,
    opts?: RouterNavigateOptions,
  ) => Promise<void>;
  const afterSteps = (to: To | number | null, opts?: RouterNavigateOptions): Promise<void> => {
    if (typeof to === "number" || !appStepOffEntryOnItsWay()) return navigate(to, opts);
    return appStepsOffEntriesLanded().then(() => navigate(to, opts));
  };
  router.navigate = afterSteps as AppRouter["navigate"];
}
