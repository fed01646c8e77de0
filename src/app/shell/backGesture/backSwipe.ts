/** Whether a released back swipe completes: far enough (35 % of the page) or fast enough. */
export function backSwipeCompletes(offset: number, velocity: number, pageWidth: number): boolean {
  return !(velocity < 700 && offset < 0.35 * pageWidth);
}

/** The leading-edge strip: at least 24 wide, or the safe-area padding on that side. */
export function backEdgeWidth(leadingInset: number): number {
  return Math.max(24, leadingInset);
}

export const BACK_SETTLE_MS = 180;
