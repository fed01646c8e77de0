/*
 * Draws one roster member as a card and leads from it to an action menu, a project or a live
 * profile sheet. The card and the sheet both subscribe to the same assignments holder, which the
 * page owns, so a sync updates an open sheet as well. The sheet also follows the roster, which
 * lets an edit show without reopening it. Callbacks that act on the page after a menu or sheet
 * first ask isShown, because the page may have gone in the meantime.
 */
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
  isSystemMember,
} from "../../domain/records/members";
import type { V4Project } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { showActionSheet } from "../../ui/sheet/ActionSheet";
import { showStudioScopedSheet, useStudioScope } from "../../workspace";
import { assignmentsForMember, type MemberAssignment, type MemberAssignmentsBloc } from "./assignments";
import { EmployeeProfileSheet, type MemberSheetData } from "./EmployeeProfileSheet";
import { CountPill, MemberAvatar, MenuButton, Spinner, TappableCard } from "./MemberViews";
import { editCompanyMember, type MembersEnv, openMemberProfile, removeCompanyMember } from "./memberActions";
import { memberEmployeeId } from "./memberFacts";
import sheets from "./memberSheets.module.css";
import styles from "./members.module.css";
import { memberCardTags } from "./membersPageModel";

// The embedded roster's card of a member, its action menu and the employee profile sheet it opens.

type MenuChoice = "assign" | "profile" | "edit" | "remove";

/**
 * The assignment always; the employee's page, the edit of its name and duty and removal only for
 * members that are not the system's.
 */
function showMemberMenu(member: CompanyMemberCard): Promise<MenuChoice | undefined> {
  // A system member gets one entry and any other member four, with removal marked destructive.
  // Dismissing the sheet is expected to yield undefined.
  return showActionSheet<MenuChoice>(companyMemberDisplayName(member), [
    { label: tr("aiStudioV4.companyMembers.assignProject"), value: "assign" },
    ...(isSystemMember(member)
      ? []
      : [
          { label: tr("aiStudioV4.companyMembers.employeeProfile"), value: "profile" as const },
          { label: tr("companyMembersPage.edit"), value: "edit" as const },
          {
            label: tr("aiStudioV4.companyMembers.removeMember"),
            value: "remove" as const,
            destructive: true,
          },
        ]),
  ]);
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
  /**
   * Read at the moment of use, not captured as a boolean, because its answer can change while the
   * menu is open.
   */
  isShown: () => boolean;
}) {
  const onSelected = async () => {
    const choice = await showMemberMenu(member);
    // The menu may stay open for long; if the page has gone by the time a choice comes back, the
    // choice is dropped.
    if (!isShown()) return;
    // An undefined choice matches no branch, so a dismissed menu does nothing.
    if (choice === "assign") onAssign();
    else if (choice === "profile") openMemberProfile(env, member);
    else if (choice === "edit") void editCompanyMember(env.scope, member, false);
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

export function MemberCard({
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
  // Subscribing here redraws the card when the assignments change, without the list having to pass
  // new props.
  const state = useHolder(assignmentsHolder);
  const list = assignmentsForMember(state.assignments, member);
  const name = companyMemberDisplayName(member);
  const role = companyMemberRoleLabel(member);
  const system = isSystemMember(member);
  const personality = trimText(member.employee?.personality ?? "");
  const tags = memberCardTags(member);
  // Hands over the holder rather than the current list, so the sheet can keep up with later syncs.
  const openSheet = () =>
    void openMemberSheet(env, member, assignmentsHolder, onAssign, onOpenProject, isShown);
  // Undefined when the member has no known project, which sends the card to its status line below.
  const first = list[0];
  // A sync hides known assignments behind the spinner line until it ends. Afterwards one project
  // gives a row that opens it directly. With three, the row names the first, shows "+2" and opens
  // the sheet, where each can be chosen. The assign button is also held back during a sync, though
  // the menu still offers the assignment.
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
  // Returning null avoids an empty list element on the card. The tag text serves as the React key,
  // so the texts need to be distinct.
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
  /**
   * The number of projects beyond the one shown: 0 for a single project, in which case no count is
   * drawn.
   */
  further: number;
  onTap: () => void;
}) {
  // An empty result leaves out the role line rather than drawing a blank one.
  const role = assignmentRole(first);
  return (
    <button type="button" className={styles.assignmentRow} onClick={onTap}>
      <Icon name="folder" size={18} />
      <span className={styles.rowText}>
        <span className={sheets.assignName}>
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
  // Each value is trimmed before the fallback, so a role of spaces does not win: "  " followed by
  // a custom role "Editor" gives "Editor".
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
  // Read once as the sheet opens; it decides which optional props are passed for as long as the
  // sheet is up.
  const system = isSystemMember(member);
  const employeeId = memberEmployeeId(member);
  // Taken into a constant so that the check for undefined below still holds inside the arrow
  // function; TypeScript does not carry such a check on env.loadProfile into a callback.
  const { loadProfile } = env;
  // The conditional spreads leave props out altogether. For a system member there are no profile
  // and edit buttons and no profile load; a member with an empty employee id keeps the buttons but
  // skips the load, as there is no id to ask for.
  return showStudioScopedSheet<void>(
    env.scope,
    tr("aiStudioV4.companyMembers.employeeProfile"),
    (close) => (
      <LiveMemberSheet
        member={member}
        assignments={assignments}
        openProject={(project) => {
          // The sheet is closed before the page acts, so it does not stay above the project being
          // opened.
          close();
          if (isShown()) onOpenProject(project);
        }}
        assignProject={() => {
          close();
          // The assignment flow belongs to the page, so it starts only if the page is still shown
          // once the sheet is told to close.
          if (isShown()) onAssign();
        }}
        {...(system
          ? {}
          : {
              // Closing is left to openMemberProfile through the callback, unlike the two actions
              // above, which close the sheet themselves.
              viewFullProfile: () => openMemberProfile(env, member, () => close()),
              // Receives the member as currently displayed, not the one captured at opening, and
              // does not close the sheet here.
              editMember: (shown: CompanyMemberCard) => void editCompanyMember(env.scope, shown, true),
            })}
        {...(!system && employeeId !== "" && loadProfile
          ? { loadProfile: () => loadProfile(employeeId) }
          : {})}
      />
    ),
    { heightFraction: 0.88 },
  );
}

/**
 * Adds the subscriptions the profile sheet itself lacks: it watches assignments and roster and
 * passes plain data down. It reads the roster through useStudioScope, so it has to be rendered
 * within a studio scope. editMember is taken out of the remaining actions because its signature
 * differs from the one the sheet expects.
 */
function LiveMemberSheet({
  member: given,
  assignments,
  editMember,
  ...actions
}: {
  member: CompanyMemberCard;
  assignments: MemberAssignmentsBloc;
  openProject: (project: V4Project) => void;
  assignProject: () => void;
  viewFullProfile?: () => void;
  editMember?: (member: CompanyMemberCard) => void;
  loadProfile?: () => ReturnType<NonNullable<MembersEnv["loadProfile"]>>;
}) {
  const state = useHolder(assignments);
  // The roster's copy once it changes (after an edit), the opened one until then.
  const roster = useHolder(useStudioScope().members());
  // Matched by id, since a reload can bring new objects. If the roster no longer holds the member,
  // for example after a removal, the opened copy keeps the sheet filled.
  const member = roster.members.find((m) => m.id === given.id) ?? given;
  // Rebuilt on each render from both sources; the holder's error becomes the partial flag, and its
  // text is not shown.
  const data: MemberSheetData = {
    assignments: assignmentsForMember(state.assignments, member),
    syncing: state.syncing,
    partial: state.error !== undefined,
  };
  // The wrapper binds the current member, so a second edit starts from the values the first one
  // left in the roster. It also drops the click event that the button would otherwise pass as the
  // member.
  return (
    <EmployeeProfileSheet
      member={member}
      data={data}
      {...actions}
      {...(editMember ? { editMember: () => editMember(member) } : {})}
    />
  );
}
