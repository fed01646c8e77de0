/*
 * Wraps a view in the providers it expects around it, taking the services from the platform
 * installed at the time of rendering. A test may pass its own speech service; otherwise one is
 * built on that platform.
 */
import { type ReactNode, useState } from "react";
import { I18nextProvider } from "react-i18next";
import { appI18n } from "../base/i18n";
import { DeviceServicesContext, type SpeechRecognitionService } from "../device";
import { SpeechChannelService } from "../device/speech/speechService";
import { platform } from "../platform/platform";
import { ImageLoader } from "../ui/image/imageFetcher";
import { ImageLoaderContext, PlatformContext } from "../ui/platformContext";

/** What the root view provides to every view: translations, the installed test platform, pictures. */
export function TestViews({ children, speech }: { children: ReactNode; speech?: SpeechRecognitionService }) {
  const services = platform();
  // Made once per mount, so views get the same speech service at each render. A different `speech`
  // passed on a later render has no effect.
  const [device] = useState(() => {
    const made =
      speech ?? new SpeechChannelService(services.media.speech, services.media.permissions, services.clock);
    return { speech: () => made };
  });
  return (
    <I18nextProvider i18n={appI18n}>
      <PlatformContext.Provider value={services}>
        <ImageLoaderContext.Provider value={new ImageLoader(services.http, undefined)}>
          <DeviceServicesContext.Provider value={device}>{children}</DeviceServicesContext.Provider>
        </ImageLoaderContext.Provider>
      </PlatformContext.Provider>
    </I18nextProvider>
  );
}
