// The wait for the app's own history steps to land, apart from the history's other helpers: only
// an answer of a sheet that asked (the data-sharing consent) waits for it, and it comes with that
// sheet's code rather than with the first page.
import { appHistoryStepInFlight, OWN_STEP_LIMIT_MS, OWN_STEP_LOOK_MS } from "./historyRewind";

/**
 * Resolves once the steps the app asked of the history have landed. Looked at two frames on, since
 * the entry of a layer that closed goes a frame after the layer: work that navigates next (a send
 * after its question) must come after that step, or the step lands from the new page and takes the
 * user back off it.
 */
export async function appHistoryStepsLanded(): Promise<void> {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await frame();
  await frame();
  const started = Date.now();
  while (appHistoryStepInFlight() && Date.now() - started < OWN_STEP_LIMIT_MS) {
    await new Promise<void>((resolve) => {
      const done = () => {
        window.removeEventListener("popstate", done);
        window.clearTimeout(timer);
        resolve();
      };
      const timer = window.setTimeout(done, OWN_STEP_LOOK_MS);
      window.addEventListener("popstate", done);
    });
  }
}
