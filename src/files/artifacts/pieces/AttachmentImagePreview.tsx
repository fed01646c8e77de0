import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { LocalImageView } from "../../../ui/image/ImageViews";
import { ArtifactGlyph } from "../ArtifactGlyph";
import {
  type AttachmentImageLoadDeps,
  type AttachmentImageRecord,
  aspectRatioKey,
  startAttachmentImageLoad,
} from "./attachmentImageLoad";
import styles from "./attachmentImagePreview.module.css";
import { attachmentPictureChoice, previewAspectRatio } from "./imageBytesLoader";

export interface PreviewAttachment {
  readonly name: string;
  readonly mimeType?: string;
  /** Bytes held in memory. */
  readonly bytes?: Uint8Array;
  /** A file on the device. */
  readonly localPath?: string;
}

/** A view sized to the width sits in a box of the attachment's remembered aspect ratio. */
export function ImagePreviewFrame({
  sizedToWidth,
  aspectRatio,
  children,
}: {
  sizedToWidth: boolean;
  aspectRatio: number | undefined;
  children: ReactNode;
}) {
  const ratio = previewAspectRatio(sizedToWidth, aspectRatio);
  if (ratio === undefined) return <>{children}</>;
  return (
    <div className={styles.previewFrame} style={{ aspectRatio: String(ratio) }}>
      {children}
    </div>
  );
}

function BytesImage({
  bytes,
  attachment,
  full,
}: {
  bytes: Uint8Array;
  attachment: PreviewAttachment;
  full: boolean;
}) {
  const blob = useMemo(
    () =>
      new Blob([bytes as Uint8Array<ArrayBuffer>], attachment.mimeType ? { type: attachment.mimeType } : {}),
    [bytes, attachment.mimeType],
  );
  // The large picture is fitted whole; a thumbnail covers its square and is cropped.
  return (
    <LocalImageView
      bytes={blob}
      name={attachment.name}
      mimeType={attachment.mimeType}
      fit={full ? "contain" : "cover"}
    />
  );
}

/** A stored picture the view fetches itself, with its time limit and remembered aspect ratio. */
export interface AttachmentImageSource {
  readonly record: AttachmentImageRecord;
  readonly deps: AttachmentImageLoadDeps;
  readonly rememberAspectRatio: boolean;
}

/**
 * The picture of an attachment preview: its bytes, else its local file, else (while the file is being
 * prepared or fetched) an image glyph, else the caller's placeholder or the default one. A fetch that
 * failed or ran out of time offers a retry.
 */
export function AttachmentImagePreview({
  attachment,
  full = true,
  sizedToWidth,
  aspectRatio,
  readLocalFile,
  pendingFile,
  placeholder,
  load,
}: {
  attachment: PreviewAttachment;
  /** The large variant (fitted whole) rather than a thumbnail (cropped to cover). */
  full?: boolean;
  sizedToWidth: boolean;
  aspectRatio?: number;
  /** The bytes of a local file, none when there is no file at the path. */
  readLocalFile: (path: string) => Promise<Uint8Array | undefined>;
  /** The preparation of the local file (a download), resolving to its path. */
  pendingFile?: Promise<string>;
  placeholder?: () => ReactNode | undefined;
  /** Fetches the picture from the storage when it is not on the device. */
  load?: AttachmentImageSource;
}) {
  const { t } = useTranslation();
  const [attempt, setAttempt] = useState(0);
  const [remote, setRemote] = useState<Uint8Array | "failed" | undefined>();
  const source = load?.record.previewSource ?? "";
  const hasLocalData = load?.record.hasLocalData ?? true;
  const latestLoad = useRef(load);
  latestLoad.current = load;
  // A new picture, or a retry, starts a new fetch; the one before finishes unwatched, and a view
  // that goes away leaves no time limit running.
  const fetches = load !== undefined && !hasLocalData;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the attempt counter is what asks again
  useEffect(() => {
    setRemote(undefined);
    const current = latestLoad.current;
    if (!current || hasLocalData) return undefined;
    let live = true;
    let stopTimer: (() => void) | undefined;
    startAttachmentImageLoad(
      { ...current.record, previewSource: source },
      current.deps,
      current.rememberAspectRatio,
      (cancel) => {
        stopTimer = cancel;
      },
    )?.then(
      (bytes) => live && setRemote(bytes.length > 0 ? bytes : "failed"),
      () => live && setRemote("failed"),
    );
    return () => {
      live = false;
      stopTimer?.();
    };
  }, [source, hasLocalData, attempt]);
  const ratio = aspectRatio ?? (source !== "" ? load?.deps.ratios?.get(aspectRatioKey(source)) : undefined);
  const [local, setLocal] = useState<Uint8Array | undefined | "none">();
  const [prepared, setPrepared] = useState<Uint8Array | undefined | "failed">();
  const path = attachment.localPath?.trim() ?? "";
  useEffect(() => {
    let live = true;
    if (path === "") setLocal("none");
    else
      readLocalFile(path).then(
        (bytes) => live && setLocal(bytes && bytes.length > 0 ? bytes : "none"),
        () => live && setLocal("none"),
      );
    return () => {
      live = false;
    };
  }, [path, readLocalFile]);
  useEffect(() => {
    if (!pendingFile) return undefined;
    let live = true;
    pendingFile
      .then((p) => readLocalFile(p))
      .then(
        (bytes) => live && setPrepared(bytes && bytes.length > 0 ? bytes : "failed"),
        () => live && setPrepared("failed"),
      );
    return () => {
      live = false;
    };
  }, [pendingFile, readLocalFile]);
  const fallback = placeholder?.() ?? (
    <ImagePreviewFrame sizedToWidth={sizedToWidth} aspectRatio={ratio}>
      <span className={styles.previewPlaceholder}>
        <ArtifactGlyph name="brokenImage" size={28} />
      </span>
    </ImagePreviewFrame>
  );
  if (path !== "" && local === undefined && !attachment.bytes?.length) return null;
  const choice = attachmentPictureChoice({
    bytes: attachment.bytes,
    localFileExists: local !== undefined && local !== "none",
    pendingFile: pendingFile !== undefined || fetches,
  });
  switch (choice) {
    case "bytes":
      return <BytesImage bytes={attachment.bytes as Uint8Array} attachment={attachment} full={full} />;
    case "file":
      return <BytesImage bytes={local as Uint8Array} attachment={attachment} full={full} />;
    case "pending":
      if (fetches) {
        if (remote === "failed")
          return (
            <span className={styles.previewRetry}>
              {fallback}
              <button type="button" onClick={() => setAttempt((n) => n + 1)}>
                {t("files.preview.reloadImage")}
              </button>
            </span>
          );
        if (remote) return <BytesImage bytes={remote} attachment={attachment} full={full} />;
      } else {
        if (prepared === "failed") return <>{fallback}</>;
        if (prepared) return <BytesImage bytes={prepared} attachment={attachment} full={full} />;
      }
      return (
        <ImagePreviewFrame sizedToWidth={sizedToWidth} aspectRatio={ratio}>
          <span
            className={styles.previewPlaceholder}
            role="status"
            aria-label={t("files.preview.imagePreparing")}
          >
            <ArtifactGlyph name="image" size={28} />
          </span>
        </ImagePreviewFrame>
      );
    case "placeholder":
      return <>{fallback}</>;
    default: {
      const never: never = choice;
      return never;
    }
  }
}
