/*
 * Drives a relay client over test sockets, moving time with `h.advance`, and checks when it sends
 * `command.reconcile` and how replies settle a command. Commands become uncertain through a
 * missing acknowledgement, a dropped link or a failure reply that leaves the outcome open. Each
 * case then watches two results: the events reported to `onReconciliationEvent` and the
 * outstanding count, which shows whether a slot is still held. After a reconnect `h.socket()` has
 * to be called again, since it gives the current socket.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../testing/logCapture";
import { connectedWithDesktop, flush, sendContinue } from "../../testing/relayClientKit";

// Uncertain commands: kept for a window, asked about when their answer may be with the relay (after
// a reconnect, when they time out, when their desktop comes back), settled by late replies.

captureLogs();

const DESK = { device_id: "d1", device_name: "Desk", online: true, platform: "darwin" };

describe("uncertain commands", () => {
  it("expires an uncertain command after 600 s and frees its slot", async () => {
    const h = await connectedWithDesktop({ ackTimeoutMs: 1000 });
    const outcomes: string[] = [];
    h.client.onReconciliationEvent((o) => outcomes.push(`${o.status}:${o.requestId}`));
    const a = await sendContinue(h, "a");
    // No `command.accepted` arrives within the 1,000 ms allowed, so the command turns uncertain
    // but keeps its slot. The 600 s then pass on top of that, ending at 601,000 ms.
    await h.advance(1000);
    expect(h.client.uncertainRequestIds).toEqual([a.submission.requestId]);
    await h.advance(600_000);
    expect(outcomes).toEqual([`expired:${a.submission.requestId}`]);
    expect(h.client.outstandingCommandCount).toBe(0);
  });

  it("asks about 300 uncertain commands in batches of 128, 128 and 44, in order, after a reconnect", async () => {
    // The limit is raised because the default refuses the 129th outstanding command, long before
    // 300.
    const h = await connectedWithDesktop({ reconnectBaseDelayMs: 100, maxUncertainCommands: 1000 });
    const ids: string[] = [];
    for (let i = 0; i < 300; i++) ids.push((await sendContinue(h, `c${i}`)).submission.requestId);
    h.socket().end();
    await h.advance(100);
    const batches = h
      .socket()
      .ofType("command.reconcile")
      .map((m) => m.data.request_ids as string[]);
    expect(batches.map((b) => b.length)).toEqual([128, 128, 44]);
    // Comparing the flattened batches with the sent ids also rules out a lost, repeated or
    // reordered id, which the sizes alone would miss.
    expect(batches.flat()).toEqual(ids);
  });

  it("asks the relay at once about a command that timed out, and applies the answer it kept once", async () => {
    const h = await connectedWithDesktop();
    const outcomes: string[] = [];
    h.client.onReconciliationEvent((o) => outcomes.push(`${o.status}:${o.result?.session_id}`));
    const sent = await sendContinue(h);
    const id = sent.submission.requestId;
    // Acceptance rules out an acknowledgement timeout, so what runs out after 90 s is the wait for
    // the outcome.
    h.socket().receive("command.accepted", {}, id);
    await h.advance(90_000);
    expect(sent.failure()).toMatchObject({ code: "execution_unknown" });
    expect(
      h
        .socket()
        .ofType("command.reconcile")
        .map((m) => m.data.request_ids),
    ).toEqual([[id]]);
    h.socket().receive("command.completed", { session_id: "s" }, id);
    // The repeated reply finds the command already settled, so it must add no second event.
    h.socket().receive("command.completed", { session_id: "s" }, id);
    expect(outcomes).toEqual(["completed:s"]);
    expect(h.client.outstandingCommandCount).toBe(0);
  });

  it("asks again on a timer while connected until it has the outcome; an unknown answer changes nothing and the late real one wins once", async () => {
    // The reconnect delay is four times the reconcile interval, so several timer periods pass
    // while the link is down.
    const h = await connectedWithDesktop({ reconcileIntervalMs: 5_000, reconnectBaseDelayMs: 20_000 });
    const outcomes: string[] = [];
    h.client.onReconciliationEvent((o) => outcomes.push(`${o.status}:${o.result?.session_id}`));
    const sent = await sendContinue(h);
    const id = sent.submission.requestId;
    const unknown = { code: "desktop_offline", execution_state: "unknown", may_have_been_submitted: true };
    // The desktop it went to was cut before it answered: the relay says so at once.
    h.socket().receive("command.failed", unknown, id);
    await flush();
    expect(sent.failure()).toMatchObject({ details: { may_have_been_submitted: true } });
    expect(h.client.uncertainRequestIds).toEqual([id]);
    // Counts over all sockets, because the reconnect opens a new one and a count on the current
    // socket alone would start again from zero.
    const asked = () => h.sockets.flatMap((s) => s.ofType("command.reconcile")).length;
    await h.advance(5_000);
    expect(asked()).toBe(1);
    // Another unsure answer must leave the command uncertain, or the next 5 s would bring no
    // second question.
    h.socket().receive("command.failed", unknown, id);
    await h.advance(5_000);
    expect(asked()).toBe(2);
    // Not while the link is down (the next connect asks instead).
    h.socket().end();
    // Three intervals pass without a question. The next 5,000 ms complete the 20,000 ms delay, and
    // the reconnect itself asks, making the count 3.
    await h.advance(15_000);
    expect(asked()).toBe(2);
    await h.advance(5_000);
    expect(h.client.isConnected).toBe(true);
    expect(asked()).toBe(3);
    h.socket().receive("command.completed", { session_id: "s" }, id);
    h.socket().receive("command.completed", { session_id: "s" }, id);
    expect(outcomes).toEqual(["completed:s"]);
    // Six more intervals with nothing left to ask about: the count stays at 3.
    await h.advance(30_000);
    expect(asked()).toBe(3);
    expect(h.client.outstandingCommandCount).toBe(0);
  });

  it("asks about the commands a desktop owes when it comes back online, and only those", async () => {
    const h = await connectedWithDesktop();
    const owed = await sendContinue(h, "accepted");
    h.socket().receive("command.accepted", {}, owed.submission.requestId);
    // Differs from the first command only in having no `command.accepted`, which is what keeps it
    // out of the question below.
    const unaccepted = await sendContinue(h, "not yet accepted");
    // Another desktop coming online says nothing about commands sent to d1.
    h.socket().receive("presence.changed", { desktop: { ...DESK, device_id: "d2" } });
    expect(h.socket().ofType("command.reconcile")).toEqual([]);
    // The desktop's socket was replaced (a restart): the answer it gave may be with the relay only.
    h.socket().receive("presence.changed", { desktop: DESK });
    expect(
      h
        .socket()
        .ofType("command.reconcile")
        .map((m) => m.data.request_ids),
    ).toEqual([[owed.submission.requestId]]);
    h.socket().receive("command.completed", { session_id: "s" }, owed.submission.requestId);
    await flush();
    // The reply carries no status, so `readCommandResult` fills in "submitted".
    expect(owed.result()).toEqual({ session_id: "s", status: "submitted" });
    expect(unaccepted.result()).toBeUndefined();
  });

  // The two rows fall on either side of `isPossiblySubmitted`: "not_submitted" is a definite
  // answer, while "unknown" means the desktop may have acted.
  it.each([
    ["a definite failure settles it and frees the slot", { execution_state: "not_submitted" }, ["failed"]],
    ["an answer that is still unsure changes nothing", { execution_state: "unknown" }, []],
  ])("a late command.failed: %s", async (_name, details, expected) => {
    const h = await connectedWithDesktop({ ackTimeoutMs: 1000 });
    const outcomes: string[] = [];
    h.client.onReconciliationEvent((o) => outcomes.push(o.status));
    const sent = await sendContinue(h);
    // Lets the acknowledgement time run out first, so that the failure reply reaches a command
    // that is already uncertain.
    await h.advance(1000);
    h.socket().receive(
      "command.failed",
      { code: "desktop_execution_failed", ...details },
      sent.submission.requestId,
    );
    expect(outcomes).toEqual(expected);
    // With no event expected the command must still hold its slot, hence 1; after the definite
    // failure it is 0.
    expect(h.client.outstandingCommandCount).toBe(expected.length === 0 ? 1 : 0);
  });

  it("refuses a command before anything is sent once 128 are outstanding", async () => {
    const h = await connectedWithDesktop();
    // None of these has timed out, so commands still waiting for an answer count towards the limit
    // as well as uncertain ones.
    for (let i = 0; i < 128; i++) await sendContinue(h, `c${i}`);
    const before = h.socket().ofType("session.command").length;
    await expect(sendContinue(h, "one more")).rejects.toMatchObject({ code: "uncertain_command_capacity" });
    // An unchanged frame count shows that the refusal came before sending, so the refused command
    // cannot have reached the desktop.
    expect(h.socket().ofType("session.command")).toHaveLength(before);
  });
});
