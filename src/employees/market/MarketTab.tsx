/*
 * Renders the browsable market of templates from the state of one list holder, which it creates on
 * mount and closes on unmount. User actions call the holder, and the state read back from it
 * decides the body, the notice and the counts. Only the search text and the open or folded filter
 * panel are kept here. The text is handed to the holder on each edit, so code that changes one of
 * the two has to change the other as well. The summary and the sync notice are plain views of the
 * same state, and their buttons call back into the tab's handlers.
 */
import { type FormEvent, useEffect, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { joinIsolated } from "../../base/bidiText";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { VirtualList } from "../../ui/scroll/VirtualList";
import styles from "../list/directory.module.css";
import { CARD_COLUMNS, CARD_GAP, EMPLOYEE_CARD_HEIGHT, EmployeeCard } from "../list/EmployeeCard";
import { marketEmployeeCard } from "../list/employeeCardModel";
import type { MarketTemplate } from "../records/pages";
import { VhStatePage } from "../shared/VhViews";
import type { EmployeeMarket } from "./employeeMarket";
import { MarketCategoryChips } from "./MarketCategoryChips";
import market from "./market.module.css";
import { MarketListBloc, type MarketListState } from "./marketList";
import { marketShownTotal } from "./marketRules";

const PAGE_SIZE = 12;
/**
 * Kept outside the component so that the list gets the same function on each render; the key is
 * the template's id, so a card keeps its identity when further pages are added.
 */
const templateKey = (template: MarketTemplate) => template.id;
const LOAD_MORE_EXTENT = 280;

/**
 * The directory's market: the count with a filter toggle and a refresh; the search (as the user
 * types, or at once on Enter) and category chips in a panel that folds away; what the filters are
 * and how much of the market they show; a notice while the list is read again or after that read
 * failed; 12 templates a page read on as the list nears its end. A template opens its own page,
 * where it is hired into a company.
 */
export function MarketTab({
  employeeMarket,
  onOpenTemplate,
}: {
  employeeMarket: EmployeeMarket;
  onOpenTemplate: (template: MarketTemplate) => void;
}) {
  const { t } = useTranslation();
  const { clock } = usePlatform();
  // The initializer runs for the first render only, so typing or folding the panel keeps the same
  // holder with its loaded pages. Another employeeMarket or clock takes effect only after a
  // remount.
  const [holder] = useState(() => new MarketListBloc(employeeMarket.api, PAGE_SIZE, clock));
  const state = useHolder(holder);
  const [keyword, setKeyword] = useState("");
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Ties the toggle's aria-controls to the panel below, with an id that stays unique if the tab is
  // rendered twice.
  const panelId = useId();
  // Reads the first page once the tab is mounted. The holder never changes, so a re-render does
  // not start this read again, and the cleanup closes the holder when the tab goes.
  useEffect(() => {
    void holder.load(true);
    return () => holder.close();
  }, [holder]);
  // Shared by Enter, the refresh button and the retry actions. It passes the text now in the
  // field, so a refresh uses what the user sees there, even if that was typed a moment ago.
  const reloadNow = () => holder.searchNow(keyword);
  const search = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    reloadNow();
  };
  // The panel stays as it is: the user may go on to choose another filter in it.
  const clearFilters = () => {
    // Both copies of the search text have to go: the field shows the local one, while the list
    // follows the holder's.
    setKeyword("");
    holder.clearFilters();
  };
  // A keyword of spaces only trims to "" and does not count as a filter; an undefined category
  // stands for the whole market.
  const filtered = trimText(keyword) !== "" || state.category !== undefined;
  const empty = state.templates.length === 0;

  // The order of the cases matters. An empty list that is loading shows progress, a list with
  // templates is shown whatever else is going on, and only an empty, idle list is told apart by
  // whether it has an error.
  let body: React.ReactNode;
  if (empty && state.loading) {
    body = (
      <VhStatePage
        icon="storefront"
        title={t("aiVirtualHuman.market.loadingTitle")}
        message={t("aiVirtualHuman.market.loadingMessage")}
        busy
      />
    );
  } else if (!empty) {
    // Chosen even while loading or after an error, so the templates already read stay on screen;
    // MarketSyncNotice tells of the read above them.
    body = (
      <VirtualList
        aria-label={t("aiVirtualHuman.directory.market")}
        aria-busy={state.loading}
        items={state.templates}
        itemKey={templateKey}
        estimateSize={EMPLOYEE_CARD_HEIGHT}
        gap={CARD_GAP}
        columns={CARD_COLUMNS}
        renderItem={(template) => (
          <EmployeeCard
            content={marketEmployeeCard(template)}
            onTap={() => onOpenTemplate(template)}
            testId={`market-card-${template.id}`}
          />
        )}
      />
    );
  } else if (state.error === undefined) {
    // An empty result has two meanings: with a filter set the way out is to clear it, without one
    // the market itself came back empty and can only be read again.
    body = filtered ? (
      <VhStatePage
        icon="search"
        title={t("aiVirtualHuman.market.noMatchTitle")}
        message={t("aiVirtualHuman.market.noMatchMessage")}
        actionLabel={t("aiVirtualHuman.market.clearFilters")}
        onAction={clearFilters}
      />
    ) : (
      <VhStatePage
        icon="storefront"
        title={t("aiVirtualHuman.market.emptyTitle")}
        message={t("aiVirtualHuman.market.emptyMessage")}
        actionLabel={t("aiVirtualHuman.market.refresh")}
        onAction={reloadNow}
      />
    );
  } else {
    body = (
      <VhStatePage
        icon="error"
        title={t("aiVirtualHuman.market.marketLoadFailed")}
        message={state.error}
        actionLabel={t("common.retry")}
        onAction={reloadNow}
      />
    );
  }

  return (
    <RefreshableList
      label={t("aiVirtualHuman.directory.market")}
      onRefresh={() => holder.load(true)}
      onScrolled={(el) => {
        // The distance left below the visible part. With a scrollHeight of 2000 and a clientHeight
        // of 800, a scrollTop of 900 leaves 300 and reads nothing, while 930 leaves 270, under
        // 280, and asks for the next page. It can be true for many scroll events in a row, so
        // load(false) is called repeatedly near the end.
        if (el.scrollHeight - el.clientHeight - el.scrollTop < LOAD_MORE_EXTENT) void holder.load(false);
      }}
    >
      <div className={market.page} data-testid="employee-market">
        <div className={styles.countRow}>
          <span className={styles.countBadge} data-testid="employee-market-count">
            <strong>{marketShownTotal(state)}</strong> {t("aiVirtualHuman.directory.availableUnit")}
          </span>
          <span className={market.grow} />
          <div className={market.tools}>
            <button
              type="button"
              className={market.toolButton}
              data-highlighted={filtersOpen || filtered || undefined}
              aria-expanded={filtersOpen}
              aria-controls={panelId}
              onClick={() => setFiltersOpen((open) => !open)}
            >
              <Icon name={filtersOpen ? "chevronUp" : "sliders"} size={18} />
              {t(filtersOpen ? "aiVirtualHuman.market.hideFilters" : "aiVirtualHuman.market.filters")}
            </button>
            <button
              type="button"
              className={market.toolButton}
              disabled={state.loading}
              aria-busy={state.loading || undefined}
              onClick={reloadNow}
            >
              {state.loading ? (
                <span className={styles.busy} aria-hidden="true" />
              ) : (
                <Icon name="refresh" size={18} />
              )}
              {t(state.loading ? "aiVirtualHuman.market.refreshing" : "aiVirtualHuman.market.refresh")}
            </button>
          </div>
        </div>
        {/* Folded away it keeps its place in the page but takes no room and no focus. */}
        <div id={panelId} className={market.filterPanel} data-open={filtersOpen} inert={!filtersOpen}>
          <div className={market.filterPanelInner}>
            <form className={market.search} onSubmit={search}>
              <Icon name="search" size={18} />
              <input
                type="search"
                enterKeyHint="search"
                className={market.searchInput}
                aria-label={t("aiVirtualHuman.market.searchLabel")}
                placeholder={t("aiVirtualHuman.market.searchHint")}
                value={keyword}
                maxLength={80}
                onChange={(e) => {
                  // The local copy updates the controlled input at once; the holder gets the same
                  // untrimmed text for its search.
                  setKeyword(e.target.value);
                  holder.typeKeyword(e.target.value);
                }}
              />
              {trimText(keyword) !== "" && (
                <button
                  type="button"
                  className={market.clearSearch}
                  aria-label={t("aiVirtualHuman.market.clearSearch")}
                  title={t("aiVirtualHuman.market.clearSearch")}
                  onClick={() => {
                    // Emptying the field goes through searchNow, not typeKeyword, as there is no
                    // further typing to wait for. The chosen category is not touched here.
                    setKeyword("");
                    holder.searchNow("");
                  }}
                >
                  <Icon name="close" size={16} />
                </button>
              )}
            </form>
            <MarketCategoryChips state={state} holder={holder} />
          </div>
        </div>
        {filtered && <MarketFilterSummary keyword={keyword} state={state} onClear={clearFilters} />}
        <MarketSyncNotice state={state} onRetry={reloadNow} />
        {body}
        {state.loadingMore && (
          <div className={styles.moreRow} role="status" aria-label={t("aiVirtualHuman.market.loading")}>
            <span className={styles.busy} aria-hidden="true" />
          </div>
        )}
        <div className={styles.endSpace} />
      </div>
    </RefreshableList>
  );
}

/** What the filters are, how much of the market they show, and the way back to all of it. */
function MarketFilterSummary({
  keyword,
  state,
  onClear,
}: {
  /**
   * The text as typed; it is trimmed here before it is shown.
   */
  keyword: string;
  state: MarketListState;
  onClear: () => void;
}) {
  const { t } = useTranslation();
  // Blank parts are filtered out, so the separator appears only between two real ones: a keyword
  // alone gives one part, a keyword with a category gives two joined by " · ".
  const parts = [
    trimText(keyword) !== "" ? t("aiVirtualHuman.market.summarySearch", { text: trimText(keyword) }) : "",
    state.category !== undefined ? t("aiVirtualHuman.market.summaryCategory", { text: state.category }) : "",
  ].filter((p) => p !== "");
  return (
    <div className={market.summary} data-testid="employee-market-summary">
      <div className={market.summaryText}>
        <p className={market.summaryFilters}>{joinIsolated(parts, " · ")}</p>
        <p className={market.summaryCount} role="status">
          {state.loading
            ? t("aiVirtualHuman.market.summaryRefreshing")
            : t("aiVirtualHuman.market.summaryShown", {
                shown: state.templates.length,
                total: marketShownTotal(state),
              })}
        </p>
      </div>
      <button type="button" className={market.noticeAction} onClick={onClear}>
        {t("aiVirtualHuman.market.clear")}
      </button>
    </div>
  );
}

/** While a list on screen is read again, and after that read failed, above the list it keeps. */
function MarketSyncNotice({ state, onRetry }: { state: MarketListState; onRetry: () => void }) {
  const { t } = useTranslation();
  // With no templates the tab's body already shows the loading or error page, so a notice would
  // say it twice.
  if (state.templates.length === 0) return null;
  // Checked before the error, so a retry shows the neutral notice even if the last error is still
  // in the state.
  if (state.loading) {
    return (
      <div className={market.notice} role="status" data-tone="neutral">
        <div className={styles.busy} aria-hidden="true" />
        <span>{t("aiVirtualHuman.market.keepingList")}</span>
      </div>
    );
  }
  if (state.error === undefined) return null;
  return (
    <div className={market.notice} role="alert" data-tone="error">
      <Icon name="error" size={16} />
      <span>{t("aiVirtualHuman.market.syncFailed", { text: trimText(state.error) })}</span>
      <button type="button" className={market.noticeAction} onClick={onRetry}>
        {t("common.retry")}
      </button>
    </div>
  );
}
