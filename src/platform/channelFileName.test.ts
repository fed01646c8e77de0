// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { safeChannelFileName } from "./channelFileName";
import { CapacitorDeviceFileSave } from "./deviceFileSave";
import { BrowserFileOpener } from "./fileOpener";

// Each unsafe character gets its own "_", so runs are not merged: U+001F followed by "<" gives
// two, and the four characters of `"|?*` give four. "dir/.." yields nothing because its last
// segment is "..".
describe("file names crossing into the native side", () => {
  it.each<[string, string | undefined]>([
    ["photo.png", "photo.png"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\pic.jpg", "pic.jpg"],
    ['a\u0000b\u001f<c>:d"|?*.png', "a_b__c__d____.png"],
    ["dir/..", undefined],
    ["  .  ", undefined],
    ["", undefined],
  ])("%j becomes %j", (name, safe) => expect(safeChannelFileName(name)).toBe(safe));
});

describe("the channel wrappers use the safe name whoever the caller", () => {
  afterEach(() => vi.restoreAllMocks());

  // The returned array is still empty here; it fills as later clicks come in, so this must run
  // before the save under test.
  function downloads(): string[] {
    const names: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked anchor and its `download` name
    // can be read.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    URL.createObjectURL = () => "blob:x";
    URL.revokeObjectURL = () => {};
    return names;
  }

  it("saves a picture into the album (a download in a browser) under its last segment", async () => {
    const names = downloads();
    // The full eight-byte PNG signature: the browser save sniffs the bytes and rejects with
    // `invalid_image` when no format matches.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await new CapacitorDeviceFileSave().saveImageToGallery(png, "../../../sdcard/DCIM/x.png");
    await new BrowserFileOpener().open({ name: "..\\..\\evil.bat", bytes: new Uint8Array([1]) });
    expect(names).toEqual(["x.png", "evil.bat"]);
  });
});
