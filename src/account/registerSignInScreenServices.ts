import type { ServiceLocator } from "../base/locator";
import { CapacitorAppleSignIn } from "../platform/appleSignIn";
import { PlatformKey } from "../platform/platform";
import { AppleSignInProvider, AppleSignInProviderKey } from "./auth/appleSignInProvider";
import { newAuthService, signInCompletion } from "./auth/launchSignIn";
import { QRCodeBloc, QRCodeBlocKey } from "./auth/qrCodeBloc";
import { SignInBloc, SignInBlocKey } from "./auth/signInBloc";
import { SignInUtility, SignInUtilityKey } from "./auth/signInCompletion";
import { SignUpBloc, SignUpBlocKey, SplashBloc, SplashBlocKey } from "./auth/signUpBloc";

/**
 * The holders of the sign-in screens and the Apple sign-in provider, registered once per launch as
 * the sign-in screen first renders: their code comes with its chunk, so a signed-in start loads
 * none of it.
 */
export function registerSignInScreenServices(locator: ServiceLocator): void {
  if (locator.isRegistered(SignInBlocKey)) return;
  const newAuth = () => newAuthService(locator);
  const { clock } = locator.get(PlatformKey);
  locator.registerLazySingleton(
    AppleSignInProviderKey,
    () => new AppleSignInProvider(new CapacitorAppleSignIn()),
  );
  locator.registerLazySingleton(SignInUtilityKey, () => new SignInUtility(signInCompletion(locator)));
  locator.registerFactory(SignInBlocKey, () => new SignInBloc(newAuth(), clock));
  locator.registerFactory(SignUpBlocKey, () => new SignUpBloc(newAuth()));
  locator.registerFactory(QRCodeBlocKey, () => new QRCodeBloc(newAuth(), clock));
  locator.registerFactory(SplashBlocKey, () => new SplashBloc(newAuth));
}
