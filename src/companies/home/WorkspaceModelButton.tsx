import { useEffect, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import type { Subscribable } from "../../base/useHolder";
import { useHolder } from "../../base/useHolder";
import { studioDefaultModel } from "../../domain/records/capabilities";
import type { V4SessionController, V4SessionState } from "../../domain/session";
import type { WorkspaceModelScope } from "../../domain/workspaceModelScope";
import { loadModelPickerDialog, ModelQuickSwitchButton, modelUpdatedText } from "../../models";
import { loadOnTap, useTapOrigin } from "../../ui/lazy/loadOnTap";
import { showInfoToast } from "../../ui/toast/toasts";
import { configExecutionModels, useStudioScope } from "../../workspace";
import {
  type ExecutionModelChoiceState,
  executionModelLockReason,
  executionSourceLabel,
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

const NO_SESSION: Subscribable<V4SessionState | undefined> = {
  subscribe: () => () => {},
  getSnapshot: () => undefined,
};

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
  const live = useHolder<V4SessionState | undefined>(session?.controller ?? NO_SESSION);
  const shown = session && live?.session?.id === session.sessionId ? live : undefined;
  const options = configExecutionModels(config);
  const resolved = pickExecutionModel(options, choice.chosen, studioDefaultModel(workspace.selectedStudio));
  const current = shown?.session?.execution_model || resolved;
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
  const switching = shown?.isChangingExecutionModel ?? false;
  useEffect(() => {
    shownTo?.show({ value: current, switching }, ready ? openPicker : undefined);
  });
  useEffect(() => () => shownTo?.show({ switching: false }, undefined), [shownTo]);
  if (!ready) return null;
  const ctx = captured.current;
  const sessionScope = ctx?.sessionId !== undefined;
  const sessionLoading =
    sessionScope && session?.sessionId === ctx?.sessionId && live?.session?.id !== ctx?.sessionId;
  const blockedReason =
    !ctx || sessionLoading
      ? undefined
      : ctx.isStillValid()
        ? executionModelLockReason(sessionScope ? live : undefined)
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
          currentValue={sessionScope ? live?.session?.execution_model || undefined : resolved}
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
