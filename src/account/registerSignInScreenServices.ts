import type { ServiceLocator } from "../base/locator";
import { AppPreferencesKey } from "../core/prefs/appPreferences";
import { CapacitorAppleSignIn } from "../platform/appleSignIn";
import { PlatformKey } from "../platform/platform";
import { AppleSignInProvider, AppleSignInProviderKey } from "./auth/appleSignInProvider";
import { newAuthService, signInCompletion } from "./auth/launchSignIn";
import { QRCodeBloc, QRCodeBlocKey } from "./auth/qrCodeBloc";
import { SignInBloc, SignInBlocKey } from "./auth/signInBloc";
import { SignInUtility, SignInUtilityKey } from "./auth/signInCompletion";
import { SignUpBloc, SignUpBlocKey, SplashBloc, SplashBlocKey } from "./auth/signUpBloc";
import { newWechatLogin } from "./auth/wechatLoginInstance";
import { WechatLoginKey } from "./auth/wechatLoginKey";

/**
 * The holders of the sign-in screens and the sign-in providers, registered once per launch by the
 * first who needs them (the sign-in screen, or start-up on a phone with WeChat): their code comes
 * with the sign-in screen's chunk, so a signed-in start loads none of it.
 */
export function registerSignInScreenServices(locator: ServiceLocator): void {
  if (locator.isRegistered(SignInBlocKey)) return;
  const newAuth = () => newAuthService(locator);
  locator.registerLazySingleton(
    AppleSignInProviderKey,
    () => new AppleSignInProvider(new CapacitorAppleSignIn()),
  );
  locator.registerLazySingleton(SignInUtilityKey, () => new SignInUtility(signInCompletion(locator)));
  locator.registerFactory(SignInBlocKey, () => new SignInBloc(newAuth()));
  locator.registerFactory(SignUpBlocKey, () => new SignUpBloc(newAuth()));
  locator.registerFactory(QRCodeBlocKey, () => new QRCodeBloc(newAuth()));
  locator.registerFactory(SplashBlocKey, () => new SplashBloc(newAuth));
  const { clock } = locator.get(PlatformKey);
  locator.registerLazySingleton(
    WechatLoginKey,
    (l) => newWechatLogin(clock, l.get(AppPreferencesKey)),
    (wechat) => wechat.dispose(),
  );
}
