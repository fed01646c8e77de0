/*
 * Exercises the deferred sign-in service on two levels: through a SignInBloc with an injected
 * loader, and through loadAuthModule, whose shared load lives as long as the module. The first two
 * tests hand their own loader to the DeferredAuthService constructor, so they leave that shared
 * load untouched. The last test does use it, and must let the load fail before one succeeds,
 * because a loaded module is kept and later loaders are not called.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import type { ApiClient } from "../../core/api/apiClient";
import { apiSuccess } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";
import { DeferredAuthService, loadAuthModule } from "./deferredAuthService";
import { SignInBloc, SignInEvent } from "./signInBloc";
import type { SignInCompletion } from "./signInCompletion";

beforeAll(() => initTranslations("zh_CN"));

type AuthModule = Awaited<ReturnType<typeof loadAuthModule>>;

const user = new UserProfile({ uuid: "u1", token: "t1" });
/**
 * With no current client, currentUserOf answers UserUnauthorized before any request, so an empty
 * object can stand in for the ApiClient.
 */
const signedOut: SignInCompletion = {
  resetUserScopedServices: async () => {},
  storeUserKey: async () => {},
  openUserScope: async () => {},
  currentClient: () => undefined,
  readDeviceId: () => "",
};

/** A sign-in module whose password sign-in answers the user; `sent` lists the accounts sent. */
function fakeModule(sent: string[]): AuthModule {
  class AuthService {
    async signInWithEmailPassword(email: string) {
      sent.push(email);
      return apiSuccess(user);
    }
  }
  return { AuthService } as unknown as AuthModule;
}

async function signIn(bloc: SignInBloc) {
  bloc.add(SignInEvent.emailChanged("ada@example.com"));
  bloc.add(SignInEvent.passwordChanged("secret"));
  bloc.add(SignInEvent.signInWithPassword);
  await bloc.settled();
  return bloc.state;
}

describe("the sign-in service whose code comes with the first sign-in", () => {
  it("tells a sign-in whose code did not come where it was sent, and the next try loads it and goes in", async () => {
    const sent: string[] = [];
    // Does nothing until the second load runs its promise executor, which puts the real resolve
    // function here.
    let release: (module: AuthModule) => void = () => {};
    const load = vi
      .fn<() => Promise<AuthModule>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const bloc = new SignInBloc(new DeferredAuthService({} as ApiClient, signedOut, load));

    const failed = await signIn(bloc);
    expect(failed.isSubmitting).toBe(false);
    expect(failed.successOrFail).toMatchObject({ success: false, message: tr("errors.chunkLoad") });
    expect(sent).toEqual([]);

    // The second try waits for the code, submitting all the while, then sends.
    bloc.add(SignInEvent.signInWithPassword);
    // The event is handled asynchronously, so release must wait for the second load call; earlier
    // it would still be the no-op and the sign-in would hang.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(bloc.state.isSubmitting).toBe(true);
    release(fakeModule(sent));
    await bloc.settled();
    // The account typed before the failed try is still in the state, and exactly one send shows
    // that the failed try sent nothing.
    expect(sent).toEqual(["ada@example.com"]);
    expect(bloc.state.successOrFail).toEqual(apiSuccess(user));
  });

  it("asks who is signed in without loading the sign-in code", async () => {
    const load = vi.fn(() => Promise.reject(new Error("not asked for")));
    const answer = await new DeferredAuthService({} as ApiClient, signedOut, load).getCurrentUser();
    expect(answer.success).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("shares one load of the code, and a load that failed is tried again by the next call", async () => {
    const failing = vi.fn(() => Promise.reject(new Error("chunk did not come")));
    // Both calls start before either rejection arrives, so the second joins the first one's load
    // instead of starting another.
    await expect(Promise.all([loadAuthModule(failing), loadAuthModule(failing)])).rejects.toThrow(
      "chunk did not come",
    );
    expect(failing).toHaveBeenCalledTimes(1);
    const real = vi.fn(() => import("./authService"));
    const module = await loadAuthModule(real);
    expect(await loadAuthModule(real)).toBe(module);
    expect(real).toHaveBeenCalledTimes(1);
  });
});
