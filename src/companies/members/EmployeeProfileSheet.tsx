/*
 * Shows one company member in detail, merging the member record already at hand with a profile
 * that is fetched when the sheet mounts. The load hook keeps the profile, loading and failed
 * flags, and the sheet fills its sections from the member record until the profile arrives or if
 * it fails. Project assignments come in ready-made through the data prop, so the sheet does not
 * resolve them. Actions are callbacks from the caller, and leaving out an optional one removes its
 * button.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { joinIsolated } from "../../base/bidiText";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { useMounted } from "../../base/useMounted";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
  isSystemMember,
} from "../../domain/records/members";
import type { V4Project } from "../../domain/records/studio";
import type { VirtualHumanProfile } from "../../employees";
import { Icon } from "../../ui/icons/Icon";
import { useTextScale } from "../../ui/layout/textScale";
import type { MemberAssignment } from "./assignments";
import { MemberAvatar, NumberedStepsList, ProfileSection, ScoreRow, Spinner, TagWrap } from "./MemberViews";
import {
  firstNonBlankTrimmed,
  firstNonEmptyTextList,
  firstTextListByKeys,
  memberConfigMethods,
  memberProficiencyRows,
  memberSopSteps,
} from "./memberFacts";
import sheets from "./memberSheets.module.css";
import styles from "./members.module.css";

/** The profile load of a member card or sheet: once at the start and on retry, never two at a time. */
export function useProfileLoad(loader: (() => Promise<VirtualHumanProfile>) | undefined) {
  // Profile and failed are kept apart, so a failed retry leaves an earlier profile in place. With
  // no loader the state stays as it starts here, and neither a spinner nor an error appears.
  const [state, setState] = useState<{ profile?: VirtualHumanProfile; loading: boolean; failed: boolean }>({
    loading: false,
    failed: false,
  });
  // A ref rather than state, because it must change at once: two calls made before the next render
  // would both still read the old loading value.
  const running = useRef(false);
  const mounted = useMounted();
  // Callers may pass a new arrow function on each render. Keeping the newest one in a ref lets
  // load use it without depending on it; as a dependency it would give load a new identity and
  // make the effect below fetch again after each such render.
  const latest = useRef(loader);
  latest.current = loader;
  const load = useCallback(async () => {
    const read = latest.current;
    // Returns quietly when there is nothing to load or a load is under way, so a double tap on
    // retry starts one request.
    if (!read || running.current) return;
    running.current = true;
    // Clearing failed along with setting loading swaps the error line for the spinner as soon as a
    // retry starts.
    setState((s) => ({ ...s, loading: true, failed: false }));
    try {
      const profile = await read();
      // The sheet may have been closed during the wait, so the result is stored only while the
      // component is mounted.
      if (mounted.current) setState((s) => ({ ...s, profile }));
    } catch (error) {
      // The failure is logged even after unmounting, and it is not thrown on. Callers can
      // therefore ignore the promise and rely on the failed flag.
      logWarning(`[CompanyMembers] the employee's profile failed: ${errorText(error)}`);
      if (mounted.current) setState((s) => ({ ...s, failed: true }));
    } finally {
      // Released on success and failure alike and before the mounted check; if it stayed true,
      // later retries would return without doing anything.
      running.current = false;
      if (mounted.current) setState((s) => ({ ...s, loading: false }));
    }
  }, [mounted]);
  // Runs on mount and again only if load changes identity. A different loader alone does not start
  // a new read; it is used at the next retry.
  useEffect(() => {
    void load();
  }, [load]);
  return { ...state, retry: load };
}

/** The two actions side by side, stacked once the text scale draws 14 px text taller than 20 px. */
export function useStackedActions(): boolean {
  // At a scale of 1.4 the text is about 19.6 px and the actions stay side by side; at 1.5 it is 21
  // px and they stack.
  return 14 * useTextScale() > 20;
}

export interface MemberSheetData {
  readonly assignments: readonly MemberAssignment[];
  /**
   * While true, this takes precedence over partial and over the project count in the sheet's
   * status line.
   */
  readonly syncing: boolean;
  /**
   * Set when resolving the assignments ended with an error, so the list may lack projects. The
   * header then shows a partial notice instead of a count that could be too low.
   */
  readonly partial: boolean;
}

/**
 * Candidates are tried from the project role to the custom role to the nickname. The caller leaves
 * the line out when the result is empty.
 */
function projectRoleText(assignment: MemberAssignment): string {
  const pm = assignment.projectMember;
  return firstNonBlankTrimmed([pm.roleInProject, pm.customRole, pm.nickname]);
}

/** One company member with its AI employee's full profile (loaded as the sheet opens) and its projects. */
export function EmployeeProfileSheet({
  member,
  data,
  openProject,
  assignProject,
  viewFullProfile,
  editMember,
  loadProfile,
}: {
  member: CompanyMemberCard;
  data: MemberSheetData;
  openProject: (project: V4Project) => void;
  assignProject: () => void;
  viewFullProfile?: () => void;
  /** The edit of the member's name and duty in the company (members that are not the system's). */
  editMember?: () => void;
  /**
   * Optional: without it the sheet is drawn from the member record alone.
   */
  loadProfile?: () => Promise<VirtualHumanProfile>;
}) {
  // The language is needed for the joined date. Intl accepts tags with hyphens and throws a
  // RangeError on underscores, so a language such as zh_CN is turned into zh-CN before formatting.
  const { i18n } = useTranslation();
  const { profile, loading, failed, retry } = useProfileLoad(loadProfile);
  const stacked = useStackedActions();
  // Used here only for the system label. Which actions a system member gets is decided by the
  // caller through the optional callbacks.
  const system = isSystemMember(member);
  const name = companyMemberDisplayName(member);
  const role = companyMemberRoleLabel(member);
  // The profile's pitch comes first, then its personality, then the personality in the member
  // record. The last one is available before the load ends, so the text can change when the
  // profile arrives.
  const description = firstNonBlankTrimmed([
    profile?.signature?.pitch,
    profile?.personality,
    member.employee?.personality,
  ]);
  // Profile keywords come before the abilities or skills from the member's studio config, and the
  // first occurrence fixes a tag's place.
  const tags: string[] = [];
  for (const tag of [
    ...(profile?.signature?.keywords ?? []),
    ...firstTextListByKeys(member.studioConfig, ["abilities", "skills"]),
  ]) {
    const t = trimText(tag);
    // Compared after trimming but with case kept: " Copy" and "Copy" give one tag, while "copy"
    // and "Copy" give two.
    if (t !== "" && !tags.includes(t)) tags.push(t);
  }
  // Entries with a blank name are dropped, since the name is both the visible heading and the
  // React key of the row.
  const capabilities = (profile?.capability_map ?? []).filter((c) => trimText(c.name) !== "");
  const signatureLabel = trimText(profile?.signature?.label ?? "");
  const scale = memberProficiencyRows(member);
  // The member's own configured methods are put ahead of the profile's writing frameworks, whose
  // names are trimmed and stripped of blanks first.
  const methods = firstNonEmptyTextList([
    memberConfigMethods(member),
    (profile?.writing_foundation?.frameworks ?? []).map((f) => trimText(f.name)).filter((n) => n !== ""),
  ]);
  const steps = memberSopSteps(member, profile?.sop);
  const { assignments, syncing, partial } = data;
  // Three known assignments still read as syncing while a sync runs, as partial after an error,
  // and as a count of 3 only when neither applies.
  const status = syncing
    ? tr("aiStudioV4.companyMembers.syncingAssignments")
    : partial
      ? tr("aiStudioV4.companyMembers.assignmentSyncPartial")
      : tr("aiStudioV4.companyMembers.projectCount", [assignments.length]);
  const noRecords = tr("aiStudioV4.companyMembers.noRecords");
  // The header, actions and sections are drawn during loading too, with the loading line between
  // them. Its retry button waits until the load has failed and stopped. In the project section,
  // syncing and partial texts replace "not assigned" for an empty list, so an unfinished lookup is
  // not presented as a member without projects.
  return (
    <div className={styles.sheetBody} data-key="company-employee-profile-scroll">
      <div className={sheets.identity}>
        <MemberAvatar member={member} size={88} />
        <h3 className={sheets.bigName}>{name}</h3>
        {role !== "" && role !== name && <span className={styles.role}>{role}</span>}
        {system && <span className={styles.systemText}>{tr("aiStudioV4.companyMembers.systemMember")}</span>}
        <div className={sheets.meta}>
          <span>
            <Icon name="folder" size={14} />
            {status}
          </span>
          {member.joinedAt && (
            <span>
              <Icon name="calendar" size={14} />
              {tr("aiStudioV4.companyMembers.joinedOn", [
                new Intl.DateTimeFormat(i18n.language.replace("_", "-"), { dateStyle: "medium" }).format(
                  member.joinedAt,
                ),
              ])}
            </span>
          )}
        </div>
        {description !== "" && <p className={styles.caption}>{description}</p>}
      </div>
      <div className={styles.actionBar} data-stacked={stacked}>
        {viewFullProfile && (
          <button type="button" className={styles.actionTile} onClick={viewFullProfile}>
            <Icon name="badge" size={18} />
            {tr("aiStudioV4.companyMembers.viewFullProfile")}
          </button>
        )}
        {editMember && (
          <button type="button" className={styles.actionTile} onClick={editMember}>
            <Icon name="edit" size={18} />
            {tr("companyMembersPage.edit")}
          </button>
        )}
        <button type="button" className={styles.actionTile} onClick={assignProject}>
          <Icon name="folderAdd" size={18} />
          {tr("aiStudioV4.companyMembers.assignProject")}
        </button>
      </div>
      {(loading || failed) && (
        <div className={sheets.loadingLine} role="status">
          {loading && <Spinner />}
          <span>
            {tr(
              loading
                ? "aiStudioV4.companyMembers.profileLoading"
                : "aiStudioV4.companyMembers.profileLoadFailed",
            )}
          </span>
          {failed && !loading && (
            <button type="button" className={styles.textButton} onClick={() => void retry()}>
              {tr("aiStudioV4.companyMembers.retry")}
            </button>
          )}
        </div>
      )}
      <ProfileSection title={tr("aiStudioV4.companyMembers.capabilities")}>
        {signatureLabel !== "" && <p className={sheets.signature}>{signatureLabel}</p>}
        <TagWrap tags={tags} />
        {capabilities.map((c) => (
          <div key={`capability-${c.name}`} className={sheets.capability}>
            <span className={sheets.capabilityName}>{c.name}</span>
            {c.scenarios.length > 0 && (
              <span className={sheets.note}>{joinIsolated(c.scenarios, " · ")}</span>
            )}
            {c.not_for.length > 0 && (
              <span className={sheets.note}>
                {tr("aiStudioV4.companyMembers.notFor", [joinIsolated(c.not_for, " · ")])}
              </span>
            )}
          </div>
        ))}
        {tags.length === 0 && capabilities.length === 0 && signatureLabel === "" && (
          <p className={sheets.note}>{tr("aiStudioV4.companyMembers.noAbilitySignature")}</p>
        )}
        <hr className={styles.divider} />
        <h4 className={sheets.sectionTitle}>{tr("aiStudioV4.companyMembers.abilityScale")}</h4>
        {scale.length === 0 ? (
          <p className={sheets.note}>{tr("aiStudioV4.companyMembers.noAbilityScale")}</p>
        ) : (
          scale.map((row) => <ScoreRow key={`scale-${row.label}`} row={row} barHeight={4} />)
        )}
      </ProfileSection>
      <ProfileSection title={tr("aiStudioV4.companyMembers.workMethods")}>
        <TagWrap tags={methods} emptyText={noRecords} />
      </ProfileSection>
      <ProfileSection title={tr("aiStudioV4.companyMembers.sopFlow")}>
        <NumberedStepsList steps={steps} emptyText={noRecords} />
      </ProfileSection>
      <ProfileSection title={tr("aiStudioV4.companyMembers.projectAssignment")}>
        {assignments.length === 0 ? (
          <p className={sheets.note}>
            {tr(
              syncing
                ? "aiStudioV4.companyMembers.resolvingAssignments"
                : partial
                  ? "aiStudioV4.companyMembers.assignmentSyncPartial"
                  : "aiStudioV4.companyMembers.notAssigned",
            )}
          </p>
        ) : (
          <div>
            {assignments.map((a) => (
              <button
                key={`assignment-${a.project.id}`}
                type="button"
                className={styles.rowButton}
                onClick={() => openProject(a.project)}
              >
                <Icon name="folder" size={18} />
                <span className={styles.rowText}>
                  <span className={sheets.assignName}>
                    {trimText(a.project.name) || tr("aiStudioV4.companyMembers.untitledProject")}
                  </span>
                  {projectRoleText(a) !== "" && <span className={styles.role}>{projectRoleText(a)}</span>}
                </span>
                <Icon name="chevronRight" size={18} />
              </button>
            ))}
          </div>
        )}
      </ProfileSection>
    </div>
  );
}
