// The geometry of the horizontal choice gallery: card width from the space it has, the edge flags
// of its scroll, the two-card steps of its buttons and the scroll that brings the chosen card in.

export const GALLERY_GAP = 12;

/** Cards are (width − 12) / 2.2 wide, between 126 and 158. */
export function galleryCardWidth(available: number): number {
  return Math.min(158, Math.max(126, (available - GALLERY_GAP) / 2.2));
}

export function galleryEdges(offset: number, maxOffset: number): { atStart: boolean; atEnd: boolean } {
  return { atStart: offset < 1, atEnd: offset >= maxOffset - 1 };
}

function clampOffset(value: number, maxOffset: number): number {
  return Math.min(Math.max(value, 0), Math.max(maxOffset, 0));
}

/** Two cards back or forward. */
export function galleryStepTarget(
  offset: number,
  cardStep: number,
  direction: -1 | 1,
  maxOffset: number,
): number {
  return clampOffset(offset + direction * 2 * cardStep, maxOffset);
}

/**
 * Where the strip goes so that the chosen card shows whole: left of the view, it lines up at the
 * start; past the right end, its right end lines up with the view's; otherwise the strip stays
 * (undefined). A choice that is not among the values counts as the first card.
 */
export function galleryRevealOffset(
  index: number,
  cardStep: number,
  offset: number,
  viewport: number,
  maxOffset: number,
): number | undefined {
  const start = Math.max(index, 0) * cardStep;
  if (start < offset) return clampOffset(start, maxOffset);
  const end = start + cardStep - GALLERY_GAP;
  if (end > offset + viewport) return clampOffset(end - viewport, maxOffset);
  return undefined;
}
