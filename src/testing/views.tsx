import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { appI18n } from "../base/i18n";
import { platform } from "../platform/platform";
import { ImageLoader } from "../ui/image/imageFetcher";
import { ImageLoaderContext, PlatformContext } from "../ui/platformContext";

/** What the root view provides to every view: translations, the installed test platform, pictures. */
export function TestViews({ children }: { children: ReactNode }) {
  const services = platform();
  return (
    <I18nextProvider i18n={appI18n}>
      <PlatformContext.Provider value={services}>
        <ImageLoaderContext.Provider value={new ImageLoader(services.http, undefined)}>
          {children}
        </ImageLoaderContext.Provider>
      </PlatformContext.Provider>
    </I18nextProvider>
  );
}
