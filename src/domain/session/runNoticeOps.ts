import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readJsonList,
  readLooseList,
  readLooseObject,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { laneOf, type RunErrorTexts, runScopeOf, type V4RunScope } from "./lines";
import { copySessionState, type RunNotice, type V4SessionState } from "./state";

// Run notices: what a run reports it is doing (retries, files being read, dispatches, time-outs),
// one per run lane, plus the error notices of failed runs.

export const NOTICE_LIFETIME_MS: Readonly<Record<string, number>> = {
  circuit_break: 6_000,
  tool_interrupted: 6_000,
  tool_timeout: 6_000,
  decision_timed_out: 6_000,
  trigger_fired: 6_000,
  dispatch: 3_500,
  collab_query: 3_500,
  collab_milestone_read: 3_500,
  collab_milestone_published: 3_500,
};

export const CORPUS_PROGRESS = "research_corpus_progress";

export function statusTypeOf(payload: JsonObject | undefined): string {
  return payload ? readTextByKeys(payload, ["type", "code"]) : "";
}

export function joinSlotKey(parent: string, branch: string): string {
  return parent === "" && branch === "" ? "" : `${parent}:${branch}`;
}

function member(notice: JsonObject, key: string): string {
  const v = notice[key];
  return v == null ? "" : textFormOf(v);
}

export function isInRunScope(notice: JsonObject, scope: V4RunScope, key?: string): boolean {
  const parent = member(notice, "parent_msg_id");
  const branch = member(notice, "branch_id");
  const scopeParent = scope.parentMsgId ?? "";
  if (parent === "" && branch === "" && scopeParent === "" && scope.branchId === "") {
    const slot = notice.slot_key != null ? member(notice, "slot_key") : (key ?? "");
    return slot === scope.slotKey;
  }
  return parent === scopeParent && branch === scope.branchId;
}

function isLlmRetry(notice: JsonObject | undefined): boolean {
  return notice !== undefined && notice.type === "llm_retry";
}

/** Notices replaced; the latest notice is the last one, its ids kept when it is the same object. */
export function withRunNotices(
  state: V4SessionState,
  notices: ReadonlyMap<string, RunNotice>,
): V4SessionState {
  let latest: RunNotice | undefined;
  for (const n of notices.values()) latest = n;
  const sameAsBefore = latest !== undefined && latest === state.latestRunNotice;
  const idOf = (key: string, previous: string | undefined): string | undefined => {
    if (!latest) return undefined;
    if (latest[key] != null) return member(latest, key);
    return sameAsBefore ? previous : "";
  };
  const cleared = copySessionState(state, { clearRunNotices: true });
  return {
    ...cleared,
    runNotices: notices,
    latestRunNotice: latest,
    latestRunNoticeParentId: idOf("parent_msg_id", state.latestRunNoticeParentId),
    latestRunNoticeBranchId: idOf("branch_id", state.latestRunNoticeBranchId),
  };
}

// A module function, not a closure made per call: it runs for every publication of a stream.
function isRetryIn(n: JsonObject | undefined, scope: V4RunScope | undefined): boolean {
  return isLlmRetry(n) && (scope === undefined || isInRunScope(n as JsonObject, scope));
}

/** Drops the retry notices (of one lane, when a scope is given): the retry is over once text flows. */
export function clearLlmRetryStatus(state: V4SessionState, scope?: V4RunScope): V4SessionState {
  let any = isRetryIn(state.latestRunNotice, scope);
  if (!any)
    for (const n of state.runNotices.values()) {
      if (isRetryIn(n, scope)) {
        any = true;
        break;
      }
    }
  if (!any) return state;
  const kept = new Map<string, RunNotice>();
  for (const [key, n] of state.runNotices) if (!isRetryIn(n, scope)) kept.set(key, n);
  return withRunNotices(state, kept);
}

function sourceKey(source: JsonObject): string | undefined {
  const id = readTextByKeys(source, ["id", "source_id", "sourceId"]);
  if (id !== "") return `id:${id}`;
  const artifact = readTextByKeys(source, ["artifact_id", "artifactId"]);
  if (artifact !== "") return `artifact:${artifact}`;
  const doi = readTextByKeys(source, ["doi"]);
  if (doi !== "") return `doi:${doi.toLowerCase()}`;
  const title = readTextByKeys(source, ["title"]);
  if (title !== "") return `title:${title.toLowerCase()}`;
  return undefined;
}

/** A corpus progress notice laid over the previous one of the same corpus, sources merged by key. */
export function mergeCorpusProgress(previous: JsonObject | undefined, payload: JsonObject): JsonObject {
  if (!previous || Object.keys(previous).length === 0) return payload;
  const merged: Record<string, JsonValue | undefined> = { ...previous, ...payload };
  const oldStats = readLooseObject(previous.stats);
  const newStats = readLooseObject(payload.stats);
  if (Object.keys(oldStats).length > 0 || Object.keys(newStats).length > 0) {
    merged.stats = { ...oldStats, ...newStats };
  }
  const single = isJsonObject(payload.source) ? [payload.source] : [];
  const order: string[] = [];
  const byKey = new Map<string, JsonObject>();
  for (const source of [...readJsonList(previous.sources), ...readJsonList(payload.sources), ...single]) {
    if (Object.keys(source).length === 0) continue;
    const key = sourceKey(source);
    if (key === undefined) continue;
    const seen = byKey.get(key);
    if (seen) byKey.set(key, { ...seen, ...source });
    else {
      order.push(key);
      byKey.set(key, source);
    }
  }
  if (order.length > 0) merged.sources = order.map((k) => byKey.get(k) as JsonObject);
  const newSource = payload.source;
  if (!(isJsonObject(newSource) && Object.keys(newSource).length > 0) && previous.source !== undefined) {
    merged.source = previous.source;
  }
  return merged;
}

export function corpusStatusId(payload: JsonObject): string {
  const corpus = readTextByKeys(payload, ["corpus_id", "corpusId"]);
  return corpus === "" ? CORPUS_PROGRESS : `${CORPUS_PROGRESS}:${corpus}`;
}

/** The event's data completed with its lane, as it is stored among the notices. */
export function completeStatusPayload(
  event: WsEvent,
  data: JsonObject,
  notices: ReadonlyMap<string, RunNotice>,
): RunNotice {
  const type = statusTypeOf(data);
  if (type === CORPUS_PROGRESS) {
    const statusId = corpusStatusId(data);
    const merged: Record<string, JsonValue | undefined> = {
      ...mergeCorpusProgress(notices.get(statusId), data),
      status_id: statusId,
      parent_msg_id: "",
      branch_id: "",
    };
    const branch = trimText(event.branchId ?? "");
    if (branch !== "") merged.tool_call_id = branch;
    return merged;
  }
  const scope = runScopeOf(event, data);
  const notice: Record<string, JsonValue | undefined> = {
    ...data,
    parent_msg_id: scope.parentMsgId ?? "",
    branch_id: scope.branchId,
    slot_key: scope.slotKey,
    lane: laneOf(event, data, scope.parentMsgId, scope.branchId),
  };
  if (type === "llm_retry") {
    notice.is_worker = (scope.parentMsgId ?? "") !== "" || scope.branchId !== "" || event.lane === "worker";
  }
  return notice;
}

export function runNoticeSlotKey(event: WsEvent, notice: JsonObject): string {
  if (statusTypeOf(notice) === CORPUS_PROGRESS) {
    return readTextByKeys(notice, ["status_id", "corpus_id", "corpusId"]);
  }
  const eventSlot = trimText(event.slotKey ?? "");
  if (eventSlot !== "") return eventSlot;
  const slot = readTextByKeys(notice, ["slot_key", "slotKey"]);
  if (slot !== "") return slot;
  const parent =
    trimText(event.parentMsgId ?? "") ||
    readTextByKeys(notice, ["parent_msg_id", "parentMsgId", "parent_message_id", "parentMessageId"]);
  const branch = trimText(event.branchId ?? "") || readTextByKeys(notice, ["branch_id", "branchId"]);
  return joinSlotKey(parent, branch);
}

export function isReadingFilesNotice(notice: JsonObject | undefined): boolean {
  return notice !== undefined && statusTypeOf(notice) === "reading_files";
}

const SINGLE_ID_KEYS = [
  "message_id",
  "messageId",
  "msg_id",
  "parent_msg_id",
  "parentMsgId",
  "parent_message_id",
  "parentMessageId",
];
const ID_LIST_KEYS = [
  "message_ids",
  "messageIds",
  "msg_ids",
  "msgIds",
  "parent_msg_ids",
  "parentMsgIds",
  "parent_message_ids",
  "parentMessageIds",
];

function noticeMessageIds(event: WsEvent, payload: JsonObject): string[] {
  const ids: string[] = [];
  const add = (value: unknown) => {
    if (value == null) return;
    const t = trimText(textFormOf(value));
    if (t !== "") ids.push(t);
  };
  add(event.parentMsgId);
  for (const key of SINGLE_ID_KEYS) add(payload[key]);
  for (const key of ID_LIST_KEYS) for (const item of readLooseList(payload[key])) add(item);
  return ids;
}

/** The messages whose attached files are being read after a reading notice. */
export function readingFileIdsFor(
  done: boolean,
  payload: JsonObject,
  event: WsEvent,
  state: V4SessionState,
): ReadonlySet<string> {
  const ids = noticeMessageIds(event, payload);
  if (done) {
    if (ids.length === 0) return new Set();
    const next = new Set(state.readingFileIds);
    for (const id of ids) next.delete(id);
    return next;
  }
  if (ids.length === 0) {
    for (let i = state.messages.length - 1; i >= 0; i--) {
      const m = state.messages[i];
      if (m?.role !== "user" || (m.parent_msg_id ?? "") !== "") continue;
      const listed = (state.attachmentsByMessageId.get(m.id)?.length ?? 0) > 0;
      if (listed || m.parts.some((p) => p.type === "attachment")) {
        return new Set([...state.readingFileIds, m.id]);
      }
    }
    return state.readingFileIds;
  }
  return new Set([...state.readingFileIds, ...ids]);
}

/** The notice of an "error" event, its texts completed from the defaults. */
export function errorNoticeOf(data: JsonObject, texts: RunErrorTexts): RunNotice {
  const type = readTextByKeys(data, ["type", "code"]) || "error";
  const title = readTextByKeys(data, ["title", "message"]);
  const detail = readTextByKeys(data, ["detail", "message", "error", "summary"]);
  const exhausted = type === "power_exhausted";
  return {
    ...data,
    type,
    title: title || (exhausted ? texts.exhaustedTitle : texts.failedTitle),
    detail: detail || (exhausted ? texts.exhaustedDetail : texts.failedDetail),
    _event: "error",
  };
}
