/*
 * Lets a member be added to the company's projects from a sheet. Opening creates a bloc that lives
 * exactly as long as the sheet, and the view subscribes to it, asks it to load the memberships and
 * splits the projects into joined and available ones. Pressing join calls the bloc, which reports
 * the project and its member count through a callback that updates the workspace and shows a
 * toast. Both the view and the sheet's dismissal rule read the bloc, so it must be closed only
 * after the sheet has ended.
 */
import { type ReactNode, useEffect } from "react";
import { tr } from "../../base/i18n";
import { useHolder } from "../../base/useHolder";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
} from "../../domain/records/members";
import type { V4Project } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { showInfoToast } from "../../ui/toast/toasts";
import { type StudioScope, showStudioScopedSheet } from "../../workspace";
import type { MemberAssignment } from "./assignments";
import { MemberAvatar, Spinner } from "./MemberViews";
import sheets from "./memberSheets.module.css";
import styles from "./members.module.css";
import { ProjectAssignmentBloc, projectNameOr, splitProjects } from "./projectAssignment";

/** The trimmed name, or the words for a project without one. */
const projectNameOrUnnamed = (project: V4Project) =>
  projectNameOr(project, tr("aiStudioV4.companyPortfolio.unnamedProject"));

/**
 * The assignment sheet of one member over the company's projects as the workspace lists them now.
 * It cannot be closed while a join runs; completes when it closes.
 */
export async function openProjectAssignmentSheet(
  scope: StudioScope,
  member: CompanyMemberCard,
  known: readonly MemberAssignment[],
): Promise<void> {
  const workspace = scope.workspace();
  // The bloc gets the workspace's projects as they stand at opening and the ids of the assignments
  // already known to the caller. The last argument is its way of reporting a join, which keeps the
  // workspace update and the toast out of the bloc.
  const holder = new ProjectAssignmentBloc(
    scope.api,
    member,
    workspace.state.projects,
    known.map((a) => a.project.id),
    (project, count) => {
      // Writes the count into the workspace's own project record, so whatever reads the workspace
      // sees it without a reload. The toast names the project with the same fallback as its row.
      workspace.updateProject(project.id, { member_count: count });
      showInfoToast(tr("aiStudioV4.companyMembers.joinedProject", [projectNameOrUnnamed(project)]));
    },
  );
  // The finally block closes the bloc even when showing the sheet throws, so it cannot outlive the
  // sheet.
  try {
    // The projects are read when the content callback runs, not copied beforehand. The dismissal
    // check is a function for the same reason: busy has to be asked at each attempt to close,
    // since a join can start at any time after opening.
    await showStudioScopedSheet<void>(
      scope,
      tr("aiStudioV4.companyMembers.assignProject"),
      () => <ProjectAssignmentView holder={holder} member={member} projects={workspace.state.projects} />,
      { heightFraction: 0.82, canDismiss: () => !holder.busy },
    );
  } finally {
    holder.close();
  }
}

function ProjectAssignmentView({
  holder,
  member,
  projects,
}: {
  holder: ProjectAssignmentBloc;
  member: CompanyMemberCard;
  projects: readonly V4Project[];
}) {
  const state = useHolder(holder);
  // Loads once the view is on screen, and again only if it is given another bloc. The retry button
  // calls the same method, so retrying means loading the memberships again, whichever step set the
  // error.
  useEffect(() => {
    void holder.loadMemberships();
  }, [holder]);
  // Derived on each render from the projects and the bloc's state, so there is no second list of
  // joined projects to keep up to date.
  const { joined, available } = splitProjects(projects, state);
  // While loading, the spinner takes the place of both groups. After that, a company with no
  // projects gets a single note instead of two empty groups. The error line sits outside this
  // choice and can appear below any of the three.
  return (
    <div className={styles.sheetBody} data-key="company-member-project-assignment-sheet">
      <ProjectPanelHeader member={member} />
      <hr className={styles.divider} />
      {state.loading ? (
        <Spinner label={tr("aiStudioV4.companyMembers.loadingRosterTitle")} />
      ) : projects.length > 0 ? (
        <>
          <ProjectGroupSection
            title={tr("aiStudioV4.companyMembers.joinedProjects")}
            rows={joined}
            emptyText={tr("aiStudioV4.companyMembers.noJoinedProjects")}
            row={(project) => (
              <ProjectJoinRow
                key={project.id}
                project={project}
                joined={true}
                joining={state.pending.includes(project.id)}
                onJoin={() => void holder.assignProject(project)}
              />
            )}
          />
          <ProjectGroupSection
            title={tr("aiStudioV4.companyMembers.availableProjects")}
            rows={available}
            emptyText={tr("aiStudioV4.companyMembers.noAvailableProjects")}
            row={(project) => (
              <ProjectJoinRow
                key={project.id}
                project={project}
                joined={false}
                joining={state.pending.includes(project.id)}
                onJoin={() => void holder.assignProject(project)}
              />
            )}
          />
        </>
      ) : (
        <p className={sheets.note} style={{ textAlign: "center" }}>
          {tr("aiStudioV4.companyMembers.noCompanyProjects")}
        </p>
      )}
      {state.error !== undefined && (
        <div className={styles.statusLine} role="alert">
          <p className={sheets.errorText}>{state.error}</p>
          <button type="button" className={styles.textButton} onClick={() => void holder.loadMemberships()}>
            {tr("aiStudioV4.companyMembers.retry")}
          </button>
        </div>
      )}
    </div>
  );
}

function ProjectPanelHeader({ member }: { member: CompanyMemberCard }) {
  return (
    <div className={styles.row}>
      <MemberAvatar member={member} size={52} />
      <div className={styles.rowText}>
        <span className={styles.name}>{companyMemberDisplayName(member)}</span>
        <span className={styles.role}>{companyMemberRoleLabel(member)}</span>
      </div>
    </div>
  );
}

/**
 * The heading carries the row count, so three rows under a title read as the title followed by 3,
 * and an empty group shows 0 above its note. The row callback must return keyed elements, because
 * they are placed straight into the list.
 */
function ProjectGroupSection({
  title,
  rows,
  emptyText,
  row,
}: {
  title: string;
  rows: readonly V4Project[];
  emptyText: string;
  row: (project: V4Project) => ReactNode;
}) {
  return (
    <section aria-label={title}>
      <h4 className={sheets.groupTitle}>{`${title} ${rows.length}`}</h4>
      {rows.length === 0 ? <p className={sheets.note}>{emptyText}</p> : rows.map(row)}
    </section>
  );
}

/**
 * Joined wins over joining: a joined project shows its mark and never a button, so its join
 * handler goes unused. While a join is pending the spinner replaces the button, which prevents a
 * second press on the same row.
 */
function ProjectJoinRow({
  project,
  joined,
  joining,
  onJoin,
}: {
  project: V4Project;
  joined: boolean;
  joining: boolean;
  onJoin: () => void;
}) {
  // Also goes into the button's label for assistive technology, since the visible word is the same
  // on every row.
  const name = projectNameOrUnnamed(project);
  return (
    <div
      className={sheets.assignRow}
      data-key={`company-member-${joined ? "joined" : "available"}-${project.id}`}
    >
      <Icon name="folder" size={18} />
      <span className={sheets.assignName}>{name}</span>
      {joined ? (
        <span className={sheets.joinedMark}>
          <Icon name="checkCircle" size={16} />
          {tr("aiStudioV4.companyMembers.joined")}
        </span>
      ) : joining ? (
        <Spinner label={tr("aiStudioV4.companyMembers.join")} />
      ) : (
        <button
          type="button"
          className={styles.textButton}
          aria-label={`${tr("aiStudioV4.companyMembers.join")}: ${name}`}
          onClick={onJoin}
        >
          {tr("aiStudioV4.companyMembers.join")}
        </button>
      )}
    </div>
  );
}
