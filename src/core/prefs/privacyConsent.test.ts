/*
 * Checks the consent record both as text, through the validator, and as a round trip through the
 * test platform's store, ending with a store that does not save.
 */
import { describe, expect, it } from "vitest";
import { installTestPlatform, testPreferences } from "../../testing/platform";
import {
  hasAcceptedPrivacyPolicy,
  isValidConsentRecord,
  PRIVACY_CONSENT_KEY,
  storePrivacyConsent,
} from "./privacyConsent";

describe("privacy consent record", () => {
  it.each([
    ['{"version":"2026-09-17.1","accepted_at":"2026-12-01T08:00:00.000Z"}', true],
    ['{"version":"2026-09-17.2","accepted_at":"2026-12-01T08:00:00.000Z"}', false],
    ['{"version":"2026-09-17.1","accepted_at":"yesterday"}', false],
    ['{"version":"2026-09-17.1"}', false],
    ['[{"version":"2026-09-17.1"}]', false],
    ["not json", false],
    [42, false],
  ])("%j is valid: %j", (stored, expected) => {
    expect(isValidConsentRecord(stored)).toBe(expected);
  });

  it("stores version first and a UTC time, and fails when the store does not save", async () => {
    const p = installTestPlatform();
    // Month 11 is December, since `Date.UTC` counts months from 0; 89 milliseconds come out padded
    // as `.089`.
    await storePrivacyConsent(testPreferences(), new Date(Date.UTC(2026, 11, 21, 5, 6, 7, 89)));
    const text = p.keyValueStore.entries.get(PRIVACY_CONSENT_KEY) ?? "";
    expect(text).toBe('{"version":"2026-09-17.1","accepted_at":"2026-12-21T05:06:07.089Z"}');
    expect(await hasAcceptedPrivacyPolicy(testPreferences())).toBe(true);
    // With writes failing, `setString` resolves false, and `storePrivacyConsent` turns that into
    // the rejection.
    p.keyValueStore.failWrites = true;
    await expect(storePrivacyConsent(testPreferences())).rejects.toThrow("Unable to persist privacy consent");
  });
});
