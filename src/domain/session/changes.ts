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

/** The reply's items with those changed since replaced by the held ones (none where none is held). */
function asOfNow<T>(reply: readonly T[], held: readonly T[], changed: (item: T) => boolean): readonly T[] {
  const kept = reply.filter((item) => !changed(item));
  if (kept.length === reply.length && !held.some(changed)) return reply;
  return [...kept, ...held.filter(changed)];
}

/** A page's messages as of now, against the messages held. */
export function messagesAsOfNow(
  page: readonly V4Message[],
  held: readonly V4Message[],
  changed: ChangedSince,
): readonly V4Message[] {
  if (nothingChanged(changed)) return page;
  if (changed === "all") {
    const ids = new Set(held.map((m) => m.id));
    return asOfNow(page, held, (m) => ids.has(m.id));
  }
  return asOfNow(page, held, (m) => changed.has(messageKey(m.id)));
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
  return asOfNow(fetched, own, (a) => touched.some((t) => isSameArtifact(t, a)));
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
