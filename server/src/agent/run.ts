import type { RunDelivery } from "./faults";
import {
  type AwaitCapabilityStep,
  type DecisionChoice,
  type DecisionStep,
  type DocumentStep,
  type FileStep,
  type MessagePart,
  optionJson,
  type ResearchOutcome,
  type ResearchStudyStep,
  type Step,
  type StreamStep,
  type ToolCallSpec,
  type ToolResultStep,
} from "./script";
import {
  type AgentSession,
  type AgentStore,
  type SessionPatch,
  type StoredDecision,
  storedFile,
} from "./store";
import { chunkCodePoints } from "./text";
import {
  type JsonObject,
  type Lane,
  laneFields,
  RunSequence,
  slotKeyOf,
  TRUNK,
  type WireEvent,
} from "./wire";

// One run of the scripted agent: it walks its steps on a timer, stores every message before it
// announces it, and sends the events through its delivery (which may be faulty in tests).

export interface AgentClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): () => void;
}

export type RunOutcome =
  | { readonly kind: "completed" }
  | { readonly kind: "failed" }
  | { readonly kind: "interrupted"; readonly remainder: readonly Step[] }
  | { readonly kind: "disposed" };

export interface RunDeps {
  readonly store: AgentStore;
  readonly clock: AgentClock;
  readonly stepMs: number;
  readonly delivery: RunDelivery;
  readonly log: (line: string) => void;
  readonly onEnd: (run: AgentRun, outcome: RunOutcome) => void;
}

export interface RunOpening {
  /** The user's message, sent back first so the client can replace its optimistic copy. */
  readonly userMessage?: JsonObject;
  readonly clientTurnId?: string;
}

const ACTIVE = new Set(["running", "pending", "await_client_task", "await_decision", "await_research_study"]);

export function isActiveStatus(status: string): boolean {
  return ACTIVE.has(status);
}

type Piece =
  | { readonly kind: "reasoning_delta" | "content_delta"; readonly text: string }
  | {
      readonly kind: "tool_call_delta";
      readonly index: number;
      readonly text: string;
      readonly first: boolean;
    };

interface LiveStream {
  readonly step: StreamStep;
  readonly streamId: string;
  readonly pieces: readonly Piece[];
  at: number;
  content: string;
  reasoning: string;
  readonly calls: { id: string; name: string; arguments: string; complete: boolean }[];
  readonly startedAt: string;
  updatedAt: string;
}

/**
 * The part of an interrupted stream that was not written, as a stream of its own (a new message
 * that goes on where the stored one ends); undefined when nothing was left.
 */
function unwrittenRest(live: LiveStream, messageId: string): StreamStep | undefined {
  if (live.at >= live.pieces.length) return undefined;
  const step = live.step;
  // The pieces are written in order, so what was written is a prefix of each text.
  const content = step.content.slice(live.content.length);
  const reasoning = (step.reasoning ?? "").slice(live.reasoning.length);
  const calls = (step.toolCalls ?? []).filter((c) => !live.calls.some((l) => l.id === c.id && l.complete));
  return {
    ...step,
    messageId,
    content,
    ...(reasoning === "" ? { reasoning: undefined } : { reasoning }),
    toolCalls: calls,
  };
}

function piecesOf(step: StreamStep): Piece[] {
  const sizes = step.pieceSizes;
  const pieces: Piece[] = [];
  for (const text of chunkCodePoints(step.reasoning ?? "", sizes))
    pieces.push({ kind: "reasoning_delta", text });
  for (const text of chunkCodePoints(step.content, sizes)) pieces.push({ kind: "content_delta", text });
  (step.toolCalls ?? []).forEach((call, index) => {
    chunkCodePoints(JSON.stringify(call.arguments), sizes).forEach((text, i) => {
      pieces.push({ kind: "tool_call_delta", index, text, first: i === 0 });
    });
  });
  return pieces;
}

function toolCallJson(call: { id: string; name: string; arguments: string }): JsonObject {
  return { id: call.id, type: "function", function: { name: call.name, arguments: call.arguments } };
}

function assistantParts(
  reasoning: string,
  content: string,
  calls: readonly { id: string; name: string; arguments: string }[],
  extra: readonly MessagePart[],
): MessagePart[] {
  const parts: MessagePart[] = [];
  if (reasoning !== "") parts.push({ type: "thinking", data: { text: reasoning } });
  if (content !== "") parts.push({ type: "text", data: { text: content } });
  for (const call of calls) {
    parts.push({
      type: "tool_call",
      data: { tool_call_id: call.id, name: call.name, arguments: call.arguments },
    });
  }
  parts.push(...extra);
  return parts;
}

/** How many of its latest notices a run keeps for sockets that connect while it runs. */
const RECENT_NOTICES = 32;

export class AgentRun {
  readonly id: string;
  readonly sessionId: string;
  readonly #deps: RunDeps;
  readonly #seq: RunSequence;
  #session: AgentSession;
  #queue: Step[];
  #opening: RunOpening | undefined;
  #live: LiveStream | undefined;
  #waiting: { readonly decision: StoredDecision; readonly step: DecisionStep } | undefined;
  #researching: { readonly requestId: string; readonly step: ResearchStudyStep } | undefined;
  #cancelTimer: (() => void) | undefined;
  #heldFor: AwaitCapabilityStep | undefined;
  /** The run's latest notices, for a socket that connects while it runs. */
  #notices: WireEvent[] = [];
  #ended = false;
  #streams = 0;

  constructor(deps: RunDeps, id: string, session: AgentSession, steps: readonly Step[], opening: RunOpening) {
    this.#deps = deps;
    this.id = id;
    this.sessionId = session.id;
    this.#session = session;
    this.#queue = [...steps];
    this.#opening = opening;
    this.#seq = new RunSequence(session.id, id, () => deps.clock.now());
  }

  get ownerUuid(): string {
    return this.#session.owner_uuid;
  }

  /** What the run has reported so far, oldest first: a socket that connects late is told it too. */
  get recentNotices(): readonly WireEvent[] {
    return this.#notices;
  }

  get waitingDecisionId(): string | undefined {
    return this.#waiting?.decision.id;
  }

  get waitingResearchRequestId(): string | undefined {
    return this.#researching?.requestId;
  }

  get studioId(): string {
    return this.#session.studio_id;
  }

  /** The company's settings changed: a run held for a capability goes on once it is switched on. */
  capabilitiesChanged(): void {
    const held = this.#heldFor;
    if (this.#ended || !held) return;
    if (!this.#deps.store.capabilityEnabled(this.#session.studio_id, held.capability)) return;
    this.#heldFor = undefined;
    this.#schedule();
  }

  start(): void {
    this.#schedule();
  }

  /** The message being written, in the form of a messages page's active stream. */
  liveStreamJson(): JsonObject | undefined {
    const live = this.#live;
    if (!live) return undefined;
    const lane = live.step.lane;
    return {
      stream_id: live.streamId,
      message_id: live.step.messageId,
      session_id: this.sessionId,
      run_id: this.id,
      ...(lane.parentMsgId === undefined ? {} : { parent_msg_id: lane.parentMsgId }),
      branch_id: lane.branchId,
      slot_key: slotKeyOf(lane),
      lane: laneFields(lane).lane ?? "trunk",
      role: "assistant",
      content: live.content,
      reasoning: live.reasoning,
      tool_calls: live.calls.map((c) => ({ id: c.id, name: c.name, arguments: c.arguments })),
      status: "streaming",
      started_at: live.startedAt,
      updated_at: live.updatedAt,
    };
  }

  /** Goes on after the user answered the decision this run waits for. */
  resolve(choice: DecisionChoice): void {
    const waiting = this.#waiting;
    if (this.#ended || !waiting) return;
    this.#waiting = undefined;
    this.#guarded(() => {
      const events = [
        this.#notice("decision_resolved", TRUNK, {
          decision_id: waiting.decision.id,
          selected_option_id: choice.option.id,
          selected_option_label: choice.option.label,
        }),
        this.#status({ status: "running" }),
      ];
      const result: ToolResultStep = {
        kind: "tool_result",
        messageId: waiting.step.resultMessageId,
        lane: TRUNK,
        toolCallId: waiting.step.toolCallId,
        name: waiting.step.toolName,
        payload: {
          question: waiting.step.question,
          selected_option_id: choice.option.id,
          selected_option_label: choice.option.label,
          user_note: choice.note,
        },
      };
      this.#queue = [result, ...waiting.step.after(choice), ...this.#queue];
      this.#send(events);
      this.#schedule();
    });
  }

  /** Goes on after the user confirmed or skipped the paper study this run waits for. */
  resolveResearch(outcome: ResearchOutcome): void {
    const waiting = this.#researching;
    if (this.#ended || !waiting) return;
    this.#researching = undefined;
    this.#guarded(() => {
      const { requestId, step } = waiting;
      const message = this.#deps.store.replaceParts(step.resultMessageId, [
        {
          type: "tool_result",
          data: {
            tool_call_id: step.toolCallId,
            name: step.toolName,
            ...researchStartCard(step, requestId, outcome.status, outcome),
          },
        },
      ]);
      const events = [
        this.#notice("status", TRUNK, {
          type: `research_study_start_${outcome.status}`,
          start_request_id: requestId,
          title: step.title,
        }),
        this.#seq.next("message/update", { action: "update", message }, this.#messageScope(message)),
        this.#status({ status: "running" }),
      ];
      this.#queue = [...step.after(outcome, requestId), ...this.#queue];
      this.#send(events);
      this.#schedule();
    });
  }

  /** Stops the run: keeps what was written so far and leaves the session paused. */
  interrupt(): void {
    if (this.#ended) return;
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
    this.#guarded(() => {
      const events = this.#openingEvents();
      const remainder = [...this.#queue];
      const live = this.#live;
      if (live) {
        this.#live = undefined;
        events.push(...this.#closeStream(live, "interrupted"));
        // What the stream had not written yet is what resuming writes first.
        const rest = unwrittenRest(live, `${live.step.messageId}_r${this.#streams}`);
        if (rest) remainder.unshift(rest);
      }
      const waiting = this.#waiting;
      if (waiting) {
        this.#waiting = undefined;
        this.#deps.store.cancelDecision(waiting.decision.id);
        events.push(this.#notice("decision_cancelled", TRUNK, { decision_id: waiting.decision.id }));
        remainder.unshift(waiting.step);
      }
      const researching = this.#researching;
      if (researching) {
        this.#researching = undefined;
        this.#deps.store.cancelResearchRequest(researching.requestId);
        events.push(
          this.#notice("status", TRUNK, {
            type: "research_study_start_cancelled",
            start_request_id: researching.requestId,
          }),
        );
        remainder.unshift(researching.step);
      }
      const held = this.#heldFor;
      if (held) {
        this.#heldFor = undefined;
        remainder.unshift(held);
      }
      events.push(this.#status({ status: "paused", summary: "", ended_at: new Date().toISOString() }));
      this.#finish(events, { kind: "interrupted", remainder });
    });
  }

  /** Stops without a word: the server is closing, or the session is gone. */
  dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#cancelTimer?.();
    this.#deps.delivery.dispose();
    this.#deps.onEnd(this, { kind: "disposed" });
  }

  #schedule(ms: number = this.#deps.stepMs): void {
    if (this.#ended) return;
    this.#cancelTimer?.();
    this.#cancelTimer = this.#deps.clock.setTimeout(() => {
      this.#cancelTimer = undefined;
      this.#guarded(() => this.#tick());
    }, ms);
  }

  /** A store failure ends the run as failed rather than leaving it half-way forever. */
  #guarded(action: () => void): void {
    if (this.#ended) return;
    try {
      action();
    } catch (error) {
      if (!this.#sessionStillThere()) {
        // The session was deleted under the run: nobody is left to tell.
        this.dispose();
        return;
      }
      this.#deps.log(`[agent] run ${this.id} of session ${this.sessionId} stopped: ${String(error)}`);
      let events: WireEvent[] = [];
      try {
        events = [
          this.#errorEvent("engine_error", "运行异常", "任务运行时发生异常，请稍后重试。"),
          this.#status({
            status: "failed",
            summary: "任务运行时发生异常，请稍后重试。",
            ended_at: new Date().toISOString(),
          }),
        ];
      } catch {
        // The store is gone; the client learns the end from its next history load.
      }
      this.#finish(events, { kind: "failed" });
    }
  }

  #sessionStillThere(): boolean {
    try {
      return this.#deps.store.session(this.sessionId) !== undefined;
    } catch {
      return true;
    }
  }

  #tick(): void {
    const events = this.#openingEvents();
    const live = this.#live;
    if (live) {
      events.push(...this.#advanceStream(live));
      this.#send(events);
      this.#schedule();
      return;
    }
    const step = this.#queue.shift();
    if (!step) {
      // A script always ends in a completion or a failure; a bare end still settles the session.
      this.#finish([...events, this.#status({ status: "completed", progress: 100 })], { kind: "completed" });
      return;
    }
    switch (step.kind) {
      case "stream":
        this.#live = this.#openStream(step);
        events.push(this.#streamStart(this.#live));
        break;
      case "tool_result":
        events.push(this.#toolResult(step));
        break;
      case "document":
        events.push(...this.#document(step));
        break;
      case "file":
        events.push(this.#file(step));
        break;
      case "notice":
        events.push(this.#notice(step.type, step.lane, step.data));
        break;
      case "update": {
        const message = this.#deps.store.replaceParts(step.messageId, step.parts);
        events.push(
          this.#seq.next("message/update", { action: "update", message }, this.#messageScope(message)),
        );
        break;
      }
      case "progress":
        events.push(this.#status({ status: "running", progress: step.progress }));
        break;
      case "decision":
        events.push(...this.#askDecision(step));
        this.#send(events);
        return;
      case "research_study":
        events.push(...this.#askResearchStudy(step));
        this.#send(events);
        return;
      case "fail": {
        const message = this.#deps.store.insertMessage({
          id: step.messageId,
          sessionId: this.sessionId,
          branchId: "",
          role: "assistant",
          content: "",
          parts: [{ type: "engine_error", data: { code: step.code, message: step.detail } }],
          toolCalls: [],
        });
        events.push(this.#messageCreate(message));
        events.push(this.#errorEvent(step.code, step.title, step.detail));
        events.push(
          this.#status({ status: "failed", summary: step.detail, ended_at: new Date().toISOString() }),
        );
        this.#finish(events, { kind: "failed" });
        return;
      }
      case "pause":
        this.#send(events);
        this.#schedule(step.ms);
        return;
      case "await_capability":
        if (this.#deps.store.capabilityEnabled(this.#session.studio_id, step.capability)) break;
        this.#heldFor = step;
        this.#send(events);
        return;
      case "hold":
        events.push(
          this.#status({ status: "paused", summary: step.summary, ended_at: new Date().toISOString() }),
        );
        this.#finish(events, { kind: "interrupted", remainder: [...this.#queue] });
        return;
      case "complete":
        events.push(
          this.#status({
            status: "completed",
            progress: 100,
            summary: step.summary,
            ended_at: new Date().toISOString(),
          }),
        );
        this.#finish(events, { kind: "completed" });
        return;
      default: {
        const unknown: never = step;
        throw new Error(`unknown step ${JSON.stringify(unknown)}`);
      }
    }
    this.#send(events);
    this.#schedule();
  }

  #openingEvents(): WireEvent[] {
    const opening = this.#opening;
    if (!opening) return [];
    this.#opening = undefined;
    const events: WireEvent[] = [];
    if (opening.userMessage) {
      events.push(
        this.#messageCreate(
          opening.userMessage,
          opening.clientTurnId === undefined ? {} : { client_turn_id: opening.clientTurnId },
        ),
      );
    }
    events.push(
      this.#status({ status: "running", progress: 0, started_at: new Date().toISOString(), ended_at: null }),
    );
    return events;
  }

  #send(events: readonly WireEvent[]): void {
    this.#deps.delivery.send(events);
  }

  #finish(events: readonly WireEvent[], outcome: RunOutcome): void {
    this.#ended = true;
    this.#cancelTimer?.();
    this.#send(events);
    this.#deps.delivery.finish();
    this.#deps.onEnd(this, outcome);
  }

  #status(patch: SessionPatch & { status: string }): WireEvent {
    this.#session = this.#deps.store.updateSession(this.sessionId, patch);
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

  #notice(type: string, lane: Lane, data: JsonObject): WireEvent {
    const s = this.#session;
    const event = this.#seq.next(
      type,
      { ...data, session_id: s.id, studio_id: s.studio_id, project_id: s.project_id },
      laneFields(lane),
    );
    this.#notices = [...this.#notices.slice(1 - RECENT_NOTICES), event];
    return event;
  }

  #errorEvent(code: string, title: string, detail: string): WireEvent {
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

  #messageScope(message: JsonObject): Partial<WireEvent> {
    const parent = typeof message.parent_msg_id === "string" ? message.parent_msg_id : undefined;
    const branch = typeof message.branch_id === "string" ? message.branch_id : "";
    return {
      message_id: String(message.id),
      ...laneFields(parent === undefined ? { branchId: branch } : { parentMsgId: parent, branchId: branch }),
    };
  }

  #messageCreate(message: JsonObject, extra: JsonObject = {}): WireEvent {
    return this.#seq.next(
      "message/create",
      { action: "create", message, ...extra },
      this.#messageScope(message),
    );
  }

  #openStream(step: StreamStep): LiveStream {
    this.#streams += 1;
    const now = new Date().toISOString();
    return {
      step,
      streamId: `${this.id}_s${this.#streams}`,
      pieces: piecesOf(step),
      at: 0,
      content: "",
      reasoning: "",
      calls: (step.toolCalls ?? []).map((c: ToolCallSpec) => ({
        id: c.id,
        name: c.name,
        arguments: "",
        complete: false,
      })),
      startedAt: now,
      updatedAt: now,
    };
  }

  #streamScope(live: LiveStream): Partial<WireEvent> {
    return { stream_id: live.streamId, message_id: live.step.messageId, ...laneFields(live.step.lane) };
  }

  #streamStart(live: LiveStream): WireEvent {
    return this.#seq.next(
      "stream_start",
      { role: "assistant", status: "streaming" },
      this.#streamScope(live),
    );
  }

  #advanceStream(live: LiveStream): WireEvent[] {
    const events: WireEvent[] = [];
    const batch = Math.max(1, live.step.batch ?? 1);
    const scope = this.#streamScope(live);
    for (let n = 0; n < batch && live.at < live.pieces.length; n += 1) {
      const piece = live.pieces[live.at] as Piece;
      live.at += 1;
      if (piece.kind === "tool_call_delta") {
        const call = live.calls[piece.index];
        if (!call) continue;
        call.arguments += piece.text;
        const rest = live.pieces.slice(live.at);
        call.complete = !rest.some((p) => p.kind === "tool_call_delta" && p.index === piece.index);
        const data: JsonObject = piece.first
          ? { index: piece.index, delta: piece.text, id: call.id, name: call.name }
          : { index: piece.index, delta: piece.text };
        events.push(this.#seq.next("tool_call_delta", data, scope));
      } else {
        if (piece.kind === "content_delta") live.content += piece.text;
        else live.reasoning += piece.text;
        events.push(this.#seq.next(piece.kind, { delta: piece.text }, scope));
      }
    }
    live.updatedAt = new Date().toISOString();
    if (live.at >= live.pieces.length && events.length === 0) {
      this.#live = undefined;
      events.push(...this.#closeStream(live, "ended"));
    }
    return events;
  }

  /** Ends a stream: what it wrote is stored and announced; an empty stream just ends. */
  #closeStream(live: LiveStream, status: string): WireEvent[] {
    const events = [this.#seq.next("stream_end", { status }, this.#streamScope(live))];
    const calls = live.calls.filter((c) => c.complete);
    if (live.content === "" && live.reasoning === "" && calls.length === 0) return events;
    const lane = live.step.lane;
    const message = this.#deps.store.insertMessage({
      id: live.step.messageId,
      sessionId: this.sessionId,
      ...(lane.parentMsgId === undefined ? {} : { parentMsgId: lane.parentMsgId }),
      branchId: lane.branchId,
      role: "assistant",
      content: live.content,
      parts: assistantParts(
        live.reasoning,
        live.content,
        calls,
        status === "ended" ? (live.step.extraParts ?? []) : [],
      ),
      toolCalls: calls.map(toolCallJson),
    });
    events.push(this.#messageCreate(message));
    return events;
  }

  #toolResult(step: ToolResultStep): WireEvent {
    // A tool that reports its own status (still running, say) keeps it; the others succeeded.
    const payload = { status: "success", ...step.payload };
    const lane = step.lane;
    const message = this.#deps.store.insertMessage({
      id: step.messageId,
      sessionId: this.sessionId,
      ...(lane.parentMsgId === undefined ? {} : { parentMsgId: lane.parentMsgId }),
      branchId: lane.branchId,
      role: "tool",
      content: JSON.stringify(payload),
      parts: [{ type: "tool_result", data: { tool_call_id: step.toolCallId, name: step.name, ...payload } }],
      toolCalls: [],
    });
    return this.#messageCreate(message);
  }

  #file({ file }: FileStep): WireEvent {
    const s = this.#session;
    const artifact = this.#deps.store.saveArtifact(storedFile(file, s.project_id, s.id));
    return this.#seq.next("sync_artifact", {
      action: Number(artifact.version_seq) > 1 ? "update" : "create",
      ...artifact,
      studio_id: s.studio_id,
    });
  }

  #document(step: DocumentStep): WireEvent[] {
    const s = this.#session;
    const chart = step.form === "chart_html";
    const artifact = this.#deps.store.saveArtifact({
      projectId: s.project_id,
      sessionId: s.id,
      name: step.title,
      fileName: step.fileName,
      summary: step.summary,
      content: step.content,
      mediaType: chart ? "text/html" : "text/markdown",
    });
    const version = Number(artifact.version_seq);
    const sync = this.#seq.next("sync_artifact", {
      action: version > 1 ? "update" : "create",
      ...artifact,
      studio_id: s.studio_id,
    });
    const file = {
      file_name: step.fileName,
      format: chart ? "html" : "md",
      media_type: chart ? "text/html" : "text/markdown",
      size: Number(artifact.size),
      artifact_id: String(artifact.id),
      artifact_name: step.title,
      artifact_category: "deliverable",
      artifact_version: version,
    };
    const tool = chart ? "chart_tool" : "document_tool";
    const payload = {
      status: "success",
      [tool]: chart
        ? {
            schema_version: "chart_tool.v1",
            ui_type: "chart_html",
            action: "create_chart",
            status: "created_chart",
            title: step.title,
            file: { ...file, render_kind: "html" },
          }
        : { action: "generate_markdown", status: "success", title: step.title, summary: step.summary, file },
    };
    const lane = step.lane;
    const message = this.#deps.store.insertMessage({
      id: step.messageId,
      sessionId: this.sessionId,
      ...(lane.parentMsgId === undefined ? {} : { parentMsgId: lane.parentMsgId }),
      branchId: lane.branchId,
      role: "tool",
      content: JSON.stringify(payload),
      parts: [
        { type: "tool_result", data: { tool_call_id: step.toolCallId, name: tool, ...payload } },
        {
          type: "artifact_sync",
          data: { artifact_id: String(artifact.id), artifact_name: step.title, version_seq: version },
        },
      ],
      toolCalls: [],
    });
    return [sync, this.#messageCreate(message)];
  }

  #askDecision(step: DecisionStep): WireEvent[] {
    const decision = this.#deps.store.createDecision({
      session: this.#session,
      subject: step.subject,
      question: step.question,
      contextSummary: step.contextSummary,
      options: step.options,
    });
    this.#waiting = { decision, step };
    return [
      this.#notice("decision_requested", TRUNK, {
        decision_id: decision.id,
        subject: step.subject,
        question: step.question,
        context_summary: step.contextSummary,
        options: step.options.map(optionJson),
        urgency: "normal",
      }),
      this.#status({ status: "await_decision" }),
    ];
  }

  #askResearchStudy(step: ResearchStudyStep): WireEvent[] {
    const s = this.#session;
    const requestId = this.#deps.store.createResearchRequest({
      studioId: s.studio_id,
      projectId: s.project_id,
      sessionId: s.id,
      corpusId: typeof step.corpus.corpus_id === "string" ? step.corpus.corpus_id : "",
      toolCallId: step.toolCallId,
      title: step.title,
      intent: step.intent,
      requestPayload: { corpus: step.corpus },
      formSchema: step.formSchema,
    });
    this.#researching = { requestId, step };
    const card = this.#toolResult({
      kind: "tool_result",
      messageId: step.resultMessageId,
      lane: TRUNK,
      toolCallId: step.toolCallId,
      name: step.toolName,
      payload: researchStartCard(step, requestId, "pending"),
    });
    return [
      card,
      this.#notice("status", TRUNK, {
        type: "research_study_start_requested",
        start_request_id: requestId,
        title: step.title,
      }),
      this.#status({ status: "await_research_study" }),
    ];
  }
}

/** The start card of a paper study as the study tool answers it: waiting, then confirmed or not. */
function researchStartCard(
  step: ResearchStudyStep,
  requestId: string,
  status: string,
  outcome?: ResearchOutcome,
): JsonObject {
  return {
    status,
    research_study: {
      card_type: "research_study_start",
      status,
      start_request_id: requestId,
      title: step.title,
      corpus: step.corpus,
      ...(outcome ? { form_values: outcome.formValues, user_note: outcome.userNote } : {}),
    },
  };
}
