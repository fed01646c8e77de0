/*
 * Shows one member's details in a tall sheet, with four actions for members that are not system
 * members. Opening passes the member and a close callback to the card, which then looks the member
 * up by id in the scope's member roster on every render, so an edit made from the card appears in
 * it while the sheet stays open. The tags, methods, steps and score rows are derived from that
 * looked-up member, and some of them carry a flag that marks them as examples. Actions are handed
 * on to the member actions with the same member, and a successful removal closes the sheet.
 */
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
  isSystemMember,
} from "../../domain/records/members";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { showStudioScopedSheet } from "../../workspace";
import {
  CountPill,
  ExampleMark,
  MemberAvatar,
  MemberInfoChip,
  MemberStatTile,
  NumberedStepsList,
  ProfileSection,
  ScoreRow,
  TagWrap,
} from "./MemberViews";
import {
  editCompanyMember,
  type MembersEnv,
  openMemberMemory,
  openMemberProfile,
  removeCompanyMember,
} from "./memberActions";
import {
  memberAbilityTags,
  memberJoinedAgo,
  memberProficiencyRows,
  memberProjectCount,
  memberSopStepsOrDefault,
  memberWorkMethods,
  writingStyleRows,
} from "./memberFacts";
import sheets from "./memberSheets.module.css";
import styles from "./members.module.css";

/** The profile card of one member, from the roster alone (no request), in a tall sheet. */
export function openMemberProfileCard(env: MembersEnv, member: CompanyMemberCard) {
  // The sheet title is a string worked out once at opening from the member passed in, while the
  // name inside the card is read again on each render. The inner arrow means the card can only
  // call close without a value, which fits the void result of the sheet.
  return showStudioScopedSheet<void>(
    env.scope,
    companyMemberDisplayName(member),
    (close) => <MemberProfileCard env={env} member={member} close={() => close()} />,
    { heightFraction: 0.92 },
  );
}

function MemberRoleBadge({ system }: { system: boolean }) {
  return <CountPill text={system ? tr("companyMembersPage.system") : tr("workspaceHome.section.members")} />;
}

export function MemberProfileCard({
  env,
  member: given,
  close,
}: {
  env: MembersEnv;
  member: CompanyMemberCard;
  close: () => void;
}) {
  // Subscribing here is what redraws the card when the roster changes. If the id is no longer in
  // the roster, the lookup below falls back to the member the card was opened with, so there is
  // still something to draw.
  const state = useHolder(env.scope.members());
  // Read through its current field at the moment of use, because the removal below finishes long
  // after the render that created its handler.
  const mounted = useMounted();
  // The roster's copy once it changes (after an edit), the opened one until then.
  const member = state.members.find((m) => m.id === given.id) ?? given;
  const system = isSystemMember(member);
  // The full list feeds the count chip, while the skills section draws at most ten. With 14 tags
  // the chip counts 14 and ten are listed.
  const tags = memberAbilityTags(member);
  // Holds the items together with an example flag; the flag picks the wording of the count chip,
  // so example methods are not counted as the member's own.
  const methods = memberWorkMethods(member);
  const steps = memberSopStepsOrDefault(member);
  // Only the first four rows are drawn, in the order given; an empty list shows a note in place of
  // the bars.
  const scale = memberProficiencyRows(member);
  // The employee part may be absent. That case and a blank personality both end as an empty
  // string, which leaves the paragraph out.
  const description = trimText(member.employee?.personality ?? "");
  // Each entry is label, icon, handler and an optional destructive flag. The label is also the
  // React key, so no two entries may share one. The list is built for system members too, but
  // their card does not draw it.
  const actions: readonly [string, IconName, () => void, boolean?][] = [
    [tr("aiStudioV4.companyMembers.employeeProfile"), "badge", () => openMemberProfile(env, member, close)],
    [
      tr("aiStudioV4.projectWorkspace.memberMemory"),
      "psychology",
      () => openMemberMemory(env, member, close),
    ],
    [tr("companyMembersPage.editShort"), "edit", () => void editCompanyMember(env.scope, member, true)],
    [
      tr("companyMembersPage.remove"),
      "personRemove",
      () =>
        void removeCompanyMember(env.scope, member, () => mounted.current).then((removed) => {
          // Both conditions matter: a removal that did not happen must leave the card open, and a
          // card that has gone in the meantime must not call close on its sheet again.
          if (removed && mounted.current) close();
        }),
      true,
    ],
  ];
  return (
    <div className={styles.sheetBody} data-testid={`member-profile-card-${member.id}`}>
      <section className={styles.card} aria-label={companyMemberDisplayName(member)}>
        <div className={styles.row}>
          <MemberAvatar member={member} size={44} />
          <div className={styles.rowText}>
            <span className={styles.row}>
              <span className={styles.name}>{companyMemberDisplayName(member)}</span>
              <MemberRoleBadge system={system} />
            </span>
            <span className={styles.role}>{companyMemberRoleLabel(member)}</span>
          </div>
        </div>
        {description !== "" && <p className={styles.caption}>{description}</p>}
        <div className={sheets.tiles}>
          <MemberStatTile
            icon="folder"
            label={tr("workspaceHome.section.projects")}
            value={memberProjectCount(member)}
          />
          <MemberStatTile
            icon="calendar"
            label={tr("companyMembersPage.joinedLabel")}
            value={memberJoinedAgo(member, env.now())}
          />
        </div>
        <ul className={styles.chips}>
          <MemberInfoChip
            icon="sparkle"
            text={tr("companyMembersPage.skillCount", [], { count: tags.length })}
          />
          <MemberInfoChip
            icon="route"
            text={
              methods.example
                ? tr("companyMembersPage.methodCountExample", [], { count: methods.items.length })
                : tr("companyMembersPage.methodCount", [], { count: methods.items.length })
            }
          />
          <MemberInfoChip
            icon={system ? "sparkle" : "person"}
            text={
              system ? tr("aiStudioV4.companyMembers.systemMember") : tr("workspaceHome.section.membersTitle")
            }
          />
        </ul>
        {!system && (
          <div className={styles.cardActions}>
            {actions.map(([label, icon, run, destructive]) => (
              <button
                key={label}
                type="button"
                className={styles.actionTile}
                data-destructive={destructive === true}
                onClick={run}
              >
                <Icon name={icon} size={18} />
                {label}
              </button>
            ))}
          </div>
        )}
      </section>
      <ProfileSection icon="psychology" title={tr("companyMembersPage.skillsMethods")}>
        <TagWrap tags={tags} max={10} emptyText={tr("companyMembersPage.noSkills")} />
      </ProfileSection>
      <ProfileSection icon="accountTree" title={tr("companyMembersPage.skillMap")}>
        {scale.length === 0 ? (
          <p className={sheets.note}>{tr("aiStudioV4.companyMembers.noAbilityScale")}</p>
        ) : (
          scale.slice(0, 4).map((row) => <ScoreRow key={`scale-${row.label}`} row={row} />)
        )}
      </ProfileSection>
      <ProfileSection icon="notes" title={tr("companyMembersPage.writingStyle")} aside={<ExampleMark />}>
        <p className={sheets.note}>{tr("companyMembersPage.writingStyleNote")}</p>
        {writingStyleRows(member).map((row) => (
          <ScoreRow key={`style-${row.label}`} row={row} />
        ))}
      </ProfileSection>
      <ProfileSection
        icon="route"
        title={tr("companyMembersPage.sop")}
        aside={steps.example ? <ExampleMark /> : undefined}
      >
        <NumberedStepsList steps={steps.items} />
      </ProfileSection>
    </div>
  );
}
