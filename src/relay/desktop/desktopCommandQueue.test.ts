/*
 * Drives the real queue on a clock moved by hand, so its time limits are reached without waiting.
 * A shared helper supplies a fake session view whose run hangs on a gate until the test opens it.
 * The tests enqueue commands, flush so that the queue's promise steps can run, then move the clock
 * or open a gate and look at how each caller's promise ended.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { deferred } from "../../testing/deferred";
import { continueCommand, flush } from "../../testing/relayClientKit";
import type { DesktopCommandResult } from "../client/relayEnvelope";
import { DesktopCommandQueue, type DesktopCommandRun } from "./desktopCommandQueue";

// The desktop's queue: one command at a time within 75 s, the wait for the session view, the
// quarantine after an overrun, and a change of user.

const command = (requestId: string) => continueCommand({ requestId });

function queue() {
  const clock = new ManualClock(0);
  const q = new DesktopCommandQueue(clock);
  const view = {};
  const gates: ReturnType<typeof deferred<DesktopCommandResult>>[] = [];
  const run: DesktopCommandRun = (_c, scope) => {
    // Marked before the gate is awaited, so a command that is cut short here counts as possibly
    // submitted, not as expired in the queue.
    scope.submitted = true;
    const gate = deferred<DesktopCommandResult>();
    gates.push(gate);
    return gate.promise;
  };
  const advance = async (ms: number) => {
    clock.advance(ms);
    await flush();
  };
  // Handles the rejection as soon as the promise exists, so a command that fails while the clock
  // moves is not reported as unhandled, and lets a test see that nothing has settled yet.
  const settled = (p: Promise<unknown>) => {
    const state: { error?: unknown; value?: unknown } = {};
    p.then(
      (v) => {
        state.value = v;
      },
      (e) => {
        state.error = e;
      },
    );
    return state;
  };
  return { clock, q, view, run, gates, advance, settled, ready: () => q.registerSessionView(view, run) };
}

describe("the desktop's command queue", () => {
  it("runs one command at a time and refuses the 17th while 16 are queued or running", async () => {
    const t = queue();
    t.ready();
    const first = Array.from({ length: 16 }, (_, i) => t.settled(t.q.enqueue(command(`c${i}`), () => {})));
    await flush();
    expect(t.gates).toHaveLength(1);
    await expect(t.q.enqueue(command("c16"), () => {})).rejects.toMatchObject({
      code: "desktop_command_queue_full",
    });
    t.gates[0]?.resolve({ session_id: "s", status: "submitted" });
    await flush();
    expect(first[0]?.value).toEqual({ session_id: "s", status: "submitted" });
    expect(t.gates).toHaveLength(2);
  });

  // The wait is the smaller of 15 s and what is left of the 75 s counted from enqueueing. Second
  // is queued at 0: if first ends at once it has 75 s left and gives up at 15,000 ms; if first
  // ends at 70,000 ms only 5,000 ms remain, so it fails at 75,000 ms.
  it.each([
    ["after 15 s when time remains", 0, 15_000, "desktop_view_timeout"],
    ["with the queue timeout once the 75 s are used up", 70_000, 5_000, "desktop_queue_timeout"],
  ])("gives up on a session view that never comes %s", async (_name, before, wait, code) => {
    const t = queue();
    t.ready();
    const blocker = t.q.enqueue(command("first"), () => {});
    await flush();
    t.q.unregisterSessionView(t.view);
    const waiting = t.settled(t.q.enqueue(command("second"), () => {}));
    await t.advance(before);
    t.gates[0]?.resolve({ session_id: "s", status: "submitted" });
    await blocker;
    await flush();
    await t.advance(wait - 1);
    expect(waiting.error).toBeUndefined();
    await t.advance(1);
    expect(waiting.error).toMatchObject({ code });
  });

  it("fails an execution past 75 s as possibly submitted and stays closed until it settles", async () => {
    const t = queue();
    t.ready();
    const running = t.settled(t.q.enqueue(command("slow"), () => {}));
    const queued = t.settled(t.q.enqueue(command("next"), () => {}));
    await flush();
    await t.advance(75_000);
    expect(running.error).toMatchObject({
      code: "desktop_submission_unknown",
      details: { may_have_been_submitted: true },
    });
    // Both limits fall at 75,000 ms, but the overrun of the running command fails the waiting one
    // and cancels its timer, hence this code and not the queue timeout.
    expect(queued.error).toMatchObject({ code: "desktop_executor_quarantined" });
    await expect(t.q.enqueue(command("new"), () => {})).rejects.toMatchObject({
      code: "desktop_executor_quarantined",
    });
    t.gates[0]?.resolve({ session_id: "s", status: "submitted" });
    await flush();
    expect(t.q.isQuarantined).toBe(false);
  });

  it("fails what runs at a sign-out as possibly submitted and forgets the session view", async () => {
    const t = queue();
    t.ready();
    const running = t.settled(t.q.enqueue(command("c"), () => {}));
    await flush();
    t.q.resetForAuthChange();
    await flush();
    expect(running.error).toMatchObject({
      code: "auth_session_changed",
      details: { may_have_been_submitted: true },
    });
    expect(t.q.isQuarantined).toBe(true);
    t.gates[0]?.resolve({ session_id: "s", status: "submitted" });
    await flush();
    // Accepted because the old run has settled; with the view still registered it would run and
    // hang on a new gate instead of timing out at 15 s.
    const next = t.settled(t.q.enqueue(command("after"), () => {}));
    await flush();
    await t.advance(15_000);
    expect(next.error).toMatchObject({ code: "desktop_view_timeout" });
  });
});
