import type { ServiceLocator } from "../base/locator";
import { logWarning } from "../base/log/logger";
import { SignOutBlocKey } from "../core/auth/authEvents";
import { resetUserScopedServices } from "../core/auth/resetUserScopedServices";
import { RealtimeClientKey } from "../core/auth/userScopedKeys";
import { storeUserKey } from "../core/prefs/userProfile";
import { CapacitorAppleSignIn } from "../platform/appleSignIn";
import { hasNativeWechat } from "../platform/wechat";
import { AppleSignInProvider, AppleSignInProviderKey } from "./auth/appleSignInProvider";
import {
  AuthService,
  AuthServiceKey,
  type SignInCompletion,
  SignInUtility,
  SignInUtilityKey,
} from "./auth/authService";
import { QRCodeBloc, QRCodeBlocKey } from "./auth/qrCodeBloc";
import { SignInBloc, SignInBlocKey } from "./auth/signInBloc";
import { SignUpBloc, SignUpBlocKey, SplashBloc, SplashBlocKey } from "./auth/signUpBloc";
import { wechatLogin } from "./auth/wechatLoginInstance";
import { SignOutBloc } from "./session/signOutBloc";

/** The device identifier this client reports after sign-in: none. */
export function readDeviceId(): string {
  return "";
}

export function signInCompletion(locator: ServiceLocator): SignInCompletion {
  return {
    resetUserScopedServices: () => resetUserScopedServices(locator),
    storeUserKey,
    connectRealtime() {
      const client = locator.maybeGet(RealtimeClientKey);
      if (!client) return;
      void client.ensureConnected().catch((error: unknown) => logWarning(error));
    },
    readDeviceId,
  };
}

/** Sign-in services, the holders of the sign-in screens and the auth holder that ends sessions. */
export function registerSignInServices(locator: ServiceLocator): void {
  const newAuth = () => new AuthService(signInCompletion(locator));
  locator.registerFactory(AuthServiceKey, newAuth);
  locator.registerLazySingleton(
    AppleSignInProviderKey,
    () => new AppleSignInProvider(new CapacitorAppleSignIn()),
  );
  locator.registerLazySingleton(SignInUtilityKey, () => new SignInUtility(signInCompletion(locator)));
  locator.registerFactory(SignInBlocKey, () => new SignInBloc(newAuth()));
  locator.registerFactory(SignUpBlocKey, () => new SignUpBloc(newAuth()));
  locator.registerFactory(QRCodeBlocKey, () => new QRCodeBloc(newAuth()));
  locator.registerSingleton(SignOutBlocKey, new SignOutBloc(locator));
  locator.registerFactory(SplashBlocKey, () => new SplashBloc(newAuth));
  // An answer from WeChat may reach an app that was restarted meanwhile: listen for it.
  if (hasNativeWechat()) void wechatLogin().restorePendingAuthorization();
}
