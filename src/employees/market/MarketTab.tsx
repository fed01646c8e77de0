import { type FormEvent, useEffect, useState } from "react";
import { useHolder } from "../../base/useHolder";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import styles from "../list/directory.module.css";
import { EmployeeCard } from "../list/EmployeeCard";
import { marketEmployeeCard } from "../list/employeeCardModel";
import type { MarketTemplate } from "../records/pages";
import { VhStatePage } from "../shared/VhViews";
import { type EmployeeMarket, MarketListBloc } from "./employeeMarket";
import { MarketCategoryChips } from "./MarketCategoryChips";
import market from "./market.module.css";

const PAGE_SIZE = 12;
const LOAD_MORE_EXTENT = 260;

/**
 * The directory's market: search, category chips with their counts, 12 templates a page read on
 * as the list nears its end; a template opens its own page, where it is hired into a company.
 */
export function MarketTab({
  employeeMarket,
  onOpenTemplate,
}: {
  employeeMarket: EmployeeMarket;
  onOpenTemplate: (template: MarketTemplate) => void;
}) {
  const [holder] = useState(() => new MarketListBloc(employeeMarket.api, PAGE_SIZE));
  const state = useHolder(holder);
  const [keyword, setKeyword] = useState("");
  useEffect(() => {
    void holder.load(true);
    return () => holder.close();
  }, [holder]);
  const search = (event: FormEvent) => {
    event.preventDefault();
    holder.search(keyword);
  };
  return (
    <RefreshableList
      label="员工市场"
      onRefresh={() => void holder.load(true)}
      onScrolled={(el) => {
        if (el.scrollTop + el.clientHeight > el.scrollHeight - LOAD_MORE_EXTENT) void holder.load(false);
      }}
    >
      <div className={market.page} data-testid="employee-market">
        <form className={market.search} onSubmit={search}>
          <input
            type="search"
            className={market.searchInput}
            aria-label="搜索市场员工"
            placeholder="搜索名称、分类或标签"
            value={keyword}
            maxLength={80}
            onChange={(e) => setKeyword(e.target.value)}
          />
          <button type="submit" className={market.searchButton}>
            搜索
          </button>
        </form>
        <MarketCategoryChips state={state} holder={holder} />
        <p className={market.count} data-testid="employee-market-count">
          {state.total} 位市场员工
        </p>
        {state.error && state.templates.length === 0 ? (
          <VhStatePage
            icon="error"
            title="员工市场加载失败"
            message={state.error}
            actionLabel="重试"
            onAction={() => void holder.load(true)}
          />
        ) : state.templates.length === 0 && !state.loading ? (
          <VhStatePage icon="gridView" title="没有找到市场员工" message="换个关键词或分类试试。" />
        ) : (
          <ul className={styles.cards} aria-label="员工市场" aria-busy={state.loading}>
            {state.templates.map((t) => (
              <li key={t.id}>
                <EmployeeCard
                  content={marketEmployeeCard(t)}
                  onTap={() => onOpenTemplate(t)}
                  testId={`market-card-${t.id}`}
                />
              </li>
            ))}
          </ul>
        )}
        {(state.loadingMore || (state.loading && state.templates.length > 0)) && (
          <div className={styles.moreRow} role="status" aria-label="正在加载">
            <span className={styles.busy} aria-hidden="true" />
          </div>
        )}
        <div className={styles.endSpace} />
      </div>
    </RefreshableList>
  );
}
