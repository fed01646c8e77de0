import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { tr } from "../../base/i18n";
import type { Subscribable } from "../../base/useHolder";
import { useHolder } from "../../base/useHolder";
import { studioDefaultModel } from "../../domain/records/capabilities";
import type { V4SessionController } from "../../domain/session";
import type { WorkspaceModelScope } from "../../domain/workspaceModelScope";
import { loadModelPickerDialog, ModelQuickSwitchButton, modelUpdatedText } from "../../models";
import { loadOnTap, useTapOrigin } from "../../ui/lazy/loadOnTap";
import { showInfoToast } from "../../ui/toast/toasts";
import { configExecutionModels, useStudioScope } from "../../workspace";
import {
  type ExecutionModelChoiceState,
  type ExecutionModelLock,
  executionModelLock,
  executionSourceLabel,
  lockText,
  type ModelSelectionContext,
  pickExecutionModel,
  selectExecutionModel,
  useExecutionModelChoice,
} from "./executionModels";

/** The session the app bar stands over, when it shows one. */
export interface AppBarSession {
  readonly controller: V4SessionController;
  readonly sessionId: string;
}

const KNOWN: ExecutionModelChoiceState = { known: true };
const NO_CHOICE: Subscribable<ExecutionModelChoiceState> = {
  subscribe: () => () => {},
  getSnapshot: () => KNOWN,
};
type ModelPicker = Awaited<ReturnType<typeof loadModelPickerDialog>>;

const NO_SUBSCRIPTION = () => () => {};

/** What the button reads of the session the controller holds. */
interface SessionModelReading {
  readonly sessionId: string | undefined;
  readonly model: string | undefined;
  readonly switching: boolean;
  /** Why the session's model cannot change now; none when it can. */
  readonly lock: ExecutionModelLock | undefined;
}

const NO_READING: SessionModelReading = {
  sessionId: undefined,
  model: undefined,
  switching: false,
  lock: undefined,
};

/**
 * The session's model as the controller holds it, read again on each of its changes and kept while
 * it reads the same: the button draws again when the model, its switch or its lock does, not on
 * every piece of a reply nor every page of history.
 */
function useSessionModel(controller: V4SessionController | undefined): SessionModelReading {
  const kept = useRef(NO_READING);
  const read = (): SessionModelReading => {
    const state = controller?.state;
    const before = kept.current;
    const next: SessionModelReading = {
      sessionId: state?.session?.id,
      model: state?.session?.execution_model,
      switching: state?.isChangingExecutionModel ?? false,
      lock: executionModelLock(state),
    };
    if (
      next.sessionId === before.sessionId &&
      next.model === before.model &&
      next.switching === before.switching &&
      next.lock === before.lock
    )
      return before;
    kept.current = next;
    return next;
  };
  return useSyncExternalStore(controller?.subscribe ?? NO_SUBSCRIPTION, read, read);
}

/**
 * The app bar's model button and its sheet. Over a session it changes that session's model (only
 * while the session is idle); over the home it chooses the model of the next new task.
 */
export function WorkspaceModelButton({
  session,
  shownTo,
}: {
  session?: AppBarSession;
  /** Told what the button shows and how its sheet opens, for views below the bar that offer it. */
  shownTo?: WorkspaceModelScope;
}) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  const config = useHolder(scope.config());
  const choiceHolder = useExecutionModelChoice();
  const choice = useHolder(choiceHolder ?? NO_CHOICE);
  const live = useSessionModel(session?.controller);
  const shown = session && live.sessionId === session.sessionId ? live : undefined;
  const options = configExecutionModels(config);
  const resolved = pickExecutionModel(options, choice.chosen, studioDefaultModel(workspace.selectedStudio));
  const current = shown?.model || resolved;
  const [open, setOpen] = useState(false);
  const [Picker, setPicker] = useState<ModelPicker | undefined>(undefined);
  const origin = useTapOrigin();
  const opening = useRef(false);
  const captured = useRef<ModelSelectionContext | undefined>(undefined);
  const ready = workspace.phase === "ready";

  const openPicker = () => {
    // A second tap while the sheet opens or stands shows no second sheet.
    if (opening.current) return;
    opening.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Over a session the sheet changes that session, also when it is tapped before the session has
    // loaded: it waits for it, and never falls back to the next new task's model.
    const sessionId = session?.sessionId;
    const studioId = scope.workspace().state.selectedStudio?.id;
    const controller = session?.controller;
    captured.current = {
      sessionId,
      studioId,
      options: () => configExecutionModels(scope.config().state),
      configLoading: () => scope.config().state.loading,
      isStillValid: () =>
        !scope.isClosed &&
        (sessionId === undefined || controller?.state.session?.id === sessionId) &&
        scope.workspace().state.selectedStudio?.id === studioId,
      sessionState: () => controller?.state,
      changeSessionModel: async (id) => (controller ? controller.changeExecutionModel(id) : false),
      recordSessionModel: (id, model) => {
        scope.sessionList().updateSessionModel(id, model);
        showInfoToast(modelUpdatedText(), { durationSeconds: 2 });
      },
      chooseForNewTasks: (id) => choiceHolder?.choose(id),
    };
    void loadOnTap("The model picker", loadModelPickerDialog, origin()).then((loaded) => {
      if (!loaded) {
        opening.current = false;
        return;
      }
      setPicker(() => loaded);
      setOpen(true);
    });
  };
  const close = () => {
    opening.current = false;
    setOpen(false);
  };
  const switching = shown?.switching ?? false;
  useEffect(() => {
    shownTo?.show({ value: current, switching }, ready ? openPicker : undefined);
  });
  useEffect(() => () => shownTo?.show({ switching: false }, undefined), [shownTo]);
  if (!ready) return null;
  const ctx = captured.current;
  const sessionScope = ctx?.sessionId !== undefined;
  const sessionLoading =
    sessionScope && session?.sessionId === ctx?.sessionId && live.sessionId !== ctx?.sessionId;
  const blockedReason =
    !ctx || sessionLoading
      ? undefined
      : ctx.isStillValid()
        ? sessionScope
          ? lockText(live.lock)
          : undefined
        : tr("mobileModelPicker.contextChanged");
  return (
    <>
      <ModelQuickSwitchButton
        options={options}
        currentValue={current}
        switching={switching}
        onPressed={openPicker}
      />
      {open && ctx && Picker && (
        <Picker
          open
          options={options}
          currentValue={sessionScope ? live.model || undefined : resolved}
          newSessionDefault={resolved}
          sessionScope={sessionScope}
          sourceLabel={executionSourceLabel()}
          loading={config.loading || sessionLoading}
          blockedReason={blockedReason}
          onApply={(id) => selectExecutionModel(ctx, id)}
          onClose={close}
          onRetry={() => void scope.config().refresh({ force: true })}
        />
      )}
    </>
  );
}
