import type { ServiceLocator } from "../base/locator";
import { logWarning } from "../base/log/logger";
import { AnonymousApiClientKey, ApiClient, ApiEndpointKey } from "../core/api/apiClient";
import { SignOutBlocKey } from "../core/auth/authEvents";
import type { SignedInUser } from "../core/auth/signedInUser";
import { UserScopeKey } from "../core/auth/userScope";
import { StoredUserRecordKey } from "../core/prefs/userProfile";
import { hasNativeWechat } from "../platform/wechat";
import { AuthServiceKey } from "./auth/deferredAuthService";
import { newAuthService } from "./auth/launchSignIn";
import { WechatLoginKey } from "./auth/wechatLoginKey";
import { UserProfileBloc, UserProfileStoreKey } from "./profile/userProfileStore";
import { SignOutBloc } from "./session/signOutBloc";

/**
 * The sign-in services every page has: the anonymous client, the sign-in requests and the auth
 * holder that ends sessions. The sign-in screen's own holders come with its chunk
 * (`registerSignInScreenServices`).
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
  // An answer from WeChat may reach an app that was restarted meanwhile: listen for it.
  if (hasNativeWechat())
    void import("./registerSignInScreenServices")
      .then(({ registerSignInScreenServices }) => {
        registerSignInScreenServices(locator);
        return locator.get(WechatLoginKey).restorePendingAuthorization();
      })
      .catch((error: unknown) => logWarning("[WeChat] a pending authorization was not restored", error));
}

/** The account services of one signed-in user, in the user's scope. */
export function registerAccountUserServices(locator: ServiceLocator, user: SignedInUser): void {
  locator.registerLazySingleton(
    UserProfileStoreKey,
    (l) => new UserProfileBloc(user.profile, l.get(UserScopeKey), l.get(StoredUserRecordKey)),
    (store) => store.close(),
  );
}
