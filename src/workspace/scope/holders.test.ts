/*
 * Checks how four state holders treat replies that arrive late, out of order or not at all. Each
 * test gives the holder a source it controls, often a deferred promise settled by hand in an
 * awkward order, and then looks at the holder's public state. Two rules recur: the newest load or
 * selection wins over an older reply, and a failed read ends in the state instead of rejecting
 * towards the caller.
 */
import { describe, expect, it } from "vitest";
import { V4SessionStatisticsBloc } from "../../companies/statistics/statisticsHolders";
import { V4ApiException } from "../../domain/api/apiErrors";
import { parseV4Artifact } from "../../domain/records/artifact";
import { parseCompanyMember } from "../../domain/records/members";
import { parseVhMemoryDoc, type VhMemoryDoc } from "../../domain/records/memoryDoc";
import { parseV4MobileConfig, type V4MobileConfig } from "../../domain/records/mobileConfig";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import { ProjectArtifactsBloc } from "../../files";
import { type MemorySource, V4MemoryBloc } from "../../memory";
import { captureLogs } from "../../testing/logCapture";
import { V4ConfigBloc } from "./configHolder";

/**
 * The assertions search these lines with some() instead of by position, so other captured lines do
 * not disturb them.
 */
const logs = captureLogs();

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // deferred returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const config = (model: string): V4MobileConfig => parseV4MobileConfig({ models: [{ value: model }] });

describe("V4ConfigBloc", () => {
  it("keeps the shown configuration after a failed reload, but not after a failed forced one", async () => {
    // Taken from the front, one per request: a success, then two failures.
    const replies: (() => Promise<V4MobileConfig>)[] = [
      async () => config("a"),
      async () => {
        throw new V4ApiException("down");
      },
      async () => {
        throw new V4ApiException("down");
      },
    ];
    const bloc = new V4ConfigBloc({ getConfig: () => (replies.shift() as () => Promise<V4MobileConfig>)() });
    await bloc.ensureLoaded();
    await bloc.ensureLoaded();
    // Two of three replies are left, so the second ensureLoaded made no request of its own.
    expect(replies).toHaveLength(2);
    await bloc.refresh();
    // An ordinary refresh that fails leaves "a" in place and adds the error beside it.
    expect(bloc.state).toEqual({ config: config("a"), loading: false, error: "down" });
    await bloc.refresh({ force: true });
    // A forced refresh gives up the old configuration, so its failure leaves none.
    expect(bloc.state).toEqual({ config: undefined, loading: false, error: "down" });
    bloc.close();
  });

  it("reloads on a consent change and drops the reply of the older load", async () => {
    const first = deferred<V4MobileConfig>();
    const second = deferred<V4MobileConfig>();
    // The first load takes the first promise and the consent change takes the second.
    const pending = [first, second];
    const listeners = new Set<() => void>();
    const notifyConfigChanged = () => {
      // Iterates over a copy, so a listener that adds or removes one while being called does not
      // change this round.
      for (const l of [...listeners]) l();
    };
    const bloc = new V4ConfigBloc({
      getConfig: () => (pending.shift() as typeof first).promise,
      onConfigChanged: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    const loading = bloc.ensureLoaded();
    notifyConfigChanged();
    // The newer reply arrives first and the older one after it, so a holder that applied every
    // reply would end on "old".
    second.resolve(config("new"));
    first.resolve(config("old"));
    await loading;
    // One more microtask turn lets callbacks still queued run before the state is read.
    await Promise.resolve();
    expect(bloc.state.config).toEqual(config("new"));
    bloc.close();
    notifyConfigChanged();
    expect(pending).toHaveLength(0);
  });
});

describe("V4MemoryBloc", () => {
  const doc = (content: string): VhMemoryDoc => parseVhMemoryDoc({ id: content, content });
  // The virtual human's id is the member's with "vh-" in front, so documents of member "a" are
  // asked for as "vh-a". The employee fields are spread last and can add to or replace the
  // defaults.
  const member = (id: string, employee: Record<string, unknown>) =>
    parseCompanyMember({ id, virtual_human_id: `vh-${id}`, virtual_human: { id: `vh-${id}`, ...employee } });

  // An override replaces the whole method, so an overridden one no longer adds to calls unless it
  // does so itself.
  function source(overrides: Partial<MemorySource> = {}): MemorySource & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      getStudioMemoryDoc: async (id) => {
        calls.push(`studio:${id}`);
        return doc(`studio ${id}`);
      },
      getProjectMemoryDoc: async (id) => {
        calls.push(`project:${id}`);
        return doc(`project ${id}`);
      },
      listVhMemoryDocs: async (id) => {
        calls.push(`vh:${id}`);
        return [doc(`vh ${id}`)];
      },
      listMembers: async (id) => {
        calls.push(`members:${id}`);
        return [];
      },
      ...overrides,
    };
  }

  it("shows no documents for a system member without asking for them", async () => {
    // No member is passed to focusScope, so the first of this list ends up selected. Document
    // requests would still be recorded, because listVhMemoryDocs is not overridden.
    const api = source({ listMembers: async () => [member("sys", { owner_id: 0 }), member("m2", {})] });
    const bloc = new V4MemoryBloc(api);
    await bloc.focusScope("persona", "s1");
    expect(bloc.state).toMatchObject({ selectedMember: { id: "sys" }, memberDocs: [], loading: false });
    expect(api.calls.filter((c) => c.startsWith("vh:"))).toEqual([]);
  });

  it("ends an empty company without a member and without an error", async () => {
    const bloc = new V4MemoryBloc(source());
    await bloc.focusScope("persona", "s1");
    expect(bloc.state).toMatchObject({
      selectedMember: undefined,
      memberDocs: [],
      loading: false,
      error: undefined,
    });
  });

  it("drops the documents of a member that is no longer selected", async () => {
    const slow = deferred<VhMemoryDoc[]>();
    const api = source({
      listMembers: async () => [member("a", {}), member("b", {})],
      // Member a's documents wait until the test releases them, while b's are answered at once.
      listVhMemoryDocs: async (id) => (id === "vh-a" ? slow.promise : [doc("for b")]),
    });
    const bloc = new V4MemoryBloc(api);
    const first = bloc.focusScope("persona", "s1", undefined, member("a", {}));
    await Promise.resolve();
    await bloc.focusScope("persona", "s1", undefined, member("b", {}));
    // Arrives when b is already shown, and must not replace b's documents.
    slow.resolve([doc("for a")]);
    await first;
    expect(bloc.state.memberDocs.map((d) => d.content)).toEqual(["for b"]);
  });

  it("keeps the shown document while the same selection reloads, and reports failures", async () => {
    // Read at each request, so the same source can succeed first and fail later.
    let fail = false;
    const api = source({
      getStudioMemoryDoc: async () => {
        if (fail) throw new V4ApiException("boom");
        return doc("kept");
      },
    });
    const bloc = new V4MemoryBloc(api);
    await bloc.focusScope("studio", "s1");
    fail = true;
    const reload = bloc.focusScope("studio", "s1");
    // Checked before the reload is awaited: the old document has to stay visible while loading is
    // true.
    expect(bloc.state).toMatchObject({ studioDoc: { content: "kept" }, loading: true });
    await reload;
    expect(bloc.state).toMatchObject({
      studioDoc: { content: "kept" },
      loading: false,
      error: "boom",
    });
    // Only "s1" is given with the project scope; the load still has to end, with no project
    // document.
    await bloc.focusScope("project", "s1");
    expect(bloc.state).toMatchObject({ projectDoc: undefined, loading: false });
  });
});

describe("V4SessionStatisticsBloc", () => {
  const stats = (sessionId: string): V4SessionStatistics => ({
    sessionId,
    studioName: "",
    projectName: "",
    messageCount: 1,
    branchCount: 0,
    artifactCount: 0,
    totalPower: 0,
  });

  it("folds repeated requests during a load into exactly one further load", async () => {
    // Gets one entry per request, so its length counts the requests made.
    const waits: ReturnType<typeof deferred<V4SessionStatistics>>[] = [];
    const bloc = new V4SessionStatisticsBloc(() => {
      const d = deferred<V4SessionStatistics>();
      waits.push(d);
      return d.promise;
    });
    const first = bloc.load("s");
    // These three calls return while the first load is still unanswered. If they waited for it,
    // the test would hang here, because the reply is only given afterwards.
    await bloc.load("s");
    await bloc.load("s");
    await bloc.load("s");
    waits[0]?.resolve(stats("s"));
    // The holder needs these turns to take in the first reply and start the further load. Until
    // then waits[1] does not exist, and the optional call below would do nothing.
    await Promise.resolve();
    await Promise.resolve();
    waits[1]?.resolve(stats("s"));
    await first;
    // Four calls led to two requests: the one already running and one for the three that came
    // during it.
    expect(waits).toHaveLength(2);
    expect(bloc.state).toMatchObject({ sessionId: "s", loading: false, error: false });
  });

  it("fails on another session's statistics and drops an older session's reply", async () => {
    // Answers every request with the id "other", so the reply to "s" does not match what was
    // asked.
    const bloc = new V4SessionStatisticsBloc(async () => stats("other"));
    await bloc.load("s");
    expect(bloc.state).toMatchObject({ error: true, statistics: undefined });
    expect(
      logs.some((l) => l.level === "error" && String(l.error).includes("Session statistics ID mismatch")),
    ).toBe(true);

    const a = deferred<V4SessionStatistics>();
    const switching = new V4SessionStatisticsBloc((id) =>
      id === "A" ? a.promise : Promise.resolve(stats("B")),
    );
    const loadA = switching.load("A");
    await switching.load("B");
    // The reply for A comes after B has been loaded, so the state has to stay on B.
    a.resolve(stats("A"));
    await loadA;
    expect(switching.state.sessionId).toBe("B");
  });
});

describe("ProjectArtifactsBloc", () => {
  it("applies only the newest load and counts what it received", async () => {
    const replies = [
      deferred<ReturnType<typeof parseV4Artifact>[]>(),
      deferred<ReturnType<typeof parseV4Artifact>[]>(),
    ];
    let i = 0;
    const counted: [string, number][] = [];
    const loader = new ProjectArtifactsBloc(
      "p",
      () => (replies[i++] as (typeof replies)[number]).promise,
      (p, n) => counted.push([p, n]),
    );
    // The first load takes replies[0] and the second replies[1]. They are then answered in
    // reverse, the newer with one artifact and the older with two.
    const first = loader.load();
    const second = loader.load();
    replies[1]?.resolve([parseV4Artifact({ id: "x" })]);
    replies[0]?.resolve([parseV4Artifact({ id: "a" }), parseV4Artifact({ id: "b" })]);
    await Promise.all([first, second]);
    expect(loader.state.artifacts.map((a) => a.id)).toEqual(["x"]);
    // The callback ran once, with the single artifact of the newest load; the dropped reply of two
    // was not counted.
    expect(counted).toEqual([["p", 1]]);
  });

  it("logs a failed load and marks the failure", async () => {
    const loader = new ProjectArtifactsBloc(
      "p",
      async () => {
        throw new Error("offline");
      },
      () => {},
    );
    // The await completes although the source throws: the failure shows in the state and the log.
    await loader.load();
    expect(loader.state).toMatchObject({ loading: false, failed: true });
    expect(logs.some((l) => l.message === "Failed to load project artifacts")).toBe(true);
  });
});
