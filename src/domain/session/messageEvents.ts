/*
 * Turns a message line into changes of the session model and its view. A create or a rewind stores
 * a whole message; an update merges a patch into the held one, or stores the patch itself when its
 * id is unknown. In both cases the message's streams are dropped and its key is noted as changed
 * before the view is replaced. A blank parent id puts the message in the trunk, a set one in a
 * branch.
 */
import { isJsonObject, type JsonObject, readTextByKeys, textFormOf } from "../../base/readers";
import { messageKey, noteChanges } from "./changes";
import type { SessionLine } from "./lines";
import { latestServerSeq, upsertMessage } from "./localEchoes";
import {
  bindEchoParts,
  findMatchingLocalEcho,
  mergeMessageAttachments,
  mergeMessagePatch,
  parseRewindNotice,
  upsertBranchMessage,
  upsertTrunkMessage,
} from "./messageTree";
import type { SessionModel } from "./model";
import { parseV4MessageJson, slotKeyOf, type V4Message, type V4MessageBranch } from "./records";
import { recordRewinds } from "./rewinds";
import { clearLlmRetryStatus } from "./runNoticeOps";
import { copySessionState } from "./state";
import type { Step } from "./step";
import { dropStreamsOfMessage } from "./streams";

// Message lines: created, updated and rewound messages change the session's message tree.

export function applyMessageNotice(s: Step, line: SessionLine): void {
  const data = line.data;
  const action = data.action == null ? "" : textFormOf(data.action);
  switch (action) {
    case "rewind": {
      // Parsing comes first because it throws on a missing message, or on attachments that are no
      // list, before any rewind is recorded. With hidden_from_seq 5 and a message of seq 8, trunk
      // seqs 5 to 7 are covered and the message itself is not.
      const notice = parseRewindNotice(data);
      recordRewinds(s, [notice.rewind]);
      s.set({ historyEpoch: s.model.historyEpoch + 1 });
      applyMessageCreate(s, data);
      s.change({ clearReading: true, clearRunNotices: true, isLoading: false });
      s.effect({ type: "refreshAttachments" });
      return;
    }
    case "create":
      applyMessageCreate(s, data);
      return;
    case "update":
      applyMessageUpdate(s, data);
      return;
    default:
      return;
  }
}

/**
 * The parser throws on a record it can't read. Here that becomes a warning and undefined, and
 * callers return before they change anything, so one bad message costs just itself.
 */
function parseOrWarn(s: Step, json: JsonObject, prefix: string): V4Message | undefined {
  try {
    return parseV4MessageJson(json);
  } catch (error) {
    s.warn(`${prefix}${String(error)}`);
    return undefined;
  }
}

/** The client turn a created message answers, when the server names it. */
function clientTurnOf(data: JsonObject, message: JsonObject): string | undefined {
  // The line's own field wins; an empty one falls through to the message's field.
  const id =
    readTextByKeys(data, ["client_turn_id", "clientTurnId"]) ||
    readTextByKeys(message, ["client_turn_id", "clientTurnId"]);
  return id === "" ? undefined : id;
}

/** Notes that a live line changed a message, so replies read before it keep their hands off it. */
function touch(s: Step, id: string): void {
  noteChanges(s, [messageKey(id)]);
}

function applyMessageCreate(s: Step, data: JsonObject): void {
  const json = data.message;
  if (!isJsonObject(json)) return;
  const message = parseOrWarn(s, json, "[V4Session] message parse error, skipped: ");
  if (!message) return;
  const activeStreams = dropStreamsOfMessage(s, message.id);
  // Later steps build on this local copy, which may lose its retry status just below; reading
  // s.view again would bring that status back.
  let view = s.view;
  if (message.role === "assistant") {
    view = clearLlmRetryStatus(view, {
      sessionId: message.session_id,
      runId: "",
      parentMsgId: message.parent_msg_id,
      branchId: message.branch_id,
      slotKey: slotKeyOf(message.parent_msg_id, message.branch_id),
    });
  }
  // The turn map must still hold the echo's entry here, since matching by turn reads it; the entry
  // is removed further down.
  const echoId = findMatchingLocalEcho(view.messages, message, s.model.echoTurns, clientTurnOf(data, json));
  const attachmentsByMessageId = mergeMessageAttachments(view.attachmentsByMessageId, data, message, echoId);
  let readingFileIds = view.readingFileIds;
  // A reading mark is kept under a message id, so it moves to the server's id: local_user_1 in the
  // set becomes m1. The change goes into a copy because earlier states share the held set.
  if (echoId !== undefined && readingFileIds.has(echoId)) {
    const next = new Set(readingFileIds);
    next.delete(echoId);
    next.add(message.id);
    readingFileIds = next;
  }
  if (echoId !== undefined && s.model.echoTurns.has(echoId)) {
    const echoTurns = new Map(s.model.echoTurns);
    echoTurns.delete(echoId);
    s.set({ echoTurns });
  }
  touch(s, message.id);
  if ((message.parent_msg_id ?? "") === "") {
    // Binding has to see the trunk with the echo still in it, as the upsert takes the echo out.
    const bound = bindEchoParts(view.messages, message, echoId);
    s.show(
      copySessionState(view, {
        messages: upsertTrunkMessage(view.messages, echoId, bound),
        attachmentsByMessageId,
        readingFileIds,
        activeStreams,
      }),
    );
    return;
  }
  s.show(
    copySessionState(view, {
      branches: upsertBranchMessage(view.branches, message),
      attachmentsByMessageId,
      readingFileIds,
      activeStreams,
    }),
  );
}

function withoutBranchMessage(
  branches: ReadonlyMap<string, V4MessageBranch>,
  key: string,
  id: string,
): ReadonlyMap<string, V4MessageBranch> {
  const branch = branches.get(key);
  if (!branch) return branches;
  const next = new Map(branches);
  const messages = branch.messages.filter((m) => m.id !== id);
  if (messages.length === 0) next.delete(key);
  else next.set(key, { ...branch, messages });
  return next;
}

function placeMessage(
  trunk: readonly V4Message[],
  branches: ReadonlyMap<string, V4MessageBranch>,
  message: V4Message,
): { messages: readonly V4Message[]; branches: ReadonlyMap<string, V4MessageBranch> } {
  if ((message.parent_msg_id ?? "") === "") return { messages: upsertMessage(trunk, message), branches };
  return { messages: trunk, branches: upsertBranchMessage(branches, message) };
}

function applyMessageUpdate(s: Step, data: JsonObject): void {
  const patch = data.message;
  if (!isJsonObject(patch)) return;
  const id = patch.id == null ? "" : textFormOf(patch.id);
  if (id === "") return;
  const view = s.view;
  const at = view.messages.findIndex((m) => m.id === id);
  if (at >= 0) {
    // Merging comes first: it throws on a seq that is neither null nor a number, and at that point
    // no stream has been dropped and no change noted.
    const merged = mergeMessagePatch(view.messages[at] as V4Message, patch);
    const activeStreams = dropStreamsOfMessage(s, id);
    touch(s, id);
    if ((merged.parent_msg_id ?? "") === "") {
      const messages = [...view.messages];
      messages[at] = merged;
      s.change({ messages, activeStreams });
    } else {
      // The patch gave a trunk message a parent: it leaves the trunk and joins that branch in one
      // change, so no state shows it twice.
      s.change({
        messages: view.messages.filter((m) => m.id !== id),
        branches: upsertBranchMessage(view.branches, merged),
        activeStreams,
      });
    }
    return;
  }
  for (const [key, branch] of view.branches) {
    const old = branch.messages.find((m) => m.id === id);
    if (!old) continue;
    const merged = mergeMessagePatch(old, patch);
    const activeStreams = dropStreamsOfMessage(s, id);
    touch(s, id);
    // The message is taken out under its old key before it is placed: a patch that changes
    // branch_id from b1 to b2 would otherwise leave a copy in b1.
    const placed = placeMessage(view.messages, withoutBranchMessage(view.branches, key, id), merged);
    s.change({ ...placed, activeStreams });
    return;
  }
  const created = parseOrWarn(s, patch, "[V4Session] message update parse error, skipped: ");
  if (!created) return;
  const activeStreams = dropStreamsOfMessage(s, created.id);
  touch(s, created.id);
  const placed = placeMessage(view.messages, view.branches, created);
  s.change({ ...placed, activeStreams });
}

/** A server user message that starts a new turn, recognised when the sequence restarted without a run id. */
export function isNewUserTurnMessage(m: SessionModel, line: SessionLine): boolean {
  if (line.kind !== "message") return false;
  const data = line.data;
  if (data.action !== "create" || !isJsonObject(data.message)) return false;
  let message: V4Message;
  try {
    message = parseV4MessageJson(data.message);
  } catch {
    return false;
  }
  // All of these must hold. The seq has to exceed the trunk's latest server seq (after 7, 8 counts
  // and 7 doesn't), and an id already in the trunk is a repeat, not a new turn.
  const view = m.view;
  return (
    message.id !== "" &&
    message.session_id === m.id &&
    message.role === "user" &&
    message.is_active &&
    (message.parent_msg_id ?? "") === "" &&
    message.branch_id === "" &&
    message.seq > latestServerSeq(view.messages) &&
    !view.messages.some((x) => x.id === message.id)
  );
}
