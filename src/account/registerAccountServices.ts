import type { ServiceLocator } from "../base/locator";
import { AnonymousApiClientKey, ApiClient, ApiEndpointKey } from "../core/api/apiClient";
import { SignOutBlocKey } from "../core/auth/authEvents";
import type { SignedInUser } from "../core/auth/signedInUser";
import { UserScopeKey } from "../core/auth/userScope";
import { AppPreferencesKey } from "../core/prefs/appPreferences";
import { StoredUserRecordKey } from "../core/prefs/userProfile";
import { PlatformKey } from "../platform/platform";
import { hasNativeWechat } from "../platform/wechat";
import { AuthServiceKey } from "./auth/deferredAuthService";
import { newAuthService } from "./auth/launchSignIn";
import { newWechatLogin, WechatLoginKey } from "./auth/wechatLoginInstance";
import { UserProfileBloc, UserProfileStoreKey } from "./profile/userProfileStore";
import { SignOutBloc } from "./session/signOutBloc";

/**
 * The sign-in services every page has: the anonymous client, the sign-in requests, the auth holder
 * that ends sessions and WeChat (an answer may come back to any page after a restart). The sign-in
 * screen's own holders come with its chunk (`registerSignInScreenServices`).
 */
export function registerSignInServices(locator: ServiceLocator): void {
  locator.registerSingleton(AnonymousApiClientKey, new ApiClient(locator.get(ApiEndpointKey)));
  // The requests' code comes with the first sign-in sent: the sign-in screen shows without it.
  locator.registerFactory(AuthServiceKey, () => newAuthService(locator));
  const scope = locator.get(UserScopeKey);
  locator.registerSingleton(
    SignOutBlocKey,
    new SignOutBloc({ closeUserScope: () => scope.close(), storedUser: locator.get(StoredUserRecordKey) }),
  );
  const { clock } = locator.get(PlatformKey);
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
