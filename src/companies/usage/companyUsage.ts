/*
 * Loads 30-day power figures for the company cards and for one company's dashboard, the latter
 * with a short library preview. `CompanyUsageBloc` keys its state by company id: a refresh decides
 * which ids need loading, publishes their loading marks, then starts one load per id, which merges
 * its result into the state current at that moment. `DashboardOverviewBloc` shows one company at a
 * time and numbers its requests, so that a late reply for an earlier choice is dropped. Failed
 * requests are logged and end as marks in the state instead of being thrown.
 */
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { PowerStatsSource } from "../../domain/api/v4PowerStatsApi";
import { dailyStatisticsBuckets } from "../../domain/records/capabilities";
import { addCalendarDays, startOfLocalDay } from "../../domain/records/dates";
import type { V4LibraryResource, V4PowerStatsRow } from "../../domain/records/statistics";
import type { V4Studio } from "../../domain/records/studio";

export const USAGE_FRESH_MS = 10 * 60 * 1000;

export interface CompanyUsage {
  readonly summary: V4PowerStatsRow;
  readonly daily: readonly V4PowerStatsRow[];
}

/**
 * After a failed load an id stands in `failedIds` and has no entry in either map. `loadedAtById`
 * holds the time in milliseconds at which the figures arrived, not when they were asked for.
 */
export interface CompanyUsageState {
  readonly usageById: ReadonlyMap<string, CompanyUsage>;
  readonly loadedAtById: ReadonlyMap<string, number>;
  readonly failedIds: ReadonlySet<string>;
  readonly loadingIds: ReadonlySet<string>;
}

/** The company directory's usage cards: the last 30 days per company, cached for 10 minutes. */
export class CompanyUsageBloc extends StateHolder<CompanyUsageState> {
  constructor(
    private readonly api: PowerStatsSource,
    private readonly now: () => number = () => Date.now(),
  ) {
    super({ usageById: new Map(), loadedAtById: new Map(), failedIds: new Set(), loadingIds: new Set() });
  }

  /**
   * Drops companies not in the list, then loads those that are missing, failed or stale. The
   * promise settles with the loads started here; a load already under way from an earlier call is
   * neither repeated, even with `force`, nor waited for.
   */
  async refreshStudioDetails(studios: readonly V4Studio[], force = false): Promise<void> {
    const wanted = new Set(studios.map((s) => s.id));
    const usage = new Map([...this.state.usageById].filter(([id]) => wanted.has(id)));
    const loadedAt = new Map([...this.state.loadedAtById].filter(([id]) => wanted.has(id)));
    const failed = new Set([...this.state.failedIds].filter((id) => wanted.has(id)));
    // Not narrowed to the wanted ids: a load for a company that left the list is still running,
    // and its mark prevents a second request if the company comes back.
    const loading = new Set(this.state.loadingIds);
    const started: Promise<void>[] = [];
    const toLoad: string[] = [];
    for (const studio of studios) {
      const id = trimText(studio.id);
      // Also skips an id listed twice, since its first occurrence has already put it into
      // `loading`.
      if (id === "" || loading.has(id)) continue;
      // With figures loaded at 1,000,000, a refresh at 1,060,000 sees an age of 60,000, below
      // 600,000, and skips; at 1,600,000 the age equals the limit and the company is loaded again.
      const fresh = usage.has(id) && this.now() - (loadedAt.get(id) ?? 0) < USAGE_FRESH_MS;
      if (!force && !failed.has(id) && fresh) continue;
      loading.add(id);
      // A forced load removes the old figures at once; a merely stale company keeps its old
      // figures in the state until the new ones arrive.
      if (force) {
        usage.delete(id);
        loadedAt.delete(id);
      }
      failed.delete(id);
      toLoad.push(id);
    }
    // There is no await between reading the state above and this emit, so no finished load can be
    // overwritten by these copies. Adding one would open that gap.
    this.emit({ usageById: usage, loadedAtById: loadedAt, failedIds: failed, loadingIds: loading });
    for (const id of toLoad) started.push(this.#loadStudioUsage(id));
    await Promise.all(started);
  }

  async #loadStudioUsage(id: string): Promise<void> {
    const end = new Date(this.now());
    // Today and the 29 days before it make 30 calendar days.
    const start = addCalendarDays(startOfLocalDay(end), -29);
    try {
      const page = await this.api.getAIStudioPowerStats({
        endDate: end,
        startDate: start,
        groupBy: "day",
        pageSize: 100,
        studioId: id,
      });
      const usage = { summary: page.summary, daily: dailyStatisticsBuckets(page.rows, end, start) };
      // Read again after the await, because other loads may have stored their results meanwhile;
      // building on an earlier copy would lose them.
      const s = this.state;
      this.emit({
        usageById: new Map(s.usageById).set(id, usage),
        loadedAtById: new Map(s.loadedAtById).set(id, this.now()),
        failedIds: new Set([...s.failedIds].filter((x) => x !== id)),
        loadingIds: new Set([...s.loadingIds].filter((x) => x !== id)),
      });
    } catch (error) {
      logWarning(`[CompanyUsage] load failed for ${id}: ${String(error)}`);
      const s = this.state;
      // Earlier figures go as well, so a failed company shows none. Its mark in `failedIds` makes
      // the next refresh try again.
      const usage = new Map(s.usageById);
      usage.delete(id);
      const loadedAt = new Map(s.loadedAtById);
      loadedAt.delete(id);
      this.emit({
        usageById: usage,
        loadedAtById: loadedAt,
        failedIds: new Set(s.failedIds).add(id),
        loadingIds: new Set([...s.loadingIds].filter((x) => x !== id)),
      });
    }
  }
}

/**
 * A missing `power` can mean loading, failed or no company chosen; the two flags tell these apart.
 */
export interface DashboardOverviewState {
  readonly power?: V4PowerStatsRow;
  readonly powerLoading: boolean;
  /** The last power load failed: the card says so and offers a retry. */
  readonly powerFailed: boolean;
  readonly library: readonly V4LibraryResource[];
  readonly libraryLoading: boolean;
  readonly libraryError: boolean;
}

/** The company dashboard's 30-day power summary and three-item library preview. */
export class DashboardOverviewBloc extends StateHolder<DashboardOverviewState> {
  /**
   * Two counters, so that a retry of the power figures does not discard a library reply still
   * under way.
   */
  #powerRequest = 0;
  #libraryRequest = 0;

  constructor(
    private readonly stats: PowerStatsSource,
    private readonly library: (
      studioId: string,
      limit: number,
    ) => Promise<{ items: readonly V4LibraryResource[] }>,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({
      powerLoading: false,
      powerFailed: false,
      library: [],
      libraryLoading: false,
      libraryError: false,
    });
  }

  async showCompany(studioId: string): Promise<void> {
    await Promise.all([this.#loadPower(studioId), this.#loadLibrary(studioId)]);
  }

  /** Reads the 30-day figures again (the card's retry). */
  reloadPower(studioId: string): Promise<void> {
    return this.#loadPower(studioId);
  }

  async #loadPower(studioId: string): Promise<void> {
    // Counted before the check for a blank id, so that choosing no company also invalidates a
    // reply still under way.
    const n = ++this.#powerRequest;
    const id = trimText(studioId);
    if (id === "") {
      this.emit({ ...this.state, power: undefined, powerLoading: false, powerFailed: false });
      return;
    }
    this.emit({ ...this.state, power: undefined, powerLoading: true, powerFailed: false });
    const end = this.now();
    try {
      const page = await this.stats.getAIStudioPowerStats({
        endDate: end,
        startDate: addCalendarDays(startOfLocalDay(end), -29),
        groupBy: "day",
        pageSize: 100,
        studioId: id,
      });
      // Spreads the state as it is now, not as it was before the request, so library items that
      // arrived meanwhile are kept.
      if (n === this.#powerRequest) this.emit({ ...this.state, power: page.summary, powerLoading: false });
    } catch (error) {
      logWarning(`[Dashboard] power statistics failed: ${String(error)}`);
      // A superseded request is still logged, but leaves the marks of the newer one alone.
      if (n === this.#powerRequest)
        this.emit({ ...this.state, power: undefined, powerLoading: false, powerFailed: true });
    }
  }

  async #loadLibrary(studioId: string): Promise<void> {
    const n = ++this.#libraryRequest;
    this.emit({ ...this.state, library: [], libraryLoading: true, libraryError: false });
    try {
      const page = await this.library(studioId, 3);
      if (n !== this.#libraryRequest) return;
      // Filtered before the cut, so that entries of other companies take none of the three places.
      // With fewer matches the preview is simply shorter.
      const items = page.items.filter((r) => r.studioId === studioId).slice(0, 3);
      this.emit({ ...this.state, library: items, libraryLoading: false });
    } catch (error) {
      logWarning(`[Dashboard] library preview failed: ${String(error)}`);
      if (n === this.#libraryRequest) this.emit({ ...this.state, libraryLoading: false, libraryError: true });
    }
  }
}
