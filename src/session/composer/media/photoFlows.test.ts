import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { mergeAttachments } from "../../../core/attachments/mergeAttachments";
import type { MobileV4PermissionState } from "../../../core/attachments/permissions";
import { ManualClock } from "../../../platform/clock";
import { createTestMedia } from "../../../platform/deviceMedia";
import { deferred } from "../../../platform/speech";
import { ensureDevicePermission, type PermissionUi } from "./permissionFlow";
import {
  AttachmentPickerState,
  addPhotoAssets,
  type ComposerPhotoHost,
  captureComposerPhoto,
  togglePhoto,
} from "./photoFlows";

beforeAll(() => initTranslations("zh_CN"));

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const jpeg = (n = 10) => new Uint8Array(n).fill(1);

function host(existing: V4ComposerAttachment[] = []) {
  const media = createTestMedia();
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
      snack: (key, args = []) => snacks.push([key, ...args].join(" ")),
      canAct: () => h.enabled,
      attachments: () => attachments,
      panelGeneration: () => h.generation,
      controllerIdentity: () => h.controller,
      addPickedAttachments: (picked) => {
        attachments = mergeAttachments(attachments, picked, { warn: (m) => snacks.push(m) });
      },
      removeAttachment: (a) => {
        attachments = attachments.filter((x) => x.id !== a.id);
      },
      closePanel: () => {
        h.closed += 1;
        h.generation += 1;
      },
    };
  return { h, media, snacks, list: () => attachments, clock };
}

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
    const { h, media, snacks, list } = host(existing(19));
    const photos = ["a.jpg", "b.jpg", "c.jpg"].map((n) => media.album.addPhoto(n, jpeg()));
    await addPhotoAssets(h, media.album, photos);
    expect(list()).toHaveLength(20);
    expect(list()[19]).toMatchObject({ kind: "image", sourceAssetId: "asset-1", extension: "jpg" });
    expect(list()[19]?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(list()[19]?.localPath).toMatch(/^mem:/);
    expect(snacks).toEqual(["mobileAttachments.attachmentLimit 20"]);
    expect(h.closed).toBe(1);
  });

  it("two photos taken in the same instant get different ids", async () => {
    const { h, media, list } = host();
    await addPhotoAssets(h, media.album, [
      media.album.addPhoto("a.jpg", jpeg()),
      media.album.addPhoto("a.jpg", jpeg()),
    ]);
    expect(new Set(list().map((a) => a.id)).size).toBe(2);
  });

  it.each<[string, Uint8Array | undefined, string]>([
    ["a photo of 0 bytes", new Uint8Array(), "mobileCamera.invalidPhoto"],
    ["a .heic photo", jpeg(), "mobileCamera.invalidPhoto"],
    ["a photo whose file cannot be loaded", undefined, "mobileAttachments.photoFailed"],
  ])("%s adds nothing and shows its message", async (name, bytes, message) => {
    const { h, media, snacks, list } = host();
    await addPhotoAssets(h, media.album, [
      media.album.addPhoto(name.includes("heic") ? "p.heic" : "p.jpg", bytes),
    ]);
    expect(list()).toEqual([]);
    expect(snacks).toEqual([message]);
  });

  it("a photo over its upload limit shows the too-large message", async () => {
    const { h, media, snacks } = host();
    await addPhotoAssets(h, media.album, [
      media.album.addPhoto("huge.gif", new Uint8Array(21 * 1024 * 1024)),
    ]);
    expect(snacks).toEqual(["mobileCamera.tooLarge"]);
  });

  it("closing the panel while photos load abandons the run silently", async () => {
    const { h, media, snacks, list } = host();
    const gate = deferred<void>();
    media.album.loadGate = () => gate.promise;
    const run = addPhotoAssets(h, media.album, [media.album.addPhoto("a.jpg", jpeg())]);
    h.generation += 1;
    gate.resolve();
    await run;
    expect(list()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it("a photo still loading after 30 s counts as failed, once per run", async () => {
    const { h, media, snacks, list, clock } = host();
    media.album.loadGate = (p) => (p.id === "asset-1" ? new Promise(() => {}) : Promise.resolve());
    const run = addPhotoAssets(h, media.album, [
      media.album.addPhoto("slow.jpg", jpeg()),
      media.album.addPhoto("fine.jpg", jpeg()),
    ]);
    await settle();
    clock.advance(30_000);
    await run;
    expect(list().map((a) => a.sourceAssetId)).toEqual(["asset-2"]);
    expect(snacks).toEqual(["mobileAttachments.photoFailed"]);
  });

  it("tapping a recent photo that is attached removes it; tapping again adds it back", async () => {
    const { h, media, list } = host();
    const photo = media.album.addPhoto("a.png", jpeg());
    await togglePhoto(h, media.album, photo);
    expect(list()).toHaveLength(1);
    await togglePhoto(h, media.album, photo);
    expect(list()).toEqual([]);
    expect(h.closed).toBe(0);
  });

  it("the picker: a hidden strip drops late loads; the grid is refused at 20", async () => {
    const { h, media, snacks } = host(existing(20));
    const ui: PermissionUi = {
      isMounted: () => true,
      explain: async () => true,
      snack: (k) => snacks.push(k),
    };
    const picker = new AttachmentPickerState(h, ui, media.album, media.permissions);
    media.album.addPhoto("a.jpg", jpeg());
    picker.setVisible(true);
    picker.setVisible(false);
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
    );
    media.album.accessState = "limited";
    await picker.managePhotoAccess();
    expect(media.album.limitedSelections).toBe(1);
    expect(picker.state.requestingAccess).toBe(false);
  });
});

describe("the camera", () => {
  it("a captured photo is added and the panel closes; permission errors have their own message", async () => {
    const { h, media, list, snacks } = host();
    const ui: PermissionUi = {
      isMounted: () => true,
      explain: async () => true,
      snack: (k) => snacks.push(k),
    };
    media.camera.next = media.files.add("IMG_1.jpg", jpeg());
    await captureComposerPhoto(h, ui, media.camera, media.permissions);
    expect(list()).toHaveLength(1);
    expect(h.closed).toBe(1);
    media.camera.next = new Error("Camera access denied");
    await captureComposerPhoto(h, ui, media.camera, media.permissions);
    media.camera.next = new Error("device busy");
    await captureComposerPhoto(h, ui, media.camera, media.permissions);
    expect(snacks).toEqual(["mobileCamera.permissionDenied", "mobileCamera.captureFailed"]);
  });
});

describe("the permission dialogue", () => {
  function ui(answers: boolean[]) {
    const shown: string[] = [];
    const snacks: string[] = [];
    const u: PermissionUi = {
      isMounted: () => true,
      explain: async (kind, state: MobileV4PermissionState) => {
        shown.push(`${kind}:${state}`);
        return answers.shift() ?? false;
      },
      snack: (k) => snacks.push(k),
    };
    return { u, shown, snacks };
  }

  it.each<
    [
      string,
      "granted" | "denied" | "permanentlyDenied" | "restricted",
      "granted" | "denied" | "permanentlyDenied" | undefined,
      boolean[],
      boolean,
      string[],
      number,
    ]
  >([
    ["granted already: no dialog", "granted", undefined, [], true, [], 0],
    [
      "requestable, explained, granted by the system",
      "denied",
      "granted",
      [true],
      true,
      ["camera:requestable"],
      0,
    ],
    ["requestable, the user says not now", "denied", undefined, [false], false, ["camera:requestable"], 0],
    ["the system prompt dismissed", "denied", "denied", [true], false, ["camera:requestable"], 0],
    [
      "permanently denied: explained with settings, which open",
      "permanentlyDenied",
      undefined,
      [true],
      false,
      ["camera:blocked"],
      1,
    ],
    [
      "denied at the prompt for good: explained again, then settings",
      "denied",
      "permanentlyDenied",
      [true, true],
      false,
      ["camera:requestable", "camera:blocked"],
      1,
    ],
    [
      "restricted: one acknowledgement, no settings",
      "restricted",
      undefined,
      [false],
      false,
      ["camera:restricted"],
      0,
    ],
  ])("%s", async (_n, status, after, answers, result, shownStates, settings) => {
    const media = createTestMedia();
    media.permissions.statuses.set("camera", status);
    if (after) media.permissions.afterRequest.set("camera", after);
    const { u, shown } = ui(answers);
    expect(await ensureDevicePermission(u, media.permissions, "camera")).toBe(result);
    expect(shown).toEqual(shownStates);
    expect(media.permissions.settingsOpened).toBe(settings);
  });

  it("settings that do not open say so; a failing read says the request failed", async () => {
    const media = createTestMedia();
    media.permissions.statuses.set("microphone", "permanentlyDenied");
    media.permissions.settingsResult = false;
    const { u, snacks } = ui([true]);
    await ensureDevicePermission(u, media.permissions, "microphone");
    media.permissions.status = async () => {
      throw new Error("no service");
    };
    expect(await ensureDevicePermission(u, media.permissions, "microphone")).toBe(false);
    expect(snacks).toEqual(["mobilePermissions.settingsFailed", "mobilePermissions.requestFailed"]);
  });
});
