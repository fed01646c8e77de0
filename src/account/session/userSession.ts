import { logError } from "../../base/log/logger";
import type { UserResets } from "../../core/auth/resetUserScopedServices";
import type { StoredUserRecord } from "../../core/prefs/userProfile";

/** What ends a session: the user's scope (the fixed-order reset runs as it closes) and the record. */
export interface SessionEnding {
  closeUserScope(): Promise<void>;
  readonly storedUser: StoredUserRecord;
}

/**
 * Sign-out: every user-scoped service forgets the user, then the stored record is cleared. The
 * record is cleared even when a reset step failed, so a rejected token is never kept.
 */
export async function signOutCleanup(ending: SessionEnding): Promise<void> {
  try {
    await ending.closeUserScope();
  } finally {
    await ending.storedUser.clear();
  }
}

/** A write of the user record that belongs to the session in which it was started. */
export interface UserRecordTicket {
  readonly generation: number;
}

/** Taken before a request whose reply updates the stored user (a profile refresh, for instance). */
export function userRecordTicket(resets: UserResets): UserRecordTicket {
  return { generation: resets.generation };
}

/**
 * Stores the record only when no change of user happened since the ticket was taken: a profile
 * reply that arrives during or after a sign-out must not sign the old user back in.
 */
export async function storeUserKeyIfCurrent(
  resets: UserResets,
  storedUser: StoredUserRecord,
  ticket: UserRecordTicket,
  json: string,
): Promise<boolean> {
  if (ticket.generation !== resets.generation) return false;
  try {
    await storedUser.store(json);
    return true;
  } catch (error) {
    logError(`storeUserKey failed: ${String(error)}`, error);
    return false;
  }
}
