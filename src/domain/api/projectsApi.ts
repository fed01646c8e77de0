/*
 * Adds the project requests, and those for a project's members, on top of the company class it
 * extends, whose base supplies `httpClient`, `getData` and `fetchEmployeeSummary`. Listing and
 * creating go through the company's path; later calls need the project id alone. Creation and
 * change share one body builder, `projectDraftJson`. Replies that carry a record are parsed from
 * their data, while the others are just checked for success.
 */
import type { JsonObject, JsonValue } from "../../base/readers";
import { V4ProjectType } from "../records/enums";
import { completeMemberAvatars, parseProjectMember, type V4ProjectMember } from "../records/members";
import { listItems, pagedListFromResponse, type V4PagedList } from "../records/paging";
import { parseV4Project, type V4Project } from "../records/studio";
import { checkV4Response, studioPath, unwrapData } from "./apiFrame";
import { StudioCompaniesApi } from "./companiesApi";
import { STUDIOS } from "./studioApiBase";

const PROJECTS = "/api/v1/ai/studio-v4/projects";

/**
 * Serves creation and change alike, so a field added here reaches both requests once
 * `projectDraftJson` writes it.
 */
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
  // The name is written without a test, so the body has one even when it is empty.
  const body: Record<string, JsonValue> = { name: draft.name };
  // The loose comparison skips null as well as undefined, but keeps "". A draft of { name: "A",
  // description: "" } gives { name: "A", description: "" }, which lets a change send an emptied
  // description.
  if (draft.description != null) body.description = draft.description;
  // The type is sent in its wire form, not as the enum value.
  if (draft.type != null) body.type = V4ProjectType.wireOf(draft.type);
  if (draft.client_name != null) body.client_name = draft.client_name;
  return body;
}

/** A company's projects and who works in them. */
export class StudioProjectsApi extends StudioCompaniesApi {
  async listProjects(
    studioId: string,
    limit: number,
    options: { cursor?: string } = {},
  ): Promise<V4PagedList<V4Project>> {
    const query: Record<string, string> = { limit: String(limit) };
    // An empty cursor is treated as no cursor, so the first page is requested.
    if (options.cursor) query.cursor = options.cursor;
    // The status is fixed and no option can change it, so each page is requested for active
    // projects. Paging with a cursor keeps the same filter.
    query.status = "active";
    const data = await this.getData(studioPath(STUDIOS, studioId, "/projects"), "listProjects", query);
    return pagedListFromResponse(data, parseV4Project);
  }

  async getProject(projectId: string): Promise<V4Project> {
    return parseV4Project(await this.getData(studioPath(PROJECTS, projectId), "getProject"));
  }

  async createProject(studioId: string, draft: V4ProjectDraft): Promise<V4Project> {
    const client = await this.httpClient();
    const reply = await client.post(studioPath(STUDIOS, studioId, "/projects"), projectDraftJson(draft));
    // The record comes from the reply, which is where the new project's id can be read; a success
    // without data raises.
    return parseV4Project(unwrapData(reply, "createProject"));
  }

  /** Changes a project; yields the project as saved. */
  async updateProject(projectId: string, request: UpdateProjectRequest): Promise<V4Project> {
    const client = await this.httpClient();
    // Since the body always has a name, a caller that changes another field must pass the current
    // name along with it.
    const reply = await client.put(studioPath(PROJECTS, projectId), projectDraftJson(request));
    return parseV4Project(unwrapData(reply, "updateProject"));
  }

  async archiveProject(projectId: string): Promise<void> {
    const client = await this.httpClient();
    // The action needs no input, so an empty object is posted. Success is enough, and no updated
    // project comes back.
    checkV4Response(await client.post(studioPath(PROJECTS, projectId, "/archive"), {}), "archiveProject");
  }

  async removeProjectMember(projectId: string, memberId: string): Promise<void> {
    const client = await this.httpClient();
    // Both ids are encoded one by one: "p1" and "m/2" give "/p1/members/m%2F2". The path names the
    // project, not the company.
    const reply = await client.delete(studioPath(PROJECTS, projectId, "/members", memberId));
    checkV4Response(reply, "removeProjectMember");
  }

  /** Puts a company member into a project; the role is sent only when one is given. */
  async addProjectMember(projectId: string, memberId: string, role?: string): Promise<void> {
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = { member_id: memberId };
    // An empty string counts as given and is sent; leaving the argument out is what keeps the
    // field away.
    if (role !== undefined) body.role_in_project = role;
    checkV4Response(await client.post(studioPath(PROJECTS, projectId, "/members"), body), "addProjectMember");
  }

  /** Sets a member's role in a project; an empty role is sent as it is. */
  async updateProjectMember(projectId: string, memberId: string, role: string): Promise<void> {
    const client = await this.httpClient();
    // Here the member id is in the path and the body holds the role alone, whereas adding a member
    // sends the id in the body.
    const reply = await client.put(studioPath(PROJECTS, projectId, "/members", memberId), {
      role_in_project: role,
    });
    checkV4Response(reply, "updateProjectMember");
  }

  async listProjectMembers(projectId: string): Promise<V4ProjectMember[]> {
    const data = await this.getData(studioPath(PROJECTS, projectId, "/members"), "listProjectMembers");
    // Members are parsed first, because the avatar step works on records, not on raw data.
    const members = listItems(data).map(parseProjectMember);
    // The employee lookup is inherited and passed as an arrow function so that it keeps its
    // instance. The promise returned settles after this step is done.
    return completeMemberAvatars(members, (id) => this.fetchEmployeeSummary(id));
  }
}
