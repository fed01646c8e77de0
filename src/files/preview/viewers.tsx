import { type CSSProperties, lazy, Suspense, useEffect, useMemo, useRef, useState } from "react";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { mimeTypeOf } from "../../core/storage/mimeTypes";
import { Icon } from "../../ui/icons/Icon";
import { isSvgSource } from "../../ui/image/imageSources";
import { usePlatform } from "../../ui/platformContext";
import styles from "./preview.module.css";
import { PreviewMessageView } from "./previewPieces";
import { useBlobUrl } from "./useBlobUrl";

const MarkdownPreview = lazy(() => import("./MarkdownPreview"));
export const PdfFilePreview = lazy(() => import("./PdfPreview"));

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 5;
const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(z * 100) / 100));

/** A picture on a dark backdrop, zoomed between half and five times with the buttons, keys or wheel. */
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
        <div className={styles.zoomBar}>
          <button
            type="button"
            className={styles.zoomButton}
            aria-label="缩小"
            onClick={() => step(0.8)}
            disabled={zoom <= MIN_ZOOM}
          >
            <Icon name="zoomOut" size={20} />
          </button>
          <button
            type="button"
            className={styles.zoomButton}
            aria-label="原始大小"
            onClick={() => setZoom(1)}
          >
            {Math.round(zoom * 100)}%
          </button>
          <button
            type="button"
            className={styles.zoomButton}
            aria-label="放大"
            onClick={() => step(1.25)}
            disabled={zoom >= MAX_ZOOM}
          >
            <Icon name="zoomIn" size={20} />
          </button>
        </div>
      )}
    </div>
  );
}

export function VideoFilePreview({ record, bytes }: { record: CloudFileRecord; bytes: Uint8Array }) {
  const url = useBlobUrl(bytes, mimeTypeOf(record.fileName) ?? "video/mp4");
  if (!url) return null;
  return (
    // biome-ignore lint/a11y/useMediaCaption: the user's own files come without captions
    <video className={styles.video} src={url} controls playsInline aria-label={record.fileName} />
  );
}

/** HTML in a frame with every sandbox restriction: no scripts, no forms, no top navigation. */
export function HtmlFilePreview({ record, bytes }: { record: CloudFileRecord; bytes: Uint8Array }) {
  const html = useMemo(() => new TextDecoder().decode(bytes), [bytes]);
  return <iframe className={styles.frameView} sandbox="" srcDoc={html} title={record.fileName} />;
}

export function TextFilePreview({ bytes, markdown }: { bytes: Uint8Array; markdown: boolean }) {
  const text = useMemo(() => new TextDecoder().decode(bytes), [bytes]);
  if (text.trim() === "") {
    return (
      <PreviewMessageView icon="textDocument" title="文件内容为空" message="这个文件没有可显示的文字。" />
    );
  }
  if (!markdown) return <pre className={styles.text}>{text}</pre>;
  return (
    <Suspense fallback={<pre className={styles.text}>{text}</pre>}>
      <MarkdownPreview text={text} />
    </Suspense>
  );
}
