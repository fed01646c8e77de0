// The device's camera, photo album and media permissions. In a browser and in the phone shell's
// web view the camera is the system chooser's capture mode and the album is the system photo
// chooser (a page cannot list the user's photos, so it has no recent-photo strip); camera and
// microphone permissions are the page's own, asked for through getUserMedia.

import { BrowserLocalFiles, type LocalFile, type LocalFiles, MemoryLocalFiles } from "./localFiles";
import { createSpeechService, ScriptedSpeechService, type SpeechService } from "./speech";

export type DevicePermissionKind = "camera" | "photos" | "microphone";

/** What the permissions service answers; "permanentlyDenied" can only be changed in the settings. */
export type DevicePermissionStatus = "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied";

export interface DevicePermissions {
  /** The status without prompting. */
  status(kind: DevicePermissionKind): Promise<DevicePermissionStatus>;
  /** The status after the system prompt (where the system still shows one). */
  request(kind: DevicePermissionKind): Promise<DevicePermissionStatus>;
  /** Opens the app's page in the system settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}

export type PhotoAlbumAccess = "notDetermined" | "restricted" | "denied" | "authorized" | "limited";

/** One photo of the device album; its file is loaded only when it is used. */
export interface AlbumPhoto {
  readonly id: string;
  readonly name: string;
  /** A small picture for the strip and the grid; none where the album gives none. */
  readonly thumbnailUrl?: string;
}

export interface PhotoAlbum {
  /** False where the album cannot be listed (a browser): only the system chooser is offered. */
  readonly canList: boolean;
  access(): Promise<PhotoAlbumAccess>;
  requestAccess(): Promise<PhotoAlbumAccess>;
  /** Newest first. */
  recent(limit: number): Promise<AlbumPhoto[]>;
  /** The system's own photo chooser, allowing at most `max`; none when the user cancels. */
  choose(max: number): Promise<AlbumPhoto[] | undefined>;
  loadFile(photo: AlbumPhoto): Promise<LocalFile | undefined>;
  /** Lets the user add photos to a limited selection. */
  presentLimitedSelection(): Promise<void>;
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
  tick(): void;
}

export interface DeviceMedia {
  readonly files: LocalFiles;
  readonly camera: DeviceCamera;
  readonly album: PhotoAlbum;
  readonly permissions: DevicePermissions;
  readonly speech: SpeechService;
  readonly haptics: Haptics;
}

class ChooserAlbum implements PhotoAlbum {
  readonly canList = false;
  readonly #chosen = new Map<string, LocalFile>();
  constructor(private readonly files: LocalFiles) {}
  async access(): Promise<PhotoAlbumAccess> {
    return "authorized";
  }
  async requestAccess(): Promise<PhotoAlbumAccess> {
    return "authorized";
  }
  async recent(): Promise<AlbumPhoto[]> {
    return [];
  }
  async choose(max: number): Promise<AlbumPhoto[] | undefined> {
    const picked = await this.files.pick({ accept: "image/*", multiple: max > 1 });
    if (picked.length === 0) return undefined;
    return picked.slice(0, Math.max(0, max)).map((file) => {
      this.#chosen.set(file.path, file);
      return { id: file.path, name: file.name };
    });
  }
  async loadFile(photo: AlbumPhoto): Promise<LocalFile | undefined> {
    return this.#chosen.get(photo.id) ?? this.files.open(photo.id);
  }
  async presentLimitedSelection(): Promise<void> {}
}

class BrowserPermissions implements DevicePermissions {
  async status(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    if (kind === "photos") return "granted";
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
    if (kind === "photos") return "granted";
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
    return false;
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

export function createBrowserMedia(): DeviceMedia {
  const files = new BrowserLocalFiles();
  return {
    files,
    camera: new ChooserCamera(files),
    album: new ChooserAlbum(files),
    permissions: new BrowserPermissions(),
    speech: createSpeechService(),
    haptics: {
      tick() {
        if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function")
          navigator.vibrate(10);
      },
    },
  };
}

/** Permissions that answer what a test sets, and count the prompts and settings visits. */
export class ScriptedPermissions implements DevicePermissions {
  readonly statuses = new Map<DevicePermissionKind, DevicePermissionStatus>();
  readonly afterRequest = new Map<DevicePermissionKind, DevicePermissionStatus>();
  readonly requests: DevicePermissionKind[] = [];
  settingsOpened = 0;
  settingsResult = true;
  async status(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    return this.statuses.get(kind) ?? "granted";
  }
  async request(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    this.requests.push(kind);
    const next = this.afterRequest.get(kind) ?? this.statuses.get(kind) ?? "granted";
    this.statuses.set(kind, next);
    return next;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.settingsResult;
  }
}

/** An album of test photos held in memory. */
export class MemoryPhotoAlbum implements PhotoAlbum {
  canList = true;
  accessState: PhotoAlbumAccess = "authorized";
  readonly photos: { photo: AlbumPhoto; bytes: Uint8Array | undefined }[] = [];
  /** What the next `choose` returns. */
  nextChoice: AlbumPhoto[] | undefined;
  limitedSelections = 0;
  /** A loader that tests can hold back. */
  loadGate: ((photo: AlbumPhoto) => Promise<void>) | undefined;
  constructor(private readonly files: MemoryLocalFiles) {}
  addPhoto(name: string, bytes: Uint8Array | undefined): AlbumPhoto {
    const photo = { id: `asset-${this.photos.length + 1}`, name };
    this.photos.push({ photo, bytes });
    return photo;
  }
  async access(): Promise<PhotoAlbumAccess> {
    return this.accessState;
  }
  async requestAccess(): Promise<PhotoAlbumAccess> {
    return this.accessState;
  }
  async recent(limit: number): Promise<AlbumPhoto[]> {
    return this.photos.slice(0, limit).map((p) => p.photo);
  }
  async choose(): Promise<AlbumPhoto[] | undefined> {
    return this.nextChoice;
  }
  async loadFile(photo: AlbumPhoto): Promise<LocalFile | undefined> {
    await this.loadGate?.(photo);
    const entry = this.photos.find((p) => p.photo.id === photo.id);
    return entry?.bytes ? this.files.add(entry.photo.name, entry.bytes) : undefined;
  }
  async presentLimitedSelection(): Promise<void> {
    this.limitedSelections += 1;
  }
}

export interface TestMedia extends DeviceMedia {
  readonly files: MemoryLocalFiles;
  readonly album: MemoryPhotoAlbum;
  readonly permissions: ScriptedPermissions;
  readonly speech: ScriptedSpeechService;
  readonly camera: DeviceCamera & { next: LocalFile | undefined | Error };
  readonly haptics: Haptics & { ticks: number };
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
    tick() {
      haptics.ticks += 1;
    },
  };
  return {
    files,
    camera,
    album: new MemoryPhotoAlbum(files),
    permissions: new ScriptedPermissions(),
    speech: new ScriptedSpeechService(),
    haptics,
  };
}
