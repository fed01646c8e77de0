/*
 * Runs `jumpToMessage` against a fake timeline page that logs its frames, moves, glides, loads and
 * finishes as text, so a test can compare their exact order. `page` builds the fake, `ask` puts a
 * request in place, and the jump then works only through the fake's callbacks. Cases that need
 * other behaviour overwrite a callback on the returned object before the jump reaches it. No real
 * time passes: frames and glides resolve at once, and durations show up only as logged numbers.
 */
import { describe, expect, it } from "vitest";
import type { JumpStyle, PendingJump } from "./scrollController";
import { type JumpPage, jumpToMessage, LOCATOR_JUMP } from "./timelineJump";

// A page of item keys; rows within `built` of the view exist. Loading earlier history prepends the
// next page of keys.

function page(opts: {
  keys: string[];
  built?: (index: number) => boolean;
  folded?: Record<string, string>;
  loaded?: string[];
  earlierPages?: string[][];
}) {
  const log: string[] = [];
  let keys = [...opts.keys];
  // Copied because `loadEarlier` shifts pages off this array, which would otherwise empty the
  // caller's own.
  const earlier = [...(opts.earlierPages ?? [])];
  let jump: PendingJump | undefined;
  let session = "s1";
  const p: JumpPage & {
    log: string[];
    ask(id: string, style?: JumpStyle): PendingJump;
    switchTo(s: string): void;
  } = {
    log,
    ask(messageId, style) {
      // The counter goes one above the request still pending, so a second `ask` before the first
      // is finished gets 2; once `finish` has cleared the request, counting starts again at 1. The
      // session is fixed at s1, so `switchTo` alone is enough to make a request stale.
      jump = { messageId, sessionId: "s1", counter: (jump?.counter ?? 0) + 1, ...(style ? { style } : {}) };
      return jump;
    },
    switchTo(s) {
      session = s;
    },
    mounted: () => true,
    pendingJump: () => jump,
    openSessionId: () => session,
    nextFrame: async () => {
      log.push("frame");
    },
    indexOfKey: (k) => {
      const i = keys.indexOf(k);
      return i < 0 ? undefined : i;
    },
    groupOf: (k) => opts.folded?.[k],
    isBuilt: (i) => opts.built?.(i) ?? true,
    anchorCounter: () => 0,
    scrollIntoView: async (i, ms, align) => {
      log.push(`into view ${keys[i]} ${ms}ms${align === 0 ? "" : ` at ${align}`}`);
    },
    isAtTop: () => true,
    moveToward: (i) => log.push(`toward ${keys[i]}`),
    focusInGroup: (g, m) => log.push(`focus ${m} in ${g}`),
    isLoaded: (id) => (opts.loaded ?? []).includes(id) || keys.includes(`message_${id}`),
    hasMessages: () => keys.length > 0,
    hasEarlier: () => earlier.length > 0,
    loadingEarlier: () => false,
    loadEarlier: async () => {
      log.push("load earlier");
      keys = [...(earlier.shift() ?? []), ...keys];
    },
    finish: (j) => {
      log.push(`finish ${j.counter}`);
      // Compared by counter, so finishing an old request leaves a newer one pending.
      if (jump?.counter === j.counter) jump = undefined;
    },
  };
  return p;
}

describe("jumping to a message", () => {
  it("scrolls a built row to the top in 280 ms and ends the request", async () => {
    const p = page({ keys: ["message_a", "message_b"] });
    await jumpToMessage(p, p.ask("b"));
    expect(p.log).toEqual(["frame", "into view message_b 280ms", "finish 1"]);
    expect(p.pendingJump()).toBeUndefined();
  });

  it("reaches a row the list has not built a frame at a time", async () => {
    let near = false;
    const p = page({ keys: ["message_a", "message_b"], built: () => near });
    // The jump runs only as far as its first `nextFrame` before control returns here, so
    // `moveToward` can still be replaced before an attempt calls it. The replacement marks the row
    // built, and the second attempt glides.
    const run = jumpToMessage(p, p.ask("a"));
    p.moveToward = (i) => {
      p.log.push(`toward ${i}`);
      near = true;
    };
    await run;
    expect(p.log).toEqual(["frame", "toward 0", "frame", "into view message_a 280ms", "finish 1"]);
  });

  it("glides again when rows drawn on the way moved the row from where the glide took it", async () => {
    const p = page({ keys: ["message_a", "message_b"] });
    // The first look says the row is off its place, which costs another frame and glide; the
    // second accepts it.
    const placed = [false, true];
    p.isAtTop = () => placed.shift() ?? true;
    await jumpToMessage(p, p.ask("a"));
    expect(p.log).toEqual([
      "frame",
      "into view message_a 280ms",
      "frame",
      "into view message_a 280ms",
      "finish 1",
    ]);
  });

  it("scrolls to the process holding a folded message and opens it at that message", async () => {
    const p = page({ keys: ["message_u", "turn_process_u"], folded: { message_t: "turn_process_u" } });
    await jumpToMessage(p, p.ask("t"));
    expect(p.log).toEqual([
      "frame",
      "into view turn_process_u 280ms",
      "focus t in turn_process_u",
      "finish 1",
    ]);
  });

  it("loads earlier history page by page until the message is there", async () => {
    // Pages come off the front: y is loaded first, x second, and the third attempt finds the row.
    const p = page({ keys: ["message_z"], earlierPages: [["message_y"], ["message_x"]] });
    await jumpToMessage(p, p.ask("x"));
    expect(p.log.filter((l) => l !== "frame")).toEqual([
      "load earlier",
      "load earlier",
      "into view message_x 280ms",
      "finish 1",
    ]);
  });

  it.each([
    ["a loaded message without a row", { keys: ["message_a"], loaded: ["hidden"] }, "hidden"],
    ["a message older than all history", { keys: ["message_a"] }, "gone"],
  ])("gives up at once on %s and clears the request", async (_case, opts, id) => {
    // Both cases end in the first attempt, after one frame: `hidden` counts as loaded though it
    // has no key, and `gone` has no earlier page left to search.
    const p = page(opts);
    await jumpToMessage(p, p.ask(id));
    expect(p.log).toEqual(["frame", "finish 1"]);
    expect(p.pendingJump()).toBeUndefined();
  });

  it.each([
    ["a message's own jump", undefined, 10],
    ["the locator's jump", LOCATOR_JUMP, 12],
  ])("stops after its attempts when the row never gets built: %s", async (_case, style, attempts) => {
    const p = page({ keys: ["message_a"], built: () => false });
    await jumpToMessage(p, p.ask("a", style));
    expect(p.log.filter((l) => l === "frame")).toHaveLength(attempts);
    expect(p.log.at(-1)).toBe("finish 1");
  });

  it("leaves an instruction picked on the locator 12 % down the view, in 180 ms", async () => {
    const p = page({ keys: ["message_a", "message_b"] });
    const asked: number[] = [];
    p.isAtTop = (_i, align) => {
      asked.push(align);
      return true;
    };
    await jumpToMessage(p, p.ask("a", LOCATOR_JUMP));
    expect(p.log).toEqual(["frame", "into view message_a 180ms at 0.12", "finish 1"]);
    expect(asked).toEqual([0.12]);
  });

  it("stops when another session opens, and leaves a newer request in place", async () => {
    const p = page({ keys: ["message_a"], built: () => false });
    const first = p.ask("a");
    // The new request is made while the first is pending, so its counter is 2. The next pass sees
    // that the first is no longer current and leaves the loop, and the counter check at the end
    // skips `finish`.
    p.moveToward = () => {
      p.switchTo("s2");
      p.ask("b");
    };
    await jumpToMessage(p, first);
    expect(p.pendingJump()?.messageId).toBe("b");
    expect(p.log).not.toContain("finish 1");
  });
});
