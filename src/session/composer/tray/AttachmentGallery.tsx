import { useGesture } from "@use-gesture/react";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { useBackEntry } from "../../../ui/back/backEntry";
import { Icon } from "../../../ui/icons/Icon";
import { ComposerIcon } from "../views/ComposerIcon";
import { type GalleryState, galleryAfterRemoval } from "./attachmentPreviewing";
import styles from "./gallery.module.css";

// The composer's photos, one page each: swipe or the thumbnails to move, pinch to zoom a photo,
// remove one (the gallery closes with the last), or open it in another app.

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
const SWIPE_PX = 60;

function ZoomArea({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(1);
  const area = useRef<HTMLDivElement>(null);
  useGesture(
    {
      onPinch: ({ offset: [s] }) => setScale(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, s))),
    },
    {
      target: area,
      pinch: { scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM }, from: () => [scale, 0] },
      eventOptions: { passive: false },
    },
  );
  return (
    <div ref={area} className={styles.zoomArea} data-testid="gallery-zoom" data-zoom={scale.toFixed(2)}>
      <div className={styles.zoomContent} style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}

export function AttachmentGallery({
  initial,
  renderPicture,
  onRemove,
  onOpenWith,
  onClose,
}: {
  initial: GalleryState;
  renderPicture: (attachment: V4ComposerAttachment, thumbnail: boolean) => ReactNode;
  onRemove?: (attachment: V4ComposerAttachment) => void;
  onOpenWith: (attachment: V4ComposerAttachment) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const [state, setState] = useState(initial);
  const dialog = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  useBackEntry(true, onClose);
  // Focused in the commit that draws it: the gallery answers its keys (Escape) from the moment it
  // shows. A passive effect runs after the paint, later still on a busy phone, and a key pressed in
  // between went to the tile that opened it.
  useLayoutEffect(() => dialog.current?.focus(), []);
  const count = state.images.length;
  const current = state.images[state.index];
  const go = (index: number) =>
    setState((s) => ({ ...s, index: Math.max(0, Math.min(s.images.length - 1, index)) }));
  useGesture(
    {
      onDragEnd: ({ movement: [mx], pinching, touches }) => {
        if (pinching || touches > 1 || Math.abs(mx) < SWIPE_PX) return;
        go(state.index + (mx < 0 ? 1 : -1));
      },
    },
    { target: pages, drag: { axis: "x", filterTaps: true, pointer: { touch: true } } },
  );
  if (!current) return null;
  const remove = () => {
    const next = galleryAfterRemoval(state);
    onRemove?.(current);
    if (!next) onClose();
    else setState(next);
  };
  return (
    <div
      ref={dialog}
      className={styles.gallery}
      role="dialog"
      aria-modal="true"
      aria-label={current.name}
      tabIndex={-1}
      data-testid="attachment-gallery"
      onKeyDown={(e) => {
        if (e.key === "Escape") onClose();
        else if (e.key === "ArrowRight") go(state.index + 1);
        else if (e.key === "ArrowLeft") go(state.index - 1);
      }}
    >
      <div className={styles.bar}>
        <div className={styles.titles}>
          <span className={styles.name}>{current.name}</span>
          <span className={styles.position} data-testid="gallery-position">
            {state.index + 1} / {count}
          </span>
        </div>
        {onRemove && !current.uploading && (
          <button
            type="button"
            className={styles.button}
            aria-label={t("mobileAttachments.removePhoto")}
            title={t("mobileAttachments.removePhoto")}
            onClick={remove}
          >
            <Icon name="trash" size={16} />
          </button>
        )}
        <button
          type="button"
          className={styles.button}
          aria-label={t("mobileSessionPreview.openExternally")}
          title={t("mobileSessionPreview.openExternally")}
          onClick={() => onOpenWith(current)}
        >
          <Icon name="openExternal" size={16} />
        </button>
        <button
          type="button"
          className={styles.button}
          aria-label={t("mobileAttachments.closePreview")}
          onClick={onClose}
        >
          <ComposerIcon name="close" />
        </button>
      </div>
      <div ref={pages} className={styles.pages}>
        <ZoomArea key={current.id}>{renderPicture(current, false)}</ZoomArea>
      </div>
      <ul className={styles.strip}>
        {state.images.map((a, i) => (
          <li key={a.id}>
            <button
              type="button"
              className={styles.thumb}
              data-selected={i === state.index}
              aria-label={`${i + 1} / ${count} ${a.name}`}
              aria-pressed={i === state.index}
              onClick={() => go(i)}
            >
              {renderPicture(a, true)}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
