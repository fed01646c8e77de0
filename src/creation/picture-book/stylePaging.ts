import { PICTURE_BOOK_STYLES, type PictureBookStyle } from "../requests/creationRequest";

// The style picker's pages: four styles to a page in two rows of two, the last page holding two.

export const STYLES_PER_PAGE = 4;
export const STYLE_PAGE_COUNT = Math.ceil(PICTURE_BOOK_STYLES.length / STYLES_PER_PAGE);
const GAP = 12;

/** The page holding a style; page 0 for a style that is not in the list. */
export function stylePageOf(style: PictureBookStyle | string): number {
  const index = PICTURE_BOOK_STYLES.indexOf(style as PictureBookStyle);
  return Math.floor(Math.max(0, index) / STYLES_PER_PAGE);
}

export function stylesOnPage(page: number): readonly PictureBookStyle[] {
  return PICTURE_BOOK_STYLES.slice(page * STYLES_PER_PAGE, (page + 1) * STYLES_PER_PAGE);
}

export interface StylePagerSize {
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly rows: number;
  readonly height: number;
}

/** Tile and pager sizes for the available width, the tallest name's height and the page shown. */
export function stylePagerSize(available: number, labelHeight: number, page: number): StylePagerSize {
  const tileWidth = (available - GAP) / 2;
  const tileHeight = (tileWidth - GAP) / 1.3 + labelHeight + 30;
  const left = PICTURE_BOOK_STYLES.length - STYLES_PER_PAGE * page;
  const rows = Math.min(2, Math.ceil(left / 2));
  return { tileWidth, tileHeight, rows, height: rows * tileHeight + (rows - 1) * GAP };
}
