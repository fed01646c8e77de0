// Where a toast stands: below the screen's header when that row is free, else the first row below
// the things it must keep clear of (the control the user just acted on, a screen's marked actions,
// an open sheet's header), else at the bottom above them. Boxes are viewport pixels.

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface PlacementInput {
  readonly viewportHeight: number;
  /** The first row a toast may take from the top: below the header (and the connection banner). */
  readonly topStart: number;
  /** The space a toast keeps from the bottom edge. */
  readonly bottomStart: number;
  /** The toast's height and its horizontal extent. */
  readonly height: number;
  readonly left: number;
  readonly right: number;
  /** What the toast must not cover. */
  readonly keepClear: readonly Box[];
}

export type ToastPlacement = { readonly side: "top" | "bottom"; readonly offset: number };

/** Space between a toast and what it keeps clear of. */
export const PLACEMENT_GAP = 8;

/** How far into the screen a toast may go from its edge, as a part of the height. */
const REACH = 0.5;

function firstIn(boxes: readonly Box[], top: number, bottom: number): Box | undefined {
  return boxes.find((b) => b.top < bottom && b.bottom > top);
}

export function placeToast(input: PlacementInput): ToastPlacement {
  const { viewportHeight: vh, topStart, bottomStart, height } = input;
  const inTheWay = input.keepClear.filter(
    (b) => b.right > input.left && b.left < input.right && b.bottom > b.top && b.bottom > 0 && b.top < vh,
  );
  // Down from the header: every box in the toast's row pushes it below that box.
  let top = topStart;
  for (let hit = firstIn(inTheWay, top, top + height); hit; hit = firstIn(inTheWay, top, top + height)) {
    top = hit.bottom + PLACEMENT_GAP;
  }
  if (top + height <= vh * REACH) return { side: "top", offset: top };
  // Up from the bottom edge, the same way.
  let bottom = vh - bottomStart;
  for (
    let hit = firstIn(inTheWay, bottom - height, bottom);
    hit;
    hit = firstIn(inTheWay, bottom - height, bottom)
  ) {
    bottom = hit.top - PLACEMENT_GAP;
  }
  if (bottom - height >= vh * (1 - REACH)) return { side: "bottom", offset: vh - bottom };
  // Nowhere is clear: the lower row from the top if it is still on the screen, else the usual one.
  return { side: "top", offset: top + height <= vh - bottomStart ? top : topStart };
}
