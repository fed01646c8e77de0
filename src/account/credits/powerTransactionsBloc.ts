/*
 * Loads the credits movements and their totals and publishes them as one immutable state. A filter
 * change first stores the filter in the state and then reloads, because the list request reads its
 * filters from there. List and totals load side by side, and each reply is spread over the state
 * current at that moment, so neither overwrites the other. A failed reload leaves its text in the
 * state, while a failed further page is reported by the return value.
 */
import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import type { TokenApiClient } from "../../core/api/apiClient";
import {
  type CalendarDate,
  POWER_TRANSACTION_PATHS,
  type PowerTransaction,
  type PowerTransactionQuery,
  type PowerTransactionSummary,
  powerTransactionPageFromJson,
  powerTransactionQueryParams,
  powerTransactionSummaryFromJson,
} from "./powerTransactions";

export type PowerTypeFilter = "charge" | "deduct" | undefined;

export interface PowerTransactionsState {
  readonly transactions: readonly PowerTransaction[];
  /**
   * The server's count over all pages; loadMore stops once that many rows are held.
   */
  readonly total: number;
  readonly summary?: PowerTransactionSummary;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error?: string;
  /**
   * The last page loaded, or the one being fetched while loadingMore is set.
   */
  readonly page: number;
  readonly type: PowerTypeFilter;
  readonly startDate?: CalendarDate;
  readonly endDate?: CalendarDate;
}

const initialState: PowerTransactionsState = {
  transactions: [],
  total: 0,
  loading: true,
  loadingMore: false,
  page: 1,
  type: undefined,
};

/**
 * The transactions page's data: the list by pages of 20 and the totals, under a type filter and a
 * date range. Filters are locked while a load runs and `loadMore` never starts while one runs, so
 * page numbers never overlap; nothing is published once the page is gone.
 */
export class PowerTransactionsBloc extends StateHolder<PowerTransactionsState> {
  constructor(private readonly client: TokenApiClient | undefined) {
    super(initialState);
  }

  get busy(): boolean {
    return this.state.loading || this.state.loadingMore;
  }

  /**
   * Does not test busy itself; callers must not start it during another load. Waiting for both
   * requests to settle keeps the filters locked until neither can publish any more. If both fail,
   * the list's error is the one shown.
   */
  async reload(): Promise<void> {
    this.emit({ ...this.state, loading: true, error: undefined, page: 1, transactions: [] });
    const results = await Promise.allSettled([this.#loadTransactions(1), this.#loadSummary()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) {
      logError(`Loading the credits records failed: ${errorText(failed.reason)}`, failed.reason);
      this.emit({ ...this.state, error: errorText(failed.reason) });
    }
    this.emit({ ...this.state, loading: false });
  }

  /** The next page; a failure keeps the rows shown and the page number, and answers false. */
  async loadMore(): Promise<boolean> {
    const s = this.state;
    // True here means that nothing failed, not that rows were added.
    if (s.loading || s.loadingMore || s.transactions.length >= s.total) return true;
    const page = s.page + 1;
    this.emit({ ...s, loadingMore: true, page });
    let ok = true;
    try {
      await this.#loadTransactions(page);
    } catch (error) {
      logError(`Loading more credits records failed: ${errorText(error)}`, error);
      // Spreads the current state, not s, and steps back so that the next try asks for the same
      // page.
      this.emit({ ...this.state, page: page - 1 });
      ok = false;
    }
    this.emit({ ...this.state, loadingMore: false });
    return ok;
  }

  setType(type: PowerTypeFilter): void {
    if (this.busy || type === this.state.type) return;
    this.emit({ ...this.state, type });
    void this.reload();
  }

  setRange(startDate: CalendarDate, endDate: CalendarDate): void {
    if (this.busy) return;
    this.emit({ ...this.state, startDate, endDate });
    void this.reload();
  }

  /** Clears the type and the range. */
  reset(): void {
    if (this.busy) return;
    this.emit({ ...this.state, type: undefined, startDate: undefined, endDate: undefined });
    void this.reload();
  }

  async #loadTransactions(page: number): Promise<void> {
    if (!this.client) return;
    const s = this.state;
    const query: PowerTransactionQuery = {
      page,
      operationType: s.type,
      startDate: s.startDate,
      endDate: s.endDate,
    };
    // Needs the filters to be in the state already. Page 1 replaces the rows and later pages are
    // appended; a reply that fails to parse throws before anything is published.
    const reply = await this.client.get(POWER_TRANSACTION_PATHS.list, powerTransactionQueryParams(query));
    if (!reply.success) throw new Error(reply.message);
    const read = powerTransactionPageFromJson(reply.data);
    const now = this.state;
    this.emit({
      ...now,
      transactions: page === 1 ? read.list : [...now.transactions, ...read.list],
      total: read.total,
    });
  }

  /**
   * Sent without the filters. A refused reply is ignored and keeps the earlier totals, but a
   * malformed one throws and makes the whole reload count as failed.
   */
  async #loadSummary(): Promise<void> {
    if (!this.client) return;
    const reply = await this.client.get(POWER_TRANSACTION_PATHS.summary);
    if (!reply.success) return;
    this.emit({ ...this.state, summary: powerTransactionSummaryFromJson(reply.data) });
  }
}
