// The entry imports this module first: the request for the environment file leaves as soon as the
// script starts, and runs while the rest of the script is still being evaluated.
import { platform } from "../../platform/platform";

const pending = platform().envFile.load();
// A failure is reported where start-up reads the text.
pending.catch(() => {});

/** The environment file's text, asked for once when the script started. */
export function earlyEnvironmentFile(): Promise<string> {
  return pending;
}
