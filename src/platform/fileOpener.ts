// Handing a file to another app. On the phone the file is copied into a temporary folder of its own
// under its display name and the app's own "FileOpener" channel asks the system to open it (its
// native half lives in the shells). A browser has no other apps: the file is downloaded instead,
// which lets the user open it with whatever the system offers. Either way the name is made safe
// here, whoever the caller.

import { Capacitor, registerPlugin } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { channelFileNameOr } from "./channelFileName";
import { announceHandOff } from "./handOff";
import { callChannel } from "./platformError";

export const OpenResultType = {
  done: "done",
  fileNotFound: "fileNotFound",
  noAppToOpen: "noAppToOpen",
  permissionDenied: "permissionDenied",
  error: "error",
} as const;
export type OpenResultType = (typeof OpenResultType)[keyof typeof OpenResultType];

export interface OpenResult {
  readonly type: OpenResultType;
  readonly message: string;
}

export interface LocalFileBytes {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType?: string;
}

export interface FileOpener {
  open(file: LocalFileBytes): Promise<OpenResult>;
  /** Removes the copies made for other apps (at start-up and when the user signs out). */
  clearCopies(): Promise<void>;
}

/** Saves a file through the browser's download, the stand-in for "open with" and "save". */
export function downloadFile(file: LocalFileBytes): void {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], {
    type: file.mimeType || "application/octet-stream",
  });
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = "noopener";
  anchor.style.display = "none";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  announceHandOff();
  // The download reads the blob after the click returns; the address is freed well after that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The name a file is handed over under: its display name made safe, "file" when nothing is left. */
export function openedFileName(name: string): string {
  return channelFileNameOr(name, "file");
}

export class BrowserFileOpener implements FileOpener {
  async open(file: LocalFileBytes): Promise<OpenResult> {
    try {
      downloadFile({ ...file, name: openedFileName(file.name) });
      return { type: OpenResultType.done, message: "" };
    } catch (error) {
      return { type: OpenResultType.error, message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** A download leaves no copy behind. */
  async clearCopies(): Promise<void> {}
}

interface FileOpenerPlugin {
  open(options: { path: string; mimeType: string }): Promise<{ type?: string; message?: string }>;
}

const FILE_OPENER = "FileOpener";
const FileOpenerPlugin = registerPlugin<FileOpenerPlugin>(FILE_OPENER);

/** The temporary folders of copies handed to other apps begin with this. */
export const OPEN_COPY_PREFIX = "vandrelle_preview_open_";

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function resultTypeOf(type: unknown): OpenResultType {
  return (Object.values(OpenResultType) as unknown[]).includes(type) ? (type as OpenResultType) : "error";
}

/** The phone: a copy in a new temporary folder, opened by the system's choice of app. */
export class NativeFileOpener implements FileOpener {
  async open(file: LocalFileBytes): Promise<OpenResult> {
    const folder = `${OPEN_COPY_PREFIX}${crypto.randomUUID()}`;
    const path = `${folder}/${openedFileName(file.name)}`;
    try {
      const written = await Filesystem.writeFile({
        path,
        directory: Directory.Cache,
        data: base64Of(file.bytes),
        recursive: true,
      });
      announceHandOff();
      const reply = await callChannel(FILE_OPENER, () =>
        FileOpenerPlugin.open({ path: written.uri, mimeType: file.mimeType || "application/octet-stream" }),
      );
      return { type: resultTypeOf(reply?.type), message: String(reply?.message ?? "") };
    } catch (error) {
      return { type: OpenResultType.error, message: error instanceof Error ? error.message : String(error) };
    }
  }

  async clearCopies(): Promise<void> {
    const listing = await Filesystem.readdir({ path: "", directory: Directory.Cache });
    await Promise.all(
      listing.files
        .filter((entry) => entry.type === "directory" && entry.name.startsWith(OPEN_COPY_PREFIX))
        .map((entry) => Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true })),
    );
  }
}

/** The shell's opener where its channel exists, the download elsewhere. */
export function createFileOpener(): FileOpener {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(FILE_OPENER)
    ? new NativeFileOpener()
    : new BrowserFileOpener();
}

/** For tests: records every file and answers with the result it is told to. @forTests */
export class RecordingFileOpener implements FileOpener {
  readonly opened: LocalFileBytes[] = [];
  result: OpenResult = { type: OpenResultType.done, message: "" };
  cleared = 0;
  async open(file: LocalFileBytes): Promise<OpenResult> {
    this.opened.push(file);
    return this.result;
  }
  async clearCopies(): Promise<void> {
    this.cleared += 1;
  }
}
