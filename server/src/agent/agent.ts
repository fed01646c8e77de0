import { newId } from "../security";
import { type FaultPlan, isEmptyPlan, RunDelivery } from "./faults";
import { AgentRefusal } from "./refusal";
import { type AgentClock, AgentRun, type RunOpening, type RunOutcome } from "./run";
import { isActiveStatus } from "./runEvents";
import { decodeSteps, encodeSteps } from "./runRecord";
import { streamLeftAt } from "./runStream";
import {
  buildScenario,
  decisionAnswered,
  decisionFollowUp,
  pickScenario,
  researchStudyLeftOver,
  resumeWithNothingLeft,
  scenarioObjects,
} from "./scenarios";
import type { DecisionStep, IdSource, MessagePart, ResearchOutcome, Step, StreamStep } from "./script";
import type { AgentSession, AgentStore } from "./store";
import { type JsonObject, RunSequence, TRUNK, type WireEvent } from "./wire";

// The deterministic stand-in for the service's agent: one run at a time per session, started by
// creating or continuing a session, stopped by an interrupt, held by a decision until it is answered.
// Events go only to the sockets of the session's owner, as the store names them.

/** Where a user's events go: the realtime sockets of that user. */
export interface EventSink {
  deliver(userUuid: string, events: readonly WireEvent[]): void;
  /** Cuts the user's sockets without a closing handshake, refusing `refuse` reconnects. */
  cut(userUuid: string, refuse: number): void;
}

export interface AgentOptions {
  readonly store: AgentStore;
  readonly sink: EventSink;
  readonly clock?: AgentClock;
  /** Time between two ticks of a run: one streamed piece, one tool result, one status. */
  readonly stepMs?: number;
  /** How long every pause of a script lasts, instead of its own time. */
  readonly pauseMs?: number;
  readonly ids?: IdSource;
  readonly log?: (line: string) => void;
  /** The owner's credits: a run starts only with some left, and a finished run is charged. */
  readonly credits?: RunCredits;
}

export interface RunCredits {
  canRun(ownerUuid: string): boolean;
  /** Charges the owner for a finished run of the session (its company, project and session). */
  chargeRun(
    ownerUuid: string,
    session: { title: string; studio_id: string; project_id: string; id: string },
  ): void;
}

export const POWER_EXHAUSTED_TITLE = "积分额度已耗尽";
export const POWER_EXHAUSTED_DETAIL = "账户积分已耗尽，请充值后继续。";

export interface TurnRequest {
  readonly ownerUuid: string;
  readonly sessionId: string;
  readonly instruction: string;
  readonly resourceIds: readonly string[];
  readonly clientTurnId?: string;
}

export interface TurnAccepted {
  readonly run_id: string;
  /** The stored user message; empty for a resume, which has none. */
  readonly message_id: string;
  readonly client_turn_id?: string;
  /** The turn id was seen before: nothing new was started. */
  readonly duplicate: boolean;
}

export interface InterruptResult {
  readonly cancelled: boolean;
  readonly status: string;
}

export const DEFAULT_STEP_MS = 40;
/** How long the agent takes to read the files sent with an instruction before it starts its turn. */
const FILE_READING_MS = 1_200;

export const systemClock: AgentClock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

export const TURN_BUSY = "任务正在运行，请等待完成或先停止";
/** What a session whose run the backend lost says, in its list and in its timeline. */
export const RUN_CUT_SUMMARY = "运行被服务中断";
export const RUN_CUT_TEXT = "服务中断，已写出的内容都已保留，可继续任务。";
export const NOTHING_TO_RESUME = "当前任务没有可继续的内容";
export const SESSION_MISSING = "任务不存在";

function userParts(text: string, resourceIds: readonly string[]): MessagePart[] {
  const parts: MessagePart[] = text === "" ? [] : [{ type: "text", data: { text } }];
  for (const id of resourceIds) parts.push({ type: "attachment", data: { id, resource_id: id } });
  return parts;
}

export class ScriptedAgent {
  readonly #store: AgentStore;
  readonly #sink: EventSink;
  readonly #clock: AgentClock;
  readonly #stepMs: number;
  readonly #pauseMs: number | undefined;
  readonly #ids: IdSource;
  readonly #log: (line: string) => void;
  readonly #runs = new Map<string, AgentRun>();
  /** What an interrupted run had still to do, by session; a resume takes it up. */
  readonly #remainders = new Map<string, readonly Step[]>();
  readonly #faults = new Map<string, FaultPlan>();
  readonly #credits: RunCredits | undefined;
  #closed = false;

  constructor(options: AgentOptions) {
    this.#store = options.store;
    this.#sink = options.sink;
    this.#clock = options.clock ?? systemClock;
    this.#stepMs = options.stepMs ?? DEFAULT_STEP_MS;
    this.#pauseMs = options.pauseMs;
    this.#ids = options.ids ?? newId;
    this.#log = options.log ?? ((line) => console.warn(line));
    this.#credits = options.credits;
  }

  #ownedSession(ownerUuid: string, sessionId: string): AgentSession {
    const session = this.#store.sessionOwnedBy(ownerUuid, sessionId);
    if (!session) throw new AgentRefusal(SESSION_MISSING, 404);
    return session;
  }

  /** Stores the first instruction of a new session as its first message and starts working on it. */
  beginSession(ownerUuid: string, sessionId: string, resourceIds: readonly string[] = []): JsonObject {
    const session = this.#ownedSession(ownerUuid, sessionId);
    const text = session.initial_instruction.trim();
    const message = this.#store.insertMessage({
      id: this.#ids("ms_"),
      sessionId,
      branchId: "",
      role: "user",
      content: text,
      parts: userParts(text, resourceIds),
      toolCalls: [],
    });
    this.#startRun(session, this.#turnSteps(session, text, message, resourceIds), { userMessage: message });
    return message;
  }

  /** One more turn: an instruction, or (empty) a resume of a paused session. */
  continueSession(request: TurnRequest): TurnAccepted {
    if (this.#closed) throw new AgentRefusal(TURN_BUSY, 503);
    const session = this.#ownedSession(request.ownerUuid, request.sessionId);
    const turnId = request.clientTurnId;
    if (turnId !== undefined) {
      const seen = this.#store.turn(session.id, turnId);
      if (seen) return { ...seen, client_turn_id: turnId, duplicate: true };
    }
    if (this.#runs.has(session.id) || isActiveStatus(session.status)) throw new AgentRefusal(TURN_BUSY, 409);
    const text = request.instruction.trim();
    const now = new Date().toISOString();
    let run: AgentRun;
    let messageId = "";
    if (text === "" && request.resourceIds.length === 0) {
      if (session.status !== "paused") throw new AgentRefusal(NOTHING_TO_RESUME);
      const steps =
        this.#remainders.get(session.id) ??
        this.#keptRemainder(session.id) ??
        resumeWithNothingLeft(this.#ids);
      this.#remainders.delete(session.id);
      const pending = this.#store.updateSession(session.id, {
        status: "pending",
        ended_at: null,
        summary: "",
      });
      run = this.#startRun(pending, steps, {});
    } else {
      this.#remainders.delete(session.id);
      const message = this.#store.insertMessage({
        id: this.#ids("ms_"),
        sessionId: session.id,
        branchId: "",
        role: "user",
        content: text,
        parts: userParts(text, request.resourceIds),
        toolCalls: [],
      });
      messageId = String(message.id);
      const pending = this.#store.updateSession(session.id, {
        status: "pending",
        current_turn: session.current_turn + 1,
        last_user_instruction_at: now,
        ended_at: null,
        summary: "",
      });
      run = this.#startRun(pending, this.#turnSteps(pending, text, message, request.resourceIds), {
        userMessage: message,
        ...(turnId === undefined ? {} : { clientTurnId: turnId }),
      });
    }
    if (turnId !== undefined)
      this.#store.recordTurn(session.id, turnId, { message_id: messageId, run_id: run.id });
    return {
      run_id: run.id,
      message_id: messageId,
      ...(turnId === undefined ? {} : { client_turn_id: turnId }),
      duplicate: false,
    };
  }

  /**
   * The runs this agent was driving when the backend stopped died with it: on start, each session
   * one left running is ended as the service ends a lost run, paused as an interrupt leaves it. What
   * its stream had written is stored as its message, a message says the service cut the run off, and
   * what the run had left is kept, so a resume finishes it. A client that reads the session sees the
   * run over, and why.
   */
  endRunsLostWithTheBackend(): void {
    const ended: string[] = [];
    const unwritten: string[] = [];
    for (const sessionId of this.#store.sessionsLeftRunning()) {
      if (this.#closeLostRun(sessionId)) ended.push(sessionId);
      else unwritten.push(sessionId);
    }
    if (ended.length > 0)
      this.#log(`[agent] runs that ended with the backend, now paused: ${ended.join(", ")}`);
    // A backend that cannot write (a full disk) still serves what is stored: these sessions read as
    // they were left, and a stop pauses them once it can write.
    if (unwritten.length > 0)
      this.#log(`[agent] runs that ended with the backend, left as stored: ${unwritten.join(", ")}`);
  }

  /** Ends a lost run as paused; false when not even the pause could be written. */
  #closeLostRun(sessionId: string): boolean {
    let unkept: unknown;
    try {
      this.#store.atomically(() => this.#endLostRun(sessionId));
      return true;
    } catch (error) {
      unkept = error;
    }
    try {
      this.#store.updateSession(sessionId, {
        status: "paused",
        summary: "",
        ended_at: new Date().toISOString(),
      });
      this.#log(`[agent] the lost run of session ${sessionId} could not be kept: ${String(unkept)}`);
      return true;
    } catch (error) {
      this.#log(`[agent] session ${sessionId} could not be written as paused: ${String(error)}`);
      return false;
    }
  }

  #endLostRun(sessionId: string): void {
    const kept = this.#store.keptRun(sessionId);
    const endedAt = new Date().toISOString();
    if (!kept || kept.stopped) {
      // Nothing of a run of this backend's: a session seeded running, or one a desktop drove.
      this.#store.updateSession(sessionId, { status: "paused", summary: "", ended_at: endedAt });
      return;
    }
    const steps = decodeSteps(kept.stepsJson, this.#ids);
    const stream = kept.stream;
    const left = stream
      ? streamLeftAt(
          decodeSteps(stream.json, this.#ids)[0] as StreamStep,
          stream.number,
          stream.at,
          sessionId,
        )
      : {};
    if (left.message) this.#store.insertMessage(left.message);
    this.#store.insertMessage({
      id: this.#ids("ms_"),
      sessionId,
      branchId: "",
      role: "assistant",
      content: "",
      parts: [{ type: "engine_error", data: { code: "", status: "interrupted", message: RUN_CUT_TEXT } }],
      toolCalls: [],
    });
    const remainder = left.rest ? [left.rest, ...steps] : steps;
    this.#store.keepRemainder(sessionId, kept.runId, encodeSteps(remainder));
    this.#store.updateSession(sessionId, { status: "paused", summary: RUN_CUT_SUMMARY, ended_at: endedAt });
  }

  /** What a run stopped before this backend started had left, as the database kept it. */
  #keptRemainder(sessionId: string): Step[] | undefined {
    const kept = this.#store.keptRun(sessionId);
    if (!kept?.stopped) return undefined;
    try {
      return decodeSteps(kept.stepsJson, this.#ids);
    } catch (error) {
      this.#log(`[agent] the kept remainder of session ${sessionId} is unreadable: ${String(error)}`);
      return undefined;
    }
  }

  /** Stops the session's run. A busy session without a run (seeded, or left by a restart) is paused too. */
  interrupt(ownerUuid: string, sessionId: string): InterruptResult {
    const session = this.#ownedSession(ownerUuid, sessionId);
    const run = this.#runs.get(session.id);
    if (run) {
      run.interrupt();
      return { cancelled: true, status: this.#store.session(session.id)?.status ?? "paused" };
    }
    if (!isActiveStatus(session.status)) return { cancelled: false, status: session.status };
    const seq = new RunSequence(session.id, this.#ids("run_"), () => this.#clock.now());
    const events: WireEvent[] = [];
    const ids = { session_id: session.id, studio_id: session.studio_id, project_id: session.project_id };
    for (const decisionId of this.#store.cancelPendingDecisions(session.id)) {
      events.push(seq.next("decision_cancelled", { decision_id: decisionId, ...ids }, { lane: "trunk" }));
    }
    const paused = this.#store.updateSession(session.id, {
      status: "paused",
      summary: "",
      ended_at: new Date().toISOString(),
    });
    events.push(
      seq.next(
        "session_status",
        { status: "paused", session_status: "paused", progress: paused.progress, ...ids },
        { session_status: "paused" },
      ),
    );
    this.#sink.deliver(session.owner_uuid, events);
    return { cancelled: true, status: "paused" };
  }

  /**
   * The user answered a decision (the route has stored the answer). The run waiting for it goes on;
   * a session left waiting without a run gets a short run that takes the answer up.
   */
  decisionResolved(ownerUuid: string, decisionId: string, chosenOptionId: string, note: string): void {
    const decision = this.#store.decision(decisionId);
    if (!decision) return;
    const session = this.#store.sessionOwnedBy(ownerUuid, decision.session_id);
    if (!session) return;
    const option = decision.options.find((o) => o.id === chosenOptionId);
    if (!option) return;
    const choice = { option, note };
    const run = this.#runs.get(session.id);
    if (run) {
      if (run.waitingDecisionId === decisionId) run.resolve(choice);
      return;
    }
    if (session.status !== "await_decision" || this.#closed) return;
    // The run that asked died with the backend: it goes on as it planned, from what was kept of it.
    const kept = this.#keptDecision(session.id, decisionId);
    const steps: Step[] = [
      {
        kind: "notice",
        type: "decision_resolved",
        lane: TRUNK,
        data: { decision_id: decisionId, selected_option_id: option.id, selected_option_label: option.label },
      },
      ...(kept
        ? [...decisionAnswered(kept.step, choice), ...kept.rest]
        : decisionFollowUp(this.#ids, decision.question, choice)),
    ];
    this.#startRun(session, steps, {});
  }

  /** The decision a kept run waits on, with what the run had after it; none when none was kept. */
  #keptDecision(sessionId: string, decisionId: string): { step: DecisionStep; rest: Step[] } | undefined {
    const kept = this.#store.keptRun(sessionId);
    if (!kept || kept.stopped) return undefined;
    try {
      const [step, ...rest] = decodeSteps(kept.stepsJson, this.#ids);
      return step?.kind === "decision" && step.decisionId === decisionId ? { step, rest } : undefined;
    } catch (error) {
      this.#log(`[agent] the kept run of session ${sessionId} is unreadable: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * The user confirmed or skipped a paper study (the route has closed the request). The run waiting
   * for it goes on; a session left waiting without a run (a restarted server) gets a short closing run.
   */
  researchStudyResolved(ownerUuid: string, requestId: string, outcome: ResearchOutcome): void {
    const sessionId = this.#store.researchRequestSession(requestId);
    if (sessionId === undefined) return;
    const session = this.#store.sessionOwnedBy(ownerUuid, sessionId);
    if (!session) return;
    const run = this.#runs.get(session.id);
    if (run) {
      if (run.waitingResearchRequestId === requestId) run.resolveResearch(outcome);
      return;
    }
    if (session.status !== "await_research_study" || this.#closed) return;
    this.#startRun(session, researchStudyLeftOver(this.#ids, requestId, outcome), {});
  }

  /** A company's settings changed: its runs held for a capability look again. */
  studioSettingsChanged(studioId: string): void {
    for (const run of [...this.#runs.values()]) if (run.studioId === studioId) run.capabilitiesChanged();
  }

  /**
   * What the user's running sessions have reported so far, for a socket of theirs that has just
   * connected: someone who opens a session mid-run sees its progress as a watcher from the start did.
   */
  noticesFor(userUuid: string): WireEvent[] {
    return [...this.#runs.values()]
      .filter((run) => run.ownerUuid === userUuid)
      .flatMap((run) => run.recentNotices);
  }

  /** The messages being written right now, for a messages page. */
  activeStreams(sessionId: string): JsonObject[] {
    const live = this.#runs.get(sessionId)?.liveStreamJson();
    return live ? [live] : [];
  }

  /** How long the replies of a user's session reads are held back (tests only). */
  readDelayOf(userUuid: string): number {
    return this.#faults.get(userUuid)?.readDelayMs ?? 0;
  }

  /** Faults for the next runs of a user (tests only); none clears them. */
  setFaults(userUuid: string, plan: FaultPlan | undefined): void {
    if (plan === undefined || isEmptyPlan(plan)) this.#faults.delete(userUuid);
    else this.#faults.set(userUuid, plan);
  }

  close(): void {
    this.#closed = true;
    for (const run of [...this.#runs.values()]) run.dispose();
    this.#runs.clear();
  }

  /** The scenario of an instruction; files sent with it are read first, as the service announces. */
  #turnSteps(
    session: AgentSession,
    text: string,
    message: JsonObject,
    resourceIds: readonly string[],
  ): Step[] {
    const name = pickScenario(text);
    const ownerUuid = session.owner_uuid;
    // The files the results name are in the user's own folder before any result names them.
    for (const object of scenarioObjects(name, ownerUuid)) this.#store.putObject(object);
    const steps = buildScenario(name, {
      instruction: text,
      ids: this.#ids,
      ownerUuid,
      executionModel: session.execution_model,
    });
    if (resourceIds.length === 0) return steps;
    const reading = { message_id: String(message.id), resource_ids: [...resourceIds] };
    return [
      { kind: "notice", type: "reading_files", lane: TRUNK, data: reading },
      // Reading takes the service a moment: long enough for the files to show that they are read.
      { kind: "pause", ms: FILE_READING_MS },
      { kind: "notice", type: "reading_files_done", lane: TRUNK, data: reading },
      ...steps,
    ];
  }

  #startRun(session: AgentSession, planned: readonly Step[], opening: RunOpening): AgentRun {
    const owner = session.owner_uuid;
    // Without credits the run ends at once with the service's power-exhausted error.
    const steps: readonly Step[] =
      this.#credits && !this.#credits.canRun(owner)
        ? [
            {
              kind: "fail",
              messageId: this.#ids("ms_"),
              code: "power_exhausted",
              title: POWER_EXHAUSTED_TITLE,
              detail: POWER_EXHAUSTED_DETAIL,
            },
          ]
        : planned;
    const stored = this.#faults.get(owner);
    const plan =
      stored && (stored.sessionId === undefined || stored.sessionId === session.id) ? stored : undefined;
    const delivery = new RunDelivery(
      plan,
      {
        send: (events) => this.#sink.deliver(owner, events),
        cut: (refuse) => this.#sink.cut(owner, refuse),
        setTimeout: (fn, ms) => this.#clock.setTimeout(fn, ms),
      },
      () => {
        // A cut happens once: later runs of the user are left alone.
        const current = this.#faults.get(owner);
        if (current === stored && current) {
          const { cutAfter: _spent, ...rest } = current;
          this.setFaults(owner, rest);
        }
      },
    );
    const run = new AgentRun(
      {
        store: this.#store,
        clock: this.#clock,
        stepMs: this.#stepMs,
        pauseMs: this.#pauseMs,
        delivery,
        log: this.#log,
        onEnd: (ended, outcome) => this.#ended(ended, outcome),
      },
      this.#ids("run_"),
      session,
      steps,
      opening,
    );
    this.#runs.set(session.id, run);
    run.keep();
    const wait = plan?.startDelayMs ?? 0;
    if (wait > 0) this.#clock.setTimeout(() => run.start(), wait);
    else run.start();
    return run;
  }

  #ended(run: AgentRun, outcome: RunOutcome): void {
    if (this.#runs.get(run.sessionId) === run) this.#runs.delete(run.sessionId);
    if (outcome.kind === "completed" && this.#credits) {
      const session = this.#store.session(run.sessionId);
      if (session) this.#credits.chargeRun(session.owner_uuid, session);
    }
    if (outcome.kind === "interrupted" && outcome.remainder.length > 0) {
      this.#remainders.set(run.sessionId, outcome.remainder);
    }
    try {
      // The database keeps what a stopped run had left for a backend that starts again; a run that
      // ended leaves nothing. A backend that closes keeps its runs as they stood.
      if (outcome.kind === "interrupted" && outcome.remainder.length > 0)
        this.#store.keepRemainder(run.sessionId, run.id, encodeSteps(outcome.remainder));
      else if (outcome.kind !== "disposed") this.#store.dropRun(run.sessionId);
    } catch (error) {
      this.#log(`[agent] run ${run.id} of session ${run.sessionId}: its end was not kept: ${String(error)}`);
    }
  }
}
