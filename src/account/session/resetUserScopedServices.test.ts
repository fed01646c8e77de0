/*
 * Checks what happens to per-user services and the stored user record when a session ends. A
 * locator full of fakes writes each reset into one shared log, and the tests compare that log with
 * the expected order when services are present, lazy, absent or failing. The last group follows
 * tickets across a sign-out, to show that a write begun for the old user is dropped and one for
 * the next user is kept.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator } from "../../base/locator";
import {
  resetUserScopedServices,
  USER_RESET_STEPS,
  UserResets,
  UserResetsKey,
} from "../../core/auth/resetUserScopedServices";
import {
  DesktopCommandExecutorKey,
  DesktopCommandQueueKey,
  DeviceRelayClientKey,
  TaskListBlocKey,
  TaskRunnerServiceKey,
  V4DecisionsBlocKey,
  V4RelayReconciliationCoordinatorKey,
  V4SessionControllerKey,
  V4StudioApiKey,
  VirtualHumanApiKey,
} from "../../core/auth/userScopedKeys";
import { StoredUserRecord } from "../../core/prefs/userProfile";
import { RealtimeClientKey } from "../../core/realtime/realtimeClient";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { testPreferences } from "../../testing/platform";
import { signOutCleanup, storeUserKeyIfCurrent, userRecordTicket } from "./userSession";

/** Registers a fake of every user-scoped service; each records its reset in one shared log. */
function fakeLocator(options: { lazy?: boolean; failing?: string } = {}) {
  const log: string[] = [];
  // Names of the lazy services that were really created, which the log alone can't show.
  const made: string[] = [];
  const locator = new ServiceLocator();
  const resets = new UserResets();
  locator.registerSingleton(UserResetsKey, resets);
  // Logs before it throws, so a failing step still appears in the log and the order can be
  // compared in full.
  const hit = (name: string) => () => {
    log.push(name);
    if (options.failing === name) throw new Error(`${name} broke`);
  };
  const register = <T>(key: { name: string }, service: T) => {
    if (options.lazy) {
      // The factory notes the key when the locator first builds the service, so a mere
      // registration leaves no trace in made.
      locator.registerLazySingleton(key as never, () => {
        made.push(key.name);
        return service;
      });
    } else locator.registerSingleton(key as never, service);
  };
  register(V4SessionControllerKey, { resetForAuthChange: hit("session") });
  register(V4RelayReconciliationCoordinatorKey, { resetForAuthChange: hit("reconciliation") });
  register(RealtimeClientKey, { resetForUser: hit("realtime"), ensureConnected: async () => true });
  register(DesktopCommandExecutorKey, {
    // Writes two entries with a 5 ms wait between them. If the reset did not await this step,
    // "relay" would land between "executor:start" and "executor".
    reset: async () => {
      log.push("executor:start");
      await new Promise((r) => setTimeout(r, 5));
      log.push("executor");
    },
  });
  register(DeviceRelayClientKey, { resetForAuthChange: hit("relay") });
  register(DesktopCommandQueueKey, { resetForAuthChange: hit("queue") });
  register(V4StudioApiKey, { resetForUser: hit("studioApi") });
  register(V4DecisionsBlocKey, { reset: hit("decisions") });
  register(TaskListBlocKey, { resetForAuthChange: hit("taskList") });
  register(TaskRunnerServiceKey, { resetForUser: hit("taskRunner"), dispose: () => {} });
  register(VirtualHumanApiKey, { clearCaches: hit("virtualHumans") });
  register(ObjectStorageKey, { clearSetupMemo: hit("objectStorage") });
  const storedUser = new StoredUserRecord(testPreferences());
  // Closing the scope here runs the real reset over the fakes, so signOutCleanup is tested
  // together with the steps it triggers.
  const ending = { closeUserScope: () => resetUserScopedServices(locator), storedUser };
  return { locator, log, made, resets, storedUser, ending };
}

/**
 * The expected log, not a list of steps: the executor has two entries, which makes 13 entries for
 * 12 steps.
 */
const ORDER = [
  "session",
  "reconciliation",
  "realtime",
  "executor:start",
  "executor",
  "relay",
  "queue",
  "studioApi",
  "decisions",
  "taskList",
  "taskRunner",
  "virtualHumans",
  "objectStorage",
];

describe("resetUserScopedServices", () => {
  it("resets every registered service in the fixed order, awaiting the executor", async () => {
    const { locator, log } = fakeLocator();
    await resetUserScopedServices(locator);
    expect(log).toEqual(ORDER);
    // Fails when a step is added or removed, a reminder to extend the fakes and ORDER along with
    // it.
    expect(USER_RESET_STEPS).toHaveLength(12);
  });

  it("skips what is not registered, and does not create lazy session controller or executor", async () => {
    const { locator, log, made } = fakeLocator({ lazy: true });
    await resetUserScopedServices(locator);
    // Steps 1 and 4 need an instance that exists already; the others are looked up (and so made).
    expect(log).toEqual(ORDER.filter((s) => s !== "session" && !s.startsWith("executor")));
    // Needed besides the log check: a service could be created without being reset, and only made
    // would show it.
    expect(made).not.toContain(V4SessionControllerKey.name);
    expect(made).not.toContain(DesktopCommandExecutorKey.name);

    // Creates the lazy controller, so the next reset finds an instance and must begin with it.
    locator.get(V4SessionControllerKey);
    // Empties the array in place because the fakes' closures hold this very array.
    log.length = 0;
    await resetUserScopedServices(locator);
    expect(log[0]).toBe("session");

    // With nothing registered, not even the feature resets, the reset must still resolve.
    const empty = new ServiceLocator();
    await expect(resetUserScopedServices(empty)).resolves.toBeUndefined();
  });

  it("runs the steps after a failing one, and sign-out still clears the stored user", async () => {
    // The third step throws; the full order is still expected, and signOutCleanup must resolve and
    // clear the record.
    const { log, storedUser, ending } = fakeLocator({ failing: "realtime" });
    await storedUser.store(JSON.stringify({ uuid: "u1", token: "t1" }));
    await signOutCleanup(ending);
    expect(log).toEqual(ORDER);
    expect(await storedUser.load()).toBeUndefined();
  });
});

describe("reset steps of features", () => {
  it("run after the fixed order, once per name", async () => {
    const { locator, log, resets } = fakeLocator();
    resets.add({ name: "feature-cache", run: () => void log.push("feature") });
    // The second step under the same name is ignored: "feature" appears once at the end and
    // "again" never does.
    resets.add({ name: "feature-cache", run: () => void log.push("again") });
    await resetUserScopedServices(locator);
    expect(log).toEqual([...ORDER, "feature"]);
  });
});

describe("stored user record", () => {
  it("a profile write started before a sign-out is dropped; one started after is kept", async () => {
    const { resets, storedUser, ending } = fakeLocator();
    await storedUser.store(JSON.stringify({ uuid: "u1", token: "t1" }));
    // Taken before the sign-out, like the ticket of a request still on its way when the user
    // leaves.
    const before = userRecordTicket(resets);
    await signOutCleanup(ending);
    const json1 = JSON.stringify({ uuid: "u1", token: "t1" });
    // The reset moved the generation on, so the old ticket is refused and the cleared record isn't
    // written back, even though the JSON itself is valid.
    expect(await storeUserKeyIfCurrent(resets, storedUser, before, json1)).toBe(false);
    expect(await storedUser.load()).toBeUndefined();

    // A ticket taken after the sign-out carries the new generation, so the next user's record is
    // stored and can be read back.
    const after = userRecordTicket(resets);
    const json2 = JSON.stringify({ uuid: "u2", token: "t2" });
    expect(await storeUserKeyIfCurrent(resets, storedUser, after, json2)).toBe(true);
    expect((await storedUser.load())?.token).toBe("t2");
    await storedUser.clear();
  });
});
