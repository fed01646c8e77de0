import { useGesture } from "@use-gesture/react";
import { type CSSProperties, useEffect, useRef, useState } from "react";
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
  useEffect(() => {
    const el = stageRef.current;
    if (!el) return undefined;
    return elementSize.observe(el, (size) => setStage({ w: size.width, h: size.height }));
  }, [elementSize]);
  const step = (factor: number) => setZoom((z) => clampZoom(z * factor));
  useGesture(
    { onPinch: ({ offset: [scale] }) => setZoom(clampZoom(scale)) },
    {
      target: stageRef,
      // Ctrl and the wheel keep their own steps (below), as the buttons' are.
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
    // The zoom keys work while the zoom buttons have the focus.
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys only repeat the buttons' actions
    <div
      className={styles.imageStage}
      onKeyDown={(e) => {
        if (e.key === "+" || e.key === "=") step(1.25);
        else if (e.key === "-") step(0.8);
        else if (e.key === "0") setZoom(1);
        else return;
        e.preventDefault();
      }}
    >
      <div
        ref={stageRef}
        className={styles.imageScroll}
        onWheel={(e) => {
          if (!e.ctrlKey) return;
          e.preventDefault();
          step(e.deltaY < 0 ? 1.1 : 0.9);
        }}
      >
        {broken ? (
          <Icon name="image" size={64} className={styles.broken} />
        ) : (
          url && (
            <img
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
        <ZoomBar
          zoom={zoom}
          min={MIN_ZOOM}
          max={MAX_ZOOM}
          onZoom={(next) => setZoom((z) => clampZoom(next(z)))}
        />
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
