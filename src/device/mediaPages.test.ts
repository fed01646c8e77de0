/*
 * Checks that a photo library which cannot be listed is asked for its own chooser at once, with
 * the limit passed on and its answer turned into photo items.
 */
import { describe, expect, it, vi } from "vitest";
import type { LibraryAsset, PhotoLibrary } from "../platform/photoLibrary";
import { showPhotoGridPicker } from "./mediaPages";

describe("the album picker's opener", () => {
  it("opens a browser's photo chooser within the tap, before any code is loaded", async () => {
    const picked: LibraryAsset[] = [{ id: "p1", name: "p1.jpg" }];
    const choose = vi.fn(async (_max: number) => picked);
    const browser: PhotoLibrary = {
      canList: false,
      access: async () => "authorized",
      requestAccess: async () => "authorized",
      listAlbums: async () => [],
      album: async (id) => Promise.reject(new Error(`no album ${id}`)),
      assets: async () => [],
      thumbnail: async () => new Uint8Array(),
      file: async () => undefined,
      choose,
      presentLimitedSelection: async () => {},
    };
    // Not awaited yet: the next check has to see the call made synchronously, and an await here
    // would let a late call pass too.
    const answer = showPhotoGridPicker(browser, 3);
    // A chooser opened after an await for a chunk may no longer count as the user's tap.
    expect(choose).toHaveBeenCalledWith(3);
    expect((await answer)?.map((p) => p.id)).toEqual(["p1"]);
  });
});
