/*
 * Turns loosely shaped server JSON into read-only studio, project, session and recent-session
 * records, and holds the functions that derive changed copies of them. The parsers accept several
 * key spellings and fill missing text and counts with defaults, but a nested object or list of the
 * wrong kind throws. For the recent-sessions list, a fetched page is parsed into entries, merged
 * with the session updates stamped after its request, then sorted by activity. Entries built here
 * pass their session through listedSession, so a list doesn't hold the long context messages.
 */
import {
  firstNonNull,
  firstPresentValue,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseDateTimeText,
  parseLenientBool,
  parseLooseInt,
  readFirstInt,
  readTextByKeys,
} from "../../base/readers";
import { parseV4Artifact, type V4Artifact } from "./artifact";
import {
  parseV4SessionStatus,
  V4ProjectStatus,
  V4ProjectType,
  type V4SessionStatus,
  V4StudioStatus,
  V4TaskComplexity,
} from "./enums";
import { parseV4MessageJson, type V4Message } from "./message";
import { defaultPagination, type V4Pagination } from "./paging";

/** A member that must be an object when present: another kind fails the whole read. */
export function objectOrEmpty(object: JsonObject, key: string): JsonObject {
  // Missing and null both give {}, so a parser can go on and read defaults from it, while a string
  // such as "s" throws. A value that is present is returned uncopied and still belongs to the
  // input.
  const value = object[key];
  if (value == null) return {};
  if (!isJsonObject(value)) throw new TypeError(`${key} must be an object`);
  return value;
}

/** A member that must be a list of objects when present. */
export function objectListOrEmpty(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} must be a list`);
  return value.map((item: JsonValue) => {
    if (!isJsonObject(item)) throw new TypeError(`${key} items must be objects`);
    return item;
  });
}

const dateOfFirstNonNull = (o: JsonObject, keys: readonly string[]) =>
  parseDateTimeText(firstNonNull(o, keys));
const dateOfFirstPresent = (o: JsonObject, keys: readonly string[]) =>
  parseDateTimeText(firstPresentValue(o, keys));

export interface V4Studio {
  readonly id: string;
  readonly owner_id: string;
  readonly name: string;
  readonly description: string;
  readonly status: V4StudioStatus;
  readonly cover_url: string;
  /**
   * A shallow copy of the server's object: replacing a key here leaves the parsed JSON alone, but
   * nested values are still shared with it.
   */
  readonly settings: JsonObject;
  readonly last_active_at?: Date;
  readonly created_at?: Date;
  readonly member_count: number;
  readonly project_count: number;
}

export function parseV4Studio(json: JsonObject): V4Studio {
  return {
    id: readTextByKeys(json, ["id", "studio_id", "studioId"]),
    owner_id: readTextByKeys(json, ["owner_id", "ownerId", "ownerID"]),
    name: readTextByKeys(json, ["name", "studio_name", "studioName"]),
    description: readTextByKeys(json, ["description", "desc"]),
    status: V4StudioStatus.fromWire(json.status),
    cover_url: readTextByKeys(json, ["cover_url", "coverUrl"]),
    settings: { ...objectOrEmpty(json, "settings") },
    last_active_at: dateOfFirstNonNull(json, ["last_active_at", "lastActiveAt"]),
    created_at: dateOfFirstNonNull(json, ["created_at", "createdAt"]),
    member_count: parseLooseInt(firstNonNull(json, ["member_count", "memberCount"])) ?? 0,
    project_count: parseLooseInt(firstNonNull(json, ["project_count", "projectCount"])) ?? 0,
  };
}

/** The only copy of a company: its two counts, each replaced only when given. */
export function copyStudioWithCounts(
  studio: V4Studio,
  counts: { readonly member_count?: number; readonly project_count?: number },
): V4Studio {
  // With ?? a given 0 replaces the old count, which || would ignore. From counts 5 and 3, {
  // member_count: 0 } gives 0 and 3.
  return {
    ...studio,
    member_count: counts.member_count ?? studio.member_count,
    project_count: counts.project_count ?? studio.project_count,
  };
}

/** The most characters the service keeps in a project's name, new or renamed. */
export const PROJECT_NAME_MAX_LENGTH = 80;

/** The most characters the service keeps in a member's role within a project. */
export const PROJECT_ROLE_MAX_LENGTH = 80;

export interface V4Project {
  readonly id: string;
  readonly studio_id: string;
  readonly name: string;
  readonly description: string;
  readonly type: V4ProjectType;
  readonly status: V4ProjectStatus;
  readonly client_name: string;
  readonly is_default: boolean;
  readonly session_count: number;
  readonly artifact_count: number;
  readonly member_count: number;
  /**
   * The flags tell a real 0 from a count the server didn't give: session_count is 0 either way,
   * but has_session_count is true only for the real one. Code that changes a count must keep its
   * flag in step.
   */
  readonly has_session_count: boolean;
  readonly has_artifact_count: boolean;
  readonly has_member_count: boolean;
  readonly created_at?: Date;
}

const SESSION_COUNT_KEYS = [
  "session_count",
  "sessionCount",
  "sessions_count",
  "sessionsCount",
  "task_count",
  "taskCount",
  "tasks_count",
  "tasksCount",
];
const ARTIFACT_COUNT_KEYS = [
  "artifact_count",
  "artifactCount",
  "artifacts_count",
  "artifactsCount",
  "deliverable_count",
  "deliverableCount",
  "deliverables_count",
  "deliverablesCount",
];
const MEMBER_COUNT_KEYS = [
  "member_count",
  "memberCount",
  "members_count",
  "membersCount",
  "project_member_count",
  "projectMemberCount",
  "project_members_count",
  "projectMembersCount",
];

export function parseV4Project(json: JsonObject): V4Project {
  // Each count is used twice below, so undefined becomes 0 in the number and false in the flag. A
  // reply with task_count 4 and no other count gives session_count 4 with a true flag, and two
  // zeros with false flags.
  const sessions = parseLooseInt(firstPresentValue(json, SESSION_COUNT_KEYS));
  const artifacts = parseLooseInt(firstPresentValue(json, ARTIFACT_COUNT_KEYS));
  const members = parseLooseInt(firstPresentValue(json, MEMBER_COUNT_KEYS));
  return {
    id: readTextByKeys(json, ["id", "project_id", "projectId"]),
    studio_id: readTextByKeys(json, ["studio_id", "studioId"]),
    name: readTextByKeys(json, ["name", "project_name", "projectName"]),
    description: readTextByKeys(json, ["description", "desc"]),
    type: V4ProjectType.fromWire(json.type),
    status: V4ProjectStatus.fromWire(json.status),
    client_name: readTextByKeys(json, ["client_name", "clientName"]),
    is_default: parseLenientBool(firstNonNull(json, ["is_default", "isDefault"])),
    session_count: sessions ?? 0,
    artifact_count: artifacts ?? 0,
    member_count: members ?? 0,
    has_session_count: sessions !== undefined,
    has_artifact_count: artifacts !== undefined,
    has_member_count: members !== undefined,
    created_at: dateOfFirstNonNull(json, ["created_at", "createdAt"]),
  };
}

/** The only copy of a project: the counts given replace the old ones together with their flags. */
export function copyProjectWith(
  project: V4Project,
  changes: {
    /**
     * Left out, these two keep the project's old number. member_count and the three flags have no
     * such fallback, so a caller that isn't changing them must pass the old values, as
     * updatedProject does.
     */
    readonly session_count?: number;
    readonly artifact_count?: number;
    readonly member_count: number;
    readonly has_session_count: boolean;
    readonly has_artifact_count: boolean;
    readonly has_member_count: boolean;
  },
): V4Project {
  return {
    ...project,
    session_count: changes.session_count ?? project.session_count,
    artifact_count: changes.artifact_count ?? project.artifact_count,
    member_count: changes.member_count,
    has_session_count: changes.has_session_count,
    has_artifact_count: changes.has_artifact_count,
    has_member_count: changes.has_member_count,
  };
}

export interface V4Session {
  readonly id: string;
  readonly studio_id: string;
  readonly project_id: string;
  readonly title: string;
  readonly initial_instruction: string;
  readonly complexity: V4TaskComplexity;
  readonly execution_model: string;
  readonly status: V4SessionStatus;
  readonly progress: number;
  readonly current_turn: number;
  readonly max_turns: number;
  readonly summary: string;
  readonly context_message?: V4Message;
  readonly last_user_instruction_at?: Date;
  readonly started_at?: Date;
  readonly ended_at?: Date;
  readonly created_at?: Date;
}

export function parseV4Session(json: JsonObject): V4Session {
  // A context message that isn't an object is ignored, whereas a wrong-kind member read through
  // objectOrEmpty throws.
  const context = json.context_message;
  return {
    id: readTextByKeys(json, ["id", "session_id", "sessionId"]),
    studio_id: readTextByKeys(json, ["studio_id", "studioId"]),
    project_id: readTextByKeys(json, ["project_id", "projectId"]),
    title: readTextByKeys(json, ["title", "name"]),
    initial_instruction: readTextByKeys(json, ["initial_instruction", "initialInstruction", "instruction"]),
    complexity: V4TaskComplexity.fromWire(readTextByKeys(json, ["complexity"])),
    execution_model: readTextByKeys(json, ["execution_model", "executionModel"]),
    status:
      parseV4SessionStatus(readTextByKeys(json, ["status", "session_status", "sessionStatus"])) ?? "draft",
    progress: readFirstInt(json, ["progress"]),
    current_turn: readFirstInt(json, ["current_turn", "currentTurn"]),
    max_turns: readFirstInt(json, ["max_turns", "maxTurns"]),
    summary: readTextByKeys(json, ["summary"]),
    // The session's context message is always the assistant's, whatever role the server wrote.
    context_message: isJsonObject(context)
      ? parseV4MessageJson({ ...context, role: "assistant" })
      : undefined,
    last_user_instruction_at: dateOfFirstPresent(json, ["last_user_instruction_at", "lastUserInstructionAt"]),
    started_at: dateOfFirstPresent(json, ["started_at", "startedAt"]),
    ended_at: dateOfFirstPresent(json, ["ended_at", "endedAt"]),
    created_at: dateOfFirstPresent(json, ["created_at", "createdAt"]),
  };
}

/**
 * The context message can be removed through this type but not replaced. clearEndedAt is needed
 * because an undefined ended_at means no change and so can't express removal.
 */
export type V4SessionChanges = Partial<
  Pick<
    V4Session,
    | "title"
    | "execution_model"
    | "status"
    | "progress"
    | "current_turn"
    | "max_turns"
    | "summary"
    | "last_user_instruction_at"
    | "started_at"
    | "ended_at"
  >
> & { readonly clearContextMessage?: boolean; readonly clearEndedAt?: boolean };

/** Identity, instruction, complexity and creation time never change; the clear flags win. */
export function copySessionWith(session: V4Session, changes: V4SessionChanges): V4Session {
  const { clearContextMessage, clearEndedAt, ...fields } = changes;
  const next: V4Session = { ...session };
  for (const [key, value] of Object.entries(fields)) {
    // An undefined value counts as not given; spreading the changes over the session instead would
    // wipe the old value. The cast gets past readonly, and the write touches only the copy made
    // above.
    if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
  }
  // The flags are applied last, so an ended_at given together with clearEndedAt still ends up
  // undefined. Without the flag, ended_at comes from next, which already carries a new value if
  // there was one.
  return {
    ...next,
    context_message: clearContextMessage ? undefined : session.context_message,
    ended_at: clearEndedAt ? undefined : next.ended_at,
  };
}

export interface V4RecentSessionEntry {
  readonly session: V4Session;
  readonly studio: V4Studio;
  readonly project: V4Project;
  readonly artifacts: readonly V4Artifact[];
  readonly active_at?: Date;
}

/**
 * A session as a list holds it (the recent ones, a project's): without its last reply, which no
 * row of a list shows. A list of sessions that ended on long answers held every one of them for as
 * long as it stood, several megabytes of text on a phone that never draws them.
 */
export function listedSession(session: V4Session): V4Session {
  if (session.context_message === undefined) return session;
  // The rest pattern removes the key altogether, so an "in" check doesn't find it; setting it to
  // undefined would leave the key behind.
  const { context_message: _shownInTheSession, ...listed } = session;
  return listed;
}

/**
 * A missing session, studio or project is parsed from {} into a record of defaults, so an entry
 * has all three. A wrong-kind member throws and no entry is returned.
 */
export function parseV4RecentSessionEntry(json: JsonObject): V4RecentSessionEntry {
  return {
    session: listedSession(parseV4Session(objectOrEmpty(json, "session"))),
    studio: parseV4Studio(objectOrEmpty(json, "studio")),
    project: parseV4Project(objectOrEmpty(json, "project")),
    artifacts: objectListOrEmpty(json, "artifacts").map(parseV4Artifact),
    active_at: dateOfFirstNonNull(json, ["active_at", "activeAt"]),
  };
}

export function recentEntryWithSession(
  entry: V4RecentSessionEntry,
  session: V4Session,
  time?: Date,
): V4RecentSessionEntry {
  return { ...entry, session: listedSession(session), active_at: time ?? entry.active_at };
}

function entryTime(entry: V4RecentSessionEntry): number {
  return (entry.active_at ?? entry.session.created_at)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** Latest activity first; equal times by session id, greater first, compared code unit by code unit. */
export function sortRecentSessionEntries(entries: Iterable<V4RecentSessionEntry>): V4RecentSessionEntry[] {
  // Array sort works in place, so the entries go into a new array first; this also lets a Map's
  // values() be passed in.
  return [...entries].sort((a, b) => {
    const ta = entryTime(a);
    const tb = entryTime(b);
    // The times are compared, not subtracted: two undated entries are equal here and go on to the
    // ids, whereas negative infinity minus itself would be NaN.
    if (ta !== tb) return tb > ta ? 1 : -1;
    const ia = a.session.id;
    const ib = b.session.id;
    return ia === ib ? 0 : ia < ib ? 1 : -1;
  });
}

/** A session change the recent-sessions list has not seen from the server yet; none means removed. */
export interface PendingSessionUpdate {
  readonly stamp: number;
  readonly session?: V4Session;
}

/**
 * A page that repeats a session id yields one entry for it: the last one's content in the first
 * one's place.
 */
function indexById(entries: readonly V4RecentSessionEntry[]): Map<string, V4RecentSessionEntry> {
  const index = new Map<string, V4RecentSessionEntry>();
  // Map.set on an existing key keeps its position, which is the rule for repeated ids.
  for (const entry of entries) index.set(entry.session.id, entry);
  return index;
}

/** Applies the updates newer than a page's request to that page, then sorts it. */
export function mergePendingSessionUpdates(
  fetched: readonly V4RecentSessionEntry[],
  shown: readonly V4RecentSessionEntry[],
  pending: ReadonlyMap<string, PendingSessionUpdate>,
  requestStamp: number,
): V4RecentSessionEntry[] {
  // The result starts as the page alone. Shown entries only help to fill in updates, so one that
  // is neither on the page nor updated doesn't come back.
  const fetchedIndex = indexById(fetched);
  const shownIndex = indexById(shown);
  for (const [id, update] of pending) {
    // Removal is tested before the stamp, so an update without a session takes the entry off the
    // page whatever its stamp.
    if (!update.session) {
      fetchedIndex.delete(id);
      continue;
    }
    // An update stamped at or before the request leaves the page's version in place: with
    // requestStamp 3, stamp 5 is applied, while 3 and 2 are passed over.
    if (update.stamp <= requestStamp) continue;
    // An update holds only a session, so the studio, project and artifacts must come from a known
    // entry: the page's if it has one, else the one on show. With neither, the update is skipped.
    const base = fetchedIndex.get(id) ?? shownIndex.get(id);
    if (!base) continue;
    // The last user instruction counts as the latest activity, then creation; if both are missing,
    // recentEntryWithSession keeps the base's time.
    const time = update.session.last_user_instruction_at ?? update.session.created_at;
    fetchedIndex.set(id, recentEntryWithSession(base, update.session, time));
  }
  return sortRecentSessionEntries(fetchedIndex.values());
}

export interface V4RecentSessionsState {
  readonly entries: readonly V4RecentSessionEntry[];
  readonly pagination: V4Pagination;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly error?: string;
}

export const initialRecentSessionsState: V4RecentSessionsState = {
  entries: [],
  pagination: defaultPagination,
  loading: false,
  refreshing: false,
};

export function copyRecentSessionsState(
  state: V4RecentSessionsState,
  changes: Partial<Omit<V4RecentSessionsState, "error">> & {
    readonly error?: string;
    readonly clearError?: boolean;
  },
): V4RecentSessionsState {
  // error is handled apart from the rest because leaving it out or passing undefined keeps the old
  // text. Only clearError removes it, and it wins over an error given in the same call.
  const { clearError, error, ...rest } = changes;
  return { ...state, ...rest, error: clearError ? undefined : (error ?? state.error) };
}

/**
 * Raises negative counts to 0 and marks each given count as known, while an omitted one keeps its
 * number and flag. With only session_count -1 given, the project ends with session_count 0 and
 * has_session_count true, and its artifact and member counts stay as they were.
 */
export function updatedProject(
  p: V4Project,
  counts: {
    readonly session_count?: number;
    readonly artifact_count?: number;
    readonly member_count?: number;
  },
): V4Project {
  // undefined has to pass through: Math.max(0, undefined) is NaN, which the checks below would
  // take for a given count.
  const clamp = (n: number | undefined) => (n === undefined ? undefined : Math.max(0, n));
  const sessions = clamp(counts.session_count);
  const artifacts = clamp(counts.artifact_count);
  const members = clamp(counts.member_count);
  return copyProjectWith(p, {
    session_count: sessions,
    artifact_count: artifacts,
    member_count: members ?? p.member_count,
    has_session_count: sessions !== undefined ? true : p.has_session_count,
    has_artifact_count: artifacts !== undefined ? true : p.has_artifact_count,
    has_member_count: members !== undefined ? true : p.has_member_count,
  });
}
