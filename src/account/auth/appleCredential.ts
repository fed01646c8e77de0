import type { JsonObject } from "../../base/readers";

/** What the client sends the server to sign in with Apple. */
export interface AppleCredential {
  readonly identityToken: string;
  readonly authorizationCode: string;
  readonly userIdentifier: string;
  readonly email: string;
  readonly givenName: string;
  readonly familyName: string;
  /** The raw nonce; the identity token carries its SHA-256 hash. */
  readonly nonce: string;
}

export function appleCredentialToJson(c: AppleCredential): JsonObject {
  return {
    identity_token: c.identityToken,
    authorization_code: c.authorizationCode,
    user_identifier: c.userIdentifier,
    email: c.email,
    given_name: c.givenName,
    family_name: c.familyName,
    nonce: c.nonce,
  };
}
