/*
 * Draws six source tiles and, when the strip is shown, a header, an access notice and one of
 * several bodies for the recent photos. It holds no state of its own: selection, loading and
 * access come in through props, and taps go out through the callbacks there. Source tiles do not
 * call their action directly but hand it to `runAction`, while the strip's buttons call the
 * strip's own callbacks.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { Icon } from "../icons/Icon";
import styles from "./attachments.module.css";

// The attachment panel under the composer: the source entries above the strip of recent photos.
// It only draws and reports taps; what a tap does (permissions, limits, loading) is the composer's.

export type PanelAction = () => void | Promise<void>;

export interface PanelPhoto {
  /**
   * Serves as the React key and is looked up in `selectedIds`, so it must be unique within the
   * strip and stay the same between renders.
   */
  readonly id: string;
  /** The tile's picture (it loads itself); none while the album gives none. */
  readonly thumbnail?: ReactNode;
}

/**
 * The flags are independent and may be set together; AttachmentPanel decides which of them shows.
 */
export interface RecentPhotoStrip {
  /** False where the album cannot be listed (a browser): the strip is left out. */
  readonly shown: boolean;
  readonly photos: readonly PanelPhoto[];
  /**
   * Matched against the ids in `photos`; an id with no photo in the strip draws nothing.
   */
  readonly selectedIds: ReadonlySet<string>;
  /** Access to some photos only, or to none: the access notice is shown. */
  readonly access: "full" | "limited" | "denied";
  /**
   * Adds a spinner to the header. Placeholders appear only while there are no photos yet, so a
   * reload keeps the present tiles in view.
   */
  readonly loading: boolean;
  /**
   * Replaces the photos with the retry line even when some are already loaded.
   */
  readonly failed: boolean;
  readonly onToggle: (photo: PanelPhoto) => void;
  readonly onRetry: () => void;
  readonly onManageAccess: () => void;
  /**
   * Without it the header has no button for more photos.
   */
  readonly onMore?: () => void;
}

export interface AttachmentPanelProps {
  /** Input allowed and nothing running. */
  readonly enabled: boolean;
  /**
   * For this and the five actions below, leaving one out keeps its tile in place but disabled.
   */
  readonly camera?: PanelAction;
  readonly album?: PanelAction;
  readonly localFiles?: PanelAction;
  readonly cloudFiles?: PanelAction;
  readonly libraryFiles?: PanelAction;
  readonly artifacts?: PanelAction;
  /** Runs a chosen source action; what happens around it is the composer's affair. */
  readonly runAction: (action: PanelAction) => void;
  readonly strip: RecentPhotoStrip;
}

/**
 * Path data drawn in a 24 by 24 view box. The Record type accepts any string as a key, so a new
 * tile id needs its entry here without the compiler asking for it.
 */
const ICONS: Record<string, string> = {
  camera: "M4 8h3l2-3h6l2 3h3v11H4z M12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8",
  album: "M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4",
  localFiles: "M8 12V6a4 4 0 0 1 8 0v9a2.5 2.5 0 0 1-5 0V7",
  cloudFiles: "M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.3 9.2 4.5 4.5 0 0 0 7 18Z",
  libraryFiles: "M5 4h10v16H5z M9 4v16 M17 6h2v14H9",
  artifacts: "M7 3h7l4 4v14H7z M14 3v4h4 M10 12h5 M10 16h5",
  photoLibrary: "M7 3h14v14H7z M3 7v14h14 M7 14l4-4 3 3 2-2 5 5",
};

/** An icon over a label in a rounded card; disabled without an action. */
export function ActionTile({
  icon,
  label,
  disabled,
  onClick,
}: {
  icon: keyof typeof ICONS;
  label: string;
  disabled: boolean;
  /**
   * May be missing, in which case the tile is disabled even when `disabled` is false.
   */
  onClick?: () => void;
}) {
  return (
    <button type="button" className={styles.tile} disabled={disabled || !onClick} onClick={onClick}>
      <svg className={styles.tileIcon} viewBox="0 0 24 24" aria-hidden="true">
        <path d={ICONS[icon]} />
      </svg>
      <span className={styles.tileLabel}>{label}</span>
    </button>
  );
}

/** The card that leads to the photo-access settings. */
export function PhotoAccessNotice({ onClick, disabled }: { onClick: () => void; disabled: boolean }) {
  const { t } = useTranslation();
  // The whole card is one button, so title and body together form its accessible name; the two
  // drawings are hidden from it.
  return (
    <button type="button" className={styles.notice} onClick={onClick} disabled={disabled}>
      <svg className={styles.noticeIcon} viewBox="0 0 24 24" aria-hidden="true">
        <path d={ICONS.photoLibrary} />
      </svg>
      <span className={styles.noticeText}>
        <span className={styles.noticeTitle}>{t("mobilePermissions.photos.manage")}</span>
        <span className={styles.noticeBody}>{t("mobilePermissions.photos.noticeBody")}</span>
      </span>
      <svg className={styles.noticeChevron} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 6l6 6-6 6" />
      </svg>
    </button>
  );
}

/**
 * The strip's body is chosen by the first match: loading with no photos, failed, denied, no
 * photos, then the grid. So five photos with `failed` set give the retry line, while five photos
 * with only `loading` set stay in the grid. The access notice is decided separately and can stand
 * above any of these bodies.
 */
export function AttachmentPanel(props: AttachmentPanelProps) {
  const { t } = useTranslation();
  // Gates the tiles, the button for more photos, the access notice and the photos. Retry is not
  // tied to it and stays usable while input is disabled.
  const can = props.enabled;
  // Passes no handler when there is no action, which is what makes ActionTile disable itself.
  // `runAction` receives the function unstarted, so the composer chooses when, and whether, it
  // runs.
  const source = (id: keyof typeof ICONS, label: string, action: PanelAction | undefined) => (
    <ActionTile
      icon={id}
      label={label}
      disabled={!can}
      onClick={action ? () => props.runAction(action) : undefined}
    />
  );
  const strip = props.strip;
  return (
    <div className={styles.panel} data-key="mobile-attachment-panel">
      <div className={styles.tiles}>
        {source("camera", t("mobileCamera.takePhoto"), props.camera)}
        {source("album", t("mobileAttachments.album"), props.album)}
        {source("localFiles", t("mobileAttachments.localFiles"), props.localFiles)}
        {source("cloudFiles", t("mobileAttachments.cloudFiles"), props.cloudFiles)}
        {source("libraryFiles", t("mobileAttachments.libraryFiles"), props.libraryFiles)}
        {source("artifacts", t("mobileAttachments.artifacts"), props.artifacts)}
      </div>
      {strip.shown ? (
        <>
          <div className={styles.header}>
            <h3 className={styles.headerTitle}>{t("mobileAttachments.recentPhotos")}</h3>
            {strip.onMore ? (
              <button type="button" className={styles.textButton} disabled={!can} onClick={strip.onMore}>
                {t("mobileAttachments.morePhotos")}
              </button>
            ) : null}
            {strip.loading ? <span className={styles.spinnerSmall} aria-hidden="true" /> : null}
          </div>
          {strip.access !== "full" ? (
            <PhotoAccessNotice onClick={strip.onManageAccess} disabled={!can} />
          ) : null}
          {strip.loading && strip.photos.length === 0 ? (
            <div className={styles.grid} aria-hidden="true">
              {[0, 1, 2, 3].map((i) => (
                <div key={i} className={styles.placeholder} />
              ))}
            </div>
          ) : strip.failed ? (
            <div className={styles.empty}>
              {t("mobileAttachments.loadFailed")}{" "}
              <button type="button" className={styles.textButton} onClick={strip.onRetry}>
                {t("mobileAttachments.retry")}
              </button>
            </div>
          ) : strip.access === "denied" ? (
            <p className={styles.empty}>{t("mobileAttachments.photoPermissionPrompt")}</p>
          ) : strip.photos.length === 0 ? (
            <p className={styles.empty}>{t("mobileAttachments.noPhotos")}</p>
          ) : (
            <div className={styles.grid}>
              {strip.photos.map((photo, index) => {
                // Read from the props on each render, so a tap changes nothing here until the
                // owner passes a new selection.
                const selected = strip.selectedIds.has(photo.id);
                // The spoken label counts positions from 1, so index 0 is photo 1, and it shifts
                // when the list changes; the key follows the id instead.
                return (
                  <button
                    key={photo.id}
                    type="button"
                    className={styles.photo}
                    aria-label={tr("mobileAttachments.photoNumber", [index + 1])}
                    aria-pressed={selected}
                    disabled={!can}
                    onClick={() => strip.onToggle(photo)}
                  >
                    {photo.thumbnail ?? null}
                    {selected && (
                      <span className={styles.photoCheck} aria-hidden="true">
                        <Icon name="check" size={17} />
                      </span>
                    )}
                  </button>
                );
              })}
            </div>
          )}
        </>
      ) : null}
      <div className={styles.end} />
    </div>
  );
}
