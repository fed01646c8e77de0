import { logError } from "../../base/log/logger";

// Whether the desktop-mode onboarding sheet has been shown on this installation. Kept apart from
// the sheet so what starts a page past it (the benchmarks, the browser tests) names the same key.

export const DESKTOP_ONBOARDING_KEY = "io.quillmoor.ruiqi_app.has_shown_mobile_desktop_onboarding";

export interface OnboardingPreferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<boolean>;
}

/** Only the stored text "true" counts as shown. */
export async function hasShownDesktopOnboarding(prefs: OnboardingPreferences): Promise<boolean> {
  return (await prefs.getString(DESKTOP_ONBOARDING_KEY)) === "true";
}

export async function markDesktopOnboardingShown(prefs: OnboardingPreferences): Promise<void> {
  try {
    await prefs.setString(DESKTOP_ONBOARDING_KEY, "true");
  } catch (error) {
    logError("Unable to save mobile desktop onboarding", error);
  }
}
