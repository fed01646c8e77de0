import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import {
  fileExtensionOrEmpty,
  type V4ComposerAttachment,
  withImageExtension,
} from "../../core/attachments/composerAttachment";
import { MAX_COMPOSER_ATTACHMENTS, mergeAttachments } from "../../core/attachments/mergeAttachments";
import { isWithinUploadLimit } from "../../core/attachments/uploadLimits";
import { showWarningToast } from "../../core/notifications/notices";
import type { FilePicker, PickedFile } from "../../platform/filePicker";
import type { LibraryPhoto, PhotoLibrary, PhotoLibraryState } from "../../platform/photoLibrary";
import styles from "./attachments.module.css";

export type PanelAction = () => void | Promise<void>;

export interface AttachmentPanelProps {
  readonly enabled: boolean;
  readonly open: boolean;
  readonly attachments: readonly V4ComposerAttachment[];
  readonly selectedAssetIds: ReadonlySet<string>;
  readonly localFiles?: PanelAction;
  readonly cloudFiles?: PanelAction;
  readonly libraryFiles?: PanelAction;
  readonly artifacts?: PanelAction;
  /** Runs a chosen source action; what happens around it is the composer's affair. */
  readonly runAction: (action: PanelAction) => void;
  readonly onChanged: (list: V4ComposerAttachment[]) => void;
  readonly onDone: () => void;
  readonly onRemove: (attachment: V4ComposerAttachment) => void;
  readonly photoLibrary: PhotoLibrary;
  readonly filePicker: FilePicker;
  readonly now?: () => number;
}

const PHOTO_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "bmp", "tif", "tiff", "webp", "svg", "ico"]);

function showSnackMessage(key: string, args: readonly unknown[] = []): void {
  showWarningToast(tr(key, args), { durationSeconds: 4 });
}

/** A picked or captured photo as an attachment, or undefined (with a message) when it cannot be used. */
export function photoToComposerAttachment(
  file: PickedFile | LibraryPhoto,
  now: number,
  sourceAssetId?: string,
): V4ComposerAttachment | undefined {
  const image = withImageExtension(
    {
      id: `camera_${now}`,
      kind: "image",
      name: file.name,
      size: file.bytes.length || file.size,
      extension: fileExtensionOrEmpty(file.name),
      bytes: file.bytes,
      uploading: false,
      progress: 0,
      sourceAssetId,
    },
    now,
  );
  if (!PHOTO_EXTENSIONS.has(image.extension)) {
    showSnackMessage("mobileCamera.invalidPhoto");
    return undefined;
  }
  if (image.size < 1 || !isWithinUploadLimit(image.extension, image.size)) {
    showSnackMessage("mobileCamera.tooLarge");
    return undefined;
  }
  return { ...image, name: `photo_${now}.${image.extension}` };
}

const ICONS: Record<string, string> = {
  camera: "M4 8h3l2-3h6l2 3h3v11H4z M12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8",
  album: "M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4",
  localFiles: "M8 12V6a4 4 0 0 1 8 0v9a2.5 2.5 0 0 1-5 0V7",
  cloudFiles: "M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.3 9.2 4.5 4.5 0 0 0 7 18Z",
  libraryFiles: "M5 4h10v16H5z M9 4v16 M17 6h2v14H9",
  artifacts: "M7 3h7l4 4v14H7z M14 3v4h4 M10 12h5 M10 16h5",
};

function Tile({
  id,
  label,
  disabled,
  onClick,
}: {
  id: string;
  label: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.tile} disabled={disabled} onClick={onClick}>
      <svg className={styles.tileIcon} viewBox="0 0 24 24" aria-hidden="true">
        <path d={ICONS[id]} />
      </svg>
      {label}
    </button>
  );
}

/** The attachment panel under the composer: sources above a grid of recent photos. */
export function AttachmentPanel(props: AttachmentPanelProps) {
  const { t } = useTranslation();
  const [library, setLibrary] = useState<PhotoLibraryState | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const loadingRef = useRef(false);
  const now = props.now ?? Date.now;
  const canInteract = props.enabled && !busy;

  const reload = useCallback(async () => {
    if (loadingRef.current || !props.open) return;
    loadingRef.current = true;
    setLoading(true);
    setLoadFailed(false);
    try {
      setLibrary(await props.photoLibrary.loadRecent(40));
    } catch (error) {
      logWarning("Loading recent photos failed", error);
      setLoadFailed(true);
    } finally {
      loadingRef.current = false;
      setLoading(false);
    }
  }, [props.open, props.photoLibrary]);

  useEffect(() => {
    if (props.open) void reload();
  }, [props.open, reload]);

  const add = (picked: V4ComposerAttachment[]) => {
    props.onChanged(mergeAttachments(props.attachments, picked));
    props.onDone();
  };

  const pickPhotos = async (capture: boolean) => {
    if (props.attachments.length >= MAX_COMPOSER_ATTACHMENTS) {
      showSnackMessage("mobileAttachments.attachmentLimit", [String(MAX_COMPOSER_ATTACHMENTS)]);
      return;
    }
    setBusy(true);
    try {
      const files = await props.filePicker.pick({ accept: "image/*", multiple: !capture, capture });
      const room = MAX_COMPOSER_ATTACHMENTS - props.attachments.length;
      const base = now();
      const picked = files
        .slice(0, room)
        .map((f, i) => photoToComposerAttachment(f, base + i))
        .filter((a): a is V4ComposerAttachment => a !== undefined);
      if (files.length > room)
        showSnackMessage("mobileAttachments.attachmentLimit", [String(MAX_COMPOSER_ATTACHMENTS)]);
      if (picked.length > 0) add(picked);
    } catch (error) {
      logWarning("Picking photos failed", error);
      showSnackMessage("mobileAttachments.photoFailed");
    } finally {
      setBusy(false);
      void reload();
    }
  };

  const togglePhoto = (photo: LibraryPhoto) => {
    const attached = props.attachments.find((a) => a.sourceAssetId === photo.id);
    if (attached) {
      props.onRemove(attached);
      return;
    }
    const a = photoToComposerAttachment(photo, now(), photo.id);
    if (a) props.onChanged(mergeAttachments(props.attachments, [a]));
  };

  const sourceTile = (id: keyof typeof ICONS, action: PanelAction | undefined) => (
    <Tile
      id={id}
      label={t(`mobileAttachments.${id}`)}
      disabled={!canInteract || action === undefined}
      onClick={() => action && props.runAction(action)}
    />
  );

  const photos = library?.photos ?? [];
  return (
    <div className={styles.panel} data-key="mobile-attachment-panel">
      <div className={styles.tiles}>
        <Tile
          id="camera"
          label={t("mobileCamera.takePhoto")}
          disabled={!canInteract}
          onClick={() => void pickPhotos(true)}
        />
        <Tile
          id="album"
          label={t("mobileAttachments.album")}
          disabled={!canInteract}
          onClick={() => void pickPhotos(false)}
        />
        {sourceTile("localFiles", props.localFiles)}
        {sourceTile("cloudFiles", props.cloudFiles)}
        {sourceTile("libraryFiles", props.libraryFiles)}
        {sourceTile("artifacts", props.artifacts)}
      </div>
      <div className={styles.header}>
        <h3 className={styles.headerTitle}>{t("mobileAttachments.recentPhotos")}</h3>
        {library?.access === "limited" ? (
          <button
            type="button"
            className={styles.textButton}
            disabled={!canInteract}
            onClick={() => void pickPhotos(false)}
          >
            {t("mobileAttachments.managePhotos")}
          </button>
        ) : null}
        {loading ? <span className={styles.spinnerSmall} aria-hidden="true" /> : null}
      </div>
      {loading && !library ? (
        <div className={styles.grid} aria-hidden="true">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} className={styles.placeholder} />
          ))}
        </div>
      ) : loadFailed ? (
        <div className={styles.empty}>
          {t("mobileAttachments.loadFailed")}{" "}
          <button type="button" className={styles.textButton} onClick={() => void reload()}>
            {t("mobileAttachments.retry")}
          </button>
        </div>
      ) : library?.access === "denied" ? (
        <div className={styles.empty}>
          <p>{t("mobileAttachments.photoPermissionPrompt")}</p>
          <button
            type="button"
            className={styles.filledButton}
            disabled={!canInteract}
            onClick={() => void pickPhotos(false)}
          >
            {t("mobileAttachments.managePhotos")}
          </button>
        </div>
      ) : photos.length === 0 ? (
        <p className={styles.empty}>{t("mobileAttachments.noPhotos")}</p>
      ) : (
        <div className={styles.grid}>
          {photos.map((photo, index) => (
            <PhotoTile
              key={photo.id}
              photo={photo}
              label={tr("mobileAttachments.photoNumber", [index + 1])}
              selected={props.selectedAssetIds.has(photo.id)}
              onClick={canInteract ? () => togglePhoto(photo) : undefined}
            />
          ))}
        </div>
      )}
      <div className={styles.end} />
    </div>
  );
}

function PhotoTile({
  photo,
  label,
  selected,
  onClick,
}: {
  photo: LibraryPhoto;
  label: string;
  selected: boolean;
  onClick?: () => void;
}) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([photo.bytes as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [photo.bytes]);
  return (
    <button
      type="button"
      className={`${styles.photo} ${selected ? styles.selected : ""}`}
      aria-label={label}
      aria-pressed={selected}
      disabled={onClick === undefined}
      onClick={onClick}
    >
      {url ? <img src={url} alt="" /> : null}
    </button>
  );
}
