/*
 * Checks the list helpers, the saved company order, the one-tap set-up and the workspace holder
 * against an in-memory service and preferences map. `source` supplies working defaults and a test
 * overrides just the calls it wants to steer, so the fixture data decides which company and
 * project end up selected. Holder tests share one path: build a holder over a source and a store,
 * await `initialize`, act, then read `state`. Races are staged by keeping a reply's resolver and
 * calling it after the selection has moved.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { parseV4Project, parseV4Studio, type V4Project, type V4Studio } from "../../domain/records/studio";
import { companyDisplayName, quickCreateCompany } from "./quickCompany";
import { distinctTrimmedIds, listAllStudios, mergeV4Projects, pickMostRecent } from "./studioLists";
import {
  STUDIO_ORDER_KEY,
  type StudioOrderStore,
  sortStudiosBySavedOrder,
  workspaceChoiceIn,
} from "./studioOrder";
import { V4StudioWorkspaceBloc } from "./workspaceHolder";
import type { WorkspaceSource } from "./workspaceState";

// Needed before any test runs: names such as "默认项目" and the refusal text are compared as literal
// Chinese strings, while the code takes its wording from the translations.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Going through the record parsers fills in derived fields: a project given just `member_count: 3`
 * also gets `has_member_count: true`, which the merging code relies on.
 */
const studio = (id: string) => parseV4Studio({ id, name: `c ${id}` });
/**
 * `fields` is spread last, so a test can move a project out of company A by passing its own
 * `studio_id`, as "b1" does.
 */
const project = (id: string, fields: JsonObject = {}) => parseV4Project({ id, studio_id: "A", ...fields });

function orderStore(initial?: string): StudioOrderStore & { value(): string | undefined } {
  const entries = new Map<string, string>();
  // Without an initial text the key stays absent, which `loadSavedStudioOrder` reads as "no saved
  // order" rather than as damaged data.
  if (initial !== undefined) entries.set(STUDIO_ORDER_KEY, initial);
  return {
    getString: async (k) => entries.get(k),
    setString: async (k, v) => entries.set(k, v),
    remove: async (k) => {
      entries.delete(k);
    },
    // Looks at the order key alone. A workspace choice saved into the same map sits under another
    // key and does not show here.
    value: () => entries.get(STUDIO_ORDER_KEY),
  };
}

/** Companies A and B (more behind a cursor when asked), A's projects, B's projects. */
function source(
  overrides: Partial<WorkspaceSource> = {},
): WorkspaceSource & { studioPages: (string | undefined)[] } {
  const studioPages: (string | undefined)[] = [];
  // "a2" is two days newer than "a1", so `pickMostRecent` gives "a2" for company A. Tests that
  // expect "a2" without choosing it depend on these dates.
  const projects: Record<string, V4Project[]> = {
    A: [
      project("a1", { created_at: "2026-01-01T00:00:00Z" }),
      project("a2", { created_at: "2026-01-03T00:00:00Z" }),
    ],
    B: [project("b1", { studio_id: "B" })],
  };
  return {
    studioPages,
    listStudios: async (_limit, options = {}) => {
      studioPages.push(options.cursor);
      return { items: [studio("A"), studio("B")], pagination: { hasMore: false } };
    },
    // Answers for whatever id is asked, so a company outside the list, such as "Z", can still be
    // read. Tests of a failed read have to override it.
    getStudio: async (id) => studio(id),
    createStudio: async (draft) => parseV4Studio({ id: "N", name: draft.name }),
    updateStudio: async (id, request) => parseV4Studio({ id, settings: request.settings ?? {} }),
    deleteStudio: async () => {},
    // An id other than A or B gets an empty list, not an error.
    listProjects: async (id) => ({ items: projects[id] ?? [], pagination: { hasMore: false } }),
    // Knows one project, "elsewhere", which belongs to B and is in neither company's list; other
    // ids reject.
    getProject: async (id) => {
      if (id === "elsewhere") return project(id, { studio_id: "B" });
      throw new Error("missing");
    },
    // Echoes the draft's name, so an assertion on the name checks what the caller sent. The id is
    // fixed, so a second creation would return the same project id.
    createProject: async (_studio, draft) => project("made", { name: draft.name }),
    archiveProject: async () => {},
    listTriggers: async () => [],
    ...overrides,
  };
}

describe("workspace list operations", () => {
  it("merging keeps a count the newer copy lacks and appends new projects", () => {
    const older = [project("p", { member_count: 3, session_count: 1 }), project("q")];
    const newer = [project("p", { session_count: 5 }), project("r")];
    // For "p" the newer copy knows its session count, so 5 replaces 1, but it has no member count,
    // so the older 3 and its flag stay. "q" keeps its place although the newer list lacks it, and
    // "r" goes to the end.
    const merged = mergeV4Projects(older, newer);
    expect(merged.map((p) => p.id)).toEqual(["p", "q", "r"]);
    expect(merged[0]).toMatchObject({ member_count: 3, has_member_count: true, session_count: 5 });
  });

  it("the most recent project: the first of two created on the same day wins; none dated gives the first", () => {
    const list = [
      project("x", { created_at: "2026-01-01T00:00:00Z" }),
      project("y", { created_at: "2026-01-03T00:00:00Z" }),
      project("z", { created_at: "2026-01-03T00:00:00Z" }),
    ];
    // "y" beats "x" by date; "z" has the same time as "y", and the comparison is strictly greater,
    // so the earlier entry stays.
    expect(pickMostRecent(list).id).toBe("y");
    expect(pickMostRecent([project("u"), project("v")]).id).toBe("u");
  });

  it("ids are trimmed, blanks dropped, each kept once", () => {
    expect(distinctTrimmedIds([" a ", "b", "a", ""])).toEqual(["a", "b"]);
  });

  // The columns are the stored text, the expected order of a, b, c, d and the text left in the
  // store. In the first row "x" names no company: c and a lead, b and d follow, and only c and a
  // are written back, since companies absent from the saved order are not added to it. The messy
  // row is already rewritten while loading, so pruning finds nothing to change.
  it.each<[string, string | undefined, string[], string | undefined]>([
    ["a saved order is applied and pruned", '["c","x","a"]', ["c", "a", "b", "d"], '["c","a"]'],
    ["a messy saved order is rewritten", '[" b ","a","b",""]', ["b", "a", "c", "d"], '["b","a"]'],
    ["an object is removed", '{"a":1}', ["a", "b", "c", "d"], undefined],
    ["a list holding a number is removed", '["a",2]', ["a", "b", "c", "d"], undefined],
    ["no saved order keeps the service's order", undefined, ["a", "b", "c", "d"], undefined],
  ])("%s", async (_name, saved, expected, stored) => {
    const store = orderStore(saved);
    // `studio` takes one parameter, so it can go straight to `map`; `project` has a second one,
    // which would receive the index.
    const sorted = await sortStudiosBySavedOrder(store, ["a", "b", "c", "d"].map(studio));
    expect(sorted.map((s) => s.id)).toEqual(expected);
    expect(store.value()).toBe(stored);
  });

  it.each<[string | undefined, string]>([
    ["", "我的 AI 公司"],
    ["星火 AI 公司", "星火 AI 公司"],
    [" 小王 ", "小王的 AI 公司"],
    // The company is made under this name: it holds none of the marks that isolate it in a sentence.
    ["فريق", "فريق的 AI 公司"],
  ])("the one-tap company name of %j", (name, expected) => {
    // Exact equality matters for the Arabic name: isolate marks are invisible, so a name still
    // holding them would look right in the output and yet fail here.
    expect(companyDisplayName(name)).toBe(expected);
  });
});

describe("every page of companies", () => {
  it("reads 45 companies over three pages and stops at a repeated cursor", async () => {
    const all = Array.from({ length: 45 }, (_, i) => studio(`s${i}`));
    const cursors: (string | undefined)[] = [];
    const read = await listAllStudios({
      listStudios: async (limit, options = {}) => {
        cursors.push(options.cursor);
        // The cursor carries the next offset after one letter: "o20" starts at 20. With pages of
        // 20, the third covers 40 to 44 and reports `hasMore: false`, which ends the walk even
        // though it still offers "o60".
        const start = options.cursor ? Number(options.cursor.slice(1)) : 0;
        return {
          items: all.slice(start, start + limit),
          pagination: { hasMore: start + limit < all.length, nextCursor: `o${start + limit}` },
        };
      },
    });
    expect(read).toHaveLength(45);
    expect(cursors).toEqual([undefined, "o20", "o40"]);
    // The first reply records "same" and the second returns it again, which stops the walk. "x"
    // was read twice by then but is kept once, by id.
    const looping = await listAllStudios({
      listStudios: async () => ({ items: [studio("x")], pagination: { hasMore: true, nextCursor: "same" } }),
    });
    expect(looping.map((s) => s.id)).toEqual(["x"]);
  });
});

describe("V4StudioWorkspaceBloc", () => {
  it("comes back to the company and project chosen last; a link's choice wins; a company gone is passed over", async () => {
    const store = orderStore();
    const first = new V4StudioWorkspaceBloc(source(), store, workspaceChoiceIn(store, "u1"));
    await first.initialize();
    await first.switchStudio("B");
    // Polled, so the test does not depend on the project being selected by the moment
    // `switchStudio` resolves.
    await expect.poll(() => first.state.selectedProject?.id).toBe("b1");

    // A new holder over a new source shares nothing with the first but the store, so selecting B
    // here has to come from the saved choice.
    const reloaded = new V4StudioWorkspaceBloc(source(), store, workspaceChoiceIn(store, "u1"));
    await reloaded.initialize();
    expect(reloaded.state.selectedStudio?.id).toBe("B");
    expect(reloaded.state.selectedProject?.id).toBe("b1");
    // Another user of the device starts from their own first company.
    const other = new V4StudioWorkspaceBloc(source(), store, workspaceChoiceIn(store, "u2"));
    await other.initialize();
    expect(other.state.selectedStudio?.id).toBe("A");

    const linked = new V4StudioWorkspaceBloc(source(), store, workspaceChoiceIn(store, "u1"));
    await linked.initialize({ studioId: "A" });
    expect(linked.state.selectedStudio?.id).toBe("A");

    const gone = new V4StudioWorkspaceBloc(
      source({ listStudios: async () => ({ items: [studio("A")], pagination: { hasMore: false } }) }),
      store,
      workspaceChoiceIn(store, "u1"),
    );
    // Sets u1's choice outright, so this case does not depend on what the linked holder saved. The
    // key must match the one `workspaceChoiceIn` builds. `getStudio` would still answer for B, so
    // expecting A shows that a saved choice does not bring back an unlisted company, unlike a
    // requested one.
    await store.setString(
      "ai_studio_v4_workspace_choice_v1:u1",
      JSON.stringify({ studioId: "B", projectId: "b1" }),
    );
    await gone.initialize();
    expect(gone.state.selectedStudio?.id).toBe("A");
  });

  it("selects a requested company the first pages lack after reading it; a failed read selects the first", async () => {
    const bloc = new V4StudioWorkspaceBloc(source(), orderStore());
    await bloc.initialize({ studioId: "Z" });
    expect(bloc.state.selectedStudio?.id).toBe("Z");
    expect(bloc.state.studios.map((s) => s.id)).toEqual(["Z", "A", "B"]);
    const failing = new V4StudioWorkspaceBloc(
      source({
        getStudio: async () => {
          throw new Error("gone");
        },
      }),
      orderStore(),
    );
    // Section names match exactly, so the capitalised "Decisions" falls back to "sessions". The
    // failed read must not keep the holder from becoming ready.
    await failing.initialize({ studioId: "Z", sectionName: "Decisions" });
    expect(failing.state).toMatchObject({ phase: "ready", selectedStudio: { id: "A" }, section: "sessions" });
    expect(failing.state.selectedProject?.id).toBe("a2");
  });

  it("a preferred project of another company moves the selection there", async () => {
    const bloc = new V4StudioWorkspaceBloc(source(), orderStore());
    // The ids conflict on purpose: the project's own company, B, wins over the requested A.
    // "elsewhere" must stay selected although B's list holds only "b1".
    await bloc.initialize({ studioId: "A", projectId: "elsewhere", sectionName: "decisions" });
    expect(bloc.state).toMatchObject({ selectedStudio: { id: "B" }, section: "decisions" });
    expect(bloc.state.selectedProject?.id).toBe("elsewhere");
  });

  it("a refresh keeps the selected project, or picks the newest when it left the list", async () => {
    // The source reads this variable at each call, so reassigning it changes what the next refresh
    // sees. "a2" has no date, so picking the newest would give "a1"; that makes a kept "a2"
    // distinguishable from a fresh pick.
    let listed = [project("a1", { created_at: "2026-01-01T00:00:00Z" }), project("a2")];
    const bloc = new V4StudioWorkspaceBloc(
      source({ listProjects: async () => ({ items: listed, pagination: { hasMore: false } }) }),
      orderStore(),
    );
    await bloc.initialize();
    bloc.selectProjectById("a2");
    await bloc.refreshStudio();
    expect(bloc.state.selectedProject?.id).toBe("a2");
    listed = [
      project("a1", { created_at: "2026-01-01T00:00:00Z" }),
      project("a3", { created_at: "2026-02-01T00:00:00Z" }),
    ];
    await bloc.refreshStudio();
    expect(bloc.state).toMatchObject({ selectedProject: { id: "a3" }, isRefreshing: false });
  });

  it("removing the selected company selects the next; removing the only one leaves it empty", async () => {
    const store = orderStore();
    const bloc = new V4StudioWorkspaceBloc(source(), store);
    await bloc.initialize();
    // A negative count is stored as 0.
    bloc.setTriggerCount("A", -2);
    expect(bloc.state.triggerCounts).toEqual({ A: 0 });
    await bloc.removeStudio("B");
    expect(bloc.state).toMatchObject({ selectedStudio: { id: "A" }, selectedProject: { id: "a2" } });
    await bloc.removeStudio("A");
    expect(bloc.state).toMatchObject({ phase: "empty", studios: [], projects: [], triggerCounts: {} });
    expect(bloc.state.selectedStudio).toBeUndefined();
    // The emptied order is stored as an empty list; the key is not removed.
    expect(store.value()).toBe("[]");
  });

  it("a company without projects gets its default project", async () => {
    const empty = new V4StudioWorkspaceBloc(
      source({ listProjects: async () => ({ items: [], pagination: { hasMore: false } }) }),
      orderStore(),
    );
    await empty.initialize();
    const made = await empty.ensureDefaultProject();
    expect(made.name).toBe("默认项目");
    expect(empty.state.selectedProject?.id).toBe("made");
    expect(empty.state.selectedStudio?.project_count).toBe(1);
  });

  it("the one-tap set-up makes the company once: a failed default project is retried alone", async () => {
    let projectFails = true;
    const made: string[] = [];
    const bloc = new V4StudioWorkspaceBloc(
      source({
        listStudios: async () => ({ items: [], pagination: { hasMore: false } }),
        listProjects: async () => ({ items: [], pagination: { hasMore: false } }),
        createStudio: async (draft) => {
          made.push(draft.name);
          // The id counts creations, so making a second company would show up both as "N2" and as
          // another entry in `made`.
          return parseV4Studio({ id: `N${made.length}`, name: draft.name });
        },
        createProject: async (_studio, draft) => {
          if (projectFails) throw new Error("project down");
          return project("made", { name: draft.name });
        },
      }),
      orderStore(),
    );
    await bloc.initialize();
    let busy = false;
    let remembered: V4Studio | undefined;
    const said: string[] = [];
    const prefilled: string[] = [];
    // Plays the screen. `remembered` is what links the two taps: it holds the company whose
    // project is still missing.
    const host = {
      isBusy: () => busy,
      setBusy: (b: boolean) => {
        busy = b;
      },
      isShown: () => true,
      draftText: () => " 写一份周报 ",
      userName: async () => "小王",
      madeStudio: () => remembered,
      rememberMade: (s: V4Studio | undefined) => {
        remembered = s;
      },
      prefillComposer: (t: string) => prefilled.push(t),
      created: (s: V4Studio, p: V4Project) => said.push(`made ${s.name} · ${p.name}`),
      showFailure: (t: string) => said.push(t),
    };
    // The first tap creates and remembers N1, then fails on the project. The failure is shown and
    // not thrown, and the draft is not handed over because that step comes after the project
    // exists.
    await quickCreateCompany(bloc, host);
    expect(said).toEqual([expect.stringContaining("project down")]);
    expect(prefilled).toEqual([]);
    expect(busy).toBe(false);
    projectFails = false;
    // The second tap finds N1 both remembered and in the workspace's list, so it skips creation
    // and only makes the project. The draft then arrives trimmed.
    await quickCreateCompany(bloc, host);
    expect(made).toEqual(["小王的 AI 公司"]);
    expect(said[1]).toBe("made 小王的 AI 公司 · 默认项目");
    expect(prefilled).toEqual(["写一份周报"]);
    expect(bloc.state.studios.map((s) => s.id)).toEqual(["N1"]);
  });
});

describe("the overview reload", () => {
  it("keeps companies beyond the first page and the held project's counts", async () => {
    const many = Array.from({ length: 25 }, (_, i) => studio(i === 0 ? "A" : `s${i}`));
    // Only the first project reply carries a member count. Later ones lack it, so the 4 expected
    // after the reload can only come from the held entry.
    let reads = 0;
    const bloc = new V4StudioWorkspaceBloc(
      source({
        listStudios: async (_limit, options = {}) =>
          options.cursor
            ? { items: many.slice(20), pagination: { hasMore: false } }
            : { items: many.slice(0, 20), pagination: { hasMore: true, nextCursor: "p2" } },
        listProjects: async () => {
          reads += 1;
          return {
            items: reads === 1 ? [project("a1", { member_count: 4 })] : [project("a1")],
            pagination: { hasMore: false },
          };
        },
        listTriggers: async () => [{ id: "t" } as never, { id: "u" } as never],
      }),
      orderStore(),
    );
    await bloc.initialize();
    await bloc.loadStudioOverview();
    expect(bloc.state.studios).toHaveLength(25);
    expect(bloc.state.projects[0]).toMatchObject({ id: "a1", member_count: 4 });
    expect(bloc.state.triggerCounts.A).toBe(2);
    expect(bloc.state.isRefreshing).toBe(false);
  });

  it("drops a reply that arrives after another company was selected, and keeps the lists on failure", async () => {
    // The empty function is a placeholder until the held call swaps in its own resolver.
    let release: () => void = () => {};
    let hold = false;
    let fail = false;
    const bloc = new V4StudioWorkspaceBloc(
      source({
        listTriggers: async () => {
          if (fail) throw new Error("offline");
          if (hold) {
            // Cleared at once so that a single call blocks; later trigger reads, such as one for
            // company B, get their answer immediately.
            hold = false;
            await new Promise<void>((r) => {
              release = r;
            });
          }
          return [];
        },
      }),
      orderStore(),
    );
    await bloc.initialize();
    hold = true;
    const reload = bloc.loadStudioOverview();
    await bloc.switchStudio("B");
    release();
    await reload;
    expect(bloc.state.selectedStudio?.id).toBe("B");
    expect(bloc.state.projects.map((p) => p.id)).toEqual(["b1"]);
    fail = true;
    await bloc.loadStudioOverview();
    expect(bloc.state.errorText).toBe("offline");
    expect(bloc.state.studios.map((s) => s.id)).toEqual(["A", "B"]);
  });
});

describe("company updates", () => {
  it("changes settings from a fresh read, keeps listed counts and updates the selected company", async () => {
    const sent: JsonObject[] = [];
    // Differs from the listed copy, where `other` is 1. Sending 2 proves that the change was
    // applied to the fresh read and not to the list's older settings.
    const fresh = parseV4Studio({
      id: "A",
      name: "c A",
      settings: { capabilities: { web_crawl: { enabled: true } }, other: 2 },
    });
    const holder = new V4StudioWorkspaceBloc(
      source({
        listStudios: async () => ({
          items: [
            parseV4Studio({ id: "A", name: "c A", member_count: 4, settings: { other: 1 } }),
            studio("B"),
          ],
          pagination: { hasMore: false },
        }),
        getStudio: async () => fresh,
        updateStudio: async (id, request) => {
          sent.push(request.settings ?? {});
          return parseV4Studio({ id, name: "c A", settings: request.settings ?? {} });
        },
      }),
      orderStore(),
    );
    await holder.initialize({ studioId: "A" });
    const updated = await holder.updateStudioSettings("A", (settings) => ({ ...settings, touched: true }));
    expect(sent).toEqual([{ capabilities: { web_crawl: { enabled: true } }, other: 2, touched: true }]);
    // The update's reply has no member count; the 4 is carried over from the listed company.
    expect(updated.member_count).toBe(4);
    expect(holder.state.selectedStudio?.settings).toMatchObject({ touched: true, other: 2 });
    expect(holder.state.studios.map((s) => s.id)).toEqual(["A", "B"]);
  });
});

describe("archiving and upserting projects", () => {
  async function ready(overrides: Partial<WorkspaceSource> = {}, projectCount = 0) {
    const archived: string[] = [];
    // Overrides are spread last, so a test that passes its own `archiveProject` replaces the
    // recording one and `archived` stays empty.
    const base = source({
      archiveProject: async (id) => {
        archived.push(id);
      },
      listStudios: async () => ({
        items: [parseV4Studio({ id: "A", project_count: projectCount }), studio("B")],
        pagination: { hasMore: false },
      }),
      ...overrides,
    });
    const bloc = new V4StudioWorkspaceBloc(base, orderStore());
    await bloc.initialize({ studioId: "A" });
    return { bloc, archived };
  }

  it("archiving the selected project selects the first one left, or none after the last", async () => {
    const { bloc, archived } = await ready();
    expect(bloc.state.selectedProject?.id).toBe("a2");
    await bloc.archiveProject("a2");
    expect(archived).toEqual(["a2"]);
    expect(bloc.state.projects.map((p) => p.id)).toEqual(["a1"]);
    expect(bloc.state.selectedProject?.id).toBe("a1");
    await bloc.archiveProject("a1");
    expect(bloc.state.projects).toEqual([]);
    expect(bloc.state.selectedProject).toBeUndefined();
    // A company that counted none keeps 0.
    expect(bloc.state.selectedStudio?.project_count).toBe(0);
  });

  it("archiving another project keeps the selection; the count is the larger of one less and what is left", async () => {
    const { bloc } = await ready({}, 5);
    // The company counts 5 projects while two are listed: one less is 4, one is left in the list,
    // and the larger, 4, is kept. A list that is only partly loaded therefore does not shrink the
    // count.
    await bloc.archiveProject("a1");
    expect(bloc.state.selectedProject?.id).toBe("a2");
    expect(bloc.state.selectedStudio?.project_count).toBe(4);
    expect(bloc.state.studios.find((s) => s.id === "A")?.project_count).toBe(4);
  });

  it("refuses the default project before sending anything", async () => {
    const { bloc, archived } = await ready({
      listProjects: async () => ({
        items: [project("d", { is_default: true }), project("x")],
        pagination: { hasMore: false },
      }),
    });
    // The rejection alone would not show when the check happens; the empty `archived` below proves
    // that no request went out.
    await expect(bloc.archiveProject("d")).rejects.toThrow("默认项目不允许操作");
    expect(archived).toEqual([]);
    expect(bloc.state.projects.map((p) => p.id)).toEqual(["d", "x"]);
  });

  it("a reply that arrives after a company switch changes nothing; a failure leaves the state", async () => {
    let release: () => void = () => {};
    const { bloc } = await ready({
      archiveProject: () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    });
    // Left pending on purpose: the reply is released only after B is selected, so removing "a1"
    // must not touch B's list.
    const archiving = bloc.archiveProject("a1");
    await bloc.switchStudio("B");
    release();
    await archiving;
    expect(bloc.state.projects.map((p) => p.id)).toEqual(["b1"]);

    const failing = await ready({ archiveProject: async () => Promise.reject(new Error("offline")) });
    await expect(failing.bloc.archiveProject("a1")).rejects.toThrow("offline");
    expect(failing.bloc.state.projects.map((p) => p.id)).toEqual(["a1", "a2"]);
  });

  it("an upserted project replaces its entry, keeping the counts only the entry knew", async () => {
    const { bloc } = await ready();
    // Gives the held entry a session count that the upserted copy lacks. The result then mixes
    // both: 7 from the held entry, the name and the artifact count of 3 from the new copy.
    bloc.updateProject("a2", { session_count: 7 });
    bloc.upsertProject(project("a2", { name: "renamed", artifact_count: 3 }));
    const entry = bloc.state.projects.find((p) => p.id === "a2");
    expect(entry).toMatchObject({ name: "renamed", session_count: 7, artifact_count: 3 });
    expect(bloc.state.selectedProject?.name).toBe("renamed");
    bloc.upsertProject(project("new"));
    expect(bloc.state.projects.map((p) => p.id)).toEqual(["a1", "a2", "new"]);
  });
});
