import {
  createContext,
  forwardRef,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import { useSafeAreaInsets } from "../../../ui/layout/safeArea";
import { runTween, VelocityTracker } from "../../../ui/motion/animate";
import { EASE_OUT_CUBIC, motionDisabledNow } from "../../../ui/motion/motion";
import { usePlatform } from "../../../ui/platformContext";
import { useAppTheme } from "../../../ui/theme/ThemeProvider";
import { isDarkTheme } from "../../../ui/theme/themeBuilder";
import {
  drawerAnimationMs,
  drawerEdgeZoneWidth,
  drawerReleaseTarget,
  drawerWidthFor,
} from "./drawerGeometry";
import styles from "./MobilePushDrawer.module.css";

/** Whether the drawer's panel is on screen: a closed panel stays built but shows, and moves, nothing. */
export const DrawerPanelShownContext = createContext(true);

export interface MobilePushDrawerHandle {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** The drawer follows a drag of its own. */
  readonly isDragging: boolean;
  /**
   * The drag in progress opens the drawer when it lets go, however far and fast it went: the lift
   * also ended a gesture that opens it (an edge swipe). Told before the drag sees the lift, on that
   * same lift.
   */
  openOnRelease(): void;
}

/** A back-history entry that lives while the drawer is open. */
export interface DrawerHistory {
  /** Adds the entry; `onRemoved` runs when the back action removes it. */
  add(onRemoved: () => void): { remove(): void; forget(): void };
}

interface Props {
  readonly drawer: ReactNode;
  readonly children: ReactNode;
  /** True when the drawer starts to open, false when a close has finished. */
  readonly onOpenChanged?: (open: boolean) => void;
  readonly history?: DrawerHistory;
}

const SLOP = 8;

/**
 * A drawer that pushes the page aside instead of floating over it. Opens from the menu button, a
 * drag from the left edge or programmatically; closes by a drag, the scrim, Escape, the back
 * action or programmatically.
 */
export const MobilePushDrawer = forwardRef<MobilePushDrawerHandle, Props>(function MobilePushDrawer(
  { drawer, children, onOpenChanged, history },
  ref,
) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [isOpen, setIsOpen] = useState(false);
  const [panelBuilt, setPanelBuilt] = useState(false);
  const [viewWidth, setViewWidth] = useState(0);

  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const scrimRef = useRef<HTMLButtonElement>(null);

  const value = useRef(0);
  const openRef = useRef(false);
  const dragging = useRef(false);
  const wasOpenAtDragStart = useRef(false);
  const releaseOpens = useRef(false);
  const disposed = useRef(false);
  const cancelTween = useRef<() => void>(() => {});
  const historyEntry = useRef<{ remove(): void; forget(): void } | undefined>(undefined);
  /** What had the focus when the drawer opened (its menu button): it gets it back on close. */
  const opener = useRef<HTMLElement | undefined>(undefined);
  const widthRef = useRef(0);
  const dark = isDarkTheme(theme);
  const darkRef = useRef(dark);
  darkRef.current = dark;
  const onOpenChangedRef = useRef(onOpenChanged);
  onOpenChangedRef.current = onOpenChanged;
  const historyRef = useRef(history);
  historyRef.current = history;

  const drawerWidth = drawerWidthFor(viewWidth);
  widthRef.current = drawerWidth;

  const paint = useCallback(() => {
    const v = value.current;
    const w = widthRef.current;
    if (panelRef.current) panelRef.current.style.transform = `translateX(${w * v - w}px)`;
    if (pageRef.current) {
      pageRef.current.style.transform = `translateX(${w * v}px)`;
      pageRef.current.style.boxShadow = `-3px 0 12px rgba(0, 0, 0, ${0.12 * v})`;
    }
    if (scrimRef.current) {
      scrimRef.current.style.backgroundColor = `rgba(0, 0, 0, ${(darkRef.current ? 0.4 : 0.16) * v})`;
    }
  }, []);

  const setValue = useCallback(
    (v: number) => {
      value.current = v;
      paint();
    },
    [paint],
  );

  // The drawer's history entry goes as the drawer starts to close, not once it has slid shut: a
  // Back pressed meanwhile is the next step, on the page, and not the drawer's entry going a
  // second time.
  const releaseEntry = useCallback(() => {
    const entry = historyEntry.current;
    historyEntry.current = undefined;
    entry?.remove();
  }, []);

  const closingBookkeeping = useCallback(() => {
    if (!openRef.current) return;
    openRef.current = false;
    setIsOpen(false);
    releaseEntry();
    onOpenChangedRef.current?.(false);
  }, [releaseEntry]);

  const animateTo = useRef<(target: 0 | 1) => void>(() => {});

  const addEntry = useCallback(() => {
    historyEntry.current = historyRef.current?.add(() => {
      historyEntry.current = undefined;
      if (!disposed.current) animateTo.current(0);
    });
  }, []);

  const openingBookkeeping = useCallback(() => {
    // Caught again while closing: the entry that went with the closing comes back.
    if (openRef.current) {
      if (!historyEntry.current) addEntry();
      return;
    }
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : undefined;
    if (active instanceof HTMLElement) active.blur();
    openRef.current = true;
    // The panel is built by an ordinary update, not a transition: while the home is still loading,
    // its store updates kept putting a transition back, and the page slid aside onto an empty space
    // for seconds before the panel came.
    setIsOpen(true);
    setPanelBuilt(true);
    addEntry();
    onOpenChangedRef.current?.(true);
  }, [addEntry]);

  animateTo.current = (target: 0 | 1) => {
    dragging.current = false;
    cancelTween.current();
    if (target === 1) openingBookkeeping();
    else releaseEntry();
    if (motionDisabledNow() || value.current === target) {
      setValue(target);
      if (target === 0) closingBookkeeping();
      return;
    }
    cancelTween.current = runTween({
      from: value.current,
      to: target,
      durationMs: drawerAnimationMs(target, value.current),
      curve: EASE_OUT_CUBIC,
      onUpdate: setValue,
      onDone: () => {
        if (target === 0 && !dragging.current) closingBookkeeping();
      },
    });
  };

  useImperativeHandle(
    ref,
    () => ({
      open: () => animateTo.current(1),
      close: () => animateTo.current(0),
      get isOpen() {
        return openRef.current;
      },
      get isDragging() {
        return dragging.current;
      },
      openOnRelease: () => {
        if (dragging.current) releaseOpens.current = true;
      },
    }),
    [],
  );

  const { elementSize } = usePlatform();
  // Focus moves into the drawer, onto the control it marks as first (its search), so that the
  // keyboard and screen readers start there; on close it goes back to the control that opened it,
  // unless the user has since put it somewhere else on the page.
  const wasOpen = useRef(false);
  useEffect(() => {
    const panel = panelRef.current;
    if (isOpen) {
      const first = panel?.querySelector<HTMLElement>("[data-drawer-autofocus]");
      (first ?? panel)?.focus({ preventScroll: true });
    } else if (wasOpen.current) {
      const back = opener.current;
      opener.current = undefined;
      const active = document.activeElement;
      const lost = active === null || active === document.body || (panel?.contains(active) ?? false);
      if (back?.isConnected && lost) back.focus({ preventScroll: true });
    }
    wasOpen.current = isOpen;
  }, [isOpen]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    const measure = () => setViewWidth(root.clientWidth);
    measure();
    return elementSize.observe(root, measure);
  }, [elementSize.observe]);

  useLayoutEffect(() => {
    paint();
  });

  useEffect(
    () => () => {
      disposed.current = true;
      cancelTween.current();
      historyEntry.current?.forget();
      historyEntry.current = undefined;
    },
    [],
  );

  // Drag recognition: a horizontal drag from the edge zone, or anywhere while open.
  const swallowClick = useRef(false);
  const onPointerDownCapture = (event: React.PointerEvent<HTMLDivElement>) => {
    // A touch drag ends without a click, so what it meant to swallow never came: a new press
    // starts clean, or the first tap after a swipe would be eaten.
    swallowClick.current = false;
    if (event.button !== 0) return;
    const root = rootRef.current;
    if (!root) return;
    const rect = root.getBoundingClientRect();
    const x = event.clientX - rect.left;
    if (!openRef.current && !(x >= 0 && x <= drawerEdgeZoneWidth(insets, rect.width))) return;
    const startX = event.clientX;
    const startY = event.clientY;
    let lastX = startX;
    let started = false;
    const tracker = new VelocityTracker();
    const pointerId = event.pointerId;

    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      if (!started) {
        const dx = e.clientX - startX;
        const dy = e.clientY - startY;
        if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) return finish();
        if (Math.abs(dx) <= SLOP) return;
        started = true;
        wasOpenAtDragStart.current = openRef.current;
        releaseOpens.current = false;
        dragging.current = true;
        cancelTween.current();
        swallowClick.current = true;
      }
      tracker.add(e.timeStamp, e.clientX);
      const w = widthRef.current;
      if (w > 0) {
        const next = Math.min(1, Math.max(0, value.current + (e.clientX - lastX) / w));
        if (next > 0) openingBookkeeping();
        setValue(next);
      }
      lastX = e.clientX;
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      finish();
      if (!started) return;
      animateTo.current(releaseOpens.current ? 1 : drawerReleaseTarget(tracker.velocity(), value.current));
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      finish();
      if (started && dragging.current) animateTo.current(wasOpenAtDragStart.current ? 1 : 0);
    };
    // A mouse pressed on selected text (or an image, a link) and moved drags it natively, and the
    // browser then cancels the pointer: the drag would never see its lift and settle closed. A
    // mouse swipe from the edge selects the text it crosses, so the next swipe often starts on it.
    const noNativeDrag = (e: DragEvent) => e.preventDefault();
    function finish() {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
      window.removeEventListener("dragstart", noNativeDrag, true);
    }
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
    window.addEventListener("dragstart", noNativeDrag, true);
  };

  const onClickCapture = (event: React.MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // While open, Escape closes the drawer wherever the focus is (the page behind is inert). It asks
  // the drawer's own record, which the opening sets at once, so a key pressed right after the tap
  // is never lost while the panel's render is still on its way.
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (!openRef.current || event.defaultPrevented) return;
      event.preventDefault();
      animateTo.current(0);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);

  return (
    <div
      ref={rootRef}
      className={styles.root}
      onPointerDownCapture={onPointerDownCapture}
      onClickCapture={onClickCapture}
      data-drawer-open={isOpen ? "true" : "false"}
    >
      {panelBuilt && (
        <div
          ref={panelRef}
          className={styles.panel}
          style={{ width: drawerWidth, visibility: isOpen ? "visible" : "hidden" }}
          inert={!isOpen}
          tabIndex={-1}
          data-testid="mobile-push-drawer-panel"
        >
          <DrawerPanelShownContext.Provider value={isOpen}>{drawer}</DrawerPanelShownContext.Provider>
        </div>
      )}
      <div ref={pageRef} className={styles.page} data-key="mobile-push-drawer-content">
        <div className={styles.pageContent} inert={isOpen}>
          {children}
        </div>
        {isOpen && (
          <button
            ref={scrimRef}
            type="button"
            className={styles.scrim}
            aria-label={t("common.dismiss")}
            onClick={() => animateTo.current(0)}
          />
        )}
      </div>
    </div>
  );
});
