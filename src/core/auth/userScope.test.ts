/*
 * Follows a signed-in user's scope through opening, closing and reopening, along with the cases
 * where an open is refused, overtaken or fails to load. Each test builds its own locator, with two
 * sample services that write to a log when they are disposed, so the order of disposal can be
 * checked. The last test works on the locator directly, for the rule of nesting that the scope
 * depends on.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator, serviceKey } from "../../base/locator";
import { UserProfile } from "../prefs/userProfile";
import { SignedInUserKey } from "./signedInUser";
import { UserScope, type UserServiceRegistration } from "./userScope";

const CacheKey = serviceKey<{ user: string }>("UserCache");
const SocketKey = serviceKey<{ user: string }>("UserSocket");
const profile = (uuid: string, token: string) => UserProfile.fromJson({ uuid, token });

function scopeWithLog(load?: () => Promise<UserServiceRegistration>) {
  const log: string[] = [];
  const locator = new ServiceLocator();
  // The socket exists as soon as it is registered, while the cache is made on its first get. Both
  // carry the user's id, which shows whose services the locator is holding.
  const register: UserServiceRegistration = (l, user) => {
    l.registerSingleton(SocketKey, { user: user.id }, () => void log.push(`socket:close:${user.id}`));
    l.registerLazySingleton(
      CacheKey,
      () => ({ user: user.id }),
      () => void log.push(`cache:dispose:${user.id}`),
    );
  };
  // Without a loader of its own, a test gets one that resolves at once with the sample services.
  const scope = new UserScope(locator, load ?? (async () => register));
  return { log, locator, scope, register };
}

describe("the signed-in user's scope", () => {
  it("holds the user and the user's services until it closes; the next user gets new ones", async () => {
    const { log, locator, scope } = scopeWithLog();
    expect((await scope.open(profile("u1", "t1")))?.token).toBe("t1");
    expect(locator.get(SignedInUserKey).id).toBe("u1");
    // This get creates the lazy cache, which is why its disposal appears in the log below.
    expect(locator.get(CacheKey).user).toBe("u1");
    await expect(scope.open(profile("u2", "t2"))).rejects.toThrow(/already open/);

    await scope.close();
    // Disposed newest first: the cache was made after the socket was registered.
    expect(log).toEqual(["cache:dispose:u1", "socket:close:u1"]);
    expect(locator.isRegistered(SignedInUserKey)).toBe(false);
    expect(locator.isRegistered(SocketKey)).toBe(false);
    // The generation counts closes, not opens, so it is 1 after the first user has left.
    expect(scope.generation).toBe(1);

    await scope.open(profile("u2", "t2"));
    expect(locator.get(CacheKey).user).toBe("u2");
  });

  it("a record without a token opens nothing; closing a closed scope does nothing", async () => {
    const { log, locator, scope } = scopeWithLog();
    expect(await scope.open(profile("u1", ""))).toBeUndefined();
    expect(scope.isOpen).toBe(false);
    // No user and no scope exist, so close returns before it raises the generation.
    await scope.close();
    expect(log).toEqual([]);
    expect(scope.generation).toBe(0);
    expect(locator.hasScope("user")).toBe(false);
  });

  it("a close while the user's services still load wins: the open registers nothing", async () => {
    // The placeholder gives the variable a value until the promise's executor, which runs
    // synchronously, swaps in the real resolve.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { locator, scope, register } = scopeWithLog(async () => {
      await gate;
      return (l, user) => register(l, user);
    });
    // Not awaited: open takes its ticket and then waits at the gate, so the close below arrives in
    // the middle of loading.
    const opening = scope.open(profile("u1", "t1"));
    // Nothing is open yet, but close still moves the ticket from 1 to 2. The open holding ticket 1
    // sees the change once the gate is released and stops before it pushes a scope.
    await scope.close();
    release();
    expect(await opening).toBeUndefined();
    expect(locator.hasScope("user")).toBe(false);
    expect(scope.isOpen).toBe(false);
  });

  it("services that cannot load open nothing and say so to the caller", async () => {
    const { locator, scope } = scopeWithLog(async () => {
      throw new Error("chunk failed");
    });
    // The load fails before the scope is pushed, so there is nothing to undo.
    await expect(scope.open(profile("u1", "t1"))).rejects.toThrow("chunk failed");
    expect(scope.isOpen).toBe(false);
    expect(locator.hasScope("user")).toBe(false);
  });

  it("only the newest scope closes, by its name", async () => {
    const locator = new ServiceLocator();
    locator.pushScope("user");
    locator.pushScope("other");
    // The refused pop leaves both scopes in place, as the two pops that follow show.
    await expect(locator.popScope("user")).rejects.toThrow(/not the newest/);
    await locator.popScope("other");
    await locator.popScope("user");
    await expect(locator.popScope("user")).rejects.toThrow();
  });
});
