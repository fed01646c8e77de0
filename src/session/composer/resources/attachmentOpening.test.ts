/*
 * Tests how a composer attachment's file is found and handed to another app. In-memory files, a
 * hand-driven clock and a recording opener stand in for the platform, so a 30 s time-out takes no
 * real time and leftover temporary files can be counted. Error notices are collected as
 * translation keys, which lets a test check both their order and their absence.
 */
import { describe, expect, it } from "vitest";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { ManualClock } from "../../../platform/clock";
import { MemoryLocalFiles } from "../../../platform/localFiles";
import { deferred } from "../../../testing/deferred";
import {
  type AttachmentOpener,
  composerAttachmentHasLocalData,
  type OpenWithResult,
  openAttachmentWithApp,
} from "./attachmentOpening";

/**
 * Gives chained promise callbacks ten turns to run. It moves no clock, so only work that is
 * already resolved gets further.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The defaults hold no bytes, path, key or link, so an attachment has data only where a test adds
 * it.
 */
const att = (over: Partial<V4ComposerAttachment>): V4ComposerAttachment => ({
  id: "a",
  kind: "image",
  name: "photo.png",
  size: 1,
  extension: "png",
  uploading: false,
  progress: 0,
  ...over,
});

describe("an attachment's local data", () => {
  it("counts held bytes and a picked file that is still there, not a file that has gone", () => {
    const files = new MemoryLocalFiles();
    const local = files.add("p.png", new Uint8Array([1]));
    expect(composerAttachmentHasLocalData(att({ localPath: local.path }), files)).toBe(true);
    expect(composerAttachmentHasLocalData(att({ bytes: new Uint8Array([1]) }), files)).toBe(true);
    // The object key makes the file downloadable, not local, so it does not rescue the stale path.
    expect(composerAttachmentHasLocalData(att({ localPath: "mem:gone", objectKey: "k" }), files)).toBe(false);
  });
});

function opener(result: OpenWithResult = "done") {
  const opened: { name: string; path: string }[] = [];
  const o: AttachmentOpener = {
    async open(file, name) {
      // The path is noted during the call, because a temporary copy is released right after it.
      opened.push({ name, path: file.path });
      return result;
    },
  };
  return { o, opened };
}

describe("opening with another app", () => {
  it("a picked file goes as it is; bytes go through a temporary copy under the safe name, removed after", async () => {
    const files = new MemoryLocalFiles();
    const picked = files.add("IMG_1.png", new Uint8Array([1]));
    const { o, opened } = opener();
    const errors: string[] = [];
    const deps = {
      files,
      clock: new ManualClock(),
      opener: o,
      fetchCached: async () => new Uint8Array([9]),
      isMounted: () => true,
      showError: (k: string) => errors.push(k),
    };
    await openAttachmentWithApp(att({ localPath: picked.path }), deps);
    await openAttachmentWithApp(
      att({ name: "../../etc/report.pdf", extension: "pdf", objectKey: "k/r.pdf" }),
      deps,
    );
    // The picked file goes out under the attachment's name, not its own IMG_1.png. In the second
    // name each slash has become two underscores, so it can no longer act as a path.
    expect(opened).toEqual([
      { name: "photo.png", path: picked.path },
      { name: "..__..__etc__report.pdf", path: expect.stringMatching(/^mem:/) },
    ]);
    // Only the temporary copy is released; the picked file belongs to the user's selection and
    // must survive.
    expect([...files.held.keys()]).toEqual([picked.path]);
    expect(errors).toEqual([]);
  });

  it.each<[OpenWithResult, string]>([
    ["noAppToOpen", "mobileAttachments.noApp"],
    ["error", "mobileAttachments.openFailed"],
  ])("an opener answering %s shows %s", async (result, key) => {
    const { o } = opener(result);
    const errors: string[] = [];
    await openAttachmentWithApp(att({ bytes: new Uint8Array([1]) }), {
      files: new MemoryLocalFiles(),
      clock: new ManualClock(),
      opener: o,
      // Not reached here, since the attachment already holds bytes.
      fetchCached: async () => new Uint8Array(),
      isMounted: () => true,
      showError: (k) => errors.push(k),
    });
    expect(errors).toEqual([key]);
  });

  it("no data, or a download slower than 30 s, fails with the open error; a gone view says nothing", async () => {
    const clock = new ManualClock();
    const files = new MemoryLocalFiles();
    const errors: string[] = [];
    const slow = deferred<Uint8Array>();
    const base = {
      files,
      clock,
      opener: opener().o,
      isMounted: () => true,
      showError: (k: string) => errors.push(k),
    };
    // With no source at all, the error is thrown before any download is tried.
    await openAttachmentWithApp(att({}), { ...base, fetchCached: async () => new Uint8Array() });
    // Not awaited yet: the timer is already set when the call returns, so advancing the clock by
    // exactly 30,000 ms fires it.
    const run = openAttachmentWithApp(att({ objectKey: "k" }), { ...base, fetchCached: () => slow.promise });
    clock.advance(30_000);
    await run;
    // The download now arrives late. Its copy is still written, then released at once, which the
    // zero count below confirms.
    slow.resolve(new Uint8Array([1]));
    await settle();
    expect(errors).toEqual(["mobileAttachments.openFailed", "mobileAttachments.openFailed"]);
    expect(files.held.size).toBe(0);
    await openAttachmentWithApp(att({}), {
      ...base,
      isMounted: () => false,
      fetchCached: async () => new Uint8Array(),
    });
    // The third failure added nothing, because its view was no longer mounted.
    expect(errors).toHaveLength(2);
  });
});
