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

/** What the triggers holder needs of the studio API. */
export interface TriggersSource {
  listTriggers(studioId: string, options?: { projectId?: string }): Promise<V4Trigger[]>;
  createTrigger(studioId: string, request: V4TriggerCreate): Promise<V4Trigger>;
  updateTrigger(triggerId: string, update: V4TriggerUpdate): Promise<void>;
  deleteTrigger(triggerId: string): Promise<void>;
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

  /** Creates a trigger of the held company; it leads the list while the scope is unchanged. */
  async create(request: V4TriggerCreate): Promise<V4Trigger> {
    const { studio_id: studioId, project_id: projectId } = this.state;
    if (!studioId) throw new TriggerScopeError();
    const created = await this.api.createTrigger(studioId, request);
    if (!this.isClosed && this.isCurrentScope(studioId, projectId)) {
      const rest = this.state.triggers.filter((t) => t.id !== created.id);
      this.emit(copyTriggersState(this.state, { triggers: [created, ...rest] }));
    }
    return created;
  }

  async update(triggerId: string, update: V4TriggerUpdate): Promise<void> {
    await this.api.updateTrigger(triggerId, update);
    await this.reload();
  }

  async toggleEnabled(trigger: V4Trigger): Promise<void> {
    await this.update(trigger.id, { isEnabled: !trigger.is_enabled });
  }

  async delete(triggerId: string): Promise<void> {
    const { studio_id: studioId, project_id: projectId } = this.state;
    await this.api.deleteTrigger(triggerId);
    if (studioId && !this.isClosed && this.isCurrentScope(studioId, projectId)) {
      this.emit(
        copyTriggersState(this.state, { triggers: this.state.triggers.filter((t) => t.id !== triggerId) }),
      );
    }
  }

  protected override onClose(): void {
    this.#counter += 1;
  }
}
