import { createContext, useContext } from "react";
import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4ExecutionModelOption } from "../../domain/records/mobileConfig";
import { canChangeExecutionModel, type V4SessionState } from "../../domain/session";

// The execution model of the workspace: the one a new task runs on (the user's last choice, else the
// company's default, else the configuration's), and the rules that lock a session's model.

/**
 * The first of the chosen id and the company default that the configuration offers; else the
 * option marked default, else the first one; none without options (the service then decides).
 */
export function pickExecutionModel(
  options: readonly V4ExecutionModelOption[],
  chosen: string | undefined,
  companyDefault: string | undefined,
): string | undefined {
  for (const candidate of [chosen, companyDefault]) {
    const id = trimText(candidate ?? "");
    if (id !== "" && options.some((o) => o.value === id)) return id;
  }
  return (options.find((o) => o.isDefault) ?? options[0])?.value;
}

/** Why a session's model cannot change now; none when it can (or no session is open). */
export type ExecutionModelLock = "switching" | "researchPending" | "running";

export function executionModelLock(state: V4SessionState | undefined): ExecutionModelLock | undefined {
  if (!state?.session) return undefined;
  if (state.isChangingExecutionModel) return "switching";
  if (state.session.status === "awaitResearchStudy") return "researchPending";
  if (canChangeExecutionModel(state)) return undefined;
  return "running";
}

/** Why a session's model cannot change now, in words; none when it can (or no session is open). */
export function executionModelLockReason(state: V4SessionState | undefined): string | undefined {
  return lockText(executionModelLock(state));
}

export function lockText(lock: ExecutionModelLock | undefined): string | undefined {
  // Each key named whole: the home's part of the tables takes what its code names.
  switch (lock) {
    case undefined:
      return undefined;
    case "switching":
      return tr("mobileModelPicker.switching");
    case "researchPending":
      return tr("mobileModelPicker.researchPending");
    case "running":
      return tr("mobileModelPicker.running");
    default: {
      const unknown: never = lock;
      return unknown;
    }
  }
}

/** Where the models run: the phone, or the desktop the relay works with. */
export function executionSourceLabel(relay?: {
  canQueryDesktop(): boolean;
  desktopName?(): string | undefined;
}): string {
  if (!relay?.canQueryDesktop()) return tr("mobileModelPicker.phoneSource");
  const name = trimText(relay.desktopName?.() ?? "");
  return tr("mobileModelPicker.desktopSource", [name !== "" ? name : tr("mobileModelPicker.desktop")]);
}

export interface ExecutionModelChoiceState {
  /** The stored choice has been read, or the user has chosen since. */
  readonly known: boolean;
  readonly chosen?: string;
}

/** Where the choice for new tasks is kept between launches. */
export interface ExecutionModelStore {
  read(): Promise<string | undefined>;
  /** An empty id forgets the choice. */
  write(id: string): Promise<void>;
}

/**
 * The model the user chose for new tasks: read once from the device, changed by the pickers of
 * the home and kept again without waiting. A failed read counts as no choice.
 */
export class ExecutionModelBloc extends StateHolder<ExecutionModelChoiceState> {
  #reading: Promise<void> | undefined;

  constructor(private readonly store: ExecutionModelStore) {
    super({ known: false });
  }

  /** Reads the stored choice once; a choice made meanwhile wins. */
  load(): Promise<void> {
    this.#reading ??= this.store.read().then(
      (stored) => {
        if (this.state.known) return;
        const id = trimText(stored ?? "");
        this.emit(id === "" ? { known: true } : { known: true, chosen: id });
      },
      (error: unknown) => {
        logWarning(`[Workspace] reading the last model failed: ${errorText(error)}`);
        if (!this.state.known) this.emit({ known: true });
      },
    );
    return this.#reading;
  }

  choose(id: string): void {
    const chosen = trimText(id);
    this.emit(chosen === "" ? { known: true } : { known: true, chosen });
    this.store
      .write(chosen)
      .catch((error: unknown) => logWarning(`[Workspace] keeping the model failed: ${errorText(error)}`));
  }
}

export const ExecutionModelChoiceContext = createContext<ExecutionModelBloc | null>(null);

export function useExecutionModelChoice(): ExecutionModelBloc | undefined {
  return useContext(ExecutionModelChoiceContext) ?? undefined;
}

/** What a selection in the model sheet works on, captured when the sheet opened. */
export interface ModelSelectionContext {
  /** The session open when the sheet opened; none for the choice of new tasks. */
  readonly sessionId: string | undefined;
  readonly studioId: string | undefined;
  readonly options: () => readonly V4ExecutionModelOption[];
  readonly configLoading: () => boolean;
  /** The session and company still the captured ones. */
  readonly isStillValid: () => boolean;
  readonly sessionState: () => V4SessionState | undefined;
  readonly changeSessionModel: (id: string) => Promise<boolean>;
  readonly recordSessionModel: (sessionId: string, id: string) => void;
  readonly chooseForNewTasks: (id: string) => void;
}

/**
 * A model picked in the sheet: the default of new tasks without a session, else the session's own
 * model, only while nothing changed underneath and the session may change it. True when taken.
 */
export async function selectExecutionModel(ctx: ModelSelectionContext, id: string): Promise<boolean> {
  if (!ctx.isStillValid() || ctx.configLoading()) return false;
  if (!ctx.options().some((o) => o.value === id)) return false;
  if (ctx.sessionId === undefined) {
    ctx.chooseForNewTasks(id);
    return true;
  }
  if (executionModelLockReason(ctx.sessionState()) !== undefined) return false;
  if (!(await ctx.changeSessionModel(id))) return false;
  ctx.recordSessionModel(ctx.sessionId, id);
  return true;
}
