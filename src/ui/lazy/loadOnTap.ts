import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import { showErrorToast } from "../toast/toasts";
import { ChunkLoadError } from "./lazyView";

/**
 * The code of a sheet, form or picker that a tap opens, loaded on that tap. When it does not come
 * (offline) the user is told at once, where they tapped, and the answer is `undefined`: the opener
 * leaves everything as it was, and the next tap asks again.
 */
export async function loadOnTap<T>(what: string, load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch (error) {
    logWarning(`${what} did not load`, error);
    showErrorToast(errorText(new ChunkLoadError(error)));
    return undefined;
  }
}
