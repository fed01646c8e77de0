import { useEffect } from "react";
import { logInfo } from "../../base/log/logger";

/**
 * Fetches the code of a layer that a screen's own writes open (the question before a deletion, a
 * picker of the saved value) once the screen has painted, so that the layer still opens after the
 * network went and the write tells its own failure in words. A fetch that fails is only logged:
 * the tap that needs the code asks again and tells its failure there.
 */
export function useFetchAhead(what: string, load: () => Promise<unknown>): void {
  useEffect(() => {
    load().catch((error: unknown) => logInfo(`${what} did not come ahead of its use: ${String(error)}`));
  }, [what, load]);
}
