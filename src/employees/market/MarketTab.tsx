import { type FormEvent, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import { usePlatform } from "../../ui/platformContext";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { VirtualList } from "../../ui/scroll/VirtualList";
import styles from "../list/directory.module.css";
import { CARD_COLUMNS, CARD_GAP, EMPLOYEE_CARD_HEIGHT, EmployeeCard } from "../list/EmployeeCard";
import { marketEmployeeCard } from "../list/employeeCardModel";
import type { MarketTemplate } from "../records/pages";
import { VhStatePage } from "../shared/VhViews";
import { type EmployeeMarket, MarketListBloc } from "./employeeMarket";
import { MarketCategoryChips } from "./MarketCategoryChips";
import market from "./market.module.css";

const PAGE_SIZE = 12;
const templateKey = (template: MarketTemplate) => template.id;
const LOAD_MORE_EXTENT = 260;

/**
 * The directory's market: a search as the user types (or at once on Enter), category chips with their counts, 12 templates a page read on
 * as the list nears its end; a template opens its own page, where it is hired into a company.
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
  const [holder] = useState(() => new MarketListBloc(employeeMarket.api, PAGE_SIZE, clock));
  const state = useHolder(holder);
  const [keyword, setKeyword] = useState("");
  useEffect(() => {
    void holder.load(true);
    return () => holder.close();
  }, [holder]);
  const search = (event: FormEvent) => {
    event.preventDefault();
    holder.searchNow(keyword);
  };
  return (
    <RefreshableList
      label={t("aiVirtualHuman.directory.market")}
      onRefresh={() => holder.load(true)}
      onScrolled={(el) => {
        if (el.scrollTop + el.clientHeight > el.scrollHeight - LOAD_MORE_EXTENT) void holder.load(false);
      }}
    >
      <div className={market.page} data-testid="employee-market">
        <form className={market.search} onSubmit={search}>
          <input
            type="search"
            className={market.searchInput}
            aria-label={t("aiVirtualHuman.market.searchLabel")}
            placeholder={t("aiVirtualHuman.market.searchHint")}
            value={keyword}
            maxLength={80}
            onChange={(e) => {
              setKeyword(e.target.value);
              holder.typeKeyword(e.target.value);
            }}
          />
          <button type="submit" className={market.searchButton}>
            {t("aiVirtualHuman.market.search")}
          </button>
        </form>
        <MarketCategoryChips state={state} holder={holder} />
        <p className={market.count} data-testid="employee-market-count">
          {t("aiVirtualHuman.market.total", { n: state.total })}
        </p>
        {state.error && state.templates.length === 0 ? (
          <VhStatePage
            icon="error"
            title={t("aiVirtualHuman.market.loadFailed")}
            message={state.error}
            actionLabel={t("common.retry")}
            onAction={() => void holder.load(true)}
          />
        ) : state.templates.length === 0 && !state.loading ? (
          <VhStatePage
            icon="gridView"
            title={t("aiVirtualHuman.market.noneFound")}
            message={t("aiVirtualHuman.market.noneFoundHint")}
          />
        ) : (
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
        )}
        {(state.loadingMore || (state.loading && state.templates.length > 0)) && (
          <div className={styles.moreRow} role="status" aria-label={t("aiVirtualHuman.market.loading")}>
            <span className={styles.busy} aria-hidden="true" />
          </div>
        )}
        <div className={styles.endSpace} />
      </div>
    </RefreshableList>
  );
}
