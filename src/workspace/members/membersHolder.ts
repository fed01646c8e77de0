import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type {
  AddStudioMemberRequest,
  CompanyEmployeeSummary,
  CompanyMemberCard,
  UpdateMemberRequest,
  V4ProjectMember,
} from "../../domain/records/members";

// The members of the workspace's company and of its selected project. The studio scope loads it
// whenever the selection changes; membership changes go through it so every screen sees them.

export interface V4StudioMembersState {
  readonly studioId?: string;
  readonly projectId?: string;
  readonly members: readonly CompanyMemberCard[];
  readonly projectMembers: readonly V4ProjectMember[];
  readonly isLoading: boolean;
  readonly errorText?: string;
}

export const initialStudioMembersState: V4StudioMembersState = {
  members: [],
  projectMembers: [],
  isLoading: false,
};

/** A company holds at most this many members. */
export const COMPANY_SEAT_LIMIT = 20;

/** The app's own refusals; a screen shows their message. */
export class MembersStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

export function companyFullText(): string {
  return tr("companyMembersPage.seatsFull", [COMPANY_SEAT_LIMIT]);
}

export interface StudioMembersSource {
  listMembers(studioId: string): Promise<CompanyMemberCard[]>;
  listProjectMembers(projectId: string): Promise<V4ProjectMember[]>;
  addMember(studioId: string, request: AddStudioMemberRequest): Promise<CompanyMemberCard>;
  removeMember(studioId: string, memberId: string): Promise<void>;
  updateMember(memberId: string, request: UpdateMemberRequest): Promise<void>;
}

/** What the member screens change of a project's membership, straight through the studio API. */
export interface ProjectMembershipSource {
  listProjectMembers(projectId: string): Promise<V4ProjectMember[]>;
  addProjectMember(projectId: string, memberId: string, role?: string): Promise<void>;
  updateProjectMember(projectId: string, memberId: string, role: string): Promise<void>;
  removeProjectMember(projectId: string, memberId: string): Promise<void>;
}

/** The roster's writes, each followed by the employee's or the member's id. */
export const MembersAction = {
  add: "addMember:",
  remove: "removeMember:",
  update: "updateMember:",
} as const;

/** The members of the selected company and, with a project, of that project; the newest load wins. */
export class V4StudioMembersBloc extends StateHolder<V4StudioMembersState> {
  #counter = 0;
  /** Counts the membership changes applied here; a list read before one of them is out of date. */
  #changes = 0;

  constructor(private readonly api: StudioMembersSource) {
    super(initialStudioMembersState);
  }

  /** A load's reply still belongs: open, no newer load, the same company and project held. */
  isCurrentRequest(request: number, studioId: string, projectId: string | undefined): boolean {
    return (
      !this.isClosed &&
      request === this.#counter &&
      this.state.studioId === studioId &&
      this.state.projectId === projectId
    );
  }

  /** A change's reply still belongs: open, the same company held. */
  isCurrentStudio(studioId: string): boolean {
    return !this.isClosed && this.state.studioId === studioId;
  }

  /**
   * Loads a company's members and, with a project, the project's. Nothing is asked for the company
   * and project already held while either list holds something, unless forced. A failure is kept as
   * the error text; the lists stay as they were.
   */
  async load(studioId: string, options: { projectId?: string; force?: boolean } = {}): Promise<void> {
    const studio = trimText(studioId);
    const project = trimText(options.projectId ?? "") || undefined;
    if (this.isClosed || studio === "") return;
    const s = this.state;
    const companyChanged = s.studioId !== studio;
    const projectChanged = s.projectId !== project;
    const empty = s.members.length === 0 && s.projectMembers.length === 0;
    if (!options.force && !companyChanged && !projectChanged && !empty) return;
    const request = ++this.#counter;
    const changes = this.#changes;
    this.emit({
      studioId: studio,
      projectId: project,
      members: companyChanged ? [] : s.members,
      projectMembers: projectChanged ? [] : s.projectMembers,
      isLoading: true,
    });
    try {
      const [members, projectMembers] = await Promise.all([
        this.api.listMembers(studio),
        project ? this.api.listProjectMembers(project) : Promise.resolve([]),
      ]);
      if (!this.isCurrentRequest(request, studio, project)) return;
      // An add or removal landed while this read was on its way: the reply may predate it, and
      // showing it would undo the change on screen. Read again instead.
      if (this.#changes !== changes) return this.load(studio, { projectId: project, force: true });
      this.emit({ ...this.state, members, projectMembers, isLoading: false, errorText: undefined });
    } catch (error) {
      if (!this.isCurrentRequest(request, studio, project)) return;
      logWarning(`[StudioMembers] loading ${studio} failed: ${errorText(error)}`);
      this.emit({ ...this.state, isLoading: false, errorText: errorText(error) });
    }
  }

  /** The held company and project again, forced. */
  async reload(): Promise<void> {
    const studio = this.state.studioId;
    if (studio) await this.load(studio, { projectId: this.state.projectId, force: true });
  }

  /**
   * Adds an AI employee to the held company. Refuses without a company and at 20 members (this
   * count may be stale: the service refuses a full company on its own). The added member takes the
   * place of an entry with its id, at the end of the roster.
   */
  addCompanyMemberChecked(request: AddStudioMemberRequest): Promise<CompanyMemberCard> {
    return this.actions.run(`${MembersAction.add}${request.employeeId}`, () => this.#addMember(request));
  }

  async #addMember(request: AddStudioMemberRequest): Promise<CompanyMemberCard> {
    const studio = this.state.studioId;
    if (!studio) throw new MembersStateError(tr("companyMembersPage.noCompany"));
    if (this.state.members.length >= COMPANY_SEAT_LIMIT) throw new MembersStateError(companyFullText());
    this.emit({ ...this.state, errorText: undefined });
    try {
      const added = await this.api.addMember(studio, request);
      this.#changes += 1;
      if (this.isCurrentStudio(studio)) {
        this.emit({
          ...this.state,
          members: [...this.state.members.filter((m) => m.id !== added.id), added],
        });
      }
      return added;
    } catch (error) {
      if (this.isCurrentStudio(studio)) this.emit({ ...this.state, errorText: errorText(error) });
      throw error;
    }
  }

  /** One of the user's employees as a member: its name, title and picture. */
  addCompanyMember(employee: CompanyEmployeeSummary): Promise<CompanyMemberCard> {
    return this.addCompanyMemberChecked({
      employeeId: employee.id,
      nickname: employee.name,
      customRole: employee.title,
      avatar: employee.avatar,
    });
  }

  /** Takes a member out of the company (and so out of the held project's list). */
  removeMember(memberId: string): Promise<void> {
    return this.actions.run(`${MembersAction.remove}${memberId}`, () => this.#removeMember(memberId));
  }

  async #removeMember(memberId: string): Promise<void> {
    const studio = this.state.studioId;
    if (!studio) return;
    this.emit({ ...this.state, errorText: undefined });
    try {
      await this.api.removeMember(studio, memberId);
      this.#changes += 1;
      if (!this.isCurrentStudio(studio)) return;
      this.emit({
        ...this.state,
        members: this.state.members.filter((m) => m.id !== memberId),
        projectMembers: this.state.projectMembers.filter((m) => m.memberId !== memberId),
      });
    } catch (error) {
      if (this.isCurrentStudio(studio)) this.emit({ ...this.state, errorText: errorText(error) });
      throw error;
    }
  }

  /** Changes a member's name and duty, then reads the members again. */
  updateMember(memberId: string, request: UpdateMemberRequest): Promise<void> {
    return this.actions.run(`${MembersAction.update}${memberId}`, () =>
      this.#updateMember(memberId, request),
    );
  }

  async #updateMember(memberId: string, request: UpdateMemberRequest): Promise<void> {
    const studio = this.state.studioId;
    if (!studio) return;
    this.emit({ ...this.state, errorText: undefined });
    try {
      await this.api.updateMember(memberId, request);
      if (this.isCurrentStudio(studio)) await this.reload();
    } catch (error) {
      if (this.isCurrentStudio(studio)) this.emit({ ...this.state, errorText: errorText(error) });
      throw error;
    }
  }

  protected override onClose(): void {
    this.#counter += 1;
  }
}
