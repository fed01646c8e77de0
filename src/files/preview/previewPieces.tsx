/*
 * Supplies the parts that file previews share for messages, for ways out when a file cannot be
 * shown in the app, and for zooming. Handing a file to another app goes through one hook, which
 * takes the MIME type from the file name and turns the message keys it gets back into translated
 * error toasts. The components that use the hook give their button no handler while the bytes are
 * absent, which disables it. The zoom buttons keep no state: they send their owner a function from
 * the old zoom to the new one.
 */
import { type ReactNode, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../core/storage/mimeTypes";
import { openWithSystemApp } from "../../device";
import { PreviewNoticeCard } from "../../preview";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast } from "../../ui/toast/toasts";
import { copyFileLinkWithExpiry, type LinkSigner } from "../cloud/temporaryLinks";
import { useMounted } from "../shared/useMounted";
import styles from "./preview.module.css";

/** Hands downloaded bytes to another app; in a browser the file is downloaded. */
export function useOpenWithSystemApp(): (bytes: Uint8Array, fileName: string) => Promise<void> {
  const { fileOpener } = usePlatform();
  const { t } = useTranslation();
  // The getter is passed on uncalled, so the opener can ask at each of its own steps whether the
  // view is still there, rather than learn only how things stood at the press.
  const mounted = useMounted();
  return (bytes, fileName) =>
    openWithSystemApp(fileOpener, { name: fileName, bytes, mimeType: mimeTypeOf(fileName) }, mounted, (key) =>
      showErrorToast(t(key)),
    );
}

export function PreviewMessageView({
  icon,
  title,
  message,
  actions,
}: {
  icon: IconName;
  title: string;
  message: string;
  actions?: ReactNode;
}) {
  return (
    <div className={styles.message}>
      <Icon name={icon} size={42} />
      <h3 className={styles.messageTitle}>{title}</h3>
      <p className={styles.messageText}>{message}</p>
      {actions}
    </div>
  );
}

/**
 * Without `onPress`, or while `busy`, the button is disabled, so a caller turns it off by leaving
 * the handler out. `aria-busy` is omitted when idle, while both data attributes are written in
 * either state, as "true" or "false".
 */
export function PreviewActionButton({
  label,
  onPress,
  icon,
  expanded = false,
  busy = false,
  destructive = false,
}: {
  label: string;
  onPress?: () => void;
  icon: IconName;
  expanded?: boolean;
  busy?: boolean;
  destructive?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.pill}
      onClick={onPress}
      disabled={!onPress || busy}
      aria-busy={busy || undefined}
      data-expanded={expanded}
      data-destructive={destructive}
    >
      {busy ? <span className={styles.spinner} aria-hidden="true" /> : <Icon name={icon} size={18} />}
      <span>{label}</span>
    </button>
  );
}

/** Retry (when given), open with another app, and copy a link when the file has a key. */
export function PreviewFallbackActions({
  record,
  bytes,
  signer,
  retryLabel,
  onRetry,
}: {
  record: CloudFileRecord;
  /**
   * Until the bytes are given, the open button is shown but cannot be pressed.
   */
  bytes?: Uint8Array;
  /**
   * The link button needs both a signer and a usable object key: a key of spaces trims to nothing
   * and leaves the button out.
   */
  signer?: LinkSigner;
  /**
   * Goes together with `onRetry`; with only one of the two, no retry button appears.
   */
  retryLabel?: string;
  onRetry?: () => void;
}) {
  const { t } = useTranslation();
  const { clipboard, clock } = usePlatform();
  const openWith = useOpenWithSystemApp();
  const mounted = useMounted();
  return (
    <div className={styles.fallbackActions}>
      {retryLabel && onRetry && <PreviewActionButton label={retryLabel} icon="refresh" onPress={onRetry} />}
      <PreviewActionButton
        label={t("files.actions.systemOpen")}
        icon="arrowUpRight"
        onPress={bytes ? () => void openWith(bytes, record.fileName) : undefined}
      />
      {signer && record.ossKey.trim() !== "" && (
        <PreviewActionButton
          label={t("files.actions.copyLink")}
          icon="link"
          onPress={() =>
            void copyFileLinkWithExpiry({ signer, clipboard, now: () => clock.now() }, record, mounted)
          }
        />
      )}
    </div>
  );
}

/** The card of a file the app cannot show: what it is, and a button that hands it to another app. */
export function UnsupportedFilePreview({
  icon,
  title,
  message,
  record,
  bytes,
}: {
  icon: IconName;
  title: string;
  message: string;
  record: CloudFileRecord;
  bytes?: Uint8Array;
}) {
  const { t } = useTranslation();
  const openWith = useOpenWithSystemApp();
  const mounted = useMounted();
  // One opening at a time: a second tap while the other app is asked does nothing.
  const [opening, setOpening] = useState(false);
  // The bytes come in as an argument so that the check on the optional `bytes`, made where the
  // handler is built, still holds inside this asynchronous function.
  const open = async (file: Uint8Array) => {
    setOpening(true);
    try {
      await openWith(file, record.fileName);
    } finally {
      // Reached after success and failure alike, so a failed opening does not leave the button
      // busy; a view that has gone by then gets no state update.
      if (mounted()) setOpening(false);
    }
  };
  return (
    <PreviewNoticeCard
      icon={icon}
      title={title}
      message={message}
      action={
        <PreviewActionButton
          label={t("previews.cards.openWithApp")}
          icon="openExternal"
          busy={opening}
          onPress={bytes ? () => void open(bytes) : undefined}
        />
      }
    />
  );
}

/** The zoom-out, actual-size and zoom-in buttons over a zoomable preview. */
export function ZoomBar({
  zoom,
  min,
  max,
  onZoom,
}: {
  zoom: number;
  /**
   * The bounds only disable the buttons here; the owner must clamp. At 0.51 with a minimum of 0.5,
   * zooming out still asks for 0.408.
   */
  min: number;
  max: number;
  /**
   * Takes a function so that the owner can apply each step to its newest zoom. The two factors
   * undo each other: 1 times 1.25 is 1.25, and that times 0.8 is 1 again.
   */
  onZoom: (next: (z: number) => number) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.zoomBar}>
      <button
        type="button"
        className={styles.zoomButton}
        aria-label={t("files.preview.zoomOut")}
        onClick={() => onZoom((z) => z * 0.8)}
        disabled={zoom <= min}
      >
        <Icon name="zoomOut" size={20} />
      </button>
      <button
        type="button"
        className={styles.zoomButton}
        aria-label={t("files.preview.actualSize")}
        onClick={() => onZoom(() => 1)}
      >
        {Math.round(zoom * 100)}%
      </button>
      <button
        type="button"
        className={styles.zoomButton}
        aria-label={t("files.preview.zoomIn")}
        onClick={() => onZoom((z) => z * 1.25)}
        disabled={zoom >= max}
      >
        <Icon name="zoomIn" size={20} />
      </button>
    </div>
  );
}
