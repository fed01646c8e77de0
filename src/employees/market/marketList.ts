import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { type Cancel, type Clock, systemClock } from "../../platform/clock";
import type { MarketTemplateQuery } from "../api/virtualHumanApi";
import type { MarketTemplate } from "../records/pages";
import type { MarketApi } from "./employeeMarket";
import { marketTotalOf, mergeTemplates } from "./marketRules";

export interface MarketListState {
  readonly templates: readonly MarketTemplate[];
  readonly categoryCounts: ReadonlyMap<string, number>;
  readonly category?: string;
  readonly keyword: string;
  readonly page: number;
  readonly total: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error?: string;
}

const initialMarketListState: MarketListState = {
  templates: [],
  categoryCounts: new Map(),
  keyword: "",
  page: 1,
  total: 0,
  loading: false,
  loadingMore: false,
  hasMore: true,
};

/** How long typing must pause before the market is searched for what was typed. */
export const MARKET_SEARCH_DELAY_MS = 450;

/**
 * One page's list of market templates. Every reset counts a request and a reply of an older one
 * is dropped, so a slow earlier keyword or category never overwrites the newer list; a next page
 * waits for no read to be running and adds only ids the list lacks. Typing searches once it pauses.
 */
export class MarketListBloc extends StateHolder<MarketListState> {
  #request = 0;
  #typing: Cancel | undefined;

  constructor(
    private readonly api: Pick<MarketApi, "listMarketTemplates">,
    private readonly pageSize: number,
    private readonly clock: Clock = systemClock,
  ) {
    super(initialMarketListState);
  }

  protected override onClose(): void {
    this.#typing?.();
    this.#typing = undefined;
  }

  async load(reset: boolean): Promise<void> {
    const held = this.state;
    if (!reset && (!held.hasMore || held.loading || held.loadingMore)) return;
    if (reset) this.#request += 1;
    const request = this.#request;
    const page = reset ? 1 : held.page + 1;
    this.emit(reset ? { ...held, loading: true, error: undefined } : { ...held, loadingMore: true });
    const query: MarketTemplateQuery = {
      page,
      pageSize: this.pageSize,
      keyword: held.keyword,
      ...(held.category !== undefined ? { category: held.category } : {}),
    };
    try {
      const reply = await this.api.listMarketTemplates(query);
      if (this.isClosed || request !== this.#request) return;
      const now = this.state;
      const templates = mergeTemplates(now.templates, reply.templates, reset);
      this.emit({
        ...now,
        templates,
        page: reply.current_page,
        total: marketTotalOf(reply, templates.length),
        hasMore: reply.has_more,
        loading: false,
        loadingMore: false,
        error: undefined,
        categoryCounts: reply.category_counts.size > 0 ? reply.category_counts : now.categoryCounts,
      });
    } catch (error) {
      if (this.isClosed || request !== this.#request) return;
      logWarning(`[Market] page ${page} failed: ${errorText(error)}`);
      this.emit({ ...this.state, loading: false, loadingMore: false, error: errorText(error) });
    }
  }

  /** The category to narrow to (none for all); choosing the one already chosen reads nothing. */
  selectCategory(category: string | undefined): void {
    const next = trimText(category ?? "") || undefined;
    if (next === this.state.category) return;
    this.emit({ ...this.state, category: next });
    void this.load(true);
  }

  /** The text typed so far: searched once typing has paused, each keystroke starting the wait again. */
  typeKeyword(keyword: string): void {
    this.#typing?.();
    this.#typing = this.clock.setTimeout(() => {
      this.#typing = undefined;
      this.search(keyword);
    }, MARKET_SEARCH_DELAY_MS);
  }

  /** Searches now (the field submitted): the pending wait is dropped, the list read again. */
  searchNow(keyword: string): void {
    this.#typing?.();
    this.#typing = undefined;
    this.emit({ ...this.state, keyword: trimText(keyword) });
    void this.load(true);
  }

  /** Drops the keyword and the category together and reads the whole market once. */
  clearFilters(): void {
    this.#typing?.();
    this.#typing = undefined;
    this.emit({ ...this.state, keyword: "", category: undefined });
    void this.load(true);
  }

  search(keyword: string): void {
    this.#typing?.();
    this.#typing = undefined;
    const next = trimText(keyword);
    if (next === this.state.keyword) return;
    this.emit({ ...this.state, keyword: next });
    void this.load(true);
  }
}
