/*
 * Shows a file attached to a session message in a draggable sheet, with a header to open it
 * elsewhere or close it. The record's address is resolved to a storage key or a URL before the
 * cache is asked for it. Files other than videos are downloaded when the sheet opens and then go
 * to the shared preview body; a video is fetched only when its player asks for the source.
 */
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { shownFileName } from "../../base/bidiText";
import { type CloudFileRecord, cloudFileKindOf } from "../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../core/storage/mimeTypes";
import { InlineVideoPlayerView, safePreviewFileName, usePending } from "../../preview";
import { Icon } from "../../ui/icons/Icon";
import { DraggableSessionSheet } from "../../ui/sheet/SessionSheetFrame";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import type { CloudFileCache } from "../cloud/cloudFileCache";
import { isCloudVideo } from "../cloud/fileKinds";
import { serverFileSource } from "../cloud/serverSources";
import type { LinkSigner } from "../cloud/temporaryLinks";
import { useMounted } from "../shared/useMounted";
import { FileKindIcon } from "../space/fileIcons";
import { CloudFilePreviewBody } from "./CloudFilePreviewSheet";
import styles from "./preview.module.css";
import { useOpenWithSystemApp } from "./previewPieces";

// A file attached to a session message, opened from the timeline: downloaded through the user's
// file cache and shown in the viewer of its kind, in the draggable session sheet.

export interface SessionFileDeps {
  readonly cache: () => Promise<CloudFileCache>;
  /**
   * The storage domain is what an address is resolved against in `fetchSessionFile`; it may be
   * undefined.
   */
  readonly signer: LinkSigner & { storageDomain(): string | undefined };
}

/** The record's bytes through the cache: only of a storage object or an https address. */
export async function fetchSessionFile(record: CloudFileRecord, deps: SessionFileDeps): Promise<Uint8Array> {
  // Resolved before the cache is awaited, so an address that is not accepted fails without any
  // fetch. An accepted one is fetched by its key if it is a storage object, otherwise by its URL.
  const source = serverFileSource(record.ossKey, deps.signer.storageDomain());
  if (!source) throw new Error("The file has no address the app may load");
  return (await deps.cache()).fetchObject(source.kind === "object" ? source.key : source.url);
}

/** Shows the file's preview sheet; completes when it closes. */
export function openCloudFileAttachment(record: CloudFileRecord, deps: SessionFileDeps): Promise<void> {
  return showAppModalSheet<void>(
    record.fileName,
    () => <SessionFilePreviewSheet record={record} deps={deps} />,
    {
      bare: true,
      className: styles.sessionSheet,
    },
  ).then(() => undefined);
}

export function SessionFilePreviewSheet({
  record,
  deps,
}: {
  record: CloudFileRecord;
  deps: SessionFileDeps;
}) {
  const { t } = useTranslation();
  const close = useSheetClose();
  const video = isCloudVideo(record);
  // A video resolves at once to an empty array, a placeholder that is never shown: the video
  // branch of the body comes first and the header has no open button for videos. For other files
  // the key includes the storage key, so the same record with a new storage key counts as a
  // different load.
  const [file, retry] = usePending(
    video ? `video:${record.id}` : `file:${record.id}:${record.ossKey}`,
    () => (video ? Promise.resolve(new Uint8Array()) : fetchSessionFile(record, deps)),
    "[SessionFilePreviewSheet]",
  );
  const openWith = useOpenWithSystemApp();
  const mounted = useMounted();
  const [opening, setOpening] = useState(false);
  // Goes along with `opening` because state changes only with the next render: two quick clicks
  // could both see `opening` as false, but the second already finds this ref set.
  const busy = useRef(false);
  const openElsewhere = async () => {
    // `file.value` exists only once the load is done, so this check also guards the read below.
    if (busy.current || file.status !== "done") return;
    busy.current = true;
    setOpening(true);
    try {
      await openWith(file.value, safePreviewFileName(record.fileName, "file"));
    } finally {
      // Released even when opening fails, so the user can try again. The sheet may have been
      // closed in the meantime, hence the mounted check before setting state.
      busy.current = false;
      if (mounted()) setOpening(false);
    }
  };

  const header = (
    <div className={styles.sessionHeader}>
      <FileKindIcon kind={video ? "video" : cloudFileKindOf(record)} size={24} fileName={record.fileName} />
      <h2 className={styles.sessionName} title={record.fileName}>
        {shownFileName(record.fileName)}
      </h2>
      {!video && (
        <button
          type="button"
          className={styles.sessionIconButton}
          aria-label={t("mobileSessionPreview.openExternally")}
          title={t("mobileSessionPreview.openExternally")}
          disabled={file.status !== "done" || opening}
          onClick={() => void openElsewhere()}
        >
          <Icon name="openExternal" size={20} />
        </button>
      )}
      <button
        type="button"
        className={styles.sessionIconButton}
        aria-label={t("mobileSession.close")}
        title={t("mobileSession.close")}
        onClick={() => close(undefined)}
      >
        <Icon name="close" size={22} />
      </button>
    </div>
  );

  let body: React.ReactNode;
  // Has to come before the status checks, since for a video the status describes only the empty
  // placeholder.
  if (video) {
    // The download happens inside the source function, so a failure rejects to the player and does
    // not reach the retry view below.
    body = (
      <InlineVideoPlayerView
        title={record.fileName}
        fileSource={async () => ({
          name: record.fileName,
          bytes: await fetchSessionFile(record, deps),
          mimeType: mimeTypeOf(record.fileName) ?? "video/mp4",
        })}
      />
    );
  } else if (file.status === "pending") {
    body = (
      <div className={styles.message} role="status" aria-label={t("mobileSessionPreview.loading")}>
        <span className={styles.spinner} aria-hidden="true" />
      </div>
    );
  } else if (file.status === "failed") {
    body = (
      <div className={styles.message} data-testid="session-file-failed">
        <Icon name="cloudOff" size={40} />
        <p className={styles.messageText}>{t("mobileSessionPreview.failed")}</p>
        <button type="button" className={styles.textButton} onClick={retry}>
          {t("mobileSessionPreview.retry")}
        </button>
      </div>
    );
  } else {
    body = <CloudFilePreviewBody record={record} bytes={file.value} signer={deps.signer} />;
  }
  // For a video `data-state` reflects the placeholder and says nothing about whether the clip
  // itself has loaded.
  return (
    <DraggableSessionSheet header={header} minSize={0.28} initialSize={0.56} padForKeyboard={false}>
      <div className={styles.sessionBody} data-testid="session-file-sheet" data-state={file.status}>
        {body}
      </div>
    </DraggableSessionSheet>
  );
}
