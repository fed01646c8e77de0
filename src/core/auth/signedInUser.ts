import { serviceKey } from "../../base/locator";
import type { UserProfile } from "../prefs/userProfile";

/** The signed-in user as the services of the user's scope know it; the token lives in memory. */
export interface SignedInUser {
  readonly profile: UserProfile;
  readonly token: string;
  /** The user's id (the profile's uuid), "" when the record has none. */
  readonly id: string;
}

export const SignedInUserKey = serviceKey<SignedInUser>("SignedInUser");

/** A record without a token is no signed-in user. */
export function signedInUserOf(profile: UserProfile | undefined): SignedInUser | undefined {
  const token = profile?.token ?? "";
  if (!profile || token === "") return undefined;
  return { profile, token, id: profile.uuid ?? "" };
}
