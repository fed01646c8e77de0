import { useEffect, useRef } from "react";
import { valueEquals } from "../../base/equality";
import { errorText } from "../../base/errorText";
import type { ApiResult } from "../../core/api/apiResult";
import type { UserProfile } from "../../core/prefs/userProfile";

/**
 * The key put into "/my/ai" after a sign-in, so the workspace opens fresh. A random nonce: the
 * address is visible in history and logs, so it must say nothing about the user or the token.
 */
export function newAuthSessionKey(): string {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  const high = (words[0] ?? 0) & 0x1fffff;
  return String(high * 2 ** 32 + (words[1] ?? 0));
}

export function homeAfterSignIn(): string {
  return `/my/ai?authSessionKey=${newAuthSessionKey()}`;
}

/** The text a failed sign-in shows: the server's message, or the fallback when it gives none. */
export function failureText(result: ApiResult<UserProfile>, fallback: string): string {
  return result.success ? "" : errorText(result, { fallback });
}

/**
 * Calls `onOutcome` whenever the sign-in outcome changes to a present value while `active`.
 * Two outcomes that are both absent or equal by value count as unchanged.
 */
export function useSignInOutcome(
  outcome: ApiResult<UserProfile> | undefined,
  active: boolean,
  onOutcome: (outcome: ApiResult<UserProfile>) => void,
): void {
  const previous = useRef(outcome);
  const handler = useRef(onOutcome);
  handler.current = onOutcome;
  useEffect(() => {
    const changed = !valueEquals(previous.current, outcome);
    previous.current = outcome;
    if (!changed || !active || outcome === undefined) return;
    handler.current(outcome);
  }, [outcome, active]);
}
