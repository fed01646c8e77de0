/*
 * Draws a searchable sheet that hands back one member or one project. The mode flag picks which
 * list is shown, while members come from the memory holder's state and projects from the
 * workspace. Typing changes only the local query, and both lists are filtered again on each
 * render. A tapped row closes the sheet with a `MemoryPick`, and dismissing it closes with
 * undefined. The sheet never changes the holder itself, so acting on the pick is left to whoever
 * opened it.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../base/i18n";
import { useHolder } from "../base/useHolder";
import { type CompanyMemberCard, isSystemMember } from "../domain/records/members";
import type { V4Project } from "../domain/records/studio";
import { Icon } from "../ui/icons/Icon";
import { VirtualList } from "../ui/scroll/VirtualList";
import { useSheetClose } from "../ui/sheet/sheetHost";
import { PickerRow } from "../ui/views/PickerRow";
import { MemoryMemberAvatar, MemorySheetScaffold, useMemoryEnvironment } from "./MemoryControls";
import styles from "./memory.module.css";
import { companyMemberDisplayName } from "./memoryLabels";
import { companyMemoryMobileText as text } from "./memoryTexts";

/**
 * Defined outside the component, so the key functions keep the same identity on every render and
 * the rows stay tied to record ids while the filter changes.
 */
const memberKey = (member: CompanyMemberCard) => member.id;
const projectKey = (project: V4Project) => project.id;
/** A picker row is about this tall before it is drawn. */
const PICKER_ROW_HEIGHT = 56;

/**
 * Exactly one of the two keys is present, so a receiver tells the cases apart by testing for
 * `member` or `project`.
 */
export type MemoryPick = { readonly member: CompanyMemberCard } | { readonly project: V4Project };

/** Chooses a member (persona scope) or a project (project scope); closes with the row tapped. */
export function MemoryPickerSheet({
  memberMode,
  currentProjectId,
}: {
  /**
   * `currentProjectId` only marks a row in project mode; in member mode the mark follows the
   * holder's selected member instead.
   */
  memberMode: boolean;
  currentProjectId?: string;
}) {
  // The result is not used: the hook is called so that the sheet draws again when the language
  // changes, since the texts are read through plain functions.
  useTranslation();
  const { holder, workspace } = useMemoryEnvironment();
  const state = useHolder(holder);
  const close = useSheetClose<MemoryPick>();
  const [query, setQuery] = useState("");
  // A blank query becomes an empty string, which every name includes, so the full list shows until
  // something is typed. Typing " An " looks for "an" and finds "Hanna".
  const q = query.trim().toLowerCase();
  const members = state.members.filter((m) => companyMemberDisplayName(m).toLowerCase().includes(q));
  // Only projects already loaded into the workspace are searched. A project of another company is
  // dropped before its name is compared.
  const projects = workspace.projects
    .filter((p) => p.studio_id === workspace.company?.id)
    .filter((p) => p.name.toLowerCase().includes(q));
  // Looks at the list being shown, not at both. With no match in project mode the button for more
  // projects can still appear, because a further page may hold the name.
  const empty = memberMode ? members.length === 0 : projects.length === 0;
  return (
    <MemorySheetScaffold
      title={text(memberMode ? "chooseMember" : "chooseProject")}
      onClose={() => close(undefined)}
      body={
        <div className={styles.picker}>
          <label className={styles.searchField}>
            <Icon name="search" size={18} />
            <input
              className={styles.search}
              type="search"
              value={query}
              placeholder={text("search")}
              aria-label={text("search")}
              onChange={(e) => setQuery(e.currentTarget.value)}
            />
          </label>
          {empty && <p className={styles.noMatches}>{text("noMatches")}</p>}
          {memberMode ? (
            <VirtualList
              className={styles.pickerList}
              aria-label={text("chooseMember")}
              items={members}
              itemKey={memberKey}
              estimateSize={PICKER_ROW_HEIGHT}
              renderItem={(member) => (
                <PickerRow
                  leading={<MemoryMemberAvatar member={member} size={40} />}
                  title={companyMemberDisplayName(member)}
                  detail={
                    isSystemMember(member)
                      ? tr("aiStudioV4.companyMemory.systemMemberUnsupported")
                      : undefined
                  }
                  chosen={state.selectedMember?.id === member.id}
                  mark="checkOrRing"
                  onPick={() => close({ member })}
                />
              )}
            />
          ) : (
            <VirtualList
              className={styles.pickerList}
              aria-label={text("chooseProject")}
              items={projects}
              itemKey={projectKey}
              estimateSize={PICKER_ROW_HEIGHT}
              renderItem={(project) => (
                <PickerRow
                  leading={<Icon name="folder" size={26} />}
                  title={project.name}
                  chosen={project.id === currentProjectId}
                  mark="checkOrRing"
                  onPick={() => close({ project })}
                />
              )}
            />
          )}
          {!memberMode && workspace.hasMoreProjects && workspace.loadMoreProjects && (
            <button
              type="button"
              className={styles.loadMore}
              onClick={workspace.loadMoreProjects}
              disabled={workspace.isLoadingMoreProjects === true}
              aria-busy={workspace.isLoadingMoreProjects === true}
            >
              {workspace.isLoadingMoreProjects && (
                <span className={styles.loadMoreSpinner} aria-hidden="true" />
              )}
              {tr("aiStudioV4.projectExperience.loadMoreProjects")}
            </button>
          )}
        </div>
      }
    />
  );
}
