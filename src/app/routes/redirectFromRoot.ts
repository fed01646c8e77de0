import { AuthServiceKey } from "../../account/auth/deferredAuthService";
import { locator } from "../../base/locator";
import { logError } from "../../base/log/logger";

/** Where "/" leads: the backend decides whether the stored user is still signed in. */
export async function redirectFromRoot(): Promise<"/sign_in" | "/my/ai"> {
  try {
    if (!locator.isRegistered(AuthServiceKey)) return "/sign_in";
    const user = await locator.get(AuthServiceKey).getCurrentUser();
    return user.success ? "/my/ai" : "/sign_in";
  } catch (error) {
    logError(`路由重定向错误: ${String(error)}`, error);
    return "/sign_in";
  }
}

/** The home of a user the backend still knows as signed in, decided as for "/"; none otherwise. */
export async function signedInHome(): Promise<"/my/ai" | undefined> {
  return (await redirectFromRoot()) === "/my/ai" ? "/my/ai" : undefined;
}
