/*
 * Turns a message into what its timeline entry draws beside its text: its tool calls and the
 * workers it dispatched. Calls come from the message's own list and then from its parts, whose
 * fields are found under several spellings, and the index passed in supplies the results that
 * answered them. Calls with a worker tool's name are left out of the tool calls, while workers are
 * built from the dispatch candidates and joined to their branch and notices by lane. Nothing is
 * kept between calls, so entries are only as current as the index, state and groups given.
 */
import { isJsonObject, type JsonObject, readTextByKeys } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";
import type { V4MessageBranch } from "../../domain/records/messagesPage";
import type { RunNotice, V4SessionState } from "../../domain/session";
import { dispatchCandidates, isWorkerMemberToolName } from "../workers/dispatchCandidates";
import type { ToolCallIndex } from "./toolCallIndex";

// What one entry of the timeline holds: a message with its tool calls (each with the results that
// answered it) and the workers it dispatched; a stream still writing; the run's notices by lane.

export interface TimelineToolCallEntry {
  readonly id: string;
  readonly name: string;
  readonly arguments: string;
  readonly results: readonly V4Message[];
  readonly key: string;
}

export interface TimelineWorkerMember {
  readonly key: string;
  readonly memberId: string;
  readonly name: string;
  readonly role: string;
  readonly instruction: string;
  readonly avatar: string;
  readonly branch?: V4MessageBranch;
  readonly messages: readonly V4Message[];
  readonly statuses: readonly RunNotice[];
}

export interface TimelineMessageEntry {
  readonly message: V4Message;
  readonly toolCalls: readonly TimelineToolCallEntry[];
  readonly members: readonly TimelineWorkerMember[];
}

export interface TimelineStreamingEntry {
  readonly id: string;
  /** The message the stream writes; "" when its lines did not say. */
  readonly messageId: string;
  readonly parentMessageId: string;
  readonly branchId: string;
  readonly text: string;
  readonly reasoning: string;
  /**
   * Keyed by the call's number; a stopped reply sorts by that number to put its calls in order.
   */
  readonly toolCalls: ReadonlyMap<number, JsonObject>;
  readonly startedAt?: Date;
  readonly updatedAt?: Date;
  readonly isPlaceholder: boolean;
}

export interface TimelineStatusGroups {
  readonly trunk: readonly RunNotice[];
  /**
   * Keyed like the state's branches, by message id and worker key joined with a colon.
   */
  readonly lanes: ReadonlyMap<string, readonly RunNotice[]>;
}

/** A text found in the object itself, then in each named nested object, in order. */
function textInOwnOrNested(
  data: JsonObject,
  keys: readonly string[],
  nested: readonly string[] = [],
): string {
  // A text under the object's own keys wins, and the nested objects are then not read.
  const own = readTextByKeys(data, keys);
  if (own !== "") return own;
  for (const name of nested) {
    const inner = data[name];
    // A nested value that is missing or not an object is passed over, and the next name is tried.
    if (isJsonObject(inner)) {
      const text = readTextByKeys(inner, keys);
      if (text !== "") return text;
    }
  }
  return "";
}

const CALL_ID_KEYS = ["id", "tool_id", "toolId", "tool_call_id", "toolCallId", "call_id", "callId"];
const CALL_NAME_KEYS = ["name", "tool_name", "toolName"];
const CALL_ARG_KEYS = ["arguments", "args", "input", "parameters"];

/**
 * Gives no nested names, so dispatch fields are read from the object itself only.
 */
export const readDispatchText = (map: JsonObject, keys: readonly string[]) => textInOwnOrNested(map, keys);

/**
 * Unlike the name and the arguments, the id is not looked for under "function".
 */
export const toolCallIdOfPart = (d: JsonObject) =>
  textInOwnOrNested(d, CALL_ID_KEYS, ["tool_call", "toolCall"]);
export const toolNameOfPart = (d: JsonObject) =>
  textInOwnOrNested(d, CALL_NAME_KEYS, ["function", "tool_call", "toolCall"]);
export const toolArgumentsOfPart = (d: JsonObject) =>
  textInOwnOrNested(d, CALL_ARG_KEYS, ["function", "tool_call", "toolCall"]);

function toolKey(m: V4Message, id: string, name: string): string {
  // Only the id is trimmed: session s1, message m1, a blank id and the name search give
  // tool:s1:m1:unnamed:search. A kept reply with the same ids and name therefore gets the same
  // card key as its stored message.
  const trimmed = id.trim();
  return `tool:${m.session_id}:${m.id}:${trimmed === "" ? "unnamed" : trimmed}:${name}`;
}

export function toolCallEntriesOf(m: V4Message, index: ToolCallIndex): TimelineToolCallEntry[] {
  if (m.role !== "assistant") return [];
  const seen = new Set<string>();
  const out: TimelineToolCallEntry[] = [];
  for (const call of m.tool_calls) {
    // Skipped before its id is noted, so a part repeating this call is not caught by the id check
    // below; the parts loop has to test the name itself.
    if (isWorkerMemberToolName(call.name)) continue;
    seen.add(call.id);
    out.push({
      id: call.id,
      name: call.name,
      arguments: call.arguments,
      results: index.resultsFor(call.id, m.seq, call.name),
      key: toolKey(m, call.id, call.name),
    });
  }
  for (const part of m.parts) {
    if (part.type !== "toolCall") continue;
    const id = toolCallIdOfPart(part.data);
    // A call already taken from the list is not drawn twice, but a part without an id is never
    // treated as a repeat. With c1 in the list and parts c1, c2 and one without an id, three
    // entries come out.
    if (id !== "" && seen.has(id)) continue;
    const name = toolNameOfPart(part.data);
    if (isWorkerMemberToolName(name)) continue;
    seen.add(id);
    out.push({
      id,
      name,
      arguments: toolArgumentsOfPart(part.data),
      results: index.resultsFor(id, m.seq, name),
      key: toolKey(m, id, name),
    });
  }
  return out;
}

export function workerMembersOf(
  m: V4Message,
  state: V4SessionState,
  index: ToolCallIndex,
  groups: TimelineStatusGroups,
): TimelineWorkerMember[] {
  const out: TimelineWorkerMember[] = [];
  for (const c of dispatchCandidates(m, readDispatchText)) {
    // Message m7 and key w1 give m7:w1, which finds both the branch and the notices.
    const lane = `${m.id}:${c.key}`;
    // The candidate is spread first so that the fallbacks after it replace its empty fields.
    // Results are looked up by the candidate's key, even when it has a member id of its own.
    out.push({
      ...c,
      memberId: c.memberId === "" ? c.key : c.memberId,
      name: c.name === "" ? "Worker" : c.name,
      branch: state.branches.get(lane),
      messages: index.resultsFor(c.key),
      statuses: groups.lanes.get(lane) ?? [],
    });
  }
  return out;
}
