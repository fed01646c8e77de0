/*
 * Obtains the Apple credential that the client sends to the server. A fresh nonce is drawn for
 * each request; the platform sees only its SHA-256 hash, while the raw nonce travels in the
 * returned credential so that the two can be matched. The platform calls and the nonce source sit
 * behind one replaceable set of operations.
 */
import { serviceKey } from "../../base/locator";
import {
  AppleAuthorizationError,
  type ApplePlatformCredential,
  type AppleSignInPlatform,
} from "../../platform/appleSignIn";
import type { AppleCredential } from "./appleCredential";

/**
 * Thrown before a nonce is drawn, when the platform answers that Sign in with Apple is not
 * available.
 */
export class AppleSignInUnavailableException extends Error {
  constructor() {
    super("AppleSignInUnavailableException");
    this.name = "AppleSignInUnavailableException";
  }
}

/**
 * Thrown for an empty nonce, before the platform is asked, and for a platform credential without
 * an identity token.
 */
export class AppleSignInInvalidCredentialException extends Error {
  constructor() {
    super("AppleSignInInvalidCredentialException");
    this.name = "AppleSignInInvalidCredentialException";
  }
}

/** 64 characters: the digits, the capitals without W, the small letters, "-", "." and "_". */
export const NONCE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._";

/** 32 characters, each from a secure random byte; 64 divides 256, so every character is equally likely. */
export function generateNonce(length = 32): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let out = "";
  // The remainder is the index into the alphabet: byte 74 gives 10, which is "A".
  for (const b of bytes) out += NONCE_ALPHABET[b % 64];
  return out;
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  // Padding keeps two digits per byte, so 10 becomes "0a" and the 32-byte digest always gives 64
  // characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

export interface AppleSignInOperations {
  isAvailable(): Promise<boolean>;
  requestCredential(hashedNonce: string): Promise<ApplePlatformCredential>;
  generateNonce(): string;
}

/** Wraps the platform's Sign in with Apple; every operation can be replaced. */
export class AppleSignInProvider {
  readonly #ops: AppleSignInOperations;

  constructor(platform: AppleSignInPlatform, overrides: Partial<AppleSignInOperations> = {}) {
    // The overrides are spread last, so a given operation replaces its default and the rest still
    // go to the platform.
    this.#ops = {
      isAvailable: () => platform.isAvailable(),
      requestCredential: (hash) => platform.requestCredential(hash),
      generateNonce: () => generateNonce(),
      ...overrides,
    };
  }

  isAvailable(): Promise<boolean> {
    return this.#ops.isAvailable();
  }

  /** The credential, or undefined when the user closed the Apple sheet. */
  async obtainCredential(): Promise<AppleCredential | undefined> {
    if (!(await this.#ops.isAvailable())) throw new AppleSignInUnavailableException();
    const nonce = this.#ops.generateNonce();
    if (nonce === "") throw new AppleSignInInvalidCredentialException();
    let credential: ApplePlatformCredential;
    try {
      credential = await this.#ops.requestCredential(await sha256Hex(nonce));
    } catch (error) {
      // Closing the sheet is a choice, not a failure, so it becomes undefined; other errors reach
      // the caller unchanged.
      if (error instanceof AppleAuthorizationError && error.code === "canceled") return undefined;
      throw error;
    }
    // Without an identity token the server has nothing to verify.
    if (!credential.identityToken) throw new AppleSignInInvalidCredentialException();
    // Only the identity token is required; other absent fields become empty strings.
    return {
      identityToken: credential.identityToken,
      authorizationCode: credential.authorizationCode ?? "",
      userIdentifier: credential.userIdentifier ?? "",
      email: credential.email ?? "",
      givenName: credential.givenName ?? "",
      familyName: credential.familyName ?? "",
      nonce,
    };
  }
}

export const AppleSignInProviderKey = serviceKey<AppleSignInProvider>("AppleSignInProvider");
