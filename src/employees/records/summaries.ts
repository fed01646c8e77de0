import { trimText } from "../../base/readers";
import type { AvailableEmployeesPage, CompanyEmployeeSummary } from "../../domain/records/members";
import type { AvailableVirtualHumanPage } from "./pages";
import type { VirtualHumanProfile } from "./virtualHuman";

/** The part of a profile the company and project pages read; the owner "0" marks a system employee. */
export function employeeSummaryOf(profile: VirtualHumanProfile): CompanyEmployeeSummary {
  return {
    id: profile.id,
    name: profile.name,
    title: profile.title,
    personality: profile.personality,
    avatar: profile.avatar,
    ownerId: profile.owner_id,
    isSystem: trimText(profile.owner_id) === "0",
  };
}

/** A page of hireable employees as the recruit sheet reads it; employees without an id are left out. */
export function availableEmployeesOf(page: AvailableVirtualHumanPage): AvailableEmployeesPage {
  return {
    employees: page.virtual_humans.filter((e) => trimText(e.id) !== "").map(employeeSummaryOf),
    page: page.page,
    more: page.has_more,
  };
}
