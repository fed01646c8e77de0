import type { ServiceLocator } from "../base/locator";
import type { AppPreferences } from "../core/prefs/appPreferences";
import { hasAcceptedPrivacyPolicy } from "../core/prefs/privacyConsent";
import type { PlatformServices } from "../platform/platform";
import { DeviceMetadataChannel, DeviceMetadataChannelKey } from "./deviceMetadata";
import { SpeechChannelService, SpeechRecognitionServiceKey } from "./speech/speechService";

/** The device metadata read and the speech service: made on first use, released with the launch. */
export function registerDeviceServices(
  locator: ServiceLocator,
  platform: PlatformServices,
  prefs: () => AppPreferences,
): void {
  locator.registerLazySingleton(
    DeviceMetadataChannelKey,
    () => new DeviceMetadataChannel(platform.deviceMetadata, () => hasAcceptedPrivacyPolicy(prefs())),
  );
  locator.registerLazySingleton(
    SpeechRecognitionServiceKey,
    () => new SpeechChannelService(platform.media.speech, platform.media.permissions, platform.clock),
    (service) => service.dispose(),
  );
}
