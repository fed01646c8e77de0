/*
 * Drives the camera page's state object against fake cameras, album and permissions, and checks
 * the layout, zoom and error-key helpers as plain functions. Each page test builds its own rig,
 * arranges the fakes, calls page methods and then compares the snapshot, the recorded snacks and
 * closes, and the calls a fake controller logged. Deferred gates hold one device call open so that
 * a second event can arrive in the middle of it. Work the page starts without awaiting gets its
 * time through settle.
 */
import { describe, expect, it } from "vitest";
import { CameraError, type FakeCameraController } from "../../platform/cameraDevices";
import { createTestMedia } from "../../platform/deviceMedia";
import type { LocalFile } from "../../platform/localFiles";
import { deferred } from "../../testing/deferred";
import { photoItemOf } from "../album/photoItems";
import type { PermissionUi } from "../permissions/permissionFlow";
import { framingGuidePath } from "./CameraPage";
import { cameraLayout, previewBox, selectedZoomPreset, zoomLabel, zoomPresetsWithin } from "./cameraLayout";
import { CameraPageState, cameraErrorKey } from "./cameraPageState";

/**
 * Forty microtask turns let chains of already resolved promises run to their end without a timer.
 * A step behind an unresolved gate stays where it is, which is what the tests with gates rely on.
 */
const settle = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

function rig() {
  const media = createTestMedia();
  const snacks: string[] = [];
  const closed: (LocalFile | undefined)[] = [];
  const ui: PermissionUi = { isMounted: () => true, explain: async () => true, snack: (k) => snacks.push(k) };
  // Undefined at first, so the picker closes without a photo until choose() sets one. The page's
  // callback reads this variable at each call, so a later choose() still takes effect.
  let choice: ReturnType<typeof photoItemOf>[] | undefined;
  const page = new CameraPageState({
    cameras: media.cameras,
    album: media.album,
    permissions: media.permissions,
    ui,
    choosePhotos: async () => choice,
    // Resolves at once, so a disposal in these tests waits only for the disposal before it and for
    // the controller's own gate.
    afterFrame: async () => {},
    snack: (k) => snacks.push(k),
    close: (file) => closed.push(file),
  });
  // The default -1 picks the newest controller. The cast hides the undefined that at() gives when
  // none has been created yet.
  const controller = (i = -1) => media.cameras.controllers.at(i) as FakeCameraController;
  return {
    media,
    snacks,
    closed,
    page,
    controller,
    choose: (c: typeof choice) => {
      choice = c;
    },
  };
}

async function opened(r: ReturnType<typeof rig>) {
  await r.page.initializeCamera();
  return r.controller();
}

describe("the camera page's set-up", () => {
  it("opens the back camera, applies flash and zoom, and is ready", async () => {
    const r = rig();
    // The front camera comes first on purpose: taking simply the first entry would open "f" and
    // fail the test.
    r.media.cameras.cameras = [
      { id: "f", name: "front", lensDirection: "front" },
      { id: "b", name: "back", lensDirection: "back" },
    ];
    r.media.cameras.prepare = (c) => {
      c.zoomRange = { min: 1, max: 8 };
    };
    const c = await opened(r);
    // The log also fixes the order: flash and zoom are sent only after initialize. The zoom is 1
    // because the starting level 1 already lies within 1 to 8.
    expect([c.camera.id, c.calls, r.page.ready]).toEqual(["b", ["initialize", "flash:off", "zoom:1"], true]);
    expect([r.page.state.minZoom, r.page.state.maxZoom]).toEqual([1, 8]);
  });

  // The first row never creates a controller; the other two fail inside initialize and get their
  // key from the kind of error. Loading has to end after a failure as well.
  it.each<[string, (r: ReturnType<typeof rig>) => void, string]>([
    ["no camera", (r) => (r.media.cameras.cameras = []), "mobileCamera.noCamera"],
    [
      "a refused camera",
      (r) => (r.media.cameras.prepare = (c) => (c.initError = new CameraError("CameraAccessDenied", "no"))),
      "mobileCamera.permissionDenied",
    ],
    [
      "any other failure",
      (r) => (r.media.cameras.prepare = (c) => (c.initError = new Error("busy"))),
      "mobileCamera.captureFailed",
    ],
  ])("%s shows its error", async (_n, arrange, key) => {
    const r = rig();
    arrange(r);
    await r.page.initializeCamera();
    expect([r.page.state.errorKey, r.page.state.loading]).toEqual([key, false]);
  });

  it("a flash mode the next camera rejects turns the flash off; one without a zoom range works at 1.0", async () => {
    const r = rig();
    await opened(r);
    // Moves the flash from off to always, so the next set-up has a mode other than the default to
    // apply and the fake can reject it.
    await r.page.cycleFlashMode();
    expect(r.page.state.flashMode).toBe("always");
    r.media.cameras.prepare = (c) => {
      c.flashError = new CameraError("FlashUnavailable", "no");
      c.zoomRange = new Error("no zoom");
    };
    await r.page.initializeCamera();
    expect([r.page.state.flashMode, r.page.state.minZoom, r.page.state.maxZoom, r.page.ready]).toEqual([
      "off",
      1,
      1,
      true,
    ]);
    await r.page.cycleFlashMode();
    // One snack in total: the rejection during set-up was only logged, and this one comes from the
    // user's own attempt to go from off to always.
    expect([r.snacks, r.page.state.flashMode]).toEqual([["mobileCamera.flashUnavailable"], "off"]);
  });

  it("a device with only a front camera opens it, and switching is a no-op", async () => {
    const r = rig();
    r.media.cameras.cameras = [{ id: "f", name: "front", lensDirection: "front" }];
    await opened(r);
    await r.page.switchCamera();
    expect(r.media.cameras.controllers.map((c) => c.camera.id)).toEqual(["f"]);
  });

  it("switching takes the first camera facing the other way, at zoom 1 with the flash off", async () => {
    const r = rig();
    // The second back camera follows b1 directly, so stepping to the next entry would give "b2".
    // Expecting "f" proves that the facing direction is looked at first.
    r.media.cameras.cameras = [
      { id: "b1", name: "back", lensDirection: "back" },
      { id: "b2", name: "wide", lensDirection: "back" },
      { id: "f", name: "front", lensDirection: "front" },
    ];
    await opened(r);
    await r.page.cycleFlashMode();
    await r.page.switchCamera();
    expect([r.controller().camera.id, r.page.state.flashMode, r.page.state.currentZoom]).toEqual([
      "f",
      "off",
      1,
    ]);
  });
});

describe("the camera page's controller disposals", () => {
  it("dispose every controller once, one after another, also when the page closes while one is pending", async () => {
    const r = rig();
    const gate = deferred<void>();
    r.media.cameras.prepare = (c) => {
      // Gates the first controller alone: the list is still empty while that one is being
      // prepared.
      if (r.media.cameras.controllers.length === 0) c.disposeGate = gate.promise;
    };
    await opened(r);
    const second = r.page.initializeCamera();
    // The second set-up is now stuck on the gate. Without the wait, the length check would pass
    // merely because nothing had run yet.
    await settle();
    // The new camera waits for the old one's release.
    expect(r.media.cameras.controllers).toHaveLength(1);
    gate.resolve();
    await second;
    r.page.close();
    // Closing only starts the last release, so the chain is awaited before the counts are read.
    await r.page.disposal;
    const [first, next] = r.media.cameras.controllers as FakeCameraController[];
    // Exactly 1 rules out both a leaked controller and one released twice, once by the new set-up
    // and once by the close.
    expect([first?.disposed, next?.disposed]).toEqual([1, 1]);
    expect(first?.calls.at(-1)).toBe("dispose:end");
    expect(next?.calls.indexOf("initialize")).toBe(0);
  });

  it("the permission prompt while setting up (inactive) keeps the camera; leaving the app releases it", async () => {
    const r = rig();
    const init = deferred<void>();
    r.media.cameras.prepare = (c) => {
      // Holding initialize open keeps loading true, the condition under which "inactive" is
      // ignored.
      c.initGate = init.promise;
    };
    const setting = r.page.initializeCamera();
    await settle();
    r.page.didChangeAppLifecycleState("inactive");
    init.resolve();
    await setting;
    expect([r.page.ready, r.controller().disposed]).toEqual([true, 0]);
    // Set-up is over by now, and "hidden" counts as leaving whether or not the page is loading.
    r.page.didChangeAppLifecycleState("hidden");
    await r.page.disposal;
    expect([r.page.state.paused, r.page.state.loading, r.controller().disposed]).toEqual([true, true, 1]);
    r.page.didChangeAppLifecycleState("resumed");
    // Resuming starts the set-up without returning a promise. The init gate is already resolved,
    // so the second controller gets through within these turns.
    await settle();
    expect([r.media.cameras.controllers.length, r.page.ready]).toEqual([2, true]);
  });
});

describe("the camera page's capture and gallery", () => {
  it("a photo taken closes the page with it, after the preview is released", async () => {
    const r = rig();
    const c = await opened(r);
    c.picture = r.media.files.add("shot.jpg", new Uint8Array([1]));
    await r.page.capturePhoto();
    // The page's close callback only records the file here, so a disposed count of 1 shows the
    // release that belongs to the capture itself.
    expect([r.closed.map((f) => f?.name), c.disposed]).toEqual([["shot.jpg"], 1]);
  });

  it("going to the background during a capture drops the photo and keeps the page", async () => {
    const r = rig();
    const c = await opened(r);
    const shot = deferred<void>();
    c.pictureGate = shot.promise;
    c.picture = r.media.files.add("shot.jpg", new Uint8Array([1]));
    const capture = r.page.capturePhoto();
    await settle();
    // Arrives while takePicture is pending and bumps the generation, so the file that comes later
    // no longer belongs to the current one.
    r.page.didChangeAppLifecycleState("paused");
    shot.resolve();
    await capture;
    // The capturing flag must fall even though the photo was dropped; left true, it would block
    // every later capture and gallery pick. No snack appears, because nothing failed.
    expect([r.closed, r.page.state.capturing, r.snacks]).toEqual([[], false, []]);
  });

  it("a failed capture shows its key and the page stays", async () => {
    const r = rig();
    const c = await opened(r);
    c.picture = new CameraError("CameraAccessDenied", "revoked");
    await r.page.capturePhoto();
    expect([r.snacks, r.closed]).toEqual([["mobileCamera.permissionDenied"], []]);
  });

  it("leaving the gallery without a photo reopens the camera; a picked photo closes the page with its file", async () => {
    const r = rig();
    await opened(r);
    r.choose(undefined);
    await r.page.pickPhotoFromGallery();
    // The pick returns before the reopened camera is ready, since it starts that set-up without
    // awaiting it.
    await settle();
    expect([r.media.cameras.controllers.length, r.page.ready, r.closed]).toEqual([2, true, []]);
    const asset = r.media.album.addPhoto("album.jpg", new Uint8Array([1, 2]));
    r.choose([photoItemOf(r.media.album, asset)]);
    await r.page.pickPhotoFromGallery();
    expect(r.closed.map((f) => f?.name)).toEqual(["album.jpg"]);
  });

  it("a picked photo without a file says so and reopens the camera", async () => {
    const r = rig();
    await opened(r);
    // Bytes of undefined make a photo that is listed in the album but yields no file when loaded.
    r.choose([photoItemOf(r.media.album, r.media.album.addPhoto("gone.jpg", undefined))]);
    await r.page.pickPhotoFromGallery();
    await settle();
    expect([r.snacks, r.closed, r.page.ready]).toEqual([["mobileCamera.invalidPhoto"], [], true]);
  });

  it("the permission error's button asks for the camera and reopens it when granted", async () => {
    const r = rig();
    r.media.cameras.prepare = (c) => {
      // Only the first controller is refused. The one opened after the permission request has to
      // initialize normally.
      if (r.media.cameras.controllers.length === 0) c.initError = new CameraError("CameraAccessDenied", "no");
    };
    await r.page.initializeCamera();
    r.media.permissions.statuses.set("camera", "denied");
    r.media.permissions.afterRequest.set("camera", "granted");
    await r.page.retryCamera();
    expect([r.media.permissions.requests, r.page.state.errorKey, r.page.ready]).toEqual([
      ["camera"],
      undefined,
      true,
    ]);
  });
});

describe("the camera page's zoom", () => {
  // From a start level of 1 the four scales ask for 1.5, 2, 3 and 9. The first starts the loop,
  // the others only replace the target, and 9 is clamped to 5, so 2 and 3 are never sent.
  it("a quick pinch issues one request at a time and ends at the last level, clamped to the range", async () => {
    const r = rig();
    const waiting: (() => void)[] = [];
    r.media.cameras.prepare = (c) => {
      c.zoomRange = { min: 1, max: 5 };
    };
    const c = await opened(r);
    // Installed after the set-up, whose own zoom request would otherwise hang and never let the
    // page become ready.
    c.zoomGate = () => new Promise<void>((resolve) => waiting.push(resolve));
    r.page.beginPinch();
    for (const scale of [1.5, 2, 3, 9]) r.page.updatePinch(scale);
    await settle();
    // slice(1) drops the "zoom:1" that the set-up sent.
    expect(c.calls.filter((x) => x.startsWith("zoom")).slice(1)).toEqual(["zoom:1.5"]);
    // Releases the request for 1.5. The loop then finds the target at 5 and sends one more, which
    // the second shift releases.
    waiting.shift()?.();
    await settle();
    waiting.shift()?.();
    await settle();
    expect(c.calls.filter((x) => x.startsWith("zoom")).slice(1)).toEqual(["zoom:1.5", "zoom:5"]);
    expect(r.page.state.currentZoom).toBe(5);
  });

  it("a failed zoom says so and ends the loop", async () => {
    const r = rig();
    r.media.cameras.prepare = (c) => {
      c.zoomRange = { min: 1, max: 4 };
    };
    const c = await opened(r);
    c.zoomError = new CameraError("ZoomUnavailable", "no");
    await r.page.setCameraZoom(2);
    // The level stays at 1 because the snapshot takes a new level only after the camera accepted
    // it.
    expect([r.snacks, r.page.state.currentZoom]).toEqual([["mobileCamera.zoomUnavailable"], 1]);
  });
});

describe("the camera page's measures", () => {
  // The last row has "access" in its message but is no CameraError, so the text is not looked at.
  // The codes match in any letter case.
  it.each<[string, unknown, string]>([
    ["access code", new CameraError("CameraAccessDenied", "x"), "mobileCamera.permissionDenied"],
    ["permission code", new CameraError("cameraPermission", "x"), "mobileCamera.permissionDenied"],
    ["other code", new CameraError("CameraUnavailable", "x"), "mobileCamera.captureFailed"],
    ["no camera error", new Error("access denied"), "mobileCamera.captureFailed"],
  ])("a failure with %s is %s", (_n, failure, key) => expect(cameraErrorKey(failure)).toBe(key));

  // Offered presets are whole levels inside the range, so 1.5 to 3 gives 2 and 3. At 2.6 the
  // nearest is 3; 1.5 lies midway between 1 and 2 and selects the lower one; with no presets
  // nothing is selected.
  it.each<[number, number, number[], number, number | undefined, string]>([
    [1, 2, [1, 2], 1.5, 1, "1.5x"],
    [1, 4, [1, 2, 3, 4], 2.6, 3, "2.6x"],
    [1.5, 3, [2, 3], 2, 2, "2x"],
    [1, 1, [1], 1, 1, "1x"],
    [4.5, 8, [], 5, undefined, "5x"],
  ])(
    "a range %d..%d offers %j; at %d the selected preset is %s (%s)",
    (min, max, presets, zoom, selected, label) => {
      const offered = zoomPresetsWithin(min, max);
      expect([offered, selectedZoomPreset(offered, zoom), zoomLabel(zoom)]).toEqual([
        presets,
        selected,
        label,
      ]);
    },
  );

  // In the first two rows bar and panel add up to 324, leaving 520 of 844, which is 390 * 4 / 3.
  // Larger text moves 6 from the bar to the panel and leaves that middle part unchanged.
  it.each<[string, number, number, number, { landscape: boolean; topBar: number; panel: number }]>([
    ["a tall phone", 390, 844, 15, { landscape: false, topBar: 160, panel: 164 }],
    ["larger text", 390, 844, 20, { landscape: false, topBar: 154, panel: 170 }],
    ["a short portrait screen", 360, 560, 15, { landscape: false, topBar: 48, panel: 164 }],
    ["a tall screen whose frame fills it", 390, 700, 15, { landscape: false, topBar: 80, panel: 164 }],
    ["landscape", 1366, 900, 15, { landscape: true, topBar: 48, panel: 148 }],
    ["a tiny screen caps the panel", 300, 300, 15, { landscape: false, topBar: 48, panel: 120 }],
  ])("%s", (_n, w, h, s, layout) => {
    const got = cameraLayout(w, h, s);
    // The bar and panel heights may be fractions, so they are rounded before the comparison.
    expect({ ...got, topBar: Math.round(got.topBar), panel: Math.round(got.panel) }).toEqual(layout);
  });

  it("the preview box follows the device's orientation", () => {
    // The size is given in landscape. Upright, a width of 360 becomes 360 * 1920 / 1080 = 640
    // high; sideways, 640 becomes 640 * 1080 / 1920 = 360 high.
    const size = { width: 1920, height: 1080 };
    expect(
      previewBox(360, { initialized: true, previewSize: size, deviceOrientation: "portraitUp" }),
    ).toEqual({
      width: 360,
      height: 640,
    });
    expect(
      previewBox(640, { initialized: true, previewSize: size, deviceOrientation: "landscapeLeft" }),
    ).toEqual({ width: 640, height: 360 });
  });

  // Here min(80, 144) makes the width decide. The prefix covers the top left bracket only: up from
  // y 60 + 12, round the corner, then right to x 10 + 12.
  it("the framing guide's brackets sit on a square of min(0.8 w, 0.72 h)", () => {
    // w 100, h 200: a = 80, left 10, top 60; arms 12, corner radius 6.4.
    expect(framingGuidePath(100, 200).startsWith("M10 72L10 66.4Q10 60 16.4 60L22 60")).toBe(true);
  });
});
