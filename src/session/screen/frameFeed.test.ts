/*
 * Runs frameFeed and postedAfterFrames on a scheduler whose frames fire only when the test calls
 * run(). A holder change queues one publish there, so the tests can look at the feed before and
 * after the frame. In the last test a frame merely posts a message, and the work waits for a later
 * task.
 */
import { describe, expect, it } from "vitest";
import { StateHolder } from "../../base/holder";
import { type FrameScheduler, frameFeed, postedAfterFrames } from "./frameFeed";

class Counter extends StateHolder<{ n: number }> {
  set(n: number) {
    this.emit({ n });
  }
}

/** Frames the test runs by hand. */
function manualFrames(): FrameScheduler & { run(): void; readonly waiting: number } {
  const queue = new Map<number, () => void>();
  let next = 1;
  return {
    request: (run) => {
      queue.set(next, run);
      return next++;
    },
    cancel: (handle) => void queue.delete(handle),
    run: () => {
      // Copied and cleared first, so a request made during a frame waits for the next run().
      const due = [...queue.values()];
      queue.clear();
      for (const run of due) run();
    },
    get waiting() {
      return queue.size;
    },
  };
}

describe("frame feed", () => {
  it("hands on a burst of changes once, at the next frame, as the newest state", () => {
    const holder = new Counter({ n: 0 });
    const frames = manualFrames();
    const feed = frameFeed(holder, frames);
    const seen: number[] = [];
    const stop = feed.subscribe(() => seen.push(feed.getSnapshot().n));
    for (let n = 1; n <= 50; n++) holder.set(n);
    expect(feed.getSnapshot().n).toBe(0);
    // All 50 changes share the frame asked for by the first.
    expect(frames.waiting).toBe(1);
    frames.run();
    expect(seen).toEqual([50]);
    // A frame with nothing new says nothing.
    holder.set(50);
    frames.run();
    expect(seen).toEqual([50]);
    stop();
    holder.set(51);
    expect(frames.waiting).toBe(0);
  });

  it("catches a change made between the first read and the subscription, and drops a pending frame when the last listener leaves", () => {
    const holder = new Counter({ n: 0 });
    const frames = manualFrames();
    const feed = frameFeed(holder, frames);
    expect(feed.getSnapshot().n).toBe(0);
    // Nobody listens yet, so the feed misses this change; subscribe() finds it by comparing
    // snapshots and asks for a frame.
    holder.set(1);
    let heard = 0;
    const stop = feed.subscribe(() => heard++);
    frames.run();
    expect([heard, feed.getSnapshot().n]).toEqual([1, 1]);
    holder.set(2);
    stop();
    expect(frames.waiting).toBe(0);
  });

  it("draws in a task posted from the frame, never inside it, and not at all once cancelled before or after the frame", async () => {
    const frames = manualFrames();
    const posted = postedAfterFrames(frames.request, frames.cancel);
    const ran: string[] = [];
    posted.request(() => ran.push("drawn"));
    const beforeFrame = posted.request(() => ran.push("cancelled before its frame"));
    const afterFrame = posted.request(() => ran.push("cancelled after its frame"));
    posted.cancel(beforeFrame);
    frames.run();
    expect(ran).toEqual([]);
    // Its message is already posted, but cancelling removes the stored callback, so the message
    // finds nothing to run.
    posted.cancel(afterFrame);
    // A later draw's task comes after those posted before it.
    const last = new Promise<void>((resolve) => posted.request(resolve));
    frames.run();
    // Messages arrive in the order they were posted, so once this one has run the earlier ones
    // have been handled.
    await last;
    expect(ran).toEqual(["drawn"]);
  });
});
