import { useDrag } from "@use-gesture/react";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useInLayer, useLayerDismiss, useLayerLeave } from "../dialog/layerContext";
import { Icon } from "../icons/Icon";
import { useKeyboardInset } from "../layout/keyboardInset";
import { useMotionDisabled } from "../motion/motion";
import { keepToastClear } from "../toast/keepToastClear";
import styles from "./sheet.module.css";
import { useSheetClose } from "./sheetClose";
import {
  draggedSheetSize,
  pullsSheetFromScroller,
  SHEET_MAX_SIZE,
  SHEET_SCROLLER_ATTRIBUTE,
  sheetReleaseOutcome,
  VelocityTracker,
} from "./sheetDrag";

interface Drag {
  readonly id: number;
  readonly y: number;
  readonly startSize: number;
  maxSize: number;
  readonly tracker: VelocityTracker;
}

/**
 * A bottom sheet that rises to its initial size, is dragged by its handle and header between its
 * minimum and 94 % of the height, snaps back to the initial size or up to the full height, and is
 * dismissed by a downward pull (see `sheetReleaseOutcome`). Its body scrolls on its own: gestures on
 * the content (zooming, a PDF, a slider, a page) never move the sheet. With `pullFromList`, a list
 * of the body marked `data-sheet-scroller` is the exception: a finger that pulls it down while it
 * stands at its top pulls the sheet, as a drag of the header does.
 */
export function DraggableSessionSheet({
  sheetKey,
  title,
  header,
  onClose,
  onCloseRequest,
  background,
  minSize,
  initialSize,
  padForKeyboard,
  snap = true,
  closeAtMinimum = false,
  pullFromList = false,
  children,
}: {
  /** Names the sheet among the app's sheets. */
  sheetKey?: string;
  title?: ReactNode;
  /** Replaces the standard header (close button, centred title). */
  header?: ReactNode;
  onClose?: () => void;
  /** Asked before closing; the sheet stays, back at its initial size, unless it answers yes. */
  onCloseRequest?: () => Promise<boolean>;
  background?: string;
  minSize: number;
  initialSize: number;
  padForKeyboard: boolean;
  /** Off: a released sheet stays where it was left. */
  snap?: boolean;
  /** On: a sheet dragged down to its minimum closes. */
  closeAtMinimum?: boolean;
  /** On: a finger pulling the body's marked list down from its top pulls the sheet. */
  pullFromList?: boolean;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const reduced = useMotionDisabled();
  const pop = useSheetClose();
  const inLayer = useInLayer();
  const dismiss = useLayerDismiss();
  const leave = useLayerLeave();
  const [size, setSize] = useState(initialSize);
  const [dragging, setDragging] = useState(false);
  const keyboard = useKeyboardInset(padForKeyboard);
  const drag = useRef<Drag | undefined>(undefined);
  const closing = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const heightPx = () => globalThis.innerHeight || 1;

  const closeSheet = async () => {
    if (!shown.current || closing.current) return;
    closing.current = true;
    if (onCloseRequest) {
      const closed = await onCloseRequest();
      if (!closed && shown.current) {
        closing.current = false;
        setSize(initialSize);
      }
      return;
    }
    // What was typed in the sheet is asked about first; kept, the sheet stays as it opened.
    let went = true;
    if (onClose) went = leave(onClose);
    else if (inLayer) went = dismiss("close");
    else pop(undefined);
    if (!went && shown.current) {
      closing.current = false;
      setSize(initialSize);
    }
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (drag.current || closing.current || (e.target as HTMLElement).closest("button")) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const tracker = new VelocityTracker();
    tracker.add(e.timeStamp, e.clientY);
    drag.current = { id: e.pointerId, y: e.clientY, startSize: size, maxSize: size, tracker };
    setDragging(true);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.tracker.add(e.timeStamp, e.clientY);
    const next = draggedSheetSize(d.startSize, e.clientY - d.y, heightPx(), minSize);
    d.maxSize = Math.max(d.maxSize, next);
    setSize(next);
  };
  const release = (d: Drag, clientY: number, cancelled: boolean) => {
    const now = draggedSheetSize(d.startSize, clientY - d.y, heightPx(), minSize);
    if (!snap) {
      if (closeAtMinimum && !cancelled && now <= minSize + 0.0001) void closeSheet();
      return;
    }
    const outcome = sheetReleaseOutcome({
      startSize: d.startSize,
      maxSize: d.maxSize,
      size: now,
      heightPx: heightPx(),
      velocity: d.tracker.velocity(),
      cancelled,
      initialSize,
    });
    if (outcome.kind === "close") void closeSheet();
    else if (outcome.kind === "settle") setSize(outcome.size);
  };
  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.tracker.add(e.timeStamp, e.clientY);
    drag.current = undefined;
    setDragging(false);
    release(d, e.clientY, cancelled);
  };

  // A finger on the body's list: the first move decides whether it pulls the sheet (the list at its
  // top, the move downward) or is the list's own scroll for the rest of the touch. A mouse never
  // pulls from the list (it selects there); the header is its handle.
  const body = useRef<HTMLDivElement>(null);
  const listPull = useRef<Drag | "scroll" | undefined>(undefined);
  useDrag(
    ({ last, event, movement: [mx, my], xy: [, y], timeStamp, canceled }) => {
      const touch = "touches" in event || ("pointerType" in event && event.pointerType !== "mouse");
      // Decided on the first event that moved (the drag may begin with the press itself).
      if (listPull.current === undefined && (mx !== 0 || my !== 0)) {
        const list = (event.target as Element | null)?.closest?.(`[${SHEET_SCROLLER_ATTRIBUTE}]`);
        const pulls =
          touch &&
          !closing.current &&
          !drag.current &&
          list instanceof HTMLElement &&
          body.current?.contains(list) === true &&
          pullsSheetFromScroller(list.scrollTop, mx, my);
        if (pulls) {
          const tracker = new VelocityTracker();
          tracker.add(timeStamp, y - my);
          listPull.current = { id: -1, y: y - my, startSize: size, maxSize: size, tracker };
          setDragging(true);
        } else listPull.current = "scroll";
      }
      const d = listPull.current;
      if (d && d !== "scroll") {
        if (event.cancelable) event.preventDefault();
        d.tracker.add(timeStamp, y);
        const next = draggedSheetSize(d.startSize, y - d.y, heightPx(), minSize);
        d.maxSize = Math.max(d.maxSize, next);
        if (!last) setSize(next);
        else {
          setDragging(false);
          release(d, y, canceled === true || event.type === "touchcancel" || event.type === "pointercancel");
        }
      }
      if (last) listPull.current = undefined;
    },
    {
      target: body,
      enabled: pullFromList,
      pointer: { touch: true, keys: false },
      // No tap filter: it would stop the clicks of the list's own buttons and tiles.
      eventOptions: { passive: false },
    },
  );

  const frameStyle: CSSProperties = {
    height: `${Math.min(size, SHEET_MAX_SIZE) * 100}dvh`,
    paddingBottom: keyboard,
    transition: dragging ? "none" : `height ${reduced ? 1 : 220}ms ease-out, background-color 200ms`,
    ...(background ? { background } : {}),
  };
  return (
    <div
      className={styles.frame}
      style={frameStyle}
      data-key="mobile-session-sheet"
      data-sheet={sheetKey}
      data-size={size.toFixed(3)}
    >
      <div
        className={styles.header}
        data-key="mobile-session-sheet-header"
        {...keepToastClear}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
      >
        <div className={styles.handle} data-testid="sheet-handle" />
        {header ?? (
          <div className={styles.headerRow}>
            <button
              type="button"
              className={styles.close}
              onClick={() => void closeSheet()}
              aria-label={t("mobileSession.close")}
              title={t("mobileSession.close")}
              data-key="mobile-session-sheet-close"
            >
              <Icon name="close" size={24} />
            </button>
            <div className={styles.titleBox}>{title}</div>
            <span className={styles.closeSpacer} />
          </div>
        )}
      </div>
      <div ref={body} className={styles.body}>
        {children}
      </div>
    </div>
  );
}

/** The session's sheet with the standard header: a title and a close button. */
export function SessionSheetFrame({
  title,
  onClose,
  minFraction,
  initialFraction,
  avoidKeyboard,
  snap,
  closeAtMinimum,
  children,
}: {
  title: ReactNode;
  onClose: () => void;
  minFraction: number;
  initialFraction: number;
  avoidKeyboard: boolean;
  snap?: boolean;
  closeAtMinimum?: boolean;
  children: ReactNode;
}) {
  return (
    <DraggableSessionSheet
      title={title}
      onClose={onClose}
      minSize={minFraction}
      initialSize={initialFraction}
      padForKeyboard={avoidKeyboard}
      snap={snap}
      closeAtMinimum={closeAtMinimum}
    >
      {children}
    </DraggableSessionSheet>
  );
}
