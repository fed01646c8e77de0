/*
 * Drives InlineVideoPlayerState through its life with fake players, a hand-moved clock and a
 * captured lifecycle listener, so that each outcome is triggered by the test and not by real time.
 * Building the state already starts the first attempt, so the tests flush pending promises, settle
 * or break a player, flush again and then read the snapshot and the player's dispose count. The
 * flushes between steps matter, because a player exists only after the file promise has resolved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycleState } from "../../platform/appLifecycle";
import { ManualClock } from "../../platform/clock";
import type { VideoFile } from "../../platform/videoPlayer";
import { FakeVideoPlayers } from "../../testing/videoPlayer";
import { InlineVideoPlayerState, VIDEO_SETUP_LIMIT_MS } from "./inlineVideoPlayer";

const FILE: VideoFile = { name: "clip.webm", bytes: new Uint8Array([1]), mimeType: "video/webm" };
/**
 * Each await gives up one microtask turn; six turns let the chained awaits of an attempt run on
 * without real timers.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/**
 * The listener is captured when the constructor subscribes and dropped on unsubscribing, so
 * sending a lifecycle state after close does nothing.
 */
function harness(fileFactory: () => Promise<VideoFile> = async () => FILE) {
  const players = new FakeVideoPlayers();
  const clock = new ManualClock();
  let lifecycle: ((s: AppLifecycleState) => void) | undefined;
  const factory = vi.fn(fileFactory);
  const state = new InlineVideoPlayerState({
    fileFactory: factory,
    players,
    clock,
    lifecycle: {
      subscribe: (l) => {
        lifecycle = l;
        return () => {
          lifecycle = undefined;
        };
      },
    },
  });
  return { state, players, clock, factory, lifecycle: (s: AppLifecycleState) => lifecycle?.(s) };
}

let open: InlineVideoPlayerState[] = [];
afterEach(() => {
  for (const s of open) s.close();
  open = [];
});

describe("the inline video player's life", () => {
  // Both attempts share one file promise, hence a single factory call. At the retry no controller
  // is published yet, so nothing is released there; attempt 1 finds the generation at 2 once its
  // player settles, and disposes that player itself.
  it("becomes ready once its player is set up; a second quick retry wins and the first player goes", async () => {
    const h = harness();
    open.push(h.state);
    await flush();
    void h.state.initializeController();
    await flush();
    const [first, second] = h.players.made;
    first?.settle();
    await flush();
    expect(h.state.state.controller).toBeUndefined();
    expect(first?.disposed).toBe(1);
    second?.settle();
    await flush();
    expect(h.state.state).toMatchObject({ loading: false, controller: second });
    expect(h.factory).toHaveBeenCalledOnce();
  });

  // The first rejection clears the kept file promise, so the retry makes call 2. The third attempt
  // follows a successful set-up and reuses that promise, leaving the count at 2.
  it("a failed file is asked for again by the retry; a good one is not", async () => {
    let calls = 0;
    const h = harness(async () => {
      calls += 1;
      if (calls === 1) throw new Error("offline");
      return FILE;
    });
    open.push(h.state);
    await flush();
    expect(h.state.state).toEqual({ loading: false, controller: undefined, value: undefined });
    void h.state.initializeController();
    await flush();
    h.players.made[0]?.settle();
    await flush();
    void h.state.initializeController();
    await flush();
    expect(calls).toBe(2);
  });

  it("a set-up past 20 s fails and releases its player", async () => {
    const h = harness();
    open.push(h.state);
    await flush();
    h.clock.advance(VIDEO_SETUP_LIMIT_MS);
    await flush();
    expect(h.state.state.loading).toBe(false);
    expect(h.state.state.controller).toBeUndefined();
    expect(h.players.made[0]?.disposed).toBe(1);
  });

  // Closing finds no published controller to release; the pending attempt sees that it is stale
  // when its player settles and disposes it then. The state closes here, so it is not added to the
  // shared list.
  it("leaving during set-up releases the player once and keeps none", async () => {
    const h = harness();
    await flush();
    h.state.close();
    h.players.made[0]?.settle();
    await flush();
    expect(h.players.made.map((p) => p.disposed)).toEqual([1]);
  });

  it("a failing command or a playback error releases the player; going to the background pauses it", async () => {
    const h = harness();
    open.push(h.state);
    await flush();
    const player = h.players.made[0];
    player?.settle();
    await flush();
    // Only a state other than resumed sends a command, so the pair leaves a single pause and
    // coming back does not start playback.
    h.lifecycle("hidden");
    h.lifecycle("resumed");
    await flush();
    expect(player?.commands).toEqual(["pause"]);
    player?.update({ errorDescription: "decode" });
    await flush();
    expect(h.state.state.controller).toBeUndefined();
    expect(player?.disposed).toBe(1);

    void h.state.initializeController();
    await flush();
    const next = h.players.made[1];
    next?.settle();
    await flush();
    // Commands are made to fail only after set-up, so the rejection comes from play and the
    // command path does the releasing.
    if (next) next.failCommands = true;
    if (next) await h.state.runVideoCommandSafely(next, (p) => p.play());
    expect([h.state.state.controller, next?.disposed]).toEqual([undefined, 1]);
  });
});
