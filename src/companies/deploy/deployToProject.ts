import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import {
  type CompanyEmployeeSummary,
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
  type V4ProjectMember,
} from "../../domain/records/members";
import type { V4Project, V4Studio } from "../../domain/records/studio";
import { defaultProjectOf, employeeSummaryOf, type VirtualHumanProfile } from "../../employees";
import { MembersStateError, type V4StudioMembersState } from "../../workspace";
import { employeeLocation } from "../members/memberActions";
import { collaborationLocation } from "../members/membersPageModel";

// "派驻 AI 员工": one employee, by its id, into the workspace's current company and then into a
// target project of it. Both steps recognise what is done already (a member found by its employee
// or member id, a project that lists it), and nothing done is undone when a later step fails.

export interface DeployPageFields {
  readonly employee?: VirtualHumanProfile;
  readonly member?: CompanyMemberCard;
  readonly targetProject?: V4Project;
  readonly targetMembers: readonly V4ProjectMember[];
  readonly loadingEmployee: boolean;
  readonly loadingProjectMembers: boolean;
  readonly preparingDefaultProject: boolean;
  readonly joining: boolean;
  readonly deploying: boolean;
  /** Why the employee or the target's members could not be read. */
  readonly error?: string;
}

/** The workspace holder as the page uses it. */
export interface DeployWorkspace {
  readonly state: {
    readonly selectedStudio?: V4Studio;
    readonly selectedProject?: V4Project;
    readonly projects: readonly V4Project[];
  };
  ensureDefaultProject(): Promise<V4Project>;
  updateProject(projectId: string, counts: { member_count?: number }): void;
  selectProjectById(projectId: string): void;
  refreshStudio(): Promise<void>;
  updateStudioMemberCount(studioId: string, count: number): void;
}

/** The company members holder as the page uses it. */
export interface DeployMembers {
  readonly state: V4StudioMembersState;
  subscribe(listener: () => void): () => void;
  addCompanyMember(employee: CompanyEmployeeSummary): Promise<CompanyMemberCard>;
  reload(): Promise<void>;
  load(studioId: string, options: { projectId?: string; force?: boolean }): Promise<void>;
}

export interface DeployDeps {
  readonly employeeId: string;
  readonly workspace: DeployWorkspace;
  readonly members: DeployMembers;
  readonly api: {
    listProjectMembers(projectId: string): Promise<V4ProjectMember[]>;
    addProjectMember(projectId: string, memberId: string, role?: string): Promise<void>;
  };
  /** The first page of the user's hireable employees, read before the page opened. */
  readonly availableEmployees: readonly VirtualHumanProfile[];
  readonly loadEmployee: (id: string) => Promise<VirtualHumanProfile>;
  /** `key` names the step told of: its next notice replaces this one. */
  readonly showInfo: (text: string, key: string) => void;
  /** A step's failure, in the error style; `key` as for `showInfo`. */
  readonly showError: (text: string, key: string) => void;
}

/** The first member whose employee id or member id is the id; none for a blank id. */
export function memberForEmployee(
  members: readonly CompanyMemberCard[],
  id: string,
): CompanyMemberCard | undefined {
  const wanted = trimText(id);
  if (wanted === "") return undefined;
  return members.find((m) => trimText(m.employeeId) === wanted || trimText(m.id) === wanted);
}

/** A project's members hold the member: by member id, or by its employee's id. */
export function isInProjectMembers(list: readonly V4ProjectMember[], member: CompanyMemberCard): boolean {
  const memberId = trimText(member.id);
  const employeeId = trimText(member.employeeId);
  return list.some(
    (pm) =>
      (memberId !== "" && trimText(pm.memberId) === memberId) ||
      (employeeId !== "" && trimText(pm.virtualHumanId) === employeeId),
  );
}

export function isDeployedToTarget(fields: DeployPageFields, employeeId: string): boolean {
  const memberId = trimText(fields.member?.id ?? "");
  const id = trimText(employeeId);
  return fields.targetMembers.some(
    (pm) =>
      (memberId !== "" && trimText(pm.memberId) === memberId) || (id !== "" && pm.virtualHumanId === id),
  );
}

export function deployDisplayName(fields: DeployPageFields): string {
  const memberName = fields.member ? companyMemberDisplayName(fields.member) : "";
  if (memberName !== "" && memberName !== tr("aiStudioV4.projectWorkspace.unnamedMember")) return memberName;
  return trimText(fields.employee?.name ?? "") || tr("deployToProject.thisEmployee");
}

// The members' own fallback labels are no role at all.
const noRole = (label: string) =>
  label === "" ||
  label === tr("workspaceHome.section.members") ||
  label === tr("workspaceHome.section.membersTitle");

export function deployRoleLabel(fields: DeployPageFields): string {
  const memberRole = fields.member ? companyMemberRoleLabel(fields.member) : "";
  if (!noRole(memberRole)) return memberRole;
  return (
    trimText(fields.employee?.title ?? "") ||
    trimText(fields.employee?.personality ?? "") ||
    tr("deployToProject.aiEmployee")
  );
}

export function memoryEmployeeId(fields: DeployPageFields, employeeId: string): string {
  return trimText(fields.member?.employeeId ?? "") || trimText(employeeId);
}

const INITIAL: DeployPageFields = {
  targetMembers: [],
  loadingEmployee: false,
  loadingProjectMembers: false,
  preparingDefaultProject: false,
  joining: false,
  deploying: false,
};

/** The page's state; closing it (the sheet closed) drops every reply still on its way. */
export class DeployToProjectPageState extends StateHolder<DeployPageFields> {
  readonly #deps: DeployDeps;
  readonly #unsubscribe: () => void;

  constructor(deps: DeployDeps) {
    super(INITIAL);
    this.#deps = deps;
    let seen = deps.members.state.members;
    // The member follows the company's roster as other screens change it.
    this.#unsubscribe = deps.members.subscribe(() => {
      const now = deps.members.state.members;
      if (now === seen) return;
      seen = now;
      this.findCompanyMember();
    });
  }

  get employeeId(): string {
    return trimText(this.#deps.employeeId);
  }

  #patch(change: Partial<DeployPageFields>, clear: readonly (keyof DeployPageFields)[] = []): void {
    const next: Record<string, unknown> = { ...this.state, ...change };
    for (const key of clear) delete next[key];
    this.emit(next as unknown as DeployPageFields);
  }

  async refresh(): Promise<void> {
    this.resolveTargetProject();
    this.findCompanyMember();
    await Promise.all([this.loadEmployee(), this.loadTargetProjectMembers()]);
  }

  resolveTargetProject(): void {
    const { projects, selectedProject } = this.#deps.workspace.state;
    const held = this.state.targetProject;
    if (held && projects.some((p) => p.id === held.id)) return;
    const candidate = selectedProject ?? defaultProjectOf(projects);
    if (candidate && !this.isClosed) this.#patch({ targetProject: candidate });
  }

  findCompanyMember(): void {
    if (this.isClosed) return;
    const member = memberForEmployee(this.#deps.members.state.members, this.employeeId);
    this.#patch(member ? { member } : {}, member ? [] : ["member"]);
  }

  async loadEmployee(): Promise<void> {
    const id = this.employeeId;
    if (id === "") return;
    const known = this.#deps.availableEmployees.find((e) => e.id === id);
    if (known) {
      this.#patch({ employee: known });
      return;
    }
    this.#patch({ loadingEmployee: true }, ["error"]);
    try {
      const employee = await this.#deps.loadEmployee(id);
      this.#patch({ employee, loadingEmployee: false });
    } catch (error) {
      logWarning(`[Deploy] reading employee ${id} failed: ${errorText(error)}`);
      this.#patch({ loadingEmployee: false, error: errorText(error) });
    }
  }

  async loadTargetProjectMembers(): Promise<void> {
    const id = trimText(this.state.targetProject?.id ?? "");
    if (id === "") return;
    this.#patch({ loadingProjectMembers: true });
    try {
      const list = await this.#deps.api.listProjectMembers(id);
      // A reply for a target the user has since changed is not this target's.
      if (trimText(this.state.targetProject?.id ?? "") !== id) return;
      this.#patch({ targetMembers: list, loadingProjectMembers: false });
    } catch (error) {
      if (trimText(this.state.targetProject?.id ?? "") !== id) return;
      this.#patch({ loadingProjectMembers: false, error: errorText(error) });
    }
  }

  /** The employee as a member of the company: found, else added (an add that took effect counts). */
  async ensureCompanyMember(employee: VirtualHumanProfile): Promise<CompanyMemberCard> {
    const members = this.#deps.members;
    const found = memberForEmployee(members.state.members, employee.id);
    if (found) return found;
    try {
      return await members.addCompanyMember(employeeSummaryOf(employee));
    } catch (error) {
      // A refusal of our own was never sent; anything else may have reached the service.
      if (error instanceof MembersStateError) throw error;
      await members.reload();
      const again = memberForEmployee(members.state.members, employee.id);
      if (again) return again;
      throw error;
    }
  }

  #countMembers(): void {
    const studioId = trimText(this.#deps.members.state.studioId ?? "");
    if (studioId !== "") {
      this.#deps.workspace.updateStudioMemberCount(studioId, this.#deps.members.state.members.length);
    }
  }

  #noticeKey(step: string): string {
    return `deploy:${step}:${this.employeeId}`;
  }

  async joinCompany(): Promise<void> {
    const { employee } = this.state;
    if (!employee || this.state.joining || this.state.member) return;
    this.#patch({ joining: true });
    try {
      const member = await this.ensureCompanyMember(employee);
      if (this.isClosed) return;
      this.#countMembers();
      this.#patch({ member, joining: false });
      this.#deps.showInfo(tr("deployToProject.joinedToast"), this.#noticeKey("join"));
    } catch (error) {
      if (this.isClosed) return;
      this.#patch({ joining: false });
      this.#deps.showError(errorText(error, { action: "join" }), this.#noticeKey("join"));
    }
  }

  async resolveDeployProject(): Promise<V4Project> {
    const target = this.state.targetProject;
    if (target) {
      this.#deps.workspace.selectProjectById(target.id);
      return target;
    }
    this.#patch({ preparingDefaultProject: true });
    try {
      const project = await this.#deps.workspace.ensureDefaultProject();
      this.#patch({ targetProject: project, targetMembers: [], preparingDefaultProject: false });
      return project;
    } catch (error) {
      this.#patch({ preparingDefaultProject: false });
      throw error;
    }
  }

  async deploy(): Promise<void> {
    if (this.state.deploying || isDeployedToTarget(this.state, this.employeeId)) return;
    this.#patch({ deploying: true });
    try {
      let member = this.state.member;
      if (!member) {
        const { employee } = this.state;
        if (!employee) throw new MembersStateError(tr("deployToProject.employeeMissing"));
        member = await this.ensureCompanyMember(employee);
        if (this.isClosed) return;
        this.#countMembers();
        this.#patch({ member });
      }
      const project = await this.resolveDeployProject();
      const api = this.#deps.api;
      // The held list may be an earlier target's: the target's own members decide.
      const before = await api.listProjectMembers(project.id);
      if (!isInProjectMembers(before, member)) {
        try {
          await api.addProjectMember(project.id, member.id, deployRoleLabel(this.state));
        } catch (error) {
          if (!isInProjectMembers(await api.listProjectMembers(project.id), member)) throw error;
        }
      }
      const list = await api.listProjectMembers(project.id);
      if (this.isClosed) return;
      const workspace = this.#deps.workspace;
      workspace.updateProject(project.id, { member_count: list.length });
      workspace.selectProjectById(project.id);
      await workspace.refreshStudio();
      await this.#deps.members.load(member.studioId || (this.#deps.members.state.studioId ?? ""), {
        projectId: project.id,
        force: true,
      });
      if (this.isClosed) return;
      this.#patch({ member, targetProject: project, targetMembers: list, deploying: false });
      this.#deps.showInfo(
        tr("deployToProject.deployedToast", [], { name: project.name }),
        this.#noticeKey("deploy"),
      );
    } catch (error) {
      if (this.isClosed) return;
      logWarning(`[Deploy] deploying ${this.employeeId} failed: ${errorText(error)}`);
      this.#patch({ deploying: false });
      this.#deps.showError(errorText(error, { action: "deploy" }), this.#noticeKey("deploy"));
    }
  }

  /** A project chosen in the sheet; the current target again changes nothing. */
  async chooseTarget(project: V4Project | undefined): Promise<void> {
    if (!project || this.isClosed || project.id === this.state.targetProject?.id || this.state.deploying)
      return;
    this.#patch({ targetProject: project, targetMembers: [] });
    await this.loadTargetProjectMembers();
  }

  /** Where "开始协作" leads: the home's sessions with the request as a prefill; none without a member. */
  collaborationTarget(now: number): string | undefined {
    const { member } = this.state;
    if (!member) return undefined;
    const { selectedStudio, selectedProject } = this.#deps.workspace.state;
    const studioId = trimText(trimText(selectedStudio?.id ?? "") || member.studioId);
    const project = isDeployedToTarget(this.state, this.employeeId)
      ? (this.state.targetProject ?? selectedProject)
      : undefined;
    return collaborationLocation(
      deployDisplayName(this.state),
      deployRoleLabel(this.state),
      studioId,
      project,
      String(now * 1000),
    ).location;
  }

  /** Where "去训练" leads: the employee's page on its memory. */
  memoryLocation(): string {
    return employeeLocation(memoryEmployeeId(this.state, this.employeeId), true);
  }

  protected override onClose(): void {
    this.#unsubscribe();
  }
}
