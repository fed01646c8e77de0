/*
 * Keeps the user's consent to the privacy policy as a small JSON text in the preferences. Storing
 * writes the current policy version with a UTC time, and reading accepts the record only when both
 * check out, so changing the version constant makes earlier records count as not accepted. A
 * failed read also counts as not accepted, while failed writes and removals raise their own
 * errors.
 */
import { isJsonObject } from "../../base/readers";
import type { AppPreferences } from "./appPreferences";

export const PRIVACY_CONSENT_KEY = "android_privacy_consent_v1";
export const PRIVACY_POLICY_VERSION = "2026-09-17.1";

const ISO_DATE_TIME_RE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function isDateTime(text: string): boolean {
  // The pattern fixes the shape, since `Date.parse` alone takes looser text; the parse then
  // refuses what the digits allow, such as month 13. A space separator becomes `T` before parsing.
  return ISO_DATE_TIME_RE.test(text.trim()) && !Number.isNaN(Date.parse(text.trim().replace(" ", "T")));
}

export function isValidConsentRecord(stored: unknown): boolean {
  if (typeof stored !== "string") return false;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return false;
  }
  if (!isJsonObject(json)) return false;
  return (
    json.version === PRIVACY_POLICY_VERSION &&
    typeof json.accepted_at === "string" &&
    isDateTime(json.accepted_at)
  );
}

export async function hasAcceptedPrivacyPolicy(prefs: AppPreferences): Promise<boolean> {
  try {
    const stored = await prefs.getString(PRIVACY_CONSENT_KEY);
    return stored !== undefined && isValidConsentRecord(stored);
  } catch {
    return false;
  }
}

export class ConsentPersistError extends Error {
  constructor() {
    super("Unable to persist privacy consent");
    this.name = "StateError";
  }
}

export async function storePrivacyConsent(prefs: AppPreferences, now = new Date()): Promise<void> {
  const record = JSON.stringify({ version: PRIVACY_POLICY_VERSION, accepted_at: now.toISOString() });
  // `setString` reports an unsaved value by resolving false, so without this check the caller
  // would take the consent as stored.
  if (!(await prefs.setString(PRIVACY_CONSENT_KEY, record))) throw new ConsentPersistError();
}

export class ConsentRevokeError extends Error {
  constructor(cause: unknown) {
    super("Unable to revoke privacy consent", { cause });
    this.name = "StateError";
  }
}

/** Removes the consent record; a store that refuses raises `ConsentRevokeError`. */
export async function revokePrivacyConsentRecord(prefs: AppPreferences): Promise<void> {
  try {
    await prefs.remove(PRIVACY_CONSENT_KEY);
  } catch (error) {
    throw new ConsentRevokeError(error);
  }
}
