import type { ServiceLocator } from "../base/locator";
import type { AppPreferences } from "../core/prefs/appPreferences";
import { hasAcceptedPrivacyPolicy } from "../core/prefs/privacyConsent";
import type { PlatformServices } from "../platform/platform";
import { DeviceMetadataChannel, DeviceMetadataChannelKey } from "./deviceMetadata";
import { DeferredSpeechService, SpeechRecognitionServiceKey } from "./speech/deferredSpeechService";

/**
 * The device metadata read and the speech service: made on first use, released with the launch. The
 * speech service's code loads with its first call.
 */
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
    () => new DeferredSpeechService(platform.media.speech, platform.media.permissions, platform.clock),
    (service) => service.dispose(),
  );
}
