import { ActionGuard } from "../../base/actions";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { CompanyEmployeeSummary, CompanyMemberCard } from "../../domain/records/members";
import type { MarketTemplate, VirtualHumanProfile } from "../../employees";
import { employeeSummaryOf } from "../../employees";
import { COMPANY_SEAT_LIMIT, type V4StudioMembersState } from "../../workspace";

// Hiring into the company: one of the user's own employees in one step, a market template in two
// (copied among the user's employees, then seated). A copy whose seating failed is kept for the
// page's life and reused, so "继续招聘" never copies the template again.

export function companyFullRefusal(): string {
  return tr("companyRecruit.seatsFull");
}

/** The second step failed; the copy stays among the user's employees. */
export class SecondStepFailed extends Error {
  constructor(
    readonly copy: VirtualHumanProfile,
    override readonly cause: unknown,
  ) {
    super("第 2 步失败");
    this.name = "SecondStepFailed";
  }
}

interface CompanyHiringDeps {
  readonly company: {
    readonly state: V4StudioMembersState;
    addCompanyMember(employee: CompanyEmployeeSummary): Promise<CompanyMemberCard>;
  };
  readonly hireTemplate: (template: MarketTemplate) => Promise<VirtualHumanProfile>;
  /** Told of every copy as soon as it exists, so the lists of my employees can take it in. */
  readonly onCopied: (copy: VirtualHumanProfile) => void;
}

export class CompanyHiring {
  readonly copies = new Map<string, VirtualHumanProfile>();
  /** The page's hires, one at a time: `owned:<employee id>` or `market:<template id>`. */
  readonly actions = new ActionGuard();

  constructor(private readonly deps: CompanyHiringDeps) {}

  get isFull(): boolean {
    return this.deps.company.state.members.length >= COMPANY_SEAT_LIMIT;
  }

  wasCopied(templateId: string): boolean {
    return this.copies.has(templateId);
  }

  hireOwned(employee: CompanyEmployeeSummary): Promise<CompanyMemberCard> {
    return this.deps.company.addCompanyMember(employee);
  }

  /** Step 1 (unless a copy is held), then step 2; a failed step 2 is a `SecondStepFailed`. */
  async copyThenHire(
    template: MarketTemplate,
  ): Promise<{ copy: VirtualHumanProfile; member: CompanyMemberCard }> {
    let copy = this.copies.get(template.id);
    if (!copy) {
      copy = await this.deps.hireTemplate(template);
      this.copies.set(template.id, copy);
      this.deps.onCopied(copy);
    }
    try {
      const existing = this.deps.company.state.members.find(
        (m) => trimText(m.employeeId || m.employee?.id || "") === copy.id,
      );
      const member = existing ?? (await this.deps.company.addCompanyMember(employeeSummaryOf(copy)));
      return { copy, member };
    } catch (error) {
      throw new SecondStepFailed(copy, error);
    }
  }
}
