/*
 * Runs the album save over made-up records with fake download and save steps, so no device or
 * network is needed. The run helper returns the final counts, the progress reports and the saved
 * names together. The cases cover removing duplicates, stopping on refused access, and telling
 * unsupported images from failed ones.
 */
import { describe, expect, it } from "vitest";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { PhotoSaveErrorCode, PlatformError } from "../../platform/deviceFileSave";
import { saveCloudImagesToAlbum, uniqueImageRecords } from "./albumSave";

const img = (id: string, fileName = `${id}.png`, ossKey = `k/${id}`): CloudFileRecord => ({
  id,
  uuid: "",
  fileName,
  fileSize: 1,
  fileType: "image",
  ossKey,
  isDeleted: false,
  createdAt: "",
  updatedAt: "",
});

/**
 * Save failures are looked up by file name, such as "3.png", but missing bytes by record id, such
 * as "2".
 */
function run(
  records: CloudFileRecord[],
  options: { failOn?: Record<string, Error>; noBytes?: string[] } = {},
) {
  const progress: [number, number][] = [];
  const saved: string[] = [];
  return saveCloudImagesToAlbum({
    isMounted: () => true,
    fetchBytes: async (r) => (options.noBytes?.includes(r.id) ? undefined : new Uint8Array([1])),
    save: async (_b, name) => {
      const failure = options.failOn?.[name];
      if (failure) throw failure;
      saved.push(name);
    },
    onProgress: (d, t) => progress.push([d, t]),
    records,
  }).then((result) => ({ result, progress, saved }));
}

describe("saving cloud images to the photo library", () => {
  it("keeps each image once by id (else by key), in order, and leaves out other kinds", () => {
    const doc = { ...img("d", "a.pdf"), fileType: "pdf" };
    const noId = img("", "x.png", "k/x");
    // The second record without an id is a copy, so only the shared key "k/x" can mark it as a
    // duplicate, not object identity.
    expect(uniqueImageRecords([img("1"), doc, img("1"), noId, { ...noId }]).map((r) => r.fileName)).toEqual([
      "1.png",
      "x.png",
    ]);
  });

  it("a refused photo access stops the run after what was saved", async () => {
    const denied = new PlatformError(PhotoSaveErrorCode.photoPermissionDenied);
    const { result, progress } = await run([img("1"), img("2"), img("3"), img("4"), img("5")], {
      failOn: { "3.png": denied },
    });
    // Images 1 and 2 are saved and the third is refused. The refusal sets its own flag and is not
    // counted as failed; 4 and 5 are not counted at all, and progress stays at 2 of 5.
    expect(result).toEqual({ saved: 2, failed: 0, unsupported: 0, permissionDenied: true });
    expect(progress).toEqual([
      [0, 5],
      [1, 5],
      [2, 5],
    ]);
  });

  it("counts an icon as unsupported and a download without bytes as failed", async () => {
    // The upper-case extension checks that icons are recognised whatever the case, even though the
    // record's fileType is "image".
    const { result } = await run([img("1", "a.ICO"), img("2")], { noBytes: ["2"] });
    expect(result).toEqual({ saved: 0, failed: 1, unsupported: 1, permissionDenied: false });
  });
});
