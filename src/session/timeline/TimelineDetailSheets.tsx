import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { type Subscribable, useHolder } from "../../base/useHolder";
import {
  type ToolContexts,
  ToolContextsProvider,
  type ToolDetailInputs,
  type ToolDetailPresenter,
  ToolDetailPresenterContext,
} from "../../tools";
import { DetailScrollView, DraggableDetailSheet } from "../screen/detail/DetailViews";
import styles from "./timeline.module.css";

// Tool details opened from the timeline come up in the session's draggable sheet over the page:
// at 65 % of the height, to full height from the handle, closed by pulling the content down from
// its top or dragging the sheet to its minimum. The body follows a running tool to its end.

interface OpenDetail {
  readonly detail: Subscribable<ToolDetailInputs>;
  readonly contexts: ToolContexts;
  readonly done: () => void;
  readonly opener: Element | null;
}

export function TimelineDetailSheets({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDetail>();
  const current = useRef<OpenDetail | undefined>(undefined);
  const presenter = useCallback<ToolDetailPresenter>(
    (detail, contexts) =>
      new Promise<void>((resolve) => {
        current.current?.done();
        const next = { detail, contexts, done: resolve, opener: globalThis.document?.activeElement ?? null };
        current.current = next;
        setOpen(next);
      }),
    [],
  );
  const close = useCallback(() => {
    const shown = current.current;
    current.current = undefined;
    setOpen(undefined);
    shown?.done();
    if (shown?.opener instanceof HTMLElement && shown.opener.isConnected) shown.opener.focus();
  }, []);
  // A sheet still open when the timeline goes lets its disclosure open another later.
  useEffect(() => () => current.current?.done(), []);

  return (
    <ToolDetailPresenterContext.Provider value={presenter}>
      {children}
      {open &&
        globalThis.document &&
        createPortal(<DetailLayer open={open} onClose={close} />, document.body)}
    </ToolDetailPresenterContext.Provider>
  );
}

function DetailLayer({ open, onClose }: { open: OpenDetail; onClose: () => void }) {
  const { t } = useTranslation();
  const inputs = useHolder(open.detail);
  const title = inputs.detailTitle ?? inputs.title;
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    layer.current?.querySelector<HTMLElement>("section button")?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={layer} className={styles.detailLayer} role="dialog" aria-modal="true" aria-label={title}>
      <button
        type="button"
        className={styles.detailScrim}
        aria-label={t("mobileSession.close")}
        tabIndex={-1}
        onClick={onClose}
      />
      <DraggableDetailSheet
        label={title}
        onClose={onClose}
        header={
          <div className={styles.detailHeader}>
            <h2 className={styles.detailTitle}>{title}</h2>
            <span
              className={styles.detailState}
              data-running={inputs.running || undefined}
              aria-live="polite"
            >
              {inputs.running ? t("mobileSession.toolRunning") : t("mobileSession.toolDone")}
            </span>
          </div>
        }
      >
        <ToolContextsProvider value={open.contexts}>
          <DetailScrollView live={inputs.running}>{inputs.body()}</DetailScrollView>
        </ToolContextsProvider>
      </DraggableDetailSheet>
    </div>
  );
}
