import { useEffect, useRef } from "react";
import { usePlatform } from "../platformContext";

const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling or dragging, not pressing. */
const SLOP_PX = 10;
/** The context menu that follows a long press on touch screens is the same press. */
const SAME_PRESS_MS = 800;

/**
 * A press held still for half a second, or the context menu (the long press of phone browsers, a
 * right click, the keyboard's menu key). `fired` tells the click that ends such a press to do
 * nothing; the finger lifting from it taps nothing either (a sheet it opened may lie under it).
 */
export function useLongPress(onLongPress: () => void) {
  const { clock } = usePlatform();
  const timer = useRef<(() => void) | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  /** The press now down, or just lifted, is the one that fired. */
  const pressFired = useRef(false);
  const liftedAt = useRef(Number.NEGATIVE_INFINITY);
  const cancel = () => {
    timer.current?.();
    timer.current = undefined;
    start.current = undefined;
  };
  const lift = () => {
    if (start.current !== undefined || pressFired.current) liftedAt.current = clock.now();
    cancel();
  };
  useEffect(() => () => timer.current?.(), []);
  const fire = (duringPress: boolean) => {
    if (duringPress) pressFired.current = true;
    if (clock.now() - firedAt.current < SAME_PRESS_MS) return;
    firedAt.current = clock.now();
    onLongPress();
  };
  return {
    fired: () =>
      pressFired.current && (start.current !== undefined || clock.now() - liftedAt.current < SAME_PRESS_MS),
    handlers: {
      onPointerDown: (e: React.PointerEvent) => {
        if (e.button !== 0) return;
        cancel();
        pressFired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = clock.setTimeout(() => {
          timer.current = undefined;
          fire(true);
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e: React.PointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
      },
      onPointerUp: lift,
      onPointerCancel: lift,
      onPointerLeave: lift,
      onTouchEnd: (e: React.TouchEvent) => {
        if (pressFired.current) e.preventDefault();
      },
      onContextMenu: (e: React.MouseEvent) => {
        e.preventDefault();
        const duringPress = start.current !== undefined;
        cancel();
        fire(duringPress);
      },
    },
  };
}
