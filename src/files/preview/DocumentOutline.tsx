/*
 * Renders a document that has already been reduced to a title and sections, each section as a
 * paragraph or as a table with lettered columns. Data flows one way, from the outline through its
 * sections to the grid, and no state is kept.
 */
import { Icon } from "../../ui/icons/Icon";
import styles from "./preview.module.css";
import { spreadsheetColumnName } from "./previewKinds";

/**
 * `tableRows` wins over `body` whenever it is present. Even an empty array counts as present, so
 * such a section shows the empty-table text and not its body.
 */
export interface OutlineSection {
  readonly title: string;
  readonly body: string;
  readonly tableRows?: readonly (readonly string[])[];
}

export interface ExtractedDocument {
  readonly title: string;
  readonly sections: readonly OutlineSection[];
}

/** One section's table, headed by spreadsheet column letters; short rows end in empty cells. */
export function DocumentTableGrid({ rows }: { rows: readonly (readonly string[])[] }) {
  // The widest row sets the width: rows of 2, 5 and 3 cells give five columns, and the first row
  // is padded with three empty cells. No rows, or only rows without cells, give 0.
  const columns = rows.reduce((n, row) => Math.max(n, row.length), 0);
  if (columns === 0) return <p className={styles.messageText}>空表格</p>;
  // Counts from 0 to index the cells, while the column names count from 1, hence the `i + 1` in
  // the heading.
  const indexes = Array.from({ length: columns }, (_, i) => i);
  return (
    <div className={styles.tableScroll}>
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
                <td key={i}>{row[i] ?? ""}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function DocumentOutlineSection({ section }: { section: OutlineSection }) {
  return (
    <section className={styles.panel}>
      <h3 className={styles.panelTitle}>{section.title}</h3>
      {section.tableRows ? (
        <DocumentTableGrid rows={section.tableRows} />
      ) : (
        <p className={styles.text}>{section.body}</p>
      )}
    </section>
  );
}

/**
 * Sections are keyed by position, which suits a list that is shown in document order and not
 * rearranged here.
 */
export function DocumentOutlinePreview({ document }: { document: ExtractedDocument }) {
  return (
    <div className={styles.outline}>
      <div className={`${styles.panel} ${styles.docTitle}`}>
        <Icon name="mosaic" size={18} />
        <span>{document.title}</span>
      </div>
      {document.sections.map((section, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their document order
        <DocumentOutlineSection key={i} section={section} />
      ))}
    </div>
  );
}
