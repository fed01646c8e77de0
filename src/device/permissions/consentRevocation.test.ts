/*
 * Checks what happens when the privacy consent is withdrawn: the run of restart steps, and the
 * detaching of WeChat. The fakes write what they did into one array, so order is compared as a
 * list. Failures are treated differently by the two functions: `restartWithoutConsent` logs them
 * and goes on, while `detachWechat` finishes its cleanup and then raises a failed registration.
 */
import { describe, expect, it } from "vitest";
import { RecordingPrivacyPort } from "../../platform/appChannels";
import { captureLogs } from "../../testing/logCapture";
import {
  detachWechat,
  type RestartSteps,
  restartWithoutConsent,
  type WechatDetachTarget,
} from "./consentRevocation";

const logs = captureLogs();

describe("withdrawing the privacy consent", () => {
  it("runs every step in order, each after a failure before it, and logs the failures instead of raising them", async () => {
    const ran: string[] = [];
    const step =
      (name: string, fails = false) =>
      async () => {
        // Recorded before the throw, so a failing step still counts as run.
        ran.push(name);
        if (fails) throw new Error(`${name} broke`);
      };
    const steps: RestartSteps = {
      replaceAppWithBlank: step("blank"),
      clearDeviceMetadataCache: () => {
        ran.push("metadata");
      },
      detachWechat: step("wechat", true),
      resetUserScopedServices: step("reset", true),
      clearStoredUserKey: step("user"),
      restartApp: step("restart"),
    };
    await expect(restartWithoutConsent(steps)).resolves.toBeUndefined();
    // `wechat` and `reset` fail one after the other, yet `user` and `restart` still follow.
    expect(ran).toEqual(["blank", "metadata", "wechat", "reset", "user", "restart"]);
    expect(logs.filter((e) => e.level === "error").map((e) => e.message)).toEqual([
      "Withdrawing the privacy consent: detachWechat failed",
      "Withdrawing the privacy consent: resetUserScopedServices failed",
    ]);
  });
});

/**
 * A registered target with a stored OAuth state and no registration under way, unless overridden.
 */
function wechat(overrides: Partial<WechatDetachTarget> = {}) {
  const calls: string[] = [];
  const target: WechatDetachTarget = {
    setCallbacks: () => calls.push("callbacks dropped"),
    pendingRegistration: undefined,
    // Runs the operation directly, since nothing competes for the lock here.
    runExclusive: (op) => op(),
    loadOAuthState: async () => "state-1",
    clearOAuthState: async () => {
      calls.push("state cleared");
    },
    dispose: () => calls.push("disposed"),
    ...overrides,
  };
  return { target, calls };
}

describe("detaching WeChat", () => {
  it("drops the callbacks, clears a pending OAuth state, disposes, then tells the native side", async () => {
    const { target, calls } = wechat();
    const port = new RecordingPrivacyPort();
    await detachWechat(target, port);
    // The native call is counted on the port, apart from `calls`.
    expect([calls, port.detached]).toEqual([["callbacks dropped", "state cleared", "disposed"], 1]);
  });

  it("an unreadable state is cleared all the same; a failing registration still disposes and detaches, then raises", async () => {
    const unreadable = wechat({
      loadOAuthState: async () => {
        throw new Error("bad json");
      },
    });
    // A load error that came through would reject here and fail the test.
    await detachWechat(unreadable.target, new RecordingPrivacyPort());
    expect(unreadable.calls).toContain("state cleared");

    const failing = wechat({ pendingRegistration: Promise.reject(new Error("sdk")) });
    const port = new RecordingPrivacyPort();
    await expect(detachWechat(failing.target, port)).rejects.toThrow("sdk");
    expect([failing.calls.at(-1), port.detached]).toEqual(["disposed", 1]);
  });

  it("a WeChat SDK never registered still calls the native method", async () => {
    const port = new RecordingPrivacyPort();
    // There is nothing to drop or dispose, but the port is still called once.
    await detachWechat(undefined, port);
    expect(port.detached).toBe(1);
  });
});
