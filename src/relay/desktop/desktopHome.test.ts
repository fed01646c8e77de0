/*
 * Tests the desktop home's handler together with a real command queue, then the executor that
 * starts and resets them, then how the local home folder is chosen. The relay is a plain object,
 * and navigation is a callback that usually registers a session view with the queue, which is what
 * lets a handled command run. The queue's clock stays at 0, so no outcome here comes from a time
 * limit.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock";
import { captureLogs } from "../../testing/logCapture";
import { continueCommand, flush } from "../../testing/relayClientKit";
import type { DeviceRelayClient } from "../client/deviceRelayClient";
import type { RelayMobileDevice } from "../client/relayEnvelope";
import { DesktopCommandExecutor } from "./desktopCommandExecutor";
import { DesktopCommandQueue } from "./desktopCommandQueue";
import { DesktopHomeCommandHandler } from "./desktopHomeCommandHandler";
import { DesktopSleepInhibitor } from "./desktopSleepInhibitor";
import { resolveLocalHomeDirectory } from "./localHome";

// The desktop home's command path, the executor's lifetime and the local home directory.

const logs = captureLogs();

const PHONE: RelayMobileDevice = {
  mobileDeviceId: "p1",
  mobileDeviceName: "Phone",
  mobilePlatform: "android",
};

/**
 * Keeps the caller's array itself, not a copy, so a test can empty it later to let the phone go.
 */
function relayView(holders: RelayMobileDevice[] = [PHONE]) {
  return { role: "desktop" as const, connectionState: "connected" as const, mobileDevices: holders };
}

const command = continueCommand;

describe("the desktop home's commands", () => {
  it("refuses a command while the home is not shown", async () => {
    const home = new DesktopHomeCommandHandler(relayView(), new DesktopCommandQueue(new ManualClock(0)));
    await expect(home.handleCommand(command())).rejects.toMatchObject({ code: "desktop_home_unavailable" });
  });

  it("opens the session view with only the ids the command names", async () => {
    const gone: string[] = [];
    const queue = new DesktopCommandQueue(new ManualClock(0));
    const home = new DesktopHomeCommandHandler(relayView(), queue);
    home.setNavigation({
      go: (location, args) => {
        gone.push(`${location} ${JSON.stringify(args)}`);
        // Registering from within the navigation gives the queue its handler; without it the
        // command would wait for a view, and as the clock never moves, the test would hang.
        queue.registerSessionView(home, async () => ({ session_id: "s", status: "submitted" }));
      },
    });
    await home.handleCommand(command({ studioId: "", projectId: "" }));
    // The empty studio and project ids are left out of the arguments altogether, not passed on as
    // empty strings.
    expect(gone).toEqual(['/ai_studio_v4 {"sessionId":"s","initialSection":"sessions"}']);
  });

  it("fails a command whose phone let go before the view opened, navigating nowhere", async () => {
    const holders = [PHONE];
    const queue = new DesktopCommandQueue(new ManualClock(0));
    const home = new DesktopHomeCommandHandler(relayView(holders), queue);
    const gone: string[] = [];
    home.setNavigation({ go: (location) => gone.push(location) });
    const result = home.handleCommand(command());
    // Nothing is awaited since the call, and the queue starts a command's preparation in a later
    // microtask, so the preparation already finds no holder.
    holders.length = 0;
    // The message matters as well as the code: the queue's own release uses the same code but says
    // "before command submission".
    await expect(result).rejects.toMatchObject({
      code: "desktop_takeover_released",
      message: "Desktop takeover ended before view preparation",
    });
    expect(gone).toEqual([]);
  });
});

/** An executor over a relay held by the phone, with the sleep inhibitor given. */
function executorWith(inhibitor: (inhibit: boolean) => Promise<void>) {
  const queue = new DesktopCommandQueue(new ManualClock(0));
  const listeners = new Set<() => void>();
  const counts = { disconnected: 0 };
  const relay = {
    mobileDevices: [PHONE],
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    setCommandHandler: () => {},
    setTakeoverReleased: () => {},
    disconnect: () => {
      counts.disconnected += 1;
    },
    role: "desktop",
    connectionState: "connected",
  } as unknown as DeviceRelayClient;
  // No stored preference counts as permission to keep the computer awake; only the text "false"
  // forbids it, so the inhibitor is asked in these tests.
  const executor = new DesktopCommandExecutor({ getString: async () => undefined }, relay, queue, inhibitor);
  return { queue, relay, executor, counts };
}

describe("the executor's lifetime", () => {
  it("records that this platform cannot keep the computer awake, fails nothing, and a reset clears it", async () => {
    const { queue, relay, executor, counts } = executorWith(DesktopSleepInhibitor.setInhibited);
    const home = new DesktopHomeCommandHandler(relay, queue);
    // The run never settles, which keeps the command counted in the queue and workInProgress true
    // until the reset.
    home.setNavigation({ go: () => queue.registerSessionView(home, () => new Promise(() => {})) });
    await executor.start(home);
    // The reset further down rejects this command, since its scope was never marked submitted;
    // without the catch that would surface as an unhandled rejection.
    home.handleCommand(command()).catch(() => {});
    await flush();
    expect(executor.getSnapshot()).toMatchObject({
      started: true,
      workInProgress: true,
      inhibitionFailed: true,
    });
    // After the reset inhibition is no longer wanted, and none was applied, so the executor clears
    // the failure without calling the inhibitor again.
    await executor.reset();
    expect(executor.getSnapshot()).toMatchObject({
      started: false,
      inhibitionFailed: false,
      inhibitionApplied: false,
    });
    expect(counts.disconnected).toBe(1);
    // The hung run also leaves the queue quarantined, but enqueue looks at the release first, so
    // this is the code the caller gets.
    await expect(queue.enqueue(command({ requestId: "r2" }), () => {})).rejects.toMatchObject({
      code: "desktop_takeover_released",
    });
  });

  // Unavailable here is said once as the desktop starts; an inhibitor that breaks is news each time.
  it.each<[string, (inhibit: boolean) => Promise<void>, number]>([
    ["this platform's, which cannot", DesktopSleepInhibitor.setInhibited, 0],
    [
      "one that breaks",
      async (inhibit) => {
        // Only the request to stay awake breaks. Each command asks once as the queue turns busy;
        // when it empties, nothing was applied and the inhibitor is not called, so two commands
        // give two warnings.
        if (inhibit) throw new Error("the power service went away");
      },
      2,
    ],
  ])("with %s inhibitor, over two commands", async (_name, inhibitor, warnings) => {
    const { queue, relay, executor } = executorWith(inhibitor);
    const home = new DesktopHomeCommandHandler(relay, queue);
    home.setNavigation({
      go: () => queue.registerSessionView(home, async () => ({ session_id: "s", status: "submitted" })),
    });
    await executor.start(home);
    for (const requestId of ["r1", "r2"]) {
      await home.handleCommand(command({ requestId }));
      // The caller has its result before the queue counts the command as ended. Flushing lets the
      // count fall to 0, so the next command is a new change to busy and asks the inhibitor again.
      await flush();
    }
    expect(executor.getSnapshot()).toMatchObject({ workInProgress: false, inhibitionApplied: false });
    expect(logs.filter((e) => e.level === "warning")).toHaveLength(warnings);
  });
});

describe("the local home directory", () => {
  it.each([
    ["RUIQI_HOME when set", { HOME: "/u", RUIQI_HOME: "/data//ruiqi/./x/.." }, undefined, "/data/ruiqi"],
    ["~/.ruiqi when RUIQI_HOME is empty", { HOME: "/u/", RUIQI_HOME: "" }, undefined, "/u/.ruiqi"],
    ["the override first", { HOME: "/u", RUIQI_HOME: "/r" }, "/o/", "/o"],
  ])("is %s", (_name, env, override, expected) => {
    const values = env as Record<string, string | undefined>;
    // In the first case the doubled slash and "." vanish and "x/.." cancels out, leaving
    // "/data/ruiqi"; the trailing slashes of "/u/" and "/o/" go too.
    expect(resolveLocalHomeDirectory((k) => values[k], override)).toBe(expected);
  });

  it("needs HOME even when RUIQI_HOME names the folder", () => {
    // The lookup answers for RUIQI_HOME alone, so the missing HOME is what makes it throw.
    expect(() => resolveLocalHomeDirectory((k) => (k === "RUIQI_HOME" ? "/r" : undefined))).toThrow(
      "Unable to resolve home directory.",
    );
  });
});
