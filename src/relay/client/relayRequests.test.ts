/*
 * Drives a connected relay client over a fake socket and clock to pin down how a request ends: by
 * time-out, by an error reply or by the socket closing. The central question in each failing case
 * is whether the desktop may already have acted. If so, the command's id must appear in
 * uncertainRequestIds and its error must say that it may have been submitted; if not, nothing is
 * kept. The cases flush between steps because requests go out and settle through promises, while
 * time moves only through advance.
 */
import { describe, expect, it } from "vitest";
import { mayHaveBeenSubmitted } from "../../domain/session";
import { captureLogs } from "../../testing/logCapture";
import { confirmActivation, connectedWithDesktop, flush, sendContinue } from "../../testing/relayClientKit";
import { NOT_SUBMITTED_DETAILS, UNKNOWN_DETAILS } from "./relayErrors";

// Requests: the two time-out phases, what a reply or an error reply does, and protocol errors.

captureLogs();

describe("requests", () => {
  it.each([
    ["desktop_mode.activate without a reply", false, 15_000, "request_timeout", "not_submitted", "ack"],
    ["a session command without a reply", true, 15_000, "request_timeout", "unknown", "ack"],
    [
      "a session command accepted and then silent",
      true,
      90_000 + 15_000,
      "execution_unknown",
      "unknown",
      "terminal",
    ],
  ])("%s times out", async (_name, command, wait, code, state, phase) => {
    // The terminal row accepts the command at 10 s, which replaces the 15 s delivery timer with a
    // 90 s one due at 100 s. The first check falls at 89,999 ms, long past the delivery limit, and
    // the last advance ends at 105 s.
    const h = await connectedWithDesktop();
    let settled: unknown;
    if (command) {
      const sent = await sendContinue(h);
      await flush();
      if (phase === "terminal") {
        await h.advance(10_000);
        h.socket().receive("command.accepted", {}, sent.submission.requestId);
        await h.advance(wait - 10_000 - 15_000 - 1);
        expect(sent.failure()).toBeUndefined();
        await h.advance(15_001);
      } else await h.advance(wait);
      settled = sent.failure();
    } else {
      h.client.selectDesktop("d2").catch((e: unknown) => {
        settled = e;
      });
      // The request arms its timer only after an awaited connection check, so it must be pending
      // before the clock moves.
      await flush();
      await h.advance(wait);
    }
    // An activation can't have run a command, so its time-out reports not_submitted; a session
    // command reports unknown even when no acceptance came.
    expect(settled).toMatchObject({ code, details: { execution_state: state, phase } });
    expect(h.client.uncertainRequestIds.length).toBe(command ? 1 : 0);
  });

  // The shutdown code ends the connection only when it names no request; with an id it counts as
  // an answer to that request alone.
  it.each([
    ["server_shutting_down", "", "exhausted"],
    ["server_shutting_down", "r1", "connected"],
    ["some_other_code", "", "connected"],
  ])("protocol.error %s with request id %j leaves the client %s", async (code, requestId, state) => {
    const h = await connectedWithDesktop();
    h.socket().receive("protocol.error", { code }, requestId);
    expect(h.client.connectionState).toBe(state);
  });
});

describe("a socket that closes", () => {
  it("ends what waits on it at once: a command turns uncertain, anything else fails", async () => {
    const h = await connectedWithDesktop({ reconnectBaseDelayMs: 100 });
    const command = await sendContinue(h);
    let activation: unknown;
    h.client.selectDesktop("d2").catch((e: unknown) => {
      activation = e;
    });
    // Both requests must be registered as pending before the socket ends, or closing it would find
    // nothing to fail.
    await flush();
    h.socket().end();
    await flush();
    expect(command.failure()).toMatchObject({
      code: "execution_unknown",
      details: { may_have_been_submitted: true, request_id: command.submission.requestId },
    });
    expect(activation).toMatchObject({ code: "connection_lost" });
    expect(h.client.uncertainRequestIds).toEqual([command.submission.requestId]);
    // After the reconnect the command is asked about, never delivered again.
    await h.advance(100);
    // The first reconnect delay is 100 * 2 ** 0 = 100 ms, so the advance just reaches it; one id
    // makes one batch.
    expect(
      h
        .socket()
        .ofType("command.reconcile")
        .map((m) => m.data.request_ids),
    ).toEqual([[command.submission.requestId]]);
    expect(h.socket().ofType("session.command")).toEqual([]);
  });
});

describe("a refused command", () => {
  it.each([
    // The relay's refusal of a command the desktop accepted says nothing of what the desktop did.
    ["the relay, after the desktop accepted it", "protocol.error", true, {}, true],
    ["the relay, before any desktop had it", "protocol.error", false, {}, false],
    ["the desktop, certain it did not run", "command.failed", true, NOT_SUBMITTED_DETAILS, false],
    ["the desktop, unsure whether it ran", "command.failed", false, UNKNOWN_DETAILS, true],
  ])("by %s: uncertain %s", async (_name, type, accepted, details, uncertain) => {
    const h = await connectedWithDesktop();
    const sent = await sendContinue(h);
    const id = sent.submission.requestId;
    if (accepted) h.socket().receive("command.accepted", {}, id);
    // A code outside the desktop-mode recovery, so the first refusal counts.
    h.socket().receive(type, { code: "desktop_execution_failed", ...details }, id);
    await flush();
    expect(sent.failure()).toMatchObject({ code: "desktop_execution_failed" });
    expect(mayHaveBeenSubmitted(sent.failure())).toBe(uncertain);
    // In the first row the reply has no details, so acceptance alone makes the command uncertain.
    // In the third the desktop's own certainty outweighs the acceptance, and the command is
    // dropped.
    expect(h.client.uncertainRequestIds).toEqual(uncertain ? [id] : []);
  });

  it("after a lapse of desktop mode goes out again unless the desktop had accepted it", async () => {
    const h = await connectedWithDesktop();
    const accepted = await sendContinue(h, "one");
    h.socket().receive("command.accepted", {}, accepted.submission.requestId);
    const waiting = await sendContinue(h, "two");
    h.socket().receive("protocol.error", { code: "desktop_mode_inactive" }, waiting.submission.requestId);
    await flush();
    // The refusal of "two" starts a new activation, and waiting commands are sent again only once
    // that is confirmed.
    confirmActivation(h);
    await flush();
    const deliveries = (id: string) =>
      h.socket().sent.filter((m) => m.type === "session.command" && m.request_id === id);
    expect(deliveries(accepted.submission.requestId)).toHaveLength(1);
    // The resend reuses the same envelope and request id, so both deliveries count under one id:
    // the original and the repeat.
    expect(deliveries(waiting.submission.requestId)).toHaveLength(2);
  });
});
