/*
 * Shows a list of pictures in a modal sheet and keeps which one is current, how it is zoomed and
 * panned, and how far it is being dragged down. Pointer moves are classified by the functions of
 * previewRules and then close the page or step to a neighbour, but a pinch or an already zoomed
 * view takes them first. Refs hold what a handler must read at once (closing, saving, the
 * gesture's intent), while state holds what is drawn. Saving loads the bytes through the image
 * loader, hands them to the platform's album and shows a toast only while the page is still open.
 */
import { useGesture } from "@use-gesture/react";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { sanitizeArtifactFileName } from "../../domain/records/artifact";
import { savedPictureText } from "../../platform/deviceFileSave";
import { Icon } from "../../ui/icons/Icon";
import { CachedImageView } from "../../ui/image/ImageViews";
import { OWN_DOUBLE_TAP } from "../../ui/layers/secondTap";
import { useMotionDisabled } from "../../ui/motion/motion";
import { useImageLoader, usePlatform } from "../../ui/platformContext";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import styles from "./imagePreview.module.css";
import {
  albumSaveErrorText,
  dragIntentOf,
  type PreviewImage,
  pageStepOf,
  releaseCloses,
  savedFileNameOf,
} from "./previewRules";

// One full-screen page for every set of pictures a card or a rendered text opens: counter,
// previous and next, thumbnails, pinch and double-tap zoom, a downward swipe (or Escape) to close
// and saving the current picture into the album.

const MAX_SCALE = 5;
/**
 * A pinch seldom ends on exactly 1, so a scale up to and including 1.01 counts as unzoomed;
 * otherwise a tiny remainder would turn closing and paging drags into panning.
 */
const ZOOMED_ABOVE = 1.01;

interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}
const IDENTITY: View = { scale: 1, x: 0, y: 0 };

/** Opens the page over the root at one of the pictures; completes when it closes. */
export function openImagePreviewPage(images: readonly PreviewImage[], initialIndex: number): Promise<void> {
  // The page renders nothing without a picture, so an empty list must not open a sheet at all.
  if (images.length === 0) return Promise.resolve();
  return showAppModalSheet<void>(
    tr("toolViews.image.preview"),
    (close) => <ImagePreviewPage images={images} initialIndex={initialIndex} onClose={() => close()} />,
    { bare: true, contentClassName: styles.frame, className: styles.frameInner },
  );
}

/**
 * Truncates and limits an index to the list: with 3 pictures, 7 gives 2, -1 gives 0 and 1.9 gives
 * 1. NaN becomes 0, and so does any index of an empty list.
 */
function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(Math.trunc(index) || 0, 0), Math.max(length - 1, 0));
}

/**
 * Returns a function that reads a ref, so code resuming after an await learns the present state
 * and not that of the render it started in.
 */
function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run because React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

export function ImagePreviewPage({
  images,
  initialIndex,
  onClose,
}: {
  images: readonly PreviewImage[];
  initialIndex: number;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const loader = useImageLoader();
  const { deviceFileSave } = usePlatform();
  const reduced = useMotionDisabled();
  const isMounted = useMounted();
  // The initial index is read on the first render only; a later change of the prop does not move
  // the page.
  const [index, setIndex] = useState(() => clampIndex(initialIndex, images.length));
  const [view, setView] = useState<View>(IDENTITY);
  const [drag, setDrag] = useState({ offset: 0, dragging: false });
  const [saving, setSaving] = useState(false);
  // A ref changes at once, so a second close request arriving before the next render is already
  // refused.
  const closing = useRef(false);
  const savingNow = useRef(false);
  // Once decided, the intent holds until release or reset: a drag that began downward stays a
  // closing drag even when it later bends sideways.
  const gesture = useRef<{ intent: "none" | "closeDrag" | "notAClose" }>({ intent: "none" });
  const stripRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLElement>(null);
  const zoomed = view.scale > ZOOMED_ABOVE;
  const image = images[index];

  // Key presses reach the section's handler only while focus is inside it, so the page takes focus
  // as it opens.
  useEffect(() => {
    pageRef.current?.focus();
  }, []);

  useEffect(() => {
    // The search stays within the strip because the section itself also carries data-index. With a
    // single picture there is no strip and nothing scrolls.
    const thumb = stripRef.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    thumb?.scrollIntoView?.({ inline: "center", block: "nearest", behavior: reduced ? "auto" : "smooth" });
  }, [index, reduced]);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    onClose();
  };
  // Ignores a step outside the list or to the current picture, so callers may pass index - 1,
  // index + 1 or an unchanged index unchecked. A real step drops zoom, pan and drag, which belong
  // to the picture being left.
  const goTo = (next: number) => {
    if (next < 0 || next >= images.length || next === index) return;
    setIndex(next);
    setView(IDENTITY);
    gesture.current.intent = "none";
    setDrag({ offset: 0, dragging: false });
  };
  const resetDrag = () => {
    gesture.current.intent = "none";
    // Returning the same object when there is nothing to reset lets React skip the render;
    // pinching and panning call this on every event.
    setDrag((d) => (d.dragging || d.offset !== 0 ? { offset: 0, dragging: false } : d));
  };

  // Arrow keys are turned off for the drag so that they only page, and a pinch starts from the
  // current scale so that it continues from a double-tap zoom instead of jumping back to 1.
  const bind = useGesture(
    {
      onPinch: ({ offset: [scale], last }) => {
        resetDrag();
        // The pan survives while pinching, but a pinch that ends at, say, 1.005 snaps to the
        // identity view, which also clears x and y.
        setView((v) => (last && scale <= ZOOMED_ABOVE ? IDENTITY : { ...v, scale }));
      },
      onDrag: ({
        movement: [mx, my],
        delta: [dx, dy],
        velocity: [, vy],
        direction: [, dirY],
        last,
        touches,
        pinching,
      }) => {
        if (closing.current) return;
        // A second finger cancels a closing drag begun with the first one; without the reset the
        // stage would stay shifted down during the pinch.
        if (pinching || touches > 1) {
          resetDrag();
          return;
        }
        if (zoomed) {
          resetDrag();
          // Adds the distance since the last event, since x and y accumulate; adding the whole
          // movement each time would count earlier distance again.
          setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
          return;
        }
        const g = gesture.current;
        if (g.intent === "none") {
          const intent = dragIntentOf(mx, my);
          if (intent !== "undecided") g.intent = intent;
        }
        if (g.intent === "closeDrag") {
          // Moving back above the starting point gives 0, so the stage never rises over its place.
          const offset = Math.max(0, my);
          if (last) {
            // The gesture library reports an unsigned speed in pixels per millisecond, while
            // releaseCloses expects pixels per second. A release 60 px down at 1.2 becomes 1200
            // and closes; one that is moving up counts as 0.
            const velocity = dirY > 0 ? vy * 1000 : 0;
            if (releaseCloses(offset, velocity, window.innerHeight)) close();
            else resetDrag();
          } else setDrag({ offset, dragging: true });
          return;
        }
        if (last) {
          // Paging is decided on release from the whole movement: (-80, 5) goes to the next
          // picture, and a step of 0 leaves goTo with nothing to do.
          if (g.intent === "notAClose") goTo(index + pageStepOf(mx, my));
          g.intent = "none";
        }
      },
    },
    {
      drag: { filterTaps: true, pointer: { keys: false } },
      pinch: { scaleBounds: { min: 1, max: MAX_SCALE }, from: () => [view.scale, 0] },
    },
  );

  // Stands after all hooks, since React needs the same hooks on every render, even when the index
  // points at no picture.
  if (!image) return null;

  // Works on the picture shown when the button was pressed, even if the user pages on during the
  // download.
  const save = async () => {
    const source = image.source;
    if (savingNow.current || closing.current || !source) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const blob = await loader.fetchImageBlob(source.url, source.isStorageKey);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // Closing during the download cancels the save. Once the bytes have been handed to the
      // album, closing only silences the toast.
      if (!isMounted() || closing.current) return;
      await deviceFileSave.saveImageToGallery(bytes, sanitizeArtifactFileName(savedFileNameOf(image)));
      if (isMounted() && !closing.current)
        showSuccessToast(savedPictureText(deviceFileSave, t("clientTaskImages.savedToAlbum")));
    } catch (error) {
      logWarning(`[ImagePreview] saving a picture failed: ${String(error)}`);
      if (isMounted() && !closing.current)
        showErrorToast(albumSaveErrorText(error, t("clientTaskImages.saveFailed")));
    } finally {
      // Runs after success, failure and the early return alike, so the button can be pressed
      // again.
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  const toggleZoom = () => setView((v) => (v.scale > ZOOMED_ABOVE ? IDENTITY : { ...v, scale: 2.5 }));
  const settle = reduced ? "none" : "transform 180ms cubic-bezier(0.215, 0.61, 0.355, 1)";
  const stageStyle: CSSProperties = {
    transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined,
    transition: drag.dragging ? "none" : settle,
  };
  // With the translation written before the scale, x and y stay in screen pixels, so the picture
  // follows the pointer one to one at any zoom.
  const zoomStyle: CSSProperties = {
    transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
  };

  return (
    <section
      ref={pageRef}
      aria-label={t("clientTaskImages.preview")}
      className={styles.page}
      data-testid="client-task-image-preview"
      data-index={index}
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === "ArrowLeft") goTo(index - 1);
        else if (e.key === "ArrowRight") goTo(index + 1);
        else if (e.key === "Escape") close();
        else return;
        // Only the handled keys get here; they neither scroll nor reach handlers further out,
        // while other keys pass through untouched.
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <div className={styles.bar}>
        <div className={styles.heading}>
          <span className={styles.name} title={image.name}>
            {image.name}
          </span>
          <span className={styles.counter} aria-live="polite">{`${index + 1} / ${images.length}`}</span>
        </div>
        <button
          type="button"
          className={styles.textButton}
          data-key="client-task-preview-download"
          disabled={saving || !image.source}
          onClick={() => void save()}
        >
          {saving ? t("clientTaskImages.saving") : t("clientTaskImages.saveToAlbum")}
        </button>
        <button type="button" className={styles.textButton} onClick={close}>
          {t("clientTaskImages.close")}
        </button>
      </div>
      <figure
        {...bind()}
        aria-label={image.name}
        className={styles.stage}
        style={stageStyle}
        data-testid="image-preview-stage"
        data-zoomed={zoomed || undefined}
        data-scale={view.scale.toFixed(2)}
        {...OWN_DOUBLE_TAP}
        onDoubleClick={toggleZoom}
      >
        <div className={styles.zoom} style={zoomStyle} data-key={`client-task-preview-page-${index}`}>
          <PreviewPicture image={image} thumbnail={false} />
        </div>
      </figure>
      {image.note !== "" ? (
        <p className={styles.note} data-status={image.status}>
          {image.note}
        </p>
      ) : (
        <div className={styles.gap12} />
      )}
      {images.length > 1 && (
        <>
          <div
            className={styles.strip}
            ref={stripRef}
            role="listbox"
            aria-label={t("clientTaskImages.preview")}
          >
            {images.map((item, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the pictures of one page have no id of their own
                key={i}
                type="button"
                role="option"
                aria-selected={i === index}
                aria-label={item.name}
                className={styles.thumb}
                data-current={i === index || undefined}
                data-index={i}
                data-key={`client-task-preview-thumbnail-${i}`}
                onClick={() => goTo(i)}
              >
                <PreviewPicture image={item} thumbnail />
              </button>
            ))}
          </div>
          <div className={styles.nav}>
            <button
              type="button"
              className={styles.textButton}
              disabled={index < 1}
              onClick={() => goTo(index - 1)}
            >
              {t("clientTaskImages.previous")}
            </button>
            <button
              type="button"
              className={styles.textButton}
              disabled={index >= images.length - 1}
              onClick={() => goTo(index + 1)}
            >
              {t("clientTaskImages.next")}
            </button>
          </div>
        </>
      )}
      <div className={styles.gap8} />
    </section>
  );
}

/** A picture of the page or of its strip; one that cannot be opened says so. */
export function PreviewPicture({ image, thumbnail }: { image: PreviewImage; thumbnail: boolean }) {
  const { t } = useTranslation();
  // The strip has room only for an icon, so there the message becomes its accessible label; the
  // large view writes it out.
  if (!image.source) {
    return thumbnail ? (
      <span className={styles.placeholder} role="img" aria-label={t("clientTaskImages.unavailable")}>
        <Icon name="image" size={20} />
      </span>
    ) : (
      <span className={styles.placeholderText}>{t("clientTaskImages.unavailable")}</span>
    );
  }
  return (
    <CachedImageView
      url={image.source.url}
      isStorageKey={image.source.isStorageKey}
      name={thumbnail ? "" : image.name}
      fit={thumbnail ? "cover" : "contain"}
    />
  );
}
