import type { ReactNode } from "react";
import styles from "./artifactLibraryFrame.module.css";
import { DraggableSessionSheet } from "./SessionSheetFrame";
import { SwipeToCloseDetector } from "./SwipeToCloseDetector";

// The frame of the artifact library: a draggable bottom sheet on a compact screen (which a leftward
// swipe anywhere on it also closes, and a pull down of its list from the top), an anchored floating
// panel on a wider one.

export const COMPACT_WIDTH = 600;
/** The wide frame keeps this far from every edge of the screen. */
export const WIDE_FRAME_MARGIN = 8;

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

/**
 * The artifact library's frame. `body` receives whether it lies in the compact sheet or in the
 * floating panel; either way it fills the height it is given.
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
  /** The screen's size; the wide panel stands in it less the frame's margins. */
  width: number;
  height: number;
  /** The control that opened the library, in screen coordinates. */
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
          <DraggableSessionSheet
            sheetKey="artifact-library-bottom-sheet"
            header={header}
            onClose={onClose}
            background="var(--app-background)"
            minSize={0.28}
            initialSize={0.88}
            padForKeyboard={false}
            pullFromList
          >
            <div className={styles.compactSurface}>{body(true)}</div>
          </DraggableSessionSheet>
        </SwipeToCloseDetector>
      </div>
    );
  }
  const m = WIDE_FRAME_MARGIN;
  const inFrame = anchor && { ...anchor, left: anchor.left - m, top: anchor.top - m };
  const rect = wideLibraryPanelRect(width - 2 * m, height - 2 * m, inFrame);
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
