import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { trimText } from "../../base/readers";
import {
  copyDecisionsState,
  initialDecisionsState,
  isCurrentDecisionsRequest,
  type V4Decision,
  type V4DecisionsState,
} from "../records/decision";

/** What the decisions holder needs of the studio API. */
export interface DecisionsSource {
  listDecisions(studioId: string): Promise<V4Decision[]>;
  resolveDecision(token: string, chosenOptionId: string, note?: string | null): Promise<void>;
}

/** The key decisions of the current company. A request counter drops replies of older loads. */
export class V4DecisionsBloc extends StateHolder<V4DecisionsState> {
  #counter = 0;

  constructor(private readonly api: DecisionsSource) {
    super(initialDecisionsState);
  }

  /** The given company, else the held one; nothing while that same company is loading. */
  async load(studioId?: string): Promise<void> {
    const target = trimText(studioId ?? "") || this.state.studio_id;
    if (!target) return;
    if (this.state.loading && this.state.studio_id === target) return;
    await this.fetchDecisions(target);
  }

  async refresh(): Promise<void> {
    const studio = this.state.studio_id;
    if (studio) await this.fetchDecisions(studio);
  }

  async fetchDecisions(studioId: string): Promise<void> {
    const request = ++this.#counter;
    this.emit(copyDecisionsState(this.state, { studio_id: studioId, loading: true, clearError: true }));
    const current = () =>
      isCurrentDecisionsRequest(
        { closed: this.isClosed, counter: this.#counter, state: this.state },
        request,
        studioId,
      );
    try {
      const decisions = await this.api.listDecisions(studioId);
      if (current()) this.emit(copyDecisionsState(this.state, { decisions, loading: false }));
    } catch (error) {
      if (current()) this.emit(copyDecisionsState(this.state, { error: errorText(error), loading: false }));
    }
  }

  /** Answers a decision; on success it leaves the list at once. Failures are raised again. */
  async resolve(token: string, chosenOptionId: string, note?: string): Promise<void> {
    const studio = this.state.studio_id;
    try {
      await this.api.resolveDecision(token, chosenOptionId, note);
      if (this.state.studio_id === studio) this.removeDecision(token);
    } catch (error) {
      if (this.state.studio_id === studio)
        this.emit(copyDecisionsState(this.state, { error: errorText(error) }));
      throw error;
    }
  }

  removeDecision(token: string): void {
    this.emit(
      copyDecisionsState(this.state, { decisions: this.state.decisions.filter((d) => d.id !== token) }),
    );
  }
}
