import { StateHolder } from "../../base/holder";
import { serviceKey } from "../../base/locator";
import { type StoredUserRecord, UserProfile } from "../../core/prefs/userProfile";
import {
  type ScopeGenerations,
  storeUserKeyIfCurrent,
  type UserRecordTicket,
  userRecordTicket,
} from "../session/userSession";

/** Each field of the received profile, or the known one's where the received profile lacks it. */
export function mergeUserProfiles(known: UserProfile | undefined, received: UserProfile): UserProfile {
  if (!known) return received;
  const fields: Record<string, unknown> = { ...known.fields };
  for (const [key, value] of Object.entries(received.fields)) if (value !== undefined) fields[key] = value;
  return new UserProfile(fields as UserProfile["fields"]);
}

/**
 * The signed-in user's latest profile, in the user's scope: it starts as the signed-in record and
 * follows every profile the account pages receive. A received profile is stored only while the user
 * it was asked for is still signed in, so a late reply never writes a user back after a sign-out.
 */
export class UserProfileBloc extends StateHolder<UserProfile> {
  constructor(
    initial: UserProfile,
    private readonly scope: ScopeGenerations,
    private readonly storedUser: StoredUserRecord,
  ) {
    super(initial);
  }

  /** Taken before a request whose reply may update the profile. */
  ticket(): UserRecordTicket {
    return userRecordTicket(this.scope);
  }

  async mergeAndStoreUserProfile(received: UserProfile, ticket: UserRecordTicket): Promise<boolean> {
    const merged = mergeUserProfiles(this.state, received);
    const stored = await storeUserKeyIfCurrent(
      this.scope,
      this.storedUser,
      ticket,
      JSON.stringify(merged.toJson()),
    );
    if (stored) this.emit(merged);
    return stored;
  }
}

export const UserProfileStoreKey = serviceKey<UserProfileBloc>("UserProfileBloc");
