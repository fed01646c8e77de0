/*
 * Sorts a session's run notices into a trunk list and lists per lane, and finds the command text
 * of a local task request. Both paths read the `runNotices` map first and `latestRunNotice` after
 * it. Grouping keeps the first of equal notices, while the command search walks from the end and
 * so prefers the later ones.
 */
import { isJsonObject, readTextByKeys, textFormOf, trimText } from "../../base/readers";
import type { RunNotice, V4SessionState } from "../../domain/session";
import type { TimelineStatusGroups } from "./timelineEntries";
import { isStatusOnlySessionEvent } from "./toolCallIndex";

// The run's notices in the timeline: grouped by the lane they belong to (the trunk, or a worker's),
// each once, and the command a run waits for the user's computer to run.

const TRUNK_ONLY_TYPES: ReadonlySet<string> = new Set([
  "research_corpus_progress",
  "research_study_progress",
]);
const ID_KEYS = ["id", "event_id", "status_id", "tool_call_id", "message_id"];

/** The event's own id, or "" when it has none. */
export function statusEventId(event: RunNotice): string {
  return readTextByKeys(event, ID_KEYS);
}

function fieldText(event: RunNotice, key: string): string {
  const v = event[key];
  // Loose equality catches null and undefined alike; 0 and false still go on to `textFormOf`.
  return v == null ? "" : textFormOf(v);
}

export function buildStatusGroups(state: V4SessionState): TimelineStatusGroups {
  const candidates: { event: RunNotice; parent: string; branch: string }[] = [];
  for (const [key, event] of state.runNotices) {
    if (isStatusOnlySessionEvent(event)) continue;
    // The key splits at its first colon: "m1:b2" gives parent "m1" and branch "b2", a bare "m1"
    // leaves the branch empty. Both only fill in for ids the event itself lacks.
    const colon = key.indexOf(":");
    const prefix = colon < 0 ? key : key.slice(0, colon);
    const suffix = colon < 0 ? "" : key.slice(colon + 1);
    if (TRUNK_ONLY_TYPES.has(fieldText(event, "type"))) {
      candidates.push({ event, parent: "", branch: "" });
      continue;
    }
    const parent = readTextByKeys(event, ["parent_msg_id", "parentMsgId", "parent_message_id"]);
    const branch = readTextByKeys(event, ["branch_id", "branchId"]);
    candidates.push({ event, parent: parent || prefix, branch: branch || suffix });
  }
  // Here the state's ids win over the event's own. Coming last, this notice is dropped when the
  // map already gave one with the same scope and identity.
  const last = state.latestRunNotice;
  if (last && !isStatusOnlySessionEvent(last)) {
    candidates.push({
      event: last,
      parent:
        state.latestRunNoticeParentId ||
        readTextByKeys(last, ["parent_msg_id", "parentMsgId", "parent_message_id"]),
      branch: state.latestRunNoticeBranchId || readTextByKeys(last, ["branch_id", "branchId"]),
    });
  }
  const seen = new Set<string>();
  const trunk: RunNotice[] = [];
  const lanes = new Map<string, RunNotice[]>();
  for (const { event, parent, branch } of candidates) {
    // A parent "m1" without a branch gives "m1:", so only a notice lacking both lands on the
    // trunk.
    const scope = parent !== "" || branch !== "" ? `${parent}:${branch}` : "";
    const id = statusEventId(event);
    // The scope is part of the key, so one id may appear in two lanes. Without an id, equal type,
    // title and detail count as a duplicate.
    const key =
      id !== ""
        ? `${scope}:${id}`
        : `${scope}:${fieldText(event, "type")}:${fieldText(event, "title")}:${fieldText(event, "detail")}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (scope === "") trunk.push(event);
    else {
      const lane = lanes.get(scope);
      if (lane) lane.push(event);
      else lanes.set(scope, [event]);
    }
  }
  return { trunk, lanes };
}

function commandOf(event: RunNotice): string {
  const request = event.request;
  // Once `request` is an object, the event's top-level command and script are not consulted, even
  // if it yields "".
  if (isJsonObject(request)) {
    const command = trimText(fieldText(request, "command"));
    if (command !== "") return command;
    const scripts = request.scripts;
    if (isJsonObject(scripts) && scripts[""] != null) {
      const script = trimText(textFormOf(scripts[""]));
      if (script !== "") return script;
    }
    return trimText(fieldText(request, "script"));
  }
  return trimText(fieldText(event, "command")) || trimText(fieldText(event, "script"));
}

export function clientTaskCommandOf(state: V4SessionState): string {
  const events = [...state.runNotices.values()];
  if (state.latestRunNotice) events.push(state.latestRunNotice);
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!event || fieldText(event, "type") !== "client_local_task_requested") continue;
    const command = commandOf(event);
    // A request without command text is passed over for an earlier one.
    if (command !== "") return command;
  }
  return "";
}
