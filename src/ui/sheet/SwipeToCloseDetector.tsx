import type { ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { useRef } from "react";

// A leftward swipe closes a panel without taking the pointer from the panel's content: the detector
// only watches the pointer (in the capture phase) and lets every event through.

export const SWIPE_DISTANCE = 72;
export const SWIPE_CROSS_TOLERANCE = 56;

export interface SwipePointer {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** A mouse whose primary button is up does not start a swipe. */
  readonly isMouseWithoutPrimary?: boolean;
}

/** The tracking of one touch: fires at most once, and a vertical drift cancels it for the rest of the touch. */
export class SwipeToCloseTracker {
  #pointerId: number | undefined;
  #start: { x: number; y: number } | undefined;
  #armed = false;
  #fired = false;

  constructor(
    private readonly onClose: () => void,
    private readonly distance = SWIPE_DISTANCE,
    private readonly tolerance = SWIPE_CROSS_TOLERANCE,
  ) {}

  down(p: SwipePointer): void {
    if (this.#pointerId !== undefined || p.isMouseWithoutPrimary) return;
    this.#pointerId = p.pointerId;
    this.#start = { x: p.x, y: p.y };
    this.#armed = true;
    this.#fired = false;
  }

  move(p: SwipePointer): void {
    const start = this.#start;
    if (p.pointerId !== this.#pointerId || !this.#armed || this.#fired || !start) return;
    const dx = p.x - start.x;
    const dy = p.y - start.y;
    if (Math.abs(dy) > this.tolerance) {
      this.#armed = false;
      return;
    }
    if (dx <= -this.distance && Math.abs(dy) <= Math.abs(dx)) {
      this.#fired = true;
      this.#armed = false;
      this.onClose();
    }
  }

  up(p: Pick<SwipePointer, "pointerId">): void {
    if (p.pointerId !== this.#pointerId) return;
    this.#pointerId = undefined;
    this.#start = undefined;
    this.#armed = false;
  }
}

function pointerOf(event: ReactPointerEvent): SwipePointer {
  return {
    pointerId: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    isMouseWithoutPrimary: event.pointerType === "mouse" && (event.buttons & 1) === 0,
  };
}

export function SwipeToCloseDetector({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const action = useRef(onClose);
  action.current = onClose;
  const tracker = useRef<SwipeToCloseTracker | null>(null);
  tracker.current ??= new SwipeToCloseTracker(() => action.current());
  const t = tracker.current;
  return (
    <div
      style={{ display: "contents" }}
      onPointerDownCapture={(e) => t.down(pointerOf(e))}
      onPointerMoveCapture={(e) => t.move(pointerOf(e))}
      onPointerUpCapture={(e) => t.up(pointerOf(e))}
      onPointerCancelCapture={(e) => t.up(pointerOf(e))}
    >
      {children}
    </div>
  );
}
