/*
 * Keeps short-lived files behind one interface with two implementations: one works in the
 * Capacitor cache directory, the other in a set and a map held in memory. Paths are plain strings.
 * The cache store resolves each one against Directory.Cache, so its "tmp" is relative to that
 * directory, while the memory store uses the path itself as the key.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";

/** Files under the system temporary directory: exports, shares and previews. */
export interface TempFileStore {
  /** The temporary directory of the process. */
  tempDirectory(): Promise<string>;
  mkdirs(path: string): Promise<void>;
  /** Writes the bytes, replacing any earlier file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a folder with everything in it. */
  deleteRecursive(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

/**
 * The Filesystem plugin takes binary data as a base64 string. The spread passes each byte as a
 * separate argument and engines limit how many a call may have, so the bytes go in chunks of
 * 32,768: 70,000 bytes take three, the last of 4,464.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The phone's cache folder (IndexedDB-backed in a browser). */
export class CapacitorTempFileStore implements TempFileStore {
  async tempDirectory(): Promise<string> {
    return "tmp";
  }
  async mkdirs(path: string): Promise<void> {
    // The plugin's mkdir fails for a folder that already exists, so this check makes a repeated
    // call harmless.
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, directory: Directory.Cache, recursive: true });
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, directory: Directory.Cache, data: base64Of(bytes), recursive: true });
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Cache });
      return true;
    } catch {
      // A failed stat of whatever cause reads as absent.
      return false;
    }
  }
  async deleteRecursive(path: string): Promise<void> {
    await Filesystem.rmdir({ path, directory: Directory.Cache, recursive: true });
  }
  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: Directory.Cache });
  }
}

/** An in-memory temporary folder for tests. @forTests */
export class MemoryTempFileStore implements TempFileStore {
  readonly folders = new Set<string>();
  readonly files = new Map<string, Uint8Array>();
  constructor(private readonly root = "/tmp") {}
  async tempDirectory(): Promise<string> {
    return this.root;
  }
  async mkdirs(path: string): Promise<void> {
    this.folders.add(path);
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }
  async exists(path: string): Promise<boolean> {
    return this.folders.has(path) || this.files.has(path);
  }
  async deleteRecursive(path: string): Promise<void> {
    // The slash keeps siblings out: deleting "/tmp/a" takes "/tmp/a/b" but leaves "/tmp/ab".
    for (const key of [...this.folders])
      if (key === path || key.startsWith(`${path}/`)) this.folders.delete(key);
    for (const key of [...this.files.keys()]) if (key.startsWith(`${path}/`)) this.files.delete(key);
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}
