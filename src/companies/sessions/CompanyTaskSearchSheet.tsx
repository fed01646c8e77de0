import { type ReactNode, useEffect, useId, useReducer, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { StudioWorkspaceView } from "../../domain/studioContexts";
import { Icon } from "../../ui/icons/Icon";
import { useSheetClose } from "../../ui/sheet/sheetHost";
import { isTaskQueryTooLong, SEARCH_MAX_QUERY_LENGTH } from "./companyTaskSearch";
import styles from "./sessions.module.css";

/** The parts of the company task search holder the sheet and its three operations use. */
export interface CompanyTaskSearchCore<Row> {
  readonly disposed: boolean;
  companyId: string;
  results: readonly Row[];
  error: string | undefined;
  loading: boolean;
  /** Results by company id, "|" and query. */
  readonly cache: Map<string, unknown>;
  scheduleSearch(): void;
  cancelPending(): void;
  notify(): void;
  /** Listens to the holder's changes; the sheet redraws on each. */
  subscribe?(listener: () => void): () => void;
}

/** Points the search at another company, dropping what the old one found. */
export function setSearchCompany<Row>(holder: CompanyTaskSearchCore<Row>, companyId: string): void {
  const id = trimText(companyId);
  if (holder.disposed || id === holder.companyId) return;
  holder.companyId = id;
  holder.cancelPending();
  holder.results = [];
  holder.error = undefined;
  holder.loading = false;
  holder.notify();
}

/** Forgets the cached queries of one company (all of them for an empty id). */
export function dropCachedResults<Row>(holder: CompanyTaskSearchCore<Row>, companyId: string): void {
  const id = trimText(companyId);
  if (id === "") {
    holder.cache.clear();
    return;
  }
  for (const key of [...holder.cache.keys()]) if (key.startsWith(`${id}|`)) holder.cache.delete(key);
}

/** Searches the current company again, without its cached answers. */
export async function refreshSearch<Row>(holder: CompanyTaskSearchCore<Row>): Promise<void> {
  if (holder.disposed) return;
  dropCachedResults(holder, holder.companyId);
  holder.scheduleSearch();
}

/** The company a sheet names: the workspace's when it is ready, else the fallback, on one line. */
export function searchedCompany(workspace: StudioWorkspaceView, fallback: StudioWorkspaceView) {
  const shown = workspace.ready ? workspace : fallback;
  const id = trimText(shown.company?.id ?? "");
  const name = trimText((shown.company?.name ?? "").replace(/\s+/g, " "));
  return { id, name };
}

/**
 * The sheet that searches a company's tasks: it keeps the holder on the shown company, passes every
 * change of the text on, and closes with the first result chosen.
 */
export function CompanyTaskSearchSheet<Row>({
  workspace,
  fallback,
  holder,
  resultsView,
}: {
  workspace: StudioWorkspaceView;
  fallback: StudioWorkspaceView;
  holder: CompanyTaskSearchCore<Row> & { setQuery(query: string): void };
  /** The results view, given the rows, the query, the retry and the choice. */
  resultsView: (props: {
    rows: readonly Row[];
    query: string;
    loading: boolean;
    error: string | undefined;
    retry: () => void;
    choose: (row: Row) => void;
  }) => ReactNode;
}) {
  useTranslation();
  const close = useSheetClose<Row>();
  const [query, setQuery] = useState("");
  const selecting = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const company = searchedCompany(workspace, fallback);
  const pending = useRef<string | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => holder.subscribe?.(redraw), [holder]);

  // Keep the holder on the shown company: once per new company, after the render that shows it.
  useEffect(() => {
    if (holder.companyId === company.id || pending.current === company.id) return;
    pending.current = company.id;
    const id = company.id;
    queueMicrotask(() => {
      if (pending.current !== id) return;
      pending.current = undefined;
      setSearchCompany(holder, id);
      holder.scheduleSearch();
    });
  });

  const choose = (row: Row) => {
    if (selecting.current) return;
    selecting.current = true;
    field.current?.blur();
    close(row);
  };
  const tooLong = isTaskQueryTooLong(query);
  const limitId = useId();
  const name = company.name || tr("aiStudioV4.companySearch.companyFallback");
  const current = tr("aiStudioV4.companyMemory.currentCompany");
  return (
    <div className={styles.searchSheet}>
      <div className={styles.grabber} />
      <header className={styles.searchHeader}>
        <div className={styles.searchTitles}>
          <h2 className={styles.searchTitle}>{tr("aiStudioV4.companySearch.title")}</h2>
          <p className={styles.companyLine}>
            <span className={styles.visuallyHidden}>{`${current}: ${name}`}</span>
            <span aria-hidden="true">{current}</span>
            <span aria-hidden="true">{"  ·  "}</span>
            <strong aria-hidden="true">{name}</strong>
          </p>
        </div>
        <button
          type="button"
          className={styles.round}
          aria-label={tr("aiStudioV4.companySearch.close")}
          title={tr("aiStudioV4.companySearch.close")}
          onClick={() => close(undefined)}
        >
          <Icon name="close" size={20} />
        </button>
      </header>
      <label className={styles.searchField}>
        <Icon name="search" size={18} />
        <input
          ref={field}
          // The sheet is for searching: it opens on its field, not on its close button.
          // biome-ignore lint/a11y/noAutofocus: the sheet's one field
          autoFocus
          type="search"
          value={query}
          placeholder={tr("aiStudioV4.companySearch.placeholder")}
          aria-label={tr("aiStudioV4.companySearch.placeholder")}
          aria-invalid={tooLong || undefined}
          aria-describedby={tooLong ? limitId : undefined}
          onChange={(e) => {
            const text = e.currentTarget.value;
            setQuery(text);
            // The service refuses a longer text; it is never sent, the sheet says why instead.
            if (isTaskQueryTooLong(text)) {
              holder.cancelPending();
              return;
            }
            // The holder waits for a pause in typing before it searches.
            holder.setQuery(text);
          }}
        />
      </label>
      <div className={styles.progress} data-loading={holder.loading && !tooLong ? "true" : "false"} />
      <div className={styles.results}>
        {tooLong ? (
          <p id={limitId} className={styles.searchLimit} role="alert">
            {tr("aiStudioV4.companySearch.tooLong", [SEARCH_MAX_QUERY_LENGTH])}
          </p>
        ) : (
          resultsView({
            rows: holder.companyId === company.id ? holder.results : [],
            query: query.trim(),
            loading: holder.loading,
            error: holder.error,
            retry: () => void refreshSearch(holder),
            choose,
          })
        )}
      </div>
    </div>
  );
}
