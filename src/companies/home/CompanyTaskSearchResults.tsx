/*
 * Runs one opening of the company task search, from building its service and holder to returning
 * the chosen row. Edits go from the sheet through an adapter into the holder, and rows, error and
 * loading come back as reads of the holder's current state. The results component draws from its
 * props alone and reports a choice or a retry through callbacks; the one thing it keeps is the
 * scroll positions.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { StudioWorkspaceView } from "../../domain/studioContexts";
import type { Clock } from "../../platform/clock";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { type CompanyTaskSearchCore, CompanyTaskSearchSheet } from "../sessions/CompanyTaskSearchSheet";
import {
  CompanyTaskSearch,
  type CompanyTaskSearchRow,
  CompanyTaskSearchService,
  type TaskSearchSource,
} from "../sessions/companyTaskSearch";
import styles from "./taskSearch.module.css";

/**
 * The search holder as the sheet reads it. The sheet writes plain fields; the holder keeps them in
 * its own state, so writes other than the company are answered by the holder's next state.
 */
export class TaskSearchSheetAdapter implements CompanyTaskSearchCore<CompanyTaskSearchRow> {
  constructor(
    readonly holder: CompanyTaskSearch,
    private readonly service: CompanyTaskSearchService,
  ) {}

  get disposed(): boolean {
    return this.holder.isClosed;
  }
  get companyId(): string {
    return this.holder.state.companyId;
  }
  set companyId(id: string) {
    this.holder.setCompany(id);
  }
  /**
   * Before the first result this is a new empty array on each read, so its identity must not be
   * used to detect changes.
   */
  get results(): readonly CompanyTaskSearchRow[] {
    return this.holder.state.result?.rows ?? [];
  }
  /**
   * The empty setter has to exist: assigning to a property with only a getter throws in module
   * code. The same holds for `error` and `loading`.
   */
  set results(_rows: readonly CompanyTaskSearchRow[]) {}
  get error(): string | undefined {
    return this.holder.state.errorText;
  }
  set error(_text: string | undefined) {}
  get loading(): boolean {
    return this.holder.state.loading;
  }
  set loading(_value: boolean) {}
  get cache(): Map<string, unknown> {
    return this.service.cache;
  }
  /**
   * Searches at once, without the quiet time that `setQuery` goes through. The promise is dropped
   * on purpose; the outcome is read from the holder's state.
   */
  scheduleSearch(): void {
    void this.holder.runSearchNow();
  }
  cancelPending(): void {}
  /**
   * Nothing to do here, because `subscribe` registers listeners with the holder itself and this
   * adapter has none of its own.
   */
  notify(): void {}
  subscribe(listener: () => void): () => void {
    return this.holder.subscribe(listener);
  }
  /** Every edit waits out the holder's quiet time before it searches. */
  setQuery(query: string): void {
    this.holder.setQuery(query);
  }
}

/** The rows of a company task search with its heading, partial-result card and empty states. */
export function CompanyTaskSearchResults({
  rows,
  query,
  loading,
  error,
  retry,
  choose,
}: {
  rows: readonly CompanyTaskSearchRow[];
  query: string;
  loading: boolean;
  error: string | undefined;
  retry: () => void;
  choose: (row: CompanyTaskSearchRow) => void;
}) {
  // Called for its subscription: it renders the list again when the language changes, so the `tr`
  // texts below are looked up anew.
  useTranslation();
  const { media } = usePlatform();
  // Each query text keeps its own place in the list for as long as the sheet is open.
  const [positions] = useState(() => new Map<string, number>());
  // The order of these cases matters. An error without rows leaves a blank, since the card above
  // it already tells of the problem and offers a retry. Rows come before loading, so earlier
  // results stay visible while a new search runs. Only then does an empty query get the invitation
  // to search, and any other query the no-match text.
  let body: React.ReactNode;
  if (error !== undefined && rows.length === 0) body = <div className={styles.blank72} />;
  else if (rows.length > 0)
    body = (
      <ul className={styles.card}>
        {rows.map((row) => {
          // A title that is empty after trimming gets the placeholder name, so the row and its
          // spoken label always have text.
          const title = trimText(row.title) || tr("aiStudioV4.companySearch.unnamedTask");
          return (
            <li key={`company-task-search-${row.session.id}`}>
              <button
                type="button"
                className={styles.row}
                aria-label={`${tr("aiStudioV4.companySearch.typeSession")} ${title}`}
                onClick={() => {
                  media.haptics.tick();
                  choose(row);
                }}
              >
                <span className={styles.texts}>
                  <span className={styles.title}>{title}</span>
                  {trimText(row.subtitle) !== "" && <span className={styles.subtitle}>{row.subtitle}</span>}
                </span>
                <Icon name="chevronRight" size={18} />
              </button>
            </li>
          );
        })}
      </ul>
    );
  else if (loading) body = <div className={styles.blank132} />;
  else if (query === "")
    body = (
      <div className={styles.empty}>
        <Icon name="search" size={36} />
        <strong>{tr("aiStudioV4.companySearch.emptyTitle")}</strong>
        <p>{tr("aiStudioV4.companySearch.emptyMessage")}</p>
      </div>
    );
  else
    body = (
      <div className={styles.empty}>
        <span className={styles.circle}>
          <Icon name="search" size={24} />
        </span>
        <strong>{tr("aiStudioV4.companySearch.noMatchTitle")}</strong>
        <p>{tr("aiStudioV4.companySearch.noMatchMessage")}</p>
        <button type="button" className={styles.textButton} onClick={retry}>
          {tr("aiStudioV4.companySearch.retry")}
        </button>
      </div>
    );
  return (
    <RefreshableList
      onRefresh={retry}
      label={tr("aiStudioV4.companySearch.title")}
      scrollMemory={{ key: `company-task-search:${query}`, positions }}
    >
      <div className={styles.results}>
        {rows.length > 0 && (
          <h3 className={styles.heading}>
            {query !== ""
              ? tr("aiStudioV4.companySearch.foundCount", [rows.length])
              : tr("aiStudioV4.companySearch.currentTitle")}
          </h3>
        )}
        {error !== undefined && (
          <div className={styles.partial} role="status">
            <span>{tr("aiStudioV4.companySearch.partial")}</span>
            <button type="button" className={styles.textButton} onClick={retry}>
              {tr("aiStudioV4.companySearch.retry")}
            </button>
          </div>
        )}
        {body}
      </div>
    </RefreshableList>
  );
}

/**
 * Opens the search over the company's tasks; completes with the chosen task, or none when the
 * sheet was closed. Each opening has its own holder and cache, dropped when the sheet closes.
 */
export async function openCompanyTaskSearch(options: {
  source: TaskSearchSource;
  clock: Clock;
  workspace: () => StudioWorkspaceView;
}): Promise<CompanyTaskSearchRow | undefined> {
  const service = new CompanyTaskSearchService(options.source, options.clock);
  // Read once here to fix the company the search starts with and the sheet's fallback; the sheet's
  // content reads the workspace again whenever it is rendered. Without a company the holder starts
  // with an empty id.
  const shown = options.workspace();
  const holder = new CompanyTaskSearch(service, shown.company?.id ?? "", options.clock);
  const adapter = new TaskSearchSheetAdapter(holder, service);
  // The sheet opens on the company's most recent tasks.
  void holder.runSearchNow();
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the holder while the sheet is still open.
    return await showAppModalSheet<CompanyTaskSearchRow>(
      tr("aiStudioV4.companySearch.title"),
      () => (
        <CompanyTaskSearchSheet
          workspace={options.workspace()}
          fallback={shown}
          holder={adapter}
          resultsView={(props) => <CompanyTaskSearchResults {...props} />}
        />
      ),
      { bare: true },
    );
  } finally {
    // Reached after a choice, a dismissal or an error alike, so no holder outlives its sheet.
    holder.close();
  }
}
