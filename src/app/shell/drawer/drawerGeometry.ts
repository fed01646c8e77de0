import type { EdgeInsets } from "../../../ui/layout/safeArea";

export const DRAWER_OPEN_MS = 280;
export const DRAWER_CLOSE_MS = 220;

/** The drawer panel: 84 % of the view, at most 360. */
export function drawerWidthFor(viewWidth: number): number {
  return Math.min(viewWidth * 0.84, 360);
}

/** The strip along a side edge in which a swipe counts as an edge swipe. */
export function drawerEdgeZoneWidth(insets: Pick<EdgeInsets, "left" | "right">, width: number): number {
  return Math.min(Math.max(insets.left, insets.right) + 56, Math.min(96, Math.max(56, width * 0.26)));
}

export type MobileDrawerGestureEdge = "left" | "right";

export function classifyDrawerGestureEdge(
  x: number,
  insets: Pick<EdgeInsets, "left" | "right">,
  width: number,
): MobileDrawerGestureEdge | undefined {
  const w = drawerEdgeZoneWidth(insets, width);
  if (x <= w) return "left";
  if (x >= width - w) return "right";
  return undefined;
}

/** Where a released drag settles: a fast fling decides by direction, else the nearer end. */
export function drawerReleaseTarget(velocity: number, value: number): 0 | 1 {
  if (Math.abs(velocity) >= 500) return velocity > 0 ? 1 : 0;
  return value >= 0.5 ? 1 : 0;
}

/** A half-open drawer takes half the time. */
export function drawerAnimationMs(target: 0 | 1, value: number): number {
  return Math.round((target === 1 ? DRAWER_OPEN_MS : DRAWER_CLOSE_MS) * Math.abs(target - value));
}
