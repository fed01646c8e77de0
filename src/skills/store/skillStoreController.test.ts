/*
 * Drives the store controller through its public methods against a scripted HTTP client and a
 * scripted relay, then checks the emitted state and the requests that went out. A test changes a
 * flag, a page queue or the relay's change counter between loads, so the same controller meets
 * success first and failure later. The list tests cover paging, dropped replies and what stays on
 * screen after an error. The inventory tests call onRelayChanged first, because the constructor
 * only subscribes and reads nothing from the relay until a change is reported.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { SkillStoreException } from "./skillRecords";
import type { SkillStoreApi } from "./skillStoreApi";
import {
  isSelectionCurrent,
  SKILL_QUERY_LIMIT,
  SkillStoreController,
  type SkillStoreRelay,
} from "./skillStoreController";

/**
 * Sixty-four lowercase hex digits, the form a package hash needs before an installed skill counts
 * as usable.
 */
const HASH = "b".repeat(64);
const skill = (id: string) => ({ id, name: id, tags: [] });

type Reply = JsonObject | Error;

/** A store that answers each request from a script, and records what was asked. */
function fakeApi(answer: (path: string, query: Record<string, string>) => Reply) {
  // Path and query are flattened into one record and pushed before the answer is worked out, so a
  // request that fails is counted too.
  const asked: Record<string, string>[] = [];
  // The cast lets a bare object stand in for a class with a private constructor field; get is the
  // one method the controller calls on it.
  const api = {
    async get(path: string, query: Record<string, string> = {}) {
      asked.push({ path, ...query });
      const reply = answer(path, query);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  } as unknown as SkillStoreApi;
  return { api, asked };
}

/**
 * The three capability checks collapse into one condition, online with an active desktop, so a
 * test takes them all away by clearing a single field. State changes reach the controller only
 * through notify, which runs its listener synchronously.
 */
class FakeRelay implements SkillStoreRelay {
  activeDesktopId: string | undefined = "d1";
  skillsChangeCounter = 0;
  online = true;
  /**
   * One entry is consumed per query, in order. Once the queue is empty the relay answers with a
   * single empty page, so an unplanned extra read would show up as an emptied inventory rather
   * than as an error.
   */
  pages: ((params: JsonObject) => JsonObject | Error)[] = [];
  queries: JsonObject[] = [];
  readonly #listeners = new Set<() => void>();
  canQueryDesktop() {
    return this.online && this.activeDesktopId !== undefined;
  }
  canQueryDesktopWithSkills() {
    return this.canQueryDesktop();
  }
  canInvokeDesktopSkills() {
    return this.canQueryDesktop();
  }
  async queryDesktopSkills(params: JsonObject) {
    this.queries.push(params);
    const next = this.pages.shift();
    const reply = next ? next(params) : { desktop_device_id: this.activeDesktopId ?? "", items: [] };
    if (reply instanceof Error) throw reply;
    return reply;
  }
  subscribe(listener: () => void) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  notify() {
    for (const l of this.#listeners) l();
  }
}

/**
 * Both fields matter: the controller takes a code from a relay error only when a details object
 * comes with it. Without details this would turn into requestFailed and the pass would not be
 * repeated.
 */
const relayError = (code: string) => Object.assign(new Error(code), { code, details: {} });
/**
 * Leaving out the cursor makes a last page. An empty string still sets has_more, which gives the
 * broken reply of more pages with no cursor to fetch them.
 */
const page = (revision: string, ids: string[], next?: string) => () => ({
  desktop_device_id: "d1",
  revision,
  items: ids.map((id) => ({ skill_id: id, enabled: true, package_sha256: HASH })),
  has_more: next !== undefined,
  ...(next !== undefined ? { next_cursor: next } : {}),
});

describe("the skill list", () => {
  // The first two rows ask for a list that was never read, so the results are emptied. The third
  // asks for the search and category the held results already answer, so they stay beside the
  // error.
  it.each([
    ["a new search", () => ({ q: "周报", category: "" }), [] as string[]],
    ["a new category", () => ({ q: "", category: "office" }), [] as string[]],
    ["a refresh of the same list", () => ({ q: "", category: "" }), ["a", "b"]],
  ])("%s that fails shows the failure, and keeps only a list that answers it", async (_name, next, kept) => {
    let down = false;
    const { api } = fakeApi(() =>
      down ? new SkillStoreException("requestFailed") : { list: [skill("a"), skill("b")] },
    );
    const controller = new SkillStoreController(api, new FakeRelay());
    await controller.loadSkills();
    down = true;
    const { q, category } = next();
    if (category !== "") await controller.setCategory(category);
    else if (q !== "") await controller.setQuery(q);
    else await controller.loadSkills();
    expect(controller.state.error).toBe("requestFailed");
    expect(controller.state.results.map((e) => e.id)).toEqual(kept);
  });

  it("a search cleared after it failed shows the catalogue it had read again, with the failure", async () => {
    let down = false;
    const { api } = fakeApi(() =>
      down ? new SkillStoreException("requestFailed") : { list: [skill("a"), skill("b")], has_more: false },
    );
    const controller = new SkillStoreController(api, new FakeRelay());
    await controller.loadSkills();
    down = true;
    await controller.setQuery("周报");
    expect(controller.state.results).toEqual([]);
    // The first load was remembered under the empty search and category, so this failed request
    // puts that list back instead of the empty one left by the failed search.
    await controller.setQuery("");
    expect(controller.state.error).toBe("requestFailed");
    expect(controller.state.results.map((e) => e.id)).toEqual(["a", "b"]);
    expect(controller.state.resultsQuery).toBe("");
    // A search never read stays empty under its own heading.
    await controller.setQuery("月报");
    expect(controller.state.results).toEqual([]);
  });

  it("refuses a search longer than the store takes before sending it; one at the limit goes", async () => {
    const { api, asked } = fakeApi(() => ({ list: [skill("a")] }));
    const controller = new SkillStoreController(api, new FakeRelay());
    // Characters as the service counts them: an emoji is one.
    await controller.setQuery("😀".repeat(SKILL_QUERY_LIMIT + 1));
    expect({ asked: asked.length, tooLong: controller.state.queryTooLong }).toEqual({
      asked: 0,
      tooLong: true,
    });
    // The limit is 200 code points after trimming. This text is 402 UTF-16 units with its two
    // spaces, yet 200 characters as counted, so it is sent.
    await controller.setQuery(` ${"😀".repeat(SKILL_QUERY_LIMIT)} `);
    expect({ asked: asked.length, tooLong: controller.state.queryTooLong }).toEqual({
      asked: 1,
      tooLong: false,
    });
  });

  it("pages without repeating an entry and stops when the server repeats its cursor", async () => {
    const { api, asked } = fakeApi((_path, q) =>
      q.cursor === undefined
        ? { list: [skill("a"), skill("b"), skill("a")], has_more: true, next_cursor: "c1" }
        : { list: [skill("b"), skill("c")], has_more: true, next_cursor: "c1" },
    );
    const controller = new SkillStoreController(api, new FakeRelay());
    await controller.setQuery("  周报 ");
    expect(asked[0]).toEqual({ path: "/skills", q: "周报", category: "", limit: "24" });
    // Sends c1 and gets c1 back, which ends paging although has_more is true. The entries go from
    // a, b to a, b, c, since the second b is already held.
    await controller.loadSkills(true);
    expect(controller.state.results.map((e) => e.id)).toEqual(["a", "b", "c"]);
    expect(controller.state.hasMore).toBe(false);
    // A next page's missing categories empty the chips.
    expect(controller.state.categories).toEqual([]);
  });

  it.each([
    ["a store code", new SkillStoreException("store_maintenance"), "store_maintenance"],
    ["a transport failure", new Error("offline"), "requestFailed"],
    ["an unreadable reply", { list: [{ id: "x", tags: "oops" }] }, "requestFailed"],
  ])("%s keeps the list and shows %s", async (_name, failure, code) => {
    let fail = false;
    const { api } = fakeApi(() =>
      fail ? failure : { list: [skill("a")], has_more: true, next_cursor: "n" },
    );
    const controller = new SkillStoreController(api, new FakeRelay());
    await controller.loadSkills();
    fail = true;
    // A failed next page leaves the held results alone whatever the search, and the finally step
    // clears loadingMore so paging can be tried again.
    await controller.loadSkills(true);
    expect(controller.state.error).toBe(code);
    expect(controller.state.results.map((e) => e.id)).toEqual(["a"]);
    expect(controller.state.loadingMore).toBe(false);
  });

  it("drops a next page that a new search overtook", async () => {
    let release: (() => void) | undefined;
    const { api } = fakeApi((_p, q) =>
      q.cursor
        ? { list: [skill("old")], has_more: false }
        : { list: [skill(q.q || "first")], has_more: true, next_cursor: "n" },
    );
    const slow = {
      get: async (path: string, query: Record<string, string>) => {
        if (query.cursor) await new Promise<void>((r) => (release = r));
        return api.get(path, query);
      },
    } as unknown as SkillStoreApi;
    const controller = new SkillStoreController(slow, new FakeRelay());
    await controller.loadSkills();
    // Left unawaited on purpose: the call runs synchronously up to the held request, so release is
    // set before the new search starts and raises the list generation. When the old page is let
    // go, its generation no longer matches and it is dropped.
    const more = controller.loadSkills(true);
    await controller.setQuery("new");
    release?.();
    await more;
    expect(controller.state.results.map((e) => e.id)).toEqual(["new"]);
  });

  it("reads every hero page and one featured page", async () => {
    // The hero cursors run p2, p3, p2. The repeated p2 ends the loop after three requests, with
    // the second h1 skipped. Featured stops after its first page even though that reply offers
    // more.
    const { api, asked } = fakeApi((_p, q) =>
      q.placement === "hero"
        ? q.cursor === undefined
          ? { list: [skill("h1")], has_more: true, next_cursor: "p2" }
          : q.cursor === "p2"
            ? { list: [skill("h2"), skill("h1")], has_more: true, next_cursor: "p3" }
            : { list: [skill("h3")], has_more: true, next_cursor: "p2" }
        : { list: [skill("f1")], has_more: true, next_cursor: "x" },
    );
    const controller = new SkillStoreController(api, new FakeRelay());
    await controller.loadPlacements();
    expect(controller.state.hero.map((e) => e.id)).toEqual(["h1", "h2", "h3"]);
    expect(controller.state.featured.map((e) => e.id)).toEqual(["f1"]);
    expect(asked.filter((a) => a.placement === "featured")).toHaveLength(1);
  });
});

describe("the desktop's inventory", () => {
  it("restarts once when the revision moves between pages, then fails and keeps the old inventory", async () => {
    const relay = new FakeRelay();
    relay.pages = [page("1", ["a"])];
    const controller = new SkillStoreController(fakeApi(() => ({})).api, relay);
    controller.onRelayChanged();
    await controller.refreshDesktopInventory();
    expect(Object.keys(controller.state.inventory)).toEqual(["a"]);
    // Four pages make two passes. The first sees revision 2 then 3 and starts again from the first
    // page; the second sees 3 then 4, and as the one retry is spent, the error surfaces.
    relay.pages = [page("2", ["x"], "c"), page("3", ["y"]), page("3", ["x"], "c"), page("4", ["y"])];
    relay.skillsChangeCounter += 1;
    relay.notify();
    await controller.refreshDesktopInventory();
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state.inventoryError).toBe("skills_snapshot_expired");
    expect(Object.keys(controller.state.inventory)).toEqual(["a"]);
    // The old item is still held, but a skill is usable only when the inventory has loaded without
    // an error.
    expect(controller.isSkillUsable("a")).toBe(false);
  });

  it("repeats a pass once after a time-out, and fails a second one", async () => {
    const relay = new FakeRelay();
    relay.pages = [() => relayError("query_timeout"), page("1", ["a"])];
    const controller = new SkillStoreController(fakeApi(() => ({})).api, relay);
    controller.onRelayChanged();
    await controller.refreshDesktopInventory();
    expect(controller.state.inventoryLoaded).toBe(true);
    // The retry allowance belongs to one cycle, so this new load gets its own: the first time-out
    // is repeated and the second is reported.
    relay.pages = [() => relayError("query_timeout"), () => relayError("query_timeout")];
    relay.skillsChangeCounter += 1;
    relay.notify();
    await controller.refreshDesktopInventory();
    expect(controller.state.inventoryError).toBe("query_timeout");
    expect(Object.keys(controller.state.inventory)).toEqual(["a"]);
  });

  it.each([
    ["a repeated cursor", [page("1", ["a"], "c"), page("1", ["b"], "c")]],
    ["has_more without a cursor", [page("1", ["a"], "")]],
  ])("%s fails with requestFailed", async (_name, pages) => {
    const relay = new FakeRelay();
    // Copied because the relay shifts entries off its queue, which would otherwise drain the
    // table's own array.
    relay.pages = [...pages];
    const controller = new SkillStoreController(fakeApi(() => ({})).api, relay);
    controller.onRelayChanged();
    await controller.refreshDesktopInventory();
    expect(controller.state.inventoryError).toBe("requestFailed");
  });

  it("joins a running load, keeps the later of two items with one id and skips items without an id", async () => {
    const relay = new FakeRelay();
    relay.pages = [
      () => ({
        desktop_device_id: "d1",
        items: [
          { skill_id: "a", enabled: false, package_sha256: HASH },
          { name: "no id" },
          { skill_id: "a", enabled: true, package_sha256: HASH },
        ],
      }),
    ];
    const controller = new SkillStoreController(fakeApi(() => ({})).api, relay);
    controller.onRelayChanged();
    // onRelayChanged has already started a load, so both calls return that running task and the
    // relay is asked once.
    await Promise.all([controller.refreshDesktopInventory(), controller.refreshDesktopInventory()]);
    expect(relay.queries).toHaveLength(1);
    expect(Object.keys(controller.state.inventory)).toEqual(["a"]);
    expect(controller.isSkillUsable("a")).toBe(true);
  });

  it("empties the inventory when the desktop goes, and the snapshot stops being current when the package changes", async () => {
    const relay = new FakeRelay();
    relay.pages = [page("1", ["a"])];
    const controller = new SkillStoreController(fakeApi(() => ({})).api, relay);
    controller.onRelayChanged();
    await controller.refreshDesktopInventory();
    const snapshot = controller.selectionSnapshot("a");
    expect(isSelectionCurrent(controller.state, "a", snapshot)).toBe(true);
    // Same desktop and skill id, but a different valid hash: the skill stays usable while the
    // snapshot, which holds the earlier hash, no longer matches.
    relay.pages = [
      () => ({
        desktop_device_id: "d1",
        items: [{ skill_id: "a", enabled: true, package_sha256: "c".repeat(64) }],
      }),
    ];
    relay.skillsChangeCounter += 1;
    relay.notify();
    await controller.refreshDesktopInventory();
    expect(controller.isSkillUsable("a")).toBe(true);
    expect(isSelectionCurrent(controller.state, "a", snapshot)).toBe(false);
    // Losing the desktop clears the inventory inside the notification itself, so the check needs
    // no await.
    relay.online = false;
    relay.notify();
    expect(controller.state.inventory).toEqual({});
  });

  it("falls back to the installed copy when the store cannot give the detail", async () => {
    const relay = new FakeRelay();
    relay.pages = [page("1", ["a"])];
    const { api } = fakeApi((path) =>
      path === "/skills/a" ? new SkillStoreException("requestFailed") : { skill: skill("b") },
    );
    const controller = new SkillStoreController(api, relay);
    controller.onRelayChanged();
    await controller.refreshDesktopInventory();
    // The store refuses a, but the inventory holds it, so the detail is built from the installed
    // item with no demos and the id is marked as a fallback.
    const detail = await controller.loadSkillDetail("a");
    expect(detail.demos).toEqual([]);
    expect(controller.state.desktopFallbackIds).toEqual(["a"]);
    // A reply for another skill is refused.
    await expect(controller.loadSkillDetail("z")).rejects.toMatchObject({ code: "detailUnavailable" });
  });
});
