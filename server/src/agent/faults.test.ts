/*
 * Drives RunDelivery with a fake target and a hand-advanced clock, so order, framing and delay can
 * be checked without sockets or real waiting. The harness numbers events through a RunSequence,
 * records each frame as a list of seqs and fires timers only from elapse. Plans pass through
 * parseFaultPlan, so its reading and its refusals are covered too.
 */
import { describe, expect, it } from "vitest";
import { type FaultPlan, parseFaultPlan, RunDelivery } from "./faults";
import { AgentRefusal } from "./refusal";
import { RunSequence, type WireEvent } from "./wire";

function harness(plan: FaultPlan | undefined) {
  const frames: number[][] = [];
  const cuts: number[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  const delivery = new RunDelivery(plan, {
    send: (events) => frames.push(events.map((e) => e.seq)),
    cut: (refuse) => cuts.push(refuse),
    setTimeout: (fn, ms) => {
      const timer = { at: now + ms, fn };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  });
  const seq = new RunSequence("se", "run", () => now);
  const events = (n: number): WireEvent[] => Array.from({ length: n }, () => seq.next("content_delta", {}));
  const elapse = (ms: number) => {
    now += ms;
    // The filter makes a new array, so removing timers from the original inside the loop does not
    // skip any that are due.
    for (const t of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  return { delivery, frames, cuts, events, elapse, sent: () => frames.flat() };
}

describe("delivery faults by seq", () => {
  // With 2 and 3 both held, neither releases the other; they wait for 4 and follow it in their own
  // order, giving 1, 4, 2, 3, 5.
  it.each<[string, Record<string, unknown>, number[]]>([
    ["none", {}, [1, 2, 3, 4, 5]],
    ["dropped", { drop: [2, 4] }, [1, 3, 5]],
    ["duplicated", { duplicate: [3] }, [1, 2, 3, 3, 4, 5]],
    ["reordered after the next", { reorder: [2] }, [1, 3, 2, 4, 5]],
    ["two held in a row", { reorder: [2, 3] }, [1, 4, 2, 3, 5]],
    ["the last held until the run ends", { reorder: [5] }, [1, 2, 3, 4, 5]],
    ["delayed", { delay: [1], delay_ms: 50 }, [2, 3, 4, 5, 1]],
  ])("%s", (_name, body, expected) => {
    const h = harness(parseFaultPlan(body));
    // One event per batch, so a held event has to survive from one send to the next.
    for (const e of h.events(5)) h.delivery.send([e]);
    // At 49 ms the 50 ms delay is not yet due. finish then releases held events, and the last
    // millisecond fires the delayed one, which is why seq 1 arrives last.
    h.elapse(49);
    h.delivery.finish();
    h.elapse(1);
    expect(h.sent()).toEqual(expected);
  });

  it("cuts once, after the event's turn, and keeps the batch's other events in their frames", () => {
    const h = harness(parseFaultPlan({ cut_after: 2, refuse: 2 }));
    // The cut splits this batch: 1 and 2 are flushed before it, and 3 leaves in a frame of its
    // own.
    h.delivery.send(h.events(3));
    h.delivery.send(h.events(2));
    expect(h.frames).toEqual([[1, 2], [3], [4, 5]]);
    expect(h.cuts).toEqual([2]);
  });

  it("a seed gives the same faults every time, and different seeds differ", () => {
    const run = (seed: number) => {
      const h = harness(parseFaultPlan({ seed, drop_rate: 0.2, duplicate_rate: 0.2, reorder_rate: 0.2 }));
      h.delivery.send(h.events(200));
      h.delivery.finish();
      return h.sent();
    };
    expect(run(7)).toEqual(run(7));
    expect(run(7)).not.toEqual(run(8));
    // The seed is fixed, so these loose bounds cannot fail by chance. Fewer than 200 distinct seqs
    // shows that some were dropped.
    const sent = run(7);
    expect(new Set(sent).size).toBeLessThan(200);
    expect(sent.length).toBeGreaterThan(100);
  });

  it("without a plan a batch goes out as one frame", () => {
    const h = harness(undefined);
    h.delivery.send(h.events(3));
    expect(h.frames).toEqual([[1, 2, 3]]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ drop: "3" }, "drop 必须是正整数列表"],
    [{ duplicate: [0] }, "duplicate 必须是正整数列表"],
    [{ drop_rate: 2 }, "drop_rate 必须在 0 到 1 之间"],
    [{ delay_ms: -1 }, "delay_ms 必须在 0 到 60000 之间"],
    [{ session_id: 5 }, "session_id 必须是文本"],
  ])("refuses the plan %j", (body, message) => {
    expect(() => parseFaultPlan(body)).toThrow(new AgentRefusal(message));
  });
});
