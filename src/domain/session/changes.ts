import { valueEquals } from "../../base/equality";
import { trimText } from "../../base/readers";
import { changedAfter, loggedChange, type SessionModel } from "./model";
import { isSameArtifact, type V4Artifact, type V4Message, type V4Session } from "./records";
import type { SessionStateChanges } from "./state";
import type { Step } from "./step";

// A reply older than a change already applied never undoes it. Every change of a record that a
// reply could undo (a live line's or the client's own) is noted under the record's key on the
// session's one counter, `revision`. A read notes the counter when it is asked (its `since`); its
// reply is then taken as it would read were it asked now: each record changed since stays as it is
// held. A record deleted since stays gone, one added since stays, one changed since keeps its
// change. The messages, the artifacts and the session's own fields all go by this one rule.

const MESSAGE = "message\u0000";
const ARTIFACT = "artifact\u0000";
const SESSION = "session\u0000";

export function messageKey(id: string): string {
  return `${MESSAGE}${id}`;
}

type ArtifactIdentity = Pick<V4Artifact, "id" | "name" | "project_id">;

export function artifactKey(a: ArtifactIdentity): string {
  return `${ARTIFACT}${a.project_id}\u0000${trimText(a.id)}\u0000${trimText(a.name)}`;
}

function artifactOfKey(key: string): ArtifactIdentity {
  const [project_id = "", id = "", name = ""] = key.slice(ARTIFACT.length).split("\u0000");
  return { project_id, id, name };
}

function sessionKey(field: string): string {
  return `${SESSION}${field}`;
}

/** Notes that the records under `keys` changed now. */
export function noteChanges(s: Step, keys: readonly string[]): void {
  if (keys.length === 0) return;
  const revision = s.model.revision + 1;
  let log = s.model.changes;
  for (const key of keys) log = loggedChange(log, key, revision);
  s.set({ revision, changes: log });
}

/** The records changed since a read was asked at `since`. */
export type ChangedSince = ReadonlySet<string> | "all";

export function changedSince(m: SessionModel, since: number): ChangedSince {
  if (m.revision === since) return NOTHING;
  return changedAfter(m.changes, since);
}

const NOTHING: ReadonlySet<string> = new Set();

function nothingChanged(changed: ChangedSince): boolean {
  return changed !== "all" && changed.size === 0;
}

/**
 * The reply's items with those changed since replaced by the held ones, each where the reply has it:
 * one changed since stays in its place in the list, one deleted since is dropped, and one added
 * since (held, not in the reply) stands after the held record it follows.
 */
function asOfNow<T>(
  reply: readonly T[],
  held: readonly T[],
  changed: (item: T) => boolean,
  keyOf: (item: T) => string,
): readonly T[] {
  const heldChanged = new Map<string, T>();
  for (const item of held) if (changed(item)) heldChanged.set(keyOf(item), item);
  if (heldChanged.size === 0 && !reply.some(changed)) return reply;
  const listed: T[] = [];
  const placed = new Set<string>();
  for (const item of reply) {
    const key = keyOf(item);
    if (placed.has(key)) continue;
    const now = changed(item) ? heldChanged.get(key) : item;
    if (now === undefined) continue;
    placed.add(key);
    listed.push(now);
  }
  // Each record added since goes after the last held record before it that the list has.
  const after = new Map<string, T[]>();
  let anchor = "";
  for (const item of held) {
    const key = keyOf(item);
    if (placed.has(key)) {
      anchor = key;
      continue;
    }
    if (heldChanged.get(key) !== item) continue;
    const group = after.get(anchor);
    if (group) group.push(item);
    else after.set(anchor, [item]);
  }
  if (after.size === 0) return listed;
  const result: T[] = [...(after.get("") ?? [])];
  for (const item of listed) result.push(item, ...(after.get(keyOf(item)) ?? []));
  return result;
}

// Keys placing a record of a reply among the held ones; the empty key is the list's start.
const messageOrder = (m: V4Message): string => `m${m.id}`;
const artifactOrder = (a: V4Artifact): string => {
  const id = trimText(a.id);
  return id === "" ? `n${trimText(a.name)}` : `i${id}`;
};

/** A page's messages as of now, against the messages held. */
export function messagesAsOfNow(
  page: readonly V4Message[],
  held: readonly V4Message[],
  changed: ChangedSince,
): readonly V4Message[] {
  if (nothingChanged(changed)) return page;
  if (changed === "all") {
    const ids = new Set(held.map((m) => m.id));
    return asOfNow(page, held, (m) => ids.has(m.id), messageOrder);
  }
  return asOfNow(page, held, (m) => changed.has(messageKey(m.id)), messageOrder);
}

/** A project's artifacts as read, as of now, against the artifacts held. */
export function artifactsAsOfNow(
  fetched: readonly V4Artifact[],
  held: readonly V4Artifact[],
  projectId: string,
  changed: ChangedSince,
): readonly V4Artifact[] {
  if (nothingChanged(changed)) return fetched;
  const own = held.filter((a) => a.project_id === projectId);
  const touched: readonly ArtifactIdentity[] =
    changed === "all"
      ? own
      : [...changed]
          .filter((key) => key.startsWith(ARTIFACT))
          .map(artifactOfKey)
          .filter((a) => a.project_id === projectId);
  if (touched.length === 0) return fetched;
  return asOfNow(fetched, own, (a) => touched.some((t) => isSameArtifact(t, a)), artifactOrder);
}

/** The session's record as read, as of now: the fields changed since keep their held values. */
export function sessionAsOfNow(
  read: V4Session,
  held: V4Session | undefined,
  changed: ChangedSince,
): V4Session {
  if (!held || held.id !== read.id || nothingChanged(changed)) return read;
  if (changed === "all") return held;
  let next: Record<string, unknown> | undefined;
  for (const key of changed) {
    if (!key.startsWith(SESSION)) continue;
    const field = key.slice(SESSION.length) as keyof V4Session;
    if (valueEquals(read[field], held[field])) continue;
    next ??= { ...read };
    next[field] = held[field];
  }
  return next ? (next as unknown as V4Session) : read;
}

/** Shows the session's record changed to `next`, noting each field that changed. */
export function changeSession(s: Step, next: V4Session, extra: SessionStateChanges = {}): void {
  const held = s.view.session;
  if (held && held.id === next.id && held !== next) {
    const fields = new Set([...Object.keys(held), ...Object.keys(next)]) as Set<keyof V4Session>;
    const keys: string[] = [];
    for (const field of fields) if (!valueEquals(held[field], next[field])) keys.push(sessionKey(field));
    noteChanges(s, keys);
  }
  s.change({ ...extra, session: next });
}
