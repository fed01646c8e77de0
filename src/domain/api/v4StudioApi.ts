import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { firstNonNull, isJsonObject, type JsonObject, type JsonValue, trimText } from "../../base/readers";
import type { QueryMap, TokenApiClient } from "../../core/api/apiClient";
import type { ApiResult } from "../../core/api/apiResult";
import { nonBlankTexts, parseV4Artifact, type V4Artifact } from "../records/artifact";
import { parseV4Decision, parseV4Trigger, type V4Decision, type V4Trigger } from "../records/decision";
import { V4ProjectType, V4SessionStatus, V4StudioStatus } from "../records/enums";
import {
  type AddStudioMemberRequest,
  addStudioMemberRequestJson,
  type CompanyEmployeeSummary,
  type CompanyMemberCard,
  completeCompanyMemberAvatars,
  completeMemberAvatars,
  memberAvatar,
  memberWithAvatar,
  mergeMemberProfile,
  parseCompanyMember,
  parseEmployeeSummary,
  parseProjectMember,
  type UpdateMemberRequest,
  updateMemberRequestJson,
  type V4ProjectMember,
} from "../records/members";
import { parseVhMemoryDoc, type VhMemoryDoc } from "../records/memoryDoc";
import { parseV4MessageJson, type V4Message } from "../records/message";
import { emptyMessagesPage, parseMessagesPage, type V4MessagesPage } from "../records/messagesPage";
import {
  parseDataSharingConsent,
  parseV4MobileConfig,
  type V4DataSharingConsent,
  type V4MobileConfig,
} from "../records/mobileConfig";
import {
  listItems,
  pagedListFromResponse,
  paginationFromMap,
  type V4PagedList,
  type V4Pagination,
} from "../records/paging";
import {
  parseLibraryResource,
  parseSessionStatistics,
  type V4LibraryResource,
  type V4SessionStatistics,
} from "../records/statistics";
import {
  parseV4Project,
  parseV4RecentSessionEntry,
  parseV4Session,
  parseV4Studio,
  type V4Project,
  type V4RecentSessionEntry,
  type V4Session,
  type V4Studio,
} from "../records/studio";
import {
  triggerCreateJson,
  triggerUpdateJson,
  type V4TriggerCreate,
  type V4TriggerUpdate,
} from "../records/triggerRequests";
import { ArgumentError, V4ApiException, V5MemoryApiException } from "./apiErrors";
import { checkV4Response, decodeMemoryResponse, fillPathParams, studioPath, unwrapData } from "./apiFrame";
import { addRelayDesktopDeviceId, type DeviceRelayCommandScope, markRelaySubmitted } from "./relayScope";

const STUDIOS = "/api/v1/ai/studio-v4/studios";
const PROJECTS = "/api/v1/ai/studio-v4/projects";
const LIBRARY_RESOURCES = "/api/v1/ai/studio-v4/library-resources";
const MEMBERS = "/api/v1/ai/studio-v4/members";
const SESSIONS = "/api/v1/ai/studio-v4/sessions";
const DECISIONS = "/api/v1/ai/studio-v4/decisions";
const ARTIFACTS = "/api/v1/ai/studio-v4/artifacts";
const TRIGGERS = "/api/v1/ai/studio-v4/triggers";

/** A fixed page of the artifact walk, so a server that always says "more" cannot keep us forever. */
export const MAX_ARTIFACT_PAGES = 100;

export interface V4StudioDraft {
  readonly name: string;
  readonly settings?: JsonObject;
}

/** A company update: only the members given are sent. */
export interface UpdateStudioRequest {
  readonly name?: string;
  readonly description?: string;
  readonly cover_url?: string;
  readonly settings?: JsonObject;
}

export interface V4ProjectDraft {
  readonly name: string;
  readonly description?: string;
  readonly type?: V4ProjectType;
  readonly client_name?: string;
}

/** A project change: the name always; the other fields only when set. */
export type UpdateProjectRequest = V4ProjectDraft;

/** The body of a project's creation or change: "name", then the fields that are set. */
export function projectDraftJson(draft: V4ProjectDraft): JsonObject {
  const body: Record<string, JsonValue> = { name: draft.name };
  if (draft.description != null) body.description = draft.description;
  if (draft.type != null) body.type = V4ProjectType.wireOf(draft.type);
  if (draft.client_name != null) body.client_name = draft.client_name;
  return body;
}

export interface V4CreateSessionRequest {
  readonly project_id: string;
  readonly initial_instruction: string;
  readonly resource_ids?: readonly string[];
  readonly title?: string;
  readonly execution_model?: string;
}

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

/** What a local snapshot provider gives: a map, or none. */
export type LocalSnapshotProvider = () => Promise<JsonObject | undefined>;

export interface V4StudioApiOptions {
  /** The signed-in user's client: every request of this API goes through it (and its 401 rule). */
  readonly client: TokenApiClient;
  /** Always true in the phone build. */
  readonly isMobileClient?: () => boolean;
  /** Whether the selected desktop can be queried through the relay. */
  readonly canQueryDesktop?: () => boolean;
  /**
   * Adds what the desktop relay and the local snapshots put into a session-starting body; the phone
   * itself sends none of them.
   */
  readonly prepareSessionBody?: (body: JsonObject) => Promise<JsonObject>;
  /** The local environment to report with a session-starting request; none on the phone. */
  readonly localEnvironmentSnapshot?: LocalSnapshotProvider;
  /** The local skills and plug-ins to report; none on the phone. */
  readonly localExtensionSnapshot?: LocalSnapshotProvider;
  /**
   * An AI employee's summary through the employee service's detail call (its owner "0" marks a
   * system employee); without it, member lists keep the avatars they came with.
   */
  readonly readEmployee?: (employeeId: string) => Promise<CompanyEmployeeSummary>;
}

/** The phone has no local environment to report. */
export const noLocalEnvironmentSnapshot: LocalSnapshotProvider = async () => undefined;
/** The phone has no local extensions to report. */
export const noLocalExtensionSnapshot: LocalSnapshotProvider = async () => undefined;

function hasValue(map: JsonObject, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] != null;
}

function isNonEmptyList(value: JsonValue | undefined): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** The body with "local_skills" and "local_plugins" built from an extension snapshot. */
export function withExtensionSnapshot(body: JsonObject, snapshot: JsonObject | undefined): JsonObject {
  if (!snapshot || Object.keys(snapshot).length === 0) return { ...body };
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
  if ("skills" in skills || "skills_omitted" in skills) copy.local_skills = skills;
  if ("plugins" in plugins || "marketplaces" in plugins || "plugins_omitted" in plugins) {
    copy.local_plugins = plugins;
  }
  return copy;
}

/** Listeners of memory-document changes (the shared memory holder registers one). */
export type MemoryChangeListener = () => void;

/** One asynchronous operation per studio endpoint. */
export class V4StudioApi {
  readonly #summaries = new Map<string, Promise<CompanyEmployeeSummary | undefined>>();
  readonly #memoryListeners = new Set<MemoryChangeListener>();
  readonly #configListeners = new Set<() => void>();
  readonly #options: V4StudioApiOptions;

  constructor(options: V4StudioApiOptions) {
    this.#options = options;
  }

  /** The signed-in user's client (one per scope: a new user gets a new API). */
  async httpClient(): Promise<TokenApiClient> {
    return this.#options.client;
  }

  /** Drops every cached value (the user's scope is closing). */
  resetForUser(): void {
    this.#summaries.clear();
  }

  /**
   * The "client configuration changed" signal (no payload): sent after the user grants or revokes
   * the AI data-sharing consent, and heard by every configuration holder of this user.
   */
  onConfigChanged(listener: () => void): () => void {
    this.#configListeners.add(listener);
    return () => {
      this.#configListeners.delete(listener);
    };
  }

  notifyConfigChanged(): void {
    for (const listener of [...this.#configListeners]) listener();
  }

  addMemoryChangeListener(listener: MemoryChangeListener): () => void {
    this.#memoryListeners.add(listener);
    return () => this.#memoryListeners.delete(listener);
  }

  async #get(path: string, operation: string, query?: QueryMap): Promise<JsonObject> {
    const client = await this.httpClient();
    return unwrapData(await client.get(path, query), operation);
  }

  // ---- configuration ----

  async getConfig(): Promise<V4MobileConfig> {
    const client = await this.httpClient();
    const mobile = (this.#options.isMobileClient ?? (() => true))();
    const full = !mobile || (this.#options.canQueryDesktop ?? (() => false))();
    const path = full ? "/api/v1/ai/studio-v4/config" : "/api/v1/ai/studio-v4/mobile/config";
    return parseV4MobileConfig(unwrapData(await client.get(path), "getConfig"));
  }

  /**
   * Agrees to (or withdraws) the AI data-sharing policy of the version the server gave; answers the
   * consent block the server now holds.
   */
  async updateAIDataSharingConsent(policyVersion: string, agreed: boolean): Promise<V4DataSharingConsent> {
    const client = await this.httpClient();
    const reply = await client.post("/api/v1/ai/data-sharing-consent", {
      policy_version: policyVersion,
      is_agreed: agreed,
    });
    return parseDataSharingConsent(unwrapData(reply, "updateAIDataSharingConsent"));
  }

  // ---- companies ----

  async listStudios(
    limit: number,
    options: { cursor?: string; status?: V4StudioStatus } = {},
  ): Promise<V4PagedList<V4Studio>> {
    const query: Record<string, string> = { limit: String(limit) };
    if (options.cursor) query.cursor = options.cursor;
    if (options.status) query.status = V4StudioStatus.wireOf(options.status);
    return pagedListFromResponse(await this.#get(STUDIOS, "listStudios", query), parseV4Studio);
  }

  async getStudio(studioId: string): Promise<V4Studio> {
    return parseV4Studio(await this.#get(studioPath(STUDIOS, studioId), "getStudio"));
  }

  async createStudio(draft: V4StudioDraft): Promise<V4Studio> {
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = { name: draft.name };
    if (draft.settings) body.settings = draft.settings;
    return parseV4Studio(unwrapData(await client.post(STUDIOS, body), "createStudio"));
  }

  async updateStudio(studioId: string, request: UpdateStudioRequest): Promise<V4Studio> {
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = {};
    if (request.name !== undefined) body.name = request.name;
    if (request.description !== undefined) body.description = request.description;
    if (request.cover_url !== undefined) body.cover_url = request.cover_url;
    if (request.settings !== undefined) body.settings = request.settings;
    return parseV4Studio(unwrapData(await client.put(studioPath(STUDIOS, studioId), body), "updateStudio"));
  }

  async deleteStudio(studioId: string): Promise<void> {
    const client = await this.httpClient();
    checkV4Response(await client.delete(studioPath(STUDIOS, studioId)), "deleteStudio");
  }

  async listMembers(studioId: string): Promise<CompanyMemberCard[]> {
    const data = await this.#get(studioPath(STUDIOS, studioId, "/members"), "listMembers");
    return this.fillMemberAvatars(listItems(data).map(parseCompanyMember));
  }

  /** Members without any avatar take their employee's, looked up one after another. */
  fillMemberAvatars(members: readonly CompanyMemberCard[]): Promise<CompanyMemberCard[]> {
    return completeCompanyMemberAvatars(members, (id) => this.fetchEmployeeSummary(id));
  }

  /** Makes one of the user's AI employees a member of a company; yields the new member. */
  async addMember(studioId: string, request: AddStudioMemberRequest): Promise<CompanyMemberCard> {
    const client = await this.httpClient();
    const reply = await client.post(
      studioPath(STUDIOS, studioId, "/members"),
      addStudioMemberRequestJson(request),
    );
    const member = parseCompanyMember(unwrapData(reply, "addMember"));
    // A reply without a picture keeps the one the request asked for.
    const asked = trimText(request.avatar ?? "");
    if (memberAvatar(member) !== "" || asked === "") return member;
    return memberWithAvatar(member, asked, mergeMemberProfile(member.employee, asked));
  }

  async removeMember(studioId: string, memberId: string): Promise<void> {
    const client = await this.httpClient();
    checkV4Response(await client.delete(studioPath(STUDIOS, studioId, "/members", memberId)), "removeMember");
  }

  /** A member's name and duty in its company (the service finds the company through the member). */
  async updateMember(memberId: string, request: UpdateMemberRequest): Promise<void> {
    const client = await this.httpClient();
    const reply = await client.put(studioPath(MEMBERS, memberId), updateMemberRequestJson(request));
    checkV4Response(reply, "updateMember");
  }

  async listLibraryResources(
    studioId: string,
    limit: number,
    options: { cursor?: string; keyword?: string } = {},
  ): Promise<V4PagedList<V4LibraryResource>> {
    const query: Record<string, string> = { limit: String(limit) };
    if (options.cursor) query.cursor = options.cursor;
    if (options.keyword) query.keyword = options.keyword;
    const data = await this.#get(
      studioPath(STUDIOS, studioId, "/library-resources"),
      "listLibraryResources",
      query,
    );
    return pagedListFromResponse(data, parseLibraryResource);
  }

  /** Registers a cloud file with the company's library; the title only when not empty. */
  async createLibraryResource(
    studioId: string,
    resourceId: string,
    title: string,
  ): Promise<V4LibraryResource> {
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = { resource_id: resourceId };
    if (title !== "") body.title = title;
    const reply = await client.post(studioPath(STUDIOS, studioId, "/library-resources"), body);
    return parseLibraryResource(unwrapData(reply, "createLibraryResource"));
  }

  async getLibraryResource(id: string): Promise<V4LibraryResource> {
    return parseLibraryResource(await this.#get(studioPath(LIBRARY_RESOURCES, id), "getLibraryResource"));
  }

  async updateLibraryResource(
    id: string,
    edit: { readonly title: string; readonly description: string; readonly tags: readonly string[] },
  ): Promise<V4LibraryResource> {
    const client = await this.httpClient();
    const reply = await client.put(studioPath(LIBRARY_RESOURCES, id), {
      title: edit.title,
      description: edit.description,
      tags: [...edit.tags],
    });
    return parseLibraryResource(unwrapData(reply, "updateLibraryResource"));
  }

  async deleteLibraryResource(id: string): Promise<void> {
    const client = await this.httpClient();
    checkV4Response(await client.delete(studioPath(LIBRARY_RESOURCES, id)), "deleteLibraryResource");
  }

  // ---- projects ----

  async listProjects(
    studioId: string,
    limit: number,
    options: { cursor?: string } = {},
  ): Promise<V4PagedList<V4Project>> {
    const query: Record<string, string> = { limit: String(limit) };
    if (options.cursor) query.cursor = options.cursor;
    query.status = "active";
    const data = await this.#get(studioPath(STUDIOS, studioId, "/projects"), "listProjects", query);
    return pagedListFromResponse(data, parseV4Project);
  }

  async getProject(projectId: string): Promise<V4Project> {
    return parseV4Project(await this.#get(studioPath(PROJECTS, projectId), "getProject"));
  }

  async createProject(studioId: string, draft: V4ProjectDraft): Promise<V4Project> {
    const client = await this.httpClient();
    const reply = await client.post(studioPath(STUDIOS, studioId, "/projects"), projectDraftJson(draft));
    return parseV4Project(unwrapData(reply, "createProject"));
  }

  /** Changes a project; yields the project as saved. */
  async updateProject(projectId: string, request: UpdateProjectRequest): Promise<V4Project> {
    const client = await this.httpClient();
    const reply = await client.put(studioPath(PROJECTS, projectId), projectDraftJson(request));
    return parseV4Project(unwrapData(reply, "updateProject"));
  }

  async archiveProject(projectId: string): Promise<void> {
    const client = await this.httpClient();
    checkV4Response(await client.post(studioPath(PROJECTS, projectId, "/archive"), {}), "archiveProject");
  }

  async removeProjectMember(projectId: string, memberId: string): Promise<void> {
    const client = await this.httpClient();
    const reply = await client.delete(studioPath(PROJECTS, projectId, "/members", memberId));
    checkV4Response(reply, "removeProjectMember");
  }

  /** Puts a company member into a project; the role is sent only when one is given. */
  async addProjectMember(projectId: string, memberId: string, role?: string): Promise<void> {
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = { member_id: memberId };
    if (role !== undefined) body.role_in_project = role;
    checkV4Response(await client.post(studioPath(PROJECTS, projectId, "/members"), body), "addProjectMember");
  }

  /** Sets a member's role in a project; an empty role is sent as it is. */
  async updateProjectMember(projectId: string, memberId: string, role: string): Promise<void> {
    const client = await this.httpClient();
    const reply = await client.put(studioPath(PROJECTS, projectId, "/members", memberId), {
      role_in_project: role,
    });
    checkV4Response(reply, "updateProjectMember");
  }

  async listProjectMembers(projectId: string): Promise<V4ProjectMember[]> {
    const data = await this.#get(studioPath(PROJECTS, projectId, "/members"), "listProjectMembers");
    const members = listItems(data).map(parseProjectMember);
    return completeMemberAvatars(members, (id) => this.fetchEmployeeSummary(id));
  }

  /**
   * An AI employee's profile by id (for its avatar). Fails on every failure, an unsuccessful reply
   * included, with "Failed to get virtual human detail: " and the cause.
   */
  async getVirtualHuman(employeeId: string): Promise<CompanyEmployeeSummary> {
    const prefix = "Failed to get virtual human detail";
    let reply: ApiResult;
    try {
      const client = await this.httpClient();
      reply = await client.get(studioPath("/api/v1/virtual-humans-v3", employeeId));
    } catch (error) {
      throw new V4ApiException(`${prefix}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (reply.success && isJsonObject(reply.data)) return parseEmployeeSummary(reply.data);
    throw new V4ApiException(`${prefix}: ${reply.message.trim() !== "" ? reply.message : prefix}`);
  }

  /**
   * An AI employee's summary through the employee service, cached per id for the life of this
   * service; none for a blank id, without the employee service, or on a failure (logged, not kept,
   * so a later call asks again).
   */
  fetchEmployeeSummary(employeeId: string): Promise<CompanyEmployeeSummary | undefined> {
    const id = trimText(employeeId);
    const read = this.#options.readEmployee;
    if (id === "" || !read) return Promise.resolve(undefined);
    let pending = this.#summaries.get(id);
    if (!pending) {
      pending = read(id).catch((error: unknown) => {
        logWarning(`V4API[avatar] failed virtualHumanId=${id} msg=${String(error)}`);
        this.#summaries.delete(id);
        return undefined;
      });
      this.#summaries.set(id, pending);
    }
    return pending;
  }

  // ---- triggers and decisions ----

  async listTriggers(studioId: string, options: { projectId?: string } = {}): Promise<V4Trigger[]> {
    const query: Record<string, string> = { limit: "100" };
    if (options.projectId) query.project_id = options.projectId;
    const data = await this.#get(studioPath(STUDIOS, studioId, "/triggers"), "listTriggers", query);
    return listItems(data).map(parseV4Trigger);
  }

  async createTrigger(studioId: string, request: V4TriggerCreate): Promise<V4Trigger> {
    const client = await this.httpClient();
    const reply = await client.post(studioPath(STUDIOS, studioId, "/triggers"), triggerCreateJson(request));
    return parseV4Trigger(unwrapData(reply, "createTrigger"));
  }

  async updateTrigger(triggerId: string, update: V4TriggerUpdate): Promise<void> {
    const client = await this.httpClient();
    checkV4Response(
      await client.put(studioPath(TRIGGERS, triggerId), triggerUpdateJson(update)),
      "updateTrigger",
    );
  }

  async deleteTrigger(triggerId: string): Promise<void> {
    const client = await this.httpClient();
    checkV4Response(await client.delete(studioPath(TRIGGERS, triggerId)), "deleteTrigger");
  }

  async listDecisions(studioId: string): Promise<V4Decision[]> {
    const data = await this.#get(studioPath(STUDIOS, studioId, "/decisions"), "listDecisions", {
      limit: "50",
    });
    return listItems(data).map(parseV4Decision);
  }

  async resolveDecision(decisionToken: string, chosenOptionId: string, note?: string | null): Promise<void> {
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = { chosen_option_id: chosenOptionId };
    if (note != null) body.user_note = note;
    const prepared = await this.prepareStudioBody(body);
    checkV4Response(
      await client.post(studioPath(DECISIONS, decisionToken, "/resolve"), prepared),
      "resolveDecision",
    );
  }

  // ---- sessions ----

  async getSession(sessionId: string): Promise<V4Session> {
    return parseV4Session(await this.#get(studioPath(SESSIONS, sessionId), "getSession"));
  }

  /** One page of a session's message tree; the server's page size is always 50. */
  async listMessages(
    sessionId: string,
    _limit: number,
    options: { before?: string | number; after?: string | number } = {},
  ): Promise<V4MessagesPage> {
    const query: Record<string, string> = { limit: "50", include_branches: "false" };
    if (options.before !== undefined) query.before = String(options.before);
    if (options.after !== undefined) query.after = String(options.after);
    const data = await this.#get(studioPath(SESSIONS, sessionId, "/messages"), "listMessages", query);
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
    if (resourceIds && resourceIds.length > 0) body = { ...body, resource_ids: [...resourceIds] };
    if (options.clientTurnId) body = { ...body, client_turn_id: options.clientTurnId };
    body = await this.attachLocalSnapshots(body);
    body = addRelayDesktopDeviceId(body, options.relayScope);
    markRelaySubmitted(options.relayScope);
    checkV4Response(await client.post(studioPath(SESSIONS, sessionId, "/continue"), body), "continueSession");
  }

  /** Asks the server to stop the session's run; true only when it reports the run cancelled. */
  async interruptSession(sessionId: string, options: V4TurnRequestOptions = {}): Promise<boolean> {
    const client = await this.httpClient();
    markRelaySubmitted(options.relayScope);
    const reply = await client.post(studioPath(SESSIONS, sessionId, "/interrupt"), {});
    checkV4Response(reply, "interruptSession");
    return reply.success && isJsonObject(reply.data) && reply.data.cancelled === true;
  }

  /** The extension and environment snapshots of a session-starting body, built concurrently. */
  async attachLocalSnapshots(body: JsonObject): Promise<JsonObject> {
    const [extension, environment] = await Promise.all([
      this.attachLocalExtensionSnapshots(body),
      this.attachLocalEnvironmentSnapshot(body),
    ]);
    return { ...extension, ...environment };
  }

  async attachLocalEnvironmentSnapshot(body: JsonObject): Promise<JsonObject> {
    try {
      const snapshot = await (this.#options.localEnvironmentSnapshot ?? noLocalEnvironmentSnapshot)();
      if (snapshot && Object.keys(snapshot).length > 0) return { ...body, local_environment: snapshot };
      return { ...body };
    } catch (error) {
      logWarning(`[V4API] failed to attach local environment snapshot: ${String(error)}`);
      return { ...body };
    }
  }

  async attachLocalExtensionSnapshots(body: JsonObject): Promise<JsonObject> {
    try {
      const snapshot = await (this.#options.localExtensionSnapshot ?? noLocalExtensionSnapshot)();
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
    if (options.cursor) query.cursor = options.cursor;
    if (options.status) query.status = V4SessionStatus.wireOf(options.status);
    return pagedListFromResponse(await this.#get(SESSIONS, "listSessions", query), parseV4Session);
  }

  async listRecentSessions(
    limit: number,
    options: { cursor?: string; keyword?: string; studioId?: string } = {},
  ): Promise<V4PagedList<V4RecentSessionEntry>> {
    const query: Record<string, string> = { limit: String(limit) };
    if (options.cursor !== undefined) query.cursor = options.cursor;
    const studioId = trimText(options.studioId ?? "");
    if (studioId !== "") query.studio_id = studioId;
    const keyword = trimText(options.keyword ?? "");
    if (keyword !== "") query.keyword = keyword;
    const data = await this.#get(`${SESSIONS}/recent`, "listRecentSessions", query);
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
    const data = await this.#get(studioPath(SESSIONS, sessionId, "/statistics"), "getSessionStatistics");
    return parseSessionStatistics(data);
  }

  async listWorkerMessages(
    sessionId: string,
    cursor: string | number | undefined,
    branchId: string,
    parentMessageId: string,
  ): Promise<V4WorkerMessagesPage> {
    const query: Record<string, string> = { parent_msg_id: parentMessageId, limit: "50" };
    if (cursor !== undefined && cursor !== null) query.before = String(cursor);
    const path = studioPath(SESSIONS, sessionId, "/branches", branchId, "/messages");
    const data = await this.#get(path, "listWorkerMessages", query);
    const list = data.list;
    const dispatch = data.dispatch_message;
    let page = emptyMessagesPage;
    try {
      page = parseMessagesPage(data);
    } catch (error) {
      // The lane's own list below keeps its lenient reading; only the tree around it is lost.
      logWarning(`V4API[listWorkerMessages] unreadable message tree: ${String(error)}`);
    }
    return {
      messages: Array.isArray(list) ? list.filter(isJsonObject).map(parseV4MessageJson) : [],
      pagination: paginationFromMap(isJsonObject(data.pagination) ? { ...data.pagination, ...data } : data),
      dispatchMessage: isJsonObject(dispatch) ? parseV4MessageJson(dispatch) : undefined,
      page,
    };
  }

  async listArtifactsPage(
    projectId: string,
    limit: number,
    cursor?: string,
  ): Promise<V4PagedList<V4Artifact>> {
    const client = await this.httpClient();
    const query: Record<string, string> = { project_id: projectId, limit: String(limit) };
    if (cursor) query.cursor = cursor;
    return parseArtifactList(await client.get(ARTIFACTS, query));
  }

  async listProjectArtifacts(projectId: string, options: { limit?: number } = {}): Promise<V4Artifact[]> {
    await this.httpClient();
    return listArtifacts((cursor) => this.listArtifactsPage(projectId, options.limit ?? 50, cursor));
  }

  async getArtifact(projectId: string, artifactId: string): Promise<V4Artifact> {
    const project = trimText(projectId);
    const artifact = trimText(artifactId);
    if (project === "" || artifact === "") throw new V4ApiException(tr("apiErrors.artifactIdsMissing"));
    return parseV4Artifact(
      await this.#get(studioPath(ARTIFACTS, artifact), "getArtifact", { project_id: project }),
    );
  }

  async renameArtifact(
    studioId: string,
    projectId: string,
    artifactId: string,
    name: string,
  ): Promise<V4Artifact> {
    const client = await this.httpClient();
    const reply = await client.put(studioPath(ARTIFACTS, artifactId, "/rename"), {
      studio_id: studioId,
      project_id: projectId,
      name,
    });
    return parseV4Artifact(unwrapData(reply, "renameArtifact"));
  }

  /**
   * Deletes artifacts of a project. Artifacts that have an id are deleted by id only; the name is
   * sent just for those without one, so a namesake of a deleted artifact survives.
   */
  async deleteArtifacts(
    studioId: string,
    projectId: string,
    artifacts: readonly V4Artifact[],
  ): Promise<void> {
    const studio = trimText(studioId);
    const project = trimText(projectId);
    const ids = nonBlankTexts(artifacts.map((a) => a.id));
    const names = nonBlankTexts(artifacts.filter((a) => trimText(a.id) === "").map((a) => a.name));
    if (studio === "" || project === "" || (ids.length === 0 && names.length === 0)) return;
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = { studio_id: studio, project_id: project };
    if (names.length > 0) body.artifact_names = names;
    if (ids.length > 0) body.artifact_ids = ids;
    checkV4Response(await client.delete(ARTIFACTS, body), "deleteArtifacts");
  }

  // ---- memory documents (memory transport) ----

  /** The memory endpoints answer plain HTTP statuses rather than the envelope. */
  async sendMemoryRequest(
    method: string,
    path: string,
    body?: JsonValue,
  ): Promise<JsonValue | string | undefined> {
    if (method !== "GET" && method !== "PUT" && method !== "POST" && method !== "DELETE") {
      throw new ArgumentError("method", "Unsupported method", method);
    }
    const response = await this.#options.client.sendRaw(method, path, {
      body,
      hasBody: method !== "GET" && body !== undefined,
    });
    return decodeMemoryResponse(response);
  }

  async listVhMemoryDocs(employeeId: string): Promise<VhMemoryDoc[]> {
    const reply = await this.sendMemoryRequest(
      "GET",
      fillPathParams("/api/v1/vh/:vhId/memory-docs", { vhId: employeeId }),
    );
    return Array.isArray(reply) ? reply.filter(isJsonObject).map(parseVhMemoryDoc) : [];
  }

  async getProjectMemoryDoc(projectId: string): Promise<VhMemoryDoc | undefined> {
    return this.#memoryDoc(
      fillPathParams("/api/v1/ai/studio-v4/projects/:projectId/memory-doc", { projectId }),
    );
  }

  async getStudioMemoryDoc(studioId: string): Promise<VhMemoryDoc | undefined> {
    return this.#memoryDoc(fillPathParams("/api/v1/ai/studio-v4/studios/:studioId/memory-doc", { studioId }));
  }

  async #memoryDoc(path: string): Promise<VhMemoryDoc | undefined> {
    try {
      const reply = await this.sendMemoryRequest("GET", path);
      return isJsonObject(reply) ? parseVhMemoryDoc(reply) : undefined;
    } catch (error) {
      if (error instanceof V5MemoryApiException && error.statusCode === 404) return undefined;
      throw error;
    }
  }

  async putPersonalMemory(employeeId: string, content: string, version: number): Promise<VhMemoryDoc> {
    const path = fillPathParams("/api/v1/vh/:vhId/memory/personal", { vhId: employeeId });
    return memoryDocReply(
      await this.sendMemoryRequest("PUT", path, { content, version }),
      "putPersonalMemory",
    );
  }

  async putDomainMemory(
    employeeId: string,
    domainKey: string,
    content: string,
    summary: string,
    version: number,
  ): Promise<VhMemoryDoc> {
    const path = fillPathParams("/api/v1/vh/:vhId/memory/domain/:domainKey", { vhId: employeeId, domainKey });
    const reply = await this.sendMemoryRequest("PUT", path, { content, summary, version });
    return memoryDocReply(reply, "putDomainMemory");
  }

  async putStudioMemoryDoc(studioId: string, content: string, version: number): Promise<void> {
    const path = fillPathParams("/api/v1/ai/studio-v4/studios/:studioId/memory-doc", { studioId });
    await this.sendMemoryRequest("PUT", path, { content, version });
  }

  async putProjectMemoryDoc(projectId: string, content: string, version: number): Promise<void> {
    const path = fillPathParams("/api/v1/ai/studio-v4/projects/:projectId/memory-doc", { projectId });
    await this.sendMemoryRequest("PUT", path, { content, version });
  }

  async deleteMemoryDoc(employeeId: string, docId: string): Promise<void> {
    const path = fillPathParams("/api/v1/vh/:vhId/memory-docs/:docId", { vhId: employeeId, docId });
    await this.sendMemoryRequest("DELETE", path);
  }

  /** Tells the memory holders that a document changed (after a save elsewhere). */
  notifyMemoryChanged(): void {
    for (const listener of [...this.#memoryListeners]) listener();
  }

  /** What the desktop relay adds to a body that starts or steers work (nothing on the phone). */
  async prepareStudioBody(body: JsonObject): Promise<JsonObject> {
    return this.#options.prepareSessionBody ? this.#options.prepareSessionBody(body) : body;
  }
}

/** A write of a member's document answers the stored document; anything else is a failed write. */
function memoryDocReply(reply: JsonValue | string | undefined, operation: string): VhMemoryDoc {
  if (isJsonObject(reply)) return parseVhMemoryDoc(reply);
  throw new V4ApiException(tr("apiErrors.operationFailed", [operation]));
}

/** Reads the artifact list reply: a list, or an object with the items and a nested pagination. */
export function parseArtifactList(
  reply: import("../../core/api/apiResult").ApiResult,
): V4PagedList<V4Artifact> {
  if (!reply.success || reply.data == null) {
    const message = reply.message === "" ? undefined : reply.message;
    logWarning(`V4API[listArtifacts] failed msg=${message ?? "null"}`);
    throw new V4ApiException(message ?? tr("apiErrors.operationFailed", ["listArtifacts"]));
  }
  const data = reply.data;
  if (Array.isArray(data)) {
    return { items: data.filter(isJsonObject).map(parseV4Artifact), pagination: { hasMore: false } };
  }
  if (!isJsonObject(data)) return { items: [], pagination: { hasMore: false } };
  const list = firstNonNull(data, ["list", "items", "artifacts", "assets"]);
  const items = Array.isArray(list) ? list.filter(isJsonObject).map(parseV4Artifact) : [];
  const nested = isJsonObject(data.pagination) ? data.pagination : {};
  return { items, pagination: paginationFromMap(nested) };
}

/**
 * Walks artifact pages until the server has no more. It stops when a cursor comes back a second
 * time, and after a bounded number of pages, so a looping server cannot hold the caller forever.
 */
export async function listArtifacts(
  readPage: (cursor: string | undefined) => Promise<V4PagedList<V4Artifact>>,
  maxPages = MAX_ARTIFACT_PAGES,
): Promise<V4Artifact[]> {
  const result: V4Artifact[] = [];
  const seen = new Set<string>();
  let cursor = "";
  for (let page = 0; ; page++) {
    const trimmed = trimText(cursor);
    if (trimmed !== "") {
      if (seen.has(trimmed)) {
        logWarning(`[V4API] listArtifacts stopped because cursor repeated: ${trimmed}`);
        break;
      }
      seen.add(trimmed);
    }
    if (page >= maxPages) {
      logWarning(`[V4API] listArtifacts stopped after ${maxPages} pages`);
      break;
    }
    const current = await readPage(trimmed === "" ? undefined : trimmed);
    if (current.items.length === 0) break;
    result.push(...current.items);
    cursor = trimText(current.pagination.nextCursor ?? "");
    if (!current.pagination.hasMore || cursor === "") break;
  }
  return result;
}
