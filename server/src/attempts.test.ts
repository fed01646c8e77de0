/*
 * Drives `guardedCheck` over real `AttemptCounter`s with stubbed password checks and a hand-moved
 * clock, so window ends are exact and no test waits. Outcomes are read from the returned `waitMs`,
 * or from the counter's own `waitMs`, which counts nothing. Each test builds its own counters, so
 * no failures carry over.
 */
import { describe, expect, it } from "vitest";
import { AttemptCounter, guardedCheck } from "./attempts";

const WINDOW = 60_000;

/**
 * The counter reads `clock.now` through a closure, so a test moves time by changing the returned
 * object.
 */
function counter(attempts: number, maxKeys = 100) {
  const clock = { now: 1_000_000 };
  return { clock, counter: new AttemptCounter({ attempts, windowMs: WINDOW }, maxKeys, () => clock.now) };
}

/**
 * Resolves to false rather than rejecting: a check that throws has its attempt given back.
 */
const failing = () => Promise.resolve(false);

describe("failed attempts", () => {
  it("refuses a key past its limit until its window ends, and says how long that is", async () => {
    const { clock, counter: c } = counter(3);
    for (let i = 0; i < 3; i++)
      expect(await guardedCheck([[c, "k"]], failing)).toEqual({ ok: false, waitMs: 0 });
    clock.now += 10_000;
    // The window opened at the first failure, at 1,000,000, and ends at 1,060,000; at 1,010,000
    // that leaves 50,000.
    expect(await guardedCheck([[c, "k"]], failing)).toEqual({ ok: false, waitMs: WINDOW - 10_000 });
    expect(c.waitMs("other")).toBe(0);
    clock.now += WINDOW;
    expect(c.waitMs("k")).toBe(0);
  });

  it("a success gives its attempt back; failures stay counted", async () => {
    const { counter: c } = counter(2);
    await guardedCheck([[c, "k"]], failing);
    // Each round takes the count from 1 to 2 and back to 1; if successes stayed counted, the
    // second round would be refused.
    for (let i = 0; i < 5; i++)
      expect((await guardedCheck([[c, "k"]], () => Promise.resolve(true))).ok).toBe(true);
    await guardedCheck([[c, "k"]], failing);
    expect(c.waitMs("k")).toBeGreaterThan(0);
  });

  it("attempts sent together are counted before any is checked, so no burst gets past the limit", async () => {
    const { counter: c } = counter(3);
    let checked = 0;
    const slow = () =>
      new Promise<boolean>((resolve) => {
        checked += 1;
        // Settling later keeps all ten calls pending together: each counts itself synchronously,
        // so the fourth already sees a count of 3.
        setImmediate(() => resolve(false));
      });
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => guardedCheck([[c, "k"]], slow)));
    expect(checked).toBe(3);
    expect(outcomes.filter((o) => o.waitMs > 0)).toHaveLength(7);
  });

  it("a check is refused when any of its counters is spent, and counted by all of them", async () => {
    const address = counter(2).counter;
    const account = counter(10).counter;
    await guardedCheck(
      [
        [address, "1.2.3.4"],
        [account, "a@x"],
      ],
      failing,
    );
    await guardedCheck(
      [
        [address, "1.2.3.4"],
        [account, "b@x"],
      ],
      failing,
    );
    // Two failures on different accounts have spent the address's limit of 2, though `c@x` itself
    // is unused.
    const third = await guardedCheck(
      [
        [address, "1.2.3.4"],
        [account, "c@x"],
      ],
      failing,
    );
    expect(third.waitMs).toBeGreaterThan(0);
    // The refused attempt never reached the account it named.
    expect(account.waitMs("c@x")).toBe(0);
  });

  it("holds at most its bound of keys, dropping the oldest first", async () => {
    const { counter: c } = counter(1, 2);
    await guardedCheck([[c, "a"]], failing);
    await guardedCheck([[c, "b"]], failing);
    // With two keys held and neither window over, making room for "c" drops "a", the first opened.
    await guardedCheck([[c, "c"]], failing);
    expect([c.waitMs("a"), c.waitMs("b") > 0, c.waitMs("c") > 0]).toEqual([0, true, true]);
  });
});
