// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { markPushedHistoryEntries } from "../../../platform/historyMarks";
import { BackScopeStack, guardMarkOfPush, guardOf, guardPushState } from "./backScopes";

afterEach(() => {
  window.history.replaceState(null, "");
  vi.resetModules();
});

/** The router's record of the entry the browser stands on, as a push of `state` leaves it. */
function standOn(key: string, state: unknown): { key: string; state: unknown } {
  window.history.pushState({ usr: state, key, idx: 1 }, "");
  return { key, state };
}

describe("guard entries", () => {
  it("the entry a guard's push landed on is the guard, and an entry that copied its state later is not", () => {
    const page = { key: "page", state: { tab: "members" } };
    const state = guardPushState(page, { depth: 1, page: false });
    const guard = standOn("guard", state);
    expect(guardOf(guard)).toEqual({ depth: 1, page: false });
    // A page opened from the guard spread the state it found into its own entry.
    expect(guardOf(standOn("opened", { ...state, from: "guard" }))).toBeUndefined();
    expect(guardOf(guard)).toEqual({ depth: 1, page: false });
    expect(guardOf(page)).toBeUndefined();
  });

  it("a guard is marked on its entry as it is pushed, and known again after a reload, which forgets the pushes asked for", async () => {
    markPushedHistoryEntries(guardMarkOfPush);
    const guard = standOn("g1", guardPushState({ key: "base", state: null }, { depth: 2, page: true }));
    vi.resetModules();
    const reloaded = await import("./backScopes");
    expect(reloaded.guardOf(guard)).toEqual({ depth: 2, page: true });
    // Another entry of the same state (a replace gave it a new key) carries no mark.
    expect(reloaded.guardOf({ key: "other", state: guard.state })).toBeUndefined();
  });
});

describe("back scope stack", () => {
  it("counts the open layers that have an entry, not a page's own steps, and finds the page's claim under them", () => {
    const stack = new BackScopeStack();
    const open = { value: true };
    const page = { intercepts: () => true, onBack: () => {} };
    stack.push(page);
    stack.push({ intercepts: () => true, onBack: () => {}, layer: true, ownEntry: false });
    stack.push({ intercepts: () => open.value, onBack: () => {}, layer: true });
    expect(stack.layerCount()).toBe(1);
    open.value = false;
    expect(stack.layerCount()).toBe(0);
    expect(stack.pageInterceptor()).toBe(page);
  });
});
