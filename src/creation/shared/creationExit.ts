import type { CreationRequest } from "../requests/creationRequest";

/**
 * How a form page ends. Opened from a composer it closes with its result; opened alone (a link) it
 * hands the request's instruction to the company home, and its back leaves for the page below or
 * the home.
 */
export interface CreationExit<R extends CreationRequest> {
  finish(request: R): void;
  leave(): void;
}

/** The request key of a hand-off: the time in microseconds since the epoch, as decimal digits. */
export function instructionRequestKey(nowMs: number): string {
  return String(Math.floor(nowMs * 1000));
}
