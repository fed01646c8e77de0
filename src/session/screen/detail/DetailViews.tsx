/*
 * Connects DOM events to the models that decide about scrolling and pulling; the components
 * measure, pass events in and carry out the answers. The scroll view turns content growth, changes
 * of `live` and lifted fingers into at most one pending bottom step per animation frame, and has
 * to tell its own scrolls from the reader's. The sheet can be moved by a pull on its content or a
 * drag of its handle. Both write the same size state and share the closing flag of the pull model,
 * so `onClose` runs once.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useMotionDisabled } from "../../../ui/motion/motion";
import { usePlatform } from "../../../ui/platformContext";
import styles from "./detail.module.css";
import {
  type DetailMetrics,
  DetailScrollModel,
  type DetailScrollTarget,
  HANDLE_DRAG_SLOP,
  SHEET_INITIAL,
  SheetPullModel,
  type SheetPullResult,
  sheetDragSize,
  sheetSnapSize,
  toggledSheetSize,
} from "./detailScrolling";

// The scroll view and the bottom sheet of detail content opened from a session (a tool's detail,
// previews of files and results).

const metricsOf = (el: HTMLElement): DetailMetrics => ({
  offset: el.scrollTop,
  maxOffset: Math.max(0, el.scrollHeight - el.clientHeight),
});

/** Long, possibly still growing content: it stays at its end while `live`, until the reader scrolls away. */
export function DetailScrollView({ live, children }: { live: boolean; children: ReactNode }) {
  const { t } = useTranslation();
  const { elementSize } = usePlatform();
  const reduced = useMotionDisabled();
  const ref = useRef<HTMLElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The first model is kept for the life of the component. Its fields change without a render, so
  // whatever depends on them is asked for again through `updateButton` or `scheduleBottom`.
  const model = useRef(new DetailScrollModel()).current;
  const [button, setButton] = useState<DetailScrollTarget>();
  const liveRef = useRef(live);
  // Raised just before the view scrolls itself, so that the next scroll event is not taken for the
  // reader's.
  const programmatic = useRef(false);
  const lastOffset = useRef(0);
  // Ids of the frames still waiting to run; 0 means none, which keeps repeated calls from queueing
  // a second one.
  const frames = useRef({ bottom: 0, button: 0 });

  const updateButton = useCallback(() => {
    if (frames.current.button) return;
    frames.current.button = requestAnimationFrame(() => {
      frames.current.button = 0;
      const el = ref.current;
      if (el) setButton(model.wantedButton(metricsOf(el)));
    });
  }, [model]);

  const scheduleBottom = useCallback(() => {
    if (frames.current.bottom || !model.shouldStickToBottom(liveRef.current)) return;
    frames.current.bottom = requestAnimationFrame(() => {
      frames.current.bottom = 0;
      const el = ref.current;
      // Asked again inside the frame, because a finger may have come down or the reader may have
      // scrolled since it was scheduled. The flag is raised only when a jump follows.
      if (el && model.bottomStep(liveRef.current, metricsOf(el))) {
        programmatic.current = true;
        el.scrollTop = el.scrollHeight;
      }
      updateButton();
    });
  }, [model, updateButton]);

  useEffect(() => {
    // The old value must reach the model before the ref is overwritten: a change from true to
    // false grants the one last bottom step that `scheduleBottom` then finds.
    model.liveChanged(liveRef.current, live);
    liveRef.current = live;
    scheduleBottom();
  }, [live, model, scheduleBottom]);

  useEffect(() => {
    const el = content.current;
    if (!el) return undefined;
    // Watches the inner wrapper, since the scroll region keeps its own box while the content
    // inside it grows.
    return elementSize.observe(el, () => {
      scheduleBottom();
      updateButton();
    });
  }, [elementSize, scheduleBottom, updateButton]);

  useEffect(
    () => () => {
      cancelAnimationFrame(frames.current.bottom);
      cancelAnimationFrame(frames.current.button);
    },
    [],
  );

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const offset = el.scrollTop;
    // The flag covers a single event. The further events of a smooth button scroll are held off by
    // `buttonScrollRunning`.
    if (programmatic.current) programmatic.current = false;
    else if (offset !== lastOffset.current && !model.buttonScrollRunning) {
      // The direction has to be recorded first, as `scrollEnded` follows the end again only after
      // a move toward the bottom. Going from 940 to 999 of 1000 leaves 1 px, so the view sticks
      // again.
      model.userMoved(offset < lastOffset.current ? "top" : "bottom");
      model.scrollEnded(metricsOf(el));
    }
    lastOffset.current = offset;
    updateButton();
  };

  const scrollTo = (target: DetailScrollTarget) => {
    const el = ref.current;
    if (!el) return;
    // A finger or a scroll by the reader raises the model's generation, so a `finish` that arrives
    // after that does nothing.
    const generation = model.startButtonScroll(target);
    programmatic.current = true;
    el.scrollTo({ top: target === "top" ? 0 : el.scrollHeight, behavior: reduced ? "auto" : "smooth" });
    const finish = () => {
      if (!model.buttonScrollDone(generation)) return;
      scheduleBottom();
      updateButton();
    };
    // Without animation the jump is immediate, so there is no end of scrolling to wait for.
    if (reduced) finish();
    else el.addEventListener("scrollend", finish, { once: true });
  };

  return (
    <div className={styles.detail}>
      <section
        ref={ref}
        className={styles.detailScroll}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region is reached by keyboard to scroll it
        tabIndex={0}
        onScroll={onScroll}
        onPointerDown={() => model.fingerDown()}
        onPointerUp={() => {
          model.fingerUp();
          // Growth during the press scheduled no bottom step, so the view catches up here.
          scheduleBottom();
        }}
        onPointerCancel={() => {
          model.fingerUp();
          scheduleBottom();
        }}
      >
        <div ref={content}>{children}</div>
      </section>
      {button && (
        <button
          type="button"
          key={`detail-scroll-${button}`}
          className={styles.detailButton}
          aria-label={t(button === "top" ? "mobileSession.backToTop" : "mobileSession.scrollToBottom")}
          onClick={() => scrollTo(button)}
        >
          {button === "top" ? "↑" : "↓"}
        </button>
      )}
    </div>
  );
}

/**
 * A bottom sheet of detail content: it opens at 65 % of the height, goes to full height from its
 * handle, and closes when pulled down far enough while its content is at the top.
 */
export function DraggableDetailSheet({
  header,
  onClose,
  label,
  children,
}: {
  header?: ReactNode;
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const reduced = useMotionDisabled();
  const [size, setSize] = useState(SHEET_INITIAL);
  const [dragging, setDragging] = useState(false);
  const pull = useRef(new SheetPullModel()).current;
  const sheet = useRef<HTMLElement>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render, so closing calls the newest `onClose`.
  closeRef.current = onClose;

  // Carries out the answers of both the content pull and the handle drag. "size" marks a drag in
  // progress, "restore" ends it at the size it began with, and "close" leaves the size alone and
  // calls the owner.
  const apply = (r: SheetPullResult) => {
    switch (r.kind) {
      case "none":
        return;
      case "size":
        setDragging(true);
        setSize(r.size);
        return;
      case "restore":
        setDragging(false);
        setSize(r.size);
        return;
      case "close":
        setDragging(false);
        closeRef.current();
        return;
      default: {
        // Fails to type-check if a new result kind is added without a case here.
        const never: never = r;
        return never;
      }
    }
  };
  // The sheet's height is a percentage of its parent, so finger travel is measured against that
  // parent. At 0 neither a pull nor a handle drag changes anything.
  const available = () => sheet.current?.parentElement?.clientHeight ?? globalThis.innerHeight ?? 0;
  const close = () => apply(pull.close());
  const resize = (to: number) => {
    if (!pull.closing) setSize(to);
  };
  // The handle drags the sheet itself; a press that does not travel stays a tap on it.
  const handleDrag = useRef<{ id: number; y: number; size: number; moved: boolean } | undefined>(undefined);
  // Set when a handle drag ends, because the browser may still send a click for the same press;
  // `onClick` uses it up instead of toggling the size.
  const draggedByHandle = useRef(false);
  const endHandleDrag = () => {
    const drag = handleDrag.current;
    handleDrag.current = undefined;
    // A press that never passed the slop leaves the flag unset, so its click still toggles.
    if (!drag?.moved || pull.closing) return;
    draggedByHandle.current = true;
    setDragging(false);
    // Reads the newest size through the updater. A sheet let go at 0.82 is 0.17 from 0.65 and 0.18
    // from 1, so it settles at 0.65.
    setSize((s) => sheetSnapSize(s));
  };

  return (
    <section
      ref={sheet}
      className={styles.sheet}
      aria-label={label}
      data-dragging={dragging || undefined}
      data-reduced={reduced || undefined}
      style={{ height: `${size * 100}%` }}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          // Keeps handlers further up the React tree from acting on the same Escape.
          e.stopPropagation();
          close();
        }
      }}
    >
      <div className={styles.sheetTop}>
        <button
          type="button"
          className={styles.handle}
          aria-label={size > 0.66 ? t("mobileSession.sheetCollapse") : t("mobileSession.sheetExpand")}
          aria-expanded={size > 0.66}
          onPointerDown={(e) => {
            if (e.button !== 0 || pull.closing) return;
            // With capture the moves keep arriving when the finger leaves the small handle.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            // Each move is computed from the size and position at the press, so small steps add up
            // no rounding or lag.
            handleDrag.current = { id: e.pointerId, y: e.clientY, size, moved: false };
          }}
          onPointerMove={(e) => {
            const drag = handleDrag.current;
            if (!drag || drag.id !== e.pointerId) return;
            const dy = e.clientY - drag.y;
            if (!drag.moved && Math.abs(dy) < HANDLE_DRAG_SLOP) return;
            drag.moved = true;
            const r = sheetDragSize(drag.size, dy, available());
            // `sheetDragSize` keeps no state and can answer "close" on several moves; going
            // through `pull.close()` lets just the first one through.
            apply(r.kind === "close" ? pull.close() : r);
          }}
          onPointerUp={endHandleDrag}
          onPointerCancel={endHandleDrag}
          onClick={() => {
            // A drag that just ended on the handle is not a tap on it.
            if (draggedByHandle.current) {
              draggedByHandle.current = false;
              return;
            }
            resize(toggledSheetSize(size));
          }}
        >
          <span className={styles.handleBar} />
        </button>
        <button
          type="button"
          className={styles.sheetClose}
          aria-label={t("mobileSession.close")}
          onClick={close}
        >
          ×
        </button>
        {header}
      </div>
      <div
        className={styles.sheetContent}
        onPointerDown={(e) =>
          apply(pull.pointerDown(e.pointerId, e.clientX, e.clientY, e.button === 0 && e.buttons <= 1))
        }
        onPointerMove={(e) => apply(pull.pointerMove(e.pointerId, e.clientX, e.clientY, size, available()))}
        onPointerUp={(e) => apply(pull.pointerUp(e.pointerId))}
        onPointerCancel={(e) => apply(pull.pointerCancel(e.pointerId))}
        onScroll={(e) => apply(pull.contentScrolled(e.currentTarget.scrollTop <= 0.5))}
      >
        {children}
      </div>
    </section>
  );
}
