import { AgentRefusal } from "./refusal";
import type { WireEvent } from "./wire";

// Test-only delivery faults. They act on the socket only: what is stored is always the whole truth,
// so a client that misses, repeats or reorders events must still end where the history says.

export interface FaultPlan {
  /** Seqs that are never sent. */
  readonly drop: ReadonlySet<number>;
  /** Seqs that are sent twice in a row. */
  readonly duplicate: ReadonlySet<number>;
  /** Seqs that are held back and sent right after the next event. */
  readonly reorder: ReadonlySet<number>;
  /** Seqs that are sent `delayMs` later than their turn. */
  readonly delay: ReadonlySet<number>;
  readonly delayMs: number;
  /** After the event with this seq has had its turn, the user's sockets are cut (once). */
  readonly cutAfter?: number;
  /** Connection attempts refused after the cut, so a test sees the client retry. */
  readonly refuse: number;
  /** Seeded faults on top of the listed ones, each a probability per event. */
  readonly seed?: number;
  readonly dropRate: number;
  readonly duplicateRate: number;
  readonly reorderRate: number;
  /** Only runs of this session; every session of the user when absent. */
  readonly sessionId?: string;
  /** The replies of the user's session and message reads leave this much later than they were built. */
  readonly readDelayMs: number;
  /** A run of the user starts this much later than it is accepted (its session stays pending). */
  readonly startDelayMs: number;
}

export const NO_FAULTS: FaultPlan = {
  drop: new Set(),
  duplicate: new Set(),
  reorder: new Set(),
  delay: new Set(),
  delayMs: 300,
  refuse: 0,
  dropRate: 0,
  duplicateRate: 0,
  reorderRate: 0,
  readDelayMs: 0,
  startDelayMs: 0,
};

function seqList(body: Record<string, unknown>, key: string): Set<number> {
  const value = body[key];
  if (value == null) return new Set();
  if (!Array.isArray(value) || value.some((v) => !Number.isInteger(v) || (v as number) < 1)) {
    throw new AgentRefusal(`${key} 必须是正整数列表`);
  }
  return new Set(value as number[]);
}

function optionalNumber(body: Record<string, unknown>, key: string, min: number, max: number) {
  const value = body[key];
  if (value == null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw new AgentRefusal(`${key} 必须在 ${min} 到 ${max} 之间`);
  }
  return value;
}

/** Reads a plan from a dev request body (snake_case keys); an empty body is no faults. */
export function parseFaultPlan(body: Record<string, unknown>): FaultPlan {
  const cutAfter = optionalNumber(body, "cut_after", 1, Number.MAX_SAFE_INTEGER);
  const seed = optionalNumber(body, "seed", 0, 2 ** 32 - 1);
  const sessionId = body.session_id;
  if (sessionId != null && typeof sessionId !== "string") throw new AgentRefusal("session_id 必须是文本");
  return {
    drop: seqList(body, "drop"),
    duplicate: seqList(body, "duplicate"),
    reorder: seqList(body, "reorder"),
    delay: seqList(body, "delay"),
    delayMs: optionalNumber(body, "delay_ms", 0, 60_000) ?? NO_FAULTS.delayMs,
    ...(cutAfter === undefined ? {} : { cutAfter: Math.trunc(cutAfter) }),
    refuse: Math.trunc(optionalNumber(body, "refuse", 0, 100) ?? 0),
    ...(seed === undefined ? {} : { seed: Math.trunc(seed) }),
    dropRate: optionalNumber(body, "drop_rate", 0, 1) ?? 0,
    duplicateRate: optionalNumber(body, "duplicate_rate", 0, 1) ?? 0,
    reorderRate: optionalNumber(body, "reorder_rate", 0, 1) ?? 0,
    ...(typeof sessionId === "string" && sessionId !== "" ? { sessionId } : {}),
    readDelayMs: optionalNumber(body, "read_delay_ms", 0, 60_000) ?? 0,
    startDelayMs: optionalNumber(body, "start_delay_ms", 0, 60_000) ?? 0,
  };
}

export function isEmptyPlan(plan: FaultPlan): boolean {
  return (
    plan.drop.size === 0 &&
    plan.duplicate.size === 0 &&
    plan.reorder.size === 0 &&
    plan.delay.size === 0 &&
    plan.cutAfter === undefined &&
    plan.dropRate === 0 &&
    plan.duplicateRate === 0 &&
    plan.reorderRate === 0 &&
    plan.readDelayMs === 0 &&
    plan.startDelayMs === 0
  );
}

/** A small seeded generator (mulberry32), so a seed gives the same faults on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DeliveryTarget {
  /** Sends events as one frame to the user's sockets. */
  send(events: readonly WireEvent[]): void;
  /** Cuts the user's sockets as a network drop would, refusing `refuse` reconnects. */
  cut(refuse: number): void;
  setTimeout(fn: () => void, ms: number): () => void;
}

/**
 * One run's way to the sockets. Without a plan it sends each batch as it comes; with one it applies
 * the plan's faults per event, keeping the frames of the batches that are left whole.
 */
export class RunDelivery {
  readonly #plan: FaultPlan | undefined;
  readonly #target: DeliveryTarget;
  readonly #random: (() => number) | undefined;
  readonly #onCut: () => void;
  #held: WireEvent[] = [];
  readonly #timers = new Set<() => void>();
  #cut = false;

  constructor(plan: FaultPlan | undefined, target: DeliveryTarget, onCut: () => void = () => {}) {
    this.#plan = plan && !isEmptyPlan(plan) ? plan : undefined;
    this.#target = target;
    this.#random = this.#plan?.seed === undefined ? undefined : seededRandom(this.#plan.seed);
    this.#onCut = onCut;
  }

  send(events: readonly WireEvent[]): void {
    const plan = this.#plan;
    if (!plan) {
      if (events.length > 0) this.#target.send(events);
      return;
    }
    let frame: WireEvent[] = [];
    const flush = () => {
      if (frame.length > 0) this.#target.send(frame);
      frame = [];
    };
    for (const event of events) {
      const roll = (rate: number) => rate > 0 && this.#random !== undefined && this.#random() < rate;
      const dropped = plan.drop.has(event.seq) || roll(plan.dropRate);
      const duplicated = plan.duplicate.has(event.seq) || roll(plan.duplicateRate);
      const reordered = plan.reorder.has(event.seq) || roll(plan.reorderRate);
      if (!dropped) {
        if (plan.delay.has(event.seq)) {
          this.#later(event, plan.delayMs);
        } else if (reordered) {
          this.#held.push(event);
        } else {
          frame.push(event);
          if (duplicated) frame.push(event);
          frame.push(...this.#held);
          this.#held = [];
        }
      }
      if (!this.#cut && plan.cutAfter === event.seq) {
        flush();
        this.#cut = true;
        this.#onCut();
        this.#target.cut(plan.refuse);
      }
    }
    flush();
  }

  #later(event: WireEvent, ms: number): void {
    const cancel = this.#target.setTimeout(() => {
      this.#timers.delete(cancel);
      this.#target.send([event]);
    }, ms);
    this.#timers.add(cancel);
  }

  /** Sends what was held back for a later event that will not come. */
  finish(): void {
    if (this.#held.length > 0) this.#target.send(this.#held);
    this.#held = [];
  }

  /** Forgets everything still to be sent (the server is closing). */
  dispose(): void {
    for (const cancel of this.#timers) cancel();
    this.#timers.clear();
    this.#held = [];
  }
}
