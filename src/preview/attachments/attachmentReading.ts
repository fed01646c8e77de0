import { MissingAttachmentDataError } from "../../core/attachments/attachmentFile";
import {
  type V4ComposerAttachment,
  V4ComposerAttachmentKind,
} from "../../core/attachments/composerAttachment";
import type { WorkerPort } from "../../platform/backgroundWorker";
import type { Clock } from "../../platform/clock";
import type { LocalFiles } from "../../platform/localFiles";
import { type ByteSource, bytesSource } from "../parsers/textDecoding";

// Getting a composer attachment ready for its preview and reading it: a local copy within the size
// limit of its type, then its text, its Office structure or its old workbook.

export interface AttachmentPreviewDeps {
  readonly files: LocalFiles;
  readonly clock: Clock;
  /** The cached copy of an uploaded object or a link; without it only local data can be shown. */
  readonly fetchCached?: (source: string) => Promise<Uint8Array>;
  /** Starts the Office worker (tests give their own). */
  readonly spawnOfficeWorker?: () => WorkerPort;
}

/** An attachment with its bytes at hand and its extension in lower case. */
export interface PreparedAttachment {
  readonly attachment: V4ComposerAttachment;
  readonly file: ByteSource;
  /** Identifies the file for the views that read it. */
  readonly key: string;
}

const MIB = 1024 * 1024;
export const FILE_PREPARE_LIMIT_MS = 8_000;

export class AttachmentPreparationTimeout extends Error {
  constructor() {
    super("Preparing the attachment's file timed out");
    this.name = "AttachmentPreparationTimeout";
  }
}

/** The largest file of this kind that is previewed in the app. */
export function attachmentPreviewLimit(a: Pick<V4ComposerAttachment, "kind">, ext: string): number {
  if (a.kind === V4ComposerAttachmentKind.image || ext === "pdf") return 40 * MIB;
  if (ext === "docx" || ext === "xlsx" || ext === "pptx") return 8 * MIB;
  if (ext === "html" || ext === "htm") return 5 * MIB;
  return MIB;
}

/**
 * The attachment's file: the file the user picked, its bytes, or the cached copy of its upload.
 * Fails with "缺少本地文件数据" when it has none of them.
 */
export async function attachmentFile(
  a: V4ComposerAttachment,
  deps: AttachmentPreviewDeps,
): Promise<ByteSource> {
  const picked = a.localPath ? deps.files.open(a.localPath) : undefined;
  if (picked) return picked;
  if (a.bytes !== undefined && a.bytes.length > 0) return bytesSource(a.bytes);
  const source = (a.objectKey ?? "").trim() || (a.url ?? "").trim();
  if (source !== "" && deps.fetchCached) return bytesSource(await deps.fetchCached(source));
  throw new MissingAttachmentDataError();
}

function within<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise((resolve, reject) => {
    const cancel = clock.setTimeout(() => reject(new AttachmentPreparationTimeout()), ms);
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/** The attachment ready for its preview, or none when its type or size gets no preview here. */
export async function prepareAttachmentPreview(
  a: V4ComposerAttachment,
  deps: AttachmentPreviewDeps,
): Promise<PreparedAttachment | undefined> {
  const ext = a.extension.toLowerCase();
  const limit = attachmentPreviewLimit(a, ext);
  // Every file within its size limit is read for its preview; which preview (or which card) it gets
  // is the table of kinds' choice, as for the same file anywhere else.
  if (a.size > limit) return undefined;
  const file = await within(attachmentFile(a, deps), FILE_PREPARE_LIMIT_MS, deps.clock);
  if (file.size > limit) return undefined;
  return { attachment: { ...a, extension: ext }, file, key: `${a.id}:${a.localPath ?? ""}:${file.size}` };
}
