// Files of this device that the user picked or took with the camera. A picked file is never read
// whole: readers take slices, so a large video costs memory only for the slice being sent. In a
// browser (and in the phone shell's web view) the system chooser hands over disk-backed File
// objects; the app keeps them under a path of its own until it releases them.

export interface LocalFile {
  /** The app's handle of the file; the only kind of local path attachments carry. */
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** The media type the system reported, "" when none. */
  readonly type: string;
  /** The bytes in [start, end), clamped to the file. */
  readSlice(start: number, end: number): Promise<Uint8Array>;
  /**
   * An address a picture can be shown from without reading the file into script memory, where the
   * platform has one; the caller revokes it with `URL.revokeObjectURL` when done.
   */
  previewUrl?(): string;
}

export interface PickOptions {
  readonly accept?: string;
  readonly multiple?: boolean;
  /** Ask for the camera instead of the chooser where the system offers it. */
  readonly capture?: boolean;
}

export interface LocalFiles {
  /** The chosen files, or an empty list when the user cancels. */
  pick(options: PickOptions): Promise<LocalFile[]>;
  /** The file behind a handle while it is held, without reading it. */
  open(path: string): LocalFile | undefined;
  /** A temporary copy under a name of the caller's choice (already made safe); released after use. */
  writeTemporary(name: string, bytes: Uint8Array): Promise<LocalFile>;
  /** Holds a picture or file the app made or was handed (a camera shot, a library photo). */
  adopt(blob: Blob, name: string): Promise<LocalFile>;
  /** Forgets the file (a removed attachment, a temporary copy after use). */
  release(path: string): void;
}

/** Reads a whole file in slices of `sliceBytes` (callers that truly need every byte at once). */
export async function readWhole(file: LocalFile, sliceBytes = 4 * 1024 * 1024): Promise<Uint8Array> {
  const out = new Uint8Array(file.size);
  for (let at = 0; at < file.size; at += sliceBytes) {
    out.set(await file.readSlice(at, Math.min(file.size, at + sliceBytes)), at);
  }
  return out;
}

function blobFile(path: string, blob: Blob, name: string): LocalFile {
  return {
    path,
    name,
    size: blob.size,
    type: blob.type,
    async readSlice(start, end) {
      const from = Math.max(0, Math.min(start, blob.size));
      const to = Math.max(from, Math.min(end, blob.size));
      return new Uint8Array(await blob.slice(from, to).arrayBuffer());
    },
    previewUrl: () => URL.createObjectURL(blob),
  };
}

/** The system chooser of the browser or the web view; files are held as Blobs under "picked:" paths. */
export class BrowserLocalFiles implements LocalFiles {
  readonly #held = new Map<string, LocalFile>();

  #hold(blob: Blob, name: string): LocalFile {
    const path = `picked:${crypto.randomUUID()}`;
    const file = blobFile(path, blob, name);
    this.#held.set(path, file);
    return file;
  }

  pick(options: PickOptions): Promise<LocalFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      if (options.accept) input.accept = options.accept;
      input.multiple = options.multiple ?? false;
      if (options.capture) input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const finish = () => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve([...(input.files ?? [])].map((f) => this.#hold(f, f.name)));
      };
      input.addEventListener("change", finish);
      input.addEventListener("cancel", finish);
      document.body.append(input);
      input.click();
    });
  }

  open(path: string): LocalFile | undefined {
    return this.#held.get(path);
  }

  async writeTemporary(name: string, bytes: Uint8Array): Promise<LocalFile> {
    return this.#hold(new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  }

  async adopt(blob: Blob, name: string): Promise<LocalFile> {
    return this.#hold(blob, name);
  }

  release(path: string): void {
    this.#held.delete(path);
  }
}

/** Files in memory for tests: `add` plays the part of the user choosing them. */
export class MemoryLocalFiles implements LocalFiles {
  readonly held = new Map<string, { name: string; bytes: Uint8Array; type: string }>();
  /** What the next `pick` returns (names and bytes); empty means the user cancelled. */
  readonly nextPicks: { name: string; bytes: Uint8Array; type?: string }[][] = [];
  readonly picks: PickOptions[] = [];
  /** The largest slice any reader asked for. */
  largestRead = 0;
  #next = 0;

  add(name: string, bytes: Uint8Array, type = ""): LocalFile {
    this.#next += 1;
    const path = `mem:${this.#next}`;
    this.held.set(path, { name, bytes, type });
    return this.open(path) as LocalFile;
  }

  async pick(options: PickOptions): Promise<LocalFile[]> {
    this.picks.push(options);
    return (this.nextPicks.shift() ?? []).map((f) => this.add(f.name, f.bytes, f.type));
  }

  open(path: string): LocalFile | undefined {
    const entry = this.held.get(path);
    if (!entry) return undefined;
    return {
      path,
      name: entry.name,
      size: entry.bytes.length,
      type: entry.type,
      readSlice: async (start, end) => {
        const slice = entry.bytes.slice(Math.max(0, start), Math.max(0, end));
        this.largestRead = Math.max(this.largestRead, slice.length);
        return slice;
      },
    };
  }

  async writeTemporary(name: string, bytes: Uint8Array): Promise<LocalFile> {
    return this.add(name, bytes);
  }

  async adopt(blob: Blob, name: string): Promise<LocalFile> {
    return this.add(name, new Uint8Array(await blob.arrayBuffer()), blob.type);
  }

  release(path: string): void {
    this.held.delete(path);
  }
}
