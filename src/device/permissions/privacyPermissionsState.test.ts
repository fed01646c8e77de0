/*
 * Exercises the privacy page's state with scripted permissions, a memory clipboard and a clock
 * that moves only when told to. Tests hold a status read or a request open on a promise, let the
 * pending awaits run, then advance the clock to the exact limit and compare state, toasts, the
 * gate's health and the count of plugin calls. The order matters: a timer is armed only once the
 * awaits before it have run, so the clock must not be advanced too early.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { MemoryClipboard } from "../../platform/clipboard";
import { ManualClock } from "../../platform/clock";
import type { DevicePermissionKind } from "../../platform/deviceMedia";
import { ScriptedPermissions } from "../../platform/deviceMedia";
import { ALREADY_REQUESTING_MESSAGE, NativePermissionRequestGate } from "../../platform/permissionGate";
import { PlatformError } from "../../platform/platformError";
import { type Deferred, deferred } from "../../testing/deferred";
import type { DeviceMetadata } from "../deviceMetadata";
import { PrivacyPermissionsPageState } from "./privacyPermissionsState";

// The expected toasts are compared as Chinese text, so the translations must be loaded before any
// test runs.
beforeAll(() => initTranslations("zh_CN"));

const settle = async () => {
  // Thirty microtask turns are enough for the await chains here, such as metadata, then status,
  // then state. No time passes on the manual clock meanwhile, so no time-out can fire.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * A test passes its own gate to prepare its health before the page uses it. The default SDK level
 * of 34 makes the photos row read "photos" rather than "storage".
 */
function rig(options: { metadata?: () => Promise<DeviceMetadata>; gate?: NativePermissionRequestGate } = {}) {
  const clock = new ManualClock();
  const permissions = new ScriptedPermissions();
  const gate = options.gate ?? new NativePermissionRequestGate();
  const toasts: string[] = [];
  const clipboard = new MemoryClipboard();
  const page = new PrivacyPermissionsPageState({
    permissions,
    gate,
    readMetadata: options.metadata ?? (async () => ({ sdkInt: 34, model: "Pixel" })),
    clipboard,
    clock,
    notices: {
      success: (t) => toasts.push(`success:${t}`),
      // The seconds are kept in the text, so a changed toast duration fails the comparison.
      warning: (t, s) => toasts.push(`warning:${t}:${s}`),
      error: (t) => toasts.push(`error:${t}`),
    },
  });
  // Reads and requests the test holds back, by kind.
  const reads = new Map<DevicePermissionKind, Deferred<void>[]>();
  const hold = (kind: DevicePermissionKind) => {
    const d = deferred<void>();
    reads.set(kind, [...(reads.get(kind) ?? []), d]);
    return d;
  };
  return { clock, permissions, gate, toasts, clipboard, page, hold };
}

const already = () => new PlatformError("ERROR_ALREADY_REQUESTING_PERMISSIONS", ALREADY_REQUESTING_MESSAGE);

describe("the privacy page's status loads", () => {
  it("loads every row; a load asked for while one runs is merged into one more, silent when every ask was", async () => {
    const { page, permissions } = rig();
    const gates: Deferred<void>[] = [];
    // Holds each status read open until the test resolves its promise, which keeps the load
    // running while others are asked for.
    permissions.statusGate = () => {
      const d = deferred<void>();
      gates.push(d);
      return d.promise;
    };
    const first = page.loadStatuses();
    expect(page.state.loading).toEqual(["camera", "microphone", "photos"]);
    const joined = page.loadStatuses(true);
    const joinedAgain = page.loadStatuses(true);
    expect(joined).toBe(first);
    expect(joinedAgain).toBe(first);
    // The photos read starts only after the metadata has arrived, so its promise is not in the
    // list until these turns have run.
    await settle();
    permissions.statuses.set("camera", "denied");
    // Emptying the list while resolving it means the count below covers the follow-up load alone.
    for (const g of gates.splice(0)) g.resolve();
    await first;
    await settle();
    // One more load, without spinners.
    expect(gates).toHaveLength(3);
    // Both merged asks were silent, so the owed load is silent too and brings back no spinner
    // although its three reads are still held. One ask that was not silent would have shown them.
    expect(page.state.loading).toEqual([]);
    for (const g of gates.splice(0)) g.resolve();
    await settle();
    expect(page.state.statuses).toEqual({ camera: "denied", microphone: "granted", photos: "granted" });
  });

  it("photos waits for the device metadata: an SDK level up to 32 asks for storage; no read in 2 s keeps the old status", async () => {
    const old = rig({ metadata: async () => ({ sdkInt: 32, model: "x" }) });
    await old.page.loadStatuses();
    expect(old.permissions.reads).toContain("storage");

    const slow = rig({ metadata: () => new Promise(() => {}) });
    const load = slow.page.loadStatuses();
    await settle();
    // Camera and microphone are done by now. The metadata time-out of 2000 ms ends the photos row
    // without a status, and its spinner still goes off.
    slow.clock.advance(2000);
    await load;
    expect([slow.page.state.statuses.photos, slow.page.state.loading]).toEqual([undefined, []]);
  });

  it("a status read that ends after a request for the same kind began changes nothing", async () => {
    const { page, permissions } = rig();
    const cameraRead = deferred<void>();
    permissions.statusGate = (kind) => (kind === "camera" ? cameraRead.promise : Promise.resolve());
    permissions.statuses.set("camera", "denied");
    const load = page.loadStatuses();
    await settle();
    // The request reads the camera status itself before asking the system. Left in place, this
    // hold would block that read as well; the earlier read keeps waiting on its own promise.
    permissions.statusGate = undefined;
    permissions.afterRequest.set("camera", "granted");
    await page.requestPermission("camera");
    // With the script back at "denied", the final "granted" can come only from the request. The
    // held read began under camera epoch 1, and the tap raised it to 2.
    permissions.statuses.set("camera", "denied");
    cameraRead.resolve();
    await load;
    expect(page.state.statuses.camera).toBe("granted");
  });
});

describe("the privacy page's permission requests", () => {
  it("a granted request stores the status and says so after the frame; a blocked kind goes to the settings", async () => {
    const { page, permissions, toasts, clock } = rig();
    permissions.statuses.set("camera", "denied");
    permissions.afterRequest.set("camera", "granted");
    await page.requestPermission("camera");
    // The success toast waits on a timer of 0 ms, which the manual clock runs only when advanced.
    clock.advance(0);
    expect([page.state.statuses.camera, toasts]).toEqual(["granted", ["success:相机已授权"]]);
    permissions.statuses.set("microphone", "permanentlyDenied");
    await page.requestPermission("microphone");
    // The microphone was already blocked, so the page skips the system request and opens the
    // settings: one request in total, for the camera.
    expect([permissions.requests, permissions.settingsOpened]).toEqual([["camera"], 1]);
  });

  it("a tap while another request runs does nothing", async () => {
    const { page, permissions } = rig();
    permissions.statuses.set("camera", "denied");
    permissions.statuses.set("microphone", "denied");
    const answer = deferred<void>();
    permissions.requestGate = () => answer.promise;
    const first = page.requestPermission("camera");
    await settle();
    await page.requestPermission("microphone");
    answer.resolve();
    await first;
    expect(permissions.requests).toEqual(["camera"]);
  });

  it("a request that never answers is released after 30 s: gate suspect, reload, late answer dropped", async () => {
    const { page, permissions, gate, clock } = rig();
    permissions.statuses.set("camera", "denied");
    const never = deferred<void>();
    permissions.requestGate = () => never.promise;
    void page.requestPermission("camera");
    // The 30 s start at the native call, not at the tap, so the status read before it has to
    // finish first.
    await settle();
    expect(page.state.requestInProgress).toBe(true);
    clock.advance(29_999);
    expect(page.state.requestInProgress).toBe(true);
    clock.advance(1);
    // Token 1 is the first one this new gate hands out; the page passes it back when it gives up
    // on the request.
    expect([page.state.requestInProgress, gate.health, gate.suspectToken]).toEqual([false, "suspect", 1]);
    const readsBefore = permissions.reads.length;
    // Giving up schedules a silent reload 300 ms later, which reads the three rows and clears the
    // spinners they started with.
    clock.advance(300);
    await settle();
    expect(permissions.reads.length).toBe(readsBefore + 3);
    expect(page.state.loading).toEqual([]);
    // Makes the late answer differ from the stored status. Giving up raised the request generation
    // from 1 to 2, so the answer, still tied to 1, is dropped.
    permissions.afterRequest.set("camera", "granted");
    never.resolve();
    await settle();
    expect(page.state.statuses.camera).toBe("denied");
  });

  it("after the app returns to the front an awaited request gets 2 s more", async () => {
    const { page, permissions, clock, gate } = rig();
    permissions.statuses.set("microphone", "denied");
    permissions.requestGate = () => new Promise(() => {});
    void page.requestPermission("microphone");
    await settle();
    page.didChangeAppLifecycleState("inactive");
    // Coming back replaces the running 30 s timer with one of 2 s, as the system dialog may have
    // gone without an answer.
    page.didChangeAppLifecycleState("resumed");
    clock.advance(2000);
    expect([page.state.requestInProgress, gate.health]).toEqual([false, "suspect"]);
  });

  it("after a suspect gate the already-requesting error degrades it: settings instead of the dialog from then on", async () => {
    const gate = new NativePermissionRequestGate();
    const { page, permissions, toasts, clock } = rig({ gate });
    permissions.statuses.set("camera", "denied");
    // An earlier request is played by taking a token and marking it suspect, so the error below
    // meets a gate that already has a doubt on record.
    gate.markNativeGateSuspect(gate.takeToken());
    permissions.requestError = already();
    await page.requestPermission("camera");
    const degraded = "warning:系统授权服务暂不可用，已为你打开系统设置；如仍无法授权，请重启 App 后重试:5";
    expect([gate.health, toasts, permissions.settingsOpened]).toEqual(["degraded", [degraded], 1]);
    // Lets the 2 s watch for leaving to the settings run out, so the next tap starts with no
    // settings trip open.
    clock.advance(2000);
    await page.requestPermission("photos");
    // The second tap adds no request: a degraded gate is checked before any status is read, and
    // the page goes straight to the warning and the settings.
    expect([permissions.requests, permissions.settingsOpened, toasts]).toEqual([
      ["camera"],
      2,
      [degraded, degraded],
    ]);
  });

  it("a request that fails otherwise says so and leaves the statuses", async () => {
    const { page, permissions, toasts, gate } = rig();
    permissions.statuses.set("camera", "denied");
    permissions.requestError = new Error("plugin broke");
    await page.requestPermission("camera");
    // An error unrelated to a pending request leaves the gate healthy, so the next tap may use the
    // system dialog again.
    expect([toasts, gate.health, page.state.requestInProgress]).toEqual([
      ["error:系统授权失败，请稍后重试"],
      "healthy",
      false,
    ]);
  });

  it("leaving the page while the system dialog is open marks the gate suspect with that request's token", async () => {
    const { page, permissions, gate } = rig();
    permissions.statuses.set("camera", "denied");
    permissions.requestGate = () => new Promise(() => {});
    void page.requestPermission("camera");
    await settle();
    // Closing cancels the 30 s timer, so the page must report the unanswered request to the gate
    // at this moment; no later step would.
    page.close();
    expect([gate.health, gate.suspectToken]).toEqual(["suspect", 1]);
  });
});

describe("the privacy page's trip to the system settings", () => {
  it("reloads silently 300 ms after the app comes back from the settings", async () => {
    const { page, permissions, clock } = rig();
    await page.loadStatuses();
    await page.openSystemSettings("clipboard", "inline");
    // Marks the app as seen leaving, without which the resume below would not count as the return.
    page.didChangeAppLifecycleState("hidden");
    const reads = permissions.reads.length;
    page.didChangeAppLifecycleState("resumed");
    clock.advance(299);
    expect(permissions.reads.length).toBe(reads);
    clock.advance(1);
    // The reload has started by now, yet no spinner shows because it is silent.
    expect(page.state.loading).toEqual([]);
    await settle();
    expect(permissions.reads.length).toBe(reads + 3);
  });

  it("a resume before the app was seen leaving is ignored; 2 s without leaving closes the trip and reloads", async () => {
    const { page, permissions, clock } = rig();
    await page.openSystemSettings("camera", "current-permanentlyDenied");
    const reads = permissions.reads.length;
    page.didChangeAppLifecycleState("resumed");
    // Had the resume counted as the return, the reload would have run after 300 ms and the reads
    // would have grown by now.
    clock.advance(1000);
    expect(permissions.reads.length).toBe(reads);
    // The first 1000 ms complete the 2 s watch, which closes the trip and arms the reload; the
    // other 300 ms let it fire.
    clock.advance(1000 + 300);
    await settle();
    expect(permissions.reads.length).toBe(reads + 3);
  });

  it("settings that do not open (answer false or no answer in 2 s) say so", async () => {
    const { page, permissions, toasts, clock } = rig();
    permissions.settingsResult = false;
    await page.openSystemSettings("camera", "inline");
    permissions.settingsResult = new Promise(() => {});
    // The time-out is armed before the first await yields, so the clock can be advanced at once.
    // The failed first try has cleared its launch mark, otherwise this call would return early.
    const pending = page.openSystemSettings("camera", "inline");
    clock.advance(2000);
    await pending;
    expect(toasts).toEqual(["error:无法打开系统设置，请稍后重试", "error:无法打开系统设置，请稍后重试"]);
  });
});

it("in a browser a refusal says where the site settings are, at the first tap and after", async () => {
  const { page, permissions, toasts } = rig();
  permissions.settingsPlace = "browser";
  permissions.statuses.set("camera", "denied");
  // The browser answers the first prompt with a refusal that sticks.
  permissions.afterRequest.set("camera", "permanentlyDenied");
  await page.requestPermission("camera");
  await page.requestPermission("camera");
  const hint = "warning:相机权限已被浏览器阻止：请在地址栏旁的网站设置中允许，再回到这里刷新:6";
  // The first tap asks and is refused for good; the second finds that status and does not ask
  // again. Both end in the hint, shown for 6 s, and the settings are never opened.
  expect([permissions.requests, permissions.settingsOpened, page.state.statuses.camera, toasts]).toEqual([
    ["camera"],
    0,
    "permanentlyDenied",
    [hint, hint],
  ]);
});

describe("the privacy page's clipboard and consent withdrawal", () => {
  it("reads the clipboard once when asked", async () => {
    const { page, clipboard, toasts } = rig();
    await page.checkClipboard();
    await clipboard.writeText("复制的文字");
    await page.checkClipboard();
    expect(toasts).toEqual(["success:剪切板暂无文本", "success:已检测到剪切板文本"]);
    expect(page.state).toMatchObject({ clipboardChecked: true, clipboardHasText: true });
  });

  it("cancelling changes nothing; a refused removal keeps the user here; a removal restarts", async () => {
    const { page, toasts } = rig();
    const steps: string[] = [];
    const revocation = {
      removeRecord: async () => {
        steps.push("remove");
        // Only the first removal fails: the list then holds one entry, while at the second attempt
        // it already holds two.
        if (steps.length === 1) throw new Error("Unable to revoke privacy consent");
      },
      restartWithoutConsent: async () => {
        steps.push("restart");
      },
    };
    await page.revokePrivacyConsent(async () => false, revocation);
    expect([steps, page.state.revoking]).toEqual([[], false]);
    await page.revokePrivacyConsent(async () => true, revocation);
    expect([steps, page.state.revoking, toasts]).toEqual([["remove"], false, ["error:撤回失败，请稍后重试"]]);
    await page.revokePrivacyConsent(async () => true, revocation);
    // The mark stays set after a successful removal, so another press during the restart does
    // nothing.
    expect([steps, page.state.revoking]).toEqual([["remove", "remove", "restart"], true]);
  });
});
