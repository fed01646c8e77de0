/*
 * Shows a project's members and runs the actions on them: opening a profile or memory, changing a
 * role, removing and assigning. The members come from the holder passed in, while the studio scope
 * supplies the API, the company's member list and the workspace whose member count must follow
 * each change made here. Most actions wait on a sheet or a request, so they check afterwards
 * whether the holder was closed before touching the page again. Removal is also exported as a
 * function that works without a holder.
 */
import { errorText } from "../base/errorText";
import { initialOf } from "../base/graphemes";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { useHolder } from "../base/useHolder";
import { projectMemberAvatar, type V4ProjectMember } from "../domain/records/members";
import type { V4Project } from "../domain/records/studio";
import type { EmployeeMarket } from "../employees";
import { Icon } from "../ui/icons/Icon";
import { IdentityImageView } from "../ui/image/ImageViews";
import { RefreshableList } from "../ui/scroll/RefreshableList";
import { showActionSheet } from "../ui/sheet/ActionSheet";
import { showConfirmSheet } from "../ui/sheet/confirmSheet";
import { showErrorToast, showInfoToast } from "../ui/toast/toasts";
import { type ProjectMembershipSource, useStudioScope } from "../workspace";
import { type LoadEmployees, openProjectRoleSheet } from "./ProjectRecruit";
import { openProjectRecruitPage } from "./ProjectRecruitPage";
import { RefreshFailedBanner, TabStatusBlock } from "./ProjectStatusViews";
import styles from "./project.module.css";
import type { V4ProjectMembersBloc } from "./projectDetailHolder";
import {
  isSystemProjectMember,
  type MemberAction,
  memberActions,
  memberEmployeeId,
  memberName,
  memberRoleLine,
} from "./projectViewModels";

/**
 * The values are translation keys, resolved when the sheet opens. The Record type demands an entry
 * for each action, so a new one does not compile without its label.
 */
const ACTION_LABELS: Readonly<Record<MemberAction, string>> = {
  profile: "aiStudioV4.projectWorkspace.memberProfile",
  memory: "aiStudioV4.projectWorkspace.memberMemory",
  role: "aiStudioV4.projectWorkspace.memberRole",
  remove: "aiStudioV4.projectWorkspace.removeMember",
};

/**
 * URLSearchParams escapes the id, so it may hold any characters: an id of "a&b" with the memory
 * focus ends in virtualHumanId=a%26b&focus=memory.
 */
function employeeLocation(employeeId: string, focusMemory: boolean): string {
  const query = new URLSearchParams({ virtualHumanId: employeeId });
  if (focusMemory) query.set("focus", "memory");
  return `/my/ai/employees?${query.toString()}`;
}

/** The project's members with their actions; pulling down reads them again. */
export function ProjectMembersTab({
  project,
  holder,
  onNavigate,
  loadEmployees,
  market,
}: {
  project: V4Project;
  holder: V4ProjectMembersBloc;
  onNavigate: (location: string) => void;
  loadEmployees: LoadEmployees;
  market: EmployeeMarket;
}) {
  const scope = useStudioScope();
  const state = useHolder(holder);
  // Used by both the pull gesture and the banner's retry. A failure is caught here, so the
  // returned promise still resolves and callers need no handling of their own.
  const refresh = async () => {
    try {
      await holder.reload();
      // The page may be gone by the time the read ends; the count is published only while the
      // holder is still open.
      if (!holder.isClosed) {
        scope.workspace().updateProject(project.id, { member_count: holder.state.members.length });
      }
    } catch (error) {
      // The holder keeps the failure as its error, which the banner shows.
      logWarning(`[ProjectMembers] reload failed: ${errorText(error)}`);
    }
  };
  // A member without an employee id has no page to go to, so a notice replaces the navigation.
  const openProfile = (member: V4ProjectMember, focusMemory: boolean) => {
    const id = memberEmployeeId(member);
    if (id === "") {
      showInfoToast(tr("companyMembersPage.profileMissing"));
      return;
    }
    onNavigate(employeeLocation(id, focusMemory));
  };
  const confirmRemoveProjectMember = async (member: V4ProjectMember) => {
    const yes = await showConfirmSheet(
      tr("aiStudioV4.projectWorkspace.removeMember"),
      tr("projectPage.removeConfirm", [], {
        name: trimText(member.nickname) || tr("projectPage.thisMember"),
      }),
      tr("projectPage.remove"),
    );
    // The confirm sheet can stay open for long, so the holder is checked again before anything is
    // sent.
    if (!yes || holder.isClosed) return;
    // One key per project and member is given to each toast of this removal, so they are treated
    // as the same message.
    const key = `project:removeMember:${member.projectId}:${member.memberId}`;
    try {
      const left = await removeProjectMember(member, { holder, api: scope.api });
      if (left === undefined) {
        showInfoToast(tr("projectPage.removeMissing"), { key });
        return;
      }
      // The company's member list is read again after the removal, since it is separate from this
      // page's holder. The count published below was taken before this wait.
      await scope.members().reload();
      if (holder.isClosed) return;
      scope.workspace().updateProject(left.projectId, { member_count: left.count });
      showInfoToast(tr("projectPage.removed"), { key });
    } catch (error) {
      logWarning(`[ProjectMembers] removing ${member.memberId} failed: ${errorText(error)}`);
      // The failure is logged in either case, but the toast appears only while the page's holder
      // is open.
      if (!holder.isClosed) showErrorToast(errorText(error, { action: "remove" }), { key });
    }
  };
  // The callback runs after the role is saved, because the company's list shows roles as well.
  const editProjectMemberRole = (member: V4ProjectMember) =>
    openProjectRoleSheet(scope, member, {
      holder,
      api: scope.api,
      reloadCompanyMembers: () => scope.members().reload(),
    });
  // A system member has no memory of its own to train.
  const openProjectMemberMemory = (member: V4ProjectMember) => {
    if (isSystemProjectMember(member)) showInfoToast(tr("companyMembersPage.systemNoMemory"));
    else openProfile(member, true);
  };
  const assignMembers = async () => {
    // The page publishes the counts and rereads the company's members itself.
    await openProjectRecruitPage(scope, { holder, loadEmployees, market }, () => !holder.isClosed);
  };
  // Dismissing the sheet gives no choice and ends here. The result of the chosen action is
  // returned, so waiting on this function also waits for a role edit or a removal.
  const onMemberAction = async (member: V4ProjectMember) => {
    const choice = await showMemberActions(member);
    if (holder.isClosed || !choice) return;
    switch (choice) {
      case "profile":
        return openProfile(member, false);
      case "memory":
        return openProjectMemberMemory(member);
      case "role":
        return editProjectMemberRole(member);
      case "remove":
        return confirmRemoveProjectMember(member);
      default: {
        // This assignment compiles only while the cases above cover every action; adding one to
        // the type without a case here is a type error.
        const never: never = choice;
        return never;
      }
    }
  };
  // A missing error becomes an empty text, which hides the banner. The banner is drawn above the
  // members and does not replace them, so whatever the holder still has stays readable after a
  // failed refresh.
  const error = trimText(state.error ?? "");
  return (
    <RefreshableList
      onRefresh={refresh}
      padding="4px 16px 40px"
      label={tr("aiStudioV4.companyPortfolio.members")}
    >
      <div className={styles.sectionHeader}>
        <span>{tr("aiStudioV4.projectWorkspace.memberCount", [], { count: state.members.length })}</span>
        <button
          type="button"
          className={styles.assignButton}
          data-busy={state.busy}
          disabled={state.busy || !state.project}
          onClick={() => void assignMembers()}
        >
          {tr("aiStudioV4.projectWorkspace.assignMember")}
        </button>
      </div>
      {error !== "" && <RefreshFailedBanner retry={() => void refresh()} />}
      {state.members.length === 0 ? (
        <TabStatusBlock
          title={tr("aiStudioV4.projectWorkspace.membersEmpty")}
          hint={tr("aiStudioV4.projectWorkspace.membersEmptyHint")}
          loading={false}
        />
      ) : (
        <ul className={styles.card} data-testid={`project-members-${project.id}`}>
          {state.members.map((m) => (
            <li key={`project-member-${m.memberId}`} className={styles.cardItem} data-inset="members">
              <ProjectMemberRow
                member={m}
                onOpen={() => openProfile(m, false)}
                onActions={() => void onMemberAction(m)}
              />
            </li>
          ))}
        </ul>
      )}
    </RefreshableList>
  );
}

/**
 * Takes a member off its project: through the page's holder when it holds that project (the count
 * is then the holder's), else straight through the API with the count from a fresh read. None when
 * the record lacks an id (nothing is sent).
 */
export async function removeProjectMember(
  member: V4ProjectMember,
  deps: {
    readonly holder?: V4ProjectMembersBloc;
    readonly api: Pick<ProjectMembershipSource, "removeProjectMember" | "listProjectMembers">;
  },
): Promise<{ readonly projectId: string; readonly count: number } | undefined> {
  // The trimmed ids are used for the check, the comparison and the request alike, so an id made
  // only of spaces counts as missing.
  const projectId = trimText(member.projectId);
  const memberId = trimText(member.memberId);
  if (projectId === "" || memberId === "") return undefined;
  const { holder, api } = deps;
  // A holder showing another project must not be used: its member count would be published for the
  // wrong project. The count is read after the await, once the holder's removal has finished.
  if (holder && holder.state.project?.id === projectId) {
    await holder.removeMember(memberId);
    return { projectId, count: holder.state.members.length };
  }
  // The removal must finish before the list is read, or the count could still include the member.
  // If four members come back, the count is 4.
  await api.removeProjectMember(projectId, memberId);
  return { projectId, count: (await api.listProjectMembers(projectId)).length };
}

/**
 * Which actions appear is decided by the view model for this member; only removal is marked
 * destructive.
 */
function showMemberActions(member: V4ProjectMember): Promise<MemberAction | undefined> {
  const title = memberName(member) || tr("aiStudioV4.projectWorkspace.unnamedMember");
  return showActionSheet<MemberAction>(
    title,
    memberActions(member).map((a) => ({
      label: tr(ACTION_LABELS[a]),
      value: a,
      destructive: a === "remove",
    })),
  );
}

/**
 * The initial, or a person icon when the name gives none, is rendered even when there is a
 * picture, so something stands beneath it while it loads. Text and icon scale with the size: at 42
 * the font is about 16 px and the icon about 22 px. The avatar is hidden from assistive technology
 * because the row shows the name as text.
 */
export function ProjectMemberAvatar({ member, size = 42 }: { member: V4ProjectMember; size?: number }) {
  const address = projectMemberAvatar(member);
  const initial = initialOf(memberName(member));
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size, fontSize: size * 0.38 }}
      aria-hidden="true"
      data-testid="project-member-avatar"
    >
      {initial !== "" ? initial : <Icon name="person" size={size * 0.52} />}
      {address !== "" && (
        <span className={styles.avatarPicture}>
          <IdentityImageView source={address} size={size} />
        </span>
      )}
    </span>
  );
}

/**
 * Opening and the action menu are sibling buttons, as a button may not contain another. The menu
 * button's label includes the member's name, so screen reader users can tell the rows' otherwise
 * identical buttons apart.
 */
export function ProjectMemberRow({
  member,
  onOpen,
  onActions,
}: {
  member: V4ProjectMember;
  onOpen: () => void;
  onActions: () => void;
}) {
  const name = memberName(member) || tr("aiStudioV4.projectWorkspace.unnamedMember");
  return (
    <div className={styles.memberRow}>
      <button type="button" className={styles.memberMain} onClick={onOpen}>
        <ProjectMemberAvatar member={member} />
        <span className={styles.rowText}>
          <span className={styles.memberName}>{name}</span>
          <span className={styles.rowSubtitle}>
            {memberRoleLine(member, tr("aiStudioV4.projectWorkspace.projectMember"))}
          </span>
        </span>
      </button>
      <button
        type="button"
        className={styles.iconButton}
        onClick={onActions}
        aria-label={`${tr("aiStudioV4.projectWorkspace.memberActions")}: ${name}`}
        title={tr("aiStudioV4.projectWorkspace.memberActions")}
      >
        <Icon name="moreHoriz" size={20} />
      </button>
    </div>
  );
}
