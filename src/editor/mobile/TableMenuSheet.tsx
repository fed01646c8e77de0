/*
 * Opens a modal sheet with one section for rows and one for columns, and resolves to what the user
 * picked there. Both sections are built from the same list of actions, with a background colour
 * entry after them. A press does not touch the table: it hands a plain choice to `close`, and
 * carrying it out is left to the caller.
 */
import { tr } from "../../base/i18n";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import type { TableAction, TableDirection } from "../document/tableRules";
import styles from "./sheets.module.css";

// The row and column menu of the table the caret stands in.

export type TableMenuChoice =
  | { readonly kind: "action"; readonly dir: TableDirection; readonly action: TableAction }
  | { readonly kind: "color"; readonly dir: TableDirection };

/**
 * The order here is the order of the buttons. Each name also completes a translation key and a
 * `data-key`: "addAfter" under "row" gives `document.plugins.table.addAfter` and
 * `table-row-addAfter`.
 */
const ACTIONS: readonly TableAction[] = ["addAfter", "addBefore", "delete", "duplicate", "clear"];

/**
 * The result type includes undefined, so a caller must handle a sheet that gives no choice.
 */
export function showTableMenu(): Promise<TableMenuChoice | undefined> {
  return showAppModalSheet<TableMenuChoice>(tr("document.plugins.table.menu"), (close) => (
    <div className={styles.toolGroups}>
      {(["row", "col"] as const).map((dir) => (
        <section key={dir}>
          <h3 className={styles.toolGroupTitle}>
            {tr(dir === "row" ? "document.plugins.table.rowMenu" : "document.plugins.table.columnMenu")}
          </h3>
          <ul className={styles.menuList}>
            {ACTIONS.map((action) => (
              <li key={action}>
                <button
                  type="button"
                  className={styles.menuRow}
                  data-key={`table-${dir}-${action}`}
                  onClick={() => close({ kind: "action", dir, action })}
                >
                  {tr(`document.plugins.table.${action}`)}
                </button>
              </li>
            ))}
            <li>
              <button type="button" className={styles.menuRow} onClick={() => close({ kind: "color", dir })}>
                {tr("document.plugins.table.bgColor")}
              </button>
            </li>
          </ul>
        </section>
      ))}
    </div>
  ));
}
