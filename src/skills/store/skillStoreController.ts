import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, textFormOf } from "../../base/readers";
import type { DesktopSkillRef } from "../../domain/session";
import {
  type DesktopSkillItem,
  isDesktopSkillUsable,
  placeholderEntry,
  readDesktopSkillItem,
  readSkillCategories,
  readSkillDetail,
  readSkillEntries,
  type SkillCatalogEntry,
  type SkillCategory,
  type SkillDetail,
  SkillStoreErrorCode,
  SkillStoreException,
} from "./skillRecords";
import type { SkillStoreApi } from "./skillStoreApi";

// The state behind the store page, the skill detail and the use-skill screen: the paged skill list
// with its search and category, the hero and featured placements, details (falling back to the
// desktop's copy), and the inventory of store skills installed on the active desktop, read over the
// relay page by page under a revision. Generations drop every reply that a newer load overtook.

/** What the store reads of the relay client. */
export interface SkillStoreRelay {
  readonly activeDesktopId?: string;
  readonly skillsChangeCounter: number;
  canQueryDesktop(): boolean;
  canQueryDesktopWithSkills(): boolean;
  canInvokeDesktopSkills(): boolean;
  queryDesktopSkills(params: JsonObject): Promise<JsonObject>;
  subscribe(listener: () => void): () => void;
}

export interface SkillStoreState {
  readonly results: readonly SkillCatalogEntry[];
  readonly hero: readonly SkillCatalogEntry[];
  readonly featured: readonly SkillCatalogEntry[];
  readonly categories: readonly SkillCategory[];
  readonly query: string;
  readonly category: string;
  /** The search and category `results` answer: a failed load for others leaves no list behind. */
  readonly resultsQuery: string;
  readonly resultsCategory: string;
  /** The last search asked for was longer than the store takes, and nothing was sent. */
  readonly queryTooLong: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly nextCursor?: string;
  readonly error: string;
  /** Skill ids whose last detail came from the desktop's installed copy. */
  readonly desktopFallbackIds: readonly string[];
  readonly inventory: Readonly<Record<string, DesktopSkillItem>>;
  readonly inventoryLoading: boolean;
  readonly inventoryLoaded: boolean;
  readonly inventoryError: string;
  /** The relay as last seen, so views derive from this state alone. */
  readonly activeDesktopId?: string;
  readonly canQueryDesktop: boolean;
  readonly canQueryDesktopWithSkills: boolean;
  readonly canInvokeDesktopSkills: boolean;
}

const INITIAL: SkillStoreState = {
  results: [],
  hero: [],
  featured: [],
  categories: [],
  query: "",
  category: "",
  resultsQuery: "",
  resultsCategory: "",
  queryTooLong: false,
  loading: false,
  loadingMore: false,
  hasMore: false,
  error: "",
  desktopFallbackIds: [],
  inventory: {},
  inventoryLoading: false,
  inventoryLoaded: false,
  inventoryError: "",
  canQueryDesktop: false,
  canQueryDesktopWithSkills: false,
  canInvokeDesktopSkills: false,
};

export const SKILL_PAGE_LIMIT = "24";
/** The longest search the store takes, in characters (code points, as the service counts). */
export const SKILL_QUERY_LIMIT = 200;
export const FEATURED_LIMIT = "8";
export const INVENTORY_PAGE_LIMIT = 50;

const RETRIED_INVENTORY_CODES = new Set([
  "skills_snapshot_expired",
  "skill_installation_changed",
  "query_timeout",
  "request_timeout",
]);

function codeOf(error: unknown): string {
  return error instanceof SkillStoreException ? error.code : SkillStoreErrorCode.requestFailed;
}

/** A relay error's code (the relay's errors carry a text code and a details map), else none. */
function relayCodeOf(error: unknown): string | undefined {
  if (error instanceof SkillStoreException) return undefined;
  const { code, details } = (error ?? {}) as { code?: unknown; details?: unknown };
  return typeof code === "string" && typeof details === "object" && details !== null ? code : undefined;
}

class InventoryFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** The snapshot the use-skill screen takes of its skill on the desktop. */
export interface SkillSelectionSnapshot {
  readonly desktopId?: string;
  readonly ref?: DesktopSkillRef;
}

/** A list as read for one search and category. */
interface LoadedList {
  readonly results: readonly SkillCatalogEntry[];
  readonly categories: readonly SkillCategory[];
  readonly nextCursor: string;
  readonly hasMore: boolean;
}

/** The lists kept for going back to: the catalogue and a few searches. */
const LOADED_LISTS_KEPT = 8;

const listKey = (q: string, category: string) => `${category}\n${q}`;

export class SkillStoreController extends StateHolder<SkillStoreState> {
  #listGeneration = 0;
  /**
   * The lists read last, by search and category: going back to one (the search cleared) while
   * offline shows it again, with the failure as a notice, instead of an empty grid.
   */
  readonly #loadedLists = new Map<string, LoadedList>();
  #placementGeneration = 0;
  #inventoryGeneration = 0;
  #inventoryTask: Promise<void> | undefined;
  #inventoryReloadPending = false;
  #lastDesktopId: string | undefined;
  #lastCanQuery = false;
  #lastSkillsRevision = -1;
  readonly #stopRelay: () => void;

  constructor(
    private readonly api: SkillStoreApi,
    private readonly relay: SkillStoreRelay,
  ) {
    super(INITIAL);
    this.#stopRelay = relay.subscribe(() => this.onRelayChanged());
  }

  #patch(patch: Partial<SkillStoreState>): void {
    this.emit({ ...this.state, ...patch });
  }

  async start(): Promise<void> {
    this.onRelayChanged();
    await Promise.all([this.loadSkills(), this.loadPlacements()]);
  }

  refreshAll(): Promise<unknown> {
    return Promise.all([this.loadSkills(), this.loadPlacements(), this.refreshDesktopInventory()]);
  }

  /** A search over the store's limit is refused here, before anything is sent. */
  setQuery(text: string): Promise<void> {
    const query = text.trim();
    if ([...query].length > SKILL_QUERY_LIMIT) {
      this.#patch({ queryTooLong: true });
      return Promise.resolve();
    }
    this.#patch({ query, queryTooLong: false });
    return this.loadSkills();
  }

  setCategory(code: string): Promise<void> {
    this.#patch({ category: code });
    return this.loadSkills();
  }

  #remember(key: string, list: LoadedList): void {
    this.#loadedLists.delete(key);
    this.#loadedLists.set(key, list);
    const oldest = this.#loadedLists.keys().next().value;
    if (this.#loadedLists.size > LOADED_LISTS_KEPT && oldest !== undefined) this.#loadedLists.delete(oldest);
  }

  async loadSkills(append = false): Promise<void> {
    const s = this.state;
    if (append && (s.loading || s.loadingMore || !s.hasMore || s.nextCursor === undefined)) return;
    const sentCursor = append ? s.nextCursor : undefined;
    if (append) this.#patch({ loadingMore: true, error: "" });
    else {
      this.#listGeneration += 1;
      this.#patch({ loading: true, loadingMore: false, nextCursor: undefined, error: "" });
    }
    const g = this.#listGeneration;
    const current = () => !this.isClosed && g === this.#listGeneration;
    const asked = { q: this.state.query, category: this.state.category };
    try {
      const query: Record<string, string> = {
        q: asked.q,
        category: asked.category,
        limit: SKILL_PAGE_LIMIT,
      };
      if (sentCursor !== undefined) query.cursor = sentCursor;
      const reply = await this.api.get("/skills", query);
      if (!current()) return;
      const base = append ? [...this.state.results] : [];
      const seen = new Set(base.map((e) => e.id));
      for (const entry of readSkillEntries(reply.list)) {
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
        base.push(entry);
      }
      const nextCursor = textFormOf(reply.next_cursor);
      const loaded: LoadedList = {
        results: base,
        categories: readSkillCategories(reply.categories),
        nextCursor,
        // A server that repeats the cursor ends paging instead of looping.
        hasMore: reply.has_more === true && nextCursor !== "" && nextCursor !== sentCursor,
      };
      this.#remember(listKey(asked.q, asked.category), loaded);
      this.#patch({ ...loaded, resultsQuery: asked.q, resultsCategory: asked.category });
    } catch (error) {
      if (!current()) return;
      logWarning("[SkillStore] the skill list could not be loaded", error);
      // The list held answers another search or category: under the new one's heading it would
      // pass for its results. The failure shows instead; a refresh of the same list keeps it.
      const stale = asked.q !== this.state.resultsQuery || asked.category !== this.state.resultsCategory;
      // A list read before for the same search and category is what the user had: it stays.
      const kept = stale && !append ? this.#loadedLists.get(listKey(asked.q, asked.category)) : undefined;
      this.#patch({
        error: codeOf(error),
        ...(stale && !append
          ? {
              ...(kept ?? { results: [], hasMore: false, nextCursor: undefined }),
              resultsQuery: asked.q,
              resultsCategory: asked.category,
            }
          : {}),
      });
    } finally {
      if (current()) this.#patch({ loading: false, loadingMore: false });
    }
  }

  async loadPlacements(): Promise<void> {
    this.#placementGeneration += 1;
    const g = this.#placementGeneration;
    const current = () => !this.isClosed && g === this.#placementGeneration;
    const load = async (placement: "hero" | "featured") => {
      const list: SkillCatalogEntry[] = [];
      const seenIds = new Set<string>();
      const seenCursors = new Set<string>();
      let cursor: string | undefined;
      try {
        for (;;) {
          const query: Record<string, string> = {
            placement,
            limit: placement === "hero" ? SKILL_PAGE_LIMIT : FEATURED_LIMIT,
          };
          if (cursor !== undefined) query.cursor = cursor;
          const reply = await this.api.get("/skills", query);
          if (!current()) return;
          for (const entry of readSkillEntries(reply.list)) {
            if (seenIds.has(entry.id)) continue;
            seenIds.add(entry.id);
            list.push(entry);
          }
          if (placement === "featured" || reply.has_more !== true) break;
          const next = textFormOf(reply.next_cursor);
          if (next === "" || seenCursors.has(next)) break;
          seenCursors.add(next);
          cursor = next;
        }
        this.#patch(placement === "hero" ? { hero: list } : { featured: list });
      } catch (error) {
        // A placement that fails keeps what it showed.
        logWarning(`[SkillStore] the ${placement} placement could not be loaded`, error);
      }
    };
    await Promise.all([load("hero"), load("featured")]);
  }

  async loadSkillDetail(skillId: string): Promise<SkillDetail> {
    const desktop = this.relay.activeDesktopId;
    try {
      // One path segment, whatever the id holds.
      const detail = readSkillDetail(await this.api.get(`/skills/${encodeURIComponent(skillId)}`));
      if (detail.skill.id !== skillId) throw new SkillStoreException(SkillStoreErrorCode.detailUnavailable);
      if (this.state.desktopFallbackIds.includes(skillId))
        this.#patch({ desktopFallbackIds: this.state.desktopFallbackIds.filter((id) => id !== skillId) });
      return detail;
    } catch (error) {
      const item = this.state.inventory[skillId];
      if (this.relay.activeDesktopId === desktop && item) {
        if (!this.state.desktopFallbackIds.includes(skillId))
          this.#patch({ desktopFallbackIds: [...this.state.desktopFallbackIds, skillId] });
        return { skill: this.skillById(item), demos: [] };
      }
      throw error;
    }
  }

  skillById(item: DesktopSkillItem): SkillCatalogEntry {
    const { results, hero, featured } = this.state;
    return (
      results.find((e) => e.id === item.skillId) ??
      hero.find((e) => e.id === item.skillId) ??
      featured.find((e) => e.id === item.skillId) ??
      placeholderEntry(item)
    );
  }

  // ---- the desktop's inventory ----

  refreshDesktopInventory(): Promise<void> {
    if (this.isClosed || !this.relay.canQueryDesktopWithSkills()) return Promise.resolve();
    if (this.state.inventoryLoading) return this.#inventoryTask ?? Promise.resolve();
    this.#inventoryGeneration += 1;
    const g = this.#inventoryGeneration;
    const desktop = this.relay.activeDesktopId;
    this.#lastDesktopId = desktop;
    this.#lastCanQuery = true;
    this.#lastSkillsRevision = this.relay.skillsChangeCounter;
    const task = this.#loadInventory(desktop ?? "", g);
    this.#inventoryTask = task;
    this.#patch({ inventoryLoading: true, inventoryLoaded: false, inventoryError: "" });
    return task;
  }

  async #loadInventory(desktop: string, g: number): Promise<void> {
    const current = () => !this.isClosed && g === this.#inventoryGeneration;
    try {
      for (;;) {
        this.#inventoryReloadPending = false;
        const items = await this.#inventoryCycle(desktop, g);
        if (items === undefined) return;
        this.#patch({ inventory: items });
        const again =
          this.#inventoryReloadPending &&
          current() &&
          this.relay.canQueryDesktopWithSkills() &&
          this.relay.activeDesktopId === desktop;
        if (!again) break;
      }
      if (current()) this.#patch({ inventoryLoaded: true });
    } catch (error) {
      if (current()) {
        logWarning("[SkillStore] the desktop's skills could not be read", error);
        const code =
          error instanceof InventoryFailure
            ? error.code
            : (relayCodeOf(error) ?? SkillStoreErrorCode.requestFailed);
        this.#patch({ inventoryError: code });
      }
    } finally {
      if (current()) {
        this.#inventoryTask = undefined;
        this.#patch({ inventoryLoading: false });
      }
    }
  }

  /** One cycle: a pass, repeated once from the first page after a retried failure; none when abandoned. */
  async #inventoryCycle(desktop: string, g: number): Promise<Record<string, DesktopSkillItem> | undefined> {
    let retried = false;
    for (;;) {
      try {
        return await this.#inventoryPass(desktop, g);
      } catch (error) {
        const code = relayCodeOf(error);
        const retry =
          !retried &&
          code !== undefined &&
          RETRIED_INVENTORY_CODES.has(code) &&
          g === this.#inventoryGeneration &&
          this.relay.activeDesktopId === desktop;
        if (!retry) throw error;
        retried = true;
      }
    }
  }

  async #inventoryPass(desktop: string, g: number): Promise<Record<string, DesktopSkillItem> | undefined> {
    const items: Record<string, DesktopSkillItem> = {};
    const seenCursors = new Set<string>();
    let revision: string | undefined;
    let cursor: string | undefined;
    for (;;) {
      const params: JsonObject =
        cursor === undefined ? { limit: INVENTORY_PAGE_LIMIT } : { limit: INVENTORY_PAGE_LIMIT, cursor };
      const reply = await this.relay.queryDesktopSkills(params);
      if (this.isClosed || g !== this.#inventoryGeneration || this.relay.activeDesktopId !== desktop)
        return undefined;
      const rev = textFormOf(reply.revision);
      if (revision !== undefined && rev !== revision)
        throw Object.assign(new Error("Inventory changed during pagination"), {
          code: "skills_snapshot_expired",
          details: {},
        });
      const list = Array.isArray(reply.items) ? reply.items : [];
      for (const element of list) {
        if (!isJsonObject(element)) continue;
        const item = readDesktopSkillItem(element);
        if (item.skillId !== "") items[item.skillId] = item;
      }
      if (reply.has_more !== true) return items;
      const next = textFormOf(reply.next_cursor);
      if (next === "" || seenCursors.has(next)) throw new InventoryFailure(SkillStoreErrorCode.requestFailed);
      seenCursors.add(next);
      revision = rev;
      cursor = next;
    }
  }

  onRelayChanged(): void {
    if (this.isClosed) return;
    const d = this.relay.activeDesktopId;
    const c = this.relay.canQueryDesktopWithSkills();
    const changed = !(
      d === this.#lastDesktopId &&
      c === this.#lastCanQuery &&
      this.relay.skillsChangeCounter === this.#lastSkillsRevision
    );
    let patch: Partial<SkillStoreState> = {
      activeDesktopId: d,
      canQueryDesktop: this.relay.canQueryDesktop(),
      canQueryDesktopWithSkills: c,
      canInvokeDesktopSkills: this.relay.canInvokeDesktopSkills(),
    };
    if (d !== this.#lastDesktopId || !c) {
      this.#inventoryGeneration += 1;
      this.#inventoryReloadPending = false;
      this.#inventoryTask = undefined;
      patch = {
        ...patch,
        inventory: {},
        inventoryError: "",
        inventoryLoading: false,
        inventoryLoaded: false,
      };
    }
    this.#lastDesktopId = d;
    this.#lastCanQuery = c;
    this.#lastSkillsRevision = this.relay.skillsChangeCounter;
    this.#patch(patch);
    if (changed && c) {
      if (this.state.inventoryLoading) this.#inventoryReloadPending = true;
      else void this.refreshDesktopInventory();
    }
  }

  // ---- usability ----

  isSkillUsable(skillId: string): boolean {
    return isSkillUsableIn(this.state, skillId);
  }

  /** The desktop and the installed package of a skill, as the use-skill screen keeps them. */
  selectionSnapshot(skillId: string): SkillSelectionSnapshot {
    const item = this.state.inventory[skillId];
    return {
      desktopId: this.state.activeDesktopId,
      ref: item ? { skill_id: item.skillId, expected_package_hash: item.packageSha256 } : undefined,
    };
  }

  protected override onClose(): void {
    this.#listGeneration += 1;
    this.#inventoryGeneration += 1;
    this.#stopRelay();
  }
}

/** A store skill can run on the desktop: skills invocable, the inventory current, the item usable. */
export function isSkillUsableIn(state: SkillStoreState, skillId: string): boolean {
  if (!state.canInvokeDesktopSkills) return false;
  if (!state.inventoryLoaded || state.inventoryLoading || state.inventoryError !== "") return false;
  const item = state.inventory[skillId];
  return item !== undefined && isDesktopSkillUsable(item);
}

/** The snapshot still names the desktop and the package the user saw, and the skill is usable. */
export function isSelectionCurrent(
  state: SkillStoreState,
  skillId: string,
  snapshot: SkillSelectionSnapshot,
): boolean {
  if (snapshot.desktopId !== state.activeDesktopId) return false;
  if (!snapshot.ref) return false;
  const item = state.inventory[skillId];
  if (!item || item.packageSha256 !== snapshot.ref.expected_package_hash) return false;
  return isSkillUsableIn(state, skillId);
}
