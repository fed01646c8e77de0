/*
 * Plays the relay's part against a real `DeviceRelayClient`, feeding events into fake sockets and
 * reading back what the client sent. A `session.command` passes from the socket through the client
 * to the home handler and the queue, whose navigation registers a session view. That view notes
 * the request id and leaves its promise open until the test finishes it. Time moves only through
 * the manual clock, and `flush` lets pending promises settle between steps. The last suite builds
 * a client with no `desktopRole` to show what it refuses.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { captureLogs } from "../../testing/logCapture";
import { FakeRelaySocket, flush } from "../../testing/relayClientKit";
import { DeviceRelayClient } from "../client/deviceRelayClient";
import type { DesktopCommandResult } from "../client/relayEnvelope";
import { desktopRoleOf } from "./commandFingerprint";
import { DesktopCommandQueue } from "./desktopCommandQueue";
import { DesktopHomeCommandHandler } from "./desktopHomeCommandHandler";

// The desktop's side through its relay client: which commands it runs, how repeats are answered,
// and a reply that found no socket.

captureLogs();

/**
 * Order matters here: the command handler is set before the client starts, and the activation
 * event comes after it, because `handleCommand` refuses commands until a phone is in the takeover.
 */
async function desktop() {
  const clock = new ManualClock(0);
  const sockets: FakeRelaySocket[] = [];
  const relay = new DeviceRelayClient({
    clock,
    baseUrl: () => "https://relay.test",
    token: async () => "t",
    connector: async () => {
      const socket = new FakeRelaySocket();
      sockets.push(socket);
      return socket;
    },
    preferences: { getString: async () => "desk-1", setString: async () => true },
    deviceName: () => "Desk",
    platform: "linux",
    settings: { reconnectBaseDelayMs: 100 },
    desktopRole: desktopRoleOf,
  });
  const runs: string[] = [];
  // Does nothing until the view runs a command and swaps in that command's resolver, so a test
  // must flush after `receive` before it calls `finish`.
  let finish: (result: DesktopCommandResult) => void = () => {};
  const queue = new DesktopCommandQueue(clock);
  const home = new DesktopHomeCommandHandler(relay, queue);
  home.setNavigation({
    go: () =>
      queue.registerSessionView(home, (command, scope) => {
        runs.push(command.requestId);
        // Marked before the promise is returned, so a command that later hits the time limit
        // already counts as submitted.
        scope.submitted = true;
        return new Promise((resolve) => {
          finish = resolve;
        });
      }),
  });
  relay.setCommandHandler(home);
  await relay.start("desktop");
  // Looked up on every call, since a reconnect appends a new socket and the older one stays in the
  // list.
  const socket = () => sockets.at(-1) as FakeRelaySocket;
  socket().receive("desktop_mode.activated", { mobile_device_id: "phone-1", mobile_device_name: "Phone" });
  const command = (extra: Record<string, unknown> = {}) => ({
    action: "session.continue",
    desktop_device_id: "desk-1",
    session_id: "s1",
    instruction: "hi",
    mobile_device_id: "phone-1",
    ...extra,
  });
  // The default id makes two plain calls a repeat of one request rather than two requests.
  const receive = (data: Record<string, unknown>, id = "r1") => socket().receive("session.command", data, id);
  // `finish` is wrapped so that it reads the variable when called; returning it directly would
  // hand out the initial no-op.
  return { clock, socket, runs, receive, command, finish: (r: DesktopCommandResult) => finish(r), relay };
}

const replies = (socket: FakeRelaySocket, id: string) =>
  socket.sent.filter((m) => m.request_id === id).map((m) => m.type);

describe("the desktop's commands", () => {
  it("runs a repeated delivery once and answers the repeats from its binding", async () => {
    const d = await desktop();
    d.receive(d.command());
    d.receive(d.command());
    await flush();
    expect(d.runs).toEqual(["r1"]);
    d.finish({ session_id: "s1", status: "submitted" });
    await flush();
    d.receive(d.command());
    // The first two deliveries give one `command.accepted` each, and finishing gives a single
    // `command.completed`. The third delivery gets both at once, with no flush in between.
    expect(replies(d.socket(), "r1")).toEqual([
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
    // The conflict case needs `r1` already bound to a different instruction; the other rows are
    // refused on their own. The first command is never finished, so the failure found below
    // belongs to the second.
    if (afterFirst) d.receive(d.command());
    d.receive(d.command(extra));
    await flush();
    const failed = d.socket().sent.find((m) => m.type === "command.failed");
    expect(failed?.data.code).toBe(code);
    expect(d.runs).toEqual(afterFirst ? ["r1"] : []);
  });

  it("fails a command still running at the 75 s limit as possibly submitted", async () => {
    const d = await desktop();
    d.receive(d.command());
    await flush();
    await d.clock.advance(75_000);
    await flush();
    const failed = d.socket().sent.find((m) => m.type === "command.failed");
    expect(failed?.data).toMatchObject({ code: "desktop_submission_unknown", may_have_been_submitted: true });
  });

  it("sends a final reply that found the relay down once it is back", async () => {
    const d = await desktop();
    d.receive(d.command());
    await flush();
    const first = d.socket();
    // The socket ends before the command finishes, so the completed reply has nowhere to go.
    first.end();
    d.finish({ session_id: "s1", status: "submitted" });
    await flush();
    // Matches the 100 ms `reconnectBaseDelayMs` set in `desktop()`.
    await d.clock.advance(100);
    await flush();
    expect(d.socket()).not.toBe(first);
    // `command.accepted` went out on the first socket and is not sent again on the new one.
    expect(replies(d.socket(), "r1")).toEqual(["command.completed"]);
  });
});

describe("a client without the desktop's side", () => {
  it("refuses the desktop role and opens no socket, and still takes the mobile role", async () => {
    let opens = 0;
    const relay = new DeviceRelayClient({
      clock: new ManualClock(0),
      baseUrl: () => "https://relay.test",
      token: async () => "t",
      connector: async () => {
        opens += 1;
        return new FakeRelaySocket();
      },
      preferences: { getString: async () => "phone-1", setString: async () => true },
      deviceName: () => "Phone",
      platform: "android",
    });
    await expect(relay.start("desktop")).rejects.toThrow("the desktop role needs");
    await expect(relay.connect("desktop", false)).rejects.toThrow("the desktop role needs");
    // Still zero after both calls, so the refusal comes before the connector is reached.
    expect(opens).toBe(0);
    await relay.start("mobile");
    expect(opens).toBe(1);
    relay.dispose();
  });
});
