import type { EdgeInsets } from "../../../ui/layout/safeArea";
import { classifyDrawerGestureEdge, type MobileDrawerGestureEdge } from "./drawerGeometry";

// The workspace's second way to open the drawer: a swipe inwards from either side edge. A swipe
// from the right edge opens as soon as it qualifies; one from the left edge is judged when the
// finger lifts (the drawer's own drag already follows the left edge while it moves).

export const EDGE_SWIPE_DISTANCE = 52;
export const EDGE_SWIPE_MAX_DRIFT = 56;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Far enough inwards from its edge, without drifting too far up or down. */
export function isDrawerEdgeSwipe(position: Point, side: MobileDrawerGestureEdge, start: Point): boolean {
  const dx = position.x - start.x;
  const dy = position.y - start.y;
  const inwards = side === "right" ? -dx : dx;
  return inwards >= EDGE_SWIPE_DISTANCE && Math.abs(dy) <= EDGE_SWIPE_MAX_DRIFT;
}

export interface EdgeSwipeScreen {
  readonly width: number;
  readonly insets: Pick<EdgeInsets, "left" | "right">;
}

export type EdgeSwipePhase = "down" | "move" | "up";

/**
 * One touch's tracking: `step` answers true when the drawer should open now. Nothing is tracked
 * for a touch that starts while the drawer is open, and the tracking ends once it has opened.
 */
export class EdgeSwipeTracker {
  #start: Point | undefined;
  #side: MobileDrawerGestureEdge | undefined;

  get tracking(): boolean {
    return this.#start !== undefined;
  }

  reset(): void {
    this.#start = undefined;
    this.#side = undefined;
  }

  step(phase: EdgeSwipePhase, position: Point, screen: EdgeSwipeScreen, drawerOpen: boolean): boolean {
    switch (phase) {
      case "down": {
        this.reset();
        if (drawerOpen) return false;
        const side = classifyDrawerGestureEdge(position.x, screen.insets, screen.width);
        if (side !== undefined) {
          this.#side = side;
          this.#start = position;
        }
        return false;
      }
      case "move":
        return this.#side === "right" && this.#qualifies(position, drawerOpen);
      case "up": {
        const open = this.#qualifies(position, drawerOpen);
        this.reset();
        return open;
      }
      default: {
        const never: never = phase;
        throw new Error(`unknown phase ${String(never)}`);
      }
    }
  }

  #qualifies(position: Point, drawerOpen: boolean): boolean {
    const start = this.#start;
    const side = this.#side;
    if (!start || !side || drawerOpen || !isDrawerEdgeSwipe(position, side, start)) return false;
    this.reset();
    return true;
  }
}
