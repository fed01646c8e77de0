/**
 * Types the side-by-side runner: a failed job resolves with a nonzero code, not a rejection.
 */
export interface TogetherResult {
  readonly name: string;
  readonly code: number;
  readonly seconds: number;
  readonly output: string;
}
export function runTogether(
  jobs: readonly { name: string; command: string }[],
  report: (result: TogetherResult) => void,
): Promise<TogetherResult[]>;
