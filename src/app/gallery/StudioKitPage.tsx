/*
 * Shows the key decisions of one session beside two ways to change its execution model: a button
 * that opens a dialog, and a menu. Both end in changeModel, which writes the choice and then reads
 * the session again, so the label and pickers follow the stored record. One bloc reaches the
 * decisions panel through a context, and another supplies the model options. These views mount
 * behind the consent gate, and only when an API and both query ids are present.
 */
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useSearchParams } from "react-router";
import { logWarning } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { V4DecisionsBloc } from "../../decisions/decisionsHolder";
import { KeyDecisionsPanel } from "../../decisions/KeyDecisionsPanel";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import type { V4Session } from "../../domain/records/studio";
import { DecisionsHolderContext } from "../../domain/studioContexts";
import { ModelMenuPicker } from "../../models/ModelMenuPicker";
import { ModelPickerDialog } from "../../models/ModelPickerSheet";
import { ModelQuickSwitchButton } from "../../models/ModelQuickSwitchButton";
import { mobileModelPickerText, selectedModelLabel } from "../../models/modelCatalog";
import { configExecutionModels, V4ConfigBloc } from "../../workspace";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "../routes/aiConsentGate";
import styles from "./StudioKitPage.module.css";

/** The signed-in user's studio API, or none when nobody is signed in. */
function useStudioApi(): V4StudioApi | undefined {
  const { locator } = useLaunchContext();
  return locator.maybeGet(V4StudioApiKey);
}

/** A session can change its model unless it is running, waiting in line or running a local command. */
function blockedReason(session: V4Session | undefined): string | undefined {
  // Undefined is returned both for a free session and for one not read yet, and the menu is
  // enabled whenever the result is undefined.
  if (!session) return undefined;
  const busy =
    session.status === "running" || session.status === "pending" || session.status === "awaitClientTask";
  if (busy) return mobileModelPickerText("running");
  // Waiting for a research study blocks the change as well, with a text of its own.
  if (session.status === "awaitResearchStudy") return mobileModelPickerText("researchPending");
  return undefined;
}

/**
 * Holds the session as it was last read from the server. Only readSession sets it, so a changed
 * model shows up after a new read and not from the click itself.
 */
function SessionViews({
  api,
  studioId,
  sessionId,
}: {
  api: V4StudioApi;
  studioId: string;
  sessionId: string;
}) {
  const { t } = useTranslation();
  const decisions = useOwnedHolder(() => new V4DecisionsBloc(api));
  const config = useOwnedHolder(() => new V4ConfigBloc(api));
  const configState = useHolder(config);
  const [session, setSession] = useState<V4Session | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  const options = configExecutionModels(configState);

  // The callback must keep its identity while `api` and `sessionId` stay the same, because the
  // loading effect depends on it; a new function per render would start the loads again after each
  // one. Errors are logged and not rethrown, which leaves the last session in place.
  const readSession = useCallback(async () => {
    try {
      setSession(await api.getSession(sessionId));
    } catch (error) {
      logWarning(`[StudioKit] the session could not be read: ${String(error)}`);
    }
  }, [api, sessionId]);

  useEffect(() => {
    // The three loads start together and don't wait for one another, so the panel, the options and
    // the session may fill in at different times.
    void decisions.load(studioId);
    void config.ensureLoaded();
    void readSession();
  }, [decisions, config, studioId, readSession]);

  // Resolves to whether the write succeeded and doesn't reject when it fails. The dialog receives
  // that result through `onApply`, while the menu ignores it.
  const changeModel = async (value: string): Promise<boolean> => {
    setSwitching(true);
    try {
      await api.updateSessionExecutionModel(sessionId, value);
      // Awaited so that `switching` stays on until the new model has been read. If the write
      // succeeds but this read fails, readSession only logs it and the result is still true, since
      // the model was changed.
      await readSession();
      return true;
    } catch (error) {
      logWarning(`[StudioKit] the model was not changed: ${String(error)}`);
      return false;
    } finally {
      // Runs after success and failure alike; otherwise a failed change would leave the pickers
      // busy for good.
      setSwitching(false);
    }
  };

  // `||` and not `??`, so that a blank model string also counts as no model.
  const current = session?.execution_model || undefined;
  return (
    <>
      <section className={styles.section} aria-label={t("aiStudioV4.companyDecisions.title")}>
        <DecisionsHolderContext.Provider value={decisions}>
          <div className={styles.panel}>
            <KeyDecisionsPanel
              projectId={session?.project_id}
              sessionId={sessionId}
              onClose={() => void readSession()}
            />
          </div>
        </DecisionsHolderContext.Provider>
      </section>
      <section className={styles.section} aria-label="execution model">
        <div className={styles.modelRow}>
          <ModelQuickSwitchButton
            options={options}
            currentValue={current}
            switching={switching}
            onPressed={() => setPickerOpen(true)}
          />
          <span data-testid="session-model" data-value={current ?? ""}>
            {selectedModelLabel(options, current)}
          </span>
          <ModelMenuPicker
            options={options}
            selectedValue={current}
            busy={switching}
            enabled={blockedReason(session) === undefined}
            disabledTooltip={blockedReason(session)}
            onSelected={(value) => void changeModel(value)}
          />
        </div>
        <ModelPickerDialog
          open={pickerOpen}
          options={options}
          currentValue={current}
          newSessionDefault={options.find((o) => o.isDefault)?.value}
          sessionScope
          sourceLabel={mobileModelPickerText("phoneSource")}
          loading={configState.loading}
          blockedReason={switching ? mobileModelPickerText("switching") : blockedReason(session)}
          onApply={changeModel}
          onClose={() => setPickerOpen(false)}
          onRetry={() => void config.refresh()}
        />
      </section>
    </>
  );
}

/**
 * The session's decision panel and model pickers, opened for one company and session given in the
 * address (?studio=…&session=…), for checking them in a browser.
 */
export function StudioKitPage() {
  const { t } = useTranslation();
  const api = useStudioApi();
  const [query] = useSearchParams();
  // A missing parameter and a blank one are treated alike: if either id is absent, the page prints
  // the query it expects instead of the views.
  const studioId = query.get("studio") ?? "";
  const sessionId = query.get("session") ?? "";
  return (
    <main className={styles.page}>
      <h1 className={styles.heading}>{t("studioKit.title")}</h1>
      {api && studioId !== "" && sessionId !== "" ? (
        <AiConsentGate>
          <SessionViews api={api} studioId={studioId} sessionId={sessionId} />
        </AiConsentGate>
      ) : (
        <p>?studio=…&amp;session=…</p>
      )}
    </main>
  );
}
