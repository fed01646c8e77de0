/*
 * Renders the camera page from the snapshots of a CameraPageState and sends taps, pinches, swipes
 * and back actions to that object's methods. CameraPage creates the state object with its platform
 * dependencies, starts it and forwards app lifecycle changes; CameraView measures the page and the
 * viewfinder and lays everything out from those sizes. The video element belongs to the controller
 * and is only borrowed by the viewfinder while the live preview shows. showCameraPage wraps it all
 * in a modal sheet whose result is the file passed to close.
 */
import { useDrag, useGesture } from "@use-gesture/react";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { loggedAs } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { AppLifecycle } from "../../platform/appLifecycle";
import type { FlashMode } from "../../platform/cameraDevices";
import type { Clock } from "../../platform/clock";
import type { LocalFile } from "../../platform/localFiles";
import { useBackEntry } from "../../ui/back/backEntry";
import { Icon } from "../../ui/icons/Icon";
import { useTextScale } from "../../ui/layout/textScale";
import { useMotionDisabled } from "../../ui/motion/motion";
import { usePlatform } from "../../ui/platformContext";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showWarningToast } from "../../ui/toast/toasts";
import { showPhotoGridPicker } from "../album/PhotoAlbumPickerSheet";
import { usePermissionUi } from "../permissions/usePermissionUi";
import styles from "./camera.module.css";
import { cameraLayout, previewBox, selectedZoomPreset, zoomLabel, zoomPresetsWithin } from "./cameraLayout";
import { type CameraPageDeps, CameraPageState } from "./cameraPageState";

// The in-app camera page: the top bar, the viewfinder with its framing guide and zoom row, the error
// view, and the controls with the rotating capability hint. It runs on the platform's camera
// streams in a browser and in the shell's web view alike.

/** The capture-mode text, then eleven capability hints. */
export const CAMERA_HINT_KEYS = [
  "mobileCamera.captureMode",
  ...[
    "translate",
    "summarize",
    "notes",
    "charts",
    "tables",
    "receipts",
    "checklist",
    "questions",
    "objects",
    "copywriting",
    "tasks",
  ].map((k) => `mobileCamera.capabilityHints.${k}`),
] as const;

/**
 * With the 12 keys above, a full round takes 36 seconds.
 */
export const CAMERA_HINT_PERIOD_MS = 3000;

/** The hint's index: it advances every 3 s while the camera is ready and stays put while it is not. */
export function useCameraHintIndex(active: boolean, clock: Clock): number {
  // Kept in state and not reset when the camera stops being ready, so the hints go on from where
  // they paused.
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    // The updater form reads the current index itself, so index is no dependency and the interval
    // is not restarted on each tick. The modulo takes index 11 back to 0.
    return clock.setInterval(() => setIndex((i) => (i + 1) % CAMERA_HINT_KEYS.length), CAMERA_HINT_PERIOD_MS);
  }, [active, clock]);
  return index;
}

/**
 * The span is keyed by the index, so each new hint mounts a new element and its fade class starts
 * afresh; with motion disabled the class is left out. The fixed height of 1.2 text sizes stops the
 * controls below from shifting when the text changes.
 */
export function CameraCapabilityHint({ active, textSize }: { active: boolean; textSize: number }) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  const index = useCameraHintIndex(active, clock);
  const reduced = useMotionDisabled();
  return (
    <div className={styles.hint} style={{ height: 1.2 * textSize }} data-key="mobile-camera-capability-hint">
      <span key={index} className={reduced ? styles.hintText : `${styles.hintText} ${styles.hintFade}`}>
        {t(CAMERA_HINT_KEYS[index] ?? CAMERA_HINT_KEYS[0])}
      </span>
    </div>
  );
}

/** The square's corner brackets: arms of 0.15 a joined round the corner by a curve of 0.08 a. */
export function framingGuidePath(w: number, h: number): string {
  // The square's side is bounded by both dimensions. For 360 by 480 it is min(288, 345.6) = 288,
  // which puts left at 36 and top at 96, with arms of 43.2 and a curve of 23.04.
  const a = Math.min(0.8 * w, 0.72 * h);
  const left = (w - a) / 2;
  const top = (h - a) / 2;
  const right = left + a;
  const bottom = top + a;
  const arm = 0.15 * a;
  const r = 0.08 * a;
  // Four separate strokes, clockwise from the top left. Each begins with its own M, so the sides
  // stay open between brackets, and each curve uses the square's true corner as its control point.
  // The arm must stay longer than the curve, or the straight pieces would run backwards.
  return [
    `M${left} ${top + arm}L${left} ${top + r}Q${left} ${top} ${left + r} ${top}L${left + arm} ${top}`,
    `M${right - arm} ${top}L${right - r} ${top}Q${right} ${top} ${right} ${top + r}L${right} ${top + arm}`,
    `M${right} ${bottom - arm}L${right} ${bottom - r}Q${right} ${bottom} ${right - r} ${bottom}L${right - arm} ${bottom}`,
    `M${left + arm} ${bottom}L${left + r} ${bottom}Q${left} ${bottom} ${left} ${bottom - r}L${left} ${bottom - arm}`,
  ].join("");
}

function CameraFramingGuidePainter({ width, height }: { width: number; height: number }) {
  // The size is 0 by 0 until the first measurement, when there is nothing to draw.
  if (width <= 0 || height <= 0) return null;
  return (
    <svg
      className={styles.guide}
      data-key="mobile-camera-framing-guide"
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      <path d={framingGuidePath(width, height)} fill="none" stroke="#fff" strokeWidth={1.8} />
    </svg>
  );
}

/** The gallery handle's chevron pointing up, 28 by 12. */
function GalleryHandlePainter() {
  return (
    <svg viewBox="0 0 28 12" width={28} height={12} aria-hidden="true">
      <path
        d="M1 9L14 4L27 9"
        fill="none"
        stroke="#999999"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Typed as a full Record, so a new FlashMode does not compile until it has a look here. The icon
 * paths are drawn in a 24 by 24 box, and amber takes effect only while the flash can be used.
 */
const FLASH_LOOK: Readonly<Record<FlashMode, { key: string; icon: string; amber: boolean }>> = {
  off: { key: "mobileCamera.flashOff", icon: "M7 3h10l-3 7h4l-8 11 2-8H7zM4 4l16 16", amber: false },
  auto: {
    key: "mobileCamera.flashAuto",
    icon: "M7 3h10l-3 7h4l-8 11 2-8H7zM16 21l2-5 2 5M16.8 19h2.4",
    amber: true,
  },
  always: { key: "mobileCamera.flashOn", icon: "M7 3h10l-3 7h4l-8 11 2-8H7z", amber: true },
};

/** A box's size, followed as it changes; the ref may move to another element (the layout switches). */
function useMeasured<T extends HTMLElement>(): [
  (element: T | null) => void,
  { width: number; height: number },
] {
  const { elementSize } = usePlatform();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const stop = useRef<(() => void) | undefined>(undefined);
  // The callback must keep its identity between renders, because React calls a changed ref with
  // null and then the element again, which would restart the observation each time.
  const ref = useCallback(
    (element: T | null) => {
      // Ends the previous observation first, both on a move to another element and on unmount,
      // when React passes null.
      stop.current?.();
      stop.current = element
        ? elementSize.observe(element, (next) => setSize({ width: next.width, height: next.height }))
        : undefined;
    },
    [elementSize],
  );
  return [ref, size];
}

/** Mounts the controller's own video element into the viewfinder. */
function LivePreview({
  element,
  width,
  height,
}: {
  element: HTMLVideoElement;
  width: number;
  height: number;
}) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect attaches the video before the browser paints, so the box is not painted empty
  // first.
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return undefined;
    element.className = styles.video ?? "";
    box.append(element);
    // play() returns a promise that can reject, for example when the browser refuses playback; the
    // failure is handled here and leaves the page running.
    void element.play().catch(loggedAs("camera preview not playing"));
    // Only detaches the element. It is the controller's, so it can be mounted again later, as
    // happens when the viewfinder moves between layouts.
    return () => element.remove();
  }, [element]);
  return <div ref={host} className={styles.previewBox} style={{ width, height }} />;
}

function CapturedPhoto({ file }: { file: LocalFile }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // previewUrl is optional; without it the URL stays undefined and nothing is drawn. A URL that
    // was made is owned here and revoked when the file changes or the component unmounts.
    const made = file.previewUrl?.();
    setUrl(made);
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  const [broken, setBroken] = useState(false);
  if (!url || broken) return null;
  return <img className={styles.captured} src={url} alt="" onError={() => setBroken(true)} />;
}

function GalleryThumbnail({ bytes }: { bytes: Uint8Array | undefined }) {
  const [url, setUrl] = useState<string>();
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (!bytes) return undefined;
    // The cast affects types only; the bytes are not copied or converted by it.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    setUrl(made);
    // New bytes get a fresh chance after an earlier image failed to decode and brought back the
    // icon.
    setBroken(false);
    // Revoking waits for a microtask, so when the bytes change, the next effect run has already
    // made and set the new URL before the old one is released.
    return () => queueMicrotask(() => URL.revokeObjectURL(made));
  }, [bytes]);
  if (!url || broken) return <Icon name="photoStack" size={25} />;
  return <img className={styles.galleryImage} src={url} alt="" onError={() => setBroken(true)} />;
}

function CameraView({ page }: { page: CameraPageState }) {
  const { t } = useTranslation();
  const state = useHolder(page);
  const [frame, frameSize] = useMeasured<HTMLDivElement>();
  const [finder, finderSize] = useMeasured<HTMLDivElement>();
  const textSize = 15 * useTextScale();
  // Before the first measurement the frame is 0 by 0, which counts as portrait and gives a panel
  // of 0 and a top bar of 48.
  const layout = cameraLayout(frameSize.width, frameSize.height, textSize);
  const ready = page.ready;
  const controller = state.controller;
  // A camera with a range of 1 to 3.5 offers 1, 2 and 3; at a zoom of 2.4 the nearest preset, 2,
  // is the selected one.
  const presets = zoomPresetsWithin(state.minZoom, state.maxZoom);
  const selectedPreset = selectedZoomPreset(presets, state.currentZoom);
  // Guards the close button, both gallery buttons and the upward swipe alike, so a running capture
  // or an open gallery cannot be interrupted or started twice from them.
  const canClose = !state.capturing && !state.galleryOpen;
  // The flash is offered only for a back-facing camera, and not while an earlier flash change is
  // still running.
  const canFlash = ready && !state.flashBusy && state.selectedCamera?.lensDirection === "back";
  const canSwitch = ready && state.cameras.length >= 2;
  const showOverlay = state.errorKey === undefined && state.capturedFile === undefined;

  // The back action is registered throughout. During a capture or with the gallery open it is
  // taken and does nothing, so it cannot leave the page halfway.
  useBackEntry(true, () => {
    if (!state.capturing && !state.galleryOpen) page.closePage();
  });

  // Readiness is checked again inside each handler, since it can change after the handlers were
  // attached, even in the middle of a pinch.
  const pinch = useGesture(
    {
      onPinchStart: () => {
        if (page.ready) page.beginPinch();
      },
      onPinch: ({ da, initial }) => {
        // Sends the finger distance relative to the start of the pinch, not to the previous event:
        // from 100 to 150 apart gives 1.5. The check on the initial distance avoids dividing by
        // zero.
        if (page.ready && initial[0] > 0) page.updatePinch(da[0] / initial[0]);
      },
    },
    { pinch: { pointer: { touch: true } } },
  );
  // Judged once, on release: velocity is in pixels per millisecond, and a negative y direction
  // means upwards. The panel also holds buttons, so filterTaps keeps taps from counting as drags,
  // and the pointer is not captured away from them.
  const swipe = useDrag(
    ({ last, velocity: [, vy], direction: [, dy] }) => {
      // Upwards faster than 200 points a second.
      if (last && dy < 0 && vy > 0.2 && canClose) void page.pickPhotoFromGallery();
    },
    { axis: "y", filterTaps: true, pointer: { capture: false } },
  );

  // The order of the branches decides what wins: an open gallery or a paused page empties the
  // viewfinder even when there is an error, and a captured photo comes before loading, preview and
  // error. A controller without a preview element and without an error leaves it empty.
  let content: ReactNode;
  if (state.galleryOpen || state.paused) content = null;
  else if (state.capturedFile) content = <CapturedPhoto file={state.capturedFile} />;
  else if (state.errorKey === undefined && (state.loading || !controller)) {
    content = <span className={styles.progress} role="status" aria-label={t("mobileCamera.loading")} />;
  } else if (state.errorKey === undefined && controller?.previewElement) {
    const box = previewBox(finderSize.width, controller.value);
    // The box already has the viewfinder's width, so only height can fall short. A portrait 4 : 3
    // stream at width 360 is 480 high; in a viewfinder 600 high it is scaled by 1.25. A taller box
    // keeps scale 1, and an unmeasured one, with height 0, avoids the division.
    const cover = box.height > 0 ? Math.max(1, finderSize.height / box.height) : 1;
    content = (
      <div className={styles.previewCover} {...(ready ? pinch() : {})} style={{ touchAction: "none" }}>
        <div style={{ transform: `scale(${cover})` }}>
          <LivePreview element={controller.previewElement} width={box.width} height={box.height} />
        </div>
      </div>
    );
  } else if (state.errorKey !== undefined) {
    // Only the button's label depends on this; both cases call retryCamera.
    const denied = state.errorKey === "mobileCamera.permissionDenied";
    content = (
      <div className={styles.error} role="alert">
        <Icon name="camera" size={40} />
        <p className={styles.errorText}>{t(state.errorKey)}</p>
        <button
          type="button"
          className={styles.errorButton}
          disabled={state.requestingPermission}
          onClick={() => void page.retryCamera()}
        >
          {t(denied ? "mobilePermissions.camera.manage" : "mobileCamera.retry")}
        </button>
      </div>
    );
  }

  const flash = FLASH_LOOK[state.flashMode];
  const topBar = (
    <div className={styles.topBar} style={{ height: layout.topBar }}>
      <button
        type="button"
        className={styles.topButton}
        data-key="mobile-camera-close"
        title={t("mobileCamera.cancel")}
        aria-label={t("mobileCamera.cancel")}
        disabled={!canClose}
        onClick={() => page.closePage()}
      >
        <Icon name="close" size={30} />
      </button>
      <button
        type="button"
        className={`${styles.topButton} ${flash.amber && canFlash ? styles.amber : ""}`}
        data-key="mobile-camera-flash"
        title={t(flash.key)}
        aria-label={t(flash.key)}
        disabled={!canFlash}
        onClick={() => void page.cycleFlashMode()}
      >
        <svg viewBox="0 0 24 24" width={27} height={27} aria-hidden="true" className={styles.stroke}>
          <path d={flash.icon} />
        </svg>
      </button>
    </div>
  );

  const viewfinder = (
    <div ref={finder} className={styles.viewfinder} data-key="mobile-camera-viewfinder">
      {content}
      {showOverlay ? <CameraFramingGuidePainter width={finderSize.width} height={finderSize.height} /> : null}
      {showOverlay && presets.length > 0 ? (
        <div className={styles.zoomRow}>
          {presets.map((p) => {
            // The selected button shows the actual zoom, such as 2.4x on the button for 2, while
            // the others show their bare number. Tapping it sets the zoom to the preset itself.
            const selected = p === selectedPreset;
            return (
              <button
                key={p}
                type="button"
                className={styles.zoomButton}
                data-key={`mobile-camera-zoom-${Math.trunc(p)}`}
                aria-pressed={selected}
                disabled={!ready}
                onClick={() => void page.setCameraZoom(p)}
              >
                <span className={selected ? styles.zoomSelected : styles.zoomPlain}>
                  {selected ? zoomLabel(state.currentZoom) : String(Math.trunc(p))}
                </span>
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );

  // The button is disabled whenever the camera is not ready, but the disc is dimmed only if no
  // capture is running; a capture shows progress instead. aria-busy is left out entirely when
  // false.
  const shutter = (
    <button
      type="button"
      className={styles.shutter}
      data-key="mobile-camera-shutter"
      title={t("mobileCamera.takePhoto")}
      aria-label={t("mobileCamera.takePhoto")}
      aria-busy={state.capturing || undefined}
      disabled={!ready}
      onClick={() => void page.capturePhoto()}
    >
      <span className={`${styles.shutterDisc} ${!ready && !state.capturing ? styles.shutterDim : ""}`}>
        {state.capturing ? <span className={styles.shutterProgress} /> : null}
      </span>
    </button>
  );
  const gallery = (
    <button
      type="button"
      className={styles.gallery}
      data-key="mobile-camera-gallery"
      title={t("mobileCamera.openGallery")}
      aria-label={t("mobileCamera.openGallery")}
      disabled={!canClose}
      onClick={() => void page.pickPhotoFromGallery()}
    >
      <GalleryThumbnail bytes={state.galleryThumbnail} />
    </button>
  );
  const switcher = (
    <button
      type="button"
      className={styles.switch}
      data-key="mobile-camera-switch"
      title={t("mobileCamera.switchCamera")}
      aria-label={t("mobileCamera.switchCamera")}
      disabled={!canSwitch}
      onClick={() => void page.switchCamera()}
    >
      <Icon name="swap" size={32} />
    </button>
  );
  const handle = (
    <button
      type="button"
      className={styles.handle}
      data-key="mobile-camera-expand-gallery"
      title={t("mobileCamera.openGallery")}
      aria-label={t("mobileCamera.openGallery")}
      disabled={!canClose}
      onClick={() => void page.pickPhotoFromGallery()}
    >
      <GalleryHandlePainter />
    </button>
  );
  const hint = <CameraCapabilityHint active={ready} textSize={textSize} />;

  // Both arrangements place the same elements, and the swipe is bound to the controls panel only,
  // which leaves the viewfinder to the pinch.
  return (
    <div ref={frame} className={styles.page} data-key="mobile-camera-page">
      {layout.landscape ? (
        <div className={styles.landscape}>
          <div className={styles.column}>
            {topBar}
            {viewfinder}
          </div>
          <div className={styles.sidePanel} style={{ width: layout.panel }} {...swipe()}>
            {hint}
            {shutter}
            <div className={styles.sideRow}>
              {gallery}
              {switcher}
            </div>
            {handle}
          </div>
        </div>
      ) : (
        <div className={styles.column}>
          {topBar}
          {viewfinder}
          <div className={styles.bottomPanel} style={{ height: layout.panel }} {...swipe()}>
            {hint}
            <div className={styles.controlsRow}>
              <div className={styles.third}>{gallery}</div>
              <div className={`${styles.third} ${styles.center}`}>{shutter}</div>
              <div className={`${styles.third} ${styles.end}`}>{switcher}</div>
            </div>
            <div className={styles.spacer} />
            {handle}
          </div>
        </div>
      )}
    </div>
  );
}

export interface CameraPageProps {
  readonly lifecycle: AppLifecycle;
  /**
   * Called with undefined when the page is left without a photo.
   */
  readonly close: (file: LocalFile | undefined) => void;
}

/**
 * Two nested requests are needed: the first callback runs before its frame is painted, and the
 * second only in the following frame, after the browser had its chance to paint. Browsers suspend
 * these callbacks in hidden pages, so the promise can stay pending there.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** The page: its own state holder, its own permission explanations and its own notices. */
export function CameraPage({ lifecycle, close }: CameraPageProps) {
  const { media } = usePlatform();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave it false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const showCameraSnack = (key: string) => {
    // Work still running when the page goes away may report later; its notice is then dropped.
    if (mounted.current) showWarningToast(tr(key), { durationSeconds: 4 });
  };
  const { ui, prompt } = usePermissionUi(() => mounted.current, showCameraSnack);
  const deps: CameraPageDeps = {
    cameras: media.cameras,
    album: media.album,
    permissions: media.permissions,
    ui,
    choosePhotos: (max) => showPhotoGridPicker(media.album, max),
    afterFrame: nextFrame,
    snack: (key) => showCameraSnack(key),
    close,
  };
  const page = useOwnedHolder(() => new CameraPageState(deps));
  useEffect(() => {
    // The page is started before it can receive lifecycle changes. The effect depends on
    // lifecycle, so passing a different object would call start again; callers should keep it the
    // same while the page is open.
    page.start();
    return lifecycle.subscribe((state) => page.didChangeAppLifecycleState(state));
  }, [page, lifecycle]);
  return (
    <>
      <CameraView page={page} />
      {prompt}
    </>
  );
}

/** Shows the camera page full screen; completes with the photo taken or picked, or with nothing. */
export async function showCameraPage(lifecycle: AppLifecycle): Promise<LocalFile | undefined> {
  // The sheet cannot be dismissed from outside, so leaving goes through the page's own close and
  // back handling, which hold back during a capture.
  return showAppModalSheet<LocalFile>(
    tr("mobileCamera.takePhoto"),
    (close) => <CameraPage lifecycle={lifecycle} close={(file) => close(file)} />,
    {
      bare: true,
      dismissible: false,
      contentClassName: styles.fullScreen,
      className: styles.fullScreenInner,
    },
  );
}
