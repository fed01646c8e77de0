import { tr } from "../base/i18n";
import { trimText } from "../base/readers";
import type { CompanyMemberCard } from "../domain/records/members";
import type { MarketTemplate, VirtualHumanProfile } from "../employees";
import { employeeSummaryOf } from "../employees";
import type { V4StudioMembersState, V4StudioWorkspaceState } from "../workspace";
import type { V4ProjectMembersState } from "./projectDetailHolder";
import type { RecruitCandidate } from "./projectViewModels";

// Putting people into the open project: copy the market picks among the user's employees, make
// everyone a company member, then add them all to the project. Between any two calls the user may
// switch company or project; every step checks that first, and nothing done is undone.

export const PROJECT_SEATS = 10;
export const COMPANY_SEATS = 20;

/** The user switched company or project while the recruit ran. */
export class RecruitContextChanged extends Error {
  constructor() {
    super(tr("projectRecruit.switched"));
    this.name = "RecruitContextChanged";
  }
}

/** A refusal of this flow; its message is what the user reads. */
class RecruitStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

const employeeIdOf = (m: CompanyMemberCard) => trimText(m.employeeId || m.employee?.id || "");

export function findMemberByEmployeeId(
  roster: readonly CompanyMemberCard[],
  employeeId: string,
): CompanyMemberCard | undefined {
  const id = trimText(employeeId);
  return id === "" ? undefined : roster.find((m) => employeeIdOf(m) === id);
}

/** The project holder's company members, then the company holder's, one entry per member id (the later wins, in place). */
export function companyRoster(
  project: Pick<V4ProjectMembersState, "companyMembers">,
  company: Pick<V4StudioMembersState, "members">,
): CompanyMemberCard[] {
  const byId = new Map<string, CompanyMemberCard>();
  for (const member of [...project.companyMembers, ...company.members]) byId.set(member.id, member);
  return [...byId.values()];
}

export const seatsLeft = (limit: number, taken: number) => Math.max(0, limit - taken);

/** The holders and the services the flow reads and calls; all from the page's surroundings. */
interface ProjectRecruitDeps {
  readonly project: {
    readonly state: V4ProjectMembersState;
    readonly isClosed: boolean;
    addMembers(memberIds: readonly string[], role?: string): Promise<void>;
    reload(): Promise<void>;
  };
  readonly company: {
    readonly state: V4StudioMembersState;
    addCompanyMember(employee: ReturnType<typeof employeeSummaryOf>): Promise<CompanyMemberCard>;
    reload(): Promise<void>;
  };
  readonly workspace: {
    readonly state: V4StudioWorkspaceState;
    updateProject(projectId: string, changes: { member_count: number }): void;
    updateStudioMemberCount(studioId: string, count: number): void;
  };
  readonly hireTemplate: (template: MarketTemplate) => Promise<VirtualHumanProfile>;
  readonly shown: () => boolean;
}

/** Who the submit put in: the names of those it added, and of those who were there already. */
interface RecruitOutcome {
  readonly added: readonly string[];
  readonly alreadyIn: readonly string[];
}

/**
 * One recruit page's hiring: the copies made per template and the members they became live as
 * long as the page, so a submit after a failure reuses them instead of copying again.
 */
export class ProjectRecruitHiring {
  readonly copies = new Map<string, VirtualHumanProfile>();
  readonly membersByTemplate = new Map<string, CompanyMemberCard>();

  constructor(
    private readonly deps: ProjectRecruitDeps,
    readonly projectId: string,
    readonly companyId: string,
  ) {}

  isContextUnchanged(): boolean {
    const { project, company, workspace, shown } = this.deps;
    const held = project.state.project;
    return (
      shown() &&
      !project.isClosed &&
      company.state.studioId === this.companyId &&
      held?.id === this.projectId &&
      trimText(held.studio_id) === this.companyId &&
      workspace.state.selectedStudio?.id === this.companyId
    );
  }

  ensureContextUnchanged(): void {
    if (!this.isContextUnchanged()) throw new RecruitContextChanged();
  }

  roster(): CompanyMemberCard[] {
    return companyRoster(this.deps.project.state, this.deps.company.state);
  }

  memberForTemplate(templateId: string, roster: readonly CompanyMemberCard[]): CompanyMemberCard | undefined {
    const member = this.membersByTemplate.get(templateId);
    if (member) return member;
    const copy = this.copies.get(templateId);
    return copy ? findMemberByEmployeeId(roster, copy.id) : undefined;
  }

  countNeedingOnboarding(
    people: readonly RecruitCandidate[],
    templates: readonly MarketTemplate[],
    roster: readonly CompanyMemberCard[],
  ): number {
    const newcomers = people.filter(
      (p) => p.pick.kind === "employee" && !findMemberByEmployeeId(roster, p.pick.employee.id),
    ).length;
    return newcomers + templates.filter((t) => !this.memberForTemplate(t.id, roster)).length;
  }

  async ensureCompanyMember(candidate: RecruitCandidate): Promise<CompanyMemberCard> {
    this.ensureContextUnchanged();
    const pick = candidate.pick;
    if (pick.kind === "member") {
      const member = this.roster().find((m) => m.id === pick.memberId);
      if (member) return member;
      throw new RecruitStateError(tr("projectRecruit.incomplete"));
    }
    const company = this.deps.company;
    const existing = findMemberByEmployeeId(company.state.members, pick.employee.id);
    if (existing) return existing;
    if (company.state.members.length >= COMPANY_SEATS)
      throw new RecruitStateError(tr("projectRecruit.fullOnboard"));
    const added = await company.addCompanyMember(pick.employee);
    this.ensureContextUnchanged();
    return added;
  }

  async hireTemplate(template: MarketTemplate): Promise<CompanyMemberCard> {
    this.ensureContextUnchanged();
    const held = this.membersByTemplate.get(template.id);
    if (held) return held;
    let copy = this.copies.get(template.id);
    if (!copy) {
      copy = await this.deps.hireTemplate(template);
      // The copy is the user's whatever happened meanwhile: kept first, so no retry copies again.
      this.copies.set(template.id, copy);
      this.ensureContextUnchanged();
    }
    const company = this.deps.company;
    const existing = findMemberByEmployeeId(company.state.members, copy.id);
    if (existing) {
      this.membersByTemplate.set(template.id, existing);
      return existing;
    }
    if (company.state.members.length >= COMPANY_SEATS) {
      throw new RecruitStateError(tr("projectRecruit.copiedButFull"));
    }
    const added = await company.addCompanyMember(employeeSummaryOf(copy));
    this.ensureContextUnchanged();
    this.membersByTemplate.set(template.id, added);
    return added;
  }

  /**
   * Everyone picked into the project, the people first, then the templates in the order picked.
   * `onProcessing` names the key being worked on. Those already in the project are not added again
   * and are counted apart.
   */
  async run(
    people: readonly RecruitCandidate[],
    templates: readonly MarketTemplate[],
    role: string,
    onProcessing: (key: string) => void,
  ): Promise<RecruitOutcome> {
    this.ensureContextUnchanged();
    const collected: CompanyMemberCard[] = [];
    const seen = new Set<string>();
    const collect = (member: CompanyMemberCard) => {
      if (seen.has(member.id)) return;
      seen.add(member.id);
      collected.push(member);
    };
    for (const person of people) {
      onProcessing(person.key);
      collect(await this.ensureCompanyMember(person));
    }
    for (const template of templates) {
      onProcessing(`market:${template.id}`);
      collect(await this.hireTemplate(template));
    }
    this.ensureContextUnchanged();
    const project = this.deps.project;
    const inProject = new Set(project.state.members.map((m) => trimText(m.memberId)));
    const toAdd = collected.filter((m) => !inProject.has(trimText(m.id)));
    if (seatsLeft(PROJECT_SEATS, project.state.members.length) < toAdd.length) {
      throw new RecruitStateError(tr("projectRecruit.projectShort"));
    }
    const trimmedRole = trimText(role);
    await project.addMembers(
      toAdd.map((m) => m.id),
      trimmedRole === "" ? undefined : trimmedRole,
    );
    this.ensureContextUnchanged();
    await this.deps.company.reload();
    this.ensureContextUnchanged();
    this.#publishCounts();
    const nameOf = (m: CompanyMemberCard) =>
      trimText(m.nickname) || trimText(m.employee?.name ?? "") || tr("deployToProject.aiEmployee");
    return {
      added: toAdd.map(nameOf),
      alreadyIn: collected.filter((m) => inProject.has(trimText(m.id))).map(nameOf),
    };
  }

  /** After a failure: the roster read again (its failure ignored) and the counts published. */
  async reloadAfterFailure(): Promise<void> {
    try {
      await this.deps.company.reload();
    } catch {
      // The failure being reported matters more; the next open reads the roster again.
    }
    if (this.isContextUnchanged()) this.#publishCounts();
  }

  #publishCounts(): void {
    const { project, company, workspace } = this.deps;
    workspace.updateProject(this.projectId, { member_count: project.state.members.length });
    workspace.updateStudioMemberCount(this.companyId, company.state.members.length);
  }
}
