/*
 * Connects the sign-in and profile pages to the route table. Each route component takes the
 * locator from the launch context and passes services and platform functions to its page as props,
 * so the pages don't look them up themselves. The sign-in holders must be registered in the
 * locator before the sign-in route renders.
 */
import { websiteUrl } from "../app/config/env";
import { useLaunchContext } from "../app/root/launchContext";
import { registerScreen } from "../app/routes/routeTable";
import { useOwnedHolder } from "../app/useOwnedHolder";
import { documentLifecycle } from "../platform/appLifecycle";
import { platform } from "../platform/platform";
import { hasNativeWechat } from "../platform/wechat";
import { AppleSignInProviderKey } from "./auth/appleSignInProvider";
import { QRCodeBlocKey } from "./auth/qrCodeBloc";
import { SignInBlocKey } from "./auth/signInBloc";
import { wechatLogin } from "./auth/wechatLoginInstance";
import { ProfilePlaceholderPage } from "./profile/ProfilePlaceholderPage";
import { requestSignOut } from "./session/userSession";
import { SignInPage } from "./signin/SignInPage";

function SignInRoute() {
  const { locator } = useLaunchContext();
  // The key is registered as a factory, so each get makes a new bloc; the lookup is therefore
  // handed over as a callback instead of running on every render.
  const bloc = useOwnedHolder(() => locator.get(SignInBlocKey));
  return (
    <SignInPage
      bloc={bloc}
      apple={locator.get(AppleSignInProviderKey)}
      wechat={wechatLogin()}
      nativeWechat={hasNativeWechat()}
      offerApple={platform().appInfo.platform() === "ios"}
      newQrBloc={() => locator.get(QRCodeBlocKey)}
      websiteUrl={websiteUrl()}
      openExternal={(url) => platform().urlLauncher.openExternal(url)}
      lifecycle={documentLifecycle}
      clock={platform().clock}
    />
  );
}

function ProfileRoute() {
  const { locator } = useLaunchContext();
  // Sign-out is requested only when the page calls back, with the locator of the current launch.
  return <ProfilePlaceholderPage onSignOut={() => requestSignOut(locator)} />;
}

export function registerAccountScreens(): void {
  registerScreen("signIn", SignInRoute);
  registerScreen("profile", ProfileRoute);
}
