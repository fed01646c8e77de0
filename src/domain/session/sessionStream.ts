import { logDebugLine, logWarning } from "../../base/log/logger";
import type { WsEvent } from "../../core/realtime/wsEvent";
import type { Cancel, Clock } from "../../platform/clock";
import type { SessionRealtimeLink } from "./deps";
import type { SessionEffect, TimerName } from "./effects";
import type { SessionEvent } from "./events";
import { type RunErrorTexts, readLine, type SessionLine, sameStreamDelta } from "./lines";
import type { SessionModel } from "./model";
import {
  type GatheredPieces,
  gatheringEffects,
  gatherPiece,
  gatherText,
  PIECE_EFFECTS,
  startGathering,
  withGathered,
} from "./pieces";
import { reduceSession } from "./reducer";

// One open or cached session: its model, the timers the reducer asked for, its subscription at the
// router, and the single-flight guards of the reads it starts. Every change goes through `dispatch`,
// which reduces the event and runs the effects; nothing else writes the model. The one exception is
// the live stream's text: the pieces that come in a row between two publications are gathered here
// (`GatheredPieces`) and folded into the model, as their reductions one by one would have left it,
// before anything reads or reduces it; the flush timer's publication is such a reduction.

/** The effects a stream hands to its controller: the reads and the relay's notes. */
export type HostEffect = Exclude<SessionEffect, { type: "startTimer" | "cancelTimer" | "log" }>;

export interface StreamHost {
  readonly clock: Clock;
  /** The stream's view changed: the controller shows it when the stream is on screen. */
  viewChanged(stream: SessionStream): void;
  perform(stream: SessionStream, effect: HostEffect): void;
  /** The words error lines fall back on, in the user's language now. */
  runErrorTexts(): RunErrorTexts;
}

export class SessionStream {
  #model: SessionModel;
  readonly #host: StreamHost;
  readonly #timers = new Map<TimerName, Cancel>();
  readonly #running = new Set<string>();
  #unsubscribe: (() => void) | undefined;
  #closed = false;
  /** The line received last: the next piece of its stream takes its stream fields. */
  #previous: SessionLine | undefined;
  /** Pieces taken since the model was last read or reduced, not in it yet. */
  #gathered: GatheredPieces | undefined;

  constructor(model: SessionModel, host: StreamHost) {
    this.#model = model;
    this.#host = host;
  }

  /** The model with every line received so far in it (gathered pieces are folded in first). */
  get model(): SessionModel {
    return this.#settled();
  }

  #settled(): SessionModel {
    const gathered = this.#gathered;
    if (gathered !== undefined) {
      this.#gathered = undefined;
      this.#model = withGathered(gathered);
    }
    return this.#model;
  }

  get id(): string {
    return this.#model.id;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get isSubscribed(): boolean {
    return this.#unsubscribe !== undefined;
  }

  dispatch(event: SessionEvent, at = this.#host.clock.now()): void {
    if (this.#closed) return;
    const before = this.#settled();
    const { model, effects } = reduceSession(before, event, at);
    this.#model = model;
    if (model.view !== before.view) {
      const was = before.view.session?.status;
      const now = model.view.session?.status;
      if (was !== now)
        logDebugLine(`[V4Session] ${model.id} ${was ?? "none"} → ${now ?? "none"} on ${event.type}`);
      this.#host.viewChanged(this);
    }
    for (const effect of effects) this.#run(effect);
  }

  readonly receive = (event: WsEvent): void => {
    if (this.#closed) return;
    const at = this.#host.clock.now();
    const gathered = this.#gathered;
    const previous = this.#previous;
    if (gathered !== undefined && previous !== undefined) {
      // The next piece of the text being gathered is taken without a line of its own: the line
      // before it reads as it would.
      const delta = sameStreamDelta(event, previous);
      if (delta !== undefined && gatherText(gathered, previous, event.event, delta, event.seq, at)) {
        this.#pieceGathered();
        return;
      }
    }
    const line = readLine(event, this.#host.runErrorTexts(), previous);
    this.#previous = line;
    if (gathered === undefined || !gatherPiece(gathered, line, at)) {
      const started = startGathering(this.#settled(), line, at);
      if (started === undefined) {
        this.dispatch({ type: "LineReceived", line, at }, at);
        return;
      }
      this.#gathered = started;
      this.#runAll(gatheringEffects(started));
      return;
    }
    this.#pieceGathered();
  };

  /**
   * What a gathered piece asks for, as its reduction would. Walked by index: a loop of `for of`
   * over the frozen list made an iterator and its results for every piece.
   */
  #pieceGathered(): void {
    this.#runAll(PIECE_EFFECTS);
  }

  #runAll(effects: readonly SessionEffect[]): void {
    for (let i = 0; i < effects.length; i++) this.#run(effects[i] as SessionEffect);
  }

  #run(effect: SessionEffect): void {
    switch (effect.type) {
      case "startTimer":
        if (effect.keepRunning === true && this.#timers.has(effect.name)) return;
        this.#startTimer(effect.name, effect.ms, effect.event);
        return;
      case "cancelTimer": {
        const cancel = this.#timers.get(effect.name);
        if (cancel === undefined) return;
        this.#timers.delete(effect.name);
        cancel();
        return;
      }
      case "log":
        if (effect.level === "warning") logWarning(effect.text);
        else logDebugLine(effect.text);
        return;
      default:
        this.#host.perform(this, effect);
    }
  }

  // Apart from `#run`: a closure there would make every call, each streamed piece's among them,
  // allocate the scope it captures.
  #startTimer(name: TimerName, ms: number, event: SessionEvent): void {
    this.#timers.get(name)?.();
    const cancel = this.#host.clock.setTimeout(() => {
      if (this.#timers.get(name) === cancel) this.#timers.delete(name);
      this.dispatch(event);
    }, ms);
    this.#timers.set(name, cancel);
  }

  /** Runs a read once at a time per kind; false when one of that kind is already running. */
  async once<T>(kind: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.#running.has(kind)) return undefined;
    this.#running.add(kind);
    try {
      return await work();
    } finally {
      this.#running.delete(kind);
    }
  }

  isRunning(kind: string): boolean {
    return this.#running.has(kind);
  }

  subscribe(realtime: SessionRealtimeLink): void {
    if (this.#closed || this.#unsubscribe !== undefined || this.id === "") return;
    this.#unsubscribe = realtime.router.subscribe(this.id, this.receive);
  }

  unsubscribe(): void {
    const unsubscribe = this.#unsubscribe;
    this.#unsubscribe = undefined;
    unsubscribe?.();
  }

  /** Stops every timer and the subscription; the stream takes nothing more. */
  close(): void {
    this.#closed = true;
    for (const cancel of this.#timers.values()) cancel();
    this.#timers.clear();
    this.unsubscribe();
  }

  /** The stream under another id (a placeholder the server created): same model, new key. */
  rekey(id: string, realtime: SessionRealtimeLink): void {
    const subscribed = this.isSubscribed;
    this.unsubscribe();
    this.dispatch({ type: "SessionIdAssigned", id });
    if (subscribed) this.subscribe(realtime);
  }
}
