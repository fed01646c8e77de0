import { type RefObject, useEffect, useRef, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { useHolder } from "../../base/useHolder";
import { companyLocation, StudioShellHeader, WorkspaceModelButton } from "../../companies";
import type { V4Session } from "../../domain/records/studio";
import type { V4SessionController } from "../../domain/session";
import type { WorkspaceModelScope } from "../../domain/workspaceModelScope";
import { DesktopModeSwitch, type DeviceRelayClient } from "../../relay";
import { showInfoToast } from "../../ui/toast/toasts";
import { buildSessionDeepLink, type StudioScope } from "../../workspace";
import { AiConsentGate } from "../routes/aiConsentGate";
import { MobileMenuButton } from "./MobileMenuButton";
import styles from "./MobileShell.module.css";
import { NewTaskIcon } from "./navigation/NewTaskIcon";

const NO_SUBSCRIPTION = () => () => {};

/** The session the controller holds, when it is the one the location shows; only its record, not its stream. */
function useShownSession(controller: V4SessionController | undefined, sessionId: string | undefined) {
  const read = (): V4Session | undefined => {
    const session = controller?.state.session;
    return session && sessionId !== undefined && session.id === sessionId ? session : undefined;
  };
  return useSyncExternalStore(controller?.subscribe ?? NO_SUBSCRIPTION, read, read);
}

/** Removes keyboard focus, which hides the soft keyboard. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The workspace's one bar, over the company home and over a session alike: the menu, the new-task
 * button while a session is shown, the pill that names where the user is and opens the context
 * switcher, the model button and the desktop button.
 */
export function WorkspaceAppBar({
  scope,
  sessionId,
  controller,
  modelScope,
  relay,
  content,
  onOpenDrawer,
}: {
  scope: StudioScope;
  /** The session the location shows, if any. */
  sessionId?: string;
  controller?: V4SessionController;
  modelScope: WorkspaceModelScope;
  relay?: DeviceRelayClient;
  /** The page under the bar: a new task started over the home puts the focus in its composer. */
  content: RefObject<HTMLElement | null>;
  onOpenDrawer: () => void;
}) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const workspace = useHolder(scope.workspace());
  const ready = workspace.phase === "ready";
  const session = useShownSession(controller, sessionId);
  // A new task leaves the session for the home's composer; over the home it is that composer. A
  // second tap before the home has come leaves nothing more (no second home to go back through).
  const leaving = useRef<string | undefined>(undefined);
  const newTask = () => {
    if (sessionId !== undefined) {
      if (leaving.current === sessionId) return;
      leaving.current = sessionId;
      void navigate("/my/ai");
      return;
    }
    content.current?.querySelector<HTMLElement>('[data-key="mobile-composer-text-field"]')?.focus();
  };
  useEffect(() => {
    if (leaving.current !== sessionId) leaving.current = undefined;
  }, [sessionId]);
  const sessionShown = ready && workspace.section === "sessions" && sessionId !== undefined;
  const newTaskLabel = t("aiStudioV4.contextSwitcher.newTaskTooltip");
  return (
    <>
      <div className={styles.leading} data-ready={ready || undefined}>
        <div className={styles.menuSlot}>
          <MobileMenuButton onPressed={onOpenDrawer} />
        </div>
        {ready && (
          <div className={styles.newTaskSlot}>
            {sessionShown && (
              <button
                type="button"
                className={styles.barButton}
                data-key="mobile-header-new-task"
                aria-label={newTaskLabel}
                title={newTaskLabel}
                onClick={() => {
                  hideKeyboard();
                  newTask();
                }}
              >
                <NewTaskIcon />
              </button>
            )}
          </div>
        )}
      </div>
      <div className={styles.titleSlot}>
        <StudioShellHeader
          session={session}
          onOpenCompany={(id) => void navigate(companyLocation(id))}
          onOpenSession={(chosen) =>
            void navigate(
              buildSessionDeepLink(
                chosen.project_id,
                chosen.id,
                chosen.studio_id || workspace.selectedStudio?.id,
              ),
            )
          }
          onNewTask={newTask}
        />
      </div>
      <div className={styles.actions} data-ready={ready || undefined}>
        {ready && (
          <div className={styles.modelSlot}>
            <WorkspaceModelButton
              shownTo={modelScope}
              session={controller && sessionId !== undefined ? { controller, sessionId } : undefined}
            />
          </div>
        )}
        <div className={styles.desktopSlot}>
          {relay && (
            <AiConsentGate>
              <DesktopModeSwitch relay={relay} onMessage={(text) => showInfoToast(text)} />
            </AiConsentGate>
          )}
        </div>
      </div>
    </>
  );
}
