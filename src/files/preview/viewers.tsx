import { useGesture } from "@use-gesture/react";
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../core/storage/mimeTypes";
import { type LocalFile, readFileHeadAsUtf8, usePending } from "../../preview";
import { Icon } from "../../ui/icons/Icon";
import { isSvgSource } from "../../ui/image/imageSources";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { usePlatform } from "../../ui/platformContext";
import { HtmlWebPreview } from "../artifacts/pieces/HtmlPreview";
import styles from "./preview.module.css";
import { PreviewMessageView, ZoomBar } from "./previewPieces";
import { useBlobUrl } from "./useBlobUrl";

export const PdfFilePreview = lazyComponent(() => import("./PdfPreview").then((m) => m.default));

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 5;
const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(z * 100) / 100));

/** A point of the picture (fractions of its width and height) and where on the screen it is to stay. */
interface ZoomAnchor {
  readonly fx: number;
  readonly fy: number;
  readonly x: number;
  readonly y: number;
}

/**
 * A picture on a dark backdrop, zoomed between half and five times by a pinch, the buttons, the
 * keys or Ctrl and the wheel; zoomed in, a finger pans it as the stage scrolls.
 */
export function CloudImagePreview({ record, bytes }: { record: CloudFileRecord; bytes: Uint8Array }) {
  const { elementSize } = usePlatform();
  const svg = isSvgSource(record.fileType, undefined, record.fileName);
  const url = useBlobUrl(bytes, svg ? "image/svg+xml" : (mimeTypeOf(record.fileName) ?? "image/png"));
  const [zoom, setZoom] = useState(1);
  const [broken, setBroken] = useState(false);
  const [natural, setNatural] = useState<{ w: number; h: number }>();
  const [stage, setStage] = useState<{ w: number; h: number }>();
  const stageRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const el = stageRef.current;
    if (!el) return undefined;
    return elementSize.observe(el, (size) => setStage({ w: size.width, h: size.height }));
  }, [elementSize]);
  // A zoom keeps one point of the picture where it was on the screen: the one under the fingers or
  // the pointer, else the one in the middle of the stage. The stage scrolls to it once the picture
  // has its new size.
  const anchor = useRef<ZoomAnchor | undefined>(undefined);
  const pictureAt = (x: number, y: number): ZoomAnchor | undefined => {
    const r = imageRef.current?.getBoundingClientRect();
    if (!r || r.width <= 0 || r.height <= 0) return undefined;
    return { fx: (x - r.left) / r.width, fy: (y - r.top) / r.height, x, y };
  };
  const stageMiddle = (): ZoomAnchor | undefined => {
    const s = stageRef.current?.getBoundingClientRect();
    return s ? pictureAt(s.left + s.width / 2, s.top + s.height / 2) : undefined;
  };
  const zoomTo = (next: (z: number) => number, at: ZoomAnchor | undefined) => {
    anchor.current = at;
    setZoom((z) => clampZoom(next(z)));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the picture's new size follows the zoom
  useLayoutEffect(() => {
    const at = anchor.current;
    const el = stageRef.current;
    const r = imageRef.current?.getBoundingClientRect();
    anchor.current = undefined;
    if (!at || !el || !r) return;
    el.scrollLeft += r.left + at.fx * r.width - at.x;
    el.scrollTop += r.top + at.fy * r.height - at.y;
  }, [zoom]);
  const step = (factor: number) => zoomTo((z) => z * factor, stageMiddle());
  useGesture(
    {
      // The point first pinched stays under the fingers, also as they move together.
      onPinch: ({ first, origin: [x, y], offset: [scale], memo }) => {
        const start: ZoomAnchor | undefined = first || !memo ? pictureAt(x, y) : memo;
        zoomTo(() => scale, start && { ...start, x, y });
        return start;
      },
      // Ctrl and the wheel (a trackpad's pinch) zoom around the pointer, by the buttons' steps. The
      // listener is not passive, so the wheel does not also scroll the stage.
      onWheel: ({ event }) => {
        if (!event.ctrlKey) return;
        event.preventDefault();
        zoomTo((z) => z * (event.deltaY < 0 ? 1.1 : 0.9), pictureAt(event.clientX, event.clientY));
      },
    },
    {
      target: stageRef,
      // Ctrl and the wheel keep their own steps, as the buttons' are.
      pinch: { scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM }, from: () => [zoom, 0], pinchOnWheel: false },
      eventOptions: { passive: false },
    },
  );
  // Fitted inside the stage, then zoomed: the picture's real size, so a zoomed picture scrolls.
  let size: CSSProperties | undefined;
  if (natural && stage && stage.w > 0 && stage.h > 0) {
    const fit = Math.min(stage.w / natural.w, stage.h / natural.h);
    size = { width: natural.w * fit * zoom, height: natural.h * fit * zoom };
  }
  return (
    // The zoom keys work while the picture or the zoom buttons have the focus.
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys only repeat the buttons' actions
    <div
      className={styles.imageStage}
      onKeyDown={(e) => {
        if (e.key === "+" || e.key === "=") step(1.25);
        else if (e.key === "-") step(0.8);
        else if (e.key === "0") zoomTo(() => 1, stageMiddle());
        else return;
        e.preventDefault();
      }}
    >
      {/* Focusable, so that the keys pan and zoom a picture larger than its stage. */}
      {/* biome-ignore lint/a11y/useSemanticElements: a zoom area is no form group; "group" only names it */}
      <div
        ref={stageRef}
        className={styles.imageScroll}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the arrows scroll and the zoom keys work while it has the focus
        tabIndex={0}
        role="group"
        aria-label={record.fileName}
      >
        {broken ? (
          <Icon name="image" size={64} className={styles.broken} />
        ) : (
          url && (
            <img
              ref={imageRef}
              src={url}
              alt={record.fileName}
              style={size}
              onLoad={(e) =>
                setNatural({ w: e.currentTarget.naturalWidth || 1, h: e.currentTarget.naturalHeight || 1 })
              }
              onError={() => setBroken(true)}
              data-zoom={zoom}
              data-sized={size !== undefined}
            />
          )
        )}
      </div>
      {!broken && (
        <ZoomBar zoom={zoom} min={MIN_ZOOM} max={MAX_ZOOM} onZoom={(next) => zoomTo(next, stageMiddle())} />
      )}
    </div>
  );
}

/** Pages are shown from at most this much of their file, with a note when there is more. */
export const HTML_PREVIEW_HEAD_BYTES = 5 * 1024 * 1024;

/**
 * A local HTML file in the agent page sandbox (its scripts run in a frame of no origin, with a
 * policy that forbids every request); an empty or unreadable file offers a retry.
 */
export function HtmlFilePreview({ file, title }: { file: LocalFile; title: string }) {
  const { t } = useTranslation();
  const [read, retry] = usePending(
    file.key,
    async () => ({
      text: await readFileHeadAsUtf8(file.source, HTML_PREVIEW_HEAD_BYTES),
      truncated: file.source.size > HTML_PREVIEW_HEAD_BYTES,
    }),
    "[HtmlFilePreview]",
  );
  if (read.status === "pending")
    return (
      <div className={styles.message} role="status" aria-label={t("mobileSessionPreview.loading")}>
        <span className={styles.spinner} aria-hidden="true" />
      </div>
    );
  if (read.status === "failed" || read.value.text.trim() === "")
    return (
      <PreviewMessageView
        icon="cloudOff"
        title={t("mobileSessionPreview.failed")}
        message=""
        actions={
          <button type="button" className={styles.textButton} onClick={retry}>
            {t("mobileSessionPreview.retry")}
          </button>
        }
      />
    );
  return (
    <div className={styles.htmlPage}>
      {read.value.truncated && <p className={styles.truncated}>{t("files.preview.truncated5")}</p>}
      <HtmlWebPreview html={read.value.text} title={title} />
    </div>
  );
}
