/*
 * Draws the sign-in page and hands it what it needs from the launch's locator and the platform.
 * Registration runs before the lookups, because the blocs and providers are asked of the same
 * locator right after it.
 */
import { AppleSignInProviderKey } from "../../account/auth/appleSignInProvider";
import { QRCodeBlocKey } from "../../account/auth/qrCodeBloc";
import { SignInBlocKey } from "../../account/auth/signInBloc";
import { WechatLoginKey } from "../../account/auth/wechatLoginInstance";
import { registerSignInScreenServices } from "../../account/registerSignInScreenServices";
import { SignInPage } from "../../account/signin/SignInPage";
import { websiteUrl } from "../../base/env";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { documentLifecycle } from "../../platform/appLifecycle";
import { PlatformKey } from "../../platform/platform";
import { hasNativeWechat } from "../../platform/wechat";
import { useLaunchContext } from "../root/launchContext";

/** The sign-in slot's screen, in a chunk of its own (accountScreens.tsx). */
export function SignInRoute() {
  const { locator } = useLaunchContext();
  // Once per launch: the screen's holders come with its code.
  registerSignInScreenServices(locator);
  const services = locator.get(PlatformKey);
  const bloc = useOwnedHolder(() => locator.get(SignInBlocKey));
  // The QR bloc goes over as a function, so it is looked up when the page calls for it and not at
  // render. Apple sign-in is offered where the platform reports "ios"; the provider is looked up
  // either way.
  return (
    <SignInPage
      bloc={bloc}
      apple={locator.get(AppleSignInProviderKey)}
      wechat={locator.get(WechatLoginKey)}
      nativeWechat={hasNativeWechat()}
      offerApple={services.appInfo.platform() === "ios"}
      newQrBloc={() => locator.get(QRCodeBlocKey)}
      websiteUrl={websiteUrl()}
      openExternal={(url) => services.urlLauncher.openExternal(url)}
      lifecycle={documentLifecycle}
      clock={services.clock}
    />
  );
}
