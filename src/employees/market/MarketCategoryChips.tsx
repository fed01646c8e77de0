import { useTranslation } from "react-i18next";
import type { MarketListBloc, MarketListState } from "./employeeMarket";
import market from "./market.module.css";
import { marketCategories } from "./marketRules";

/** The market's category chips: "全部", then each category with its count, in the chips' order. */
export function MarketCategoryChips({ state, holder }: { state: MarketListState; holder: MarketListBloc }) {
  const { t } = useTranslation();
  return (
    <fieldset className={market.chips} aria-label={t("aiVirtualHuman.market.categories")}>
      <button
        type="button"
        className={market.chip}
        aria-pressed={state.category === undefined}
        onClick={() => holder.selectCategory(undefined)}
      >
        {t("aiVirtualHuman.market.all")}
      </button>
      {marketCategories(state.categoryCounts, state.templates).map((c) => (
        <button
          type="button"
          key={c}
          className={market.chip}
          aria-pressed={state.category === c}
          onClick={() => holder.selectCategory(c)}
        >
          {c} {state.categoryCounts.get(c) ?? 0}
        </button>
      ))}
    </fieldset>
  );
}
