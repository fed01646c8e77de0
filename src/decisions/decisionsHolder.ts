import { errorText } from "../base/errorText";
import { StateHolder } from "../base/holder";
import { trimText } from "../base/readers";
import type { WsEvent } from "../core/realtime/wsEvent";
import {
  copyDecisionsState,
  initialDecisionsState,
  isCurrentDecisionsRequest,
  type V4Decision,
  type V4DecisionsState,
} from "../domain/records/decision";
import {
  EVENT_KIND_KEYS,
  eventData,
  eventSessionStatus,
  readNestedText,
} from "../domain/records/eventReaders";
import { type ScopeHolderEntry, scopeHolder, scopeHolderKey } from "../workspace";

/** What the decisions holder needs of the studio API. */
export interface DecisionsSource {
  listDecisions(studioId: string): Promise<V4Decision[]>;
  resolveDecision(token: string, chosenOptionId: string, note?: string | null): Promise<void>;
}

const DECISION_CONTAINERS = ["data", "payload", "meta", "decision", "token", "session", "project", "run"];
const DECISION_ID_KEYS = [
  "token_id",
  "tokenId",
  "decision_token_id",
  "decisionTokenId",
  "decision_id",
  "decisionId",
  "id",
];
const CLOSING_DECISION_KINDS: ReadonlySet<string> = new Set([
  "decision_resolved",
  "decision_timed_out",
  "decision_cancelled",
]);

/** The guard key of answering one decision: a second tap, or a second view of it, sends nothing. */
export function decisionActionKey(token: string): string {
  return `decisions.resolve:${token}`;
}

/** The key decisions of the current company. A request counter drops replies of older loads. */
export class V4DecisionsBloc extends StateHolder<V4DecisionsState> {
  #counter = 0;
  // A list reply asked for before a decision closed (answered here, or closed by an event) still
  // holds it: each close is noted with the revision it happened at, and a reply leaves out what
  // closed after it was asked. Notes no later read can predate are dropped as replies land.
  #revision = 0;
  readonly #closedAt = new Map<string, number>();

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
    if (this.isClosed) return;
    const request = ++this.#counter;
    const since = this.#revision;
    this.emit(copyDecisionsState(this.state, { studio_id: studioId, loading: true, clearError: true }));
    const current = () =>
      isCurrentDecisionsRequest(
        { closed: this.isClosed, counter: this.#counter, state: this.state },
        request,
        studioId,
      );
    try {
      const listed = await this.api.listDecisions(studioId);
      if (!current()) return;
      const decisions = listed.filter((d) => (this.#closedAt.get(d.id) ?? since) <= since);
      for (const [token, at] of this.#closedAt) if (at <= since) this.#closedAt.delete(token);
      this.emit(copyDecisionsState(this.state, { decisions, loading: false }));
    } catch (error) {
      if (current()) this.emit(copyDecisionsState(this.state, { error: errorText(error), loading: false }));
    }
  }

  /**
   * Answers a decision once: the AI data-sharing consent is asked first (`ensureConsent`), then the
   * answer is sent; on success it leaves the list at once. A call while the same decision is being
   * answered gets that answer's promise and sends nothing. Resolves false when the consent was not
   * given (nothing was sent); failures are raised.
   */
  resolve(
    token: string,
    chosenOptionId: string,
    note?: string,
    options: { readonly ensureConsent?: () => Promise<boolean> } = {},
  ): Promise<boolean> {
    return this.actions.run(decisionActionKey(token), async () => {
      if (options.ensureConsent && !(await options.ensureConsent())) return false;
      const studio = this.state.studio_id;
      // A failure is the caller's to show where the user answered; the list's error is its loads'.
      await this.api.resolveDecision(token, chosenOptionId, note);
      if (this.state.studio_id === studio) this.removeDecision(token);
      return true;
    });
  }

  removeDecision(token: string): void {
    this.#revision += 1;
    this.#closedAt.set(token, this.#revision);
    this.emit(
      copyDecisionsState(this.state, { decisions: this.state.decisions.filter((d) => d.id !== token) }),
    );
  }

  /** No company: the list empties and replies still on their way are dropped. */
  reset(): void {
    this.#counter += 1;
    this.emit(initialDecisionsState);
  }

  /** A studio-wide status event: a new decision reloads the list, a closed one leaves it. */
  onStatusEvent(event: WsEvent): void {
    if (this.isClosed || (event.event !== "status" && event.event !== "session_status")) return;
    const data = eventData(event);
    const kind = readNestedText(data, EVENT_KIND_KEYS, DECISION_CONTAINERS);
    const status = eventSessionStatus(event, data, DECISION_CONTAINERS);
    if ((event.event === "session_status" && status === "await_decision") || kind === "decision_requested") {
      void this.refresh();
      return;
    }
    const id = readNestedText(data, DECISION_ID_KEYS, DECISION_CONTAINERS);
    if (kind === undefined || id === undefined) return;
    if (CLOSING_DECISION_KINDS.has(kind)) this.removeDecision(id);
  }

  protected override onClose(): void {
    this.#counter += 1;
  }
}

/** The decisions holder in the studio scope. */
export const DecisionsScopeKey = scopeHolderKey<V4DecisionsBloc>("decisions");

/**
 * The decisions of the selected company, made with the scope: read again for each company and on a
 * reconnect, kept in step by the service's status events, and the source of the decision notices.
 */
export function decisionsScopeHolder(api: DecisionsSource): ScopeHolderEntry {
  return scopeHolder({
    key: DecisionsScopeKey,
    eager: true,
    make: () => new V4DecisionsBloc(api),
    companyChanged: (holder, companyId) => {
      if (companyId === "") holder.reset();
      else void holder.fetchDecisions(companyId);
    },
    statusEvent: (holder, event) => holder.onStatusEvent(event),
    reconnected: (holder, companyId) => (companyId !== "" ? holder.load(companyId) : undefined),
    decisionNotices: (holder) => holder,
  });
}
