import { describe, expect, it } from "vitest";
import { ServiceLocator, serviceKey } from "../../base/locator";
import { UserProfile } from "../prefs/userProfile";
import { RealtimeClientKey } from "../realtime/realtimeClient";
import { UserResets, UserResetsKey } from "./resetUserScopedServices";
import { SignedInUserKey } from "./signedInUser";
import { UserScope } from "./userScope";

const CacheKey = serviceKey<{ user: string }>("UserCache");
const profile = (uuid: string, token: string) => UserProfile.fromJson({ uuid, token });

function scopeWithLog() {
  const log: string[] = [];
  const locator = new ServiceLocator();
  locator.registerSingleton(UserResetsKey, new UserResets());
  // A process-wide service that the fixed order resets at a change of user.
  locator.registerSingleton(RealtimeClientKey, { resetForUser: () => log.push("realtime:reset") } as never);
  const scope = new UserScope(locator, (l, user) => {
    l.registerLazySingleton(
      CacheKey,
      () => ({ user: user.id }),
      () => void log.push(`cache:dispose:${user.id}`),
    );
  });
  return { log, locator, scope };
}

describe("the signed-in user's scope", () => {
  it("holds the user and the user's services until it closes; the next user gets new ones", async () => {
    const { log, locator, scope } = scopeWithLog();
    expect(scope.open(profile("u1", "t1"))?.token).toBe("t1");
    expect(locator.get(SignedInUserKey).id).toBe("u1");
    expect(locator.get(CacheKey).user).toBe("u1");
    expect(() => scope.open(profile("u2", "t2"))).toThrow(/already open/);

    await scope.close();
    // The fixed-order reset runs while the scope's services still exist, then they are disposed.
    expect(log).toEqual(["realtime:reset", "cache:dispose:u1"]);
    expect(locator.isRegistered(SignedInUserKey)).toBe(false);
    expect(locator.isRegistered(CacheKey)).toBe(false);
    expect(locator.isRegistered(RealtimeClientKey)).toBe(true);

    scope.open(profile("u2", "t2"));
    expect(locator.get(CacheKey).user).toBe("u2");
  });

  it("a record without a token opens nothing; closing a closed scope only resets", async () => {
    const { log, locator, scope } = scopeWithLog();
    expect(scope.open(profile("u1", ""))).toBeUndefined();
    expect(scope.isOpen).toBe(false);
    await scope.close();
    expect(log).toEqual(["realtime:reset"]);
    expect(locator.hasScope("user")).toBe(false);
  });

  it("only the newest scope closes, by its name", async () => {
    const locator = new ServiceLocator();
    locator.pushScope("user");
    locator.pushScope("other");
    await expect(locator.popScope("user")).rejects.toThrow(/not the newest/);
    await locator.popScope("other");
    await locator.popScope("user");
    await expect(locator.popScope("user")).rejects.toThrow();
  });
});
