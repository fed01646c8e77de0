/*
 * Turns one assistant message into a flat list of dispatched workers. Dispatch parts are read
 * directly, while tool calls are picked by name and have their argument text parsed first. Both
 * kinds go through the caller's `read`, and a last pass drops entries without a usable key.
 */
import { isJsonObject, type JsonObject } from "../../base/readers";
import type { V4Message } from "../../domain/records/message";

// The workers a message dispatched, read once for the timeline and the worker view alike.

export function isWorkerMemberToolName(name: string): boolean {
  const n = name.toLowerCase();
  if (n === "") return false;
  if (n.includes("dispatch")) return true;
  // "collab" alone is not enough: "collab_worker" passes, "collab_notes" does not.
  return (
    n.includes("collab") && ["worker", "member", "virtualhuman", "virtual_human"].some((w) => n.includes(w))
  );
}

/**
 * Serves part data and tool arguments alike, so a spelling added here is looked for in both.
 */
export const MEMBER_ID_KEYS = [
  "virtual_human_id",
  "virtualHumanId",
  "human_id",
  "humanId",
  "member_id",
  "memberId",
  "employee_id",
  "employeeId",
  "worker_id",
  "workerId",
];
export const AVATAR_KEYS = [
  "avatar",
  "avatar_url",
  "avatarUrl",
  "effective_avatar",
  "effectiveAvatar",
  "member_avatar",
  "memberAvatar",
  "virtual_human_avatar",
  "virtualHumanAvatar",
];

/**
 * Broken JSON, and valid JSON that is no object, both become `{}`. A call with unreadable
 * arguments therefore still yields a candidate under its own id.
 */
export function parseJsonObjectText(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

export interface DispatchCandidate {
  readonly key: string;
  readonly memberId: string;
  readonly name: string;
  readonly role: string;
  readonly instruction: string;
  readonly avatar: string;
}

/**
 * A message's dispatch parts, then its dispatch tool calls, one per key (the first wins). Each
 * caller reads texts with its own rule (`read`), so both views keep what they show today.
 */
export function dispatchCandidates(
  m: V4Message,
  read: (map: JsonObject, keys: readonly string[]) => string,
): DispatchCandidate[] {
  if (m.role !== "assistant") return [];
  const candidates: DispatchCandidate[] = [];
  for (const part of m.parts) {
    if (part.type !== "dispatch") continue;
    const d = part.data;
    candidates.push({
      key: read(d, ["tool_call_id", "id", "branch_id"]),
      memberId: read(d, MEMBER_ID_KEYS),
      name: read(d, ["member_name", "nickname", "name"]),
      role: read(d, ["role", "role_in_project"]),
      instruction: read(d, ["instruction", "sub_task"]),
      avatar: read(d, AVATAR_KEYS),
    });
  }
  for (const call of m.tool_calls) {
    if (!isWorkerMemberToolName(call.name)) continue;
    const args = parseJsonObjectText(call.arguments);
    candidates.push({
      key: call.id,
      memberId: read(args, MEMBER_ID_KEYS),
      name: read(args, ["nickname", "member_name", "name"]),
      role: read(args, ["role_in_project", "custom_role", "role"]),
      instruction: read(args, ["sub_task", "instruction", "task"]),
      avatar: read(args, AVATAR_KEYS),
    });
  }
  const taken = new Set<string>();
  return candidates.filter((c) => {
    // The empty test drops each keyless entry instead of keeping the first of them. Keys "a", "",
    // "b", "a" leave the first "a" and "b".
    if (c.key === "" || taken.has(c.key)) return false;
    taken.add(c.key);
    return true;
  });
}
