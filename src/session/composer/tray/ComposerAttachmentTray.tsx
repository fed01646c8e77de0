/*
 * Draws the tray and decides where a tap on a tile leads. Artifacts and attachments share one tile
 * component, which shows a picture if it is given one and a file card otherwise. An image
 * attachment opens the gallery with a state built from the attachment list; another file goes to
 * the caller's handler or, without one, to the preview sheet. Both viewers are loaded on the first
 * tap, so they are imported here as types only; a plain import would pull them into this chunk.
 * The optional fetchObject serves the tiles, the gallery and the sheet alike.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { shownFileName } from "../../../base/bidiText";
import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { MissingAttachmentDataError } from "../../../core/attachments/attachmentFile";
import {
  type V4ComposerAttachment,
  V4ComposerAttachmentKind,
} from "../../../core/attachments/composerAttachment";
import { formatAttachmentSize } from "../../../core/attachments/uploadLimits";
import { mimeTypeOf } from "../../../core/storage/mimeTypes";
import { AttachmentImagePreview, type AttachmentImageSource } from "../../../files";
import { LocalImageView } from "../../../ui/image/ImageViews";
import { loadOnTap, type TapOrigin, useTapOrigin } from "../../../ui/lazy/loadOnTap";
import { usePlatform } from "../../../ui/platformContext";
import { showErrorToast } from "../../../ui/toast/toasts";
import type { V4ComposerInlineReference } from "../chips/referenceChips";
import { composerAttachmentHasLocalData, openAttachmentWithApp } from "../resources/attachmentOpening";
import { composerAttachmentPreviewSource } from "../resources/messageAttachments";
import { isSvgSource } from "../resources/messageResourceRef";
import { ComposerIcon } from "../views/ComposerIcon";
import type { AttachmentGallery } from "./AttachmentGallery";
import type { AttachmentSheetDeps } from "./AttachmentPreviewSheet";
import { type GalleryState, galleryOf, platformAttachmentOpener } from "./attachmentPreviewing";
import styles from "./tray.module.css";
import { FILE_KIND_COLORS, fileCardCaption, fileCardKind, isImageArtifact, KIND_ICONS } from "./trayRules";

// The strip above the input row: referenced artifacts first, then the attachments of the next
// message, each a tile that previews and can be removed, and that shows upload progress and errors.

export interface ComposerAttachmentTrayProps {
  readonly artifacts: readonly V4ComposerInlineReference[];
  readonly attachments: readonly V4ComposerAttachment[];
  /**
   * Without this handler the artifact tiles have no remove button.
   */
  readonly onRemoveArtifact?: (reference: V4ComposerInlineReference) => void;
  /**
   * Even when given, it is not offered for an attachment that is still uploading, neither in the
   * tray nor in the gallery.
   */
  readonly onRemoveAttachment?: (attachment: V4ComposerAttachment) => void;
  /** Opens the preview page of a file attachment. */
  readonly onOpenAttachment?: (attachment: V4ComposerAttachment) => void;
  /**
   * Without it a tap on an artifact still runs onBeforeOpen but opens nothing.
   */
  readonly onOpenArtifact?: (reference: V4ComposerInlineReference) => void;
  /** The picture of an image artifact (its body as an image); called again when its version changes. */
  readonly loadArtifactImage?: (reference: V4ComposerInlineReference) => Promise<Blob | undefined>;
  /** Removes keyboard focus before a preview opens. */
  readonly onBeforeOpen?: () => void;
  /** The cached copy of an uploaded object, for previews of attachments that are not on the device. */
  readonly fetchObject?: (source: string) => Promise<Uint8Array>;
}

function FileCard({ name, type, subtitle }: { name: string; type: string; subtitle: string }) {
  const kind = fileCardKind(name, type);
  // The icon's background is this colour with 1f appended as alpha, 31 / 255 or about 12 %. The
  // colours in the table therefore have to be six-digit hex values; a name or a short form would
  // give an invalid background.
  const color = FILE_KIND_COLORS[kind];
  return (
    <div className={styles.fileCard}>
      <span className={styles.fileIcon} style={{ color, background: `${color}1f` }}>
        <ComposerIcon name={KIND_ICONS[kind]} size={22} />
      </span>
      <span className={styles.fileText}>
        <span className={styles.fileName}>{shownFileName(name)}</span>
        <span className={styles.fileCaption}>{fileCardCaption(name, type, subtitle)}</span>
      </span>
    </div>
  );
}

/**
 * The remove button sits beside the tile's button and not inside it: buttons may not be nested,
 * and a click on remove would otherwise bubble up and open the preview as well. If both a
 * thumbnail and a card are passed, the thumbnail is shown.
 */
export function ComposerAttachmentTile({
  name,
  thumbnail,
  fileCard,
  onTap,
  onRemove,
  tileKey,
  removeKey,
  overlay,
  tapLabel,
}: {
  /**
   * Used only for the label of the remove button; what the tile itself announces comes from
   * tapLabel.
   */
  name: string;
  thumbnail?: ReactNode;
  fileCard?: ReactNode;
  onTap: () => void;
  /**
   * Leaving it out removes the button altogether and does not just disable it.
   */
  onRemove?: () => void;
  tileKey: string;
  removeKey: string;
  overlay?: ReactNode;
  tapLabel: string;
}) {
  return (
    <div className={`${styles.tile} ${thumbnail ? styles.thumbTile : styles.cardTile}`} data-key={tileKey}>
      <button type="button" className={styles.tileButton} onClick={onTap} aria-label={tapLabel}>
        {thumbnail ?? fileCard}
      </button>
      {overlay}
      {onRemove ? (
        <button
          type="button"
          className={styles.remove}
          data-key={removeKey}
          aria-label={tr("mobileAttachments.removeAttachment", [name])}
          onClick={onRemove}
        >
          <span className={styles.removeDot}>
            <ComposerIcon name="close" size={12} />
          </span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * The picture of an image attachment: its bytes, else the file the user picked, else its uploaded
 * object fetched through the file cache (given up after 15 s, with a retry).
 */
function AttachmentPicture({
  attachment,
  full = false,
  fetchObject,
}: {
  attachment: V4ComposerAttachment;
  full?: boolean;
  fetchObject?: (source: string) => Promise<Uint8Array>;
}) {
  const { media, clock } = usePlatform();
  // Reads a picked file in one slice from 0 to its size, or gives undefined when the path cannot
  // be opened. It is memoised so that the preview gets the same function from one render to the
  // next.
  const readLocalFile = useCallback(
    async (path: string) => {
      const file = media.files.open(path);
      return file ? file.readSlice(0, file.size) : undefined;
    },
    [media],
  );
  // The empty string stands for no uploaded source and switches the remote load off below.
  const source = composerAttachmentPreviewSource(attachment) ?? "";
  // Checked on every render and listed as a dependency of the loader, so the loader is rebuilt
  // when a local copy appears or goes away.
  const hasLocalData = composerAttachmentHasLocalData(attachment, media.files);
  // Remote loading needs both a fetch function and a source; without either the preview has only
  // the bytes and the local path to work with. Upload progress is not among the dependencies, so a
  // progress step alone does not hand the preview a new loader.
  const load = useMemo<AttachmentImageSource | undefined>(
    () =>
      fetchObject && source !== ""
        ? {
            record: {
              hasLocalData,
              previewSource: source,
              isSvg: isSvgSource(undefined, source, attachment.name),
            },
            // Only keys of our own storage are fetched; the cache signs them.
            deps: { clock, fileFor: fetchObject, storageDomain: () => undefined },
            rememberAspectRatio: false,
          }
        : undefined,
    [fetchObject, source, hasLocalData, attachment.name, clock],
  );
  const picture = (
    <AttachmentImagePreview
      attachment={{
        name: attachment.name,
        mimeType: mimeTypeOf(attachment.name),
        bytes: attachment.bytes,
        localPath: attachment.localPath,
      }}
      full={full}
      sizedToWidth={false}
      readLocalFile={readLocalFile}
      load={load}
    />
  );
  // The same picture serves the tile, a gallery thumbnail and the full gallery page; only the
  // wrapper and the full flag differ.
  return <span className={full ? styles.fullPicture : styles.thumb}>{picture}</span>;
}

/**
 * Covers the tile while its file is uploading or after it has failed, and is nothing otherwise.
 * Uploading is tested first, so an error left from an earlier attempt stays hidden while a new one
 * runs.
 */
function UploadOverlay({ attachment }: { attachment: V4ComposerAttachment }) {
  const { t } = useTranslation();
  if (attachment.uploading) {
    // Held between 0 and 1, since it sets both the arc length and the announced percentage: 1.2
    // counts as 1 and reads 100.
    const p = Math.min(1, Math.max(0, attachment.progress));
    const r = 10;
    // About 62.8 for a radius of 10. At half progress the dash is 31.4 long, and the gap of a full
    // circle keeps a second dash from showing. At 0 a quarter arc of 15.7 spins instead, and no
    // value is announced, which marks the progress as indeterminate. The turn by -90 degrees makes
    // the arc start at the top.
    const circumference = 2 * Math.PI * r;
    return (
      <span
        className={styles.scrim}
        role="progressbar"
        aria-label={tr("mobileAttachments.uploading", [attachment.name])}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={p > 0 ? Math.round(p * 100) : undefined}
      >
        <svg
          width="24"
          height="24"
          viewBox="0 0 24 24"
          className={p > 0 ? undefined : styles.spin}
          aria-hidden="true"
        >
          <circle cx="12" cy="12" r={r} fill="none" stroke="rgb(255 255 255 / 35%)" strokeWidth="2.5" />
          <circle
            cx="12"
            cy="12"
            r={r}
            fill="none"
            stroke="#fff"
            strokeWidth="2.5"
            strokeLinecap="round"
            strokeDasharray={`${p > 0 ? circumference * p : circumference * 0.25} ${circumference}`}
            transform="rotate(-90 12 12)"
          />
        </svg>
      </span>
    );
  }
  // A missing error and an empty one both mean that there is nothing to report.
  if ((attachment.error ?? "") !== "")
    return (
      <span className={styles.failed} title={attachment.error} role="status">
        {t("mobileAttachments.uploadFailed")}
      </span>
    );
  return null;
}

/**
 * Shows an image artifact as a picture and any other as a file card. The picture belongs to one
 * version of the artifact, so the effect below loads again when the version number changes.
 */
function ArtifactTile({
  reference,
  onOpen,
  onRemove,
  loadImage,
}: {
  reference: V4ComposerInlineReference;
  onOpen: () => void;
  onRemove?: () => void;
  loadImage?: (reference: V4ComposerInlineReference) => Promise<Blob | undefined>;
}) {
  const { t } = useTranslation();
  const image = isImageArtifact(reference);
  const [picture, setPicture] = useState<Blob>();
  // Lets the effect read the newest reference without depending on it. A new reference object with
  // the same version would otherwise load the picture again.
  const latest = useRef(reference);
  latest.current = reference;
  const version = reference.artifactVersionSeq;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version of the artifact is a new picture
  useEffect(() => {
    // With no loader an image artifact keeps its placeholder, as no picture is ever set.
    if (!image || !loadImage) return undefined;
    // Cleared by the cleanup when the version changes or the tile goes away. If version 3 is still
    // loading when version 4 arrives, the late result of 3 is dropped and cannot replace the
    // picture of 4.
    let live = true;
    // Takes the old version's picture away at once, so that the placeholder stands in until the
    // new one has loaded.
    setPicture(undefined);
    // A failed load is swallowed here and leaves the placeholder in place, the same as a load that
    // yields no picture.
    loadImage(latest.current).then(
      (blob) => live && setPicture(blob),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [image, loadImage, version]);
  return (
    <ComposerAttachmentTile
      name={reference.label}
      tileKey={`artifact-preview-${reference.id}`}
      removeKey={`remove-artifact-${reference.id}`}
      tapLabel={tr("mobileAttachments.preview", [reference.label])}
      onTap={onOpen}
      onRemove={onRemove}
      thumbnail={
        image ? (
          picture ? (
            <span className={styles.thumb}>
              <LocalImageView bytes={picture} name={reference.label} fit="cover" width={96} height={96} />
            </span>
          ) : (
            <span className={styles.placeholder} data-artifact-version={version}>
              <ComposerIcon name="image" />
            </span>
          )
        ) : undefined
      }
      fileCard={
        <FileCard
          name={reference.label}
          type={reference.fileType}
          subtitle={t("mobileAttachments.artifacts")}
        />
      }
    />
  );
}

/** The preview sheet (and the file viewers behind it) is a chunk of its own, loaded on the first tap. */
function openAttachmentPreview(
  attachment: V4ComposerAttachment,
  deps: AttachmentSheetDeps,
  origin: TapOrigin,
): void {
  // The load can end without a module, in which case no sheet is shown. The catch covers the
  // loading of the chunk and the sheet itself; callers do not wait for this, so an error is logged
  // here and goes no further.
  loadOnTap("The attachment preview", () => import("./AttachmentPreviewSheet"), origin)
    .then((sheet) => sheet?.showAttachmentPreviewSheet(attachment, deps))
    .catch((error: unknown) => logWarning("[Composer] the attachment preview failed", error));
}

/**
 * Gathers what the preview sheet and the open-with action need from the platform. Memoised,
 * because the sheet's open callback is rebuilt whenever this object changes.
 */
function useAttachmentSheetDeps(fetchObject?: (source: string) => Promise<Uint8Array>): AttachmentSheetDeps {
  const platform = usePlatform();
  return useMemo(() => {
    // The open-with part always gets a fetch function: with no fetchObject it is one that rejects
    // with the missing-data error. The sheet's own fetchCached is left out in that case.
    const fetchCached = fetchObject ?? (() => Promise.reject(new MissingAttachmentDataError()));
    return {
      files: platform.media.files,
      clock: platform.clock,
      ...(fetchObject ? { fetchCached: fetchObject } : {}),
      openWith: {
        files: platform.media.files,
        clock: platform.clock,
        opener: platformAttachmentOpener(platform.fileOpener),
        fetchCached,
        // Errors arrive as translation keys and are put into words when the toast is shown, in the
        // language of that moment.
        showError: (key: string) => showErrorToast(tr(key)),
      },
    };
  }, [platform, fetchObject]);
}

/** The photo gallery with its swipes and pinches: a chunk of its own, loaded on the first tap on a photo. */
interface OpenGallery {
  /**
   * Kept inside an object because a component is a function, and a state setter given a bare
   * function would call it as an updater instead of storing it.
   */
  readonly Gallery: typeof AttachmentGallery;
  readonly initial: GalleryState;
}

export function ComposerAttachmentTray(props: ComposerAttachmentTrayProps) {
  const { t } = useTranslation();
  // Undefined means closed. Closing unmounts the gallery, so the next tap mounts it again with a
  // new initial state and not with the index it was left on.
  const [gallery, setGallery] = useState<OpenGallery | undefined>();
  const deps = useAttachmentSheetDeps(props.fetchObject);
  const tapOrigin = useTapOrigin();
  // The initial state is built at the tap, before the chunk has arrived, so an attachment added
  // while it loads is not in the gallery. The tap's origin is also taken right away and not after
  // the wait.
  const openGallery = (initial: GalleryState) => {
    loadOnTap("The attachment gallery", () => import("./AttachmentGallery"), tapOrigin())
      .then((code) => code && setGallery({ Gallery: code.AttachmentGallery, initial }))
      .catch((error: unknown) => logWarning("[Composer] the attachment gallery failed", error));
  };
  return (
    <>
      <ul
        className={styles.tray}
        data-key="mobile-composer-attachment-tray"
        aria-label={t("mobileAttachments.tray")}
      >
        {props.artifacts.map((reference) => (
          <li key={`artifact:${reference.id}`} className={styles.item}>
            <ArtifactTile
              reference={reference}
              loadImage={props.loadArtifactImage}
              onOpen={() => {
                // Runs before the opener so that keyboard focus is gone by the time the preview
                // appears.
                props.onBeforeOpen?.();
                props.onOpenArtifact?.(reference);
              }}
              onRemove={props.onRemoveArtifact ? () => props.onRemoveArtifact?.(reference) : undefined}
            />
          </li>
        ))}
        {props.attachments.map((a) => (
          <li key={a.id} className={styles.item}>
            <ComposerAttachmentTile
              name={a.name}
              tileKey={`preview-attachment-${a.id}`}
              removeKey={`remove-attachment-${a.id}`}
              tapLabel={tr("mobileAttachments.preview", [a.name])}
              onTap={() => {
                // Focus is dropped first, for every kind. An image goes to the gallery even when
                // onOpenAttachment is given; that handler gets the other files, and the built-in
                // sheet opens only when there is no handler.
                props.onBeforeOpen?.();
                if (a.kind === V4ComposerAttachmentKind.image)
                  openGallery(galleryOf(props.attachments, a.id));
                else if (props.onOpenAttachment) props.onOpenAttachment(a);
                else openAttachmentPreview(a, deps, tapOrigin());
              }}
              onRemove={
                props.onRemoveAttachment && !a.uploading ? () => props.onRemoveAttachment?.(a) : undefined
              }
              thumbnail={
                a.kind === V4ComposerAttachmentKind.image ? (
                  <AttachmentPicture attachment={a} fetchObject={props.fetchObject} />
                ) : undefined
              }
              fileCard={<FileCard name={a.name} type={a.extension} subtitle={formatAttachmentSize(a.size)} />}
              overlay={<UploadOverlay attachment={a} />}
            />
          </li>
        ))}
      </ul>
      {gallery ? (
        <gallery.Gallery
          initial={gallery.initial}
          renderPicture={(a, thumbnail) => (
            <AttachmentPicture attachment={a} full={!thumbnail} fetchObject={props.fetchObject} />
          )}
          onRemove={props.onRemoveAttachment}
          onOpenWith={(a) => void openAttachmentWithApp(a, { ...deps.openWith, isMounted: () => true })}
          onClose={() => setGallery(undefined)}
        />
      ) : null}
    </>
  );
}
