// The realtime events of a run, in the form the client's envelope reader takes them: the ids at the
// top level (it looks there first), the payload under "data", and one `seq` per run that counts every
// event of the run, because the client orders all of a run's events on that one counter.

export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };
export type JsonObject = { readonly [key: string]: Json };

/** Where in the message tree an event belongs: the trunk, or a worker branch under a parent message. */
export interface Lane {
  readonly parentMsgId?: string;
  readonly branchId: string;
}

export const TRUNK: Lane = { branchId: "" };

export interface WireEvent {
  readonly event: string;
  readonly session_id: string;
  readonly run_id: string;
  readonly seq: number;
  readonly timestamp: number;
  readonly stream_id?: string;
  readonly message_id?: string;
  readonly parent_msg_id?: string;
  readonly branch_id?: string;
  readonly slot_key?: string;
  readonly lane?: string;
  readonly session_status?: string;
  readonly data: JsonObject;
}

/** The lane's key: "" for the trunk, else parent id, ":" and branch id. */
export function slotKeyOf(lane: Lane): string {
  const parent = lane.parentMsgId ?? "";
  if (parent === "" && lane.branchId === "") return "";
  return `${parent}:${lane.branchId}`;
}

export function isTrunk(lane: Lane): boolean {
  return slotKeyOf(lane) === "";
}

/** The top-level ids of an event in a lane; the trunk names only its lane. */
export function laneFields(lane: Lane): Pick<WireEvent, "parent_msg_id" | "branch_id" | "slot_key" | "lane"> {
  if (isTrunk(lane)) return { lane: "trunk" };
  return {
    parent_msg_id: lane.parentMsgId ?? "",
    branch_id: lane.branchId,
    slot_key: slotKeyOf(lane),
    lane: "worker",
  };
}

/** The numbering of one run's events. */
export class RunSequence {
  #seq = 0;

  constructor(
    readonly sessionId: string,
    readonly runId: string,
    readonly now: () => number,
  ) {}

  get last(): number {
    return this.#seq;
  }

  next(
    event: string,
    data: JsonObject,
    extra: Omit<Partial<WireEvent>, "event" | "session_id" | "run_id" | "seq" | "timestamp" | "data"> = {},
  ): WireEvent {
    this.#seq += 1;
    return {
      event,
      session_id: this.sessionId,
      run_id: this.runId,
      seq: this.#seq,
      timestamp: this.now(),
      ...extra,
      data,
    };
  }
}
