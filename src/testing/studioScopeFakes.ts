// In-memory stand-ins for what the studio scope is built with: a small studio behind the scope's
// API, a session controller that records its calls, and deps wired to a manual clock.

import { type TriggersSource, triggersScopeHolder } from "../automations";
import type { JsonObject } from "../base/readers";
import { RealtimeClient } from "../core/realtime/realtimeClient";
import { wsEventFromJson } from "../core/realtime/wsEvent";
import { type DecisionsSource, decisionsScopeHolder } from "../decisions";
import { parseV4Trigger, type V4Decision } from "../domain/records/decision";
import { parseCompanyMember } from "../domain/records/members";
import { parseV4MobileConfig } from "../domain/records/mobileConfig";
import { parseV4Project, parseV4Session, parseV4Studio, type V4Session } from "../domain/records/studio";
import type { ScopeSessionController, ScopeSessionState } from "../domain/session";
import { ManualClock } from "../platform/clock";
import { researchRequestsScopeHolder } from "../research";
import {
  type NoticeOptions,
  StudioRemovalBus,
  type StudioScopeApi,
  type StudioScopeDeps,
} from "../workspace";

/**
 * A studio API answered from the fields below, which a test may replace at any time because they
 * are read at each call. Creating, updating and deleting answer without changing those fields, so
 * a later list still shows what the test put there.
 */
export class FakeApi {
  /**
   * One text per noted call, such as "projects st1", in the order of arrival.
   */
  readonly calls: string[] = [];
  studios = [parseV4Studio({ id: "st1" }), parseV4Studio({ id: "st2" })];
  /**
   * Project ids by studio id; the sessions below are keyed by project id.
   */
  projects: Record<string, string[]> = { st1: ["p1", "p2"], st2: ["q1"] };
  sessions: Record<string, V4Session[]> = {
    p1: [parseV4Session({ id: "s1", studio_id: "st1", project_id: "p1" })],
  };
  decisions: V4Decision[] = [];
  /**
   * Only methods that call this leave a trace; creating a session, for one, is not recorded.
   */
  #note(call: string) {
    this.calls.push(call);
  }
  /**
   * Matches by prefix, so "session" counts both "session s1" and "sessions p1". Add the space, as
   * in "session ", to count single fetches only.
   */
  count(prefix: string): number {
    return this.calls.filter((c) => c.startsWith(prefix)).length;
  }
  readonly api: StudioScopeApi & DecisionsSource & TriggersSource = {
    listStudios: async () => ({ items: this.studios, pagination: { hasMore: false } }),
    getStudio: async (id) => parseV4Studio({ id }),
    createStudio: async (d) => parseV4Studio({ id: "new", name: d.name }),
    updateStudio: async (id, request) => parseV4Studio({ id, settings: request.settings ?? {} }),
    // The deletion is only noted; `studios` keeps the entry.
    deleteStudio: async (id) => {
      this.#note(`delete ${id}`);
    },
    listProjects: async (studio) => {
      this.#note(`projects ${studio}`);
      const ids = this.projects[studio] ?? [];
      // The first project is dated 9 January and the others 1 January, so the first of the list is
      // also the newest: for "st1" that is "p1".
      return {
        items: ids.map((id, i) =>
          parseV4Project({ id, studio_id: studio, created_at: `2026-01-0${i === 0 ? 9 : 1}T00:00:00Z` }),
        ),
        pagination: { hasMore: false },
      };
    },
    getProject: async (id) => parseV4Project({ id }),
    createProject: async () => parseV4Project({ id: "new" }),
    archiveProject: async () => {},
    listTriggers: async (studio) => {
      this.#note(`triggers ${studio}`);
      return [];
    },
    createTrigger: async (studio) => parseV4Trigger({ id: "new-trigger", studio_id: studio }),
    updateTrigger: async () => {},
    deleteTrigger: async () => {},
    listSessions: async (project) => {
      this.#note(`sessions ${project}`);
      return { items: this.sessions[project] ?? [], pagination: { hasMore: false } };
    },
    // Makes a record for whatever id is asked, placed in "st1" and "p1", without looking in
    // `sessions`. It therefore never fails for an unknown id.
    getSession: async (id) => {
      this.#note(`session ${id}`);
      return parseV4Session({ id, studio_id: "st1", project_id: "p1" });
    },
    createSession: async () => parseV4Session({ id: "new" }),
    deleteSession: async () => {},
    listRecentSessions: async () => {
      this.#note("recent");
      return { items: [], pagination: { hasMore: false } };
    },
    // The same decisions come back for every studio; the studio id shows only in the note.
    listDecisions: async (studio) => {
      this.#note(`decisions ${studio}`);
      return this.decisions;
    },
    resolveDecision: async () => {},
    listMembers: async (studio) => {
      this.#note(`members ${studio}`);
      return [];
    },
    listProjectMembers: async () => [],
    addMember: async (studio, request) =>
      parseCompanyMember({ id: `m-${request.employeeId}`, studio_id: studio }),
    removeMember: async () => {},
    updateMember: async () => {},
    addProjectMember: async () => {},
    updateProjectMember: async () => {},
    removeProjectMember: async () => {},
    getConfig: async () => {
      this.#note("config");
      return parseV4MobileConfig({});
    },
  };
}

/**
 * Records what the scope asks of its session controller, without loading anything.
 */
export class FakeController implements ScopeSessionController {
  readonly calls: string[] = [];
  isClosed = false;
  state: ScopeSessionState = { artifacts: [] };
  /**
   * Listeners are never called, so a change of `state` is seen only by whoever reads the snapshot
   * again.
   */
  subscribe = () => () => {};
  getSnapshot = () => this.state;
  /**
   * Notes "blank p1 reload", or "blank - keep" without a project and options. The state is
   * replaced, so artifacts set earlier are gone.
   */
  async openBlankSession(projectId?: string, options: { reloadArtifacts?: boolean } = {}) {
    this.calls.push(`blank ${projectId ?? "-"} ${options.reloadArtifacts ? "reload" : "keep"}`);
    this.state = { projectId, artifacts: [] };
  }
  /**
   * Only recorded: the state does not move to the opened session, so a test that needs it there
   * sets `state` itself.
   */
  async openSession(id: string) {
    this.calls.push(`open ${id}`);
  }
  async refreshArtifacts() {
    this.calls.push("artifacts");
  }
  async refreshActiveSession() {
    this.calls.push("active");
  }
  close() {
    this.isClosed = true;
  }
}

/** Deps over the fakes, with what the scope raises recorded. */
export function fakeScopeDeps() {
  const api = new FakeApi();
  const clock = new ManualClock(1_000_000);
  // The real client, with an empty token. Tests feed it through `push` below, which hands events
  // straight to its dispatch, so no connection has to be opened.
  const realtime = new RealtimeClient({
    baseUrl: () => "https://api.test",
    tokenSource: async () => "",
    clock,
  });
  const controller = new FakeController();
  const tracked: string[] = [];
  const notices: { level: string; text: string; options: NoticeOptions }[] = [];
  const bus = new StudioRemovalBus();
  const deps: StudioScopeDeps = {
    api: api.api,
    realtime,
    clock,
    order: { getString: async () => undefined, setString: async () => true, remove: async () => {} },
    removalBus: bus,
    holders: [
      decisionsScopeHolder(api.api),
      researchRequestsScopeHolder({
        listPendingResearchStudyStartRequests: async () => [],
        startResearchStudyStartRequest: async () => {},
        resolveResearchStudyStartRequest: async () => {},
      }),
      triggersScopeHolder(api.api),
    ],
    notices: {
      warning: (text, options) => notices.push({ level: "warning", text, options }),
      info: (text, options) => notices.push({ level: "info", text, options }),
    },
    // Every request gets the same controller, so its calls gather in one list, and once closed it
    // stays marked as closed.
    createSessionController: () => controller,
    // Keeps the session ids in the order they were reported, repeats included.
    trackListedSession: (_c, s) => tracked.push(s.id),
    createMemory: () => ({ isClosed: false, reload: async () => {}, close: () => {} }),
  };
  const push = (json: JsonObject) => realtime.dispatch(wsEventFromJson(json));
  return { api, clock, realtime, controller, tracked, notices, bus, deps, push };
}

/** Lets pending promises and macrotasks run. */
export async function settleScope(): Promise<void> {
  // Ten turns of the event loop, so that loads which start further loads can finish too. The
  // manual clock is not moved.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}
