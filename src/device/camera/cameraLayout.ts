import type { CameraControllerValue } from "../../platform/cameraDevices";

// The camera page's measures: where the top bar, the viewfinder and the controls go, how the preview
// covers the viewfinder, and which zoom presets are offered.

export const SIDE_PANEL_WIDTH = 148;
export const LANDSCAPE_TOP_BAR = 48;

export interface CameraLayout {
  readonly landscape: boolean;
  readonly topBar: number;
  /** The controls' height in portrait, their width in landscape. */
  readonly panel: number;
}

/** `textSize` is the size the user's text scaling gives to 15-point text. */
export function cameraLayout(width: number, height: number, textSize: number): CameraLayout {
  if (width > height) return { landscape: true, topBar: LANDSCAPE_TOP_BAR, panel: SIDE_PANEL_WIDTH };
  const panel = Math.min(Math.max(0, textSize - 15) * 1.2 + 164, 0.4 * height);
  // The viewfinder gets at most a 3 : 4 portrait frame; the top bar takes what is left.
  const topBar = Math.max(height - panel - (width * 4) / 3, height < 600 ? 48 : 80);
  return { landscape: false, topBar, panel };
}

/** The live preview's box for a viewfinder `width` wide, before it is scaled to cover the viewfinder. */
export function previewBox(width: number, value: CameraControllerValue): { width: number; height: number } {
  const size = value.previewSize ?? { width: 4, height: 3 };
  const ratio = size.width / size.height;
  const landscape =
    value.deviceOrientation === "landscapeLeft" || value.deviceOrientation === "landscapeRight";
  return { width, height: landscape ? width / ratio : width * ratio };
}

export const ZOOM_PRESETS = [1, 2, 3, 4] as const;

export function zoomPresetsWithin(min: number, max: number): number[] {
  return ZOOM_PRESETS.filter((p) => p >= min && p <= max);
}

/** The preset nearest to the zoom; a tie goes to the lower one. */
export function selectedZoomPreset(presets: readonly number[], zoom: number): number | undefined {
  let best: number | undefined;
  for (const p of presets) if (best === undefined || Math.abs(p - zoom) < Math.abs(best - zoom)) best = p;
  return best;
}

/** "1x", "2.5x": whole levels without a decimal, others with one. */
export function zoomLabel(zoom: number): string {
  return Number.isInteger(zoom) ? `${zoom}x` : `${zoom.toFixed(1)}x`;
}
