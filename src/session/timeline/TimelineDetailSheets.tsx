import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { type Subscribable, useHolder } from "../../base/useHolder";
import {
  type ToolContexts,
  ToolContextsProvider,
  type ToolDetailInputs,
  type ToolDetailPresenter,
  ToolDetailPresenterContext,
} from "../../tools";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { DetailScrollView, DraggableDetailSheet } from "../screen/detail/DetailViews";
import styles from "./timeline.module.css";

// Tool details opened from the timeline come up in the session's draggable sheet over the page (in
// the layer frame): at 65 % of the height, to full height from the handle, closed by pulling the
// content down from its top or dragging the sheet to its minimum, by Back, Escape and a tap on the
// dim. The body follows a running tool to its end. The focus goes back to the card that opened it.

interface OpenDetail {
  readonly detail: Subscribable<ToolDetailInputs>;
  readonly contexts: ToolContexts;
  readonly done: () => void;
}

export function TimelineDetailSheets({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDetail>();
  const current = useRef<OpenDetail | undefined>(undefined);
  const presenter = useCallback<ToolDetailPresenter>(
    (detail, contexts) =>
      new Promise<void>((resolve) => {
        current.current?.done();
        const next = { detail, contexts, done: resolve };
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
  }, []);
  // A sheet still open when the timeline goes lets its disclosure open another later.
  useEffect(() => () => current.current?.done(), []);

  return (
    <ToolDetailPresenterContext.Provider value={presenter}>
      {children}
      {open && <DetailLayer open={open} onClose={close} />}
    </ToolDetailPresenterContext.Provider>
  );
}

function DetailLayer({ open, onClose }: { open: OpenDetail; onClose: () => void }) {
  const { t } = useTranslation();
  const inputs = useHolder(open.detail);
  const title = inputs.detailTitle ?? inputs.title;
  return (
    // The sheet takes the focus itself, not its handle: opening it rings nothing, and Tab reaches
    // the handle with its ring as a keyboard focus.
    <LayerFrame
      onDismiss={onClose}
      label={title}
      initialFocus="container"
      scrimClassName={styles.detailScrim}
      scrimLabel={t("mobileSession.close")}
      className={styles.detailLayer}
    >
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
    </LayerFrame>
  );
}
