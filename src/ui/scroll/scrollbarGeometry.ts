export interface ThumbGeometry {
  readonly visible: boolean;
  readonly length: number;
  /** −1 at the top, +1 at the bottom. */
  readonly alignment: number;
  readonly top: number;
}

/** The thumb of a thin scrollbar over a view of `viewport` showing content `maxExtent` longer. */
export function thumbGeometry(viewport: number, maxExtent: number, pixels: number): ThumbGeometry {
  const content = maxExtent + viewport;
  const fraction = maxExtent > 0 ? Math.min(1, Math.max(0, pixels / maxExtent)) : 0;
  const length = viewport < content ? Math.max(60, (viewport * viewport) / content) : viewport;
  return {
    visible: viewport < content && content > 0,
    length,
    alignment: 2 * fraction - 1,
    top: (viewport - length) * fraction,
  };
}

/** Dragging the thumb by d moves the content by d scaled to the content, within its range. */
export function dragScroll(pixels: number, delta: number, viewport: number, maxExtent: number): number {
  if (viewport <= 0) return pixels;
  return Math.min(maxExtent, Math.max(0, pixels + ((maxExtent + viewport) / viewport) * delta));
}
