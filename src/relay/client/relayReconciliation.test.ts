import { describe, expect, it } from "vitest";
import { captureLogs } from "../../testing/logCapture";
import { connectedWithDesktop, sendContinue } from "../../testing/relayClientKit";

// Uncertain commands: kept for a window, asked about after a reconnect, settled by late replies.

captureLogs();

describe("uncertain commands", () => {
  it("expires an uncertain command after 600 s and frees its slot", async () => {
    const h = await connectedWithDesktop({ ackTimeoutMs: 1000 });
    const outcomes: string[] = [];
    h.client.onReconciliationEvent((o) => outcomes.push(`${o.status}:${o.requestId}`));
    const a = await sendContinue(h, "a");
    await h.advance(1000);
    expect(h.client.uncertainRequestIds).toEqual([a.submission.requestId]);
    await h.advance(600_000);
    expect(outcomes).toEqual([`expired:${a.submission.requestId}`]);
    expect(h.client.outstandingCommandCount).toBe(0);
  });
});
