import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { CompanyMemberCard } from "../../domain/records/members";
import type { V4Project } from "../../domain/records/studio";
import { useTapOrigin } from "../../ui/lazy/loadOnTap";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { VirtualList } from "../../ui/scroll/VirtualList";
import { showInfoToast } from "../../ui/toast/toasts";
import { useMembersRosterReload } from "../dashboard/shell/companyReloads";
import { assignmentsForMember, MemberAssignmentsBloc } from "./assignments";
import { MemberCard } from "./MemberCard";
import { EmptyRosterView, memberKey, RosterMessageView } from "./MemberViews";
import { type MembersEnv, recruitCompanyEmployee } from "./memberActions";
import styles from "./members.module.css";
import { memberCollaboration, orderMembersFocusFirst } from "./membersPageModel";
import { OrganizationOverviewHeader } from "./OrganizationOverview";
import { openProjectAssignmentSheet } from "./ProjectAssignmentSheet";
import { StandaloneList } from "./StandaloneMembersList";

// The roster of the current company. Embedded (the members module of the company page) it shows
// the organisation overview and a card per member with the projects it works in, which the page
// resolves itself; standalone (the home's members section) a searchable list, which can open on
// one member just placed in the company.

/** How tall a member's card is before it is drawn. */
const MEMBER_CARD_HEIGHT = 150;

export interface CompanyMembersPageProps {
  readonly env: MembersEnv;
  readonly embedded: boolean;
  /** A member id or an employee id to focus on (standalone). */
  readonly focusedMemberId?: string;
  /** The project the focused member was placed in; read only with a focused member. */
  readonly focusedProjectId?: string;
  /** Closes the sheet the page sits in before the page leads elsewhere (standalone). */
  readonly closeSheet?: () => void;
}

export function CompanyMembersPage(props: CompanyMembersPageProps) {
  const { env, embedded } = props;
  const { scope } = env;
  const workspace = useHolder(scope.workspace());
  const roster = useHolder(scope.members());
  const assignments = useOwnedHolder(() => new MemberAssignmentsBloc(scope.api));
  const assignmentState = useHolder(assignments);
  const mounted = useMounted();
  const tapOrigin = useTapOrigin();
  const [focusCleared, setFocusCleared] = useState(false);
  const focusedMemberId = focusCleared ? "" : trimText(props.focusedMemberId ?? "");
  const focusedProjectId = focusedMemberId === "" ? "" : trimText(props.focusedProjectId ?? "");

  // A member placed in the company a moment ago may not be in the roster yet: read it again.
  const focusKey = focusedMemberId === "" ? "" : `${focusedMemberId}|${focusedProjectId}`;
  const lastFocusKey = useRef("");
  useEffect(() => {
    if (focusKey === "" || focusKey === lastFocusKey.current) return;
    lastFocusKey.current = focusKey;
    void scope.members().reload();
  }, [focusKey, scope]);

  // The roster follows the chosen company and project: one forced reload per pair.
  useMembersRosterReload(
    () => void scope.members().reload(),
    workspace.selectedStudio?.id,
    workspace.selectedProject?.id,
    false,
  );

  const hasContent = !(roster.members.length === 0 && (roster.isLoading || roster.errorText !== undefined));
  // After every render, so a changed project list or roster is resolved once it is on screen.
  const scheduleAssignmentSync = () => {
    if (!embedded || !hasContent || assignments.isClosed) return;
    if (assignments.signaturesChanged(workspace.projects, roster.members)) {
      void assignments.sync(workspace.projects, roster.members);
    }
  };
  useEffect(scheduleAssignmentSync);

  const refreshMembersAndAssignments = useCallback(async () => {
    assignments.forget();
    await scope.members().reload();
    if (!mounted.current || scope.isClosed) return;
    await assignments.sync(scope.workspace().state.projects, scope.members().state.members);
  }, [assignments, mounted, scope]);

  const leave = (location: string, replace = false) => {
    props.closeSheet?.();
    env.navigate(location, { replace });
  };
  const pageEnv: MembersEnv = useMemo(
    () => ({
      ...env,
      navigate: (location, options) => {
        props.closeSheet?.();
        env.navigate(location, options);
      },
    }),
    [env, props.closeSheet],
  );
  const recruit = () => void recruitCompanyEmployee(pageEnv, tapOrigin());
  const reloadRoster = () => void scope.members().reload();

  const overview = (loading: boolean) => (
    <OrganizationOverviewHeader
      roster={roster.members}
      projects={workspace.projects}
      state={assignmentState}
      loading={loading}
      onRecruit={recruit}
      onRefresh={roster.isLoading ? undefined : () => void refreshMembersAndAssignments()}
    />
  );

  if (roster.members.length === 0 && roster.isLoading) {
    return embedded ? (
      <EmbeddedFrame onRefresh={refreshMembersAndAssignments}>
        {overview(true)}
        <RosterMessageView
          icon="people"
          title={tr("aiStudioV4.companyMembers.loadingRosterTitle")}
          message={tr("aiStudioV4.companyMembers.loadingRosterMessage")}
          busy
        />
      </EmbeddedFrame>
    ) : (
      <div className={styles.list}>
        <RosterMessageView
          icon="people"
          title={tr("aiStudioV4.companyMembers.loadingRosterTitle")}
          message={tr("aiStudioV4.companyMembers.loadingRosterMessage")}
          busy
        />
      </div>
    );
  }
  if (roster.members.length === 0 && roster.errorText !== undefined) {
    const failed = (
      <RosterMessageView
        icon="error"
        title={tr("companyMembersPage.loadFailed")}
        message={roster.errorText}
        actionLabel={tr("common.retry")}
        onAction={reloadRoster}
      />
    );
    return embedded ? (
      <EmbeddedFrame onRefresh={refreshMembersAndAssignments}>
        {overview(false)}
        {failed}
      </EmbeddedFrame>
    ) : (
      <div className={styles.list}>{failed}</div>
    );
  }

  const openAssignmentProject = (project: V4Project) => {
    const studioId = trimText(workspace.selectedStudio?.id ?? "");
    if (studioId === "") {
      showInfoToast(tr("workspaceHome.selectCompanyFirst"));
      return;
    }
    leave(env.projectLocation(studioId, project.id));
  };

  if (embedded) {
    const assign = async (member: CompanyMemberCard) => {
      await openProjectAssignmentSheet(
        scope,
        member,
        assignmentsForMember(assignments.state.assignments, member),
      );
      if (mounted.current) await refreshMembersAndAssignments();
    };
    const members = orderMembersFocusFirst(roster.members, focusedMemberId);
    return (
      <EmbeddedFrame onRefresh={refreshMembersAndAssignments}>
        {overview(false)}
        <h2 className={styles.heading}>{tr("aiStudioV4.companyMembers.employees")}</h2>
        {members.length === 0 ? (
          <EmptyRosterView onRecruit={recruit} />
        ) : (
          <VirtualList
            aria-label={tr("aiStudioV4.companyMembers.employees")}
            items={members}
            itemKey={memberKey}
            estimateSize={MEMBER_CARD_HEIGHT}
            gap={12}
            renderItem={(member) => (
              <MemberCard
                env={pageEnv}
                member={member}
                assignmentsHolder={assignments}
                onAssign={() => void assign(member)}
                onOpenProject={openAssignmentProject}
                isShown={() => mounted.current}
              />
            )}
          />
        )}
      </EmbeddedFrame>
    );
  }

  // The instruction only fills the home's composer; nothing is sent until the user sends it.
  const startMemberCollaboration = (member: CompanyMemberCard) => {
    const { location } = memberCollaboration(
      member,
      workspace.selectedStudio,
      workspace.selectedProject,
      String(env.now() * 1000),
    );
    leave(location, true);
  };
  return (
    <StandaloneList
      env={pageEnv}
      roster={roster.members}
      focusedMemberId={focusedMemberId}
      focusedProjectId={focusedProjectId}
      onShowAll={() => setFocusCleared(true)}
      onRecruit={recruit}
      onRefresh={async () => scope.members().reload()}
      onCollaborate={startMemberCollaboration}
      isShown={() => mounted.current}
    />
  );
}

function EmbeddedFrame({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: React.ReactNode;
}) {
  return (
    <RefreshableList onRefresh={onRefresh} label={tr("aiStudioV4.companyMembers.employees")}>
      <div className={styles.list} data-embedded="true">
        {children}
      </div>
    </RefreshableList>
  );
}
