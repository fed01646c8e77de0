import { errorText } from "../../base/errorText";
import { serviceKey } from "../../base/locator";
import { logError } from "../../base/log/logger";
import { SharedLoad } from "../../base/sharedLoad";
import type { ApiClient } from "../../core/api/apiClient";
import { type ApiResult, apiFailure, ErrorCode } from "../../core/api/apiResult";
import type { UserProfile } from "../../core/prefs/userProfile";
import { ChunkLoadError } from "../../ui/lazy/lazyView";
import type { AppleCredential } from "./appleCredential";
import type { AuthService, LoginQRInfo } from "./authService";
import { currentUserOf, type SignInCompletion } from "./signInCompletion";

/** What the sign-in holders and the root's redirect ask of the sign-in service. */
export type AuthOperations = { readonly [K in keyof AuthService]: AuthService[K] };

type AuthModule = typeof import("./authService");

const authCode = new SharedLoad<AuthModule>(() => import("./authService"));

/**
 * The sign-in requests' code. Nobody needs it before a sign-in is sent, so it is a chunk of its own
 * that the first submit brings. Calls while it loads share the load; a load that failed (offline) is
 * tried again by the next call.
 */
export function loadAuthModule(load?: () => Promise<AuthModule>): Promise<AuthModule> {
  return authCode.get(load);
}

/**
 * The sign-in service whose requests' code comes with the first sign-in sent. Asking who is signed in
 * needs none of it, so start-up's redirect never waits on the network for code. A sign-in whose code
 * did not come answers a failure in the words of a part of the app that did not load, where the user
 * tapped, and the next try loads it again.
 */
export class DeferredAuthService implements AuthOperations {
  constructor(
    private readonly client: ApiClient,
    private readonly completion: SignInCompletion,
    private readonly load: () => Promise<AuthModule> = loadAuthModule,
  ) {}

  async #run<T>(call: (auth: AuthService) => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    let module: AuthModule;
    try {
      module = await this.load();
    } catch (error) {
      const failure = new ChunkLoadError(error);
      logError(failure.message, error);
      return apiFailure(errorText(failure), { code: ErrorCode.Internal });
    }
    return call(new module.AuthService(this.client, this.completion));
  }

  getCurrentUser(): Promise<ApiResult<UserProfile>> {
    return currentUserOf(this.completion);
  }

  signInWithEmailPassword(email: string, password: string): Promise<ApiResult<UserProfile>> {
    return this.#run((auth) => auth.signInWithEmailPassword(email, password));
  }

  signInWithWechatMobileCode(code: string): Promise<ApiResult<UserProfile>> {
    return this.#run((auth) => auth.signInWithWechatMobileCode(code));
  }

  signInWithApple(credential: AppleCredential): Promise<ApiResult<UserProfile>> {
    return this.#run((auth) => auth.signInWithApple(credential));
  }

  getLoginQRCode(scene: string): Promise<ApiResult<string>> {
    return this.#run((auth) => auth.getLoginQRCode(scene));
  }

  getLoginQRInfo(persist: boolean, scene: string): Promise<ApiResult<LoginQRInfo>> {
    return this.#run((auth) => auth.getLoginQRInfo(persist, scene));
  }

  signUp(): Promise<ApiResult<UserProfile>> {
    return this.#run((auth) => auth.signUp());
  }
}

export const AuthServiceKey = serviceKey<AuthOperations>("AuthService");
