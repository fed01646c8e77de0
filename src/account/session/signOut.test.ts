/*
 * Checks how a sign-out ends a user's services and what becomes of the stored user record around
 * it. `signedIn` builds a fresh locator, scope and record for each test, and its services write
 * their names to a shared log as they end, so the order of endings can be compared as a list. The
 * first group covers that order and a service that fails to end; the second covers record writes
 * on either side of a sign-out, told apart by their tickets.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator, serviceKey } from "../../base/locator";
import { UserScope } from "../../core/auth/userScope";
import { StoredUserRecord, UserProfile } from "../../core/prefs/userProfile";
import { testPreferences } from "../../testing/platform";
import { signOutCleanup, storeUserKeyIfCurrent, userRecordTicket } from "./userSession";

const Socket = serviceKey<object>("Socket");
const Controller = serviceKey<object>("Controller");
const Drafts = serviceKey<object>("Drafts");

/** A user scope whose services log their end; the controller is made on first use, after the socket. */
function signedIn(options: { failing?: string } = {}) {
  const log: string[] = [];
  const end = (name: string) => () => {
    // The name is logged before the throw, so a service that fails to end still shows in the log.
    log.push(name);
    if (options.failing === name) throw new Error(`${name} broke`);
  };
  const locator = new ServiceLocator();
  const scope = new UserScope(locator, async () => (l) => {
    l.registerSingleton(Drafts, {}, end("drafts"));
    l.registerSingleton(Socket, {}, end("socket"));
    l.registerLazySingleton(Controller, () => ({}), end("controller"));
  });
  const storedUser = new StoredUserRecord(testPreferences());
  // The arrow keeps `this` bound to the scope when `signOutCleanup` calls it as a method of the
  // ending object.
  return { locator, log, scope, storedUser, ending: { closeUserScope: () => scope.close(), storedUser } };
}

const user = UserProfile.fromJson({ uuid: "u1", token: "t1" });

describe("sign-out", () => {
  it("ends the user's services newest first: the controller before the socket it used", async () => {
    const { locator, log, scope, ending } = signedIn();
    await scope.open(user);
    // This first use makes the lazy controller. Without it there would be no controller to end and
    // the log would hold two names.
    locator.get(Controller);
    await signOutCleanup(ending);
    expect(log).toEqual(["controller", "socket", "drafts"]);
    expect(locator.isRegistered(Socket)).toBe(false);
  });

  it("goes on after a service fails to end, and still clears the stored user", async () => {
    const { log, scope, storedUser, ending } = signedIn({ failing: "socket" });
    await scope.open(user);
    await storedUser.store(JSON.stringify({ uuid: "u1", token: "t1" }));
    await signOutCleanup(ending);
    // The controller is absent because this test never asks for it.
    expect(log).toEqual(["socket", "drafts"]);
    expect(await storedUser.load()).toBeUndefined();
  });
});

describe("stored user record", () => {
  it("a profile write started before a sign-out is dropped; one started after is kept", async () => {
    const { scope, storedUser, ending } = signedIn();
    await scope.open(user);
    await storedUser.store(JSON.stringify({ uuid: "u1", token: "t1" }));
    // The ticket holds the generation before the scope closes. Closing moves the generation on, so
    // the write below finds a mismatch and returns false without storing.
    const before = userRecordTicket(scope);
    await signOutCleanup(ending);
    const json1 = JSON.stringify({ uuid: "u1", token: "t1" });
    expect(await storeUserKeyIfCurrent(scope, storedUser, before, json1)).toBe(false);
    expect(await storedUser.load()).toBeUndefined();

    const after = userRecordTicket(scope);
    const json2 = JSON.stringify({ uuid: "u2", token: "t2" });
    expect(await storeUserKeyIfCurrent(scope, storedUser, after, json2)).toBe(true);
    expect((await storedUser.load())?.token).toBe("t2");
    await storedUser.clear();
  });
});
