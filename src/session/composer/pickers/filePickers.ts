import { errorText } from "../../../base/errorText";
import { logWarning } from "../../../base/log/logger";
import { loadFilePickers } from "../../../files";
import { ChunkLoadError } from "../../../ui/lazy/lazyView";
import { showErrorToast } from "../../../ui/toast/toasts";

/**
 * The file and artifact pickers, loaded on the first tap that opens one. When they do not come
 * (offline) the tap says so and the composer stays as it was; the next tap asks again.
 */
export async function filePickers(): Promise<Awaited<ReturnType<typeof loadFilePickers>> | undefined> {
  try {
    return await loadFilePickers();
  } catch (error) {
    logWarning("[Composer] the file pickers did not load", error);
    showErrorToast(errorText(new ChunkLoadError(error)));
    return undefined;
  }
}
