/*
 * Shows one image of a payload in a full page with zoom, paging and a save button. The page holds
 * the current index and derives the image, its storage key and the paging state from it on each
 * render, so changing the index moves the whole view. The zoom view keeps its own scale and offset
 * and is remounted when the image changes. Saving goes through a guard that the page keeps for its
 * lifetime, and the host and image loader from context do the fetching and storing.
 */
import { type PointerEvent, useEffect, useRef, useState, type WheelEvent } from "react";
import { useTranslation } from "react-i18next";
import { ActionGuard } from "../../../base/actions";
import { useActionBusy } from "../../../base/useHolder";
import { saveToolImageToAlbum } from "../../../device";
import { Icon } from "../../../ui/icons/Icon";
import { OWN_DOUBLE_TAP } from "../../../ui/layers/secondTap";
import { useImageLoader } from "../../../ui/platformContext";
import { MobileSheetSurface } from "../../../ui/surfaces/Surfaces";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../../ui/toast/toasts";
import { useToolCardHost } from "../../host/toolCardHost";
import { firstTextValue } from "../../payload/looseReaders";
import { BrokenImageIcon } from "./BrokenImageIcon";
import {
  type AiImagePayload,
  findMatchingResult,
  imageDisplayName,
  resolvedOssKey,
  toResolveArguments,
} from "./imageResults";
import styles from "./images.module.css";
import { useStoredImage } from "./useStoredImage";

/**
 * Limits for pinch and wheel zoom, both applied through clampScale.
 */
export const MIN_SCALE = 0.7;
export const MAX_SCALE = 4;

/** Paging needs three images or more. */
export function pagingState(count: number, index: number) {
  // Paging does not wrap around. With three images, index 0 allows forward only, index 1 both ways
  // and index 2 back only; with two images both are off.
  const enabled = count >= 3;
  return { enabled, canBack: enabled && index > 0, canForward: enabled && index < count - 1 };
}

/** One generated image at a time, zoomable, with paging, arrow keys and download. */
export function AiImagePreviewPage({
  payload,
  initialIndex,
  onClose,
}: {
  payload: AiImagePayload;
  initialIndex: number;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const count = payload.images.length;
  // Clamps a start outside the list: 7 of 3 images gives 2, and an empty payload gives 0 with no
  // image behind it. The initializer runs on mount only, so a later change of `initialIndex` has
  // no effect.
  const [index, setIndex] = useState(() => Math.min(Math.max(initialIndex, 0), Math.max(count - 1, 0)));
  const pageRef = useRef<HTMLElement>(null);
  const mounted = useRef(true);
  const host = useToolCardHost();
  const images = useImageLoader();
  // Kept in state so that each render sees the same guard; a new one per render would forget a
  // save in progress.
  const [guard] = useState(() => ({ actions: new ActionGuard() }));
  // The name must equal the one passed to `run` below, or the button would not follow the save.
  const downloading = useActionBusy(guard, "download");
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs; the flag would otherwise stay false.
    mounted.current = true;
    // Key events reach the section only while focus is inside it. Its tabIndex of -1 lets a script
    // focus it without adding a tab stop.
    pageRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);
  const image = payload.images[index];
  // The storage key is resolved from the image together with its matching result, the same way the
  // thumbnails do it, so both show the same file.
  const args = image ? toResolveArguments(image, findMatchingResult(payload, image)) : {};
  const key = resolvedOssKey(args);
  const paging = pagingState(count, index);
  const back = () => paging.canBack && setIndex((i) => i - 1);
  const forward = () => paging.canForward && setIndex((i) => i + 1);

  // One save at a time: a second tap while the first saves saves nothing more.
  const download = () =>
    guard.actions.run("download", async () => {
      if (!image) return;
      await saveToolImageToAlbum(
        {
          // Passed as a function so that the save can ask again after a wait instead of using the
          // value from the moment of the tap.
          isMounted: () => mounted.current,
          // A host without this method counts as not owning the key.
          ownsObjectKey: (k) => host.ownsObjectKey?.(k) ?? false,
          fetchImage: (k, isStorageKey) => images.fetchImageBlob(k, isStorageKey),
          saveToDevice: (bytes, name) => host.saveToDevice(bytes, name),
          toasts: {
            info: (text) => void showInfoToast(text),
            success: (text) => void showSuccessToast(text),
            error: (text) => void showErrorToast(text),
          },
        },
        { ossKey: key, argumentsFileName: firstTextValue(args, ["file_name"]), fileName: image.fileName },
      );
    });

  // The zoom view is keyed by storage key and index, so paging resets the zoom even between two
  // images that share a file. An empty key shows the placeholder and disables the download.
  return (
    <MobileSheetSurface>
      <section
        ref={pageRef}
        className={styles.previewPage}
        tabIndex={-1}
        aria-label={image ? imageDisplayName(image) : t("toolViews.image.ai")}
        data-testid="ai-image-preview"
        onKeyDown={(e) => {
          // Without paging the arrow keys keep their default behaviour.
          if (!paging.enabled) return;
          if (e.key === "ArrowLeft") {
            // Stops the arrow key from also scrolling; this holds at the first image too, where
            // `back` does nothing.
            e.preventDefault();
            back();
          } else if (e.key === "ArrowRight") {
            e.preventDefault();
            forward();
          }
        }}
      >
        <div className={styles.previewPanel}>
          <ZoomPanView key={`ai-image-preview:${key}:${index}`} label={image ? imageDisplayName(image) : ""}>
            {key === "" ? <MissingOssKeyPlaceholder /> : <PreviewImage objectKey={key} />}
          </ZoomPanView>
        </div>
        {paging.enabled && (
          <>
            <span className={styles.counter} data-testid="ai-image-counter">
              {index + 1} / {count}
            </span>
            <PreviewOverlayButton
              side="left"
              tooltip={t("clientTaskImages.previous")}
              onTap={paging.canBack ? back : undefined}
            />
            <PreviewOverlayButton
              side="right"
              tooltip={t("clientTaskImages.next")}
              onTap={paging.canForward ? forward : undefined}
            />
          </>
        )}
        <div className={styles.toolbar}>
          <ToolbarIconAction
            icon="download"
            label={t("toolViews.image.download")}
            onTap={key === "" || downloading ? undefined : () => void download()}
          />
          <ToolbarIconAction icon="close" label={t("toolViews.image.close")} onTap={onClose} />
        </div>
      </section>
    </MobileSheetSurface>
  );
}

/**
 * Any state other than ready or failed shows the spinner. The image has an empty alt because the
 * zoom area around it carries the name, and native dragging is off so that it does not take over
 * panning.
 */
function PreviewImage({ objectKey }: { objectKey: string }) {
  const { t } = useTranslation();
  const state = useStoredImage(objectKey);
  if (state.kind === "ready")
    return <img className={styles.previewImage} src={state.url} alt="" draggable={false} />;
  if (state.kind === "failed")
    return (
      <span className={styles.previewBroken}>
        <BrokenImageIcon size={48} color="rgba(0, 0, 0, 0.46)" />
      </span>
    );
  return (
    <span className={styles.previewLoading} role="status" aria-label={t("toolViews.image.loading")}>
      <span className={styles.spinner} />
    </span>
  );
}

/**
 * Stands in for PreviewImage when there is no key to load, so no load is started.
 */
function MissingOssKeyPlaceholder() {
  const { t } = useTranslation();
  return (
    <span className={styles.missingKey}>
      <BrokenImageIcon size={48} color="rgba(0, 0, 0, 0.46)" />
      <span>{t("toolViews.image.missingKey")}</span>
    </span>
  );
}

export function PreviewOverlayButton({
  side,
  tooltip,
  onTap,
}: {
  side: "left" | "right";
  tooltip: string;
  onTap?: () => void;
}) {
  // Leaving out `onTap` is what disables the button. It is marked with aria-disabled and not
  // `disabled`, so it keeps focus at the end of the list and the arrow keys still bubble up to the
  // page.
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      className={styles.overlayButton}
      data-side={side}
      data-enabled={enabled ? "true" : "false"}
      title={tooltip}
      aria-label={tooltip}
      aria-disabled={!enabled}
      onClick={() => onTap?.()}
    >
      <svg
        width={30}
        height={30}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        <path d={side === "left" ? "M15 6l-6 6 6 6" : "M9 6l6 6-6 6"} />
      </svg>
    </button>
  );
}

function ToolbarIconAction({
  icon,
  label,
  onTap,
}: {
  icon: "download" | "close";
  label: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.toolbarAction}
      title={label}
      aria-label={label}
      disabled={!onTap}
      // A double tap acts once: a save is done before the second tap comes, which is no new save.
      onClick={(e) => {
        // `detail` is the click count: 1 for a first tap, 2 for the second of a double tap, and 0
        // for a press from the keyboard, which must pass as well.
        if (e.detail <= 1) onTap?.();
      }}
    >
      <Icon name={icon} size={18} />
    </button>
  );
}

/**
 * The offset is in CSS pixels and is applied outside the scale, so a drag of 10 px moves the
 * picture by 10 px at any zoom.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/**
 * Pinch, wheel and double-tap zoom (0.7× to 4×) with panning by drag.
 * A new key (another image) starts unzoomed.
 */
function ZoomPanView({ label, children }: { label: string; children: React.ReactNode }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id. It is a ref because these changes
  // alone need no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the pinch began.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const zoomBy = (factor: number) => setView((v) => ({ ...v, scale: clampScale(v.scale * factor) }));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps move and up events coming after the pointer leaves the area, so its entry is
    // removed on release.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Equality matters: a third finger must not restart the pinch with new base values.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      if (a && b) pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: view.scale };
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(e.pointerId);
    // A mouse that hovers without a pressed button has no entry and is ignored.
    if (!previous) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      // Two fingers that began at the same point would lead to a division by zero.
      if (!a || !b || pinch.current.distance === 0) return;
      // Measured from the start of the pinch and not from the last move: fingers that began 100 px
      // apart at scale 1.5 and are now 200 px apart give 1.5 * 200 / 100 = 3.
      const scale = clampScale(
        (pinch.current.scale * Math.hypot(a.x - b.x, a.y - b.y)) / pinch.current.distance,
      );
      setView((v) => ({ ...v, scale }));
    } else {
      const dx = e.clientX - previous.x;
      const dy = e.clientY - previous.y;
      // Dragging moves the picture only while it is enlarged; at scale 1 or below the view stays
      // as it is.
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // A finger that remains after a pinch goes on as a drag from its last stored position, so the
    // picture does not jump.
    if (pointers.current.size < 2) pinch.current = undefined;
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // A purely sideways wheel movement would otherwise count as zooming out.
    if (e.deltaY === 0) return;
    // The two factors are inverse, so one step in and one step out return to the same scale unless
    // a limit was hit.
    zoomBy(e.deltaY < 0 ? 1.15 : 1 / 1.15);
  };

  // A double click on an enlarged picture returns it to scale 1 with no offset; otherwise it sets
  // scale 2.
  return (
    <div
      className={styles.zoomArea}
      role="img"
      aria-label={label}
      data-testid="ai-image-zoom"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      {...OWN_DOUBLE_TAP}
      onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2 }))}
    >
      <div
        className={styles.zoomContent}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
