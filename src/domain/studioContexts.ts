import { createContext, useContext } from "react";
import type { ActionGuard } from "../base/actions";
import { logWarning } from "../base/log/logger";
import type { Subscribable } from "../base/useHolder";
import type { V4Decision, V4DecisionsState } from "./records/decision";
import type { V4Project } from "./records/studio";
import type { WorkspaceModelScope } from "./workspaceModelScope";

/**
 * The gate every AI action started from these screens waits on: true when the user has agreed to
 * AI data sharing (already, or after being asked now). The screen that places the views provides
 * it, together with the sheet the gate shows.
 */
export type EnsureAiConsent = () => Promise<boolean>;

export const AiConsentGateContext = createContext<EnsureAiConsent | null>(null);

const refuse: EnsureAiConsent = async () => {
  logWarning("[Studio] no AI consent gate above this view; the action is not started");
  return false;
};

export function useAiConsentGate(): EnsureAiConsent {
  return useContext(AiConsentGateContext) ?? refuse;
}

/** What the decision views use of the decisions holder. */
export interface DecisionsHolder extends Subscribable<V4DecisionsState> {
  readonly state: V4DecisionsState;
  load(studioId?: string): Promise<void>;
  refresh(): Promise<void>;
  /**
   * Answers a decision: the consent first, then the answer, once at a time per decision (the
   * guard's key is `decisions.resolve:<token>`). False when the consent was not given.
   */
  resolve(
    token: string,
    chosenOptionId: string,
    note?: string,
    options?: { readonly ensureConsent?: () => Promise<boolean> },
  ): Promise<boolean>;
  /** The in-flight writes: which decision is being answered. */
  readonly actions: ActionGuard;
}

export const DecisionsHolderContext = createContext<DecisionsHolder | null>(null);

/** The company, its projects and the selected project, as the workspace holder shows them. */
export interface StudioWorkspaceView {
  readonly ready: boolean;
  readonly company?: { readonly id: string; readonly name: string };
  readonly projects: readonly V4Project[];
  readonly selectedProject?: V4Project;
  /** More projects of the company can be loaded (the list pages). */
  readonly hasMoreProjects?: boolean;
  /** A further page of projects is being read. */
  readonly isLoadingMoreProjects?: boolean;
  readonly loadMoreProjects?: () => void;
}

/** What the screens around a decision do once it is answered (refresh its session, say so). */
export type DecisionSubmitted = (decision: V4Decision) => void;

/**
 * The workspace bar's model button as views below the bar see it: the model it shows (the open
 * session's, else the next new task's) and its sheet, which the session's conversation menu opens
 * from its model row. The shell provides it; the bar's button writes it.
 */
export const WorkspaceModelScopeContext = createContext<WorkspaceModelScope | null>(null);
