import { useTranslation } from "react-i18next";
import { Icon } from "../../ui/icons/Icon";
import market from "./market.module.css";
import type { MarketListBloc, MarketListState } from "./marketList";
import { categoryChipLabel, marketCategories } from "./marketRules";

/**
 * The market's category chips: "全部" with the market's total, then each category with its count
 * (a count only when there is one), in the chips' order. They wait while a first page is read.
 */
export function MarketCategoryChips({ state, holder }: { state: MarketListState; holder: MarketListBloc }) {
  const { t } = useTranslation();
  const categories = marketCategories(state.categoryCounts, state.templates);
  if (categories.length === 0) return null;
  let all = 0;
  for (const count of state.categoryCounts.values()) all += count;
  const chip = (label: string, chosen: boolean, pick: () => void, key: string) => (
    <button
      type="button"
      key={key}
      className={market.chip}
      aria-pressed={chosen}
      disabled={state.loading}
      onClick={chosen ? undefined : pick}
    >
      {chosen && <Icon name="check" size={14} />}
      <span className={market.chipLabel}>{label}</span>
    </button>
  );
  return (
    // The row scrolls inside the group: a fieldset's own scrolling box is one the browser keeps apart
    // and does not scroll a chip into view in.
    <fieldset className={market.chipGroup} aria-label={t("aiVirtualHuman.market.categories")}>
      <div className={market.chips}>
        {chip(
          categoryChipLabel(t("aiVirtualHuman.market.all"), all),
          state.category === undefined,
          () => holder.selectCategory(undefined),
          "",
        )}
        {categories.map((c) =>
          chip(
            categoryChipLabel(c, state.categoryCounts.get(c) ?? 0),
            state.category === c,
            () => holder.selectCategory(c),
            c,
          ),
        )}
      </div>
    </fieldset>
  );
}
