/*
 * Draws the searchable member roster, either whole or focused on one member. The search text is
 * the list's only own state; the roster and the focus ids come in as props, and the member and
 * workspace holders are subscribed to for the focus card. Each render filters the roster again and
 * passes the result to a virtual list, whose rows open the profile card or a menu with edit and
 * remove. Actions that resume after waiting ask whether the list is still shown before they go on.
 */
import { useState } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
  isSystemMember,
} from "../../domain/records/members";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { VirtualList } from "../../ui/scroll/VirtualList";
import { showActionSheet } from "../../ui/sheet/ActionSheet";
import { DeployResultCard } from "./DeployResultCard";
import { openMemberProfileCard } from "./MemberProfileCard";
import {
  ActionCard,
  CountPill,
  EmptyRosterView,
  MemberAvatar,
  MemberInfoChip,
  MenuButton,
  memberKey,
  TappableCard,
} from "./MemberViews";
import { editCompanyMember, type MembersEnv, removeCompanyMember } from "./memberActions";
import { memberAbilityTags, memberJoinedText, memberProjectCountText } from "./memberFacts";
import styles from "./members.module.css";
import { buildProjectFocus, filterMembers, findFocusedMember } from "./membersPageModel";

// The standalone roster: the searchable list of the home's members section, a row per member.

/** How tall a member's row is before it is drawn. */
const MEMBER_ROW_HEIGHT = 96;

export function StandaloneList({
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
  /**
   * An empty id means no focus, which is the ordinary list.
   */
  focusedMemberId: string;
  focusedProjectId: string;
  onShowAll: () => void;
  onRecruit: () => void;
  onRefresh: () => Promise<void>;
  onCollaborate: (member: CompanyMemberCard) => void;
  isShown: () => boolean;
}) {
  // Used only for the focus card: its project details and whether it offers a refresh, which is
  // withheld while the roster is already loading.
  const held = useHolder(env.scope.members());
  const workspace = useHolder(env.scope.workspace());
  const [search, setSearch] = useState("");
  // Trimmed for matching only. The field keeps the raw text, so a space typed between two words is
  // not swallowed, and a search of nothing but spaces counts as none.
  const query = trimText(search);
  const focusMode = focusedMemberId !== "";
  // Focus and search apply together here, so a query typed while a member is focused can leave the
  // list empty and show the no-match card.
  const shown = filterMembers(roster, focusedMemberId, query);
  // Counts over the whole roster by passing an empty focus id. With 12 members, no query reads
  // "12" and a query that matches three reads "3/12", even when the list below shows just the
  // focused member.
  const countText =
    query === "" ? String(roster.length) : `${filterMembers(roster, "", query).length}/${roster.length}`;
  // Can be undefined when the focused id is not in the roster; the card is then told that the
  // member is missing and gets no collaboration handler.
  const focused = findFocusedMember(roster, focusedMemberId);
  // Shared by the focus view and the ordinary list. Without focus, the larger empty-roster card
  // replaces it only when there are no members and no query.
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
                // Clears the query before leaving focus, otherwise the full roster would come up
                // still narrowed by the old search.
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
  // The field is controlled: its text lives in the list above, and clearing sends an empty string
  // up. The clear button tests the trimmed text, so spaces alone do not bring it up.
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

/**
 * Ties the values of the menu entries to the branches that handle them, so a misspelt value fails
 * to compile.
 */
type RowChoice = "edit" | "remove";

/**
 * One row of the virtual list. System members get a pill where others have the menu button, so
 * edit and remove cannot be reached from their rows. The card ignores clicks that land on a
 * button, which keeps the menu from also opening the profile.
 */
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
  // Waits for the menu and then acts on the choice. Closing the menu without choosing matches
  // neither branch, so nothing happens.
  const onMenu = async () => {
    const choice = await showActionSheet<RowChoice>(name, [
      { label: tr("companyMembersPage.edit"), value: "edit" },
      { label: tr("aiStudioV4.companyMembers.removeMember"), value: "remove", destructive: true },
    ]);
    // The list may have gone out of view while the menu was open, and a choice made then is
    // dropped. Removal receives the same check as a function, so it can ask again after its own
    // waits.
    if (!isShown()) return;
    if (choice === "edit") void editCompanyMember(env.scope, member, false);
    else if (choice === "remove") void removeCompanyMember(env.scope, member, isShown);
  };
  // The row shows at most two ability tags to stay short: a member with five gets the first two,
  // and the rest are seen in the profile card. The joined text takes the current time from the
  // environment rather than from the system clock directly.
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
