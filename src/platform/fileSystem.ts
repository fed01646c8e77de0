import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";

/** The app's folders. Paths are texts relative to the platform's application-support root. */
export interface FileSystem {
  /** The application-support folder; fails when the platform cannot name one. */
  applicationSupportDirectory(): Promise<string>;
  /** The folder the process runs in (test modes keep their data there). */
  currentDirectory(): string;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== "")
    .join("/")
    .replace(/\/{2,}/g, "/");
}

/** Capacitor's file system: app storage on the phone, IndexedDB-backed in a browser. */
export class CapacitorFileSystem implements FileSystem {
  async applicationSupportDirectory(): Promise<string> {
    return "app-support";
  }
  currentDirectory(): string {
    return ".";
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }
  async mkdirs(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, directory: Directory.Data, recursive: true });
  }
}

/** A text file of the app's storage, or undefined when it is missing or cannot be read. */
export async function readAppTextFile(path: string): Promise<string | undefined> {
  try {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof data === "string" ? data : undefined;
  } catch {
    return undefined;
  }
}

/** An in-memory folder tree for tests. @forTests */
export class MemoryFileSystem implements FileSystem {
  readonly folders = new Set<string>();
  constructor(
    private readonly root = "/support",
    private readonly cwd = "/work",
  ) {}
  async applicationSupportDirectory(): Promise<string> {
    return this.root;
  }
  currentDirectory(): string {
    return this.cwd;
  }
  async exists(path: string): Promise<boolean> {
    return this.folders.has(path);
  }
  async mkdirs(path: string): Promise<void> {
    this.folders.add(path);
  }
}
