/**
 * Spread on the root of a framed sheet's content whose list scrolls inside it above its actions:
 * the content takes the sheet's whole height, so its actions stay on screen at every height of the
 * sheet (as it opens, pulled up, with the keyboard up). Content without it scrolls in the sheet.
 */
export const FILLS_SHEET = { "data-sheet-fills": "" } as const;
