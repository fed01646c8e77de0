/*
 * Runs a StudioScope, the company task search and the workspace holder against a local server
 * started once for the whole suite. account() creates a new user with two API clients and a
 * connected socket, openScope() builds and starts a scope on the first client, and ready() waits
 * for its first loads. The tests then change data through the second client, or by inserting rows
 * straight into the database, and poll until the first client's state follows. Because account()
 * registers what it opens and openScope() adds its scope to the latest entry, account() must come
 * first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { TriggersScopeKey, triggersScopeHolder } from "../../automations";
import { environment } from "../../base/env";
import { CompanyTaskSearch, CompanyTaskSearchService } from "../../companies/sessions/companyTaskSearch";
import { ApiClient } from "../../core/api/apiClient";
import { RealtimeClient } from "../../core/realtime/realtimeClient";
import { DecisionsScopeKey, decisionsScopeHolder } from "../../decisions";
import { V4StudioApi } from "../../domain/api/v4StudioApi";
import { trackListedSession, V4SessionController } from "../../domain/session";
import { V4MemoryBloc } from "../../memory";
import { FixedAppInfo } from "../../platform/appInfo";
import { type Cancel, type Clock, ManualClock, systemClock } from "../../platform/clock";
import { TextEnvFileSource } from "../../platform/envFile";
import { NodeHttpTransport } from "../../platform/httpTransport";
import { platform } from "../../platform/platform";
import { ResearchRequestApi, ResearchRequestsScopeKey, researchRequestsScopeHolder } from "../../research";
import { testEndpoint, testUserClient } from "../../testing/backend";
import { captureLogs } from "../../testing/logCapture";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { installTestPlatform } from "../../testing/platform";
import {
  decisionNoticeText,
  type NoticeOptions,
  StudioRemovalBus,
  StudioScope,
  V4StudioWorkspaceBloc,
} from "../../workspace";

// The scope against the local backend: real HTTP, the real socket and the scripted agent. A second
// client of the same user makes the changes, as another device would.

let server: TestServer;
captureLogs();

beforeAll(async () => {
  // One server serves all the tests, so they stay apart by creating a user each, not by resetting
  // the database. agentStepMs is kept small so that scripted runs finish well within the timeouts
  // below.
  server = await startTestServer({ agentStepMs: 4 });
});
afterAll(async () => {
  await server.close();
});

/** The system clock, counting the timers that are still waiting. */
class CountingClock implements Clock {
  /**
   * Holds the ids of timers that have neither fired nor been cancelled. A set of ids, unlike a
   * plain counter, lets a cancel after firing do no harm: deleting an absent id changes nothing,
   * where a counter would drop below the true number.
   */
  readonly #pending = new Set<number>();
  #next = 0;
  now(): number {
    return systemClock.now();
  }
  setTimeout(fn: () => void, ms: number): Cancel {
    const id = ++this.#next;
    this.#pending.add(id);
    const cancel = systemClock.setTimeout(() => {
      // The id goes before the callback runs, so a callback that sets a new timer leaves one
      // pending entry, not two, and one that throws does not leave its own id behind.
      this.#pending.delete(id);
      fn();
    }, ms);
    return () => {
      this.#pending.delete(id);
      cancel();
    };
  }
  setInterval(fn: () => void, ms: number): Cancel {
    const id = ++this.#next;
    this.#pending.add(id);
    // An interval stays pending however often it fires; cancelling it is the one way its id leaves
    // the set. An interval that is never cancelled therefore shows up in the count.
    const cancel = systemClock.setInterval(fn, ms);
    return () => {
      this.#pending.delete(id);
      cancel();
    };
  }
  get pending(): number {
    return this.#pending.size;
  }
}

interface Account {
  readonly email: string;
  readonly uuid: string;
  readonly api: V4StudioApi;
  /** The same user on another device. */
  readonly other: V4StudioApi;
  readonly realtime: RealtimeClient;
}

/**
 * What the current test has opened. account() adds an entry with its socket, and openScope() fills
 * in the scope later, so an entry without a scope is normal for tests that use the API alone.
 */
const opened: { scope?: StudioScope; realtime: RealtimeClient }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so nothing is closed again after
  // the next test. The scope closes before its socket disconnects, so it does not see the
  // disconnect as an event to react to.
  for (const o of opened.splice(0)) {
    o.scope?.close();
    o.realtime.disconnect();
  }
});

async function account(): Promise<Account> {
  // The environment is shared by the module, so it is reset before each account. The platform has
  // to be installed before load(), because the env file is read through platform().
  environment.resetForTests();
  installTestPlatform({
    http: new NodeHttpTransport({ ca: server.ca }),
    envFile: new TextEnvFileSource(`BASE_URL=${server.url}\nWEBSOCKET_URL=wss://x\nWEBSITE_URL=https://x\n`),
    appInfo: new FixedAppInfo({ platform: "android" }),
  });
  environment.load(await platform().envFile.load());
  const user = server.createUser({ password: "password-123" });
  // Each call makes a login request of its own, so the two clients below act for one user with a
  // separately obtained token each.
  const login = async () =>
    (
      (
        await new ApiClient(testEndpoint()).post("/api/v1/login", {
          email: user.email,
          password: "password-123",
        })
      ).data as { token: string }
    ).token;
  const token = await login();
  const api = new V4StudioApi({ client: testUserClient(token) });
  const other = new V4StudioApi({ client: testUserClient(await login()) });
  const realtime = new RealtimeClient({
    baseUrl: () => server.url,
    tokenSource: async () => token,
    channelFactory: nodeSocketFactory(server.ca),
  });
  // Registered before the connection is tried, so afterEach disconnects the client even when the
  // expectation on the next line fails.
  opened.push({ realtime });
  expect(await realtime.ensureConnected()).toBe(true);
  return { email: user.email, uuid: user.uuid, api, other, realtime };
}

/**
 * Starts the scope and returns at once, without waiting for its loads; callers use ready() for
 * that. Notices of both levels land in one list, and navigation is recorded in `goes` without
 * being carried out, with the current path fixed at "/my/ai".
 */
function openScope(a: Account, clock: Clock = systemClock) {
  const notices: { text: string; options: NoticeOptions }[] = [];
  const goes: string[] = [];
  const scope = new StudioScope(
    {
      api: a.api,
      realtime: a.realtime,
      clock,
      order: { getString: async () => undefined, setString: async () => true, remove: async () => {} },
      removalBus: new StudioRemovalBus(),
      holders: [
        decisionsScopeHolder(a.api),
        researchRequestsScopeHolder(new ResearchRequestApi(a.api)),
        triggersScopeHolder(a.api),
      ],
      notices: {
        warning: (text, options) => notices.push({ text, options }),
        info: (text, options) => notices.push({ text, options }),
      },
      createSessionController: () => new V4SessionController({ api: a.api, realtime: a.realtime, clock }),
      trackListedSession: (c, s, connected) => {
        if (c instanceof V4SessionController) trackListedSession(c, s, connected);
      },
      createMemory: () => new V4MemoryBloc(a.api),
    },
    { routePath: "/my/ai", subRoutesCount: false },
    { currentPath: () => "/my/ai", go: (to) => goes.push(to) },
  );
  // Takes the latest entry, which is the one the test's own account() call has just added. With no
  // entry the scope would still start, but afterEach would not close it.
  const entry = opened.at(-1);
  if (entry) entry.scope = scope;
  scope.start();
  return { scope, notices, goes };
}

/**
 * waitFor() retries for as long as its callback throws, so a false test is turned into an error.
 * It polls each 20 ms and gives up after 15 s unless the caller passes another limit.
 */
const until = (test: () => boolean, timeout = 15_000) =>
  vi.waitFor(
    () => {
      if (!test()) throw new Error("not yet");
    },
    { timeout, interval: 20 },
  );

/**
 * Waits for the first loads to end. A loading flag that is false does not by itself prove that
 * anything was loaded, so the session list must also name its project and the decisions their
 * company.
 */
async function ready(scope: StudioScope) {
  await until(
    () =>
      scope.workspace().state.phase === "ready" &&
      !scope.sessionList().state.isLoading &&
      scope.sessionList().state.projectId !== undefined &&
      !scope.recentSessions().state.loading &&
      !scope.holder(DecisionsScopeKey).state.loading &&
      scope.holder(DecisionsScopeKey).state.studio_id !== undefined,
  );
}

describe("the studio scope against the local backend", () => {
  it("a session created and finished on another device shows up in the open scope's lists", async () => {
    const a = await account();
    const { scope } = openScope(a);
    await ready(scope);
    const studioId = scope.workspace().state.selectedStudio?.id ?? "";
    const projectId = scope.workspace().state.selectedProject?.id ?? "";
    // Spied on after ready(), so the list's first page reads are not counted and a later call
    // would be a real second read.
    const pageReads = vi.spyOn(a.api, "listSessions");
    const created = await a.other.createSession(studioId, {
      project_id: projectId,
      initial_instruction: "scenario:plain 写一句问候",
    });
    // The new session has to come first in the list, whereas the recent sessions are searched for
    // it at any position.
    await until(() => scope.sessionList().state.sessions[0]?.id === created.id);
    await until(() => scope.recentSessions().state.entries.some((e) => e.session.id === created.id));
    await until(
      () =>
        scope.sessionList().state.sessions[0]?.status === "completed" &&
        scope.recentSessions().state.entries.find((e) => e.session.id === created.id)?.session.status ===
          "completed",
    );
    await a.other.deleteSession(created.id);
    await until(
      () =>
        !scope.sessionList().state.sessions.some((s) => s.id === created.id) &&
        !scope.recentSessions().state.entries.some((e) => e.session.id === created.id),
    );
    // The list followed the events; it never read its pages again.
    expect(pageReads).not.toHaveBeenCalled();
  });

  it("a new key decision raises exactly one notice whose link names the decision to answer", async () => {
    const a = await account();
    const { scope, notices, goes } = openScope(a);
    await ready(scope);
    const studioId = scope.workspace().state.selectedStudio?.id ?? "";
    const projectId = scope.workspace().state.selectedProject?.id ?? "";
    const created = await a.other.createSession(studioId, {
      project_id: projectId,
      initial_instruction: "scenario:decision 选一个渠道",
    });
    await until(() => notices.some((n) => n.text === decisionNoticeText()));
    await until(
      () => scope.sessionList().state.sessions.find((s) => s.id === created.id)?.status === "awaitDecision",
    );
    // Waits a further 300 ms of real time before counting, to give a second notice the chance to
    // arrive; counting as soon as the first is seen could miss a duplicate.
    await new Promise((r) => setTimeout(r, 300));
    const decisionNotices = notices.filter((n) => n.text === decisionNoticeText());
    expect(decisionNotices).toHaveLength(1);
    decisionNotices[0]?.options.onAction?.();
    // The recorded target is a path with a query, which URL cannot parse without a base. The host
    // is a filler and is not checked.
    const link = new URL(goes[0] ?? "", "https://app.test");
    expect(link.pathname).toBe("/my/ai");
    expect(Object.fromEntries(link.searchParams)).toMatchObject({
      section: "sessions",
      studioId,
      projectId,
      sessionId: created.id,
    });
    // The link's decision is the one waiting: answering it lets the run finish.
    const decisionId = link.searchParams.get("decisionId") ?? "";
    const waiting = scope.holder(DecisionsScopeKey).state.decisions.find((d) => d.id === decisionId);
    expect(waiting?.session_id).toBe(created.id);
    // Answers with the first option offered. The run then goes on to "completed", which shows that
    // the id in the link belongs to the decision that was holding it up.
    await scope.holder(DecisionsScopeKey).resolve(decisionId, waiting?.options[0]?.id ?? "");
    await until(
      () => scope.sessionList().state.sessions.find((s) => s.id === created.id)?.status === "completed",
    );
  });

  it("closing the scope closes its holders and listeners: later events change nothing, no timer waits", async () => {
    const a = await account();
    const clock = new CountingClock();
    const { scope } = openScope(a, clock);
    await ready(scope);
    const studioId = scope.workspace().state.selectedStudio?.id ?? "";
    const projectId = scope.workspace().state.selectedProject?.id ?? "";
    const holders = [
      scope.workspace(),
      scope.sessionList(),
      scope.recentSessions(),
      scope.holder(DecisionsScopeKey),
      scope.holder(ResearchRequestsScopeKey),
      scope.holder(TriggersScopeKey),
      scope.members(),
      scope.config(),
    ];
    let emits = 0;
    // Subscribed before the close, so an emit during the close itself would be counted as well as
    // one that comes later.
    for (const h of holders) h.subscribe(() => (emits += 1));
    const reads = vi.spyOn(a.api, "getSession");
    // afterEach closes this scope a second time, so the test also relies on close() being
    // repeatable.
    scope.close();
    expect(clock.pending).toBe(0);
    expect(scope.sessionController().isClosed).toBe(true);
    expect(holders.every((h) => h.isClosed)).toBe(true);
    const created = await a.other.createSession(studioId, {
      project_id: projectId,
      initial_instruction: "scenario:plain 你好",
    });
    const watcher = await a.other.getSession(created.id);
    // The other client polls until the run is completed, so the whole course of a session lies
    // behind the checks below. Checking straight after the create would prove little, as its
    // events might not have been sent yet.
    await vi.waitFor(async () => expect((await a.other.getSession(watcher.id)).status).toBe("completed"), {
      timeout: 15_000,
      interval: 50,
    });
    expect(emits).toBe(0);
    expect(reads).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });
});

describe("reads that page by cursor against the local backend", () => {
  // Inserts completed sessions straight into the database, which is quicker than running 130 of
  // them. The id is made of the user's uuid prefix, the title's length and the index, so two calls
  // for one user with titles of equal length would collide.
  function addRows(uuid: string, studioId: string, projectId: string, count: number, title: string) {
    const insert = server.ctx.db.prepare(
      `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'completed', ?)`,
    );
    for (let i = 0; i < count; i++) {
      // Rows lie one minute apart, so a higher index is newer. Date.UTC carries minutes past 59
      // into the hours: index 129 becomes 02:09 on the same day.
      const at = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
      insert.run(
        `se_${uuid.slice(0, 6)}_${title.length}_${i}`,
        studioId,
        projectId,
        `${title} ${i}`,
        "任务",
        at,
      );
    }
  }

  it("the company task search: debounced, 120 rows over pages of 50, and one request for 20 s", async () => {
    const a = await account();
    const studio = (await a.api.listStudios(20)).items[0];
    const project = studio ? (await a.api.listProjects(studio.id, 50)).items[0] : undefined;
    if (!studio || !project) throw new Error("no seeded company");
    // 130 matching rows are more than the 120 the search returns, so the result shows the cap and
    // not just the end of the data.
    addRows(a.uuid, studio.id, project.id, 130, "季度周报");
    const pages = vi.spyOn(a.api, "listRecentSessions");
    const clock = new ManualClock(Date.now());
    const search = new CompanyTaskSearch(new CompanyTaskSearchService(a.api, clock), studio.id, clock);
    search.setQuery("季度");
    // The first query is due at 320 ms, so at 319 ms nothing has been read. The second query, set
    // at 319 ms, is due at 639 ms, and the next advance of 320 ms reaches exactly that. Three page
    // reads in total show that the replaced query caused none.
    clock.advance(319);
    expect(pages).not.toHaveBeenCalled();
    search.setQuery("季度周报");
    clock.advance(320);
    await until(() => !search.state.loading && search.state.result !== undefined);
    expect(search.state.result?.rows).toHaveLength(120);
    expect(search.state.errorText).toBeUndefined();
    expect(pages).toHaveBeenCalledTimes(3);
    // The cursors show that the pages are read one after another: the first without a cursor, then
    // from offsets 50 and 100. The third page is needed for the last 20 of the 120 rows.
    expect(pages.mock.calls.map((c) => c[1]?.cursor)).toEqual([undefined, "o50", "o100"]);
    // The same query with spaces around it counts as the same search. The clock then stands 19,680
    // ms after the page reads, inside the 20 s, so neither the debounced search nor the direct one
    // reads a page.
    search.setQuery("  季度周报 ");
    clock.advance(20_000 - 320);
    await search.runSearchNow();
    expect(pages).toHaveBeenCalledTimes(3);
    // 20,001 ms is past the limit even when counted from the search just before, so all three
    // pages are read again and the total goes from 3 to 6.
    clock.advance(20_001);
    await search.runSearchNow();
    expect(pages).toHaveBeenCalledTimes(6);
    search.close();
  });

  it("a user with more than 20 companies reaches them all", async () => {
    const a = await account();
    const insert = server.ctx.db.prepare(
      "INSERT INTO studios (id, owner_uuid, name, created_at) VALUES (?, ?, ?, ?)",
    );
    for (let i = 0; i < 25; i++) {
      insert.run(
        `st_many_${a.uuid.slice(0, 8)}_${i}`,
        a.uuid,
        `公司 ${i}`,
        // After every seeded company, whatever day the suite runs.
        new Date(Date.now() + (i + 1) * 60_000).toISOString(),
      );
    }
    const workspace = new V4StudioWorkspaceBloc(a.api, {
      getString: async () => undefined,
      setString: async () => true,
      remove: async () => {},
    });
    await workspace.initialize();
    // 25 inserted companies plus the two the account already had. A single page of 20 would leave
    // the last ones out, so the count shows that initialize() follows the cursor. The last
    // inserted company has the latest created_at and comes last.
    expect(workspace.state.studios).toHaveLength(27);
    expect(workspace.state.studios.at(-1)?.name).toBe("公司 24");
    workspace.close();
  });
});
