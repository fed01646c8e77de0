/*
 * Sends the requests about companies, their members and their library resources, and turns the
 * replies into records. Reads go through the inherited `getData`. Writes first await `httpClient`,
 * then hand the reply to `unwrapData` when a record is wanted, or to `checkV4Response` when
 * success alone is enough. Both raise on a failed reply, so a caller gets either a result or an
 * exception. Member lists take one more step, which fills in missing avatars through
 * `fetchEmployeeSummary`.
 */
import { type JsonObject, type JsonValue, trimText } from "../../base/readers";
import { V4StudioStatus } from "../records/enums";
import {
  type AddStudioMemberRequest,
  addStudioMemberRequestJson,
  type CompanyMemberCard,
  completeCompanyMemberAvatars,
  memberAvatar,
  memberWithAvatar,
  mergeMemberProfile,
  parseCompanyMember,
  type UpdateMemberRequest,
  updateMemberRequestJson,
} from "../records/members";
import { listItems, pagedListFromResponse, type V4PagedList } from "../records/paging";
import { parseLibraryResource, type V4LibraryResource } from "../records/statistics";
import { parseV4Studio, type V4Studio } from "../records/studio";
import { checkV4Response, studioPath, unwrapData } from "./apiFrame";
import { STUDIOS, StudioApiBase } from "./studioApiBase";

const LIBRARY_RESOURCES = "/api/v1/ai/studio-v4/library-resources";
const MEMBERS = "/api/v1/ai/studio-v4/members";

/**
 * What `createStudio` needs; `settings` travels as given, without a look inside.
 */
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

/** The companies: the company itself, its members and its library. */
export class StudioCompaniesApi extends StudioApiBase {
  async listStudios(
    limit: number,
    options: { cursor?: string; status?: V4StudioStatus } = {},
  ): Promise<V4PagedList<V4Studio>> {
    // Query values are text, so a limit of 20 goes out as "20". Its range is not checked here.
    const query: Record<string, string> = { limit: String(limit) };
    // An empty cursor counts as none, so passing "" asks for the first page just as leaving it out
    // does.
    if (options.cursor) query.cursor = options.cursor;
    // The enum value is translated to its wire form before it enters the query.
    if (options.status) query.status = V4StudioStatus.wireOf(options.status);
    return pagedListFromResponse(await this.getData(STUDIOS, "listStudios", query), parseV4Studio);
  }

  async getStudio(studioId: string): Promise<V4Studio> {
    // `studioPath` encodes the id, so "s/1" ends the path as "/s%2F1"; an id of "." or ".." raises
    // before a request is made.
    return parseV4Studio(await this.getData(studioPath(STUDIOS, studioId), "getStudio"));
  }

  async createStudio(draft: V4StudioDraft): Promise<V4Studio> {
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = { name: draft.name };
    // An empty settings object is still truthy and is sent as {}; just an absent one is left out.
    if (draft.settings) body.settings = draft.settings;
    return parseV4Studio(unwrapData(await client.post(STUDIOS, body), "createStudio"));
  }

  async updateStudio(studioId: string, request: UpdateStudioRequest): Promise<V4Studio> {
    const client = await this.httpClient();
    // The tests below compare with undefined, not for emptiness. A request of { description: "" }
    // therefore gives the body { description: "" }, which differs from not mentioning the
    // description. A request with no fields still goes out, with {} as its body.
    const body: Record<string, JsonValue> = {};
    if (request.name !== undefined) body.name = request.name;
    if (request.description !== undefined) body.description = request.description;
    if (request.cover_url !== undefined) body.cover_url = request.cover_url;
    if (request.settings !== undefined) body.settings = request.settings;
    // `unwrapData` also raises on a success without data, so the result is built from what the
    // service sent back, not from the request.
    return parseV4Studio(unwrapData(await client.put(studioPath(STUDIOS, studioId), body), "updateStudio"));
  }

  async deleteStudio(studioId: string): Promise<void> {
    const client = await this.httpClient();
    // `checkV4Response` accepts a success without data. `unwrapData` here would turn an empty
    // reply to a successful delete into an exception.
    checkV4Response(await client.delete(studioPath(STUDIOS, studioId)), "deleteStudio");
  }

  async listMembers(studioId: string): Promise<CompanyMemberCard[]> {
    // "/members" starts with a slash, so `studioPath` appends it as it is, while the id before it
    // is encoded. The same form is used for the other nested paths.
    const data = await this.getData(studioPath(STUDIOS, studioId, "/members"), "listMembers");
    // Avatars are filled in after parsing, so this one call can lead to further employee requests
    // before the list is returned.
    return this.fillMemberAvatars(listItems(data).map(parseCompanyMember));
  }

  /** Members without any avatar take their employee's, looked up one after another. */
  fillMemberAvatars(members: readonly CompanyMemberCard[]): Promise<CompanyMemberCard[]> {
    // The arrow function keeps `this`; handing over the bare method would lose the instance it
    // needs.
    return completeCompanyMemberAvatars(members, (id) => this.fetchEmployeeSummary(id));
  }

  /** Makes one of the user's AI employees a member of a company; yields the new member. */
  async addMember(studioId: string, request: AddStudioMemberRequest): Promise<CompanyMemberCard> {
    const client = await this.httpClient();
    const reply = await client.post(
      studioPath(STUDIOS, studioId, "/members"),
      addStudioMemberRequestJson(request),
    );
    // A failed reply raises here, so the avatar step below runs just for a member that was added.
    const member = parseCompanyMember(unwrapData(reply, "addMember"));
    // A reply without a picture keeps the one the request asked for.
    const asked = trimText(request.avatar ?? "");
    // A picture in the reply wins over the requested one. A request avatar of blanks trims to ""
    // and counts as not asked for.
    if (memberAvatar(member) !== "" || asked === "") return member;
    // The requested picture goes to the card and, through `mergeMemberProfile`, to its employee
    // profile, so that both can show it. This shapes the returned card alone and sends nothing.
    return memberWithAvatar(member, asked, mergeMemberProfile(member.employee, asked));
  }

  async removeMember(studioId: string, memberId: string): Promise<void> {
    const client = await this.httpClient();
    // The member id is a segment of its own after "/members", so it is encoded separately from the
    // company id.
    checkV4Response(await client.delete(studioPath(STUDIOS, studioId, "/members", memberId)), "removeMember");
  }

  /** A member's name and duty in its company (the service finds the company through the member). */
  async updateMember(memberId: string, request: UpdateMemberRequest): Promise<void> {
    const client = await this.httpClient();
    const reply = await client.put(studioPath(MEMBERS, memberId), updateMemberRequestJson(request));
    // Success is all that is checked, and no card is returned; a caller that needs the saved state
    // has to read the members again.
    checkV4Response(reply, "updateMember");
  }

  async listLibraryResources(
    studioId: string,
    limit: number,
    options: { cursor?: string; keyword?: string } = {},
  ): Promise<V4PagedList<V4LibraryResource>> {
    const query: Record<string, string> = { limit: String(limit) };
    if (options.cursor) query.cursor = options.cursor;
    // An empty search text is left out like an absent one, so clearing a search box leads to the
    // plain listing request.
    if (options.keyword) query.keyword = options.keyword;
    const data = await this.getData(
      studioPath(STUDIOS, studioId, "/library-resources"),
      "listLibraryResources",
      query,
    );
    // `pagedListFromResponse` gets the item parser and builds the page, items and paging together,
    // as in `listStudios`.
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
    // The test is for "" exactly: a title made of spaces is still sent.
    if (title !== "") body.title = title;
    const reply = await client.post(studioPath(STUDIOS, studioId, "/library-resources"), body);
    return parseLibraryResource(unwrapData(reply, "createLibraryResource"));
  }

  async getLibraryResource(id: string): Promise<V4LibraryResource> {
    // A single resource is addressed by its own id alone, whereas listing and creating go through
    // the company's path.
    return parseLibraryResource(await this.getData(studioPath(LIBRARY_RESOURCES, id), "getLibraryResource"));
  }

  async updateLibraryResource(
    id: string,
    edit: { readonly title: string; readonly description: string; readonly tags: readonly string[] },
  ): Promise<V4LibraryResource> {
    const client = await this.httpClient();
    // All three fields are sent each time, unlike in `updateStudio`. A caller changing just the
    // title must pass the current description and tags too, or the request carries whatever it put
    // there, such as "" or []. The tags are copied, so the caller's readonly list is not itself
    // part of the body.
    const reply = await client.put(studioPath(LIBRARY_RESOURCES, id), {
      title: edit.title,
      description: edit.description,
      tags: [...edit.tags],
    });
    return parseLibraryResource(unwrapData(reply, "updateLibraryResource"));
  }

  async deleteLibraryResource(id: string): Promise<void> {
    const client = await this.httpClient();
    // This takes the resource's own id, not the `resource_id` of the cloud file given to
    // `createLibraryResource`.
    checkV4Response(await client.delete(studioPath(LIBRARY_RESOURCES, id)), "deleteLibraryResource");
  }
}
