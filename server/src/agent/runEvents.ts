import type { AgentSession, AgentStore, SessionPatch } from "./store";
import { type JsonObject, type Lane, laneFields, RunSequence, type WireEvent } from "./wire";

// The events one run sends, numbered on the run's one counter: its status (stored on the session
// first), its notices (the latest kept for sockets that connect late), errors and message events.

const ACTIVE = new Set(["running", "pending", "await_client_task", "await_decision", "await_research_study"]);

export function isActiveStatus(status: string): boolean {
  return ACTIVE.has(status);
}

/** How many of its latest notices a run keeps for sockets that connect while it runs. */
const RECENT_NOTICES = 32;

function messageScope(message: JsonObject): Partial<WireEvent> {
  const parent = typeof message.parent_msg_id === "string" ? message.parent_msg_id : undefined;
  const branch = typeof message.branch_id === "string" ? message.branch_id : "";
  return {
    message_id: String(message.id),
    ...laneFields(parent === undefined ? { branchId: branch } : { parentMsgId: parent, branchId: branch }),
  };
}

export class RunEvents {
  readonly #store: AgentStore;
  readonly #seq: RunSequence;
  #session: AgentSession;
  /** The run's latest notices, for a socket that connects while it runs. */
  #notices: WireEvent[] = [];

  constructor(store: AgentStore, session: AgentSession, runId: string, now: () => number) {
    this.#store = store;
    this.#session = session;
    this.#seq = new RunSequence(session.id, runId, now);
  }

  /** The session as the run's latest status left it. */
  get session(): AgentSession {
    return this.#session;
  }

  /** What the run has reported so far, oldest first. */
  get recentNotices(): readonly WireEvent[] {
    return this.#notices;
  }

  /** The seq of the run's latest event. */
  get lastSeq(): number {
    return this.#seq.last;
  }

  next(...event: Parameters<RunSequence["next"]>): WireEvent {
    return this.#seq.next(...event);
  }

  status(patch: SessionPatch & { status: string }): WireEvent {
    this.#session = this.#store.updateSession(this.#session.id, patch);
    const s = this.#session;
    const data: Record<string, JsonObject[string]> = {
      status: s.status,
      session_status: s.status,
      session_id: s.id,
      studio_id: s.studio_id,
      project_id: s.project_id,
      progress: s.progress,
      current_turn: s.current_turn,
      max_turns: s.max_turns,
      execution_model: s.execution_model,
      started_at: s.started_at,
      ended_at: s.ended_at,
      last_user_instruction_at: s.last_user_instruction_at,
    };
    if (s.status === "failed") data.error = s.summary;
    else if (!isActiveStatus(s.status) && s.summary !== "") data.summary = s.summary;
    return this.#seq.next("session_status", data, { session_status: s.status });
  }

  notice(type: string, lane: Lane, data: JsonObject): WireEvent {
    const s = this.#session;
    const event = this.#seq.next(
      type,
      { ...data, session_id: s.id, studio_id: s.studio_id, project_id: s.project_id },
      laneFields(lane),
    );
    this.#notices = [...this.#notices.slice(1 - RECENT_NOTICES), event];
    return event;
  }

  error(code: string, title: string, detail: string): WireEvent {
    const s = this.#session;
    return this.#seq.next("error", {
      type: code,
      code,
      title,
      detail,
      session_id: s.id,
      studio_id: s.studio_id,
      project_id: s.project_id,
    });
  }

  messageCreate(message: JsonObject, extra: JsonObject = {}): WireEvent {
    return this.#seq.next("message/create", { action: "create", message, ...extra }, messageScope(message));
  }

  messageUpdate(message: JsonObject): WireEvent {
    return this.#seq.next("message/update", { action: "update", message }, messageScope(message));
  }
}
