// Where the creation menu floats: beside its button, on the side with more room (upwards when the
// two are equal), never closer than 12 to the screen's sides.

export interface MenuPlacementInput {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  readonly keyboard: number;
  /** The button's top-left corner; none when it cannot be located. */
  readonly button?: { readonly x: number; readonly y: number; readonly height?: number };
}

export interface MenuPlacement {
  readonly width: number;
  readonly maxHeight: number;
  readonly upwards: boolean;
  /** The menu's left edge. */
  readonly left: number;
  /** Downwards: the menu's top edge; upwards: its bottom edge. */
  readonly edge: number;
}

export function creationMenuPlacement(input: MenuPlacementInput): MenuPlacement {
  const W = input.screenWidth;
  const H = input.screenHeight;
  const x = input.button?.x ?? 0;
  const y = input.button?.y ?? 0;
  const h = input.button?.height ?? 44;
  const width = Math.min(320, W - 24);
  const above = y - input.safeTop - 16;
  const below = H - y - h - input.safeBottom - input.keyboard - 16;
  const upwards = above >= below;
  const maxHeight = Math.max(0, Math.max(above, below));
  const dx = W - 12 < x + width ? W - 12 - x - width : Math.max(0, 12 - x);
  return { width, maxHeight, upwards, left: x + dx, edge: upwards ? y - 8 : y + h + 8 };
}
