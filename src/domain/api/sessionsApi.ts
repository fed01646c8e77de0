/*
 * Sends the studio's session requests and turns their replies into typed records. Reads go through
 * getData, which unwraps the reply's data before a record parser sees it; writes take the client
 * from httpClient and check the reply themselves. A request that starts or steers a run prepares
 * its whole body first and calls markRelaySubmitted right before the POST, so a pending error set
 * while the body was being built still stops it. Local snapshots are optional extras of a turn:
 * when one cannot be read, the failure is logged and the turn goes out without it.
 */
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue, trimText } from "../../base/readers";
import { V4SessionStatus } from "../records/enums";
import { parseV4MessageJson, type V4Message } from "../records/message";
import { emptyMessagesPage, parseMessagesPage, type V4MessagesPage } from "../records/messagesPage";
import {
  pagedListFromResponse,
  paginationFromMap,
  type V4PagedList,
  type V4Pagination,
} from "../records/paging";
import { parseSessionStatistics, type V4SessionStatistics } from "../records/statistics";
import {
  parseV4RecentSessionEntry,
  parseV4Session,
  type V4RecentSessionEntry,
  type V4Session,
} from "../records/studio";
import { checkV4Response, studioPath, unwrapData } from "./apiFrame";
import { addRelayDesktopDeviceId, type DeviceRelayCommandScope, markRelaySubmitted } from "./relayScope";
import { type LocalSnapshotProvider, STUDIOS } from "./studioApiBase";
import { StudioTriggersApi } from "./triggersApi";

const SESSIONS = "/api/v1/ai/studio-v4/sessions";

/**
 * An optional field that is left out, or given as an empty string or an empty list, is not sent at
 * all.
 */
export interface V4CreateSessionRequest {
  readonly project_id: string;
  readonly initial_instruction: string;
  readonly resource_ids?: readonly string[];
  readonly title?: string;
  readonly execution_model?: string;
}

/**
 * `messages` and `page` are read separately from the same reply. When the tree cannot be parsed,
 * `page` is the empty page while `messages` still holds the lane, so an empty `page` does not mean
 * an empty lane.
 */
export interface V4WorkerMessagesPage {
  readonly messages: readonly V4Message[];
  readonly pagination: V4Pagination;
  /** The trunk message that started the worker, when the reply names it. */
  readonly dispatchMessage?: V4Message;
  /** The whole reply read as a messages page (branches, attachments, streams, rewinds). */
  readonly page: V4MessagesPage;
}

/** Options of the requests that start or steer a run. */
export interface V4TurnRequestOptions {
  /** Only the desktop executing a relayed command passes one. */
  readonly relayScope?: DeviceRelayCommandScope;
}

export interface V4ContinueOptions extends V4TurnRequestOptions {
  /** The client's id of this turn; a repeated request with the same id starts nothing new. */
  readonly clientTurnId?: string;
}

/** The phone has no local environment to report. */
export const noLocalEnvironmentSnapshot: LocalSnapshotProvider = async () => undefined;
/** The phone has no local extensions to report. */
export const noLocalExtensionSnapshot: LocalSnapshotProvider = async () => undefined;

/**
 * Own keys only, and null counts as missing. 0, false and an empty string count as present, so a
 * skills_omitted of 0 is still sent.
 */
function hasValue(map: JsonObject, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] != null;
}

function isNonEmptyList(value: JsonValue | undefined): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** The body with "local_skills" and "local_plugins" built from an extension snapshot. */
export function withExtensionSnapshot(body: JsonObject, snapshot: JsonObject | undefined): JsonObject {
  // Even with nothing to add, the caller gets a new object, so adding a key to the result does not
  // change the body it passed in.
  if (!snapshot || Object.keys(snapshot).length === 0) return { ...body };
  // These three fields go into both maps, but they alone never cause a map to be sent; the key
  // tests at the end decide that.
  const base: Record<string, JsonValue> = {};
  for (const key of ["source", "root", "scanned_at"]) {
    if (hasValue(snapshot, key)) base[key] = snapshot[key] as JsonValue;
  }
  const skills: Record<string, JsonValue> = { ...base };
  if (isNonEmptyList(snapshot.skills)) skills.skills = snapshot.skills as JsonValue;
  if (hasValue(snapshot, "skills_omitted")) skills.skills_omitted = snapshot.skills_omitted as JsonValue;
  const plugins: Record<string, JsonValue> = { ...base };
  if (isNonEmptyList(snapshot.plugins)) plugins.plugins = snapshot.plugins as JsonValue;
  if (isNonEmptyList(snapshot.marketplaces)) plugins.marketplaces = snapshot.marketplaces as JsonValue;
  if (hasValue(snapshot, "plugins_omitted")) plugins.plugins_omitted = snapshot.plugins_omitted as JsonValue;
  const copy: Record<string, JsonValue | undefined> = { ...body };
  // The tests look for specific keys, not for a non-empty map, because the shared fields may
  // already be there. A snapshot { source: "x", skills: [], plugins: [p] } gives skills = {
  // source: "x" } and plugins = { source: "x", plugins: [p] }, so only local_plugins is added.
  if ("skills" in skills || "skills_omitted" in skills) copy.local_skills = skills;
  if ("plugins" in plugins || "marketplaces" in plugins || "plugins_omitted" in plugins) {
    copy.local_plugins = plugins;
  }
  return copy;
}

/** Sessions: their messages and turns, worker lanes, statistics and the local snapshots a turn carries. */
export class StudioSessionsApi extends StudioTriggersApi {
  async getSession(sessionId: string): Promise<V4Session> {
    return parseV4Session(await this.getData(studioPath(SESSIONS, sessionId), "getSession"));
  }

  /** One page of a session's message tree; the server's page size is always 50. */
  async listMessages(
    sessionId: string,
    _limit: number,
    options: { before?: string | number; after?: string | number } = {},
  ): Promise<V4MessagesPage> {
    const query: Record<string, string> = { limit: "50", include_branches: "false" };
    // Compared with undefined and not by truthiness, so a numeric cursor of 0 is still sent, as
    // "0".
    if (options.before !== undefined) query.before = String(options.before);
    if (options.after !== undefined) query.after = String(options.after);
    const data = await this.getData(studioPath(SESSIONS, sessionId, "/messages"), "listMessages", query);
    return parseMessagesPage(data);
  }

  /** Posts one turn of a session: an instruction, or an empty resume. */
  async continueSession(
    sessionId: string,
    instruction: string,
    resourceIds?: readonly string[],
    options: V4ContinueOptions = {},
  ): Promise<void> {
    const client = await this.httpClient();
    let body: JsonObject = { instruction };
    // The ids are copied, so the body does not share the caller's array; an empty list is left
    // out.
    if (resourceIds && resourceIds.length > 0) body = { ...body, resource_ids: [...resourceIds] };
    if (options.clientTurnId) body = { ...body, client_turn_id: options.clientTurnId };
    body = await this.attachLocalSnapshots(body);
    body = addRelayDesktopDeviceId(body, options.relayScope);
    // Must stay after the awaited snapshots and directly before the POST. A pending error that
    // appears while the snapshots are read is raised here, and `submitted` turns true only when
    // nothing but the request itself is left. Marked earlier, a turn that was then stopped would
    // still count as submitted.
    markRelaySubmitted(options.relayScope);
    checkV4Response(await client.post(studioPath(SESSIONS, sessionId, "/continue"), body), "continueSession");
  }

  /** Asks the server to stop the session's run; true only when it reports the run cancelled. */
  async interruptSession(sessionId: string, options: V4TurnRequestOptions = {}): Promise<boolean> {
    const client = await this.httpClient();
    // Here the scope only gates the request: a pending error stops the POST, and the empty body
    // carries no desktop id.
    markRelaySubmitted(options.relayScope);
    const reply = await client.post(studioPath(SESSIONS, sessionId, "/interrupt"), {});
    checkV4Response(reply, "interruptSession");
    // The comparison is strict: data that is not an object, or a `cancelled` of 1 or "true",
    // answers false.
    return reply.success && isJsonObject(reply.data) && reply.data.cancelled === true;
  }

  /** The extension and environment snapshots of a session-starting body, built concurrently. */
  async attachLocalSnapshots(body: JsonObject): Promise<JsonObject> {
    // Each of the two catches its provider's error and answers a copy of the body, so a failing
    // provider does not reject Promise.all and cost the turn the other snapshot.
    const [extension, environment] = await Promise.all([
      this.attachLocalExtensionSnapshots(body),
      this.attachLocalEnvironmentSnapshot(body),
    ]);
    // Both results are copies of the same body plus their own keys, so the merge keeps the body's
    // fields and adds whichever snapshot keys were built.
    return { ...extension, ...environment };
  }

  /**
   * No provider, an empty snapshot and a failing provider all end in a plain copy of the body;
   * only the failure is logged.
   */
  async attachLocalEnvironmentSnapshot(body: JsonObject): Promise<JsonObject> {
    try {
      const snapshot = await (this.options.localEnvironmentSnapshot ?? noLocalEnvironmentSnapshot)();
      if (snapshot && Object.keys(snapshot).length > 0) return { ...body, local_environment: snapshot };
      return { ...body };
    } catch (error) {
      logWarning(`[V4API] failed to attach local environment snapshot: ${String(error)}`);
      return { ...body };
    }
  }

  async attachLocalExtensionSnapshots(body: JsonObject): Promise<JsonObject> {
    try {
      // The conversion below runs inside the try as well, so an error in it costs the turn its
      // skills and plug-ins, not the turn itself.
      const snapshot = await (this.options.localExtensionSnapshot ?? noLocalExtensionSnapshot)();
      return withExtensionSnapshot(body, snapshot);
    } catch (error) {
      logWarning(`[V4API] failed to attach local extension snapshots: ${String(error)}`);
      return { ...body };
    }
  }

  async listSessions(
    projectId: string,
    limit: number,
    options: { cursor?: string; status?: V4SessionStatus } = {},
  ): Promise<V4PagedList<V4Session>> {
    const query: Record<string, string> = { project_id: projectId, limit: String(limit) };
    // An empty cursor counts as none and asks for the first page.
    if (options.cursor) query.cursor = options.cursor;
    if (options.status) query.status = V4SessionStatus.wireOf(options.status);
    return pagedListFromResponse(await this.getData(SESSIONS, "listSessions", query), parseV4Session);
  }

  async listRecentSessions(
    limit: number,
    options: { cursor?: string; keyword?: string; studioId?: string } = {},
  ): Promise<V4PagedList<V4RecentSessionEntry>> {
    const query: Record<string, string> = { limit: String(limit) };
    if (options.cursor !== undefined) query.cursor = options.cursor;
    // Both filters are trimmed before the test, so one made only of spaces is not sent.
    const studioId = trimText(options.studioId ?? "");
    if (studioId !== "") query.studio_id = studioId;
    const keyword = trimText(options.keyword ?? "");
    if (keyword !== "") query.keyword = keyword;
    const data = await this.getData(`${SESSIONS}/recent`, "listRecentSessions", query);
    return pagedListFromResponse(data, parseV4RecentSessionEntry);
  }

  async createSession(
    studioId: string,
    request: V4CreateSessionRequest,
    options: V4TurnRequestOptions = {},
  ): Promise<V4Session> {
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = {
      project_id: request.project_id,
      initial_instruction: request.initial_instruction,
    };
    if (request.resource_ids && request.resource_ids.length > 0)
      body.resource_ids = [...request.resource_ids];
    if (request.title) body.title = request.title;
    if (request.execution_model) body.execution_model = request.execution_model;
    // Unlike continueSession, this does not call attachLocalSnapshots: what goes beyond the
    // request comes from the prepareSessionBody option, and without it the body is sent as built.
    // The relay mark follows this await for the same reason as there.
    const prepared = addRelayDesktopDeviceId(await this.prepareStudioBody(body), options.relayScope);
    markRelaySubmitted(options.relayScope);
    const reply = await client.post(studioPath(STUDIOS, studioId, "/sessions"), prepared);
    return parseV4Session(unwrapData(reply, "createSession"));
  }

  async updateSessionExecutionModel(sessionId: string, modelId: string): Promise<void> {
    const client = await this.httpClient();
    const reply = await client.put(studioPath(SESSIONS, sessionId, "/execution-model"), {
      execution_model: modelId,
    });
    checkV4Response(reply, "updateSessionExecutionModel");
  }

  async deleteSession(sessionId: string): Promise<void> {
    const client = await this.httpClient();
    checkV4Response(await client.delete(studioPath(SESSIONS, sessionId)), "deleteSession");
  }

  async getSessionStatistics(sessionId: string): Promise<V4SessionStatistics> {
    const data = await this.getData(studioPath(SESSIONS, sessionId, "/statistics"), "getSessionStatistics");
    return parseSessionStatistics(data);
  }

  async listWorkerMessages(
    sessionId: string,
    cursor: string | number | undefined,
    branchId: string,
    parentMessageId: string,
  ): Promise<V4WorkerMessagesPage> {
    const query: Record<string, string> = { parent_msg_id: parentMessageId, limit: "50" };
    // null is tested besides undefined, so neither ends up in the query as text; a cursor of 0 is
    // sent.
    if (cursor !== undefined && cursor !== null) query.before = String(cursor);
    const path = studioPath(SESSIONS, sessionId, "/branches", branchId, "/messages");
    const data = await this.getData(path, "listWorkerMessages", query);
    const list = data.list;
    const dispatch = data.dispatch_message;
    let page = emptyMessagesPage;
    try {
      page = parseMessagesPage(data);
    } catch (error) {
      // The lane's own list below keeps its lenient reading; only the tree around it is lost.
      logWarning(`V4API[listWorkerMessages] unreadable message tree: ${String(error)}`);
    }
    // List entries that are not objects are dropped. For the pagination, the nested object's
    // fields are laid under the reply's top-level ones, so the top level wins a clash: a nested
    // has_more of false beside a top-level true passes on true.
    return {
      messages: Array.isArray(list) ? list.filter(isJsonObject).map(parseV4MessageJson) : [],
      pagination: paginationFromMap(isJsonObject(data.pagination) ? { ...data.pagination, ...data } : data),
      dispatchMessage: isJsonObject(dispatch) ? parseV4MessageJson(dispatch) : undefined,
      page,
    };
  }
}
