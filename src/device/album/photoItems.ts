import type { LocalFile } from "../../platform/localFiles";
import type { LibraryAlbum, MobileV4PhotoAccess, PhotoLibrary } from "../../platform/photoLibrary";

// The photo library as the attachment picker, the camera page and the album picker read it: photos
// whose bytes load only when shown (240 px thumbnails for grids and strips, the 1600 px rendition
// only for previews, the file only when used), newest first, images only.

export const THUMBNAIL_SIZE = 240;
export const PREVIEW_SIZE = 1600;
export const RECENT_PAGE_SIZE = 40;
export const ALBUM_PAGE_SIZE = 80;

export interface PhotoItem {
  readonly id: string;
  readonly name?: string;
  loadThumbnail(): Promise<Uint8Array>;
  loadPreview(): Promise<Uint8Array>;
  /** The full-size file; none when the library cannot give one. */
  loadFile(): Promise<LocalFile | undefined>;
}

export type PhotoAlbum = LibraryAlbum;

export interface RecentPhotosResult {
  readonly access: MobileV4PhotoAccess;
  readonly items: readonly PhotoItem[];
}

export function photoItemOf(library: PhotoLibrary, asset: { id: string; name?: string }): PhotoItem {
  return {
    id: asset.id,
    ...(asset.name ? { name: asset.name } : {}),
    loadThumbnail: () => library.thumbnail(asset, THUMBNAIL_SIZE, THUMBNAIL_SIZE),
    loadPreview: () => library.thumbnail(asset, PREVIEW_SIZE, PREVIEW_SIZE),
    loadFile: () => library.file(asset),
  };
}

/** The newest 40 photos, without any prompt: a library the app may not read gives none. */
export async function loadRecentPhotos(library: PhotoLibrary): Promise<RecentPhotosResult> {
  const state = await library.access();
  if (state !== "authorized" && state !== "limited") return { access: "denied", items: [] };
  const [all] = await library.listAlbums(true);
  const assets = all ? await library.assets(all, 0, RECENT_PAGE_SIZE) : [];
  return {
    access: state === "limited" ? "limited" : "full",
    items: assets.map((asset) => photoItemOf(library, asset)),
  };
}

export function loadAlbumList(library: PhotoLibrary): Promise<PhotoAlbum[]> {
  return library.listAlbums(false);
}

/** One page of 80; an album that no longer exists fails. */
export async function loadAlbumPage(
  library: PhotoLibrary,
  album: PhotoAlbum,
  page: number,
): Promise<PhotoItem[]> {
  const fresh = await library.album(album.id);
  const assets = await library.assets(fresh, page, ALBUM_PAGE_SIZE);
  return assets.map((asset) => photoItemOf(library, asset));
}
