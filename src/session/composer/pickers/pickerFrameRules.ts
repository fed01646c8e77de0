import { tr } from "../../../base/i18n";

// The measures of the source picker's panel and the thresholds that dismiss it, apart from the view.

export const PANEL_MAX_WIDTH = 640;
const PANEL_MAX_HEIGHT = 760;
const TALL_SCREEN = 640;

export const KEYBOARD_MS = 180;

/** The panel's height for the height available: all of a short screen, 88 % of a tall one, at most 760. */
export function pickerPanelHeight(available: number): number {
  if (!(available > 0)) return 0;
  const height = available < TALL_SCREEN ? available : 0.88 * available;
  return Math.min(PANEL_MAX_HEIGHT, Math.max(0, height));
}

/** The count line and the rest line of the written-files notice, and the rows it shows. */
export function writtenNoticeLines<T>(files: readonly T[]): {
  readonly shown: readonly T[];
  readonly countLine: string;
  readonly restLine?: string;
} {
  const rest = files.length - 3;
  return {
    shown: files.slice(0, 3),
    countLine: tr("sessionScreen.newFiles.count", [], { count: files.length }),
    ...(rest > 0 ? { restLine: tr("sessionScreen.newFiles.rest", [], { count: rest }) } : {}),
  };
}
