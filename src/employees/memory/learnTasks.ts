import { findTextDeep } from "../../base/readers";
import type { VhMemoryDoc } from "../../domain/records/memoryDoc";
import type { LearnTask } from "../records/learning";

// The bookkeeping that keeps an employee's learning tasks consistent as they arrive from lists,
// single reads and the client's own steps: merging, ordering and the documents a task writes to.

/**
 * A task read from the service, completed with what the client already knows of it: the drafts of
 * a task that has them (the list sends none), its memory status, source and cost when the read
 * lacks them. Status, error and time always come from the read.
 */
export function mergeLearnTask(
  incoming: LearnTask,
  candidates: readonly (LearnTask | undefined)[],
): LearnTask {
  const known = candidates.find((t) => t !== undefined && t.task_id === incoming.task_id);
  if (!known) return incoming;
  // Drafts under review carry the user's edits (kept or not, where to, the text) until the commit:
  // a later read of the same review, taken before or after them, must not undo them.
  const keepsDrafts =
    known.draft_entries.length > 0 &&
    ((incoming.status === "draft_ready" && known.status === "draft_ready") ||
      ((incoming.status === "draft_ready" || incoming.status === "committed") &&
        incoming.draft_entries.length === 0));
  const memory = incoming.memory_status ?? known.memory_status;
  return {
    ...incoming,
    draft_entries: keepsDrafts ? known.draft_entries : incoming.draft_entries,
    ...(memory ? { memory_status: memory } : {}),
    source_ref: incoming.source_ref === "" ? known.source_ref : incoming.source_ref,
    power_cost: incoming.power_cost === 0 ? known.power_cost : incoming.power_cost,
  };
}

const timeOf = (task: LearnTask) => task.created_at?.getTime() ?? 0;

/** Newest first; a task without a time counts as the start of the epoch. Ties keep their order. */
export function sortNewestFirst(tasks: readonly LearnTask[]): LearnTask[] {
  return [...tasks].sort((a, b) => timeOf(b) - timeOf(a));
}

/** The list with the task merged in (replacing its entry, else at the front), newest first. */
export function upsertLearnTask(
  tasks: readonly LearnTask[],
  task: LearnTask,
  selected: LearnTask | undefined,
): LearnTask[] {
  const at = tasks.findIndex((t) => t.task_id === task.task_id);
  const merged = mergeLearnTask(task, [tasks[at], selected]);
  const next = [...tasks];
  if (at >= 0) next[at] = merged;
  else next.unshift(merged);
  return sortNewestFirst(next);
}

/**
 * A page merged with what is known: tasks without an id dropped, one task per id (the one read last,
 * at the place its id first appeared), newest first.
 */
export function mergeLearnTaskPage(
  page: readonly LearnTask[],
  candidates: readonly (LearnTask | undefined)[],
): LearnTask[] {
  const order: string[] = [];
  const byId = new Map<string, LearnTask>();
  for (const task of page) {
    if (task.task_id === "") continue;
    if (!byId.has(task.task_id)) order.push(task.task_id);
    byId.set(task.task_id, mergeLearnTask(task, candidates));
  }
  return sortNewestFirst(order.map((id) => byId.get(id) as LearnTask));
}

/** The employee's core memory: the first personal document that has an owner. */
export function personalMemoryDoc(docs: readonly VhMemoryDoc[]): VhMemoryDoc | undefined {
  return docs.find((d) => d.docType === "personal" && d.ownerId !== "");
}

export function domainMemoryDocs(docs: readonly VhMemoryDoc[]): VhMemoryDoc[] {
  return docs.filter((d) => d.docType === "domain");
}

const EVENT_WRAPPERS = ["data", "payload", "meta", "task", "learn_task", "virtual_human"] as const;

/** A text of a learn-task event, at its top or up to two levels into its usual wrappers. */
export function findEventText(payload: unknown, keys: readonly string[]): string {
  return findTextDeep(payload, keys, EVENT_WRAPPERS, 2) ?? "";
}
