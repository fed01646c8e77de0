import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, textFormOf } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { parseV4MessageJson, type V4Message } from "../records/message";
import { slotKeyOf, type V4MessageBranch } from "../records/messagesPage";
import type { SessionKernel } from "./kernel";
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
import { clearLlmRetryStatus } from "./runNoticeOps";
import { copySessionState } from "./state";
import { dropStreamsOfMessage } from "./streams";

// Message notices: created, updated and rewound messages change the open session's message tree.

function noticeData(event: WsEvent): JsonObject {
  const data = event.data;
  if (data == null) return {};
  if (!isJsonObject(data)) throw new TypeError("message notice data must be an object");
  return data;
}

export function applyMessageNotice(k: SessionKernel, event: WsEvent): void {
  const data = noticeData(event);
  const action = data.action == null ? "" : textFormOf(data.action);
  switch (action) {
    case "rewind": {
      const notice = parseRewindNotice(data);
      k.recordRewinds(notice.message.session_id, [notice.rewind]);
      k.switchCounter += 1;
      applyMessageCreate(k, data);
      k.emitState(copySessionState(k.state, { clearReading: true, clearRunNotices: true, isLoading: false }));
      void k.refreshAttachments();
      return;
    }
    case "create":
      applyMessageCreate(k, data);
      return;
    case "update":
      applyMessageUpdate(k, data);
      return;
    default:
      return;
  }
}

function parseOrWarn(json: JsonObject, prefix: string): V4Message | undefined {
  try {
    return parseV4MessageJson(json);
  } catch (error) {
    logWarning(`${prefix}${String(error)}`);
    return undefined;
  }
}

export function applyMessageCreate(k: SessionKernel, data: JsonObject): void {
  const json = data.message;
  if (!isJsonObject(json)) return;
  const message = parseOrWarn(json, "[V4Session] message parse error, skipped: ");
  if (!message) return;
  const activeStreams = dropStreamsOfMessage(k, message.id);
  let state = k.state;
  if (message.role === "assistant") {
    state = clearLlmRetryStatus(state, {
      sessionId: message.session_id,
      runId: "",
      parentMsgId: message.parent_msg_id,
      branchId: message.branch_id,
      slotKey: slotKeyOf(message.parent_msg_id, message.branch_id),
    });
  }
  const echoId = findMatchingLocalEcho(state.messages, message);
  const attachmentsByMessageId = mergeMessageAttachments(state.attachmentsByMessageId, data, message, echoId);
  let readingFileIds = state.readingFileIds;
  if (echoId !== undefined && readingFileIds.has(echoId)) {
    const next = new Set(readingFileIds);
    next.delete(echoId);
    next.add(message.id);
    readingFileIds = next;
  }
  if ((message.parent_msg_id ?? "") === "") {
    const bound = bindEchoParts(state.messages, message, echoId);
    k.emitState(
      copySessionState(state, {
        messages: upsertTrunkMessage(state.messages, echoId, bound),
        attachmentsByMessageId,
        readingFileIds,
        activeStreams,
      }),
    );
    return;
  }
  k.emitState(
    copySessionState(state, {
      branches: upsertBranchMessage(state.branches, message),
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

export function applyMessageUpdate(k: SessionKernel, data: JsonObject): void {
  const patch = data.message;
  if (!isJsonObject(patch)) return;
  const id = patch.id == null ? "" : textFormOf(patch.id);
  if (id === "") return;
  const state = k.state;
  const at = state.messages.findIndex((m) => m.id === id);
  if (at >= 0) {
    const merged = mergeMessagePatch(state.messages[at] as V4Message, patch);
    const activeStreams = dropStreamsOfMessage(k, id);
    if ((merged.parent_msg_id ?? "") === "") {
      const messages = [...state.messages];
      messages[at] = merged;
      k.emitState(copySessionState(state, { messages, activeStreams }));
    } else {
      k.emitState(
        copySessionState(state, {
          messages: state.messages.filter((m) => m.id !== id),
          branches: upsertBranchMessage(state.branches, merged),
          activeStreams,
        }),
      );
    }
    return;
  }
  for (const [key, branch] of state.branches) {
    const old = branch.messages.find((m) => m.id === id);
    if (!old) continue;
    const merged = mergeMessagePatch(old, patch);
    const activeStreams = dropStreamsOfMessage(k, id);
    const placed = placeMessage(state.messages, withoutBranchMessage(state.branches, key, id), merged);
    k.emitState(copySessionState(state, { ...placed, activeStreams }));
    return;
  }
  const created = parseOrWarn(patch, "[V4Session] message update parse error, skipped: ");
  if (!created) return;
  const activeStreams = dropStreamsOfMessage(k, created.id);
  const placed = placeMessage(state.messages, state.branches, created);
  k.emitState(copySessionState(state, { ...placed, activeStreams }));
}

/** A server user message that starts a new turn, recognised when the sequence restarted without a run id. */
export function isNewUserTurnMessage(k: SessionKernel, event: WsEvent): boolean {
  if (event.event !== "message" || !isJsonObject(event.data)) return false;
  const data = event.data;
  if (data.action !== "create" || !isJsonObject(data.message)) return false;
  let m: V4Message;
  try {
    m = parseV4MessageJson(data.message);
  } catch {
    return false;
  }
  const state = k.state;
  return (
    m.id !== "" &&
    m.session_id === k.currentStreamSessionId &&
    m.role === "user" &&
    m.is_active &&
    (m.parent_msg_id ?? "") === "" &&
    m.branch_id === "" &&
    m.seq > latestServerSeq(state.messages) &&
    !state.messages.some((x) => x.id === m.id)
  );
}
