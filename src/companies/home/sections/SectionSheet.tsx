/*
 * Shows one section of the selected company in a draggable sheet over the home. Opening a section
 * wraps the sheet in the studio scope and the consent gate, draws the header from the section
 * table, and lets a switch choose the body for that section. The body reads the workspace state
 * through the scope from context, so it has to render inside the provider set up at opening.
 * Closing runs back through one callback, which the settings and members pages receive directly
 * and which the project list reaches through the wrapped open action.
 */
import { type ReactNode, Suspense } from "react";
import { AutomationPage, afterCreate, TriggersScopeKey } from "../../../automations";
import { tr } from "../../../base/i18n";
import { useHolder } from "../../../base/useHolder";
import { CompanyDecisionsList, DecisionsScopeKey } from "../../../decisions";
import type { V4Section } from "../../../domain/records/enums";
import type { V4Project } from "../../../domain/records/studio";
import {
  AiConsentGateContext,
  DecisionsHolderContext,
  type EnsureAiConsent,
} from "../../../domain/studioContexts";
import { MemoryFocusPanel, V4MemoryBloc } from "../../../memory";
import { useLayerDismiss } from "../../../ui/dialog/layerContext";
import { Icon, type IconName } from "../../../ui/icons/Icon";
import { lazyComponent } from "../../../ui/lazy/lazyView";
import { usePlatform } from "../../../ui/platformContext";
import { DraggableSessionSheet } from "../../../ui/sheet/SessionSheetFrame";
import { showAppModalSheet } from "../../../ui/sheet/sheetHost";
import { type StudioScope, StudioScopeProvider, useStudioScope } from "../../../workspace";
import { CompanyPortfolioList } from "../../dashboard/profile/CompanyPortfolioList";
import { CompanySettingsPage } from "../../dashboard/settings/CompanySettingsPage";
import { CompanyColorScope } from "../../dashboard/shell/CompanyViews";
import { CompanyMembersPage } from "../../members/CompanyMembersPage";
import { refreshAfterDecisionAnswered } from "../decisionAnswered";
import { showNewProjectSheet } from "../NewProjectDialog";
import styles from "./sectionSheet.module.css";
import { workspaceViewOf } from "./workspaceView";

/**
 * Title and label are functions, so the text is looked up when it is shown and not when this
 * module loads, which may be before the translations are ready.
 */
interface SectionInfo {
  readonly title: () => string;
  readonly label: () => string;
  readonly icon: IconName;
}

/**
 * Lazy views take a promise of the component itself, so the named export is picked out of the
 * loaded module. The dynamic import keeps the statistics code out of this module, and the place
 * that renders it supplies the Suspense boundary.
 */
const CompanyStatisticsPage = lazyComponent(() =>
  import("../../statistics/CompanyStatisticsPage").then((m) => m.CompanyStatisticsPage),
);

/** The sections of the company home, in their declared order, with their sheet titles and glyphs. */
export const SECTIONS: Readonly<Record<V4Section, SectionInfo>> = {
  sessions: {
    title: () => tr("workspaceHome.section.sessionsTitle"),
    label: () => tr("workspaceHome.section.sessions"),
    icon: "chat",
  },
  settings: {
    title: () => tr("workspaceHome.section.settingsTitle"),
    label: () => tr("workspaceHome.section.settings"),
    icon: "sliders",
  },
  projects: {
    title: () => tr("workspaceHome.section.projectsTitle"),
    label: () => tr("workspaceHome.section.projects"),
    icon: "folder",
  },
  decisions: {
    title: () => tr("workspaceHome.section.decisionsTitle"),
    label: () => tr("workspaceHome.section.decisions"),
    icon: "factCheck",
  },
  memory: {
    title: () => tr("workspaceHome.section.memoryTitle"),
    label: () => tr("workspaceHome.section.memory"),
    icon: "book",
  },
  statistics: {
    title: () => tr("workspaceHome.section.statisticsTitle"),
    label: () => tr("workspaceHome.section.statistics"),
    icon: "gridView",
  },
  triggers: {
    title: () => tr("aiStudioV4.companyAutomation.title"),
    label: () => tr("aiStudioV4.companyAutomation.title"),
    icon: "clock",
  },
  members: {
    title: () => tr("workspaceHome.section.membersTitle"),
    label: () => tr("workspaceHome.section.members"),
    icon: "person",
  },
  plugins: {
    title: () => tr("workspaceHome.section.pluginsTitle"),
    label: () => tr("workspaceHome.section.plugins"),
    icon: "cube",
  },
  skills: {
    title: () => tr("workspaceHome.section.skillsTitle"),
    label: () => tr("workspaceHome.section.skills"),
    icon: "mosaic",
  },
  remoteControl: {
    title: () => tr("desktopRemoteControl.navigation"),
    label: () => tr("desktopRemoteControl.navigation"),
    icon: "swap",
  },
};

/**
 * Stands in for a section's view when there is nothing to show it for, as with statistics while no
 * company is selected.
 */
function SectionPlaceholder({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className={styles.placeholder}>
      <Icon name={icon} size={40} />
      <p>{text}</p>
    </div>
  );
}

/**
 * Chooses the view for the section. The switch has no default, so a new V4Section value needs a
 * case here as well as its entry in SECTIONS, which the Record type demands.
 */
function SectionContent({
  section,
  ensureConsent,
  openProject,
  options,
  close,
}: {
  section: V4Section;
  ensureConsent: EnsureAiConsent;
  openProject?: (project: V4Project) => void;
  options: SectionSheetOptions;
  /** Closes the sheet (also when the company it showed is gone). */
  close: () => void;
}) {
  const scope = useStudioScope();
  const state = useHolder(scope.workspace());
  const { clipboard, clock } = usePlatform();
  // Built anew on each render, so its identity is no sign of a change. It has no company while no
  // studio is selected, and its project list is the one held in the workspace state.
  const view = workspaceViewOf(state, scope);
  switch (section) {
    case "projects":
      return (
        <CompanyColorScope>
          <CompanyPortfolioList
            scope={scope}
            state={state}
            mode="projects"
            onCreateProject={() => void showNewProjectSheet(scope.workspace())}
            onOpenProject={(project) => {
              // The project is selected before openProject runs, because that callback closes the
              // sheet and leaves for the project's page. Without the callback a tap only changes
              // the selection and the sheet stays open.
              scope.workspace().selectProjectById(project.id);
              openProject?.(project);
            }}
          />
        </CompanyColorScope>
      );
    case "decisions":
      // The decisions holder comes from the scope and is handed down by context, since the sheet
      // sits outside the home's tree and inherits none of the home's providers.
      return (
        <DecisionsHolderContext.Provider value={scope.holder(DecisionsScopeKey)}>
          <CompanyDecisionsList
            styled
            ensureConsent={ensureConsent}
            onSubmitted={(answered) => refreshAfterDecisionAnswered(scope, answered)}
          />
        </DecisionsHolderContext.Provider>
      );
    case "memory": {
      // The panel takes a V4MemoryBloc, so the instanceof check narrows the type; with any other
      // memory holder the body stays empty under the header.
      const memory = scope.memory();
      return memory instanceof V4MemoryBloc ? (
        <MemoryFocusPanel workspace={view} holder={memory} copyText={(t) => clipboard.writeText(t)} />
      ) : null;
    }
    case "triggers":
      return (
        <AutomationPage
          workspace={view}
          holder={scope.holder(TriggersScopeKey)}
          cardRows
          refreshTriggerCount={(id) => scope.workspace().refreshTriggerCount(id)}
          onCreate={(open) =>
            void afterCreate(view, open, {
              refreshTriggerCount: (id) => scope.workspace().refreshTriggerCount(id),
              // Tied to the scope and not to the sheet: closing the sheet while the follow-up to a
              // creation is still running leaves this true, and only closing the scope turns it
              // false.
              isShown: () => !scope.isClosed,
            })
          }
        />
      );
    case "statistics":
      // The page needs a company, so without a selected studio the placeholder asks for one. While
      // the page's code loads, the fallback leaves the body blank.
      return state.selectedStudio ? (
        <Suspense fallback={null}>
          <CompanyStatisticsPage company={state.selectedStudio} powerStats={scope.powerStats} noTopPadding />
        </Suspense>
      ) : (
        <SectionPlaceholder icon="gridView" text={tr("workspaceHome.selectCompanyFirst")} />
      );
    case "settings":
      // Deleting the company calls close, because the sheet would otherwise stay open over a
      // company that is gone.
      return (
        <CompanyColorScope>
          <CompanySettingsPage state={state} embedded={false} showBackToSession onDeleted={close} />
        </CompanyColorScope>
      );
    case "members": {
      const { navigate, projectLocation, membersFocus } = options;
      // Both callbacks are needed by the members page. With the default empty options neither is
      // there, and the section renders nothing.
      if (!navigate || !projectLocation) return null;
      return (
        <CompanyMembersPage
          env={{ scope, navigate, projectLocation, now: () => clock.now() }}
          embedded={false}
          focusedMemberId={membersFocus?.memberId}
          focusedProjectId={membersFocus?.projectId}
          closeSheet={close}
        />
      );
    }
    case "plugins":
      // The supplier is optional: when it is not given, the optional call yields undefined, which
      // becomes null.
      return options.pluginsSection?.() ?? null;
    // useSectionSheets treats sessions as the home's own content and opens no sheet for it, so
    // this case has no view to return.
    case "sessions":
    case "skills":
    case "remoteControl":
      return null;
  }
}

/**
 * The section's sheet: its glyph, its title and its close in one row above the section's view, the
 * close at the right.
 */
function SectionSheetBody({ section, children }: { section: V4Section; children: ReactNode }) {
  const info = SECTIONS[section];
  // Read inside the sheet's content so that it finds the layer it belongs to. The close button
  // goes through that layer's dismiss and not through the close callback given to the section's
  // view.
  const dismiss = useLayerDismiss();
  const header = (
    <div className={styles.header}>
      <Icon name={info.icon} size={22} />
      <span className={styles.title}>{info.title()}</span>
      <button
        type="button"
        className={styles.close}
        onClick={() => dismiss("close")}
        aria-label={tr("mobileSession.close")}
        title={tr("mobileSession.close")}
      >
        <Icon name="close" size={22} />
      </button>
    </div>
  );
  return (
    // A section is a page of the company over the home, not a short menu.
    <DraggableSessionSheet header={header} minSize={0.28} initialSize={0.9} padForKeyboard>
      <div className={styles.sheet} data-key={`workspace-section-sheet-${section}`}>
        {children}
      </div>
    </DraggableSessionSheet>
  );
}

/**
 * Everything here is optional. A missing entry makes its section do less instead of failing: no
 * openProject means a tap only selects, and no pluginsSection means an empty plug-ins body.
 */
export interface SectionSheetOptions {
  /** Opens a project's own page; the sheet closes first. */
  readonly openProject?: (project: V4Project) => void;
  /** Follows a location of the app (the members section leads to employees, projects and sessions). */
  readonly navigate?: (location: string, options?: { readonly replace?: boolean }) => void;
  /** Where a project's own page is. */
  readonly projectLocation?: (studioId: string, projectId: string) => string;
  /** The member (and the project it was just placed in) the members section opens on. */
  readonly membersFocus?: { readonly memberId?: string; readonly projectId?: string };
  /** What the plug-ins section shows (the plug-ins live with the desktop). */
  readonly pluginsSection?: () => ReactNode;
}

/**
 * A section of the selected company over the home. The sheet lives outside the home's view tree, so
 * it is given the studio scope and the consent gate again. Completes when the sheet has closed.
 */
export async function showSectionSheet(
  scope: StudioScope,
  section: V4Section,
  ensureConsent: EnsureAiConsent,
  options: SectionSheetOptions = {},
): Promise<void> {
  const info = SECTIONS[section];
  // Taken out once so that the check for its presence and the later call use the same function,
  // even if the options object were to change while the sheet is open.
  const { openProject } = options;
  // The promise is awaited so that callers can act on the closing: useSectionSheets waits for it
  // before it returns the home to its sessions and lets another section open.
  await showAppModalSheet<void>(
    info.title(),
    (close) => (
      <StudioScopeProvider scope={scope}>
        <AiConsentGateContext.Provider value={ensureConsent}>
          <SectionSheetBody section={section}>
            <SectionContent
              section={section}
              ensureConsent={ensureConsent}
              options={options}
              close={() => close(undefined)}
              openProject={
                openProject
                  ? (project) => {
                      // Close comes first, so the sheet is already on its way out when the
                      // project's page opens. For a tap on project p1 the order is: select p1,
                      // close the sheet, open p1.
                      close(undefined);
                      openProject(project);
                    }
                  : undefined
              }
            />
          </SectionSheetBody>
        </AiConsentGateContext.Provider>
      </StudioScopeProvider>
    ),
    { bare: true, className: styles.bareSheet },
  );
}
