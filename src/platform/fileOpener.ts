// Handing a file to another app. A browser has no other apps: the file is downloaded instead,
// which lets the user open it with whatever the system offers.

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
  // The download reads the blob after the click returns; the address is freed well after that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class BrowserFileOpener implements FileOpener {
  async open(file: LocalFileBytes): Promise<OpenResult> {
    try {
      downloadFile(file);
      return { type: OpenResultType.done, message: "" };
    } catch (error) {
      return { type: OpenResultType.error, message: error instanceof Error ? error.message : String(error) };
    }
  }
}

/** For tests: records every file and answers with the result it is told to. @forTests */
export class RecordingFileOpener implements FileOpener {
  readonly opened: LocalFileBytes[] = [];
  result: OpenResult = { type: OpenResultType.done, message: "" };
  async open(file: LocalFileBytes): Promise<OpenResult> {
    this.opened.push(file);
    return this.result;
  }
}
