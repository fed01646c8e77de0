import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { tr } from "../base/i18n";
import { safeChannelFileName } from "./channelFileName";
import { downloadFile } from "./fileOpener";

// A folder the user chooses to save files into. A browser with the file-system access API shows its
// folder picker; one without it (and the phone shells, which have no folder picker) saves into the
// place the platform keeps the user's files: the downloads of a browser, the app's documents folder
// on a phone. Names are made safe here, whoever the caller: a file never lands outside its folder.

export interface PickedDirectory {
  /** What the user knows the folder as. */
  readonly name: string;
  exists(fileName: string): Promise<boolean>;
  writeFile(fileName: string, bytes: Uint8Array): Promise<void>;
}

export interface DirectoryPicker {
  /** The chosen folder, or none when the user chose none. */
  pick(): Promise<PickedDirectory | undefined>;
}

export class UnsafeFileNameError extends Error {
  constructor() {
    super("The file name cannot be used in a folder");
    this.name = "UnsafeFileNameError";
  }
}

function safeName(fileName: string): string {
  const safe = safeChannelFileName(fileName);
  if (!safe) throw new UnsafeFileNameError();
  return safe;
}

interface FileHandleLike {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

interface DirectoryHandleLike {
  readonly name: string;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
}

type PickerWindow = { showDirectoryPicker?: (options?: { mode?: string }) => Promise<DirectoryHandleLike> };

function handleDirectory(handle: DirectoryHandleLike): PickedDirectory {
  return {
    name: handle.name,
    async exists(fileName) {
      try {
        await handle.getFileHandle(safeName(fileName));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === "NotFoundError") return false;
        throw error;
      }
    },
    async writeFile(fileName, bytes) {
      const file = await handle.getFileHandle(safeName(fileName), { create: true });
      const out = await file.createWritable();
      await out.write(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      await out.close();
    },
  };
}

const downloads: PickedDirectory = {
  get name() {
    return tr("devicePlaces.downloads");
  },
  async exists() {
    return false;
  },
  async writeFile(fileName, bytes) {
    downloadFile({ name: safeName(fileName), bytes });
  },
};

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const appDocuments: PickedDirectory = {
  get name() {
    return tr("devicePlaces.documents");
  },
  async exists(fileName) {
    try {
      await Filesystem.stat({ path: safeName(fileName), directory: Directory.Documents });
      return true;
    } catch {
      return false;
    }
  },
  async writeFile(fileName, bytes) {
    await Filesystem.writeFile({
      path: safeName(fileName),
      directory: Directory.Documents,
      data: toBase64(bytes),
    });
  },
};

export const browserDirectoryPicker: DirectoryPicker = {
  async pick() {
    if (Capacitor.isNativePlatform()) return appDocuments;
    const show = (globalThis as PickerWindow).showDirectoryPicker;
    if (typeof show !== "function") return downloads;
    try {
      return handleDirectory(await show({ mode: "readwrite" }));
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return undefined;
      throw error;
    }
  },
};

/** A folder in memory, for tests: `files` holds what was written. @forTests */
export class MemoryDirectory implements PickedDirectory, DirectoryPicker {
  readonly files = new Map<string, Uint8Array>();
  constructor(
    readonly name = "memory",
    private readonly chosen = true,
  ) {}
  async pick(): Promise<PickedDirectory | undefined> {
    return this.chosen ? this : undefined;
  }
  async exists(fileName: string): Promise<boolean> {
    return this.files.has(safeName(fileName));
  }
  async writeFile(fileName: string, bytes: Uint8Array): Promise<void> {
    this.files.set(safeName(fileName), bytes);
  }
}
