import { hasAcceptedPrivacyPolicy } from "../core/prefs/privacyConsent";
import type { DeviceMetadata } from "../platform/appInfo";
import { platform } from "../platform/platform";

/** Device metadata may only be read while privacy consent is on record. */
export async function readDeviceMetadataWithConsent(): Promise<DeviceMetadata> {
  if (!(await hasAcceptedPrivacyPolicy())) throw new Error("Privacy consent is required");
  const metadata = await platform().appInfo.deviceMetadata();
  if (!(await hasAcceptedPrivacyPolicy())) throw new Error("Privacy consent was revoked");
  return metadata;
}
