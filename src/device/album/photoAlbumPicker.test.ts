/*
 * Runs PhotoAlbumPicker and loadRecentPhotos against an in-memory photo library and checks the
 * state they end in. Each picker case builds a library, awaits loadAlbums, which also selects the
 * first album and reads its first page, and then scrolls, switches album or toggles photos.
 * Results are read from picker.state, and from the library's pageReads where the number of reads
 * matters. The recent-photos case changes the library's access state between calls.
 */
import { describe, expect, it } from "vitest";
import { createTestMedia } from "../../platform/deviceMedia";
import { deferred } from "../../testing/deferred";
import { PhotoAlbumPicker } from "./photoAlbumPicker";
import { loadRecentPhotos, photoItemOf } from "./photoItems";

/**
 * Builds a library from album names and photo counts. Photos are added album by album, and the
 * cases below rely on ids following that order: with 2 and 1 photos, the second album's photo is
 * asset-3.
 */
function library(counts: Record<string, number>) {
  const media = createTestMedia();
  for (const [album, count] of Object.entries(counts))
    for (let i = 0; i < count; i++) media.album.addPhoto(`${album}-${i}.jpg`, new Uint8Array([1]), album);
  return media.album;
}

describe("the album picker", () => {
  it("an album of exactly 80 photos asks for one more, empty page and then no more", async () => {
    const lib = library({ 相机: 80 });
    const picker = new PhotoAlbumPicker(lib, 9);
    await picker.loadAlbums();
    // The album of all photos comes first.
    expect([picker.state.selectedAlbum?.isAll, picker.state.photos.length, picker.state.hasMore]).toEqual([
      true,
      80,
      true,
    ]);
    // 499 is just under ALBUM_LOAD_DISTANCE (500), so this starts the second read. The first page
    // held exactly 80 items, which leaves hasMore true.
    picker.scrolled(499);
    await Promise.resolve();
    await Promise.resolve();
    // scrolled returns nothing to await, so the test gives the event loop a turn for the page read
    // to settle.
    await new Promise((r) => setImmediate(r));
    expect([picker.state.page, picker.state.hasMore]).toEqual([2, false]);
    picker.scrolled(0);
    await new Promise((r) => setImmediate(r));
    // The empty second page cleared hasMore, so scrolling to the very end adds no third read.
    expect(lib.pageReads).toEqual(["album-1:0", "album-1:1"]);
  });

  it("a page that repeats photos adds only the new ones and still advances", async () => {
    const lib = library({ 相机: 120 });
    const all = lib.albums[0];
    if (!all) throw new Error("no album");
    // The second page repeats 40 photos of the first one.
    all.photos.splice(80, 0, ...all.photos.slice(0, 40));
    // The list now has 160 entries, so the second page is entries 80 to 159: 40 repeats and 40 new
    // photos. hasMore is judged on the 80 items received, not the 40 added, and therefore stays
    // true at 120 photos.
    const picker = new PhotoAlbumPicker(lib, 9);
    await picker.loadAlbums();
    await picker.loadMorePhotos();
    expect([picker.state.photos.length, new Set(picker.state.photos.map((p) => p.id)).size]).toEqual([
      120, 120,
    ]);
    expect([picker.state.page, picker.state.hasMore]).toEqual([2, true]);
  });

  it("pages still arriving for an album no longer selected are dropped", async () => {
    const lib = library({ 相机: 2, 截图: 1 });
    const picker = new PhotoAlbumPicker(lib, 9);
    await picker.loadAlbums();
    const slow = deferred<void>();
    lib.pageGate = (album) => (album.name === "相机" ? slow.promise : Promise.resolve());
    const [, camera, shots] = picker.state.albums;
    if (!camera || !shots) throw new Error("albums missing");
    // Left unawaited because its page is held by the gate; awaiting it here would never finish.
    // Selecting the other album raises the generation, so the late page is discarded once the gate
    // opens.
    const first = picker.selectAlbum(camera);
    await picker.selectAlbum(shots);
    slow.resolve();
    await first;
    expect([picker.state.selectedAlbum?.name, picker.state.photos.map((p) => p.id)]).toEqual([
      "截图",
      ["asset-3"],
    ]);
  });

  it("selection keeps its order, stops at the limit and never takes an already added photo", async () => {
    const lib = library({ 相机: 3 });
    const picker = new PhotoAlbumPicker(lib, 1, new Set(["asset-3"]));
    await picker.loadAlbums();
    const [a, b, added] = picker.state.photos;
    if (!a || !b || !added) throw new Error("photos missing");
    // Ignored before the limit is looked at, so it neither takes the single place nor sets
    // limitReached.
    picker.toggleSelection(added);
    picker.toggleSelection(a);
    picker.toggleSelection(b);
    expect([picker.state.selected.map((p) => p.id), picker.state.limitReached]).toEqual([["asset-1"], true]);
    picker.toggleSelection(a);
    expect([picker.state.selected, picker.state.limitReached]).toEqual([[], false]);
  });

  it("an empty library shows no photos and no albums; a failed listing offers a retry", async () => {
    const empty = new PhotoAlbumPicker(library({}), 9);
    await empty.loadAlbums();
    expect([empty.state.albums, empty.state.photos, empty.state.loading]).toEqual([[], [], false]);
    const lib = library({ 相机: 1 });
    // loadAlbums catches this rejection itself, so the await below resolves and the failure shows
    // only in the state.
    lib.listAlbums = async () => {
      throw new Error("gone");
    };
    const failing = new PhotoAlbumPicker(lib, 9);
    await failing.loadAlbums();
    expect([failing.state.failed, failing.state.loading]).toEqual([true, false]);
  });
});

describe("recent photos", () => {
  it("gives 40 of the newest, limited access as such, and nothing (and no prompt) without access", async () => {
    const lib = library({ 相机: 45 });
    const full = await loadRecentPhotos(lib);
    expect([full.access, full.items.length]).toEqual(["full", 40]);
    lib.accessState = "limited";
    expect((await loadRecentPhotos(lib)).access).toBe("limited");
    lib.accessState = "denied";
    // Counts permission requests; it must stay 0, since loadRecentPhotos may only read the access
    // state.
    let asked = 0;
    lib.requestAccess = async () => {
      asked += 1;
      return "authorized";
    };
    expect([await loadRecentPhotos(lib), asked]).toEqual([{ access: "denied", items: [] }, 0]);
    expect(await photoItemOf(lib, { id: "asset-1" }).loadThumbnail()).toEqual(new Uint8Array([1]));
  });
});
