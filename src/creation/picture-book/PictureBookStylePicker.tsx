/*
 * Shows the illustration styles as pages of tiles in a pager that scrolls sideways, and reports a
 * tapped tile through onChanged. The selected style belongs to the parent, while the page shown is
 * local state, so turning pages leaves the choice alone. Page and scroll position have to agree:
 * the buttons and outside style changes set both, and scrolling by hand sets the page once it is
 * nearly aligned. Tile and pager sizes come from two measurements, the pager's width and the
 * tallest style name.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { Icon } from "../../ui/icons/Icon";
import { useMotionDisabled } from "../../ui/motion/motion";
import { usePlatform } from "../../ui/platformContext";
import { PICTURE_BOOK_STYLES, type PictureBookStyle } from "../requests/creationRequest";
import styles from "./pictureBook.module.css";
import { styleDetailKey, styleImageAsset } from "./styleAssets";
import { STYLE_PAGE_COUNT, stylePageOf, stylePagerSize, stylesOnPage } from "./stylePaging";

/**
 * The style section: 14 tiles, four to a page, with previous and next buttons and a page label. It
 * opens on the page of the style it is given, and jumps there when handed a style on another page.
 */
export function PictureBookStylePicker({
  style,
  onChanged,
}: {
  style: PictureBookStyle;
  onChanged: (style: PictureBookStyle) => void;
}) {
  const { t } = useTranslation();
  const still = useMotionDisabled();
  const { elementSize } = usePlatform();
  const [page, setPage] = useState(() => stylePageOf(style));
  const [width, setWidth] = useState(0);
  const [labelHeight, setLabelHeight] = useState(19);
  const pager = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLDivElement>(null);
  // Holds the last style the jump effect below has handled. That effect also runs when page
  // changes, and without this check turning a page would throw the user back to the selected
  // style's page.
  const shownStyle = useRef(style);

  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return undefined;
    // Reading the width here gives real sizes before the first paint; the observer then follows
    // resizes, and what it returns becomes the effect's cleanup.
    setWidth(element.clientWidth);
    return elementSize.observe(element, (measured) => setWidth(measured.width));
  }, [elementSize]);
  // At a width of 360 with names 19 high, a tile is (360 - 12) / 2 = 174 wide and 162 / 1.3 + 19 +
  // 30, about 173.6, high. Two rows and their gap need about 359.2; the last page has one row, so
  // the pager shrinks there.
  const size = stylePagerSize(width, labelHeight, page);
  useLayoutEffect(() => {
    const box = measure.current;
    if (!box) return;
    // Runs after every render, because the names and the tile width can change. It settles because
    // the measuring box's width does not depend on labelHeight: the next pass finds the same
    // height and sets nothing. A height of 0 is ignored, which keeps the earlier value.
    let tallest = 0;
    for (const child of Array.from(box.children))
      tallest = Math.max(tallest, (child as HTMLElement).offsetHeight);
    if (tallest > 0 && tallest !== labelHeight) setLabelHeight(tallest);
  });
  // A style handed in from outside on another page shows that page at once.
  useLayoutEffect(() => {
    if (shownStyle.current === style) return;
    shownStyle.current = style;
    const target = stylePageOf(style);
    const element = pager.current;
    if (target !== page && element) {
      element.scrollTo({ left: target * element.clientWidth, behavior: "instant" });
      setPage(target);
    }
  }, [style, page]);
  // Only the first layout with a width places the pager; later pages come from scrolling.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const element = pager.current;
    // Without a width the target offset would be 0 whatever the page, so placing waits for a real
    // one. The flag then stops later renders from moving the pager again.
    if (placed.current || !element || width === 0) return;
    placed.current = true;
    element.scrollTo({ left: page * element.clientWidth, behavior: "instant" });
  });

  const turnTo = (target: number) => {
    const element = pager.current;
    if (!element || target < 0 || target >= STYLE_PAGE_COUNT) return;
    element.scrollTo({ left: target * element.clientWidth, behavior: still ? "instant" : "smooth" });
    // Set right away, not at the end of a smooth scroll, so the label, the buttons and the pager's
    // height change as the motion starts.
    setPage(target);
  };

  return (
    <div className={styles.stylePicker}>
      <div
        ref={measure}
        className={styles.styleMeasure}
        aria-hidden="true"
        style={{ width: Math.max(0, size.tileWidth - 24) }}
      >
        {PICTURE_BOOK_STYLES.map((s) => (
          <div key={s} className={styles.styleName}>
            {t(`mobileCreation.styles.${s}.name`)}
          </div>
        ))}
      </div>
      <div
        ref={pager}
        className={styles.stylePager}
        style={{ height: width > 0 ? size.height : undefined }}
        onScroll={(event) => {
          const element = event.currentTarget;
          if (element.clientWidth === 0) return;
          // At a width of 360, an offset of 719 rounds to page 2 and is 1 px off, so page becomes
          // 2. An offset of 500 rounds to page 1 but is 140 px off, so the page is left as it is.
          const settled = Math.round(element.scrollLeft / element.clientWidth);
          if (settled !== page && Math.abs(element.scrollLeft - settled * element.clientWidth) < 2)
            setPage(settled);
        }}
      >
        {Array.from({ length: STYLE_PAGE_COUNT }, (_, p) => (
          <div key={stylesOnPage(p)[0]} className={styles.stylePage} aria-hidden={p !== page}>
            {stylesOnPage(p).map((s) => {
              const selected = s === style;
              return (
                <button
                  key={s}
                  type="button"
                  className={styles.styleTile}
                  data-key={`book-style-${s}`}
                  data-selected={selected}
                  aria-pressed={selected}
                  aria-label={`${t(`mobileCreation.styles.${s}.name`)}，${t(styleDetailKey(s))}`}
                  tabIndex={p === page ? 0 : -1}
                  style={{ width: size.tileWidth || undefined, height: size.tileHeight || undefined }}
                  onClick={() => onChanged(s)}
                >
                  <img className={styles.styleImage} src={styleImageAsset(s)} alt="" draggable={false} />
                  <span className={styles.styleName}>{t(`mobileCreation.styles.${s}.name`)}</span>
                  {selected ? (
                    <span className={styles.styleCheck} aria-hidden="true">
                      <Icon name="check" size={14} strokeWidth={2.6} />
                    </span>
                  ) : null}
                </button>
              );
            })}
          </div>
        ))}
      </div>
      <div className={styles.stylePagerBar}>
        <button
          type="button"
          className={styles.pagerButton}
          data-key="book-styles-previous"
          aria-label={t("mobileCreation.previousStyles")}
          title={t("mobileCreation.previousStyles")}
          disabled={page === 0}
          onClick={() => turnTo(page - 1)}
        >
          <Icon name="back" size={18} />
        </button>
        <span data-key="book-style-page-number" aria-live="polite">
          {tr("mobileCreation.stylePage", [page + 1, STYLE_PAGE_COUNT])}
        </span>
        <button
          type="button"
          className={styles.pagerButton}
          data-key="book-styles-next"
          aria-label={t("mobileCreation.nextStyles")}
          title={t("mobileCreation.nextStyles")}
          disabled={page === STYLE_PAGE_COUNT - 1}
          onClick={() => turnTo(page + 1)}
        >
          <Icon name="chevronRight" size={18} />
        </button>
      </div>
    </div>
  );
}
