/*
 * Drives `SharedLoad` through a successful and a failed load. A counter and a promise resolved by
 * hand show how often the load starts and what callers see meanwhile.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../testing/deferred";
import { SharedLoad } from "./sharedLoad";

describe("SharedLoad", () => {
  it("shares one load between the calls made while it runs, and keeps what it brought", async () => {
    let starts = 0;
    const gate = deferred<string>();
    const shared = new SharedLoad(() => {
      starts++;
      return gate.promise;
    });
    // Both calls are made before the gate opens, so the second finds the first one's pending
    // promise; `starts` therefore ends at 1, not 3.
    const both = Promise.all([shared.get(), shared.get()]);
    expect(shared.value).toBeUndefined();
    gate.resolve("code");
    expect(await both).toEqual(["code", "code"]);
    expect(await shared.get()).toBe("code");
    expect(shared.value).toBe("code");
    expect(starts).toBe(1);
  });

  it("forgets a failed load, so the next call loads again (with the load that call gives)", async () => {
    const shared = new SharedLoad<string>(() => Promise.reject(new Error("offline")));
    await expect(Promise.all([shared.get(), shared.get()])).rejects.toThrow("offline");
    expect(shared.value).toBeUndefined();
    // The rejection cleared the pending promise, so this call's own loader runs; its value then
    // answers the plain call below.
    expect(await shared.get(() => Promise.resolve("again"))).toBe("again");
    expect(await shared.get()).toBe("again");
  });
});
