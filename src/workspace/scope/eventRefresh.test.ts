/*
 * Checks which holders V4StudioEventHandler re-reads after a reconnect, an artifact event, a fired
 * trigger and a session status. recordingAccess builds holders whose reads push a name into one
 * shared array, and each test compares that array with the reads it expects. Events are built from
 * JSON by the same parsing and normalising functions the realtime code exports, and eventData
 * supplies the handler's second argument. Most expectations sort the names first, because the
 * reads of one occasion run side by side and their order carries no meaning.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import { normaliseWsEvent, type WsEvent, wsEventFromJson } from "../../core/realtime/wsEvent";
import { eventData } from "../../domain/records/eventReaders";
import type { StudioHolderAccess } from "./eventRefresh";
import { V4StudioEventHandler } from "./eventRefresh";
import { type ScopeHolder, scopeHolder, scopeHolderKey } from "./scopeHolders";

const event = (json: JsonObject): WsEvent => normaliseWsEvent(wsEventFromJson(json));
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The refresh handler over recorded holders: each read notes its name. */
function recordingAccess(options: { workspace?: boolean; selectedProject?: string } = {}) {
  const reads: string[] = [];
  // The name is pushed as soon as the read is called, before anything is awaited, so the array
  // shows which reads were started and in what order.
  const note = (name: string) => async () => {
    reads.push(name);
    // The read stays pending until a later timer turn, as a network reply would.
    await flush();
  };
  let mounted = true;
  // Features' holders as the scope keeps them: two read on a reconnect, one follows the automations.
  const registered = ["decisions", "research", "triggers"].map((name) => {
    const holder: ScopeHolder = { isClosed: false, close: () => {} };
    // The triggerFired step is left out for "decisions" and "research", so scopeHolder gives their
    // entries undefined and the handler does not count them as followers of the automations.
    const entry = scopeHolder({
      key: scopeHolderKey(name),
      make: () => holder,
      // The company id is part of the note, so "decisions st1" also proves which company the
      // handler passed on.
      reconnected: (_h, companyId) => note(`${name} ${companyId}`)(),
      ...(name === "triggers" ? { triggerFired: note(name) } : {}),
    });
    return { entry, holder };
  });
  const workspace =
    options.workspace === false
      ? undefined
      : ({
          isClosed: false,
          state: {
            selectedStudio: { id: "st1" },
            selectedProject: options.selectedProject ? { id: options.selectedProject } : undefined,
          },
          refreshStudio: note("workspace"),
          updateProject: (id: string, counts: { artifact_count?: number }) =>
            reads.push(`count ${id}=${counts.artifact_count}`),
        } as unknown);
  const access = {
    isMounted: () => mounted,
    config: () => ({ refresh: note("config") }),
    workspace: () => workspace,
    // A single entry notes its session id, which tells "recent s1" apart from a load of the whole
    // list, noted as "recent".
    recentSessions: () => ({ load: note("recent"), refreshEntry: (id: string) => note(`recent ${id}`)() }),
    sessionList: () => ({
      state: { projectId: "p1" },
      reload: (p: string) => note(`list ${p}`)(),
      refreshSession: (id: string) => note(`list session ${id}`)(),
    }),
    // One of the two artifacts belongs to p1, which is why the count expected for that project is
    // 1.
    controller: () => ({
      state: {
        session: { id: "s1", project_id: "p1" },
        artifacts: [{ project_id: "p1" }, { project_id: "p2" }],
      },
      refreshArtifacts: note("artifacts"),
      refreshActiveSession: note("open session"),
    }),
    members: () => ({ reload: note("members") }),
    memory: () => ({ reload: note("memory") }),
    registered: () => registered,
  } as unknown as StudioHolderAccess;
  return { access, reads, unmount: () => (mounted = false) };
}

describe("V4StudioEventHandler", () => {
  it("two reconnects in quick succession run one refresh of every holder", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    const handler = new V4StudioEventHandler(t.access);
    // Both calls start before either is awaited. The first sets its flag before its first await,
    // so the second finds it set and returns without reading.
    await Promise.all([handler.refreshAfterReconnect(), handler.refreshAfterReconnect()]);
    expect(t.reads.sort()).toEqual(
      [
        "workspace",
        "config",
        "decisions st1",
        "research st1",
        "list p1",
        "list session s1",
        "recent",
        "artifacts",
        "members",
        "memory",
        "triggers st1",
      ].sort(),
    );
    expect(handler.isRefreshingAfterReconnect).toBe(false);
  });

  it("without a workspace a reconnect reads nothing and leaves the flag cleared", async () => {
    const t = recordingAccess({ workspace: false });
    const handler = new V4StudioEventHandler(t.access);
    await handler.refreshAfterReconnect();
    expect(t.reads).toEqual([]);
    // The handler sets the flag before it looks for the workspace, so this early return also has
    // to clear it.
    expect(handler.isRefreshingAfterReconnect).toBe(false);
  });

  it("an artifact event of another project refreshes the projects and the recent sessions only", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    // The project p9 is neither the selected one nor the list's (both p1), so the artifacts, the
    // list and the count are left alone.
    const e = event({ event: "sync_artifact", data: { project_id: "p9" } });
    await new V4StudioEventHandler(t.access).refreshForProjectEvent(e, eventData(e));
    expect(t.reads.sort()).toEqual(["recent", "workspace"]);
  });

  it("an artifact event of the selected project counts its artifacts afterwards", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    const e = event({ event: "sync_artifact", session_id: "s1", data: { project_id: "p1" } });
    await new V4StudioEventHandler(t.access).refreshForProjectEvent(e, eventData(e));
    expect(t.reads).toContain("artifacts");
    expect(t.reads).toContain("list session s1");
    // The count is written once the reads have settled, so it has to be the last entry.
    expect(t.reads.at(-1)).toBe("count p1=1");
  });

  it("a trigger of another company does nothing; of the selected one it reloads triggers and lists", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    const handler = new V4StudioEventHandler(t.access);
    const foreign = event({ event: "trigger_fired", data: { studio_id: "other" } });
    await handler.refreshAfterTriggerFired(foreign, eventData(foreign));
    expect(t.reads).toEqual([]);
    // No company is named, so the event counts as the selected company's. Its project p2 is not
    // the selected p1, so the list of p1 is reloaded instead of the row of s7.
    const own = event({ event: "trigger_fired", data: { project_id: "p2", session_id: "s7" } });
    await handler.refreshAfterTriggerFired(own, eventData(own));
    expect(t.reads.sort()).toEqual(["list p1", "recent", "triggers", "workspace"]);
  });

  it("a run end of the open session re-reads it, the list's row and the recent entry", async () => {
    const t = recordingAccess({ selectedProject: "p1" });
    // The data names no project, which counts as the list's own, and s1 is the open session, so
    // all three reads run.
    const e = event({ event: "session_status", session_id: "s1", session_status: "completed", data: {} });
    await new V4StudioEventHandler(t.access).refreshAfterSessionStatus(e, eventData(e));
    expect(t.reads.sort()).toEqual(["list session s1", "open session", "recent s1"]);
  });

  it.each([
    ["names the list's project", "p1", ["list session s7", "recent s7"]],
    ["names another project", "p2", ["recent s7"]],
  ])(
    "a run end of a session not open whose event %s re-reads the list's row only then",
    async (_, project, reads) => {
      // The open session is s1, so an event for s7 never re-reads the open session. Only the
      // project it names decides about the list's row.
      const t = recordingAccess({ selectedProject: "p1" });
      const e = event({
        event: "session_status",
        session_id: "s7",
        session_status: "completed",
        data: { project_id: project },
      });
      await new V4StudioEventHandler(t.access).refreshAfterSessionStatus(e, eventData(e));
      expect(t.reads.sort()).toEqual(reads);
    },
  );
});
