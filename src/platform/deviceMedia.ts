// The device's media: picked files, the in-app camera's streams, the system camera, the photo
// library, the media permissions, speech and haptics. In a browser the camera and microphone
// permissions are the page's own (asked for through getUserMedia) and the album is the system's
// photo chooser. In the phone shell the camera and photo permissions, the system camera and the
// system photo picker come from the official camera plugin, the library listing from the app's own
// channel, and the microphone from the web view (which asks the system on the page's behalf).

import { Capacitor } from "@capacitor/core";
import { CapacitorAppSettingsPort } from "./appChannels";
import { type CameraDevices, FakeCameraDevices, MediaStreamCameraDevices } from "./cameraDevices";
import { BrowserLocalFiles, type LocalFile, type LocalFiles, MemoryLocalFiles } from "./localFiles";
import { NativePermissionRequestGate } from "./permissionGate";
import {
  ChooserPhotoLibrary,
  createPhotoLibrary,
  type LibraryAlbum,
  type LibraryAsset,
  type PhotoAlbumAccess,
  type PhotoLibrary,
} from "./photoLibrary";
import { PlatformError } from "./platformError";
import { createSpeechChannel, FakeSpeechChannel, type SpeechChannel } from "./speech";

/** The permissions of the permission plugin; photos are "storage" on Android 12 and older. */
export type DevicePermissionKind = "camera" | "photos" | "microphone" | "storage";

/** The plugin's statuses; "permanentlyDenied" can only be changed in the settings. */
export type DevicePermissionStatus =
  "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export interface DevicePermissions {
  /** The status without any dialog. */
  status(kind: DevicePermissionKind): Promise<DevicePermissionStatus>;
  /** Shows the system's request where the platform does; the resulting status. */
  request(kind: DevicePermissionKind): Promise<DevicePermissionStatus>;
  /** Opens the app's page in the system settings; false when nothing opened. */
  openAppSettings(): Promise<boolean>;
  /**
   * Where the user changes a refused permission: the app's page of the system settings, or, in a
   * browser, the site's settings, which only the user can open (from the address bar).
   */
  readonly settingsPlace: "app" | "browser";
}

export interface DeviceCamera {
  /**
   * Whether the app must hold the camera permission itself. The system chooser's capture mode runs
   * the system camera, which asks for nothing on the app's behalf.
   */
  readonly needsPermission: boolean;
  /** The photo taken, or none when the user cancelled. */
  takePhoto(): Promise<LocalFile | undefined>;
}

export interface Haptics {
  /** A selection click. */
  tick(): void;
  /** A medium impact. */
  impact(): void;
}

export interface DeviceMedia {
  readonly files: LocalFiles;
  /** The in-app camera's streams. */
  readonly cameras: CameraDevices;
  /** The system camera, where the in-app camera cannot stream. */
  readonly camera: DeviceCamera;
  readonly album: PhotoLibrary;
  readonly permissions: DevicePermissions;
  /** The health of the native permission request path; one per process. */
  readonly permissionGate: NativePermissionRequestGate;
  readonly speech: SpeechChannel;
  readonly haptics: Haptics;
}

// ---- A browser (and the web view's microphone) --------------------------------------------------

class BrowserPermissions implements DevicePermissions {
  readonly settingsPlace = "browser";
  async status(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    if (kind === "photos" || kind === "storage") return "granted";
    if (typeof navigator === "undefined" || !navigator.mediaDevices) return "restricted";
    try {
      const state = await navigator.permissions.query({ name: kind as PermissionName });
      // A page's refusal sticks until the user changes it in the browser's site settings.
      return state.state === "granted"
        ? "granted"
        : state.state === "denied"
          ? "permanentlyDenied"
          : "denied";
    } catch {
      return "denied";
    }
  }
  async request(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    if (kind === "photos" || kind === "storage") return "granted";
    if (typeof navigator === "undefined" || !navigator.mediaDevices) return "restricted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === "camera" ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      const name = error instanceof DOMException ? error.name : "";
      if (name === "NotAllowedError" || name === "SecurityError") return this.status(kind);
      return name === "NotFoundError" ? "restricted" : "denied";
    }
  }
  async openAppSettings(): Promise<boolean> {
    return new CapacitorAppSettingsPort().open();
  }
}

class ChooserCamera implements DeviceCamera {
  readonly needsPermission = false;
  constructor(private readonly files: LocalFiles) {}
  async takePhoto(): Promise<LocalFile | undefined> {
    const [photo] = await this.files.pick({ accept: "image/*", capture: true });
    return photo;
  }
}

// ---- The phone shell -------------------------------------------------------------------------------

/** The official camera plugin's permission states in the plugin's terms. */
export function cameraPluginStatus(state: string): DevicePermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    case "limited":
      return "limited";
    // Android answers "denied" once it will no longer show its dialog.
    case "denied":
      return "permanentlyDenied";
    default:
      return "denied";
  }
}

/** The camera plugin, with its web form, loaded on the first call that needs it: start-up never does. */
const cameraPlugin = () => import("@capacitor/camera");

class NativePermissions implements DevicePermissions {
  readonly settingsPlace = "app";
  readonly #web = new BrowserPermissions();
  readonly #settings = new CapacitorAppSettingsPort();

  async status(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    if (kind === "microphone") return this.#web.status(kind);
    const status = await (await cameraPlugin()).Camera.checkPermissions();
    return cameraPluginStatus(kind === "camera" ? status.camera : status.photos);
  }
  async request(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    if (kind === "microphone") return this.#web.request(kind);
    const alias = kind === "camera" ? "camera" : "photos";
    const status = await (await cameraPlugin()).Camera.requestPermissions({ permissions: [alias] });
    // An answer without an entry for the permission counts as denied.
    const state = alias === "camera" ? status.camera : status.photos;
    return state ? cameraPluginStatus(state) : "denied";
  }
  openAppSettings(): Promise<boolean> {
    return this.#settings.open();
  }
}

class SystemCamera implements DeviceCamera {
  readonly needsPermission = true;
  constructor(private readonly files: LocalFiles) {}
  async takePhoto(): Promise<LocalFile | undefined> {
    try {
      const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 92,
        saveToGallery: false,
      });
      if (!photo.webPath) return undefined;
      const response = await globalThis.fetch(photo.webPath);
      return await this.files.adopt(await response.blob(), `camera_${Date.now()}.${photo.format || "jpeg"}`);
    } catch (error) {
      // The plugin's cancel is a rejection; the app treats it as "nothing taken".
      if (/cancel/i.test(error instanceof Error ? error.message : "")) return undefined;
      throw error instanceof PlatformError ? error : new PlatformError("camera_failed", String(error));
    }
  }
}

function webHaptics(): Haptics {
  const buzz = (ms: number) => {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
  };
  return { tick: () => buzz(8), impact: () => buzz(18) };
}

export function createBrowserMedia(): DeviceMedia {
  const files = new BrowserLocalFiles();
  const native = Capacitor.isNativePlatform();
  return {
    files,
    cameras: new MediaStreamCameraDevices(files),
    camera: native ? new SystemCamera(files) : new ChooserCamera(files),
    album: native ? createPhotoLibrary(files) : new ChooserPhotoLibrary(files),
    permissions: native ? new NativePermissions() : new BrowserPermissions(),
    permissionGate: new NativePermissionRequestGate(),
    speech: createSpeechChannel(),
    haptics: webHaptics(),
  };
}

// ---- Tests ----------------------------------------------------------------------------------------

/** Permissions that answer what a test sets, and count the prompts and settings visits. */
export class ScriptedPermissions implements DevicePermissions {
  readonly statuses = new Map<DevicePermissionKind, DevicePermissionStatus>();
  readonly afterRequest = new Map<DevicePermissionKind, DevicePermissionStatus>();
  readonly requests: DevicePermissionKind[] = [];
  readonly reads: DevicePermissionKind[] = [];
  /** A status read or request that the test holds back or fails. */
  statusGate: ((kind: DevicePermissionKind) => Promise<void>) | undefined;
  requestGate: ((kind: DevicePermissionKind) => Promise<void>) | undefined;
  requestError: unknown;
  settingsOpened = 0;
  settingsResult: boolean | Promise<boolean> = true;
  settingsPlace: "app" | "browser" = "app";
  async status(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    this.reads.push(kind);
    await this.statusGate?.(kind);
    return this.statuses.get(kind) ?? "granted";
  }
  async request(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    this.requests.push(kind);
    await this.requestGate?.(kind);
    if (this.requestError) throw this.requestError;
    const next = this.afterRequest.get(kind) ?? this.statuses.get(kind) ?? "granted";
    this.statuses.set(kind, next);
    return next;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.settingsResult;
  }
}

/** A photo library held in memory: albums of named photos. */
export class MemoryPhotoLibrary implements PhotoLibrary {
  canList = true;
  accessState: PhotoAlbumAccess = "authorized";
  readonly albums: {
    album: LibraryAlbum;
    photos: { asset: LibraryAsset; bytes: Uint8Array | undefined }[];
  }[] = [];
  /** What the next `choose` returns. */
  nextChoice: LibraryAsset[] | undefined;
  limitedSelections = 0;
  readonly pageReads: string[] = [];
  /** A loader that tests can hold back or fail. */
  loadGate: ((asset: LibraryAsset) => Promise<void>) | undefined;
  pageGate: ((album: LibraryAlbum, page: number) => Promise<void>) | undefined;
  #assets = 0;
  constructor(private readonly files: MemoryLocalFiles) {}

  addAlbum(name: string, isAll = false): LibraryAlbum {
    const album = { id: `album-${this.albums.length + 1}`, name, isAll };
    this.albums.push({ album, photos: [] });
    return album;
  }
  /** A photo in the album of all photos (made on first use) and in the named album, if any. */
  addPhoto(name: string, bytes: Uint8Array | undefined, albumName?: string): LibraryAsset {
    this.#assets += 1;
    const asset = { id: `asset-${this.#assets}`, name };
    this.#entry("Recent", true).photos.push({ asset, bytes });
    if (albumName) this.#entry(albumName, false).photos.push({ asset, bytes });
    return asset;
  }
  #entry(name: string, isAll: boolean): MemoryPhotoLibrary["albums"][number] {
    const found = this.albums.find((a) => (isAll ? a.album.isAll : a.album.name === name));
    if (found) return found;
    this.addAlbum(name, isAll);
    return this.albums[this.albums.length - 1] as MemoryPhotoLibrary["albums"][number];
  }
  async access(): Promise<PhotoAlbumAccess> {
    return this.accessState;
  }
  async requestAccess(): Promise<PhotoAlbumAccess> {
    return this.accessState;
  }
  async listAlbums(onlyAll: boolean): Promise<LibraryAlbum[]> {
    return this.albums.filter((a) => !onlyAll || a.album.isAll).map((a) => a.album);
  }
  async album(id: string): Promise<LibraryAlbum> {
    const found = this.albums.find((a) => a.album.id === id);
    if (!found) throw new Error(`No album ${id}`);
    return found.album;
  }
  async assets(album: LibraryAlbum, page: number, size: number): Promise<LibraryAsset[]> {
    this.pageReads.push(`${album.id}:${page}`);
    await this.pageGate?.(album, page);
    const photos = this.albums.find((a) => a.album.id === album.id)?.photos ?? [];
    return photos.slice(page * size, (page + 1) * size).map((p) => p.asset);
  }
  async thumbnail(asset: LibraryAsset): Promise<Uint8Array> {
    return this.#bytes(asset) ?? new Uint8Array();
  }
  async file(asset: LibraryAsset): Promise<LocalFile | undefined> {
    await this.loadGate?.(asset);
    const bytes = this.#bytes(asset);
    return bytes ? this.files.add(asset.name ?? asset.id, bytes) : undefined;
  }
  #bytes(asset: LibraryAsset): Uint8Array | undefined {
    for (const a of this.albums) {
      const photo = a.photos.find((p) => p.asset.id === asset.id);
      if (photo) return photo.bytes;
    }
    return undefined;
  }
  async choose(): Promise<LibraryAsset[] | undefined> {
    return this.nextChoice;
  }
  async presentLimitedSelection(): Promise<void> {
    this.limitedSelections += 1;
  }
}

export interface TestMedia extends DeviceMedia {
  readonly files: MemoryLocalFiles;
  readonly cameras: FakeCameraDevices;
  readonly album: MemoryPhotoLibrary;
  readonly permissions: ScriptedPermissions;
  readonly speech: FakeSpeechChannel;
  readonly camera: DeviceCamera & { next: LocalFile | undefined | Error };
  readonly haptics: Haptics & { ticks: number; impacts: number };
}

/** A test double. @forTests */
export function createTestMedia(): TestMedia {
  const files = new MemoryLocalFiles();
  const camera = {
    needsPermission: true,
    next: undefined as LocalFile | undefined | Error,
    async takePhoto() {
      const next = camera.next;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const haptics = {
    ticks: 0,
    impacts: 0,
    tick() {
      haptics.ticks += 1;
    },
    impact() {
      haptics.impacts += 1;
    },
  };
  return {
    files,
    cameras: new FakeCameraDevices(),
    camera,
    album: new MemoryPhotoLibrary(files),
    permissions: new ScriptedPermissions(),
    permissionGate: new NativePermissionRequestGate(),
    speech: new FakeSpeechChannel(),
    haptics,
  };
}
