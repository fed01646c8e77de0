import { logWarning } from "../../../base/log/logger";
import { attachmentFileName } from "../../../core/attachments/attachmentFile";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import type { Cancel, Clock } from "../../../platform/clock";
import type { LocalFile, LocalFiles } from "../../../platform/localFiles";
import { composerAttachmentPreviewSource } from "./messageAttachments";

// Getting at the file of a composer attachment for a preview or for another app. A file the user
// picked is used where it is; bytes or a downloaded copy go into a temporary file under the
// attachment's safe name, which is let go as soon as it has been handed on.

export const OPEN_WITH_TIMEOUT_MS = 30_000;

export class AttachmentTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AttachmentTimeoutError";
  }
}

/** Settles once: with the value or the error of `load`, or with a time-out; later results are dropped. */
export function settleWithin<T>(
  load: () => Promise<T>,
  clock: Clock,
  ms: number,
  message: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let cancel: Cancel = () => {};
    const finish = (settle: () => void) => {
      cancel();
      if (settled) return;
      settled = true;
      settle();
    };
    cancel = clock.setTimeout(() => finish(() => reject(new AttachmentTimeoutError(message))), ms);
    load().then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

/** True when the attachment holds bytes, or its picked file is still there (no reading). */
export function composerAttachmentHasLocalData(a: V4ComposerAttachment, files: LocalFiles): boolean {
  if (a.bytes !== undefined && a.bytes.length > 0) return true;
  return (a.localPath ?? "") !== "" && files.open(a.localPath ?? "") !== undefined;
}

export type OpenWithResult = "done" | "noAppToOpen" | "error";

/** Hands a file to another app under a display name (the browser saves it under that name). */
export interface AttachmentOpener {
  open(file: LocalFile, name: string): Promise<OpenWithResult>;
}

export interface OpenAttachmentDeps {
  readonly files: LocalFiles;
  readonly clock: Clock;
  readonly opener: AttachmentOpener;
  /** The cached copy of an uploaded object or link. */
  readonly fetchCached: (source: string) => Promise<Uint8Array>;
  readonly isMounted: () => boolean;
  /** An error notice with a translation key. */
  readonly showError: (key: string) => void;
}

export async function openAttachmentWithApp(
  a: V4ComposerAttachment,
  deps: OpenAttachmentDeps,
): Promise<void> {
  const name = attachmentFileName(a);
  const temporaries: LocalFile[] = [];
  let finished = false;
  try {
    const file = await settleWithin(
      async () => {
        const picked = a.localPath ? deps.files.open(a.localPath) : undefined;
        if (picked) return picked;
        let bytes = a.bytes !== undefined && a.bytes.length > 0 ? a.bytes : undefined;
        if (!bytes) {
          const source = composerAttachmentPreviewSource(a);
          if (!source) throw new Error("The attachment has no data to open");
          bytes = await deps.fetchCached(source);
        }
        const copy = await deps.files.writeTemporary(name, bytes);
        // A copy made after the wait gave up is let go at once.
        if (finished) deps.files.release(copy.path);
        else temporaries.push(copy);
        return copy;
      },
      deps.clock,
      OPEN_WITH_TIMEOUT_MS,
      "Preparing the file timed out",
    );
    if (!deps.isMounted()) return;
    const result = await deps.opener.open(file, name);
    if (!deps.isMounted()) return;
    if (result !== "done")
      deps.showError(result === "noAppToOpen" ? "mobileAttachments.noApp" : "mobileAttachments.openFailed");
  } catch (error) {
    logWarning(`Opening attachment ${a.name} with another app failed`, error);
    if (deps.isMounted()) deps.showError("mobileAttachments.openFailed");
  } finally {
    finished = true;
    for (const copy of temporaries) deps.files.release(copy.path);
  }
}
