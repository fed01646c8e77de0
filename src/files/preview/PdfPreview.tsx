import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { logError } from "../../base/log/logger";
import styles from "./preview.module.css";
import { PreviewMessageView } from "./previewPieces";

GlobalWorkerOptions.workerSrc = workerUrl;

/** Every page of a PDF drawn to a canvas at the sheet's width; loaded only when a PDF is opened. */
export default function PdfPreview({ bytes, fileName }: { bytes: Uint8Array; fileName: string }) {
  const host = useRef<HTMLDivElement>(null);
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
        const width = Math.max(240, (host.current?.clientWidth ?? 600) - 24);
        const ratio = globalThis.devicePixelRatio || 1;
        for (let n = 1; n <= doc.numPages && !cancelled; n++) {
          const page = await doc.getPage(n);
          const base = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: (width / base.width) * ratio });
          const canvas = document.createElement("canvas");
          canvas.width = viewport.width;
          canvas.height = viewport.height;
          canvas.style.width = `${viewport.width / ratio}px`;
          canvas.setAttribute("role", "img");
          canvas.setAttribute("aria-label", `${fileName} 第 ${n} 页`);
          if (cancelled) return;
          host.current?.append(canvas);
          await page.render({ canvas, viewport }).promise;
        }
      } catch (error) {
        if (cancelled) return;
        logError("Showing a PDF failed", error);
        setState({ error: errorText(error) });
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
    return <PreviewMessageView icon="document" title="PDF 加载失败" message={state.error} />;
  }
  return <div ref={host} className={styles.pdfPages} data-pdf-pages={state.pages ?? 0} />;
}
