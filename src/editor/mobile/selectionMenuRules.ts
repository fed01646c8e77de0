// Where the floating selection menu stands and when a caret tap opens it.

export type SelectionMenuKind = "full" | "cursor";
export type SelectionMenuPlacement = "smart" | "center";

export const MENU_WIDTH: Readonly<Record<SelectionMenuKind, number>> = { full: 150, cursor: 100 };
export const MENU_HEIGHT = 40;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The menu's top left corner for the union of the selection's rectangles on a screen W × H; none
 * when the screen is narrower than the menu and its margins.
 */
export function placeSelectionMenu(
  kind: SelectionMenuKind,
  placement: SelectionMenuPlacement,
  rect: Rect,
  screen: { readonly width: number; readonly height: number },
): { x: number; y: number } | undefined {
  const w = MENU_WIDTH[kind];
  const W = screen.width;
  const H = screen.height;
  if (W < w + 16 || H < MENU_HEIGHT + 56) return undefined;
  let x: number;
  let y: number;
  if (placement === "center") {
    x = (W - w) / 2;
    y = (H - MENU_HEIGHT) / 2;
  } else {
    const { left: L, top: T, right: R, bottom: B } = rect;
    const cx = L + (R - L) / 2;
    x = cx - w / 2;
    y = T - 48;
    if (kind === "cursor") {
      if (x < 8) x += 100;
      else if (x + w > W - 8) x -= 50;
      if (T - 48 < 50) y = B + 8;
    } else {
      if (x < 8) {
        x = R + 8;
        y = T + (B - T - MENU_HEIGHT) / 2;
      }
      if (y < 50) y = B + 8;
    }
  }
  x = Math.min(Math.max(x, 8), W - w - 8);
  y = Math.min(Math.max(y, 8), H - 48);
  return { x, y };
}

export interface TapState {
  readonly count: number;
  readonly lastTime?: number;
  readonly lastPoint?: { readonly x: number; readonly y: number };
}

export const IDLE_TAPS: TapState = { count: 0 };

/**
 * One caret tap: a second tap 0.3 to 1 s after the first, within 20 of it, opens the cursor menu;
 * a tap elsewhere while a menu is shown closes it and starts counting again.
 */
export function caretTap(
  state: TapState,
  point: { readonly x: number; readonly y: number },
  now: number,
  menuShown: boolean,
): { readonly state: TapState; readonly show: boolean; readonly hide: boolean } {
  const first = { count: 1, lastTime: now, lastPoint: point };
  if (menuShown && state.lastPoint && (state.lastPoint.x !== point.x || state.lastPoint.y !== point.y))
    return { state: first, show: false, hide: true };
  const hide = menuShown && !state.lastPoint;
  if (state.lastTime !== undefined && state.lastPoint) {
    const dt = now - state.lastTime;
    const near = Math.hypot(point.x - state.lastPoint.x, point.y - state.lastPoint.y) <= 20;
    if (dt >= 300 && dt <= 1000 && near) {
      const count = state.count + 1;
      if (count > 1) return { state: IDLE_TAPS, show: true, hide };
      return { state: { count, lastTime: now, lastPoint: point }, show: false, hide };
    }
  }
  return { state: first, show: false, hide };
}
