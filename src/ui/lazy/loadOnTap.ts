import { errorText } from "../../base/errorText";
import { locator, serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { showErrorToast } from "../toast/toasts";
import { ChunkLoadError } from "./lazyView";

/** The openers whose code is on its way: a second tap meanwhile opens nothing of its own. */
const LoadingOpenersKey = serviceKey<Set<string>>("LoadingOpeners");

/**
 * The code of a sheet, form or picker that a tap opens, loaded on that tap. `what` names the
 * opener: while its code is on its way, another tap on it answers `undefined` at once, so a double
 * tap opens one sheet. When the code does not come (offline) the user is told at once, where they
 * tapped, and the answer is `undefined`: the opener leaves everything as it was, and the next tap
 * asks again.
 */
export async function loadOnTap<T>(what: string, load: () => Promise<T>): Promise<T | undefined> {
  const loading = locator.getOrRegister(LoadingOpenersKey, () => new Set<string>());
  if (loading.has(what)) return undefined;
  loading.add(what);
  try {
    return await load();
  } catch (error) {
    logWarning(`${what} did not load`, error);
    showErrorToast(errorText(new ChunkLoadError(error)));
    return undefined;
  } finally {
    loading.delete(what);
  }
}
