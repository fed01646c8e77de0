import type { ServiceLocator } from "../base/locator";
import { AnonymousApiClientKey, ApiClient, ApiEndpointKey, UserApiClientKey } from "../core/api/apiClient";
import { SignOutBlocKey } from "../core/auth/authEvents";
import type { SignedInUser } from "../core/auth/signedInUser";
import { UserScopeKey } from "../core/auth/userScope";
import { AppPreferencesKey } from "../core/prefs/appPreferences";
import { StoredUserRecordKey } from "../core/prefs/userProfile";
import { CapacitorAppleSignIn } from "../platform/appleSignIn";
import { PlatformKey } from "../platform/platform";
import { hasNativeWechat } from "../platform/wechat";
import { AppleSignInProvider, AppleSignInProviderKey } from "./auth/appleSignInProvider";
import { AuthServiceKey, DeferredAuthService } from "./auth/deferredAuthService";
import { QRCodeBloc, QRCodeBlocKey } from "./auth/qrCodeBloc";
import { SignInBloc, SignInBlocKey } from "./auth/signInBloc";
import { type SignInCompletion, SignInUtility, SignInUtilityKey } from "./auth/signInCompletion";
import { SignUpBloc, SignUpBlocKey, SplashBloc, SplashBlocKey } from "./auth/signUpBloc";
import { newWechatLogin, WechatLoginKey } from "./auth/wechatLoginInstance";
import { UserProfileBloc, UserProfileStoreKey } from "./profile/userProfileStore";
import { SignOutBloc } from "./session/signOutBloc";

/** The device identifier this client reports after sign-in: none. */
export function readDeviceId(): string {
  return "";
}

/** The steps every sign-in ends with, over the process's user scope and stored record. */
export function signInCompletion(locator: ServiceLocator): SignInCompletion {
  const scope = locator.get(UserScopeKey);
  const storedUser = locator.get(StoredUserRecordKey);
  return {
    resetUserScopedServices: () => scope.close(),
    storeUserKey: (json) => storedUser.store(json),
    openUserScope: async (user) => {
      await scope.open(user);
    },
    currentClient: () => locator.maybeGet(UserApiClientKey),
    readDeviceId,
  };
}

/** Sign-in services, the holders of the sign-in screens and the auth holder that ends sessions. */
export function registerSignInServices(locator: ServiceLocator): void {
  locator.registerSingleton(AnonymousApiClientKey, new ApiClient(locator.get(ApiEndpointKey)));
  // The requests' code comes with the first sign-in sent: the sign-in screen shows without it.
  const newAuth = () =>
    new DeferredAuthService(locator.get(AnonymousApiClientKey), signInCompletion(locator));
  locator.registerFactory(AuthServiceKey, newAuth);
  locator.registerLazySingleton(
    AppleSignInProviderKey,
    () => new AppleSignInProvider(new CapacitorAppleSignIn()),
  );
  locator.registerLazySingleton(SignInUtilityKey, () => new SignInUtility(signInCompletion(locator)));
  const { clock } = locator.get(PlatformKey);
  locator.registerFactory(SignInBlocKey, () => new SignInBloc(newAuth(), clock));
  locator.registerFactory(SignUpBlocKey, () => new SignUpBloc(newAuth()));
  locator.registerFactory(QRCodeBlocKey, () => new QRCodeBloc(newAuth(), clock));
  const scope = locator.get(UserScopeKey);
  locator.registerSingleton(
    SignOutBlocKey,
    new SignOutBloc({ closeUserScope: () => scope.close(), storedUser: locator.get(StoredUserRecordKey) }),
  );
  locator.registerFactory(SplashBlocKey, () => new SplashBloc(newAuth));
  locator.registerLazySingleton(
    WechatLoginKey,
    (l) => newWechatLogin(clock, l.get(AppPreferencesKey)),
    (wechat) => wechat.dispose(),
  );
  // An answer from WeChat may reach an app that was restarted meanwhile: listen for it.
  if (hasNativeWechat()) void locator.get(WechatLoginKey).restorePendingAuthorization();
}

/** The account services of one signed-in user, in the user's scope. */
export function registerAccountUserServices(locator: ServiceLocator, user: SignedInUser): void {
  locator.registerLazySingleton(
    UserProfileStoreKey,
    (l) => new UserProfileBloc(user.profile, l.get(UserScopeKey), l.get(StoredUserRecordKey)),
    (store) => store.close(),
  );
}
