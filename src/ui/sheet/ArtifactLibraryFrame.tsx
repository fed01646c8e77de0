import { type ReactNode, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../icons/Icon";
import { VelocityTracker } from "../motion/animate";
import { useMotionDisabled } from "../motion/motion";
import styles from "./artifactLibraryFrame.module.css";
import { SwipeToCloseDetector } from "./SwipeToCloseDetector";

// The frame of the artifact library: a draggable bottom sheet on a compact screen (which a leftward
// swipe also closes), an anchored floating panel on a wider one.

export const COMPACT_WIDTH = 600;
const MAX_SIZE = 0.94;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The wide panel's place in an area of W by H, near the control that opened it (or the corner). */
export function wideLibraryPanelRect(W: number, H: number, anchor?: Rect): Rect {
  const width = Math.min(W >= 920 ? 820 : 640, Math.max(280, W - 16));
  const height = Math.min(W >= 720 ? 560 : 500, Math.max(280, H - 80));
  const ax = anchor ? anchor.left + anchor.width : W;
  const ay = anchor ? anchor.top : H - 80;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max));
  return { left: clamp(ax - width, W - width), top: clamp(ay - height - 10, H - height), width, height };
}

// ---- the draggable sheet ----

export type SheetSettle = { readonly kind: "close" } | { readonly kind: "snap"; readonly size: number };

/**
 * Where a released drag ends: closed when pulled down far enough (or fast and far), else open to the
 * top after a fast fling up or past the midpoint, else back to the resting size.
 */
export function settleMobileSheet(options: {
  readonly closingAllowed: boolean;
  /** Pixels per second, downward positive. */
  readonly velocity: number;
  readonly highest: number;
  readonly current: number;
  readonly initial: number;
  readonly availableHeight: number;
}): SheetSettle {
  const pulled = (options.highest - options.current) * options.availableHeight;
  if (
    options.closingAllowed &&
    options.velocity >= -300 &&
    (pulled >= 64 || (pulled >= 16 && options.velocity >= 500))
  ) {
    return { kind: "close" };
  }
  const toTop = options.velocity < -700 || options.current > (options.initial + MAX_SIZE) / 2;
  return { kind: "snap", size: toTop ? MAX_SIZE : options.initial };
}

/** A draggable bottom sheet with a grab handle and a header; its body scrolls. */
export function MobileSessionSheet({
  sheetKey,
  title,
  body,
  header,
  onClose,
  closeRequest,
  background,
  minSize,
  initialSize,
  keyboardPadding = false,
}: {
  sheetKey: string;
  title: ReactNode;
  body: ReactNode;
  header?: ReactNode;
  onClose?: () => void;
  closeRequest?: () => Promise<boolean>;
  background?: string;
  minSize: number;
  initialSize: number;
  keyboardPadding?: boolean;
}) {
  const { t } = useTranslation();
  const reduced = useMotionDisabled();
  const [size, setSize] = useState(initialSize);
  const [dragging, setDragging] = useState(false);
  const closing = useRef(false);
  const track = useRef<{
    id: number;
    startSize: number;
    highest: number;
    y: number;
    velocity: VelocityTracker;
  } | null>(null);
  const available = () => globalThis.innerHeight || 1;

  const close = async () => {
    if (closing.current) return;
    closing.current = true;
    if (!closeRequest) {
      onClose?.();
      return;
    }
    const allowed = await closeRequest();
    if (allowed) {
      onClose?.();
      return;
    }
    closing.current = false;
    setSize(initialSize);
  };

  const release = (id: number, allowClose: boolean) => {
    const tracked = track.current;
    if (!tracked || tracked.id !== id) return;
    track.current = null;
    setDragging(false);
    const velocity = tracked.velocity.velocity();
    const current = size;
    if (
      Math.abs(current - tracked.startSize) <= 0.0001 &&
      Math.abs(tracked.highest - tracked.startSize) <= 0.0001
    )
      return;
    const settle = settleMobileSheet({
      closingAllowed: allowClose,
      velocity,
      highest: tracked.highest,
      current,
      initial: initialSize,
      availableHeight: available(),
    });
    if (settle.kind === "close") void close();
    else setSize(settle.size);
  };

  return (
    <div
      className={styles.sheet}
      data-key="mobile-session-sheet"
      data-sheet={sheetKey}
      style={{
        height: `${size * 100}dvh`,
        background: background ?? "var(--app-background)",
        transition: dragging ? "none" : `height ${reduced ? 1 : 220}ms ease-out`,
        paddingBottom: keyboardPadding ? "env(keyboard-inset-height, 0px)" : undefined,
      }}
    >
      <div
        className={styles.sheetHeader}
        data-key="mobile-session-sheet-header"
        onPointerDown={(e) => {
          if ((e.target as HTMLElement).closest("button") || closing.current) return;
          e.currentTarget.setPointerCapture(e.pointerId);
          const velocity = new VelocityTracker();
          velocity.add(e.timeStamp, e.clientY);
          track.current = { id: e.pointerId, startSize: size, highest: size, y: e.clientY, velocity };
          setDragging(true);
        }}
        onPointerMove={(e) => {
          const tracked = track.current;
          if (!tracked || tracked.id !== e.pointerId) return;
          tracked.velocity.add(e.timeStamp, e.clientY);
          const next = Math.min(MAX_SIZE, Math.max(minSize, size - (e.clientY - tracked.y) / available()));
          tracked.y = e.clientY;
          tracked.highest = Math.max(tracked.highest, next);
          setSize(next);
        }}
        onPointerUp={(e) => release(e.pointerId, true)}
        onPointerCancel={(e) => release(e.pointerId, false)}
      >
        <div className={styles.handle} />
        {header ?? (
          <div className={styles.defaultHeader}>
            <button
              type="button"
              className={styles.close}
              data-key="mobile-session-sheet-close"
              aria-label={t("mobileSession.close")}
              title={t("mobileSession.close")}
              onClick={() => void close()}
            >
              <Icon name="close" size={24} />
            </button>
            <div className={styles.title}>{title}</div>
            <span className={styles.spacer} />
          </div>
        )}
      </div>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/**
 * The artifact library's frame. `body` receives whether it lies in the compact sheet (whose body
 * scrolls) or in the floating panel.
 */
export function ArtifactLibraryFrame({
  width,
  height,
  anchor,
  visible,
  onClose,
  header,
  body,
}: {
  /** The frame's available area, as the screen measures it. */
  width: number;
  height: number;
  anchor?: Rect;
  /** The library's open animation: shown or fading out. */
  visible: boolean;
  onClose: () => void;
  header: ReactNode;
  body: (compact: boolean) => ReactNode;
}) {
  const compact = width < COMPACT_WIDTH;
  if (compact) {
    return (
      <div className={styles.compactFrame} data-visible={visible ? "true" : "false"}>
        <SwipeToCloseDetector onClose={onClose}>
          <MobileSessionSheet
            sheetKey="artifact-library-bottom-sheet"
            title=""
            header={header}
            onClose={onClose}
            minSize={0.28}
            initialSize={0.88}
            body={<div className={styles.compactSurface}>{body(true)}</div>}
          />
        </SwipeToCloseDetector>
      </div>
    );
  }
  const rect = wideLibraryPanelRect(width, height, anchor);
  return (
    <div className={styles.wideFrame} data-visible={visible ? "true" : "false"}>
      <div
        className={styles.widePanel}
        style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
      >
        {body(false)}
      </div>
    </div>
  );
}
