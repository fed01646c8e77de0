import { joinIsolated } from "../../../base/bidiText";
import { graphemes } from "../../../base/graphemes";
import { tr } from "../../../base/i18n";
import { isJsonObject, textFormOf, trimText } from "../../../base/readers";
import type { V4DecisionsState, V4Trigger } from "../../../domain/records/decision";
import type { V4ProjectStatus } from "../../../domain/records/enums";
import type { VhMemoryDoc } from "../../../domain/records/memoryDoc";
import type { V4ExecutionModelOption } from "../../../domain/records/mobileConfig";
import type { V4LibraryResource } from "../../../domain/records/statistics";
import type { V4Project, V4Studio } from "../../../domain/records/studio";
import { selectedModelLabel } from "../../../models";
import type { V4StudioWorkspaceState } from "../../../workspace";

// The figures and texts of one company's pages, all derived from the records the workspace holds.

export const COMPANY_SEATS = 20;

/** The figures the company page computes for one company on every build. */
export interface CompanyOverviewSummary {
  readonly projects: number;
  readonly employees: number;
  readonly sessions: number;
  readonly deliverables: number;
  readonly decisions: number;
  /** A whole percentage followed by "%". */
  readonly completeness: string;
  /** More project pages of this company remain, so the sums are lower bounds. */
  readonly moreProjects: boolean;
}

/** The share of four profile items filled (name, description, cover, settings), as "75%". */
export function profileCompleteness(studio: V4Studio): string {
  const filled = [
    trimText(studio.name) !== "",
    trimText(studio.description) !== "",
    trimText(studio.cover_url) !== "",
    Object.keys(studio.settings).length > 0,
  ].filter(Boolean).length;
  return `${Math.round((filled / 4) * 100)}%`;
}

/** A completeness text as a fraction 0..1; unparsable text gives 0. */
export function profileCompletenessFraction(text: string): number {
  const value = Number.parseFloat(trimText(text.replaceAll("%", "")));
  if (!Number.isFinite(value)) return 0;
  return Math.min(Math.max(value / 100, 0), 1);
}

/**
 * The company's decisions still waiting for the user. The holder lists answered and closed ones
 * too, and holds one company at a time: another company's list counts nothing here.
 */
export function pendingDecisionCount(held: V4DecisionsState, companyId: string): number {
  if (held.studio_id !== companyId) return 0;
  return held.decisions.filter((d) => d.status === "pending").length;
}

export function buildCompanyOverviewSummary(
  state: V4StudioWorkspaceState,
  company: V4Studio,
  decisions: number,
): CompanyOverviewSummary {
  const current = state.selectedStudio?.id === company.id;
  const projects = current ? companyProjectsOf(state, company.id) : [];
  return {
    projects: current
      ? Math.max(state.projects.length, state.selectedStudio?.project_count ?? 0)
      : company.project_count,
    employees: company.member_count,
    sessions: projects.reduce((sum, p) => sum + p.session_count, 0),
    deliverables: projects.reduce((sum, p) => sum + p.artifact_count, 0),
    decisions: current ? decisions : 0,
    completeness: profileCompleteness(company),
    moreProjects: current && state.projectsPagination.hasMore,
  };
}

/**
 * The loaded projects that belong to a company. The workspace loads only the selected company's
 * projects, so a record that names no company is taken as the selected company's and no other's.
 */
export function companyProjectsOf(state: V4StudioWorkspaceState, studioId: string): V4Project[] {
  const selected = state.selectedStudio?.id === studioId;
  return state.projects.filter((p) => p.studio_id === studioId || (selected && trimText(p.studio_id) === ""));
}

/** Whether a project may be shown under a company's route (see `companyProjectsOf`). */
export function projectBelongsTo(
  project: V4Project,
  studioId: string,
  state: V4StudioWorkspaceState,
): boolean {
  const owner = trimText(project.studio_id);
  if (owner !== "") return owner === studioId;
  return companyProjectsOf(state, studioId).some((p) => p.id === project.id);
}

/** The larger of the company's project count and the number of loaded projects. */
export function companyProjectTotal(state: V4StudioWorkspaceState): number {
  return Math.max(state.selectedStudio?.project_count ?? 0, state.projects.length);
}

/** The name a model value reads by on screen: its configured option's label, else the value itself. */
export function modelOptionLabel(value: string, options: readonly V4ExecutionModelOption[]): string {
  // In the words of the header's model sheet ("GPT-5 中"), not the service's ("GPT-5 Medium").
  return options.some((o) => o.value === value) ? selectedModelLabel(options, value) : value;
}

/** The default execution model named in the settings, trimmed; "" for the system default. */
export function companyDefaultModel(studio: V4Studio): string {
  const execution = studio.settings.execution;
  if (!isJsonObject(execution)) return "";
  const model = execution.default_model;
  return model == null ? "" : trimText(textFormOf(model));
}

/** The first character a company's avatar shows; "公" for a nameless company. */
export function companyInitial(name: string): string {
  return graphemes(trimText(name))[0] ?? tr("companyPages.initialFallback");
}

// ---- projects ----

const STATUS_RANK: Readonly<Record<V4ProjectStatus, number>> = {
  active: 0,
  completed: 1,
  paused: 2,
  archived: 3,
};

/** The portfolio order: deliveries first (when asked), then status, newest, name. */
export function compareProjectsForPortfolio(a: V4Project, b: V4Project, byDeliveries: boolean): number {
  if (byDeliveries && a.artifact_count !== b.artifact_count) return b.artifact_count - a.artifact_count;
  const rank = STATUS_RANK[a.status] - STATUS_RANK[b.status];
  if (rank !== 0) return rank;
  const time = (b.created_at?.getTime() ?? 0) - (a.created_at?.getTime() ?? 0);
  if (time !== 0) return time;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

export function projectStatusText(status: V4ProjectStatus): string {
  return tr(`aiStudioV4.companyPortfolio.status.${status}`);
}

// ---- automation ----

/** The enabled triggers by their next run, those without one last. */
export function enabledTriggersByNextRun(triggers: readonly V4Trigger[]): V4Trigger[] {
  return triggers
    .filter((t) => t.is_enabled)
    .sort((a, b) => {
      const x = a.next_fire_at?.getTime();
      const y = b.next_fire_at?.getTime();
      if (x === undefined) return y === undefined ? 0 : 1;
      if (y === undefined) return -1;
      return x - y;
    });
}

/** The trigger the automation card names: the next enabled one, else the first one. */
export function featuredTrigger(triggers: readonly V4Trigger[]): V4Trigger | undefined {
  return enabledTriggersByNextRun(triggers)[0] ?? triggers[0];
}

// ---- knowledge ----

/** The line under a knowledge file's name: its description, else its first three tags. */
export function knowledgeFileSubtitle(resource: V4LibraryResource): string {
  const description = trimText(resource.description);
  if (description !== "") return description;
  return joinIsolated(
    resource.tags
      .map(trimText)
      .filter((t) => t !== "")
      .slice(0, 3),
    " · ",
  );
}

/** The shared memory's summary (else its content), when the document is active. */
export function studioMemoryText(doc: VhMemoryDoc | undefined): string {
  if (!doc?.isActive) return "";
  const summary = trimText(doc.summary);
  return summary !== "" ? summary : trimText(doc.content);
}

// ---- team ----

export interface TeamSeats {
  readonly memberCount: number;
  readonly seatsTaken: number;
  readonly teamFull: boolean;
}

export function teamSeats(employeeCount: number, rosterLength: number): TeamSeats {
  const memberCount = Math.max(employeeCount, rosterLength);
  const seatsTaken = Math.min(Math.max(memberCount, 0), COMPANY_SEATS);
  return { memberCount, seatsTaken, teamFull: seatsTaken === COMPANY_SEATS };
}
