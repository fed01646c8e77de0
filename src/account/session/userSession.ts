import { logError } from "../../base/log/logger";
import type { StoredUserRecord } from "../../core/prefs/userProfile";

/** What ends a session: the user's scope (its services are disposed as it closes) and the record. */
export interface SessionEnding {
  closeUserScope(): Promise<void>;
  readonly storedUser: StoredUserRecord;
}

/**
 * Sign-out: every user-scoped service ends with the user's scope, then the stored record is cleared.
 * The record is cleared even when a disposal failed, so a rejected token is never kept.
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

/** What counts the user scopes closed: the user scope (`UserScope.generation`). */
export interface ScopeGenerations {
  readonly generation: number;
}

/** Taken before a request whose reply updates the stored user (a profile refresh, for instance). */
export function userRecordTicket(scope: ScopeGenerations): UserRecordTicket {
  return { generation: scope.generation };
}

/**
 * Stores the record only when no change of user happened since the ticket was taken: a profile
 * reply that arrives during or after a sign-out must not sign the old user back in.
 */
export async function storeUserKeyIfCurrent(
  scope: ScopeGenerations,
  storedUser: StoredUserRecord,
  ticket: UserRecordTicket,
  json: string,
): Promise<boolean> {
  if (ticket.generation !== scope.generation) return false;
  try {
    await storedUser.store(json);
    return true;
  } catch (error) {
    logError(`storeUserKey failed: ${String(error)}`, error);
    return false;
  }
}
