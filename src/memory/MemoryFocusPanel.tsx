/*
 * Draws the company memory tab, where the user switches between the company, a project and a
 * member and opens their documents in sheets. The chosen scope and project are local state; an
 * effect passes them to the holder, which loads the documents, and the panel draws from the
 * holder's state. Since that state lags behind a choice, the two are compared and a loading card
 * covers the gap. primaryDoc and otherDocs turn the state into the cards: a leading document,
 * possibly an empty one to write, and the rest after it.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../base/i18n";
import { trimText } from "../base/readers";
import { limitCount } from "../base/textLimit";
import { useHolder } from "../base/useHolder";
import type { V4MemoryScope } from "../domain/records/enums";
import { type CompanyMemberCard, isSystemMember } from "../domain/records/members";
import type { VhMemoryDoc } from "../domain/records/memoryDoc";
import type { V4Project } from "../domain/records/studio";
import type { StudioWorkspaceView } from "../domain/studioContexts";
import { Icon, type IconName } from "../ui/icons/Icon";
import { useMotionDisabled } from "../ui/motion/motion";
import { useSheetPaletteStyle } from "../ui/palettes/paletteCss";
import { RefreshableList } from "../ui/scroll/RefreshableList";
import {
  MemoryActionButton,
  MemoryCapacityMeter,
  type MemoryEnvironment,
  MemoryEnvironmentContext,
  type MemoryHolder,
  MemoryMemberAvatar,
  showMemorySheet,
} from "./MemoryControls";
import { MemoryDocReader } from "./MemoryDocReader";
import { MemoryDomainEditor } from "./MemoryDomainEditor";
import { MemoryMarkdown } from "./MemoryMarkdown";
import { type MemoryPick, MemoryPickerSheet } from "./MemoryPickerSheet";
import styles from "./memory.module.css";
import type { V4MemoryState } from "./memoryHolder";
import {
  animationDurationMs,
  companyMemberDisplayName,
  DOMAIN_MEMORY_LIMIT,
  memoryCharBudget,
  sortedDomainMemoryDocs,
} from "./memoryLabels";
import { memoryDocTitleKey, companyMemoryMobileText as text } from "./memoryTexts";

/**
 * Also the order of the tabs.
 */
const SCOPES: readonly V4MemoryScope[] = ["studio", "project", "persona"];
/**
 * These keys are looked up with companyMemoryMobileText, unlike the full translation keys in
 * SCOPE_TITLE, which go to tr.
 */
const SCOPE_LABEL: Readonly<Record<V4MemoryScope, string>> = {
  studio: "company",
  project: "project",
  persona: "member",
};
const SCOPE_TITLE: Readonly<Record<V4MemoryScope, string>> = {
  studio: "aiStudioV4.companyMemory.scopeStudio",
  project: "aiStudioV4.companyMemory.scopeProject",
  persona: "aiStudioV4.companyMemory.scopeMember",
};
const SCOPE_GUIDANCE: Readonly<Record<V4MemoryScope, string>> = {
  studio: "companyGuidance",
  project: "projectGuidance",
  persona: "memberGuidance",
};

/**
 * Builds an unsaved document whose empty id marks it as not stored. Its empty content makes the
 * card offer writing instead of reading, and the empty id keeps the editor from offering deletion.
 */
function placeholder(
  fields: Pick<VhMemoryDoc, "ownerType" | "ownerId" | "studioId" | "docType">,
): VhMemoryDoc {
  return { id: "", domainKey: "", summary: "", content: "", version: 1, isActive: true, ...fields };
}

/** The document a scope leads with: the stored one, or an empty one to write the first version of. */
export function primaryDoc(state: V4MemoryState): VhMemoryDoc | undefined {
  const studioId = state.studioId ?? "";
  // Without a company there is no owner to write for, so not even a placeholder is made.
  if (studioId === "") return undefined;
  switch (state.scope) {
    case "studio":
      return (
        state.studioDoc ??
        placeholder({ ownerType: "studio", ownerId: studioId, studioId, docType: "studio" })
      );
    case "project": {
      const projectId = state.projectId ?? "";
      // No project is chosen, so the panel shows its empty state instead of a card.
      if (projectId === "") return undefined;
      return (
        state.projectDoc ??
        placeholder({ ownerType: "project", ownerId: projectId, studioId, docType: "project" })
      );
    }
    case "persona": {
      const member = state.selectedMember;
      // A regular member always leads with a personal document, stored or empty, and can so be
      // given a first one. A stored one without an owner id is passed over.
      if (member && !isSystemMember(member)) {
        return (
          state.memberDocs.find((d) => d.docType === "personal" && d.ownerId !== "") ??
          placeholder({ ownerType: "vh", ownerId: member.employeeId, studioId, docType: "personal" })
        );
      }
      // For a system member, or when no member is selected, nothing can be started here: an
      // existing document of another type leads, or there is none.
      return state.memberDocs.find((d) => d.docType !== "personal" && d.docType !== "domain");
    }
    default: {
      // Fails to compile if a new scope is added to the type without a case above.
      const never: never = state.scope;
      return never;
    }
  }
}

/** The documents listed after the primary one. */
export function otherDocs(state: V4MemoryState, primary: VhMemoryDoc | undefined): VhMemoryDoc[] {
  let docs: VhMemoryDoc[];
  if (state.scope === "persona") {
    // The same test as in primaryDoc, so the personal document that leads there is the one taken
    // out again at the end.
    const personal = state.memberDocs.find((d) => d.docType === "personal" && d.ownerId !== "");
    docs = [
      ...(personal ? [personal] : []),
      ...sortedDomainMemoryDocs(state),
      ...state.memberDocs.filter((d) => d.docType !== "personal" && d.docType !== "domain"),
    ];
  } else {
    const doc = state.scope === "studio" ? state.studioDoc : state.projectDoc;
    docs = doc ? [doc] : [];
  }
  // Compared by id, so the primary document is not listed twice. With a personal document p1 and
  // domain memories d1 and d2, p1 leads and d1 and d2 remain. A placeholder's empty id matches no
  // document that has an id.
  return primary ? docs.filter((d) => d.id !== primary.id) : docs;
}

/**
 * Types not listed here, such as personal, fall back to the person icon.
 */
const DOC_ICONS: Readonly<Record<string, IconName>> = {
  studio: "building",
  project: "folder",
  domain: "book",
};

/**
 * One document with a shortened view of its text. Whether the trimmed content is empty decides the
 * action: a reader for existing text, or the editor directly for a first version. The environment
 * comes in as a prop to be passed on to the sheet it opens.
 */
function MemoryDocCard({
  doc,
  member,
  env,
}: {
  doc: VhMemoryDoc;
  member?: CompanyMemberCard;
  env: MemoryEnvironment;
}) {
  // The meter below counts the stored text, including the outer spaces trimmed here, just as the
  // reader does.
  const content = trimText(doc.content);
  const summary = trimText(doc.summary);
  const title = memoryDocTitleKey(doc);
  return (
    <article className={styles.docCard} aria-label={title}>
      <header className={styles.docHeading}>
        {doc.docType === "personal" && member ? (
          <MemoryMemberAvatar member={member} size={28} />
        ) : (
          <span className={styles.docIcon}>
            <Icon name={DOC_ICONS[doc.docType] ?? "person"} size={20} />
          </span>
        )}
        <h3>{title}</h3>
      </header>
      {doc.docType === "domain" && summary !== "" && <p className={styles.docSummary}>{summary}</p>}
      {content !== "" ? (
        <div className={styles.docContent} data-testid="memory-doc-preview">
          <MemoryMarkdown content={content} preview />
        </div>
      ) : (
        <p className={styles.docEmpty}>{text("emptyContent")}</p>
      )}
      <MemoryCapacityMeter count={limitCount(doc.content)} budget={memoryCharBudget(doc)} />
      <div className={styles.docActions}>
        {content !== "" ? (
          <MemoryActionButton
            label={text("read")}
            icon="notes"
            dataKey={`memory-read-${doc.docType}-${doc.domainKey}`}
            onPressed={() => void showMemorySheet(env, title, <MemoryDocReader document={doc} />)}
          />
        ) : (
          <MemoryActionButton
            label={text("write")}
            icon="add"
            primary
            dataKey={`memory-write-${doc.docType}-${doc.domainKey}`}
            onPressed={() => void showMemorySheet(env, title, <MemoryDomainEditor document={doc} />)}
          />
        )}
      </div>
    </article>
  );
}

function LoadingCard() {
  // The widths double as React keys, so they must differ from each other.
  return (
    <div
      className={styles.loadingCard}
      role="status"
      aria-label={tr("aiStudioV4.companyMemory.loadingTitle")}
    >
      {[42, 100, 90, 65].map((w) => (
        <span key={w} className={styles.loadingBar} style={{ width: `${w}%` }} />
      ))}
    </div>
  );
}

/**
 * Prefers the project selected in the workspace, but only if it belongs to the current company;
 * otherwise the company's first project is taken, or none when it has no projects.
 */
function initialProject(workspace: StudioWorkspaceView): V4Project | undefined {
  const company = workspace.company?.id;
  const selected = workspace.selectedProject;
  if (selected && selected.studio_id === company) return selected;
  return workspace.projects.find((p) => p.studio_id === company);
}

/**
 * The company memory tab: the company's document, a project's, or a member's personal and domain
 * documents, with their capacity, read and written in sheets.
 */
export function MemoryFocusPanel({
  workspace,
  holder,
  copyText,
}: {
  workspace: StudioWorkspaceView;
  holder: MemoryHolder;
  copyText: (text: string) => Promise<void>;
}) {
  useTranslation();
  const state = useHolder(holder);
  const reduced = useMotionDisabled();
  const palette = useSheetPaletteStyle();
  // What the user asked for. The holder has its own scope, which follows once the effect below has
  // run.
  const [scope, setScope] = useState<V4MemoryScope>("studio");
  // The function form runs on the first render alone, so a later change of the workspace's
  // selection does not replace the project picked here.
  const [project, setProject] = useState<V4Project | undefined>(() => initialProject(workspace));
  const mounted = useRef(true);
  const studioId = workspace.company?.id;
  const env: MemoryEnvironment = { holder, workspace, copyText };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A refreshed project list keeps the chosen project, under its current name.
  const companyProjects = workspace.projects.filter((p) => p.studio_id === studioId);
  // Looks the project up by id to get its current data, and falls back to the remembered object
  // when the list does not contain it.
  const current = project ? (companyProjects.find((p) => p.id === project.id) ?? project) : undefined;

  // The effect depends on the id and not on the project object, so a refreshed list with new
  // objects does not focus the same project again.
  const projectId = current?.id;
  useEffect(() => {
    if (!studioId) return;
    // The selected member is carried over only within the same company, which keeps the choice
    // when the user switches tabs. It is read when the effect runs and is not a dependency, so
    // picking a member does not focus the scope again.
    const member = holder.state.studioId === studioId ? holder.state.selectedMember : undefined;
    void holder.focusScope(scope, studioId, projectId, member);
  }, [holder, scope, studioId, projectId]);

  // One sheet serves both choices, with memberMode telling it which list to offer. A picked member
  // goes to the holder, which loads its documents; a picked project goes to local state, and the
  // effect above then focuses it.
  const pick = async () => {
    const picked = await showMemorySheet<MemoryPick>(
      env,
      text(scope === "persona" ? "chooseMember" : "chooseProject"),
      <MemoryPickerSheet memberMode={scope === "persona"} currentProjectId={projectId} />,
    );
    // The sheet was closed without a choice, or the panel has gone in the meantime.
    if (!picked || !mounted.current) return;
    if ("member" in picked) void holder.selectMember(picked.member);
    else setProject(picked.project);
  };

  // True while something loads or while the holder still describes another choice. Right after a
  // tap on the project tab, scope is "project" but state.scope is still "studio", and without the
  // comparison the company's document would show for a moment under the project heading. A null
  // project id in the state is turned into undefined so that it equals having no project.
  const stale =
    state.loading ||
    state.memberDocsLoading ||
    state.membersLoading ||
    state.studioId !== studioId ||
    state.scope !== scope ||
    (scope === "project" && (state.projectId ?? undefined) !== projectId);
  const primary = primaryDoc(state);
  const others = otherDocs(state, primary);
  const member = state.selectedMember;
  const systemMember = member !== undefined && isSystemMember(member);
  const domainCount = sortedDomainMemoryDocs(state).length;
  // New domain memories are for regular members below the limit. With the limit reached, the
  // button gives way to the notice at the end of the list.
  const canAdd =
    scope === "persona" &&
    member !== undefined &&
    !systemMember &&
    domainCount < DOMAIN_MEMORY_LIMIT &&
    !state.loading &&
    !state.memberDocsLoading;

  let body: React.ReactNode;
  // Loading is tested before the error, so a retry or a change of scope shows the loading card and
  // not the failure of the previous load.
  if (stale) {
    body = <LoadingCard />;
  } else if (state.error) {
    body = (
      <div className={styles.failure} role="alert">
        <h3>{tr("aiStudioV4.companyMemory.loadFailed")}</h3>
        <p>{state.error}</p>
        <MemoryActionButton
          label={tr("aiStudioV4.companyMemory.retry")}
          icon="refresh"
          onPressed={() => void holder.reload()}
        />
      </div>
    );
  } else {
    // The leading card, or an explanation of why there is none, comes first. The domain heading
    // follows for a regular member, then the other documents. Those are keyed by id, with type and
    // domain key standing in where the id is empty.
    body = (
      <>
        {primary ? (
          <MemoryDocCard doc={primary} member={member} env={env} />
        ) : (
          <div className={styles.emptyState}>
            <h3>
              {scope === "persona" && systemMember
                ? tr("aiStudioV4.companyMemory.systemMemberUnsupported")
                : tr("aiStudioV4.companyMemory.noDocuments")}
            </h3>
            <p>
              {scope === "persona" && systemMember
                ? tr("aiStudioV4.companyMemory.chooseRegularMember")
                : scope === "studio"
                  ? tr("aiStudioV4.companyMemory.emptyStudioGuidance")
                  : scope === "project"
                    ? tr("aiStudioV4.companyMemory.emptyProjectGuidance")
                    : state.members.length === 0
                      ? tr("aiStudioV4.companyMemory.emptyMemberNoEmployees")
                      : tr("aiStudioV4.companyMemory.emptyMemberGuidance")}
            </p>
          </div>
        )}
        {scope === "persona" && primary && !systemMember && (
          <div className={styles.domainHeading}>
            <div className={styles.domainTitleRow}>
              <h3>{text("domainTitle")}</h3>
              <span>{text("domainCount", [String(domainCount), String(DOMAIN_MEMORY_LIMIT)])}</span>
            </div>
            <p>{text("domainGuidance")}</p>
          </div>
        )}
        {others.map((doc) => (
          <MemoryDocCard
            key={doc.id || `${doc.docType}-${doc.domainKey}`}
            doc={doc}
            member={member}
            env={env}
          />
        ))}
        {canAdd && (
          <MemoryActionButton
            label={tr("aiStudioV4.companyMemory.addDomain")}
            icon="add"
            dataKey="memory-add-domain"
            onPressed={() => void showMemorySheet(env, text("createTitle"), <MemoryDomainEditor />)}
          />
        )}
        {scope === "persona" && domainCount >= DOMAIN_MEMORY_LIMIT && (
          <p className={styles.domainLimit}>{text("domainLimit")}</p>
        )}
      </>
    );
  }

  // The tab bar's transition follows the reduced motion setting through this duration.
  const barMs = animationDurationMs(reduced);
  // The list's key joins company, scope, project and member, so a change in one of them mounts a
  // fresh list instead of reusing the old one with its scroll position. The picker card is left
  // out for the company scope, which has nothing to choose.
  return (
    <MemoryEnvironmentContext.Provider value={env}>
      <div className={styles.panel} style={palette}>
        <div className={styles.tabs} role="tablist" aria-label={tr("aiStudioV4.companyMemory.scopeStudio")}>
          {SCOPES.map((s) => (
            <button
              key={s}
              type="button"
              role="tab"
              aria-selected={s === scope}
              className={styles.tab}
              data-key={`memory-scope-${s}`}
              onClick={() => s !== scope && setScope(s)}
            >
              <span>{text(SCOPE_LABEL[s])}</span>
              <span className={styles.tabBar} style={{ transitionDuration: `${barMs}ms` }} />
            </button>
          ))}
        </div>
        <RefreshableList
          key={`memory-${studioId ?? ""}-${scope}-${projectId ?? ""}-${member?.id ?? ""}`}
          onRefresh={() => holder.reload()}
          padding="8px 20px 32px"
        >
          <h2 className={styles.scopeTitle}>{tr(SCOPE_TITLE[scope])}</h2>
          <p className={styles.guidance}>{text(SCOPE_GUIDANCE[scope])}</p>
          {scope !== "studio" && (
            <button
              type="button"
              className={styles.pickerCard}
              data-testid="memory-picker-card"
              onClick={() => void pick()}
            >
              {scope === "persona" && member ? (
                <MemoryMemberAvatar member={member} size={40} />
              ) : (
                <span className={styles.pickerIcon}>
                  <Icon name={scope === "persona" ? "person" : "folder"} size={22} />
                </span>
              )}
              <span className={styles.pickerCardText}>
                <small>{text(scope === "persona" ? "member" : "project")}</small>
                <span>
                  {scope === "persona"
                    ? member
                      ? companyMemberDisplayName(member)
                      : text("chooseMember")
                    : current
                      ? current.name
                      : text("chooseProject")}
                </span>
              </span>
              <Icon name="unfold" size={18} />
            </button>
          )}
          <div className={styles.docs}>{body}</div>
        </RefreshableList>
      </div>
    </MemoryEnvironmentContext.Provider>
  );
}
