/*
 * Puts six state holders through the same races under fake timers. Each holder is wrapped in a
 * small adapter (start, shown, error), so a single test body can ask for A, then B, and move the
 * clock past both replies. The fake API delays or fails its listings by the key they were asked
 * for and puts that key at the front of the returned ids, which is how the assertions tell whose
 * reply is on show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { V4TriggersBloc } from "../../automations";
import { V4DecisionsBloc } from "../../decisions";
import { parseV4Decision, parseV4Trigger } from "../../domain/records/decision";
import { parseCompanyMember } from "../../domain/records/members";
import { parseV4Project, parseV4Session, parseV4Studio } from "../../domain/records/studio";
import { V4ResearchRequestsBloc } from "../../research";
import { V4SessionListBloc, V4StudioMembersBloc, V4StudioWorkspaceBloc } from "../../workspace";

// Every holder that serves one company (or one project) drops a reply that comes for the one the
// user left: A is asked first, B second, and A's reply (or failure) arrives at the wrong moment.

interface Timing {
  /** Milliseconds until the reply for each key. */
  readonly delay: Readonly<Record<string, number>>;
  /** Keys whose reply is a failure. */
  readonly failing: ReadonlySet<string>;
}

/**
 * The outcome is decided when the timer fires, not when the call is made. A key without a delay
 * gets 0 ms, which under fake timers still waits for the clock to be advanced.
 */
function later<T>(timing: Timing, key: string, value: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      if (timing.failing.has(key)) reject(new Error(`failed for ${key}`));
      else resolve(value());
    }, timing.delay[key] ?? 0);
  });
}

/**
 * Listings made for one company or project go through the timed reply; the other calls settle
 * without a timer, so they add no delay to a race.
 */
function fakeApi(timing: Timing) {
  const page = <T>(items: T[]) => ({ items, pagination: { hasMore: false } });
  return {
    listDecisions: (studio: string) => later(timing, studio, () => [parseV4Decision({ id: `${studio}-d` })]),
    resolveDecision: async () => {},
    listPendingResearchStudyStartRequests: (studio: string) =>
      later(timing, studio, () => [{ id: `${studio}-r`, status: "pending" as const }]),
    startResearchStudyStartRequest: async () => {},
    resolveResearchStudyStartRequest: async () => {},
    listTriggers: (studio: string) =>
      later(timing, studio, () => [parseV4Trigger({ id: `${studio}-t`, studio_id: studio })]),
    createTrigger: async (studio: string) => parseV4Trigger({ id: `${studio}-new`, studio_id: studio }),
    updateTrigger: async () => {},
    deleteTrigger: async () => {},
    listMembers: (studio: string) => later(timing, studio, () => [parseCompanyMember({ id: `${studio}-m` })]),
    listProjectMembers: async () => [],
    addMember: async () => parseCompanyMember({ id: "added" }),
    removeMember: async () => {},
    updateMember: async () => {},
    listStudios: async () => page([parseV4Studio({ id: "A" }), parseV4Studio({ id: "B" })]),
    getStudio: async (id: string) => parseV4Studio({ id }),
    createStudio: async () => parseV4Studio({ id: "new" }),
    updateStudio: async (id: string) => parseV4Studio({ id }),
    deleteStudio: async () => {},
    listProjects: (studio: string) =>
      later(timing, studio, () => page([parseV4Project({ id: `${studio}-p`, studio_id: studio })])),
    getProject: async (id: string) => parseV4Project({ id }),
    createProject: async () => parseV4Project({ id: "new" }),
    archiveProject: async () => {},
    listSessions: (project: string) =>
      later(timing, project, () => page([parseV4Session({ id: `${project}-s`, project_id: project })])),
    getSession: async (id: string) => parseV4Session({ id }),
    createSession: async () => parseV4Session({ id: "new" }),
    deleteSession: async () => {},
  };
}

const memoryStore = {
  getString: async () => undefined,
  setString: async () => true,
  remove: async () => {},
};

/**
 * Making a holder is asynchronous because one of them has to be initialized first. The promise
 * from start is kept rather than awaited at once, since it can settle only after the test advances
 * the clock.
 */
interface HolderCase {
  readonly name: string;
  make(api: ReturnType<typeof fakeApi>): Promise<{
    start(key: string): Promise<unknown>;
    shown(): string[];
    error(): string | undefined;
  }>;
}

const holders: HolderCase[] = [
  {
    name: "decisions",
    async make(api) {
      const h = new V4DecisionsBloc(api);
      return {
        start: (k) => h.fetchDecisions(k),
        shown: () => h.state.decisions.map((d) => d.id),
        error: () => h.state.error,
      };
    },
  },
  {
    name: "research requests",
    async make(api) {
      const h = new V4ResearchRequestsBloc(api);
      return {
        start: (k) => h.fetch(k),
        shown: () => h.state.requests.map((r) => r.id),
        error: () => h.state.errorText,
      };
    },
  },
  {
    name: "triggers",
    async make(api) {
      const h = new V4TriggersBloc(api);
      return {
        start: (k) => h.load(k),
        shown: () => h.state.triggers.map((t) => t.id),
        error: () => h.state.error,
      };
    },
  },
  {
    name: "members",
    async make(api) {
      const h = new V4StudioMembersBloc(api);
      return {
        start: (k) => h.load(k),
        shown: () => h.state.members.map((m) => m.id),
        error: () => h.state.errorText,
      };
    },
  },
  {
    name: "workspace projects",
    async make(api) {
      const h = new V4StudioWorkspaceBloc(api, memoryStore);
      const first = h.initialize({ studioId: "A" });
      // The clock has to move before the await, or a delayed listing would never arrive. 1000 ms
      // is beyond the longest delay of 300 ms, so a listing begun here is over before the race
      // starts. Projects of A left from this step must also be gone by the time the test looks.
      await vi.advanceTimersByTimeAsync(1000);
      await first;
      return {
        start: (k) => h.switchStudio(k),
        shown: () => h.state.projects.map((p) => p.id),
        error: () => h.state.errorText,
      };
    },
  },
  {
    name: "project sessions",
    // Sessions are listed by project, so here A and B stand for two projects instead of two
    // companies.
    async make(api) {
      const h = new V4SessionListBloc(api);
      return {
        start: (k) => h.load(k),
        shown: () => h.state.sessions.map((s) => s.id),
        error: () => h.state.errorText,
      };
    },
  },
];

interface Race {
  readonly name: string;
  readonly timing: Timing;
  /** What B's holder shows once everything arrived. */
  readonly expected: string[];
}

/**
 * With delays of 300 and 20, B's reply is already in when A's reply or failure lands. With 20 and
 * 300, A's reply lands while B is still pending, when there is no newer data to protect it from
 * being shown.
 */
const races: Race[] = [
  { name: "A replies after B", timing: { delay: { A: 300, B: 20 }, failing: new Set() }, expected: ["B"] },
  {
    name: "A fails after B replied",
    timing: { delay: { A: 300, B: 20 }, failing: new Set(["A"]) },
    expected: ["B"],
  },
  {
    name: "A replies while B is on its way",
    timing: { delay: { A: 20, B: 300 }, failing: new Set() },
    expected: ["B"],
  },
];

// The fake clock must be in place before a holder is made, because both the delayed replies and
// the initialization depend on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Six holders times three races give eighteen tests, each with a fresh holder and API so that no
// state carries over.
describe.each(holders)("the $name holder", (holder) => {
  it.each(races)("$name: only B's reply is shown", async ({ timing }) => {
    const h = await holder.make(fakeApi(timing));
    // Neither call is awaited here, so A's request is still in flight when B becomes the current
    // scope.
    const a = h.start("A");
    const b = h.start("B");
    // Before anything arrived, and after A's moment, nothing of A may show.
    await vi.advanceTimersByTimeAsync(25);
    // At 25 ms only the 20 ms reply has arrived. An empty list passes too, as B may still be on
    // its way.
    expect(h.shown().some((id) => id.startsWith("A"))).toBe(false);
    // The clock now stands at 425 ms, past the slower reply. Awaiting both promises also requires
    // that A's failure does not reject the call that started it.
    await vi.advanceTimersByTimeAsync(400);
    await Promise.all([a, b]);
    // An id such as "B-d" is cut to "B", and the exact match also rejects an empty list or a
    // second item.
    expect(h.shown().map((id) => id.split("-")[0])).toEqual(["B"]);
    expect(h.error()).toBeUndefined();
  });
});
