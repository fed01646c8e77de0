// The device's photo library. On the phone it is the app's own "PhotoLibrary" channel (albums,
// pages of assets, thumbnails and files; its native half lives in the shells). A page cannot list
// the user's photos: in a browser the library cannot be listed and the system's photo chooser
// stands in for the album picker.

import { Capacitor, registerPlugin } from "@capacitor/core";
import type { LocalFile, LocalFiles } from "./localFiles";
import { callChannel } from "./platformError";

/** How much of the device album the app may see. */
export type MobileV4PhotoAccess = "denied" | "limited" | "full";

/** The library's own permission state, read without prompting. */
export type PhotoAlbumAccess = "notDetermined" | "restricted" | "denied" | "authorized" | "limited";

/** One album (the library's asset path). */
export interface LibraryAlbum {
  readonly id: string;
  readonly name: string;
  /** The album of all photos. */
  readonly isAll: boolean;
}

/** One image asset; its bytes are loaded only when shown or used. */
export interface LibraryAsset {
  readonly id: string;
  /** The asset's file name where the library gives one. */
  readonly name?: string;
}

export interface PhotoLibrary {
  /** False where the library cannot be listed (a browser): only the system chooser is offered. */
  readonly canList: boolean;
  access(): Promise<PhotoAlbumAccess>;
  /** Asks for read-and-write access. */
  requestAccess(): Promise<PhotoAlbumAccess>;
  /** Image albums, newest first; with `onlyAll`, just the album of all photos. */
  listAlbums(onlyAll: boolean): Promise<LibraryAlbum[]>;
  /** The album again by its id; fails when it no longer exists. */
  album(id: string): Promise<LibraryAlbum>;
  /** One page of an album's images, newest first. */
  assets(album: LibraryAlbum, page: number, size: number): Promise<LibraryAsset[]>;
  /** A JPEG rendition of at most the given size (quality 100, first frame). */
  thumbnail(asset: LibraryAsset, width: number, height: number): Promise<Uint8Array>;
  /** The full-size file in its display form; none when the library cannot give one. */
  file(asset: LibraryAsset): Promise<LocalFile | undefined>;
  /**
   * The system's own photo chooser (where the library cannot be listed); none when cancelled. `max`
   * is how many the caller can take; a chooser that cannot hold the user to it returns every photo
   * picked, and the caller says what it leaves out.
   */
  choose(max: number): Promise<LibraryAsset[] | undefined>;
  /** Lets the user add photos to a limited selection. */
  presentLimitedSelection(): Promise<void>;
}

// ---- The phone: the app's own channel --------------------------------------------------------------

interface PhotoLibraryPlugin {
  permissionState(): Promise<{ state: string }>;
  requestPermission(options: { access: "readWrite" }): Promise<{ state: string }>;
  listAlbums(options: { onlyAll: boolean; type: "image"; order: "createDateDesc" }): Promise<{
    albums: { id: string; name: string; isAll: boolean }[];
  }>;
  getAlbum(options: { id: string; type: "image"; order: "createDateDesc" }): Promise<{
    album: { id: string; name: string; isAll: boolean };
  }>;
  getAssets(options: { albumId: string; page: number; size: number }): Promise<{
    assets: { id: string; name?: string }[];
  }>;
  thumbnail(options: {
    id: string;
    width: number;
    height: number;
    format: "jpeg";
    quality: number;
  }): Promise<{
    data: string;
  }>;
  file(options: { id: string }): Promise<{ path?: string; name?: string }>;
  presentLimited(): Promise<unknown>;
}

const PHOTO_LIBRARY = "PhotoLibrary";
const Plugin = registerPlugin<PhotoLibraryPlugin>(PHOTO_LIBRARY);

const ACCESS_STATES: readonly PhotoAlbumAccess[] = [
  "notDetermined",
  "restricted",
  "denied",
  "authorized",
  "limited",
];

function accessOf(state: string): PhotoAlbumAccess {
  return (ACCESS_STATES as readonly string[]).includes(state) ? (state as PhotoAlbumAccess) : "notDetermined";
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export class NativePhotoLibrary implements PhotoLibrary {
  readonly canList = true;
  constructor(private readonly files: LocalFiles) {}

  async access(): Promise<PhotoAlbumAccess> {
    return accessOf((await callChannel(PHOTO_LIBRARY, () => Plugin.permissionState())).state);
  }
  async requestAccess(): Promise<PhotoAlbumAccess> {
    const reply = await callChannel(PHOTO_LIBRARY, () => Plugin.requestPermission({ access: "readWrite" }));
    return accessOf(reply.state);
  }
  async listAlbums(onlyAll: boolean): Promise<LibraryAlbum[]> {
    const reply = await callChannel(PHOTO_LIBRARY, () =>
      Plugin.listAlbums({ onlyAll, type: "image", order: "createDateDesc" }),
    );
    return reply.albums.map((a) => ({ id: a.id, name: a.name, isAll: a.isAll }));
  }
  async album(id: string): Promise<LibraryAlbum> {
    const { album } = await callChannel(PHOTO_LIBRARY, () =>
      Plugin.getAlbum({ id, type: "image", order: "createDateDesc" }),
    );
    return { id: album.id, name: album.name, isAll: album.isAll };
  }
  async assets(album: LibraryAlbum, page: number, size: number): Promise<LibraryAsset[]> {
    const reply = await callChannel(PHOTO_LIBRARY, () => Plugin.getAssets({ albumId: album.id, page, size }));
    return reply.assets.map((a) => (a.name ? { id: a.id, name: a.name } : { id: a.id }));
  }
  async thumbnail(asset: LibraryAsset, width: number, height: number): Promise<Uint8Array> {
    const reply = await callChannel(PHOTO_LIBRARY, () =>
      Plugin.thumbnail({ id: asset.id, width, height, format: "jpeg", quality: 100 }),
    );
    return bytesOfBase64(reply.data);
  }
  async file(asset: LibraryAsset): Promise<LocalFile | undefined> {
    const reply = await callChannel(PHOTO_LIBRARY, () => Plugin.file({ id: asset.id }));
    if (!reply.path) return undefined;
    // The shell serves its own files to the web view; the picture is held like a chosen file.
    const response = await globalThis.fetch(Capacitor.convertFileSrc(reply.path));
    if (!response.ok) return undefined;
    return this.files.adopt(await response.blob(), reply.name ?? asset.name ?? `${asset.id}.jpg`);
  }
  async choose(): Promise<LibraryAsset[] | undefined> {
    return undefined;
  }
  async presentLimitedSelection(): Promise<void> {
    await callChannel(PHOTO_LIBRARY, () => Plugin.presentLimited());
  }
}

// ---- A browser: the system's chooser -------------------------------------------------------------

export class ChooserPhotoLibrary implements PhotoLibrary {
  readonly canList = false;
  readonly #chosen = new Map<string, LocalFile>();
  constructor(private readonly files: LocalFiles) {}

  async access(): Promise<PhotoAlbumAccess> {
    return "authorized";
  }
  async requestAccess(): Promise<PhotoAlbumAccess> {
    return "authorized";
  }
  async listAlbums(): Promise<LibraryAlbum[]> {
    return [];
  }
  async album(id: string): Promise<LibraryAlbum> {
    throw new Error(`No album ${id}: a browser cannot list the photo library`);
  }
  async assets(): Promise<LibraryAsset[]> {
    return [];
  }
  async thumbnail(): Promise<Uint8Array> {
    throw new Error("A browser cannot read the photo library");
  }
  async choose(max: number): Promise<LibraryAsset[] | undefined> {
    const picked = await this.files.pick({ accept: "image/*", multiple: max > 1 });
    if (picked.length === 0) return undefined;
    // A file input has no upper bound: the whole pick comes back, so the composer can say that
    // photos past its limit were left out instead of dropping them without a word.
    return picked.map((file) => {
      this.#chosen.set(file.path, file);
      return { id: file.path, name: file.name };
    });
  }
  async file(asset: LibraryAsset): Promise<LocalFile | undefined> {
    return this.#chosen.get(asset.id) ?? this.files.open(asset.id);
  }
  async presentLimitedSelection(): Promise<void> {}
}

/** The app's channel inside the phone shell, the chooser elsewhere. */
export function createPhotoLibrary(files: LocalFiles): PhotoLibrary {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PHOTO_LIBRARY)
    ? new NativePhotoLibrary(files)
    : new ChooserPhotoLibrary(files);
}
