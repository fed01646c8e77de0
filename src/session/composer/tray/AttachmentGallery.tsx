/*
 * Shows one picture at a time out of a GalleryState and lets the user move, zoom, remove or hand
 * it on. AttachmentGallery holds the list and the index; GalleryPages draws them and sends swipes
 * and thumbnail taps back through go; ZoomArea holds the scale of the one page that is mounted.
 * The state is a copy taken from initial at mount, so a removal has to be made both here and at
 * the caller. The pictures themselves come from renderPicture, and nothing here reads bytes.
 */
import { useGesture } from "@use-gesture/react";
import { type ReactNode, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
import { useLayerDismiss } from "../../../ui/dialog/layerContext";
import { Icon } from "../../../ui/icons/Icon";
import { ComposerIcon } from "../views/ComposerIcon";
import { type GalleryState, galleryAfterRemoval } from "./attachmentPreviewing";
import styles from "./gallery.module.css";

// The composer's photos, one page each: swipe or the thumbnails to move, pinch to zoom a photo,
// remove one (the gallery closes with the last), or open it in another app.

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
/**
 * Least sideways travel that turns a page: 59 px does nothing, 60 px moves on.
 */
const SWIPE_PX = 60;

/**
 * The scale lives in this component, and GalleryPages keys it by attachment id, so another photo
 * mounts a new one and starts at 1 again.
 */
function ZoomArea({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(1);
  const area = useRef<HTMLDivElement>(null);
  // The listeners go on the element through target and are not passive, since a passive listener
  // could not stop the browser's own pinch zoom. Each pinch starts from the current scale: a photo
  // left at 2 goes on from 2 and does not jump back to 1.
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
  // Read at mount only; a later change of the initial prop has no effect on an open gallery.
  const [state, setState] = useState(initial);
  const current = state.images[state.index];
  // An empty list or an index outside it draws nothing. Hooks have to stay above this return.
  if (!current) return null;
  // Clamps instead of wrapping: with three photos a request for 3 stays on 2, and -1 stays on 0.
  // Callers can therefore pass index + 1 or index - 1 unchecked.
  const go = (index: number) =>
    setState((s) => ({ ...s, index: Math.max(0, Math.min(s.images.length - 1, index)) }));
  // A layer: Back, Escape and its × close it, and the focus goes back to the photo that opened it.
  return (
    <LayerFrame
      onDismiss={onClose}
      label={current.name}
      scrim={false}
      initialFocus="container"
      className={styles.gallery}
      data-testid="attachment-gallery"
      onKeyDown={(e) => {
        if (e.key === "ArrowRight") go(state.index + 1);
        else if (e.key === "ArrowLeft") go(state.index - 1);
      }}
    >
      <GalleryPages
        state={state}
        current={current}
        go={go}
        renderPicture={renderPicture}
        onRemove={
          onRemove && !current.uploading
            ? () => {
                // The next state is worked out from the gallery's own list, as the caller's
                // removal does not change it. No next state means that the last photo is gone, so
                // the gallery closes.
                const next = galleryAfterRemoval(state);
                onRemove(current);
                if (!next) onClose();
                else setState(next);
              }
            : undefined
        }
        onOpenWith={() => onOpenWith(current)}
      />
    </LayerFrame>
  );
}

function GalleryPages({
  state,
  current,
  go,
  renderPicture,
  onRemove,
  onOpenWith,
}: {
  state: GalleryState;
  current: V4ComposerAttachment;
  go: (index: number) => void;
  renderPicture: (attachment: V4ComposerAttachment, thumbnail: boolean) => ReactNode;
  /**
   * Undefined hides the button, which is the case while the current photo is still uploading or
   * when the caller allows no removal.
   */
  onRemove: (() => void) | undefined;
  onOpenWith: () => void;
}) {
  const { t } = useTranslation();
  // The close button goes through the layer, the same way out as Back and Escape, and does not
  // call the close handler itself.
  const dismiss = useLayerDismiss();
  const pages = useRef<HTMLDivElement>(null);
  const count = state.images.length;
  useGesture(
    {
      // Decided once the finger lifts. A movement of -80 px, to the left, shows the next photo and
      // +80 px the one before; a pinch or a second finger never turns the page.
      onDragEnd: ({ movement: [mx], pinching, touches }) => {
        if (pinching || touches > 1 || Math.abs(mx) < SWIPE_PX) return;
        go(state.index + (mx < 0 ? 1 : -1));
      },
    },
    { target: pages, drag: { axis: "x", filterTaps: true, pointer: { touch: true } } },
  );
  return (
    <>
      <div className={styles.bar}>
        <div className={styles.titles}>
          <span className={styles.name}>{current.name}</span>
          <span className={styles.position} data-testid="gallery-position">
            {state.index + 1} / {count}
          </span>
        </div>
        {onRemove && (
          <button
            type="button"
            className={styles.button}
            aria-label={t("mobileAttachments.removePhoto")}
            title={t("mobileAttachments.removePhoto")}
            onClick={onRemove}
          >
            <Icon name="trash" size={16} />
          </button>
        )}
        <button
          type="button"
          className={styles.button}
          aria-label={t("mobileSessionPreview.openExternally")}
          title={t("mobileSessionPreview.openExternally")}
          onClick={onOpenWith}
        >
          <Icon name="openExternal" size={16} />
        </button>
        <button
          type="button"
          className={styles.button}
          aria-label={t("mobileAttachments.closePreview")}
          onClick={() => dismiss("close")}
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
    </>
  );
}
