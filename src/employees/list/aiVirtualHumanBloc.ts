import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logError, logInfo } from "../../base/log/logger";
import { VirtualHumanApiException } from "../api/virtualHumanApi";
import type { VirtualHumanListPage } from "../records/pages";
import type { VhTool, VirtualHumanProfile } from "../records/virtualHuman";

// The user's own AI employees, page by page, shared by the directory and the detail page it opens.
// Loads run side by side as their events arrive; each list load has a generation, so a reply that
// a newer load overtook changes nothing. Employees merged in while a load runs are merged again
// into what that load brings, and a page never adds an employee the list already holds.

export interface AIVirtualHumanState {
  readonly virtualHumans: readonly VirtualHumanProfile[];
  readonly capabilities: readonly VhTool[];
  /** A first-page or full reload runs. */
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly errorMessage?: string;
  /** The last page loaded, counted from 1. */
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly totalCount: number;
  readonly isLoadingMore: boolean;
  /** The employee last merged into the list, while it is still in it. */
  readonly selectedEmployeeId?: string;
}

export const initialVirtualHumanState: AIVirtualHumanState = {
  virtualHumans: [],
  capabilities: [],
  isLoading: false,
  hasError: false,
  currentPage: 1,
  hasMore: true,
  totalCount: 0,
  isLoadingMore: false,
};

export type AIVirtualHumanEvent =
  | { readonly type: "init" }
  | { readonly type: "refreshVirtualHumans" }
  | { readonly type: "loadMore" }
  | { readonly type: "fetchAll" }
  | { readonly type: "updateVirtualHuman"; readonly updatedHuman: VirtualHumanProfile }
  | { readonly type: "createVirtualHuman"; readonly newHuman: VirtualHumanProfile };

export const AIVirtualHumanEvent = {
  init: { type: "init" } as AIVirtualHumanEvent,
  refreshVirtualHumans: { type: "refreshVirtualHumans" } as AIVirtualHumanEvent,
  loadMore: { type: "loadMore" } as AIVirtualHumanEvent,
  fetchAll: { type: "fetchAll" } as AIVirtualHumanEvent,
  updateVirtualHuman: (updatedHuman: VirtualHumanProfile): AIVirtualHumanEvent => ({
    type: "updateVirtualHuman",
    updatedHuman,
  }),
  createVirtualHuman: (newHuman: VirtualHumanProfile): AIVirtualHumanEvent => ({
    type: "createVirtualHuman",
    newHuman,
  }),
} as const;

export interface VirtualHumanListSource {
  listVirtualHumans(page: number): Promise<VirtualHumanListPage>;
  listCapabilities(): Promise<VhTool[]>;
}

/** No server keeps us walking pages for ever: 50 pages of 20 are a thousand employees. */
export const MAX_FETCH_ALL_PAGES = 50;

/** The words of a failed load: a short network text when no reply came, else the failure's own words. */
export function loadFailureText(
  error: unknown,
  networkText = tr("aiVirtualHuman.directory.loadNetworkFailed"),
): string {
  if (error instanceof VirtualHumanApiException && error.isNetworkFailure) return networkText;
  return errorText(error, { fallback: tr("aiVirtualHuman.directory.loadFailed") });
}

/** The list without later entries of an id already listed. */
function distinctById(list: readonly VirtualHumanProfile[]): VirtualHumanProfile[] {
  const seen = new Set<string>();
  return list.filter((e) => {
    if (seen.has(e.id)) return false;
    seen.add(e.id);
    return true;
  });
}

/** The employee in place of the one with its id, or first in the list; whether it was new. */
function upserted(
  list: readonly VirtualHumanProfile[],
  profile: VirtualHumanProfile,
): { list: VirtualHumanProfile[]; inserted: boolean } {
  const index = list.findIndex((e) => e.id === profile.id);
  if (index < 0) return { list: [profile, ...list], inserted: true };
  const copy = [...list];
  copy[index] = profile;
  return { list: copy, inserted: false };
}

export class AIVirtualHumanBloc extends StateHolder<AIVirtualHumanState> {
  // Raised by every load that replaces the list; a reply of an older generation is dropped.
  #generation = 0;
  // The employees merged in since the running list load started.
  #mergedDuringLoad: VirtualHumanProfile[] = [];

  constructor(private readonly api: VirtualHumanListSource) {
    super(initialVirtualHumanState);
  }

  /** Handles the event at once, beside any other running; resolves when this one is done. */
  add(event: AIVirtualHumanEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    switch (event.type) {
      case "init":
      case "refreshVirtualHumans":
        return this.#loadFirstPage();
      case "loadMore":
        return this.#loadMore();
      case "fetchAll":
        return this.#fetchAll();
      case "updateVirtualHuman":
        this.#merge(event.updatedHuman);
        return Promise.resolve();
      case "createVirtualHuman":
        this.#merge(event.newHuman);
        return Promise.resolve();
      default: {
        const unknown: never = event;
        throw new Error(`Unknown event ${String(unknown)}`);
      }
    }
  }

  #startListLoad(): number {
    this.#mergedDuringLoad = [];
    return ++this.#generation;
  }

  #isCurrent(generation: number): boolean {
    return !this.isClosed && generation === this.#generation;
  }

  /**
   * The loaded employees with what was merged in while they loaded: a merged employee replaces its
   * older copy or, when the load did not bring it, goes first and counts as one more.
   */
  #withMerged(
    list: readonly VirtualHumanProfile[],
    total: number,
  ): { list: VirtualHumanProfile[]; total: number } {
    let out = distinctById(list);
    let count = total;
    for (const profile of this.#mergedDuringLoad) {
      const next = upserted(out, profile);
      out = next.list;
      if (next.inserted) count += 1;
    }
    this.#mergedDuringLoad = [];
    return { list: out, total: count };
  }

  #selectionIn(list: readonly VirtualHumanProfile[]): string | undefined {
    const id = this.state.selectedEmployeeId;
    return id !== undefined && list.some((e) => e.id === id) ? id : undefined;
  }

  async #loadFirstPage(): Promise<void> {
    const generation = this.#startListLoad();
    this.emit({
      ...this.state,
      isLoading: true,
      hasError: false,
      currentPage: 1,
      hasMore: true,
      isLoadingMore: false,
    });
    try {
      const page = await this.api.listVirtualHumans(1);
      logInfo(`Fetched ${page.virtual_humans.length} owned virtual humans from attributes.`);
      if (!this.#isCurrent(generation)) return;
      const capabilities =
        this.state.capabilities.length === 0 ? await this.#capabilities() : this.state.capabilities;
      if (!this.#isCurrent(generation)) return;
      const merged = this.#withMerged(page.virtual_humans, page.total_count);
      this.emit({
        ...this.state,
        isLoading: false,
        virtualHumans: merged.list,
        currentPage: page.current_page,
        hasMore: page.virtual_humans.length > 0 && page.has_more,
        totalCount: merged.total,
        selectedEmployeeId: this.#selectionIn(merged.list),
        capabilities,
      });
    } catch (error) {
      logError("Failed to load virtual humans", error);
      if (!this.#isCurrent(generation)) return;
      this.#mergedDuringLoad = [];
      this.emit({ ...this.state, isLoading: false, hasError: true, errorMessage: loadFailureText(error) });
    }
  }

  async #capabilities(): Promise<readonly VhTool[]> {
    try {
      return await this.api.listCapabilities();
    } catch (error) {
      logError(`Failed to fetch capabilities V3: ${String(error)}`);
      return this.state.capabilities;
    }
  }

  async #loadMore(): Promise<void> {
    const s = this.state;
    // While the list is being replaced, its next page is not known yet.
    if (s.isLoadingMore || !s.hasMore || s.isLoading) return;
    const generation = this.#generation;
    this.emit({ ...s, isLoadingMore: true, hasError: false, errorMessage: undefined });
    try {
      const page = await this.api.listVirtualHumans(s.currentPage + 1);
      if (!this.#isCurrent(generation)) return;
      const held = new Set(this.state.virtualHumans.map((e) => e.id));
      this.emit({
        ...this.state,
        virtualHumans: [
          ...this.state.virtualHumans,
          ...distinctById(page.virtual_humans).filter((e) => !held.has(e.id)),
        ],
        currentPage: page.current_page,
        hasMore: page.virtual_humans.length > 0 && page.has_more,
        totalCount: page.total_count,
        isLoadingMore: false,
      });
    } catch (error) {
      logError("Failed to load more virtual humans", error);
      if (!this.#isCurrent(generation)) return;
      this.emit({
        ...this.state,
        hasError: true,
        errorMessage: loadFailureText(error, tr("aiVirtualHuman.directory.nextPageNetworkFailed")),
        isLoadingMore: false,
      });
    }
  }

  async #fetchAll(): Promise<void> {
    const generation = this.#startListLoad();
    this.emit({ ...this.state, virtualHumans: [], isLoading: true, hasError: false, isLoadingMore: false });
    try {
      const all: VirtualHumanProfile[] = [];
      let pages = 0;
      for (;;) {
        const page = await this.api.listVirtualHumans(pages + 1);
        pages += 1;
        if (!this.#isCurrent(generation)) return;
        all.push(...page.virtual_humans);
        // An empty page ends the walk even when it says there is more.
        if (!page.has_more || page.virtual_humans.length === 0 || pages >= MAX_FETCH_ALL_PAGES) break;
      }
      const merged = this.#withMerged(all, 0);
      logInfo(`FetchAll: loaded ${merged.list.length} virtual humans in ${pages} pages`);
      this.emit({
        ...this.state,
        isLoading: false,
        virtualHumans: merged.list,
        currentPage: pages,
        hasMore: false,
        totalCount: merged.list.length,
        selectedEmployeeId: this.#selectionIn(merged.list),
      });
    } catch (error) {
      logError(`FetchAll error: ${String(error)}`);
      if (!this.#isCurrent(generation)) return;
      this.#mergedDuringLoad = [];
      this.emit({ ...this.state, isLoading: false, hasError: true, errorMessage: loadFailureText(error) });
    }
  }

  #merge(profile: VirtualHumanProfile): void {
    if (this.isClosed) return;
    if (this.state.isLoading) this.#mergedDuringLoad.push(profile);
    const next = upserted(this.state.virtualHumans, profile);
    this.emit({
      ...this.state,
      virtualHumans: next.list,
      totalCount: this.state.totalCount + (next.inserted ? 1 : 0),
      selectedEmployeeId: profile.id,
    });
  }
}
