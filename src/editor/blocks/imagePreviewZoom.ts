/** Widths and heights in CSS pixels. */
export interface Extent {
  readonly width: number;
  readonly height: number;
}

/** The picture is drawn "contained" (the whole of it fits); it zooms up to three times "covered". */
export const PREVIEW_MAX_COVERS = 3;

/**
 * The largest zoom of a picture of `natural` size on a stage of `stage` size, as a factor of its
 * contained size: three times the zoom at which it covers the stage. Until both sizes are known
 * (or for an empty one) it is three times contained.
 */
export function previewZoomMax(natural: Extent | undefined, stage: Extent | undefined): number {
  if (!natural || !stage) return PREVIEW_MAX_COVERS;
  const { width: iw, height: ih } = natural;
  const { width: sw, height: sh } = stage;
  if (!(iw > 0 && ih > 0 && sw > 0 && sh > 0)) return PREVIEW_MAX_COVERS;
  const contained = Math.min(sw / iw, sh / ih);
  const covered = Math.max(sw / iw, sh / ih);
  return PREVIEW_MAX_COVERS * (covered / contained);
}
