import { errorText } from "../base/errorText";
import { StateHolder } from "../base/holder";
import { tr } from "../base/i18n";
import {
  copyTriggersState,
  initialTriggersState,
  type V4Trigger,
  type V4TriggersState,
} from "../domain/records/decision";
import type { V4TriggerCreate, V4TriggerUpdate } from "../domain/records/triggerRequests";
import { type ScopeHolderEntry, scopeHolder, scopeHolderKey } from "../workspace";

/** What the triggers holder needs of the studio API. */
export interface TriggersSource {
  listTriggers(studioId: string, options?: { projectId?: string }): Promise<V4Trigger[]>;
  createTrigger(studioId: string, request: V4TriggerCreate): Promise<V4Trigger>;
  updateTrigger(triggerId: string, update: V4TriggerUpdate): Promise<void>;
  deleteTrigger(triggerId: string): Promise<void>;
}

/** The writes of the triggers holder, each guarded per trigger. */
export type TriggerAction = "create" | "update" | "toggle" | "delete";

/** The guard key of a write ("triggers.toggle:t1"); it keys the write's notices too. */
export function triggerActionKey(action: TriggerAction, triggerId = ""): string {
  return `triggers.${action}:${triggerId}`;
}

/** Asked before a write that makes the AI work (the AI data-sharing consent); false stops it. */
export interface TriggerWriteOptions {
  readonly ensureConsent?: () => Promise<boolean>;
}

async function consented(options: TriggerWriteOptions): Promise<boolean> {
  return options.ensureConsent ? options.ensureConsent() : true;
}

/** The creation refused before anything is sent: the holder has no company. */
export class TriggerScopeError extends Error {
  constructor() {
    super(tr("automationTriggers.noCompany"));
    this.name = "StateError";
  }
}

/**
 * The current company's triggers. A request counter drops replies of superseded loads; a write
 * whose company or project changed while it ran leaves the new list alone.
 */
export class V4TriggersBloc extends StateHolder<V4TriggersState> {
  #counter = 0;

  constructor(private readonly api: TriggersSource) {
    super(initialTriggersState);
  }

  async load(studioId: string): Promise<void> {
    if (this.isClosed) return;
    const request = ++this.#counter;
    this.emit(
      copyTriggersState(this.state, {
        studio_id: studioId,
        clearProject: true,
        loading: true,
        clearError: true,
      }),
    );
    await this.fetch(undefined, request, studioId);
  }

  async fetch(projectId: string | undefined, request: number, studioId: string): Promise<void> {
    const current = () =>
      !this.isClosed &&
      request === this.#counter &&
      this.state.studio_id === studioId &&
      this.state.project_id === projectId;
    try {
      const triggers = await this.api.listTriggers(studioId, { projectId });
      if (current()) this.emit(copyTriggersState(this.state, { triggers, loading: false }));
    } catch (error) {
      if (current()) this.emit(copyTriggersState(this.state, { error: errorText(error), loading: false }));
    }
  }

  /** Reads the held company's triggers again, under the held project filter. */
  async reload(): Promise<void> {
    if (this.isClosed) return;
    const request = ++this.#counter;
    const { studio_id: studioId, project_id: projectId } = this.state;
    if (!studioId) {
      this.emit(copyTriggersState(this.state, { triggers: [], loading: false, clearError: true }));
      return;
    }
    this.emit(copyTriggersState(this.state, { loading: true, clearError: true }));
    await this.fetch(projectId, request, studioId);
  }

  isCurrentScope(studioId: string | undefined, projectId: string | undefined): boolean {
    return this.state.studio_id === studioId && this.state.project_id === projectId;
  }

  /**
   * Creates a trigger of the held company, after the consent; it leads the list while the scope is
   * unchanged. None when the consent was not given. Once at a time: a second call gets the first's
   * promise and sends nothing.
   */
  create(request: V4TriggerCreate, options: TriggerWriteOptions = {}): Promise<V4Trigger | undefined> {
    return this.actions.run(triggerActionKey("create"), async () => {
      const { studio_id: studioId, project_id: projectId } = this.state;
      if (!studioId) throw new TriggerScopeError();
      if (!(await consented(options))) return undefined;
      const created = await this.api.createTrigger(studioId, request);
      if (!this.isClosed && this.isCurrentScope(studioId, projectId)) {
        const rest = this.state.triggers.filter((t) => t.id !== created.id);
        this.emit(copyTriggersState(this.state, { triggers: [created, ...rest] }));
      }
      return created;
    });
  }

  /** Saves a change of the trigger, after the consent; false when it was not given. */
  update(triggerId: string, update: V4TriggerUpdate, options: TriggerWriteOptions = {}): Promise<boolean> {
    return this.actions.run(triggerActionKey("update", triggerId), async () => {
      if (!(await consented(options))) return false;
      await this.api.updateTrigger(triggerId, update);
      await this.reload();
      return true;
    });
  }

  /** Switches the trigger on or off; switching on asks the consent first. False when refused. */
  toggleEnabled(trigger: V4Trigger, options: TriggerWriteOptions = {}): Promise<boolean> {
    return this.actions.run(triggerActionKey("toggle", trigger.id), async () => {
      if (!trigger.is_enabled && !(await consented(options))) return false;
      await this.api.updateTrigger(trigger.id, { isEnabled: !trigger.is_enabled });
      await this.reload();
      return true;
    });
  }

  delete(triggerId: string): Promise<void> {
    return this.actions.run(triggerActionKey("delete", triggerId), async () => {
      const { studio_id: studioId, project_id: projectId } = this.state;
      await this.api.deleteTrigger(triggerId);
      if (studioId && !this.isClosed && this.isCurrentScope(studioId, projectId)) {
        this.emit(
          copyTriggersState(this.state, {
            triggers: this.state.triggers.filter((t) => t.id !== triggerId),
          }),
        );
      }
    });
  }

  protected override onClose(): void {
    this.#counter += 1;
  }
}

/** The automations holder in the studio scope. */
export const TriggersScopeKey = scopeHolderKey<V4TriggersBloc>("triggers");

/**
 * The selected company's automations, made when the scope starts: read for a new company (or when a
 * project's list was shown), and again on a reconnect and whenever one of them fires.
 */
export function triggersScopeHolder(api: TriggersSource): ScopeHolderEntry {
  return scopeHolder({
    key: TriggersScopeKey,
    make: () => new V4TriggersBloc(api),
    selectionChanged: (holder, companyId) => {
      if (holder.state.studio_id !== companyId || holder.state.project_id !== undefined)
        void holder.load(companyId);
    },
    reconnected: (holder) => holder.reload(),
    triggerFired: (holder) => holder.reload(),
  });
}
