import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
  isSystemMember,
} from "../../domain/records/members";
import type { V4Project } from "../../domain/records/studio";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { VirtualList } from "../../ui/scroll/VirtualList";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showInfoToast } from "../../ui/toast/toasts";
import { SheetFrame } from "../../ui/views/SmallViews";
import { showStudioScopedSheet } from "../../workspace";
import { useMembersRosterReload } from "../dashboard/shell/companyReloads";
import { assignmentsForMember, type MemberAssignment, MemberAssignmentsBloc } from "./assignments";
import { DeployResultCard } from "./DeployResultCard";
import { EmployeeProfileSheet, type MemberSheetData } from "./EmployeeProfileSheet";
import { openMemberProfileCard } from "./MemberProfileCard";
import {
  ActionCard,
  CountPill,
  MemberAvatar,
  MemberInfoChip,
  RosterMessageView,
  Spinner,
} from "./MemberViews";
import {
  editCompanyMember,
  type MembersEnv,
  openMemberProfile,
  recruitCompanyEmployee,
  removeCompanyMember,
} from "./memberActions";
import { memberAbilityTags, memberEmployeeId, memberJoinedText, memberProjectCountText } from "./memberFacts";
import styles from "./members.module.css";
import {
  buildProjectFocus,
  filterMembers,
  findFocusedMember,
  memberCardTags,
  memberCollaboration,
  orderMembersFocusFirst,
  rosterFigures,
} from "./membersPageModel";
import { openProjectAssignmentSheet } from "./ProjectAssignmentSheet";

// The roster of the current company. Embedded (the members module of the company page) it shows
// the organisation overview and a card per member with the projects it works in, which the page
// resolves itself; standalone (the home's members section) a searchable list, which can open on
// one member just placed in the company.

const memberKey = (member: CompanyMemberCard) => member.id;
/** How tall a member's card and a member's row are before they are drawn. */
const MEMBER_CARD_HEIGHT = 150;
const MEMBER_ROW_HEIGHT = 96;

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
  const recruit = () => void recruitCompanyEmployee(pageEnv);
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

function EmptyRosterView({ onRecruit }: { onRecruit: () => void }) {
  return (
    <ActionCard
      icon="personAdd"
      title={tr("aiStudioV4.companyMembers.emptyRosterTitle")}
      message={tr("aiStudioV4.companyMembers.emptyRosterMessage")}
      actionLabel={tr("aiStudioV4.companyMembers.recruitEmployee")}
      onAction={onRecruit}
    />
  );
}

// ---- embedded: the organisation overview ----

function OrganizationOverviewHeader({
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
  const figures = rosterFigures(roster, projects, state.assignments);
  const pending = state.syncing || state.error !== undefined || loading;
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
function RosterStatsRow({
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

function AssignmentSyncBanner({ onRetry }: { onRetry?: (() => void) | undefined }) {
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

// ---- embedded: a member's card and its sheet ----

type MenuChoice = "assign" | "profile" | "remove";

/** A member's actions in a sheet of choices; none when dismissed. */
function chooseAction<T>(
  title: string,
  actions: readonly { label: string; value: T }[],
): Promise<T | undefined> {
  return showAppModalSheet<T>(title, () => <SheetFrame<T> title={title} body={null} actions={actions} />, {
    bare: true,
  });
}

/** The assignment always; the employee's page and removal only for members that are not the system's. */
function showMemberMenu(member: CompanyMemberCard): Promise<MenuChoice | undefined> {
  return chooseAction<MenuChoice>(companyMemberDisplayName(member), [
    { label: tr("aiStudioV4.companyMembers.assignProject"), value: "assign" },
    ...(isSystemMember(member)
      ? []
      : [
          { label: tr("aiStudioV4.companyMembers.employeeProfile"), value: "profile" as const },
          { label: tr("aiStudioV4.companyMembers.removeMember"), value: "remove" as const },
        ]),
  ]);
}

/** A member's card: a tap anywhere (but on its own buttons) opens it; its head is the keyboard's way in. */
function TappableCard({
  testId,
  onOpen,
  head,
  end,
  children,
}: {
  testId: string;
  onOpen: () => void;
  head: React.ReactNode;
  end: React.ReactNode;
  children: React.ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the head's button takes the keyboard
    <div
      className={`${styles.card} ${styles.tappable}`}
      data-testid={testId}
      onClick={(e) => {
        if (!(e.target as HTMLElement).closest("button")) onOpen();
      }}
    >
      <div className={styles.row}>
        <button type="button" className={`${styles.rowButton} ${styles.cardHead}`} onClick={onOpen}>
          {head}
        </button>
        {end}
      </div>
      {children}
    </div>
  );
}

function MenuButton({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={`${label}: ${name}`}
      title={label}
      onClick={onPress}
    >
      <Icon name="moreHoriz" size={20} />
    </button>
  );
}

/** The card's overflow menu; what it offers is `showMemberMenu`'s. */
function MemberActionsMenu({
  env,
  member,
  onAssign,
  isShown,
}: {
  env: MembersEnv;
  member: CompanyMemberCard;
  onAssign: () => void;
  isShown: () => boolean;
}) {
  const onSelected = async () => {
    const choice = await showMemberMenu(member);
    if (!isShown()) return;
    if (choice === "assign") onAssign();
    else if (choice === "profile") openMemberProfile(env, member);
    else if (choice === "remove") void removeCompanyMember(env.scope, member, isShown);
  };
  return (
    <MenuButton
      label={tr("aiStudioV4.companyMembers.memberActions")}
      name={companyMemberDisplayName(member)}
      onPress={() => void onSelected()}
    />
  );
}

function MemberCard({
  env,
  member,
  assignmentsHolder,
  onAssign,
  onOpenProject,
  isShown,
}: {
  env: MembersEnv;
  member: CompanyMemberCard;
  assignmentsHolder: MemberAssignmentsBloc;
  onAssign: () => void;
  onOpenProject: (project: V4Project) => void;
  isShown: () => boolean;
}) {
  const state = useHolder(assignmentsHolder);
  const list = assignmentsForMember(state.assignments, member);
  const name = companyMemberDisplayName(member);
  const role = companyMemberRoleLabel(member);
  const system = isSystemMember(member);
  const personality = trimText(member.employee?.personality ?? "");
  const tags = memberCardTags(member);
  const openSheet = () =>
    void openMemberSheet(env, member, assignmentsHolder, onAssign, onOpenProject, isShown);
  const first = list[0];
  return (
    <TappableCard
      testId={`company-member-card-${member.id}`}
      onOpen={openSheet}
      head={
        <>
          <MemberAvatar member={member} size={58} variant="letter" />
          <span className={styles.rowText}>
            <span className={styles.name}>{name}</span>
            {role !== name && <span className={styles.role}>{role}</span>}
            {system && (
              <span className={styles.systemText}>{tr("aiStudioV4.companyMembers.systemMember")}</span>
            )}
          </span>
        </>
      }
      end={<MemberActionsMenu env={env} member={member} onAssign={onAssign} isShown={isShown} />}
    >
      {personality !== "" && <p className={styles.caption}>{personality}</p>}
      <MemberTagChips texts={tags} />
      <hr className={styles.divider} />
      {first && !state.syncing ? (
        <MemberAssignmentRow
          first={first}
          further={list.length - 1}
          onTap={() => (list.length === 1 ? onOpenProject(first.project) : openSheet())}
        />
      ) : (
        <div className={styles.statusLine}>
          {state.syncing ? <Spinner /> : <Icon name="folder" size={16} />}
          <span>
            {tr(
              state.syncing
                ? "aiStudioV4.companyMembers.resolvingAssignments"
                : state.error !== undefined
                  ? "aiStudioV4.companyMembers.assignmentSyncPartial"
                  : "aiStudioV4.companyMembers.notAssigned",
            )}
          </span>
          {!state.syncing && (
            <button type="button" className={styles.textButton} onClick={onAssign}>
              {tr("aiStudioV4.companyMembers.assignProject")}
            </button>
          )}
        </div>
      )}
    </TappableCard>
  );
}

function MemberTagChips({ texts }: { texts: readonly string[] }) {
  if (texts.length === 0) return null;
  return (
    <ul className={styles.chips}>
      {texts.map((tag) => (
        <li key={`card-tag-${tag}`} className={styles.chip}>
          {tag}
        </li>
      ))}
    </ul>
  );
}

function MemberAssignmentRow({
  first,
  further,
  onTap,
}: {
  first: MemberAssignment;
  further: number;
  onTap: () => void;
}) {
  const role = assignmentRole(first);
  return (
    <button type="button" className={styles.assignmentRow} onClick={onTap}>
      <Icon name="folder" size={18} />
      <span className={styles.rowText}>
        <span className={styles.assignName}>
          {trimText(first.project.name) || tr("aiStudioV4.companyMembers.untitledProject")}
        </span>
        {role !== "" && <span className={styles.role}>{role}</span>}
      </span>
      {further > 0 && <CountPill text={`+${further}`} />}
      <Icon name="chevronRight" size={18} />
    </button>
  );
}

/** The member's role in that project, else its nickname there. */
function assignmentRole(assignment: MemberAssignment): string {
  const pm = assignment.projectMember;
  return trimText(pm.roleInProject) || trimText(pm.customRole) || trimText(pm.nickname);
}

/** The employee profile sheet of a member card, rebuilt with the page's assignments as they change. */
function openMemberSheet(
  env: MembersEnv,
  member: CompanyMemberCard,
  assignments: MemberAssignmentsBloc,
  onAssign: () => void,
  onOpenProject: (project: V4Project) => void,
  isShown: () => boolean,
) {
  const system = isSystemMember(member);
  const employeeId = memberEmployeeId(member);
  const { loadProfile } = env;
  return showStudioScopedSheet<void>(
    env.scope,
    tr("aiStudioV4.companyMembers.employeeProfile"),
    (close) => (
      <LiveMemberSheet
        member={member}
        assignments={assignments}
        openProject={(project) => {
          close();
          if (isShown()) onOpenProject(project);
        }}
        assignProject={() => {
          close();
          if (isShown()) onAssign();
        }}
        {...(system ? {} : { viewFullProfile: () => openMemberProfile(env, member, () => close()) })}
        {...(!system && employeeId !== "" && loadProfile
          ? { loadProfile: () => loadProfile(employeeId) }
          : {})}
      />
    ),
    { heightFraction: 0.88 },
  );
}

function LiveMemberSheet({
  member,
  assignments,
  ...actions
}: {
  member: CompanyMemberCard;
  assignments: MemberAssignmentsBloc;
  openProject: (project: V4Project) => void;
  assignProject: () => void;
  viewFullProfile?: () => void;
  loadProfile?: () => ReturnType<NonNullable<MembersEnv["loadProfile"]>>;
}) {
  const state = useHolder(assignments);
  const data: MemberSheetData = {
    assignments: assignmentsForMember(state.assignments, member),
    syncing: state.syncing,
    partial: state.error !== undefined,
  };
  return <EmployeeProfileSheet member={member} data={data} {...actions} />;
}

// ---- standalone: the searchable list ----

function StandaloneList({
  env,
  roster,
  focusedMemberId,
  focusedProjectId,
  onShowAll,
  onRecruit,
  onRefresh,
  onCollaborate,
  isShown,
}: {
  env: MembersEnv;
  roster: readonly CompanyMemberCard[];
  focusedMemberId: string;
  focusedProjectId: string;
  onShowAll: () => void;
  onRecruit: () => void;
  onRefresh: () => Promise<void>;
  onCollaborate: (member: CompanyMemberCard) => void;
  isShown: () => boolean;
}) {
  const held = useHolder(env.scope.members());
  const workspace = useHolder(env.scope.workspace());
  const [search, setSearch] = useState("");
  const query = trimText(search);
  const focusMode = focusedMemberId !== "";
  const shown = filterMembers(roster, focusedMemberId, query);
  const countText =
    query === "" ? String(roster.length) : `${filterMembers(roster, "", query).length}/${roster.length}`;
  const focused = findFocusedMember(roster, focusedMemberId);
  const recruitCard = <RecruitEmployeeCard onRecruit={onRecruit} />;
  return (
    <RefreshableList onRefresh={onRefresh} label={tr("workspaceHome.section.membersTitle")}>
      <div className={styles.list}>
        <CompanyMembersHeader countText={countText} search={search} onSearch={setSearch} />
        {focusMode ? (
          <>
            <DeployResultCard
              member={focused}
              missing={!focused}
              project={buildProjectFocus(focused, focusedProjectId, workspace.selectedProject, held)}
              onStartCollaboration={focused ? () => onCollaborate(focused) : undefined}
              onShowAll={() => {
                setSearch("");
                onShowAll();
              }}
              onRefresh={held.isLoading ? undefined : () => void env.scope.members().reload()}
            />
            {recruitCard}
          </>
        ) : roster.length > 0 || query !== "" ? (
          recruitCard
        ) : (
          <EmptyRosterView onRecruit={onRecruit} />
        )}
        {shown.length === 0 ? (
          <EmptyResultCard icon="searchOff" message={tr("companyMembersPage.noMatch")} />
        ) : (
          <VirtualList
            aria-label={tr("workspaceHome.section.membersTitle")}
            items={shown}
            itemKey={memberKey}
            estimateSize={MEMBER_ROW_HEIGHT}
            gap={10}
            renderItem={(member) => <CompanyMemberRow env={env} member={member} isShown={isShown} />}
          />
        )}
      </div>
    </RefreshableList>
  );
}

/** The title with the (filtered) count and the search field, with a clear button while it holds text. */
function CompanyMembersHeader({
  countText,
  search,
  onSearch,
}: {
  countText: string;
  search: string;
  onSearch: (text: string) => void;
}) {
  return (
    <div className={styles.header}>
      <h2 className={styles.headerTitle}>
        <Icon name="people" size={20} />
        {tr("workspaceHome.section.membersTitle")}
        <CountPill text={countText} />
      </h2>
      <div className={styles.search}>
        <Icon name="search" size={18} />
        <input
          type="search"
          value={search}
          placeholder={tr("companyMembersPage.searchHint")}
          aria-label={tr("companyMembersPage.searchHint")}
          enterKeyHint="search"
          onChange={(e) => onSearch(e.target.value)}
        />
        {trimText(search) !== "" && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr("sessionList.clearSearch")}
            title={tr("sessionList.clearSearch")}
            onClick={() => onSearch("")}
          >
            <Icon name="close" size={16} />
          </button>
        )}
      </div>
    </div>
  );
}

function RecruitEmployeeCard({ onRecruit }: { onRecruit: () => void }) {
  return (
    <ActionCard
      icon="personAdd"
      title={tr("aiStudioV4.companyMembers.recruitEmployee")}
      message={tr("companyMembersPage.recruitHint")}
      actionLabel={tr("aiStudioV4.companyMembers.recruit")}
      onAction={onRecruit}
    />
  );
}

function EmptyResultCard({ icon, message }: { icon: IconName; message: string }) {
  return (
    <div className={styles.card} style={{ alignItems: "center" }}>
      <Icon name={icon} size={28} />
      <p className={styles.caption}>{message}</p>
    </div>
  );
}

type RowChoice = "edit" | "remove";

function CompanyMemberRow({
  env,
  member,
  isShown,
}: {
  env: MembersEnv;
  member: CompanyMemberCard;
  isShown: () => boolean;
}) {
  const name = companyMemberDisplayName(member);
  const system = isSystemMember(member);
  const personality = trimText(member.employee?.personality ?? "");
  const open = () => void openMemberProfileCard(env, member);
  const onMenu = async () => {
    const choice = await chooseAction<RowChoice>(name, [
      { label: tr("companyMembersPage.edit"), value: "edit" },
      { label: tr("aiStudioV4.companyMembers.removeMember"), value: "remove" },
    ]);
    if (!isShown()) return;
    if (choice === "edit") void editCompanyMember(env.scope, member, false);
    else if (choice === "remove") void removeCompanyMember(env.scope, member, isShown);
  };
  return (
    <TappableCard
      testId={`company-member-row-${member.id}`}
      onOpen={open}
      head={
        <>
          <MemberAvatar member={member} size={44} />
          <span className={styles.rowText}>
            <span className={styles.name}>{name}</span>
            <span className={styles.role}>{companyMemberRoleLabel(member)}</span>
          </span>
        </>
      }
      end={
        system ? (
          <CountPill text={tr("companyMembersPage.system")} />
        ) : (
          <MenuButton
            label={tr("aiStudioV4.companyMembers.memberActions")}
            name={name}
            onPress={() => void onMenu()}
          />
        )
      }
    >
      {personality !== "" && <p className={styles.caption}>{personality}</p>}
      <ul className={styles.chips}>
        <MemberInfoChip icon="folder" text={memberProjectCountText(member)} />
        <MemberInfoChip icon="calendar" text={memberJoinedText(member, env.now())} />
        <MemberInfoChip
          icon={system ? "sparkle" : "person"}
          text={
            system ? tr("aiStudioV4.companyMembers.systemMember") : tr("workspaceHome.section.membersTitle")
          }
        />
        {memberAbilityTags(member)
          .slice(0, 2)
          .map((tag) => (
            <MemberInfoChip key={`row-tag-${tag}`} icon="sell" text={tag} />
          ))}
      </ul>
    </TappableCard>
  );
}
