/*
 * Draws the head of the embedded roster from props alone, holding no state of its own. The header
 * turns the roster, projects and assignments into one set of figures, which feed the stats row,
 * the seats text and bar, and the disabled state of the recruit button. A sync that is running or
 * has failed affects the awaiting figure, and a failure also adds a banner whose retry calls the
 * refresh handler given to the header.
 */
import { tr } from "../../base/i18n";
import type { CompanyMemberCard } from "../../domain/records/members";
import type { V4Project } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import type { MemberAssignmentsBloc } from "./assignments";
import { Spinner } from "./MemberViews";
import styles from "./members.module.css";
import { rosterFigures } from "./membersPageModel";

// The embedded roster's head: the organisation overview, its figures and the assignment sync's banner.

export function OrganizationOverviewHeader({
  roster,
  projects,
  state,
  loading,
  onRecruit,
  onRefresh,
}: {
  roster: readonly CompanyMemberCard[];
  projects: readonly V4Project[];
  state: MemberAssignmentsBloc["state"];
  loading: boolean;
  onRecruit: () => void;
  onRefresh?: () => void;
}) {
  // Recomputed on every render, so the figures follow the props with nothing to keep in step. The
  // seat fraction becomes a percentage for the bar's width: 0.25 draws a bar 25% wide.
  const figures = rosterFigures(roster, projects, state.assignments);
  // Wider than the spinner's condition, which leaves out the error. After a failed sync the
  // awaiting figure is therefore a dash with no spinner beside it.
  const pending = state.syncing || state.error !== undefined || loading;
  // The second argument is display text only; whether recruiting is disabled and how far the bar
  // fills come from the figures instead. Seven members give the arguments 7 and "20".
  const seats = tr("aiStudioV4.companyMembers.seats", [figures.members, "20"]);
  return (
    <section aria-label={tr("aiStudioV4.companyMembers.organizationOverview")} className={styles.header}>
      <div className={styles.overviewHead}>
        <h2 className={styles.overviewTitle}>{tr("aiStudioV4.companyMembers.organizationOverview")}</h2>
        <button type="button" className={styles.pillButton} disabled={figures.full} onClick={onRecruit}>
          <Icon name="personAdd" size={16} />
          {tr("aiStudioV4.companyMembers.recruit")}
        </button>
      </div>
      <div className={styles.card}>
        <RosterStatsRow
          members={figures.members}
          activeProjects={figures.activeProjects}
          awaitingAssignment={figures.awaitingAssignment}
          pending={pending}
        />
        <hr className={styles.divider} />
        <div className={styles.seats}>
          <span className={styles.seatsText} data-testid="company-member-seats">
            {seats}
          </span>
          {(state.syncing || loading) && <Spinner />}
          {/* The seats text beside it says it in words. */}
          <div className={styles.seatBar} aria-hidden="true">
            <div className={styles.seatFill} style={{ width: `${figures.seatFraction * 100}%` }} />
          </div>
        </div>
      </div>
      {state.error !== undefined && <AssignmentSyncBanner onRetry={onRefresh} />}
    </section>
  );
}

/** The awaiting figure reads "—" while it cannot be trusted (a sync runs, or the last was partial). */
export function RosterStatsRow({
  members,
  activeProjects,
  awaitingAssignment,
  pending,
}: {
  members: number;
  activeProjects: number;
  awaitingAssignment: number;
  pending: boolean;
}) {
  // Takes ready text rather than a number, so the dash can stand in for the awaiting count.
  // Members and active projects are shown even while pending.
  const stat = (value: string, label: string) => (
    <div>
      <span className={styles.statNumber}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
  return (
    <div className={styles.stats}>
      {stat(String(members), tr("aiStudioV4.companyMembers.employees"))}
      {stat(String(activeProjects), tr("aiStudioV4.companyMembers.activeProjects"))}
      {stat(pending ? "—" : String(awaitingAssignment), tr("aiStudioV4.companyMembers.awaitingAssignment"))}
    </div>
  );
}

/**
 * The button appears only when a handler is given; without one the banner is just a notice.
 */
export function AssignmentSyncBanner({ onRetry }: { onRetry?: (() => void) | undefined }) {
  return (
    <div className={styles.banner} role="status">
      <Icon name="warning" size={16} />
      <span>{tr("aiStudioV4.companyMembers.assignmentSyncPartial")}</span>
      {onRetry && (
        <button type="button" className={styles.textButton} onClick={onRetry}>
          {tr("aiStudioV4.companyMembers.retry")}
        </button>
      )}
    </div>
  );
}
