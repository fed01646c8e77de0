// The desktop side's own files (its stores under the local home, the browser plug-in's runtime):
// whole files read and written by path. Paths are "/"-separated.

export interface DesktopFiles {
  /** The file's bytes, or undefined when it is missing or unreadable. */
  readBytes(path: string): Promise<Uint8Array | undefined>;
  readText(path: string): Promise<string | undefined>;
  /** Writes the whole file, making its folders first. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  /** Removes a file or a folder with everything in it; a missing one is fine. */
  remove(path: string): Promise<void>;
}

/** Files in memory, for tests. @forTests */
export class MemoryDesktopFiles implements DesktopFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  async readBytes(path: string) {
    return this.files.get(path);
  }
  async readText(path: string) {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  }
  async writeText(path: string, text: string) {
    this.files.set(path, new TextEncoder().encode(text));
  }
  async exists(path: string) {
    if (this.files.has(path) || this.folders.has(path)) return true;
    for (const key of this.files.keys()) if (key.startsWith(`${path}/`)) return true;
    return false;
  }
  async mkdirs(path: string) {
    this.folders.add(path);
  }
  async remove(path: string) {
    for (const key of [...this.files.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.files.delete(key);
    for (const key of [...this.folders])
      if (key === path || key.startsWith(`${path}/`)) this.folders.delete(key);
  }
}
