import { describe, expect, it } from "vitest";
import { captureLogs } from "../../testing/logCapture";
import { connectedWithDesktop, flush, sendContinue } from "../../testing/relayClientKit";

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
      await flush();
      await h.advance(wait);
    }
    expect(settled).toMatchObject({ code, details: { execution_state: state, phase } });
    expect(h.client.uncertainRequestIds.length).toBe(command ? 1 : 0);
  });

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
