import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { safeFileName, type V4ComposerAttachment } from "./composerAttachment";

export function missingLocalDataText(): string {
  return tr("coreNotices.missingLocalData");
}

export class MissingAttachmentDataError extends Error {
  constructor() {
    super(missingLocalDataText());
    this.name = "MissingAttachmentDataError";
  }
}

/** The base name of the safe file name, or "attachment[.ext]" when nothing is left. */
export function attachmentFileName(a: Pick<V4ComposerAttachment, "name" | "extension">): string {
  const base = trimText(safeFileName(a).split("/").pop() ?? "");
  if (base !== "") return base;
  return a.extension !== "" ? `attachment.${a.extension}` : "attachment";
}

export interface AttachmentFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The attachment's content as a file: the local file when it exists, else its bytes, else the
 * cached copy of its uploaded object (a storage key is signed on the way).
 */
export async function localBytesFile(
  a: V4ComposerAttachment,
  deps: {
    readonly readLocal?: (path: string) => Promise<Uint8Array | undefined>;
    readonly fetchCached: (source: string) => Promise<Uint8Array>;
  },
): Promise<AttachmentFile> {
  const name = attachmentFileName(a);
  if (a.localPath && deps.readLocal) {
    const local = await deps.readLocal(a.localPath);
    if (local !== undefined) return { name, bytes: local };
  }
  if (a.bytes !== undefined && a.bytes.length > 0) return { name, bytes: a.bytes };
  const source = trimText(a.objectKey ?? "") || trimText(a.url ?? "");
  if (source !== "") return { name, bytes: await deps.fetchCached(source) };
  throw new MissingAttachmentDataError();
}
