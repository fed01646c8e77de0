import { type Color, hex, toCss } from "../theme/color";

/** The caret's box: 20 wide, 8 high, its tip at the top centre. */
export const CARET_WIDTH = 20;
export const CARET_HEIGHT = 8;
const POPUP_FILL = hex("#1C1C1E");

/**
 * Where a caret box starts, from the left edge of a panel `panelWidth` wide, so that its centre
 * points at `anchorX` (also measured from the panel's left) while keeping 18 px from both edges.
 */
export function caretLeft(anchorX: number, panelWidth: number): number {
  const centre = Math.min(Math.max(anchorX, 18), Math.max(18, panelWidth - 18));
  return centre - CARET_WIDTH / 2;
}

/** The pointer above a dark popup: its fill, and a hairline along the two slanted sides. */
export const PopupCaretPainter = {
  paint(ctx: CanvasRenderingContext2D, w: number, h: number, look: { borderColor: Color }): void {
    if (w <= 0 || h <= 0) return;
    ctx.beginPath();
    ctx.moveTo(0, h);
    ctx.lineTo(w / 2 - 2, 2);
    ctx.quadraticCurveTo(w / 2, 0, w / 2 + 2, 2);
    ctx.lineTo(w, h);
    ctx.fillStyle = toCss(POPUP_FILL);
    ctx.fill();
    ctx.strokeStyle = toCss(look.borderColor);
    ctx.lineWidth = 0.5;
    ctx.lineJoin = "round";
    ctx.stroke();
  },
};
