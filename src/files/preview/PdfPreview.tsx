import { useGesture } from "@use-gesture/react";
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import styles from "./preview.module.css";
import { PreviewMessageView, ZoomBar } from "./previewPieces";

GlobalWorkerOptions.workerSrc = workerUrl;

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(z * 100) / 100));

/**
 * Every page of a PDF drawn to a canvas at the sheet's width, zoomed up to five times by pinching,
 * Ctrl and the wheel, or the buttons; loaded only when a PDF is opened.
 */
export default function PdfPreview({
  bytes,
  fileName,
  onError,
}: {
  bytes: Uint8Array;
  fileName: string;
  /** A caller with its own failure view takes the failure instead of the message here. */
  onError?: () => void;
}) {
  const { t } = useTranslation();
  const failed = useRef(onError);
  failed.current = onError;
  const host = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement>(null);
  const [zoom, setZoom] = useState(1);
  useGesture(
    { onPinch: ({ offset: [s] }) => setZoom(clampZoom(s)) },
    {
      target: scroller,
      pinch: { scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM }, from: () => [zoom, 0] },
      eventOptions: { passive: false },
    },
  );
  const [state, setState] = useState<{ pages?: number; error?: string }>({});
  useEffect(() => {
    let cancelled = false;
    let doc: PDFDocumentProxy | undefined;
    // pdf.js takes the buffer over; it gets a copy so the cached bytes stay usable.
    const task = getDocument({ data: bytes.slice(), isEvalSupported: false });
    (async () => {
      try {
        doc = await task.promise;
        if (cancelled) return;
        setState({ pages: doc.numPages });
        const width = Math.max(240, (scroller.current?.clientWidth ?? 600) - 24);
        // Drawn sharper than the sheet's width, so a zoomed page stays legible.
        const ratio = (globalThis.devicePixelRatio || 1) * 2;
        for (let n = 1; n <= doc.numPages && !cancelled; n++) {
          const page = await doc.getPage(n);
          const base = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: (width / base.width) * ratio });
          const canvas = document.createElement("canvas");
          canvas.width = viewport.width;
          canvas.height = viewport.height;
          canvas.style.width = "100%";
          canvas.setAttribute("role", "img");
          canvas.setAttribute("aria-label", tr("files.preview.pdfPage", [], { name: fileName, page: n }));
          if (cancelled) return;
          host.current?.append(canvas);
          await page.render({ canvas, viewport }).promise;
        }
      } catch (error) {
        if (cancelled) return;
        logError("Showing a PDF failed", error);
        setState({ error: errorText(error) });
        failed.current?.();
      }
    })();
    return () => {
      cancelled = true;
      void task.destroy();
      void doc?.destroy();
      host.current?.replaceChildren();
    };
  }, [bytes, fileName]);
  if (state.error) {
    return <PreviewMessageView icon="document" title={t("files.preview.pdfFailed")} message={state.error} />;
  }
  return (
    <div className={styles.pdfStage}>
      <section
        ref={scroller}
        className={styles.pdfScroll}
        data-testid="pdf-view"
        data-zoom={zoom}
        aria-label={fileName}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the pages scroll by keyboard too
        tabIndex={0}
      >
        <div
          ref={host}
          className={styles.pdfPages}
          style={{ width: `${zoom * 100}%` }}
          data-pdf-pages={state.pages ?? 0}
        />
      </section>
      <ZoomBar
        zoom={zoom}
        min={MIN_ZOOM}
        max={MAX_ZOOM}
        onZoom={(next) => setZoom((z) => clampZoom(next(z)))}
      />
    </div>
  );
}
