import type { AppPreferences } from "../core/prefs/appPreferences";
import { hasAcceptedPrivacyPolicy } from "../core/prefs/privacyConsent";
import type { AppInfo, DeviceMetadata } from "../platform/appInfo";

/** Device metadata may only be read while privacy consent is on record. */
export async function readDeviceMetadataWithConsent(
  appInfo: AppInfo,
  prefs: AppPreferences,
): Promise<DeviceMetadata> {
  if (!(await hasAcceptedPrivacyPolicy(prefs))) throw new Error("Privacy consent is required");
  const metadata = await appInfo.deviceMetadata();
  if (!(await hasAcceptedPrivacyPolicy(prefs))) throw new Error("Privacy consent was revoked");
  return metadata;
}
