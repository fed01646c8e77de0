import { lazy, type ReactNode, Suspense } from "react";
import { useTranslation } from "react-i18next";
import { Icon, type IconName } from "../../ui/icons/Icon";
import {
  type OfficeParseResult,
  type OfficePreviewSection,
  spreadsheetColumnName,
} from "../parsers/officeResult";
import styles from "./document.module.css";

// The content views of a read file: markdown, plain text, and an Office result as a summary card
// followed by one card per section (a block of text or a small table). Loading and failures are the
// callers'; they show them with the notice card.

const MarkdownView = lazy(() => import("./MarkdownView"));

/** The centred card a preview shows for pending work, failures and formats it cannot show. */
export function PreviewNoticeCard({
  icon,
  title,
  message,
  action,
  busy = false,
}: {
  icon: IconName;
  title: string;
  message: string;
  action?: ReactNode;
  busy?: boolean;
}) {
  return (
    <div className={styles.notice} role={busy ? "status" : undefined} aria-busy={busy || undefined}>
      <Icon name={icon} size={44} className={styles.noticeIcon} />
      <h3 className={styles.noticeTitle}>{title}</h3>
      {message !== "" && <p className={styles.noticeMessage}>{message}</p>}
      {action && <div className={styles.noticeAction}>{action}</div>}
    </div>
  );
}

/** A centred progress indicator with its label. */
export function PreviewLoadingView({ label }: { label: string }) {
  return (
    <div className={styles.notice} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <p className={styles.noticeMessage}>{label}</p>
    </div>
  );
}

export function MonospaceTextView({ text }: { text: string }) {
  return <pre className={styles.monospace}>{text}</pre>;
}

export function ParsedMarkdownView({ text }: { text: string }) {
  return (
    <Suspense fallback={<MonospaceTextView text={text} />}>
      <MarkdownView text={text} />
    </Suspense>
  );
}

/** Rows under spreadsheet column letters, every row as wide as the longest; none without columns. */
export function LetteredTable({
  rows,
  cellClassName,
}: {
  rows: readonly (readonly string[])[];
  cellClassName?: string;
}) {
  const indexes = Array.from({ length: columnCountOf(rows) }, (_, i) => i);
  return (
    <table>
      <thead>
        <tr>
          {indexes.map((i) => (
            <th key={i} scope="col">
              {spreadsheetColumnName(i + 1)}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows of an extracted table have no identity
          <tr key={r}>
            {indexes.map((i) => (
              <td key={i}>
                <span className={cellClassName}>{row[i] ?? ""}</span>
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export const columnCountOf = (rows: readonly (readonly string[])[]) =>
  rows.reduce((n, row) => Math.max(n, row.length), 0);

/** A section's table, headed by spreadsheet column letters; short rows end in empty cells. */
export function OfficeTableGrid({ rows }: { rows: readonly (readonly string[])[] }) {
  const { t } = useTranslation();
  if (columnCountOf(rows) === 0) return <p className={styles.caption}>{t("previews.sheets.empty")}</p>;
  return (
    <section
      className={styles.tableScroll}
      data-testid="office-table"
      aria-label={t("previews.sheets.table")}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a wide table scrolls sideways by keyboard too
      tabIndex={0}
    >
      <LetteredTable rows={rows} cellClassName={styles.cell} />
    </section>
  );
}

export function DocumentSummaryCard({ summary }: { summary: string }) {
  return (
    <div className={`${styles.card} ${styles.summary}`}>
      <Icon name="mosaic" size={17} />
      <span className={styles.summaryText}>{summary}</span>
    </div>
  );
}

export function OfficeSectionCard({ section }: { section: OfficePreviewSection }) {
  return (
    <section className={`${styles.card} ${styles.section}`}>
      <h3 className={styles.sectionTitle}>{section.title}</h3>
      {section.rows ? (
        <OfficeTableGrid rows={section.rows} />
      ) : (
        <p className={styles.sectionText}>{section.text}</p>
      )}
    </section>
  );
}

/** The line that says a file is damaged and only what could be read of it is shown. */
export function DamagedFileNote() {
  const { t } = useTranslation();
  return (
    <p className={styles.damaged} role="note" data-testid="damaged-file">
      <Icon name="warning" size={16} />
      {t("previews.cards.damaged")}
    </p>
  );
}

/** The summary card, then one card per section; `compact` keeps only a little space at the top. */
export function DocumentStructureView({
  result,
  compact = false,
}: {
  result: OfficeParseResult;
  compact?: boolean;
}) {
  return (
    <div className={styles.structure} data-compact={compact} data-testid="document-structure">
      {result.damaged && <DamagedFileNote />}
      <DocumentSummaryCard summary={result.summary} />
      {result.sections.map((section, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their document order
        <OfficeSectionCard key={i} section={section} />
      ))}
    </div>
  );
}
