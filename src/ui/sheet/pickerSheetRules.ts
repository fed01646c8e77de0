// The gesture rules of the full-height picker sheet, apart from the view: the sideways range a host
// allows, when a release closes the sheet, and when a swipe in from a screen edge does.

export type MobilePickerHorizontalDismissDirection = "left" | "right" | "both";

export const PICKER_GRAB_STRIP = 40;
export const PICKER_EDGE_ZONE = 32;
export const PICKER_LEAVE_MS = 220;
export const PICKER_RETURN_MS = 260;
export const PICKER_LEAVE_CURVE = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
export const PICKER_RETURN_CURVE = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const SIDEWAYS_FRACTION = 0.28;
const DOWNWARD_FRACTION = 0.16;
const MIN_DISTANCE = 72;
const FLING_SPEED = 900;
const EDGE_VERTICAL_TOLERANCE = 56;
const EDGE_SLACK = 18;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where a sideways drag may take the sheet. */
export function sidewaysRange(
  direction: MobilePickerHorizontalDismissDirection,
  width: number,
): [number, number] {
  if (direction === "left") return [-width, 0];
  if (direction === "right") return [0, width];
  return [-width, width];
}

export function clampSideways(
  dx: number,
  direction: MobilePickerHorizontalDismissDirection,
  width: number,
): number {
  const [lo, hi] = sidewaysRange(direction, width);
  return clamp(dx, lo, hi);
}

export function sidewaysThreshold(width: number): number {
  return clamp(Math.max(width * SIDEWAYS_FRACTION, MIN_DISTANCE), 0, width);
}

/**
 * Where a released sideways drag goes: back to 0, or out to ±width (and then closes). A fling
 * counts only in a direction the host allows; without one the offset must reach the threshold.
 */
export function sidewaysRelease(
  dx: number,
  velocity: number,
  width: number,
  direction: MobilePickerHorizontalDismissDirection,
): { target: number; dismiss: boolean } {
  const fling =
    Math.abs(velocity) >= FLING_SPEED &&
    ((velocity < 0 && direction !== "right") || (velocity > 0 && direction !== "left"));
  if (!fling && Math.abs(dx) < sidewaysThreshold(width)) return { target: 0, dismiss: false };
  const sign = fling ? Math.sign(velocity) : Math.sign(dx);
  return { target: sign > 0 && direction !== "left" ? width : -width, dismiss: true };
}

/** A pull from the top strip closes past 16 % of the height (at least 72 px) or on a 900 px/s flick. */
export function pullDownDismisses(dy: number, velocity: number, height: number): boolean {
  return (
    dy >= clamp(Math.max(height * DOWNWARD_FRACTION, MIN_DISTANCE), 0, height) || velocity >= FLING_SPEED
  );
}

/** Where the animated close sends the sheet: down when it is pulled down already, else sideways. */
export function animatedDismissTarget(
  dy: number,
  width: number,
  height: number,
  direction: MobilePickerHorizontalDismissDirection,
): { axis: "x" | "y"; target: number } | undefined {
  if (dy > 0.01) return { axis: "y", target: height };
  if (width <= 1) return undefined;
  return { axis: "x", target: direction === "right" ? width : -width };
}

/** The direction a pointer going down at x starts an edge swipe in (−1 from the right edge), if any. */
export function edgeSwipeStart(
  x: number,
  width: number,
  direction: MobilePickerHorizontalDismissDirection,
): -1 | 1 | undefined {
  const fromRight = width - x;
  if (
    direction !== "right" &&
    fromRight >= 0 &&
    fromRight <= PICKER_EDGE_ZONE &&
    (direction === "left" || x >= fromRight)
  ) {
    return -1;
  }
  if (direction !== "left" && x >= 0 && x <= PICKER_EDGE_ZONE) return 1;
  return undefined;
}

/** What a move of the tracked edge pointer does: keep tracking, give up, or close the sheet. */
export function edgeSwipeMove(
  dx: number,
  dy: number,
  sign: -1 | 1,
  width: number,
): "track" | "forget" | "dismiss" {
  const ady = Math.abs(dy);
  if (ady > EDGE_VERTICAL_TOLERANCE || (ady > EDGE_SLACK && ady > Math.abs(dx)) || dx * sign < -EDGE_SLACK) {
    return "forget";
  }
  return dx * sign >= sidewaysThreshold(width) ? "dismiss" : "track";
}
