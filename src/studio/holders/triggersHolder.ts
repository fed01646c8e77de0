/*
 * Loads the triggers of one company into the state, optionally narrowed to a project. `load` and
 * `reload` each take a new request number and store the selection or keep the held one, then pass
 * both to `fetch`. That method applies the reply or error only if number, company and project
 * still match.
 */
import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import {
  copyTriggersState,
  initialTriggersState,
  type V4Trigger,
  type V4TriggersState,
} from "../records/decision";

/** What the triggers holder needs of the studio API to list. */
export interface TriggersSource {
  listTriggers(studioId: string, options?: { projectId?: string }): Promise<V4Trigger[]>;
}

/** The current company's triggers. A request counter drops replies of superseded loads. */
export class V4TriggersBloc extends StateHolder<V4TriggersState> {
  #counter = 0;

  constructor(private readonly api: TriggersSource) {
    super(initialTriggersState);
  }

  async load(studioId: string): Promise<void> {
    if (this.isClosed) return;
    const request = ++this.#counter;
    // Changing company drops the project filter, so the `undefined` project passed to `fetch`
    // matches the state.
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

  /**
   * Callers must have raised the counter and put this company and project into the state
   * beforehand, or the reply is ignored.
   */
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
    // Raised before the company check, so even the empty case voids a load in progress.
    const request = ++this.#counter;
    const { studio_id: studioId, project_id: projectId } = this.state;
    // With no company there is nothing to request, and the list is emptied at once.
    if (!studioId) {
      this.emit(copyTriggersState(this.state, { triggers: [], loading: false, clearError: true }));
      return;
    }
    this.emit(copyTriggersState(this.state, { loading: true, clearError: true }));
    await this.fetch(projectId, request, studioId);
  }

  protected override onClose(): void {
    // Makes the request number of a running load outdated.
    this.#counter += 1;
  }
}
