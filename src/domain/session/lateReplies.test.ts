import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import {
  artifactRecord,
  messageRecord,
  RunLines,
  sessionRecord,
  wireEvent,
} from "../../testing/sessionHarness";
import { emptyMessagesPage } from "../records/messagesPage";
import type { SessionEvent } from "./events";
import { readLine } from "./lines";
import { initialModel, type SessionModel } from "./model";
import type { V4Message, V4Session } from "./records";
import { reduceSession } from "./reducer";
import { sessionStateFor } from "./state";

// A list reply asked for before a change that is already applied never undoes it: each list the
// engine reads again (the project's artifacts, the session's messages, the session's own record)
// is answered late, after a live line or the client's own command changed it. Each reply is also
// asked after the change, where it holds the news: then it applies.

const TEXTS = { failedTitle: "t", failedDetail: "d", exhaustedTitle: "t", exhaustedDetail: "d" };

const A1 = artifactRecord("a1", { name: "报告.md" });
const A2 = artifactRecord("a2", { name: "草稿.md" });
const U1 = messageRecord("u1", 1, { role: "user", content: "写一份报告" });
const M2 = messageRecord("m2", 2, { content: "第一稿" });
const M3 = messageRecord("m3", 3, { content: "第二稿" });
const SESSION = sessionRecord("s1", { status: "completed", execution_model: "model-a" });

function opened(): SessionModel {
  const view = sessionStateFor({ projectId: "p1", session: SESSION, isRealtimeConnected: true });
  return initialModel("s1", { ...view, messages: [U1, M2, M3], artifacts: [A1, A2] });
}

function reduce(model: SessionModel, events: readonly SessionEvent[]): SessionModel {
  return events.reduce((m, e) => reduceSession(m, e, 5_000).model, model);
}

const run = new RunLines("s1", "r9");
const line = (json: JsonObject): SessionEvent => ({
  type: "LineReceived",
  line: readLine(wireEvent(json), TEXTS),
  at: 5_000,
});
const synced = (data: JsonObject) => line(run.add("sync_artifact", { project_id: "p1", ...data }));
const messageLine = (action: "create" | "update", message: JsonObject) =>
  line(run.add(`message/${action}`, { action, message: { session_id: "s1", ...message } }));

/** The changes, each as it reaches the engine. */
const CHANGES = {
  "artifact deleted": [synced({ action: "delete", id: "a1" })],
  "artifact renamed": [synced({ action: "update", id: "a2", name: "终稿.md", content: "# 终稿" })],
  "artifact added": [synced({ action: "create", id: "a3", name: "附录.md", content: "# 附录" })],
  "message rewound": [
    line(
      run.add("message/create", {
        action: "rewind",
        hidden_from_seq: 3,
        message: { id: "m4", session_id: "s1", seq: 4, role: "assistant", content: "重写" },
      }),
    ),
  ],
  "message rewritten": [messageLine("update", { id: "m3", seq: 3, content: "第二稿（改）" })],
  "message added": [messageLine("create", { id: "m4", seq: 4, role: "assistant", content: "第三稿" })],
  "model changed": [{ type: "ModelChangeStarted" }, { type: "ModelChanged", model: "model-b" }],
  "run stopped": [
    { type: "StopRequested" },
    { type: "StopConfirmed", status: "paused", relay: { sending: false, interrupting: false } },
  ],
} satisfies Record<string, readonly SessionEvent[]>;

type Change = keyof typeof CHANGES;

/** What the server lists before the change. */
const OLD = {
  artifacts: [A1, A2],
  messages: [U1, M2, M3],
  session: { ...SESSION, status: "running" } as V4Session,
};

const page = (list: readonly V4Message[]) => ({ ...emptyMessagesPage, list: [...list] });

/** Every read of the engine, answered with what the server listed before the change. */
const REPLIES: Record<string, (since: number, mark: number) => SessionEvent> = {
  "artifact list": (since) => ({ type: "ArtifactsLoaded", projectId: "p1", artifacts: OLD.artifacts, since }),
  "history load": (since, mark) => ({
    type: "HistoryLoaded",
    page: page(OLD.messages),
    session: OLD.session,
    artifacts: OLD.artifacts,
    mark,
    since,
    relay: { instruction: false, interrupt: false },
    realtimeConnected: true,
  }),
  "read after a stop": (since) => ({
    type: "StopRefreshLoaded",
    page: page(OLD.messages),
    status: "completed",
    generation: 0,
    since,
  }),
  "attachments read": (since) => ({ type: "AttachmentsRefreshed", page: page(OLD.messages), since }),
  backfill: (since, mark) => ({
    type: "BackfillPageLoaded",
    page: page(OLD.messages),
    session: OLD.session,
    mark,
    since,
    anchor: 0,
  }),
  "session read": (since, mark) => ({
    type: "SessionRecordRead",
    session: OLD.session,
    mark,
    since,
    withProject: false,
  }),
};

/** What each change leaves in the view, whatever reply comes after. */
function shows(model: SessionModel) {
  const view = model.view;
  return {
    artifacts: view.artifacts.map((a) => `${a.id}:${a.name}`).sort(),
    messages: view.messages.map((m) => `${m.id}:${m.content}`),
    model: view.session?.execution_model,
    status: view.session?.status,
  };
}

/** The replies that carry the list a change touches. */
const READS_OF: Record<Change, readonly string[]> = {
  "artifact deleted": ["artifact list", "history load"],
  "artifact renamed": ["artifact list", "history load"],
  "artifact added": ["artifact list", "history load"],
  "message rewound": ["history load", "read after a stop", "attachments read", "backfill"],
  "message rewritten": ["history load", "read after a stop", "attachments read", "backfill"],
  "message added": ["history load", "read after a stop", "attachments read", "backfill"],
  "model changed": ["history load", "backfill", "session read"],
  "run stopped": ["history load", "backfill", "session read"],
};

const cases = (Object.keys(READS_OF) as Change[]).flatMap((change) =>
  READS_OF[change].map((read) => [change, read] as const),
);

describe("a list reply asked for before a change", () => {
  it.each(cases)("%s, then a late %s: the change stands", (change, read) => {
    const before = opened();
    const changed = reduce(before, CHANGES[change]);
    const expected = shows(changed);
    const late = reduce(changed, [REPLIES[read]?.(before.revision, before.applied) as SessionEvent]);
    const after = shows(late);
    // The list the change touched is as the change left it; the run's status is the line's or
    // the stop's, never the old reply's.
    if (change.startsWith("artifact")) expect(after.artifacts).toEqual(expected.artifacts);
    if (change.startsWith("message")) expect(after.messages).toEqual(expected.messages);
    if (change === "model changed") expect(after.model).toBe("model-b");
    if (change === "run stopped") expect(after.status).toBe("paused");
  });

  it.each(cases)("%s, then a %s asked after it: the reply applies", (change, read) => {
    const changed = reduce(opened(), CHANGES[change]);
    const reply = REPLIES[read]?.(changed.revision, changed.applied);
    const after = shows(reduce(changed, [reply as SessionEvent]));
    // The server's list as read now wins over what the change left: the artifact listed again, the
    // old model, the status the server reports.
    if (change.startsWith("artifact")) expect(after.artifacts).toEqual(["a1:报告.md", "a2:草稿.md"]);
    if (change === "message rewritten") expect(after.messages).toContain("m3:第二稿");
    if (change === "model changed") expect(after.model).toBe("model-a");
    if (change === "run stopped") expect(after.status).toBe("running");
  });
});

describe("the rule keeps only what changed", () => {
  it("a late artifact list keeps the deletion and takes the rest of its list", () => {
    const before = opened();
    const deleted = reduce(before, CHANGES["artifact deleted"]);
    const late = reduce(deleted, [
      {
        type: "ArtifactsLoaded",
        projectId: "p1",
        artifacts: [
          A1,
          artifactRecord("a2", { name: "草稿 v2.md" }),
          artifactRecord("a5", { name: "新.md" }),
        ],
        since: before.revision,
      },
    ]);
    expect(shows(late).artifacts).toEqual(["a2:草稿 v2.md", "a5:新.md"]);
  });

  // The shown order is the reply's: a record changed since stays where the reply lists it, and one
  // added since stands where the held list had it, not at the list's end until the next reload.
  const A4 = artifactRecord("a4", { name: "旧.md" });
  it.each([
    ["a1 renamed", synced({ action: "update", id: "a1", name: "终稿.md" }), [A1, A2, A4], ["a1", "a2", "a4"]],
    ["a2 renamed", synced({ action: "update", id: "a2", name: "终稿.md" }), [A2, A1], ["a2", "a1"]],
    ["a3 added", synced({ action: "create", id: "a3", name: "附录.md" }), [A1, A2], "as held"],
  ] as const)("a late artifact list after %s keeps each record in its place", (_, change, reply, order) => {
    const before = opened();
    const changed = reduce(before, [change]);
    const late = reduce(changed, [
      { type: "ArtifactsLoaded", projectId: "p1", artifacts: reply, since: before.revision },
    ]);
    const expected = order === "as held" ? changed.view.artifacts.map((a) => a.id) : order;
    expect(late.view.artifacts.map((a) => a.id)).toEqual(expected);
    expect(late.view.artifacts.map((a) => a.name)).toContain(order === "as held" ? "附录.md" : "终稿.md");
  });

  it("a late session read keeps the chosen model and takes the fields nobody changed", () => {
    const before = opened();
    const chosen = reduce(before, CHANGES["model changed"]);
    const late = reduce(chosen, [
      {
        type: "SessionRecordRead",
        session: { ...SESSION, title: "新的标题", execution_model: "model-a" },
        mark: before.applied,
        since: before.revision,
        withProject: false,
      },
    ]);
    expect(late.view.session).toMatchObject({ execution_model: "model-b", title: "新的标题" });
  });
});
