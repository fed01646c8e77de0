// Where a floating panel stands across the screen: geometry only, so the header's panels take it
// without the palettes.

/** A centred panel of at most 560 wide, 16 in from each side. */
export function centeredPanelLayout(
  left: number,
  right: number,
  width: number,
): { left: number; width: number } {
  const w = Math.max(0, width - left - right);
  const p = Math.min(560, Math.max(0, w - 32));
  return { left: left + (w - p) / 2, width: p };
}
