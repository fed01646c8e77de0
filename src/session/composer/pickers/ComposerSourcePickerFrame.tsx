import { useDrag } from "@use-gesture/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBackEntry } from "../../../ui/back/backEntry";
import { useMotionDisabled } from "../../../ui/motion/motion";
import { usePlatform } from "../../../ui/platformContext";
import { useKeyboardInset } from "../../../ui/sheet/SessionSheetFrame";
import {
  DISMISS_MS,
  dismissesDownwards,
  dismissesSideways,
  edgeSwipeGivenUp,
  GRAB_AREA,
  KEYBOARD_MS,
  PANEL_MAX_WIDTH,
  pickerPanelHeight,
  RETURN_MS,
} from "./pickerFrameRules";
import styles from "./pickers.module.css";

type Offset = { readonly x: number; readonly y: number; readonly settling: "none" | "dismiss" | "return" };

function useAvailableHeight(ref: React.RefObject<HTMLElement | null>): number {
  const { elementSize } = usePlatform();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    return elementSize.observe(node, (size) => setHeight(size.height));
  }, [ref, elementSize]);
  return height;
}

/**
 * One of the composer's source pickers as a bottom panel over a dimmed screen. A tap on the dim,
 * a sideways swipe, a downward drag of the grab bar, Escape and the back action all close it, and
 * each reports once through `onClose`.
 */
export function ComposerSourcePickerFrame({ picker, onClose }: { picker: ReactNode; onClose: () => void }) {
  const still = useMotionDisabled();
  const keyboard = useKeyboardInset(true);
  const area = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const available = useAvailableHeight(area);
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0, settling: "none" });
  const closed = useRef(false);
  const { clock } = usePlatform();
  const cancelTimer = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => cancelTimer.current?.(), []);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  const dismissTowards = (x: number, y: number) => {
    if (closed.current) return;
    setOffset({ x, y, settling: "dismiss" });
    if (still) close();
    else cancelTimer.current = clock.setTimeout(close, DISMISS_MS);
  };
  useBackEntry(true, close);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    globalThis.addEventListener("keydown", onKey);
    return () => globalThis.removeEventListener("keydown", onKey);
  });

  const bind = useDrag(
    ({
      first,
      last,
      movement: [mx, my],
      velocity: [vx, vy],
      direction: [dirX, dirY],
      initial,
      event,
      memo,
      cancel,
    }) => {
      const start = (memo as { fromGrab: boolean; axis?: "x" | "y" } | undefined) ?? {
        fromGrab: (() => {
          const top = panel.current?.getBoundingClientRect().top ?? 0;
          return initial[1] - top <= GRAB_AREA;
        })(),
      };
      if (first && event.target instanceof HTMLElement && event.target.closest("input, textarea")) {
        cancel();
        return start;
      }
      const axis = start.axis ?? (Math.abs(mx) > Math.abs(my) ? "x" : start.fromGrab ? "y" : undefined);
      if (axis === "x" && edgeSwipeGivenUp(initial[0], globalThis.innerWidth, my)) {
        setOffset({ x: 0, y: 0, settling: "return" });
        cancel();
        return start;
      }
      const width = panel.current?.clientWidth ?? globalThis.innerWidth;
      const height = panel.current?.clientHeight ?? globalThis.innerHeight;
      if (!last) {
        if (axis === "x") setOffset({ x: mx, y: 0, settling: "none" });
        else if (axis === "y") setOffset({ x: 0, y: Math.max(0, my), settling: "none" });
        return { ...start, axis };
      }
      if (axis === "x" && dismissesSideways(mx, vx * dirX * 1000, width)) {
        dismissTowards(Math.sign(mx || dirX) * width * 1.1, 0);
      } else if (axis === "y" && dismissesDownwards(my, vy * dirY * 1000, height)) {
        dismissTowards(0, height * 1.1);
      } else setOffset({ x: 0, y: 0, settling: "return" });
      return { ...start, axis };
    },
    { filterTaps: true },
  );

  const panelHeight = pickerPanelHeight(available);
  const transition =
    offset.settling === "none" || still
      ? "none"
      : offset.settling === "dismiss"
        ? `transform ${DISMISS_MS}ms cubic-bezier(0.55, 0.055, 0.675, 0.19)`
        : `transform ${RETURN_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`;
  return createPortal(
    <div className={styles.frame} data-testid="composer-source-picker-frame">
      <button
        type="button"
        className={styles.scrim}
        aria-label="关闭来源选择器"
        onClick={close}
        data-testid="composer-source-picker-scrim"
      />
      <div
        ref={area}
        className={styles.panelArea}
        style={{
          paddingBottom: keyboard,
          transition: still ? "none" : `padding-bottom ${KEYBOARD_MS}ms ease-out`,
        }}
      >
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          aria-label="来源选择器"
          aria-description="向左或向右滑动，或按住顶部横条向下拖动关闭来源选择器"
          className={styles.panel}
          style={{
            height: panelHeight,
            maxWidth: PANEL_MAX_WIDTH,
            transform: `translate(${offset.x}px, ${offset.y}px)`,
            transition,
          }}
          {...bind()}
        >
          <div
            className={styles.grabArea}
            style={{ height: GRAB_AREA }}
            data-testid="composer-source-picker-grab"
          >
            <span className={styles.grabBar} />
          </div>
          <div className={styles.pickerBody}>{picker}</div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
