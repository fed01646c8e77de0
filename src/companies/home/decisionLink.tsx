import { useEffect, useRef } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { DecisionsScopeKey, loadDecisionReplySheet } from "../../decisions";
import type { V4Decision } from "../../domain/records/decision";
import { type EnsureAiConsent, useAiConsentGate } from "../../domain/studioContexts";
import { loadOnTap, type TapOrigin, useTapOrigin } from "../../ui/lazy/loadOnTap";
import { showInfoToast } from "../../ui/toast/toasts";
import type { StudioScope } from "../../workspace";
import { refreshAfterDecisionAnswered } from "./decisionAnswered";
import { findDecisionById } from "./links/workspaceLinks";

export function decisionNotFoundText(): string {
  return tr("workspaceHome.decisionNotFound");
}

export interface DecisionLinkInputs {
  readonly scope: StudioScope;
  readonly decisionId: string | undefined;
  readonly ensureConsent: EnsureAiConsent;
  readonly showInfo: (text: string) => void;
  /** What the screen shows when the decision is gone (the company home: its decisions). */
  readonly onMissing?: () => void;
}

/**
 * A link's decision: once the company's decisions have loaded, its decision sheet opens (the
 * question and every option); choosing an option opens the reply with the note, and submitting it
 * answers the decision so that the run waiting for it goes on. Each decision id opens once.
 */
export function useDecisionLink(inputs: DecisionLinkInputs): void {
  const { scope, decisionId } = inputs;
  const workspace = useHolder(scope.workspace());
  const decisions = useHolder(scope.holder(DecisionsScopeKey));
  const done = useRef<string | undefined>(undefined);
  // A link followed away from (Back, another page) before its sheet's code came opens nothing.
  const origin = useTapOrigin();
  const latest = useRef(inputs);
  latest.current = inputs;
  const id = trimText(decisionId ?? "");
  const companyId = workspace.selectedStudio?.id;
  const settled =
    workspace.phase === "ready" &&
    companyId !== undefined &&
    decisions.studio_id === companyId &&
    !(decisions.loading && decisions.decisions.length === 0);
  useEffect(() => {
    if (id === "" || !settled || done.current === id) return;
    done.current = id;
    void openLinkDecision(latest.current, id, origin());
  }, [id, settled, origin]);
}

async function openLinkDecision(inputs: DecisionLinkInputs, id: string, origin: TapOrigin): Promise<void> {
  const holder = inputs.scope.holder(DecisionsScopeKey);
  let decision = findDecisionById(holder.state.decisions, id);
  if (!decision && !holder.state.loading) {
    await holder.refresh();
    decision = findDecisionById(holder.state.decisions, id);
  }
  if (inputs.scope.isClosed || origin.signal?.aborted) return;
  if (decision?.status !== "pending") {
    inputs.onMissing?.();
    inputs.showInfo(decisionNotFoundText());
    return;
  }
  const showDecisionReplySheet = await loadOnTap("The decision reply sheet", loadDecisionReplySheet, origin);
  if (!showDecisionReplySheet || inputs.scope.isClosed) return;
  await showDecisionReplySheet(decision, false, {
    holder,
    ensureConsent: inputs.ensureConsent,
    onSubmitted: (answered: V4Decision) => refreshAfterDecisionAnswered(inputs.scope, answered),
  });
}

/** A link's decision over the session screen, which has no company home around it. */
export function WorkspaceDecisionLink({ scope, decisionId }: { scope: StudioScope; decisionId: string }) {
  const ensureConsent = useAiConsentGate();
  useDecisionLink({ scope, decisionId, ensureConsent, showInfo: (text) => showInfoToast(text) });
  return null;
}
