import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/icons/Icon";
import type { OfficePreviewSection } from "../parsers/officeResult";
import { columnCountOf, DamagedFileNote, LetteredTable } from "./DocumentViews";
import styles from "./document.module.css";

// A workbook shown one sheet at a time: a bar to go to the sheet before or after, then the sheet's
// grid, which starts at its top-left corner for every sheet.

export function SheetGrid({ rows }: { rows: readonly (readonly string[])[] }) {
  const { t } = useTranslation();
  const scroller = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!rows) return;
    scroller.current?.scrollTo?.({ top: 0, left: 0 });
  }, [rows]);
  if (columnCountOf(rows) === 0) return <div className={styles.centred}>{t("previews.sheets.empty")}</div>;
  return (
    <section
      ref={scroller}
      className={styles.grid}
      data-testid="sheet-grid"
      aria-label={t("previews.sheets.table")}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the sheet scrolls by keyboard too
      tabIndex={0}
    >
      <LetteredTable rows={rows} />
    </section>
  );
}

/** The sheets of a workbook (never an empty list), one at a time. */
export function SheetPager({
  summary,
  sheets,
  damaged = false,
}: {
  summary: string;
  sheets: readonly OfficePreviewSection[];
  /** The file is damaged: the sheets are what could be read of it. */
  damaged?: boolean;
}) {
  const { t } = useTranslation();
  const [index, setIndex] = useState(0);
  const n = sheets.length;
  const current = Math.min(index, Math.max(0, n - 1));
  const sheet = sheets[current];
  const rows = sheet?.rows ?? [];
  return (
    <div className={styles.pager} data-testid="sheet-pager">
      {damaged && <DamagedFileNote />}
      <div className={styles.pagerBar}>
        <button
          type="button"
          className={styles.pagerButton}
          aria-label={t("previews.sheets.previous")}
          title={t("previews.sheets.previous")}
          disabled={current <= 0}
          onClick={() => setIndex(current - 1)}
        >
          <Icon name="back" size={18} />
        </button>
        <button
          type="button"
          className={styles.pagerButton}
          aria-label={t("previews.sheets.next")}
          title={t("previews.sheets.next")}
          disabled={current >= n - 1}
          onClick={() => setIndex(current + 1)}
        >
          <Icon name="chevronRight" size={18} />
        </button>
        <span className={styles.pagerLabel} data-testid="sheet-label">
          {sheet?.title ?? ""} · {current + 1}/{n}
        </span>
        <span className={styles.pagerSummary}>{summary}</span>
      </div>
      {rows.length === 0 ? (
        <div className={styles.centred}>{t("previews.sheets.emptySheet")}</div>
      ) : (
        <SheetGrid rows={rows} />
      )}
    </div>
  );
}
