import { joinIsolated } from "../../base/bidiText";
import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4PagedList } from "../../domain/records/paging";
import type { V4Project, V4RecentSessionEntry, V4Session } from "../../domain/records/studio";
import { type Cancel, type Clock, systemClock } from "../../platform/clock";

// The search over one company's tasks: a debounced query, a short-lived cache shared by every
// search of the panel's holder, and a cursor walk that stops at 120 rows or a repeated cursor.

export const SEARCH_DEBOUNCE_MS = 320;
export const SEARCH_CACHE_MS = 20_000;
export const SEARCH_CACHE_ENTRIES = 64;
export const SEARCH_MAX_ROWS = 120;
export const SEARCH_PAGE = 50;
/** The longest search text the service takes; a longer one is refused on the device. */
export const SEARCH_MAX_QUERY_LENGTH = 200;

/** Whether a search text is past what the service takes, counted as it would be sent. */
export function isTaskQueryTooLong(query: string): boolean {
  return normaliseTaskQuery(query).length > SEARCH_MAX_QUERY_LENGTH;
}
export function missingCompanyText(): string {
  return tr("workspaceHome.searchNoCompany");
}

export interface CompanyTaskSearchRow {
  readonly title: string;
  readonly subtitle: string;
  readonly project: V4Project;
  readonly session: V4Session;
}

export interface CompanyTaskSearchResult {
  readonly rows: readonly CompanyTaskSearchRow[];
  readonly warnings: readonly string[];
}

export interface CompanyTaskSearchCacheEntry {
  readonly storedAt: number;
  readonly result: CompanyTaskSearchResult;
}

export interface TaskSearchSource {
  listRecentSessions(
    limit: number,
    options?: { cursor?: string; keyword?: string; studioId?: string },
  ): Promise<V4PagedList<V4RecentSessionEntry>>;
}

/** Trimmed, lower-cased, every run of white space made one space. */
export function normaliseTaskQuery(query: string): string {
  return trimText(query).toLowerCase().replace(/\s+/gu, " ");
}

/** Whether an entry belongs to the company, by its company, its project or its session. */
export function belongsToCompany(entry: V4RecentSessionEntry, studioId: string): boolean {
  return [entry.studio.id, entry.project.studio_id, entry.session.studio_id].some(
    (id) => trimText(id) !== "" && trimText(id) === studioId,
  );
}

function rowOf(entry: V4RecentSessionEntry): CompanyTaskSearchRow {
  const subtitle = joinIsolated(
    [trimText(entry.project.name), trimText(entry.session.summary)].filter((t) => t !== ""),
    " · ",
  );
  return { title: entry.session.title, subtitle, project: entry.project, session: entry.session };
}

/** The failure as the one warning of an empty result, at most 180 characters of its text. */
export function searchFailureWarning(error: unknown): string {
  let text = trimText(errorText(error));
  if (text === "") text = tr("workspaceHome.searchRequestFailed");
  if (text.length > 180) text = `${text.slice(0, 180)}…`;
  return tr("workspaceHome.searchUnavailable", [text]);
}

/** Reads the matching tasks page by page; never fails (a failure is the result's warning). */
export async function runTaskQuery(
  source: TaskSearchSource,
  query: string,
  studioId: string,
): Promise<CompanyTaskSearchResult> {
  try {
    const rows: V4RecentSessionEntry[] = [];
    const seenSessions = new Set<string>();
    const seenCursors = new Set<string>();
    let cursor: string | undefined;
    while (rows.length < SEARCH_MAX_ROWS) {
      const page = await source.listRecentSessions(SEARCH_PAGE, {
        keyword: query === "" ? undefined : query,
        studioId,
        cursor,
      });
      for (const entry of page.items) {
        const id = trimText(entry.session.id);
        if (id === "" || !belongsToCompany(entry, studioId) || seenSessions.has(id)) continue;
        seenSessions.add(id);
        rows.push(entry);
        if (rows.length >= SEARCH_MAX_ROWS) break;
      }
      if (query === "") break;
      const next = trimText(page.pagination.nextCursor ?? "");
      if (!page.pagination.hasMore || next === "" || seenCursors.has(next)) break;
      seenCursors.add(next);
      cursor = next;
    }
    return { rows: rows.map(rowOf), warnings: [] };
  } catch (error) {
    logWarning(`[TaskSearch] search failed: ${errorText(error)}`);
    return { rows: [], warnings: [searchFailureWarning(error)] };
  }
}

/** The searches with their cache: results without warnings are kept 20 s, at most 64 of them. */
export class CompanyTaskSearchService {
  /** By company id, "|" and normalised query; a refresh drops a company's entries. */
  readonly cache = new Map<string, CompanyTaskSearchCacheEntry>();
  readonly #running = new Map<string, Promise<CompanyTaskSearchResult>>();

  constructor(
    private readonly source: TaskSearchSource,
    private readonly clock: Clock = systemClock,
  ) {}

  get cachedCount(): number {
    return this.cache.size;
  }

  search(studioId: string, query: string): Promise<CompanyTaskSearchResult> {
    const company = trimText(studioId);
    if (company === "") return Promise.resolve({ rows: [], warnings: [missingCompanyText()] });
    const normalised = normaliseTaskQuery(query);
    const key = `${company}|${normalised}`;
    const now = this.clock.now();
    const cached = this.cache.get(key);
    if (cached) {
      const age = now - cached.storedAt;
      if (age >= 0 && age <= SEARCH_CACHE_MS) return Promise.resolve(cached.result);
      this.cache.delete(key);
    }
    const running = this.#running.get(key);
    if (running) return running;
    const search = runTaskQuery(this.source, normalised, company)
      .then((result) => {
        if (result.warnings.length === 0) {
          this.cache.delete(key);
          this.cache.set(key, { storedAt: this.clock.now(), result });
          while (this.cache.size > SEARCH_CACHE_ENTRIES) {
            const oldest = this.cache.keys().next().value as string;
            this.cache.delete(oldest);
          }
        }
        return result;
      })
      .finally(() => {
        this.#running.delete(key);
      });
    this.#running.set(key, search);
    return search;
  }
}

export interface CompanyTaskSearchState {
  readonly companyId: string;
  readonly query: string;
  readonly result?: CompanyTaskSearchResult;
  readonly errorText?: string;
  readonly loading: boolean;
}

/** The task search panel's holder: a query waits 320 ms of quiet before it is searched. */
export class CompanyTaskSearch extends StateHolder<CompanyTaskSearchState> {
  #generation = 0;
  #timer: Cancel | undefined;

  constructor(
    private readonly service: CompanyTaskSearchService,
    companyId: string,
    private readonly clock: Clock = systemClock,
  ) {
    super({ companyId: trimText(companyId), query: "", loading: false });
  }

  get isDisposed(): boolean {
    return this.isClosed;
  }

  /** Points the search at another company: what the old one found is dropped. */
  setCompany(companyId: string): void {
    const id = trimText(companyId);
    if (this.isClosed || id === this.state.companyId) return;
    this.#cancelPending();
    this.emit({ companyId: id, query: this.state.query, loading: false });
  }

  #cancelPending(): void {
    this.#generation += 1;
    this.#timer?.();
    this.#timer = undefined;
  }

  setQuery(query: string): void {
    if (this.isClosed || query === this.state.query) return;
    this.#cancelPending();
    this.emit({ companyId: this.state.companyId, query, loading: false });
    if (this.state.companyId !== "") {
      this.#timer = this.clock.setTimeout(() => {
        this.#timer = undefined;
        void this.runSearchNow();
      }, SEARCH_DEBOUNCE_MS);
    }
  }

  async runSearchNow(): Promise<void> {
    if (this.isClosed) return;
    this.#timer?.();
    this.#timer = undefined;
    const generation = ++this.#generation;
    const { companyId, query } = this.state;
    if (companyId === "") {
      this.emit({
        companyId,
        query,
        result: { rows: [], warnings: [missingCompanyText()] },
        errorText: missingCompanyText(),
        loading: false,
      });
      return;
    }
    this.emit({ companyId, query, loading: true });
    const current = () => !this.isClosed && generation === this.#generation;
    try {
      const result = await this.service.search(companyId, query);
      if (!current()) return;
      this.emit({
        ...this.state,
        result,
        errorText: result.warnings.length > 0 ? result.warnings.join(" · ") : undefined,
      });
    } catch (error) {
      if (!current()) return;
      this.emit({ ...this.state, result: { rows: [], warnings: [] }, errorText: errorText(error) });
    } finally {
      if (current()) this.emit({ ...this.state, loading: false });
    }
  }

  protected override onClose(): void {
    this.#cancelPending();
  }
}
