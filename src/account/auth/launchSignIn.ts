import type { ServiceLocator } from "../../base/locator";
import { AnonymousApiClientKey, UserApiClientKey } from "../../core/api/apiClient";
import { UserScopeKey } from "../../core/auth/userScope";
import { StoredUserRecordKey } from "../../core/prefs/userProfile";
import { DeferredAuthService } from "./deferredAuthService";
import type { SignInCompletion } from "./signInCompletion";

// A sign-in's requests and the steps it ends with, over the process's services: the auth holder of
// every page and the sign-in screen's holders make theirs here.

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

/** A sign-in's requests over the process's anonymous client, user scope and stored record. */
export function newAuthService(locator: ServiceLocator): DeferredAuthService {
  return new DeferredAuthService(locator.get(AnonymousApiClientKey), signInCompletion(locator));
}
