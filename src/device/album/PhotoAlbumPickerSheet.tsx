/*
 * Lets the user pick photos from the device library and hands them back as a promise. The exported
 * function either passes the job to the library's own chooser or opens a modal sheet. The sheet
 * creates one picker holder, which keeps the albums, the loaded photos and the selection; the
 * views call its methods and redraw from its state, while the open menu and the previewed photo
 * are local to the sheet. The full-screen preview changes no selection itself: it reports whether
 * its button was pressed, and the sheet does the toggling.
 */
import { useGesture } from "@use-gesture/react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { PhotoLibrary } from "../../platform/photoLibrary";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { Icon } from "../../ui/icons/Icon";
import { OWN_DOUBLE_TAP } from "../../ui/layers/secondTap";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import styles from "./album.module.css";
import { PhotoThumbnail } from "./PhotoThumbnail";
import { PhotoAlbumPicker } from "./photoAlbumPicker";
import { type PhotoItem, photoItemOf } from "./photoItems";

// The album picker: an album switcher, a paged grid of the album's photos with selection badges, a
// strip of the chosen photos and the confirm button; and the full-screen preview of one photo.

const zoomed = (scale: number) => Math.min(5, Math.max(1, scale));

/**
 * The photo full screen, zoomable 1 to 5 times (pinch, wheel, double tap, or the keys + and -);
 * true when its one button was pressed. The back action closes the preview, not the sheet below it.
 */
export function PhotoPreviewDialog({
  photo,
  selected,
  alreadyAdded,
  onClose,
}: {
  photo: PhotoItem;
  /**
   * Affects only the button's wording, choose or deselect; the press is reported the same way in
   * both cases.
   */
  selected: boolean;
  /**
   * Takes precedence over `selected` in the label and disables the button, so such a photo can be
   * looked at but not toggled.
   */
  alreadyAdded: boolean;
  /**
   * The dialog does not take itself down. The owner must stop rendering it when this is called,
   * whichever value comes.
   */
  onClose: (chosen: boolean) => void;
}) {
  const { t } = useTranslation();
  const [scale, setScale] = useState(1);
  const area = useRef<HTMLDivElement>(null);
  // With a target ref the listeners are attached to the element directly, so no handlers are
  // spread in the markup. They are registered as non-passive because a passive listener may not
  // cancel the browser's own scrolling or page zoom.
  useGesture(
    {
      // The offset is the accumulated scale of the pinch, not a step, so it replaces the state
      // instead of being added to it.
      onPinch: ({ offset: [s] }) => setScale(zoomed(s)),
      // Scrolling down shrinks the photo: a delta of 100 takes 2 to 1.75, and at 1 the clamp
      // leaves it unchanged. The updater form matters, as several wheel events can arrive before a
      // redraw.
      onWheel: ({ delta: [, dy] }) => setScale((s) => zoomed(s - dy / 400)),
    },
    { target: area, pinch: { scaleBounds: { min: 1, max: 5 } }, eventOptions: { passive: false } },
  );
  const label = alreadyAdded
    ? t("mobileAttachments.alreadyAdded")
    : selected
      ? t("mobileAttachments.deselectPhoto")
      : t("mobileAttachments.choosePhoto");
  // The close button and a dismissal both report false; only the action button reports true. A
  // double tap switches between two states: any enlargement goes back to 1, and 1 goes to 2.
  return (
    <LayerFrame
      onDismiss={() => onClose(false)}
      label={t("mobileAttachments.photoPreviewTitle")}
      scrim={false}
      className={styles.preview}
      onKeyDown={(e) => {
        // On many keyboards + is Shift and =, so = is accepted to spare the user the Shift key.
        // Each press moves by 0.5, so it takes eight to get from 1 to 5.
        if (e.key === "+" || e.key === "=") setScale((s) => zoomed(s + 0.5));
        if (e.key === "-") setScale((s) => zoomed(s - 0.5));
      }}
    >
      <button
        type="button"
        className={styles.previewClose}
        aria-label={t("mobileAttachments.closePreview")}
        onClick={() => onClose(false)}
      >
        <Icon name="close" />
      </button>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a double tap is a pointer shortcut; the keys + and - zoom the same */}
      <div
        ref={area}
        className={styles.previewArea}
        {...OWN_DOUBLE_TAP}
        onDoubleClick={() => setScale((s) => (s > 1 ? 1 : 2))}
      >
        <div style={{ transform: `scale(${scale})` }} className={styles.previewImage}>
          <PhotoThumbnail photo={photo} highResolution />
        </div>
      </div>
      <button
        type="button"
        className={styles.previewAction}
        disabled={alreadyAdded}
        onClick={() => onClose(true)}
      >
        {label}
      </button>
    </LayerFrame>
  );
}

/**
 * Draws the picker's state and turns taps into calls on it. It leaves closing to `onDone`, which
 * receives the selection from the confirm button or undefined from the header's close button.
 */
function AlbumSheet({
  library,
  maxCount,
  alreadyAdded,
  onDone,
}: {
  library: PhotoLibrary;
  /**
   * Goes to the picker as its limit and into the footer hint that replaces the usual one once the
   * limit is reached.
   */
  maxCount: number;
  /**
   * Ids of photos taken before this sheet opened. Their badges show a check mark instead of a
   * number and cannot be pressed.
   */
  alreadyAdded: ReadonlySet<string>;
  onDone: (photos: readonly PhotoItem[] | undefined) => void;
}) {
  const { t } = useTranslation();
  // The picker belongs to this sheet, so every opening starts with a new selection.
  const picker = useOwnedHolder(() => new PhotoAlbumPicker(library, maxCount, alreadyAdded));
  const state = useHolder(picker);
  const grid = useRef<HTMLDivElement>(null);
  // The photo shown full screen, from the grid or from the strip; undefined means no preview is
  // open.
  const [previewing, setPreviewing] = useState<PhotoItem | undefined>();
  const [menuOpen, setMenuOpen] = useState(false);
  // Loading starts after the first render, which therefore has to cope with an empty album list
  // and no selected album: the switcher is disabled and shows the general name.
  useEffect(() => {
    void picker.loadAlbums();
  }, [picker]);
  // The effect below depends on the id rather than the album object, so a new object for the same
  // album does not throw the user back to the top.
  const albumId = state.selectedAlbum?.id;
  // The scroller element is reused from album to album and would keep its old position. Before an
  // album is selected there is nothing to reset.
  useEffect(() => {
    if (albumId !== undefined && grid.current) grid.current.scrollTop = 0;
  }, [albumId]);
  // The all-photos album gets the app's translated name instead of the library's, and the same
  // name serves while no album is selected.
  const albumName = (album: { name: string; isAll: boolean } | undefined) =>
    !album || album.isAll ? t("mobileAttachments.allPhotos") : album.name;

  // The status under the grid shows one thing at a time: the spinner wins over the retry button,
  // and that over the empty text. Photos already loaded stay visible above it, so a later page can
  // load or fail without clearing the grid.
  return (
    <div className={styles.sheet} data-key="mobile-photo-picker">
      <header className={styles.header}>
        <button
          type="button"
          className={styles.headerButton}
          aria-label={t("mobileAttachments.close")}
          onClick={() => onDone(undefined)}
        >
          <Icon name="close" />
        </button>
        <div className={styles.switcher}>
          <button
            type="button"
            className={styles.switcherButton}
            title={t("mobileAttachments.switchAlbum")}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            disabled={state.albums.length === 0}
            onClick={() => setMenuOpen((o) => !o)}
          >
            <span className={styles.albumName}>{albumName(state.selectedAlbum)}</span>
            <Icon name="down" size={18} />
          </button>
          {menuOpen ? (
            <div className={styles.menu} role="menu">
              {state.albums.map((album) => (
                <button
                  key={album.id}
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => {
                    // The menu closes right away and does not wait for the album's photos; the
                    // grid shows their loading.
                    setMenuOpen(false);
                    void picker.selectAlbum(album);
                  }}
                >
                  {albumName(album)}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <span className={styles.headerGap} />
      </header>
      <div
        ref={grid}
        className={styles.gridScroller}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Passes the distance still left to the bottom: with a content height of 3000, a view of
          // 800 and a scroll position of 2000 it is 200. Whether another page is needed is up to
          // the picker.
          picker.scrolled(el.scrollHeight - el.clientHeight - el.scrollTop);
        }}
      >
        <ul className={styles.grid}>
          {state.photos.map((photo, i) => {
            const added = alreadyAdded.has(photo.id);
            // Position in the selection, or -1 when not chosen. The badge shows it plus one, so
            // the second photo chosen reads 2, and the numbers are worked out anew from the list
            // at each render.
            const order = state.selected.findIndex((p) => p.id === photo.id);
            // A cell holds two sibling buttons because HTML does not allow one inside another: the
            // picture opens the preview, the badge toggles the selection.
            return (
              <li key={photo.id} className={styles.cell}>
                <button
                  type="button"
                  className={styles.cellImage}
                  aria-label={tr("mobileAttachments.previewPhoto", [i + 1])}
                  onClick={() => setPreviewing(photo)}
                >
                  <PhotoThumbnail photo={photo} />
                </button>
                <button
                  type="button"
                  className={`${styles.badge} ${added || order >= 0 ? styles.badgeOn : ""}`}
                  data-key={`select-photo-${photo.id}`}
                  aria-label={
                    added ? t("mobileAttachments.alreadyAdded") : tr("mobileAttachments.selectPhoto", [i + 1])
                  }
                  aria-pressed={added || order >= 0}
                  disabled={added}
                  onClick={() => picker.toggleSelection(photo)}
                >
                  {added ? <Icon name="check" size={16} strokeWidth={2.6} /> : order >= 0 ? order + 1 : null}
                </button>
              </li>
            );
          })}
        </ul>
        {state.loading ? (
          <div className={styles.status}>
            <span
              className={styles.spinner}
              role="status"
              aria-label={t("mobileAttachments.loadingPhotos")}
            />
          </div>
        ) : state.failed ? (
          <button type="button" className={styles.retry} onClick={() => void picker.retry()}>
            <Icon name="refresh" size={18} />
            {t("mobileAttachments.loadFailed")}
          </button>
        ) : state.photos.length === 0 ? (
          <p className={styles.empty}>{t("mobileAttachments.noPhotos")}</p>
        ) : null}
      </div>
      {state.selected.length > 0 ? (
        <ul className={styles.strip} data-key="mobile-photo-selected-strip">
          {state.selected.map((photo) => (
            <li key={photo.id} className={styles.stripItem}>
              <button
                type="button"
                className={styles.stripImage}
                aria-label={tr("mobileAttachments.previewPhoto", [state.photos.indexOf(photo) + 1])}
                onClick={() => setPreviewing(photo)}
              >
                <PhotoThumbnail photo={photo} />
              </button>
              <button
                type="button"
                className={styles.stripRemove}
                title={t("mobileAttachments.removePhoto")}
                aria-label={t("mobileAttachments.removePhoto")}
                onClick={() => picker.toggleSelection(photo)}
              >
                <Icon name="close" size={18} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <footer className={styles.footer}>
        <span className={styles.hint}>
          {state.limitReached
            ? tr("mobileAttachments.remainingLimit", [maxCount])
            : t("mobileAttachments.selectionHint")}
        </span>
        <button
          type="button"
          className={styles.confirm}
          disabled={state.selected.length === 0}
          onClick={() => onDone(state.selected)}
        >
          {tr("mobileAttachments.confirmSelection", [state.selected.length])}
        </button>
      </footer>
      {previewing ? (
        <PhotoPreviewDialog
          photo={previewing}
          selected={picker.isSelected(previewing)}
          alreadyAdded={alreadyAdded.has(previewing.id)}
          onClose={(chosen) => {
            const photo = previewing;
            // The preview goes away on every outcome, before the choice is looked at.
            setPreviewing(undefined);
            // A true value means that the button was pressed, not that the photo is now selected,
            // so toggling is right for both labels: it adds an unchosen photo and removes a chosen
            // one. The check skips the call when the picker was closed while the preview was still
            // up.
            if (chosen && !picker.isClosed) picker.toggleSelection(photo);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The album picker for at most `maxCount` photos: the photos chosen in the order chosen, or none when
 * it is closed otherwise. Where the library cannot be listed (a browser), the system's photo chooser.
 */
export async function showPhotoGridPicker(
  library: PhotoLibrary,
  maxCount: number,
  alreadyAdded: ReadonlySet<string> = new Set(),
): Promise<readonly PhotoItem[] | undefined> {
  // This path opens no sheet. The chosen assets are wrapped as the same photo items the sheet
  // returns, so callers need not know which way was taken.
  if (!library.canList) {
    const chosen = await library.choose(maxCount);
    // A missing result passes through as undefined, while an empty one stays an empty list.
    return chosen?.map((asset) => photoItemOf(library, asset));
  }
  // The album sheet draws its own header and close button. Its `onDone` value goes straight to
  // `close`, which settles this promise.
  const result = await showAppModalSheet<readonly PhotoItem[]>(
    tr("mobileAttachments.allPhotos"),
    (close) => (
      <AlbumSheet
        library={library}
        maxCount={maxCount}
        alreadyAdded={alreadyAdded}
        onDone={(p) => close(p)}
      />
    ),
    { bare: true, className: styles.sheetFrame },
  );
  // A confirmed result holds at least one photo, because the confirm button is disabled while the
  // selection is empty.
  return result;
}
