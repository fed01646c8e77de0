/*
 * Runs the photo flows on an in-memory album, camera and clock, with a fake composer as host. The
 * host's attachments live in a closure and are read through `list`, while notices collect in
 * `snacks` as plain strings. Tests change the host's generation or hold back a load in the middle
 * of a run to see what the flow still does afterwards. The camera tests build on the same host and
 * add pages that they resolve or reject by hand.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { mergeAttachments } from "../../../core/attachments/mergeAttachments";
import { type PermissionUi, photoItemOf } from "../../../device";
import { ManualClock } from "../../../platform/clock";
import { createTestMedia } from "../../../platform/deviceMedia";
import type { LocalFile } from "../../../platform/localFiles";
import { PlatformError } from "../../../platform/platformError";
import { deferred } from "../../../testing/deferred";
import {
  AttachmentPickerState,
  addPhotoAssets,
  CameraCaptureBloc,
  type CameraCaptureDeps,
  type ComposerPhotoHost,
  togglePhoto,
} from "./photoFlows";

beforeAll(() => initTranslations("zh_CN"));

/**
 * Enough microtask turns for promise chains to reach their next real wait; timeouts still need the
 * manual clock to be advanced.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The bytes are no real picture: the flows judge a photo by its name's extension and its size.
 */
const jpeg = (n = 10) => new Uint8Array(n).fill(1);

function host(existing: V4ComposerAttachment[] = []) {
  const media = createTestMedia();
  // The clock stands still unless advanced, so photos added in one test share a millisecond. In
  // microseconds this time is 1700000000000000, the first stamp expected below.
  const clock = new ManualClock(1_700_000_000_000);
  const snacks: string[] = [];
  let attachments = existing;
  const h: ComposerPhotoHost & { generation: number; controller: object; enabled: boolean; closed: number } =
    {
      clock,
      generation: 0,
      controller: {},
      enabled: true,
      closed: 0,
      isMounted: () => true,
      // Key and arguments are joined by spaces, so the limit notice with "20" reads
      // "mobileAttachments.attachmentLimit 20".
      snack: (key, args = []) => snacks.push([key, ...args].join(" ")),
      canAct: () => h.enabled,
      attachments: () => attachments,
      panelGeneration: () => h.generation,
      controllerIdentity: () => h.controller,
      // The real merge runs here and its warnings land in `snacks` too, so an exact check of the
      // notices also covers them.
      addPickedAttachments: (picked) => {
        attachments = mergeAttachments(attachments, picked, { warn: (m) => snacks.push(m) });
      },
      removeAttachment: (a) => {
        attachments = attachments.filter((x) => x.id !== a.id);
      },
      // A close raises the generation, as the host's contract asks; a run that began under the old
      // number counts as stale from then on.
      closePanel: () => {
        h.closed += 1;
        h.generation += 1;
      },
    };
  // Each call adds a new album photo, even under a repeated name; undefined bytes make one whose
  // file cannot be loaded.
  const photo = (name: string, bytes: Uint8Array | undefined) =>
    photoItemOf(media.album, media.album.addPhoto(name, bytes));
  return { h, media, snacks, list: () => attachments, clock, photo };
}

/**
 * These names do not match the photo_ pattern, so they fill places without moving the stamp of new
 * photos.
 */
const existing = (n: number) =>
  Array.from(
    { length: n },
    (_, i): V4ComposerAttachment => ({
      id: `e${i}`,
      kind: "file",
      name: `e${i}.txt`,
      size: 1,
      extension: "txt",
      uploading: false,
      progress: 0,
    }),
  );

describe("album photos", () => {
  it("with 19 attached, choosing 3 adds one and shows the limit", async () => {
    const { h, snacks, list, photo } = host(existing(19));
    const photos = ["a.jpg", "b.jpg", "c.jpg"].map((n) => photo(n, jpeg()));
    // The first photo passes since 19 + 0 is below 20. At the second, 19 + 1 reaches the limit, so
    // the loop stops with one notice and the photo already collected is still added.
    await addPhotoAssets(h, photos);
    expect(list()).toHaveLength(20);
    expect(list()[19]).toMatchObject({ kind: "image", sourceAssetId: "asset-1", extension: "jpg" });
    expect(list()[19]?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(list()[19]?.localPath).toMatch(/^mem:/);
    expect(snacks).toEqual(["mobileAttachments.attachmentLimit 20"]);
    expect(h.closed).toBe(1);
  });

  it("photos picked together, and a photo picked again in the same instant, each keep an id and a name of their own", async () => {
    const { h, list, photo } = host();
    await addPhotoAssets(h, [photo("a.jpg", jpeg()), photo("a.jpg", jpeg()), photo("b.png", jpeg())]);
    // The clock has not moved, so the stamp is pushed past the highest attached one, ...002, and
    // becomes ...003.
    await addPhotoAssets(h, [photo("c.jpg", jpeg())]);
    expect(new Set(list().map((a) => a.id)).size).toBe(4);
    expect(list().map((a) => a.name)).toEqual([
      "photo_1700000000000000.jpg",
      "photo_1700000000000001.jpg",
      "photo_1700000000000002.png",
      "photo_1700000000000003.jpg",
    ]);
  });

  // An empty file and an unlisted extension are refused when the photo is converted; a file that
  // does not load never gets that far and is reported after the loop.
  it.each<[string, Uint8Array | undefined, string]>([
    ["a photo of 0 bytes", new Uint8Array(), "mobileCamera.invalidPhoto"],
    ["a .heic photo", jpeg(), "mobileCamera.invalidPhoto"],
    ["a photo whose file cannot be loaded", undefined, "mobileAttachments.photoFailed"],
  ])("%s adds nothing and shows its message", async (name, bytes, message) => {
    const { h, snacks, list, photo } = host();
    await addPhotoAssets(h, [photo(name.includes("heic") ? "p.heic" : "p.jpg", bytes)]);
    expect(list()).toEqual([]);
    expect(snacks).toEqual([message]);
  });

  it("a photo over its upload limit shows the too-large message", async () => {
    const { h, snacks, photo } = host();
    // 21 MiB is 22,020,096 bytes. A refused size gives its own notice and does not mark the run as
    // failed, so no second one follows.
    await addPhotoAssets(h, [photo("huge.gif", new Uint8Array(21 * 1024 * 1024))]);
    expect(snacks).toEqual(["mobileCamera.tooLarge"]);
  });

  it("closing the panel while photos load abandons the run silently", async () => {
    const { h, media, snacks, list, photo } = host();
    const gate = deferred<void>();
    // The gate has to be in place before the run starts, because the first load begins at once.
    media.album.loadGate = () => gate.promise;
    const run = addPhotoAssets(h, [photo("a.jpg", jpeg())]);
    // Stands for a close of the panel: the run noted generation 0 and finds 1 after its load, so
    // it returns before adding or telling anything.
    h.generation += 1;
    gate.resolve();
    await run;
    expect(list()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it("a photo still loading after 30 s counts as failed, once per run", async () => {
    const { h, media, snacks, list, clock, photo } = host();
    // The first photo's load never ends, so only the timeout can move the run on to the second.
    media.album.loadGate = (p) => (p.id === "asset-1" ? new Promise(() => {}) : Promise.resolve());
    const run = addPhotoAssets(h, [photo("slow.jpg", jpeg()), photo("fine.jpg", jpeg())]);
    await settle();
    clock.advance(30_000);
    await run;
    expect(list().map((a) => a.sourceAssetId)).toEqual(["asset-2"]);
    // Failures only set a flag inside the loop, and the notice comes once at the end.
    expect(snacks).toEqual(["mobileAttachments.photoFailed"]);
  });

  it("tapping a recent photo that is attached removes it; tapping again adds it back", async () => {
    const { h, list, photo } = host();
    const one = photo("a.png", jpeg());
    await togglePhoto(h, one);
    expect(list()).toHaveLength(1);
    await togglePhoto(h, one);
    expect(list()).toEqual([]);
    // Toggling adds without closing the panel, so several photos can be tapped in a row.
    expect(h.closed).toBe(0);
  });

  it("the picker: a hidden strip drops late loads; the grid is refused at 20", async () => {
    const { h, media, snacks } = host(existing(20));
    const ui: PermissionUi = {
      isMounted: () => true,
      explain: async () => true,
      snack: (k) => snacks.push(k),
    };
    const picker = new AttachmentPickerState(h, ui, media.album, media.permissions, async () => undefined);
    media.album.addPhoto("a.jpg", jpeg());
    picker.setVisible(true);
    picker.setVisible(false);
    // The dropped load must finish first: while `loading` is still set, showing the strip again
    // would not start a new load.
    await settle();
    expect(picker.state.recent).toEqual([]);
    picker.setVisible(true);
    await settle();
    expect(picker.state.recent.map((p) => p.id)).toEqual(["asset-1"]);
    await picker.openPhotoGrid();
    expect(snacks).toEqual(["mobileAttachments.attachmentLimit 20"]);
  });

  it("the picker's access notice extends a limited selection", async () => {
    const { h, media } = host();
    const picker = new AttachmentPickerState(
      h,
      { isMounted: () => true, explain: async () => true, snack: () => {} },
      media.album,
      media.permissions,
      async () => undefined,
    );
    // With limited access the picker offers the system's selection instead of asking for
    // permission again.
    media.album.accessState = "limited";
    await picker.managePhotoAccess();
    expect(media.album.limitedSelections).toBe(1);
    expect(picker.state.requestingAccess).toBe(false);
  });
});

describe("the camera capture entry", () => {
  function rig(count = 0) {
    const r = host(existing(count));
    const ui: PermissionUi = {
      isMounted: () => true,
      explain: async () => true,
      snack: (k) => r.snacks.push(k),
    };
    // One entry per camera page shown, so the length tells how many were opened.
    const pages: ReturnType<typeof deferred<LocalFile | undefined>>[] = [];
    const deps: CameraCaptureDeps = {
      ui,
      permissions: r.media.permissions,
      cameras: r.media.cameras,
      systemCamera: r.media.camera,
      showCameraPage: () => {
        const page = deferred<LocalFile | undefined>();
        pages.push(page);
        return page.promise;
      },
    };
    const entry = new CameraCaptureBloc(r.h, deps);
    const added: V4ComposerAttachment[] = [];
    // The count is read once per press, while `enabled` is asked again after each wait. Captured
    // photos go to `added`, not into the host's list.
    const capture = () =>
      entry.capture({
        enabled: () => r.h.enabled,
        attachmentCount: r.list().length,
        blur: () => {},
        onCaptured: (a) => {
          added.push(a);
        },
      });
    return { ...r, entry, pages, added, capture };
  }

  it("at 20 attachments it says so and opens nothing; at 19 it opens the camera", async () => {
    const full = rig(20);
    await full.capture();
    expect([full.pages.length, full.snacks]).toEqual([0, ["mobileCamera.attachmentLimit"]]);
    const room = rig(19);
    const run = room.capture();
    // The permission check is awaited before the page opens, so the page exists only after these
    // turns.
    await settle();
    expect(room.pages).toHaveLength(1);
    room.pages[0]?.resolve(room.media.files.add("IMG_1.jpg", jpeg()));
    await run;
    expect(room.added).toMatchObject([{ kind: "image", extension: "jpg" }]);
  });

  it("two quick presses open one camera page", async () => {
    const { capture, pages, media } = rig();
    const first = capture();
    // The first press marks the entry busy before its first await, so this one returns without
    // doing anything.
    const second = capture();
    await settle();
    expect(pages).toHaveLength(1);
    pages[0]?.resolve(undefined);
    await Promise.all([first, second]);
    expect(media.permissions.requests).toEqual([]);
  });

  // The code is compared in lower case: "cameraaccessdenied" contains "access", "device_busy"
  // neither "access" nor "permission". A plain Error has no code, and its message is not read,
  // even when it speaks of access.
  it.each<[string, unknown, string]>([
    [
      "a refused camera (by its code)",
      new PlatformError("CameraAccessDenied"),
      "mobileCamera.permissionDenied",
    ],
    ["any other platform error", new PlatformError("device_busy"), "mobileCamera.captureFailed"],
    ["an error without a code", new Error("Camera access denied"), "mobileCamera.captureFailed"],
  ])("%s is shown by its code", async (_name, failure, key) => {
    const { capture, pages, snacks, added } = rig();
    const run = capture();
    await settle();
    pages[0]?.reject(failure);
    await run;
    expect([snacks, added]).toEqual([[key], []]);
  });

  it("a refused camera permission opens no page; without streams the system camera takes the photo", async () => {
    const denied = rig();
    denied.media.permissions.statuses.set("camera", "restricted");
    await denied.capture();
    expect(denied.pages).toEqual([]);
    const noStreams = rig();
    // With no in-app camera available the flow takes `next` from the system camera, and no page is
    // shown.
    noStreams.media.cameras.available = false;
    noStreams.media.camera.next = noStreams.media.files.add("IMG_2.png", jpeg());
    await noStreams.capture();
    expect(noStreams.added).toHaveLength(1);
  });
});
