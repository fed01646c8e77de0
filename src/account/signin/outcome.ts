import { useCallback, useEffect, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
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

/** Where a sign-in leads, with the key that makes the workspace open fresh (kept out of the address). */
export interface SignInDestination {
  readonly to: string;
  readonly state: { readonly authSessionKey: string };
}

const SIGN_IN = "/sign_in";

/**
 * An address inside this app that a sign-in may return to: a path of our own ("/..."), never one
 * that a browser would read as another host ("//host", "/\\host") nor the sign-in page itself.
 */
function ownReturnPath(text: string | null): string | undefined {
  const path = (text ?? "").trim();
  if (!path.startsWith("/") || path.startsWith("//") || path.startsWith("/\\")) return undefined;
  if (path === SIGN_IN || path.startsWith(`${SIGN_IN}?`) || path.startsWith(`${SIGN_IN}/`)) return undefined;
  return path;
}

/** The sign-in page for a visitor who asked for `path` while signed out: it returns there after. */
export function signInLocationFor(path: string): string {
  const back = path === "/" ? undefined : ownReturnPath(path);
  return back ? `${SIGN_IN}?${new URLSearchParams({ from: back })}` : SIGN_IN;
}

/** The page the sign-in page at `search` leads on to: the asked-for page, else the home. */
export function signInReturnPath(search: string): string {
  return ownReturnPath(new URLSearchParams(search).get("from")) ?? "/my/ai";
}

/** Where a sign-in from the sign-in page at `search` goes on to, opening the workspace fresh. */
export function destinationAfterSignIn(search: string): SignInDestination {
  return { to: signInReturnPath(search), state: { authSessionKey: newAuthSessionKey() } };
}

/**
 * The text a failed sign-in shows: the server's message, or the fallback when it gives none. A
 * reply that was not the service's (a proxy's page, a bare body) says what failed and its status.
 */
export function failureText(result: ApiResult<UserProfile>, fallback: string): string {
  if (result.success) return "";
  return result.body !== undefined
    ? errorText(result, { action: "signIn" })
    : errorText(result, { fallback });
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

/** Goes on from the sign-in page to where the sign-in leads, the sign-in page leaving the history. */
export function useAfterSignIn(): () => void {
  const navigate = useNavigate();
  const { search } = useLocation();
  return useCallback(() => {
    const next = destinationAfterSignIn(search);
    void navigate(next.to, { replace: true, state: next.state });
  }, [navigate, search]);
}
