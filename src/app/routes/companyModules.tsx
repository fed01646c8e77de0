import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAiDataSharingGate } from "../../account/aiConsent/aiConsentGate";
import { AutomationPage, afterCreate } from "../../automations/AutomationPage";
import { V4TriggersBloc } from "../../automations/triggersHolder";
import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { CompanyDecisionsList } from "../../decisions/DecisionReplyViews";
import { V4DecisionsBloc } from "../../decisions/decisionsHolder";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import {
  AiConsentGateContext,
  DecisionsHolderContext,
  type StudioWorkspaceView,
  useAiConsentGate,
} from "../../domain/studioContexts";
import { MemoryFocusPanel } from "../../memory/MemoryFocusPanel";
import { V4MemoryBloc } from "../../memory/memoryHolder";
import { BrowserClipboard } from "../../platform/clipboard";
import { AdaptiveIconButton } from "../../ui/buttons/AdaptiveButton";
import { useLaunchContext } from "../root/launchContext";
import styles from "./companyModules.module.css";
import { MobileAICompanyModule } from "./locations";
import { PlaceholderPage } from "./pages";
import { SLOT_TITLE_KEYS, type SlotViewProps } from "./screenSlots";

/** The signed-in user's studio API, or none when nobody is signed in. */
export function useStudioApi(): V4StudioApi | undefined {
  const { locator } = useLaunchContext();
  return locator.maybeGet(V4StudioApiKey);
}

/** A company and its projects, loaded for the pages that show one company. */
export function useCompanyWorkspace(
  api: V4StudioApi,
  studioId: string,
): StudioWorkspaceView & { error?: string } {
  const [view, setView] = useState<StudioWorkspaceView & { error?: string }>({ ready: false, projects: [] });
  useEffect(() => {
    let current = true;
    setView({ ready: false, projects: [] });
    void (async () => {
      try {
        const [studio, projects] = await Promise.all([
          api.getStudio(studioId),
          api.listProjects(studioId, 50),
        ]);
        if (current) {
          setView({ ready: true, company: { id: studio.id, name: studio.name }, projects: projects.items });
        }
      } catch (error) {
        logWarning(`[Company] the company could not be loaded: ${String(error)}`);
        if (current) setView({ ready: false, projects: [], error: errorText(error) });
      }
    })();
    return () => {
      current = false;
    };
  }, [api, studioId]);
  return view;
}

/** The AI data-sharing gate for the views under it, with the sheet it asks in. */
export function AiConsentGate({ children }: { children: ReactNode }) {
  const { ensureAiDataSharingConsent, sheet } = useAiDataSharingGate();
  return (
    <AiConsentGateContext.Provider value={ensureAiDataSharingConsent}>
      {children}
      {sheet}
    </AiConsentGateContext.Provider>
  );
}

const copyText = (text: string) => new BrowserClipboard().writeText(text);

function ModulePage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: (() => void) | undefined;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        {onBack && (
          <AdaptiveIconButton icon="back" tooltip={t("common.back")} variant="ghost" onPressed={onBack} />
        )}
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>{children}</div>
    </main>
  );
}

function CompanyDecisionsModule({ api, workspace }: { api: V4StudioApi; workspace: StudioWorkspaceView }) {
  const holder = useOwnedHolder(() => new V4DecisionsBloc(api));
  const ensureConsent = useAiConsentGate();
  const companyId = workspace.company?.id;
  useEffect(() => {
    if (companyId) void holder.load(companyId);
  }, [holder, companyId]);
  return (
    <DecisionsHolderContext.Provider value={holder}>
      <CompanyDecisionsList styled ensureConsent={ensureConsent} />
    </DecisionsHolderContext.Provider>
  );
}

function CompanyAutomationModule({ api, workspace }: { api: V4StudioApi; workspace: StudioWorkspaceView }) {
  const holder = useOwnedHolder(() => new V4TriggersBloc(api));
  return (
    <AutomationPage
      workspace={workspace}
      holder={holder}
      cardRows
      onCreate={(open) => void afterCreate(workspace, open, { isShown: () => !holder.isClosed })}
    />
  );
}

function CompanyMemoryModule({ api, workspace }: { api: V4StudioApi; workspace: StudioWorkspaceView }) {
  const holder = useOwnedHolder(() => new V4MemoryBloc(api, api));
  return <MemoryFocusPanel workspace={workspace} holder={holder} copyText={copyText} />;
}

const MODULE_TITLES: Partial<Record<MobileAICompanyModule, string>> = {
  decisions: "aiStudioV4.companyDecisions.title",
  triggers: "aiStudioV4.companyAutomation.title",
  memory: "aiStudioV4.companyMemory.scopeStudio",
};

function CompanyModuleScreen({
  api,
  studioId,
  module,
  onBack,
}: {
  api: V4StudioApi;
  studioId: string;
  module: MobileAICompanyModule;
  onBack: (() => void) | undefined;
}) {
  const { t } = useTranslation();
  const workspace = useCompanyWorkspace(api, studioId);
  const moduleTitle = t(MODULE_TITLES[module] ?? "routes.screens.company");
  let body: ReactNode;
  if (workspace.error) body = <p className={styles.message}>{workspace.error}</p>;
  else if (!workspace.ready)
    body = (
      <p className={styles.message} role="status">
        …
      </p>
    );
  else if (module === MobileAICompanyModule.decisions)
    body = <CompanyDecisionsModule api={api} workspace={workspace} />;
  else if (module === MobileAICompanyModule.triggers)
    body = <CompanyAutomationModule api={api} workspace={workspace} />;
  else body = <CompanyMemoryModule api={api} workspace={workspace} />;
  const title = workspace.company?.name ? `${workspace.company.name} · ${moduleTitle}` : moduleTitle;
  return (
    <ModulePage title={title} onBack={onBack}>
      <AiConsentGate>{body}</AiConsentGate>
    </ModulePage>
  );
}

/**
 * The company slot: the decisions, automation and memory modules of a company; every other page
 * of the company dashboard keeps its placeholder until the dashboard stands there.
 */
export function CompanyScreen({ routeProps, onBack }: SlotViewProps) {
  const { t } = useTranslation();
  const api = useStudioApi();
  const module = routeProps.module as MobileAICompanyModule | undefined;
  const studioId = typeof routeProps.studioId === "string" ? routeProps.studioId : "";
  const handled = module !== undefined && module in MODULE_TITLES && routeProps.mode === "module";
  if (!handled || !api || studioId === "") return <PlaceholderPage screen={t(SLOT_TITLE_KEYS.company)} />;
  return <CompanyModuleScreen api={api} studioId={studioId} module={module} onBack={onBack} />;
}
