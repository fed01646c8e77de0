import type { ServiceLocator } from "../../base/locator";
import { logError } from "../../base/log/logger";
import { AuthEvent, SignOutBlocKey } from "../../core/auth/authEvents";
import { resetUserScopedServices, userResetGeneration } from "../../core/auth/resetUserScopedServices";
import { clearStoredUserKey, storeUserKey } from "../../core/prefs/userProfile";

/**
 * Sign-out: every user-scoped service forgets the user, then the stored record is cleared. The
 * record is cleared even when a reset step failed, so a rejected token is never kept.
 */
export async function signOutCleanup(locator: ServiceLocator): Promise<void> {
  try {
    await resetUserScopedServices(locator);
  } finally {
    await clearStoredUserKey();
  }
}

/** A write of the user record that belongs to the session in which it was started. */
export interface UserRecordTicket {
  readonly generation: number;
}

/** Taken before a request whose reply updates the stored user (a profile refresh, for instance). */
export function userRecordTicket(): UserRecordTicket {
  return { generation: userResetGeneration() };
}

/**
 * Stores the record only when no change of user happened since the ticket was taken: a profile
 * reply that arrives during or after a sign-out must not sign the old user back in.
 */
export async function storeUserKeyIfCurrent(ticket: UserRecordTicket, json: string): Promise<boolean> {
  if (ticket.generation !== userResetGeneration()) return false;
  try {
    await storeUserKey(json);
    return true;
  } catch (error) {
    logError(`storeUserKey failed: ${String(error)}`, error);
    return false;
  }
}

/** The sign-out of the "my" and settings pages: the same path as a rejected token. */
export function requestSignOut(locator: ServiceLocator): void {
  locator.maybeGet(SignOutBlocKey)?.add(AuthEvent.unauthorize);
}
