import type { RunDelivery } from "./faults";
import { RunEvents } from "./runEvents";
import { documentEvents, fileEvent, researchStartCard, toolResultEvent } from "./runOutputs";
import { encodeSteps } from "./runRecord";
import { LiveStream, restMessageId } from "./runStream";
import { decisionAnswered } from "./scenarios";
import {
  type AwaitCapabilityStep,
  type DecisionChoice,
  type DecisionStep,
  optionJson,
  type ResearchOutcome,
  type ResearchStudyStep,
  type Step,
} from "./script";
import type { AgentSession, AgentStore, StoredDecision } from "./store";
import { type JsonObject, TRUNK, type WireEvent } from "./wire";

// One run of the scripted agent: it walks its steps on a timer, stores every message before it
// announces it, and sends the events through its delivery (which may be faulty in tests). It holds
// the run's life (ticks, waits for the user or a capability, interrupt, the end); the events it
// numbers are runEvents.ts, a message written piece by piece is runStream.ts, and what its tools
// store is runOutputs.ts. What it has left to do and how far its stream got are kept in the
// database as it goes (runRecord.ts): a backend that stops mid-run loses neither.

const ENDING: ReadonlySet<Step["kind"]> = new Set(["complete", "fail", "hold"]);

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
  /** How long every pause step lasts, instead of its own time. */
  readonly pauseMs?: number;
  readonly delivery: RunDelivery;
  readonly log: (line: string) => void;
  readonly onEnd: (run: AgentRun, outcome: RunOutcome) => void;
}

export interface RunOpening {
  /** The user's message, sent back first so the client can replace its optimistic copy. */
  readonly userMessage?: JsonObject;
  readonly clientTurnId?: string;
}

export class AgentRun {
  readonly id: string;
  readonly sessionId: string;
  readonly #deps: RunDeps;
  readonly #events: RunEvents;
  #queue: Step[];
  #opening: RunOpening | undefined;
  #live: LiveStream | undefined;
  #waiting: { readonly decision: StoredDecision; readonly step: DecisionStep } | undefined;
  #researching: { readonly requestId: string; readonly step: ResearchStudyStep } | undefined;
  #cancelTimer: (() => void) | undefined;
  #heldFor: AwaitCapabilityStep | undefined;
  #ended = false;
  #streams = 0;

  constructor(deps: RunDeps, id: string, session: AgentSession, steps: readonly Step[], opening: RunOpening) {
    this.#deps = deps;
    this.id = id;
    this.sessionId = session.id;
    this.#queue = [...steps];
    this.#opening = opening;
    this.#events = new RunEvents(deps.store, session, id, () => deps.clock.now());
  }

  get ownerUuid(): string {
    return this.#events.session.owner_uuid;
  }

  /** What the run has reported so far, oldest first: a socket that connects late is told it too. */
  get recentNotices(): readonly WireEvent[] {
    return this.#events.recentNotices;
  }

  get waitingDecisionId(): string | undefined {
    return this.#waiting?.decision.id;
  }

  get waitingResearchRequestId(): string | undefined {
    return this.#researching?.requestId;
  }

  get studioId(): string {
    return this.#events.session.studio_id;
  }

  /** The company's settings changed: a run held for a capability goes on once it is switched on. */
  capabilitiesChanged(): void {
    const held = this.#heldFor;
    if (this.#ended || !held) return;
    if (!this.#deps.store.capabilityEnabled(this.#events.session.studio_id, held.capability)) return;
    this.#heldFor = undefined;
    this.#schedule();
  }

  start(): void {
    this.#schedule();
  }

  /**
   * Writes what the run has left to do (and the stream under way) to the database. A decision it
   * waits for is kept first, with its id: answered after a restart, the run goes on as it planned.
   */
  keep(): void {
    const live = this.#live;
    const waiting = this.#waiting;
    const steps = waiting
      ? [{ ...waiting.step, decisionId: waiting.decision.id }, ...this.#queue]
      : this.#queue;
    this.#deps.store.keepRun(
      this.sessionId,
      this.id,
      encodeSteps(steps),
      live ? { json: encodeSteps([live.step]), number: this.#streams } : undefined,
    );
  }

  /** The message being written, in the form of a messages page's active stream. */
  liveStreamJson(): JsonObject | undefined {
    return this.#live?.json(this.id);
  }

  /** Goes on after the user answered the decision this run waits for. */
  resolve(choice: DecisionChoice): void {
    const waiting = this.#waiting;
    if (this.#ended || !waiting) return;
    this.#waiting = undefined;
    this.#guarded(() => {
      const events = [
        this.#events.notice("decision_resolved", TRUNK, {
          decision_id: waiting.decision.id,
          selected_option_id: choice.option.id,
          selected_option_label: choice.option.label,
        }),
        this.#events.status({ status: "running" }),
      ];
      this.#queue = [...decisionAnswered(waiting.step, choice), ...this.#queue];
      this.keep();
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
        this.#events.notice("status", TRUNK, {
          type: `research_study_start_${outcome.status}`,
          start_request_id: requestId,
          title: step.title,
        }),
        this.#events.messageUpdate(message),
        this.#events.status({ status: "running" }),
      ];
      this.#queue = [...step.after(outcome, requestId), ...this.#queue];
      this.keep();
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
        events.push(...live.close("interrupted"));
        // What the stream had not written yet is what resuming writes first.
        const rest = live.unwrittenRest(restMessageId(live.step, this.#streams));
        if (rest) remainder.unshift(rest);
      }
      const waiting = this.#waiting;
      if (waiting) {
        this.#waiting = undefined;
        this.#deps.store.cancelDecision(waiting.decision.id);
        events.push(this.#events.notice("decision_cancelled", TRUNK, { decision_id: waiting.decision.id }));
        remainder.unshift(waiting.step);
      }
      const researching = this.#researching;
      if (researching) {
        this.#researching = undefined;
        this.#deps.store.cancelResearchRequest(researching.requestId);
        events.push(
          this.#events.notice("status", TRUNK, {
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
      events.push(this.#events.status({ status: "paused", summary: "", ended_at: new Date().toISOString() }));
      this.#finish(events, { kind: "interrupted", remainder });
    });
  }

  /** Stops without a word: the server is closing, or the session is gone. */
  dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#cancelTimer?.();
    const live = this.#live;
    try {
      // A backend that closes keeps every piece its stream sent: its next start ends the run.
      if (live) this.#deps.store.keepStreamAt(this.sessionId, live.sent);
    } catch (error) {
      this.#deps.log(`[agent] run ${this.id}: its stream's progress was not kept: ${String(error)}`);
    }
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
          this.#events.error("engine_error", "运行异常", "任务运行时发生异常，请稍后重试。"),
          this.#events.status({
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
      const pieces = live.advance();
      events.push(...pieces);
      if (pieces.length === 0 && live.allSent) {
        this.#live = undefined;
        events.push(...live.close("ended"));
        this.keep();
      } else if (pieces.length > 0) {
        // Each tick's pieces are written through before they are announced: a backend killed
        // after a piece was shown keeps it. Only a count is written, never the text.
        this.#deps.store.keepStreamAt(this.sessionId, live.sent);
      }
      this.#send(events);
      this.#schedule();
      return;
    }
    const step = this.#queue.shift();
    if (!step) {
      // A script always ends in a completion or a failure; a bare end still settles the session.
      this.#finish([...events, this.#events.status({ status: "completed", progress: 100 })], {
        kind: "completed",
      });
      return;
    }
    // Taken off what is left before it is done: a backend that stops while it is being done
    // leaves no half-done step to do twice. An ending step leaves the run's end to say what is left.
    if (step.kind !== "stream" && !ENDING.has(step.kind)) this.keep();
    switch (step.kind) {
      case "stream":
        this.#streams += 1;
        this.#live = new LiveStream(step, `${this.id}_s${this.#streams}`, this.#events, this.#deps.store);
        this.keep();
        events.push(...this.#live.start());
        break;
      case "tool_result":
        events.push(toolResultEvent(this.#events, this.#deps.store, step));
        break;
      case "document":
        events.push(...documentEvents(this.#events, this.#deps.store, step));
        break;
      case "file":
        events.push(fileEvent(this.#events, this.#deps.store, step));
        break;
      case "notice":
        events.push(this.#events.notice(step.type, step.lane, step.data));
        break;
      case "update": {
        const message = this.#deps.store.replaceParts(step.messageId, step.parts);
        events.push(this.#events.messageUpdate(message));
        break;
      }
      case "progress":
        events.push(this.#events.status({ status: "running", progress: step.progress }));
        break;
      case "decision":
        events.push(...this.#askDecision(step));
        this.keep();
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
        events.push(this.#events.messageCreate(message));
        events.push(this.#events.error(step.code, step.title, step.detail));
        events.push(
          this.#events.status({ status: "failed", summary: step.detail, ended_at: new Date().toISOString() }),
        );
        this.#finish(events, { kind: "failed" });
        return;
      }
      case "pause":
        this.#send(events);
        this.#schedule(this.#deps.pauseMs ?? step.ms);
        return;
      case "await_capability":
        if (this.#deps.store.capabilityEnabled(this.#events.session.studio_id, step.capability)) break;
        this.#heldFor = step;
        this.#send(events);
        return;
      case "hold":
        events.push(
          this.#events.status({
            status: "paused",
            summary: step.summary,
            ended_at: new Date().toISOString(),
          }),
        );
        this.#finish(events, { kind: "interrupted", remainder: [...this.#queue] });
        return;
      case "complete":
        events.push(
          this.#events.status({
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
        this.#events.messageCreate(
          opening.userMessage,
          opening.clientTurnId === undefined ? {} : { client_turn_id: opening.clientTurnId },
        ),
      );
    }
    events.push(
      this.#events.status({
        status: "running",
        progress: 0,
        started_at: new Date().toISOString(),
        ended_at: null,
      }),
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

  #askDecision(step: DecisionStep): WireEvent[] {
    const decision = this.#deps.store.createDecision({
      session: this.#events.session,
      subject: step.subject,
      question: step.question,
      contextSummary: step.contextSummary,
      options: step.options,
    });
    this.#waiting = { decision, step };
    return [
      this.#events.notice("decision_requested", TRUNK, {
        decision_id: decision.id,
        subject: step.subject,
        question: step.question,
        context_summary: step.contextSummary,
        options: step.options.map(optionJson),
        urgency: "normal",
      }),
      this.#events.status({ status: "await_decision" }),
    ];
  }

  #askResearchStudy(step: ResearchStudyStep): WireEvent[] {
    const s = this.#events.session;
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
    const card = toolResultEvent(this.#events, this.#deps.store, {
      kind: "tool_result",
      messageId: step.resultMessageId,
      lane: TRUNK,
      toolCallId: step.toolCallId,
      name: step.toolName,
      payload: researchStartCard(step, requestId, "pending"),
    });
    return [
      card,
      this.#events.notice("status", TRUNK, {
        type: "research_study_start_requested",
        start_request_id: requestId,
        title: step.title,
      }),
      this.#events.status({ status: "await_research_study" }),
    ];
  }
}
