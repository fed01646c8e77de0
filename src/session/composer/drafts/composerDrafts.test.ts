/*
 * Checks composer drafts at three levels: the sealed store over an in-memory key-value store, the
 * keeper that decides when to save, and the user scope whose closing removes the drafts. The
 * keeper tests use a plain recording store and a manual clock, so the waits are exact and nothing
 * sleeps. The keeper starts its saves without handing back a promise, so a test triggers one and
 * then awaits `settle()` before it looks at the outcome.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator } from "../../../base/locator";
import { UserScope } from "../../../core/auth/userScope";
import { UserProfile } from "../../../core/prefs/userProfile";
import type { AppLifecycleState } from "../../../platform/appLifecycle";
import { ManualClock } from "../../../platform/clock";
import { MemoryKeyValueStore } from "../../../platform/keyValueStore";
import { createMemorySealer } from "../../../platform/secretSealer";
import { deferred } from "../../../testing/deferred";
import { registerComposerUserServices } from "../registerComposerServices";
import {
  ComposerDraftKeeper,
  type ComposerDraftStore,
  ComposerDraftStoreKey,
  SealedComposerDraftStore,
} from "./composerDrafts";

describe("the sealed draft store", () => {
  it("keeps drafts per user and session, sealed at rest; an empty text removes; sign-out clears one user", async () => {
    const kv = new MemoryKeyValueStore();
    const sealer = createMemorySealer();
    const alice = new SealedComposerDraftStore(kv, sealer, "u_alice");
    const bob = new SealedComposerDraftStore(kv, sealer, "u_bob");
    await alice.save("s1", "我的草稿 secret");
    await alice.save("s2", "   ");
    await bob.save("s1", "bob's");
    // Looks at the raw stored values, past the sealer: the index of sessions is among them and
    // holds ids, not text.
    expect([...kv.entries.values()].some((v) => v.includes("secret"))).toBe(false);
    expect(await alice.load("s1")).toBe("我的草稿 secret");
    expect(await alice.load("s2")).toBe("   ");
    expect(await bob.load("s1")).toBe("bob's");
    // Empty text takes the removal path, unlike the three spaces above, which have a length and
    // are stored.
    await alice.save("s2", "");
    expect(await alice.load("s2")).toBeUndefined();
    await alice.clearAll();
    expect(await alice.load("s1")).toBeUndefined();
    expect(await bob.load("s1")).toBe("bob's");
    // The index key carries the user id too, so this also shows that alice's index went with her
    // drafts.
    expect([...kv.entries.keys()].every((k) => k.includes("u_bob"))).toBe(true);
  });

  it("a value that cannot be opened loads as none", async () => {
    const kv = new MemoryKeyValueStore();
    const store = new SealedComposerDraftStore(kv, createMemorySealer(), "u1");
    // Written straight to the key the store builds for user u1 and session s1, so the value never
    // went through the sealer.
    kv.entries.set("v4.draft.u1.s1", "plain text");
    expect(await store.load("s1")).toBeUndefined();
  });
});

/** A draft store the test can hold back, recording every call. */
function recordingStore() {
  const saved = new Map<string, string>();
  // Only `save` adds to this list; loads and removals leave no entry.
  const calls: string[] = [];
  let gate: Promise<void> | undefined;
  const store: ComposerDraftStore & { hold(): () => void } = {
    async save(id, text) {
      calls.push(`save ${id} ${JSON.stringify(text)}`);
      // The call is logged before this wait, so a held save shows in `calls` while `saved` is
      // still unchanged.
      await gate;
      if (text === "") saved.delete(id);
      else saved.set(id, text);
    },
    async load(id) {
      return saved.get(id);
    },
    async remove(id) {
      saved.delete(id);
    },
    async clearAll() {
      saved.clear();
    },
    hold() {
      const d = deferred<void>();
      // Saves begun from now on wait for this promise; one already past its wait is not affected.
      gate = d.promise;
      return () => {
        gate = undefined;
        d.resolve();
      };
    },
  };
  return { store, saved, calls };
}

const settle = async () => {
  // Lets chained promise steps finish without moving the manual clock, so no timer fires here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function keeperFor(initialSession = "s1") {
  const clock = new ManualClock();
  const { store, saved, calls } = recordingStore();
  let text = "";
  let session = initialSession;
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const keeper = new ComposerDraftKeeper({
    store,
    clock,
    // Read anew at each call, so `switchTo` takes effect without the keeper being told.
    sessionId: () => session,
    currentDraft: () => text,
    lifecycle: {
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  });
  return {
    keeper,
    clock,
    saved,
    calls,
    store,
    type(next: string) {
      // Set before the notice, because `textChanged` reads the current draft synchronously.
      text = next;
      keeper.textChanged();
    },
    switchTo(id: string) {
      session = id;
    },
    lifecycle(state: AppLifecycleState) {
      for (const l of [...listeners]) l(state);
    },
  };
}

describe("the draft keeper", () => {
  it("saves 1.6 s after the last change; typing again restarts the wait", async () => {
    const k = keeperFor();
    k.type("h");
    k.clock.advance(1000);
    k.type("hi");
    k.clock.advance(1500);
    // The second change at 1000 ms moved the save from 1600 to 2600 ms, and the clock stands at
    // 2500. A fired timer would log its call synchronously, so no settling is needed.
    expect(k.calls).toEqual([]);
    k.clock.advance(100);
    await settle();
    expect(k.calls).toEqual(['save s1 "hi"']);
    expect(k.keeper.lastSaved).toBe("hi");
  });

  it("clearing the composer and pausing removes the draft", async () => {
    const k = keeperFor();
    k.type("x");
    k.clock.advance(1600);
    await settle();
    // The earlier save of "x" matters: the keeper starts with "" as its last saved text and would
    // skip an empty text as unchanged.
    k.type("");
    k.clock.advance(1600);
    await settle();
    expect(k.saved.has("s1")).toBe(false);
  });

  it("one save at a time: text arriving meanwhile is saved after it, the newest winning", async () => {
    const k = keeperFor();
    const release = k.store.hold();
    k.type("a");
    k.clock.advance(1600);
    await settle();
    k.type("ab");
    k.keeper.flush();
    k.type("abc");
    // Both flushes meet the save in flight and only schedule a retry, each replacing the one
    // before, so "ab" never reaches the store.
    k.keeper.flush();
    await settle();
    expect(k.calls).toEqual(['save s1 "a"']);
    release();
    await settle();
    // When the save of "a" ends, the keeper finds "abc" pending and schedules it with the full
    // 1600 ms wait, which replaces the 500 ms retry.
    k.clock.advance(1600);
    await settle();
    expect(k.calls).toEqual(['save s1 "a"', 'save s1 "abc"']);
    expect(k.saved.get("s1")).toBe("abc");
  });

  it.each<[string, (k: ReturnType<typeof keeperFor>) => void]>([
    ["focus loss", (k) => k.keeper.flush()],
    ["the page being hidden", (k) => k.lifecycle("hidden")],
    ["pagehide", (k) => k.lifecycle("paused")],
    ["the screen going away", (k) => k.keeper.close()],
  ])("%s saves the pending text at once", async (_n, act) => {
    const k = keeperFor();
    k.type("unsaved");
    act(k);
    // The clock is not advanced, so the save can't come from the 1600 ms timer.
    await settle();
    expect(k.saved.get("s1")).toBe("unsaved");
  });

  it("nothing runs after close: a later timer or lifecycle notice saves nothing", async () => {
    const k = keeperFor();
    // The text is still empty and equals the last saved one, so closing itself saves nothing
    // either.
    k.keeper.close();
    k.type("late");
    k.lifecycle("hidden");
    k.clock.advance(5000);
    await settle();
    expect(k.calls).toEqual([]);
  });

  it("a save finishing after a switch of session does not count for the new one", async () => {
    const k = keeperFor();
    const release = k.store.hold();
    k.type("for s1");
    k.keeper.flush();
    await settle();
    // The keeper took the session id before awaiting the store, so the text still lands under s1.
    // If it became the last saved text, the same words typed in s2 would be skipped as already
    // stored.
    k.switchTo("s2");
    release();
    await settle();
    expect(k.saved.get("s1")).toBe("for s1");
    expect(k.keeper.lastSaved).toBe("");
  });

  it("restores once per session, only into an empty composer; spaces count as a draft", async () => {
    const k = keeperFor();
    k.saved.set("s1", "  ");
    k.saved.set("s2", "draft two");
    const applied: string[] = [];
    await k.keeper.restore(
      () => true,
      (d) => applied.push(d),
    );
    await k.keeper.restore(
      () => true,
      (d) => applied.push(d),
    );
    // A new session id lets the restore run again; the draft of s2 is loaded but dropped, as the
    // composer reports it is not empty.
    k.switchTo("s2");
    await k.keeper.restore(
      () => false,
      (d) => applied.push(d),
    );
    expect(applied).toEqual(["  "]);
    expect(k.keeper.lastSaved).toBe("  ");
  });

  it("after a send the stored text counts as empty and a pending save is dropped", async () => {
    const k = keeperFor();
    k.type("sent text");
    k.keeper.sent();
    // Past the 1600 ms at which the cancelled timer would have fired.
    k.clock.advance(2000);
    await settle();
    expect(k.calls).toEqual([]);
  });

  it("without a session nothing is saved", async () => {
    const k = keeperFor("");
    k.type("x");
    k.clock.advance(1600);
    // The timer and the flush both end at the same check for an empty session id, before the store
    // is called.
    k.keeper.flush();
    await settle();
    expect(k.calls).toEqual([]);
  });
});

describe("drafts and the user's scope", () => {
  it("closing the user's scope (sign-out) removes that user's drafts; the next user starts without them", async () => {
    const kv = new MemoryKeyValueStore();
    const platform = { keyValueStore: kv, sealer: createMemorySealer() };
    const locator = new ServiceLocator();
    const scope = new UserScope(
      locator,
      async () => (l, user) => registerComposerUserServices(l, user, platform),
    );
    await scope.open(UserProfile.fromJson({ uuid: "u_a", token: "t" }));
    await locator.get(ComposerDraftStoreKey).save("s1", "alice's draft");
    // Proves something was stored, so the zero after closing means a removal.
    expect(kv.entries.size).toBeGreaterThan(0);
    await scope.close();
    expect(kv.entries.size).toBe(0);
    // The same user id gives the same keys, so the missing draft is due to the removal and not to
    // another key prefix.
    await scope.open(UserProfile.fromJson({ uuid: "u_a", token: "t2" }));
    expect(await locator.get(ComposerDraftStoreKey).load("s1")).toBeUndefined();
  });
});
