// The measures of the source picker's panel and the thresholds that dismiss it, apart from the view.

export const PANEL_MAX_WIDTH = 640;
const PANEL_MAX_HEIGHT = 760;
const TALL_SCREEN = 640;

export const GRAB_AREA = 40;
export const EDGE_ZONE = 32;
export const EDGE_VERTICAL_GIVE_UP = 56;
const MIN_DISMISS_DISTANCE = 72;
const FLING_SPEED = 900;

export const DISMISS_MS = 220;
export const RETURN_MS = 260;
export const KEYBOARD_MS = 180;

/** The panel's height for the height available: all of a short screen, 88 % of a tall one, at most 760. */
export function pickerPanelHeight(available: number): number {
  if (!(available > 0)) return 0;
  const height = available < TALL_SCREEN ? available : 0.88 * available;
  return Math.min(PANEL_MAX_HEIGHT, Math.max(0, height));
}

/** A sideways drag dismisses past 28 % of the width (at least 72 px) or on a fling of 900 px/s. */
export function dismissesSideways(dx: number, velocityX: number, width: number): boolean {
  const far = Math.abs(dx) >= Math.max(0.28 * width, MIN_DISMISS_DISTANCE);
  const fling = Math.abs(velocityX) >= FLING_SPEED && Math.sign(velocityX) === Math.sign(dx);
  return far || fling;
}

/** A drag of the grab bar dismisses downwards past 16 % of the height (at least 72 px) or on a fling. */
export function dismissesDownwards(dy: number, velocityY: number, height: number): boolean {
  if (dy <= 0) return false;
  return dy >= Math.max(0.16 * height, MIN_DISMISS_DISTANCE) || velocityY >= FLING_SPEED;
}

/** A swipe that starts near a screen edge stays a sideways swipe until it wanders 56 px up or down. */
export function edgeSwipeGivenUp(startX: number, screenWidth: number, dy: number): boolean {
  const nearEdge = startX <= EDGE_ZONE || startX >= screenWidth - EDGE_ZONE;
  return nearEdge && Math.abs(dy) > EDGE_VERTICAL_GIVE_UP;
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
    countLine: `${files.length} 个文件可在产物文件夹中查看`,
    ...(rest > 0 ? { restLine: `还有 ${rest} 个文件未显示` } : {}),
  };
}
