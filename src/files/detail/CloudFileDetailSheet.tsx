/*
 * Shows one or several cloud files in a modal sheet, with actions to save a picture, preview or
 * open a file, copy its link, or ask for deletion. The number of files decides between the
 * single-file body and the selection body. One hook runs the file actions and holds their busy
 * state, and checks that the sheet is still mounted after a wait before it sets state or shows a
 * toast. Picture bytes come through the cache in `deps` and feed the thumbnails and, for a single
 * file, the pixel-size chip.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { shownFileName } from "../../base/bidiText";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import { type CloudFileRecord, cloudFileKindOf } from "../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../core/storage/mimeTypes";
import { openPhotoPermissionSettings } from "../../device";
import { PhotoSaveErrorCode, PlatformError, savedPictureText } from "../../platform/deviceFileSave";
import { OpenResultType } from "../../platform/fileOpener";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { isSvgSource } from "../../ui/image/imageSources";
import { usePlatform } from "../../ui/platformContext";
import { SessionSheetFrame } from "../../ui/sheet/SessionSheetFrame";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { isPhotoPermissionDenied } from "../cloud/albumSave";
import { fileDateTimeText } from "../cloud/fileDates";
import { fileKindColor, fileKindName, formatFileSize, isAlbumUnsupportedName } from "../cloud/fileKinds";
import { copyDetailLink, type LinkSigner } from "../cloud/temporaryLinks";
import { type CloudPreviewDeps, showCloudFilePreviewSheet } from "../preview/CloudFilePreviewSheet";
import { hasInAppPreview } from "../preview/previewKinds";
import { PreviewActionButton } from "../preview/previewPieces";
import { useBlobUrl } from "../preview/useBlobUrl";
import { useMounted } from "../shared/useMounted";
import { deleteFilesRequest, photoPermissionRequest, useDialog } from "../space/dialogs";
import { FileKindIcon } from "../space/fileIcons";
import styles from "./detail.module.css";
import { fannedStack } from "./fannedStack";

/**
 * Extends the preview's dependencies so that the same object can be handed on unchanged when a
 * file opens in the preview sheet.
 */
export interface DetailSheetDeps extends CloudPreviewDeps {
  readonly signer: LinkSigner;
}

/**
 * A save moves from downloading to saving; undefined stands for no save in progress.
 */
type SavePhase = "downloading" | "saving";

/** Opens the detail sheet of one or several files; `onDeleted` runs after a confirmed delete. */
export function showCloudFileDetailSheet(
  files: readonly CloudFileRecord[],
  deps: DetailSheetDeps,
  onDeleted: () => void,
): Promise<void> {
  // An empty selection opens nothing and resolves at once, without running `onDeleted`.
  if (files.length === 0) return Promise.resolve();
  const title =
    files.length === 1
      ? tr("files.detail.title")
      : tr("files.detail.selectedTitle", [], { count: files.length });
  return showAppModalSheet<void>(
    title,
    (close) => (
      <CloudFileDetailSheet
        files={files}
        deps={deps}
        onDeleted={() => {
          // Closes the sheet before telling the caller, so the caller's follow-up does not run
          // under a sheet that still shows the files.
          close();
          onDeleted();
        }}
      />
    ),
    { bare: true, className: styles.sheet },
  ).then(() => undefined);
}

export function CloudFileDetailSheet({
  files,
  deps,
  onDeleted,
}: {
  files: readonly CloudFileRecord[];
  deps: DetailSheetDeps;
  onDeleted: () => void;
}) {
  const { t } = useTranslation();
  const close = useSheetClose();
  // Undefined for a selection, which hides the save, open and link buttons and leaves delete as
  // the one action.
  const one = files.length === 1 ? files[0] : undefined;
  const title = one ? t("files.detail.title") : t("files.detail.selectedTitle", { count: files.length });
  const [dialog, ask] = useDialog();
  // `savePhase` also controls the delete button: it gets no handler while a picture is downloading
  // or saving, so a delete cannot be started in the middle of a save.
  const actions = useDetailActions(deps, ask);
  return (
    <SessionSheetFrame
      title={<span className={styles.title}>{title}</span>}
      onClose={() => close()}
      minFraction={0.45}
      initialFraction={one ? 0.78 : 0.64}
      avoidKeyboard={false}
      snap={false}
      closeAtMinimum
    >
      <div className={styles.content}>
        {one ? <OneFile file={one} deps={deps} /> : <SeveralFiles files={files} deps={deps} />}
      </div>
      <div className={styles.actions}>
        {one && cloudFileKindOf(one) === "image" && (
          <PreviewActionButton
            icon="download"
            label={actions.saveLabel}
            busy={actions.savePhase !== undefined}
            onPress={() => void actions.saveToAlbum(one)}
            expanded
          />
        )}
        {one && (
          <PreviewActionButton
            icon={hasInAppPreview(one) ? "visibility" : "arrowUpRight"}
            label={hasInAppPreview(one) ? t("files.actions.preview") : t("files.actions.systemOpen")}
            busy={actions.opening}
            onPress={() => void actions.open(one)}
            expanded
          />
        )}
        {one && (
          <PreviewActionButton
            icon="link"
            label={t("files.actions.copyLink")}
            onPress={() => void actions.copyLink(one)}
            expanded
          />
        )}
        <PreviewActionButton
          icon="trash"
          label={one ? t("files.actions.delete") : t("files.actions.deleteSelected")}
          destructive
          expanded
          onPress={
            actions.savePhase === undefined
              ? () =>
                  void ask(deleteFilesRequest(files)).then((yes) => {
                    // A confirmation that arrives after the sheet has unmounted is dropped, and
                    // `onDeleted` does not run for it.
                    if (yes && actions.mounted()) onDeleted();
                  })
              : undefined
          }
        />
      </div>
      {dialog}
    </SessionSheetFrame>
  );
}

/**
 * Opening and saving have separate locks, so they may overlap, but a second open or a second save
 * is ignored while the first one runs. `ask` comes from the sheet because the sheet renders the
 * dialog it belongs to.
 */
function useDetailActions(deps: DetailSheetDeps, ask: ReturnType<typeof useDialog>[1]) {
  const { t } = useTranslation();
  const { clipboard, clock, fileOpener, deviceFileSave, media } = usePlatform();
  const mounted = useMounted();
  const [opening, setOpening] = useState(false);
  const [savePhase, setSavePhase] = useState<SavePhase | undefined>();
  // A ref changes at once, while state changes only with the next render. Two quick taps could
  // both see `opening` as false, but the second one finds the ref already set.
  const busy = useRef({ opening: false, saving: false });

  const askPhotoPermission = () =>
    openPhotoPermissionSettings({
      confirm: () => ask(photoPermissionRequest(t)),
      isMounted: mounted,
      permissions: media.permissions,
      showError: (key) => showErrorToast(t(key)),
    });

  return {
    mounted,
    opening,
    savePhase,
    saveLabel:
      savePhase === "downloading"
        ? t("cloudFiles.album.downloading")
        : savePhase === "saving"
          ? t("cloudFiles.album.saving")
          : t("cloudFiles.album.save"),
    copyLink: (record: CloudFileRecord) =>
      copyDetailLink({ signer: deps.signer, clipboard, now: () => clock.now() }, record, mounted),
    async open(record: CloudFileRecord) {
      if (busy.current.opening) return;
      // Trimmed before the test, so a key made only of blanks gives a message and not a request.
      const key = record.ossKey.trim();
      if (key === "") {
        showErrorToast(t("files.actions.missingKey"));
        return;
      }
      // A file the app can show leaves here before the lock is taken, so `opening` covers only the
      // download and the hand-over to the system opener.
      if (hasInAppPreview(record)) {
        void showCloudFilePreviewSheet(record, deps);
        return;
      }
      busy.current.opening = true;
      setOpening(true);
      try {
        const bytes = await (await deps.cache()).fetchObject(key);
        // Leaving the sheet during the download cancels the hand-over, so no other app comes up
        // once the user has moved on.
        if (!mounted()) return;
        const result = await fileOpener.open({
          name: record.fileName,
          bytes,
          mimeType: mimeTypeOf(record.fileName),
        });
        if (!mounted()) return;
        // The opener can report a failure without throwing. `||` replaces an empty message with
        // the general text as well as a missing one.
        if (result.type !== OpenResultType.done)
          showErrorToast(result.message || t("files.actions.cannotOpen"));
      } catch (error) {
        logError("Opening a cloud file failed", error);
        if (mounted()) showErrorToast(errorText(error, { action: "open" }));
      } finally {
        // Runs for the early returns inside `try` too, so the lock is released on every way out;
        // the state is reset only while the sheet is mounted.
        busy.current.opening = false;
        if (mounted()) setOpening(false);
      }
    },
    async saveToAlbum(record: CloudFileRecord) {
      if (busy.current.saving) return;
      const key = record.ossKey.trim();
      if (key === "") {
        showErrorToast(t("cloudFiles.album.unavailable"));
        return;
      }
      // Refused by name before anything is downloaded, and shown as information, not as an error.
      if (isAlbumUnsupportedName(record.fileName)) {
        showInfoToast(t("cloudFiles.album.unsupported"));
        return;
      }
      busy.current.saving = true;
      // A local copy is needed because `savePhase` in this closure keeps the value of the render
      // that created it. The catch block reads it to choose the message: an error while fetching
      // reports a failed download, and one thrown after the switch to "saving" reports a failed
      // save.
      let phase: SavePhase = "downloading";
      setSavePhase(phase);
      try {
        const bytes = await (await deps.cache()).fetchObject(key);
        // Leaving during the download means nothing is written to the gallery. Once the write
        // below has begun, leaving only suppresses the success message.
        if (!mounted()) return;
        // An empty download is thrown as an invalid image, so it gets the same message as an image
        // the platform rejects with that code, and not the download failure text.
        if (bytes.length === 0) throw new PlatformError(PhotoSaveErrorCode.invalidImage);
        phase = "saving";
        setSavePhase(phase);
        await deviceFileSave.saveImageToGallery(bytes, record.fileName);
        if (mounted()) showSuccessToast(savedPictureText(deviceFileSave, t("cloudFiles.album.saved")));
      } catch (error) {
        logError("Failed to save cloud image to photo library", error);
        if (!mounted()) return;
        if (isPhotoPermissionDenied(error)) {
          // Released before the permission question, not only in `finally`; otherwise the save
          // button would look busy and delete would stay disabled for as long as the user takes to
          // answer.
          busy.current.saving = false;
          setSavePhase(undefined);
          await askPhotoPermission();
        } else if (error instanceof PlatformError && error.code === PhotoSaveErrorCode.invalidImage) {
          showErrorToast(t("cloudFiles.album.invalidImage"));
        } else {
          showErrorToast(
            t(phase === "downloading" ? "cloudFiles.album.downloadFailed" : "cloudFiles.album.saveFailed"),
          );
        }
      } finally {
        busy.current.saving = false;
        if (mounted()) setSavePhase(undefined);
      }
    },
  };
}

function Chip({
  icon,
  text,
  solid = false,
}: {
  icon: Parameters<typeof Icon>[0]["name"];
  text: string;
  solid?: boolean;
}) {
  return (
    <span className={styles.chip} data-solid={solid}>
      <Icon name={icon} size={15} />
      {text}
    </span>
  );
}

/** The pixel size of an image: read once per file, "未知" after a failure or ten seconds. */
function useImageDimensions(
  file: CloudFileRecord,
  bytes: Uint8Array | undefined,
  failed: boolean,
): string | undefined {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  const [text, setText] = useState<string>();
  useEffect(() => {
    // A failed fetch is settled first, since no bytes will come to start the timer below.
    if (failed) {
      setText(t("files.detail.unknown"));
      return undefined;
    }
    if (!bytes) return undefined;
    // Lets only the first of load, error and timeout set the text. An image that loads after 2
    // seconds keeps its size when the timer fires at 10, and one that loads after 11 stays
    // unknown.
    let done = false;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const image = new Image();
    const finish = (value: string) => {
      if (done) return;
      done = true;
      setText(value);
    };
    // The ten seconds start when the bytes are here, so a slow download does not use them up.
    const cancel = clock.setTimeout(() => finish(t("files.detail.unknown")), 10_000);
    image.onload = () => finish(`${image.naturalWidth}x${image.naturalHeight}`);
    image.onerror = () => finish(t("files.detail.unknown"));
    // Set last, once both handlers are attached, so that neither outcome can be missed.
    image.src = url;
    // Runs on new bytes and on unmount. Without revoking the address, the browser would keep the
    // blob in memory.
    return () => {
      done = true;
      cancel();
      image.onload = null;
      image.onerror = null;
      URL.revokeObjectURL(url);
    };
  }, [bytes, failed, clock, t]);
  // Until a result is set, an image shows the reading text and another file type gives undefined,
  // which leaves the chip out.
  return text ?? (file.fileType === "image" ? t("files.detail.reading") : undefined);
}

/** The chip icon of a file kind, apart from the kind icons of the tiles. */
function fileKindIconFor(kind: string): IconName {
  switch (kind) {
    case "image":
      return "image";
    case "pdf":
      return "pdfFile";
    case "word":
      return "textDocument";
    case "excel":
      return "table";
    case "ppt":
      return "slides";
    case "text":
      return "notes";
    case "markdown":
      return "textSnippet";
    default:
      return "file";
  }
}

/** An image file's bytes through the user's file cache, and their address; nothing for another kind. */
function useCloudPicture(file: CloudFileRecord, deps: DetailSheetDeps) {
  const image = cloudFileKindOf(file) === "image";
  const [bytes, setBytes] = useState<Uint8Array>();
  const [failed, setFailed] = useState(false);
  // `deps` is compared by identity, so a caller that builds a new object for each render would
  // start a new fetch each time.
  useEffect(() => {
    // Another kind of file, or a blank key, starts no request: `bytes` stays unset and `failed`
    // stays false.
    if (!image || file.ossKey.trim() === "") return undefined;
    // Belongs to one run of the effect. An answer for an earlier key, or one that comes after
    // unmount, sets no state, though its error is still logged.
    let live = true;
    deps
      .cache()
      .then((cache) => cache.fetchObject(file.ossKey.trim()))
      .then(
        (b) => live && setBytes(b),
        (error: unknown) => {
          logError("Loading a picture for the detail sheet failed", error);
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, [file.ossKey, image, deps]);
  const svg = isSvgSource(file.fileType, file.ossKey, file.fileName);
  // The blob needs a type of its own: a browser does not draw an SVG in an `img` unless it is
  // labelled as one. A name without a known type falls back to PNG.
  const url = useBlobUrl(bytes, svg ? "image/svg+xml" : (mimeTypeOf(file.fileName) ?? "image/png"));
  return { bytes, url, failed, svg };
}

function OneFile({ file, deps }: { file: CloudFileRecord; deps: DetailSheetDeps }) {
  const { t } = useTranslation();
  const kind = cloudFileKindOf(file);
  const { bytes, url, failed, svg } = useCloudPicture(file, deps);
  // An SVG passes no bytes, so its size is not measured; `showDimensions` then hides the reading
  // text that the hook would still return for it.
  const dimensions = useImageDimensions(file, svg ? undefined : bytes, failed);
  const showDimensions = file.fileType === "image" && !svg;
  const color = fileKindColor(kind);
  return (
    <>
      <div className={styles.previewHeader} style={{ color }}>
        {url && !failed ? (
          <img src={url} alt={file.fileName} />
        ) : (
          <FileKindIcon kind={kind} size={88} fileName={file.fileName} />
        )}
        <span className={styles.chipTopLeft}>
          <Chip icon={fileKindIconFor(kind)} text={fileKindName(file)} solid />
        </span>
        {showDimensions && dimensions && (
          <span className={styles.chipTopRight}>
            <Chip icon="photoSize" text={dimensions} solid />
          </span>
        )}
      </div>
      <p className={styles.name}>{shownFileName(file.fileName)}</p>
      <div className={styles.chips}>
        <Chip icon={fileKindIconFor(kind)} text={fileKindName(file)} />
        <Chip icon="storage" text={formatFileSize(file.fileSize)} />
        {showDimensions && dimensions && <Chip icon="photoSize" text={dimensions} />}
      </div>
      <dl className={styles.info}>
        <div className={styles.infoRow}>
          <dt>{t("files.detail.created")}</dt>
          <dd>{fileDateTimeText(file.createdAt)}</dd>
        </div>
        <div className={styles.infoRow}>
          <dt>{t("files.detail.updated")}</dt>
          <dd>{fileDateTimeText(file.updatedAt)}</dd>
        </div>
      </dl>
    </>
  );
}

/**
 * One file of a selection's fanned stack: a picture's thumbnail, cropped to the tile, or the tile of
 * its kind (a picture that does not load shows that tile too).
 */
function FanTile({ file, deps }: { file: CloudFileRecord; deps: DetailSheetDeps }) {
  const kind = cloudFileKindOf(file);
  // Each tile fetches its own picture. The stack has at most four tiles, so a selection of 30
  // pictures starts no more than four fetches here.
  const { url, failed } = useCloudPicture(file, deps);
  const color = fileKindColor(kind);
  return url && !failed ? (
    <img src={url} alt="" className={styles.fanPicture} />
  ) : (
    <span
      className={styles.fanKind}
      style={{ color, background: `color-mix(in srgb, ${color} 8%, transparent)` }}
    >
      <FileKindIcon kind={kind} size={kind === "image" ? 64 : 52} fileName={file.fileName} />
    </span>
  );
}

/**
 * The fan shows at most four files, while the totals and the list cover the whole selection.
 * Places are paired with files before the order is reversed: with nine files, the first four are
 * used and drawn as 4, 3, 2, 1, and file 1 still keeps the first place.
 */
function SeveralFiles({ files, deps }: { files: readonly CloudFileRecord[]; deps: DetailSheetDeps }) {
  const { t } = useTranslation();
  // Everything whose type is not "image" counts as a document below, whatever its kind: five files
  // with two images show three documents.
  const images = files.filter((f) => f.fileType === "image").length;
  const total = files.reduce((sum, f) => sum + f.fileSize, 0);
  return (
    <>
      <div className={styles.fan} aria-hidden="true" data-testid="detail-selection-stack">
        {fannedStack(files.length)
          .map((place, i) => ({ place, file: files[i] as CloudFileRecord }))
          // The first file lies on top: it is drawn last.
          .reverse()
          .map(({ place, file }) => (
            <span
              key={file.id}
              className={styles.fanCard}
              style={{ transform: `translate(${place.x}px, ${place.y}px) rotate(${place.angle}rad)` }}
            >
              <FanTile file={file} deps={deps} />
            </span>
          ))}
        <span className={styles.fanCount}>
          <Chip icon="checkCircle" text={t("files.detail.fileCount", { count: files.length })} solid />
        </span>
      </div>
      <dl className={styles.info}>
        <div className={styles.infoRow}>
          <dt>{t("files.detail.count")}</dt>
          <dd>{files.length}</dd>
        </div>
        <div className={styles.infoRow}>
          <dt>{t("files.detail.totalSize")}</dt>
          <dd>{formatFileSize(total)}</dd>
        </div>
        <div className={styles.infoRow}>
          <dt>{t("files.detail.images")}</dt>
          <dd>{images}</dd>
        </div>
        <div className={styles.infoRow}>
          <dt>{t("files.detail.documents")}</dt>
          <dd>{files.length - images}</dd>
        </div>
      </dl>
      <ul className={styles.list}>
        {files.map((f) => (
          <li key={f.id} className={styles.listItem}>
            <span className={styles.listIcon} style={{ color: fileKindColor(cloudFileKindOf(f)) }}>
              <Icon name={fileKindIconFor(cloudFileKindOf(f))} size={20} />
            </span>
            <span className={styles.listName}>{shownFileName(f.fileName)}</span>
            <span className={styles.listSize}>{formatFileSize(f.fileSize)}</span>
          </li>
        ))}
      </ul>
    </>
  );
}
