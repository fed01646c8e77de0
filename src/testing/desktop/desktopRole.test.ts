/*
 * Drives a desktop-role relay client, its command queue and its command executor with hand-written
 * frames, and checks the frames they send back. A helper wires the three to one scripted socket
 * and a manual clock, starts the relay and then activates a phone, so commands come from a phone
 * that holds the desktop. Commands enter as JSON through the socket's listener, and replies are
 * read from the `sent` array. A run stays pending until the test finishes it, which lets repeats,
 * conflicts and the time limit be tried mid-run.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import type { RelaySocket } from "../../platform/relaySocket";
import { DeviceRelayClient } from "../../relay/client/deviceRelayClient";
import type { DesktopCommandResult } from "../../relay/client/relayEnvelope";
import { captureLogs } from "../logCapture";
import { DesktopCommandExecutor } from "./desktopCommandExecutor";
import { DesktopCommandQueue } from "./desktopCommandQueue";

// The desktop's side: which commands it runs, how repeats are answered, and the queue's limit.

captureLogs();

/**
 * Promise callbacks run only when the test yields, so this yields ten microtask turns. It moves no
 * clock: timed work needs `clock.advance`.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function desktop() {
  const clock = new ManualClock(0);
  const sent: { type: string; request_id: string; data: Record<string, unknown> }[] = [];
  // Does nothing until the client registers its listener, so frames can be delivered only once the
  // relay has started.
  let deliver: (frame: string) => void = () => {};
  const socket: RelaySocket = {
    send: (text) => sent.push(JSON.parse(text)),
    onMessage: (l) => {
      deliver = l as (frame: string) => void;
    },
    onError: () => {},
    onClose: () => {},
    close: async () => {},
  };
  // Each preference key reads as "desk-1", the id that `command()` addresses; the "desk-2" case is
  // refused with `desktop_changed`.
  const relay = new DeviceRelayClient({
    clock,
    baseUrl: () => "https://relay.test",
    token: async () => "t",
    connector: async () => socket,
    preferences: { getString: async () => "desk-1", setString: async () => true },
    deviceName: () => "Desk",
    platform: "linux",
  });
  const runs: string[] = [];
  let finish: (result: DesktopCommandResult) => void = () => {};
  const queue = new DesktopCommandQueue(clock);
  new DesktopCommandExecutor(relay, queue, (command, scope) => {
    runs.push(command.requestId);
    // Set before the pending promise is returned, so a run that never finishes already counts as
    // submitted when the 75 s test reads `may_have_been_submitted`.
    scope.submitted = true;
    return new Promise((resolve) => {
      // Holds the latest run's resolver only; a second run would replace the first one's.
      finish = resolve;
    });
  });
  await relay.start("desktop");
  const receive = (type: string, data: Record<string, unknown>, requestId = "") =>
    deliver(JSON.stringify({ version: 1, type, request_id: requestId, timestamp: 0, data }));
  // Makes "phone-1" the holder. Commands name the same phone, and one naming "phone-9" is refused.
  receive("desktop_mode.activated", { mobile_device_id: "phone-1", mobile_device_name: "Phone" });
  const command = (extra: Record<string, unknown> = {}) => ({
    action: "session.continue",
    desktop_device_id: "desk-1",
    session_id: "s1",
    instruction: "hi",
    mobile_device_id: "phone-1",
    ...extra,
  });
  // `finish` is wrapped so that it reads the variable at call time; returning the variable itself
  // would hand out the initial no-op.
  return { clock, sent, runs, receive, command, finish: (r: DesktopCommandResult) => finish(r), relay };
}

const replies = (sent: { type: string; request_id: string }[], id: string) =>
  sent.filter((m) => m.request_id === id).map((m) => m.type);

describe("the desktop's commands", () => {
  it("runs a repeated delivery once and answers the repeats from its binding", async () => {
    const d = await desktop();
    d.receive("session.command", d.command(), "r1");
    d.receive("session.command", d.command(), "r1");
    await flush();
    expect(d.runs).toEqual(["r1"]);
    d.finish({ session_id: "s1", status: "submitted" });
    await flush();
    d.receive("session.command", d.command(), "r1");
    // Two deliveries while the run is pending give two accepts, finishing it gives one completion,
    // and the delivery after that gives an accept and the stored completion: five replies from one
    // run.
    expect(replies(d.sent, "r1")).toEqual([
      "command.accepted",
      "command.accepted",
      "command.completed",
      "command.accepted",
      "command.completed",
    ]);
  });

  it.each([
    ["another command under the same id", { instruction: "other" }, "request_id_conflict", true],
    ["a command for another desktop", { desktop_device_id: "desk-2" }, "desktop_changed", false],
    [
      "a command from a phone not holding the desktop",
      { mobile_device_id: "phone-9" },
      "desktop_takeover_released",
      false,
    ],
    [
      "a command with an upper-case package hash",
      { skill_ref: { source: "skill_store", skill_id: "k", expected_package_sha256: "A".repeat(64) } },
      "invalid_skill_ref",
      false,
    ],
    ["an unknown action", { action: "session.delete" }, "unsupported_action", false],
  ])("refuses %s without running it", async (_name, extra, code, afterFirst) => {
    const d = await desktop();
    // Only the conflict case needs an earlier command, since "r1" must already be bound to "hi"
    // when "other" arrives under it.
    if (afterFirst) d.receive("session.command", d.command(), "r1");
    d.receive("session.command", d.command(extra), "r1");
    await flush();
    const failed = d.sent.find((m) => m.type === "command.failed");
    expect(failed?.data.code).toBe(code);
    // In the conflict case the first command still runs, once; the other refusals leave the list
    // empty.
    expect(d.runs).toEqual(afterFirst ? ["r1"] : []);
  });

  it("fails a command still running at the 75 s limit as possibly submitted", async () => {
    const d = await desktop();
    d.receive("session.command", d.command(), "r1");
    await flush();
    // The relay keeps talking, so the connection stays fresh meanwhile.
    for (const step of [30_000, 30_000, 15_000]) {
      // The steps add up to 30 + 30 + 15 = 75 s, so the last one lands exactly on the limit.
      d.clock.advance(step);
      d.receive("heartbeat", {});
      await flush();
    }
    const failed = d.sent.find((m) => m.type === "command.failed");
    expect(failed?.data).toMatchObject({ code: "desktop_submission_unknown", may_have_been_submitted: true });
  });
});
