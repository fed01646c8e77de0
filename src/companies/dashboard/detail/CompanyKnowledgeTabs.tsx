/*
 * Shows the company's file library and its memory as two tabs, of which one is visible at a time.
 * Local state holds the chosen tab, while the company comes from the workspace state and the
 * memory holder from the scope. Both panels are always rendered and merely hidden, so switching
 * tabs doesn't unmount what is inside them.
 */
import { useState } from "react";
import { tr } from "../../../base/i18n";
import type { V4StudioApi } from "../../../domain/api/v4StudioApi";
import type { EnsureAiConsent } from "../../../domain/studioContexts";
import { type CloudSpaceServices, CompanyKnowledgePage } from "../../../files";
import { MemoryFocusPanel, V4MemoryBloc } from "../../../memory";
import type { StudioScope, V4StudioWorkspaceState } from "../../../workspace";
import { workspaceViewOf } from "../../home/sections/workspaceView";
import { CompanyNoticePanel } from "../shell/CompanyViews";
import styles from "./knowledgeTabs.module.css";

/**
 * These values are also built into the element ids, so renaming one means changing the panel ids
 * and their label references as well.
 */
type CompanyKnowledgeSection = "library" | "memory";

/** The memory module: the company's knowledge library and its memory, as two tabs. */
export function CompanyKnowledgeTabs({
  state,
  scope,
  cloud,
  api,
  ensureConsent,
  copyText,
}: {
  state: V4StudioWorkspaceState;
  scope: StudioScope;
  cloud: CloudSpaceServices;
  api: V4StudioApi;
  ensureConsent: EnsureAiConsent;
  copyText: (text: string) => Promise<void>;
}) {
  // Kept above the panels and independent of the company, so choosing another company leaves the
  // user on the same tab.
  const [section, setSection] = useState<CompanyKnowledgeSection>("library");
  // May be absent, in which case the library panel shows a notice. When present, its id is the key
  // of the library page, so changing company mounts a fresh page and no state of the former
  // company carries over.
  const company = state.selectedStudio;
  // The class is checked before use; with any other holder, or none, the memory panel stays empty
  // but its element remains for the tab to refer to.
  const memory = scope.memory();
  // A plain function that returns markup, not a component, so the buttons belong to this component
  // and keep their identity between renders. The id and the aria-controls value must match the
  // panels below: "library" gives company-knowledge-library-tab and
  // company-knowledge-library-panel.
  const tab = (id: CompanyKnowledgeSection, key: string) => (
    <button
      type="button"
      role="tab"
      id={`company-knowledge-${id}-tab`}
      data-testid={`company-knowledge-${id}-tab`}
      aria-selected={section === id}
      aria-controls={`company-knowledge-${id}-panel`}
      className={styles.tab}
      onClick={() => setSection(id)}
    >
      {tr(key)}
    </button>
  );
  return (
    <div className={styles.knowledgeTabs}>
      <div className={styles.tabBar} role="tablist">
        {tab("library", "aiStudioV4.companyKnowledge.libraryTab")}
        {tab("memory", "aiStudioV4.companyKnowledge.memoryTab")}
      </div>
      <div className={styles.tabView} data-testid="company-knowledge-tab-view">
        <div
          role="tabpanel"
          id="company-knowledge-library-panel"
          aria-labelledby="company-knowledge-library-tab"
          hidden={section !== "library"}
          className={styles.tabPanel}
        >
          {company ? (
            <CompanyKnowledgePage
              key={company.id}
              studioId={company.id}
              api={api}
              cloud={cloud}
              ensureConsent={ensureConsent}
            />
          ) : (
            <CompanyNoticePanel
              glyph="business"
              title={tr("aiStudioV4.companyKnowledge.noCompanyTitle")}
              message={tr("aiStudioV4.companyKnowledge.noCompanyMessage")}
              busy={false}
            />
          )}
        </div>
        {/* The memory panel stays alive while the library tab is shown: its scope and project stay. */}
        <div
          role="tabpanel"
          id="company-knowledge-memory-panel"
          aria-labelledby="company-knowledge-memory-tab"
          hidden={section !== "memory"}
          className={styles.tabPanel}
        >
          {memory instanceof V4MemoryBloc && (
            <MemoryFocusPanel workspace={workspaceViewOf(state, scope)} holder={memory} copyText={copyText} />
          )}
        </div>
      </div>
    </div>
  );
}
