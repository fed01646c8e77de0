import type { HolderObserver } from "../holder";
import { logError } from "./logger";

/** Sends every error that escapes a state holder through the error log. */
export class AppStateObserver implements HolderObserver {
  onError(_holder: unknown, error: unknown): void {
    logError(error);
  }
}
