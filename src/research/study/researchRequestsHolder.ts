import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { type JsonObject, trimText } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import type { V4ResearchStudyStartRequestStatus } from "../../domain/records/enums";
import {
  EVENT_KIND_KEYS,
  eventData,
  eventSessionStatus,
  readNestedText,
} from "../../domain/records/eventReaders";
import { type ScopeHolderEntry, scopeHolder, scopeHolderKey } from "../../workspace";
import type { V4ResearchStudyResolveRequest, V4ResearchStudyStartRequest } from "./startRequest";

// The pending research study start requests of the current company: listed, started (the form is
// open) and resolved (submitted with the study set-up, or skipped) at most once at a time each.

/** What the holder itself reads of a request. */
export interface ResearchRequestRecord {
  readonly id: string;
  readonly status: V4ResearchStudyStartRequestStatus;
}

export interface V4ResearchRequestsState<R extends ResearchRequestRecord = V4ResearchStudyStartRequest> {
  readonly studioId?: string;
  readonly requests: readonly R[];
  readonly isLoading: boolean;
  readonly errorText?: string;
  /** Requests whose start call is on its way. */
  readonly startingIds: ReadonlySet<string>;
  /** Requests whose resolve call is on its way. */
  readonly resolvingIds: ReadonlySet<string>;
}

export function initialResearchRequestsState<R extends ResearchRequestRecord>(): V4ResearchRequestsState<R> {
  return { requests: [], isLoading: false, startingIds: new Set(), resolvingIds: new Set() };
}

/** What the holder needs of the research request endpoints. */
export interface ResearchRequestsSource<R extends ResearchRequestRecord = V4ResearchStudyStartRequest> {
  listPendingResearchStudyStartRequests(studioId: string): Promise<R[]>;
  startResearchStudyStartRequest(requestId: string): Promise<void>;
  resolveResearchStudyStartRequest(requestId: string, request: V4ResearchStudyResolveRequest): Promise<void>;
}

const RESEARCH_CONTAINERS = ["data", "payload", "meta", "request", "research_study", "session"];
const REQUEST_ID_KEYS = ["start_request_id", "startRequestId", "request_id", "requestId", "id"];
const CLOSING_RESEARCH_KINDS: ReadonlySet<string> = new Set([
  "research_study_start_resolved",
  "research_study_start_submitted",
  "research_study_start_skipped",
  "research_study_start_timed_out",
  "research_study_start_cancelled",
]);

function withId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  next.add(id);
  return next;
}

function withoutId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  next.delete(id);
  return next;
}

/**
 * Like the decisions holder it keeps a generation and the company of each list request, so a late
 * reply for a company the user has left changes nothing.
 */
export class V4ResearchRequestsBloc<
  R extends ResearchRequestRecord = V4ResearchStudyStartRequest,
> extends StateHolder<V4ResearchRequestsState<R>> {
  #generation = 0;
  /** Counts the changes made here (a start, a resolve); a list read before one is out of date. */
  #changes = 0;

  constructor(private readonly api: ResearchRequestsSource<R>) {
    super(initialResearchRequestsState<R>());
  }

  #patch(changes: Partial<V4ResearchRequestsState<R>> & { clearError?: boolean }): void {
    const { clearError, ...rest } = changes;
    const next = { ...this.state, ...rest };
    this.emit(clearError ? { ...next, errorText: undefined } : next);
  }

  /** The given company (trimmed) or the held one; a load of the same company under way is enough. */
  async load(studioId?: string): Promise<void> {
    const target = trimText(studioId ?? "") || this.state.studioId;
    if (!target) return;
    if (this.state.isLoading && this.state.studioId === target) return;
    await this.fetch(target);
  }

  async reload(): Promise<void> {
    const studio = this.state.studioId;
    if (studio) await this.fetch(studio);
  }

  async fetch(studioId: string): Promise<void> {
    if (this.isClosed) return;
    const generation = ++this.#generation;
    this.#patch({ studioId, isLoading: true, clearError: true });
    const changes = this.#changes;
    const current = () =>
      !this.isClosed && generation === this.#generation && this.state.studioId === studioId;
    try {
      const requests = await this.api.listPendingResearchStudyStartRequests(studioId);
      // A start or resolve landed while this read was on its way: the reply may predate it and
      // would put the request back as it was. Read again instead.
      if (current() && this.#changes !== changes) return this.fetch(studioId);
      if (current()) this.#patch({ requests, isLoading: false });
    } catch (error) {
      if (current()) this.#patch({ errorText: errorText(error), isLoading: false });
    }
  }

  /** Back to no company; replies still on their way are dropped. */
  reset(): void {
    this.#generation += 1;
    this.emit(initialResearchRequestsState<R>());
  }

  /** Starts a request; a second start of the same one while the first is on its way does nothing. */
  async start(requestId: string): Promise<void> {
    const id = trimText(requestId);
    if (id === "" || this.isClosed || this.state.startingIds.has(id)) return;
    this.#patch({ startingIds: withId(this.state.startingIds, id) });
    try {
      await this.api.startResearchStudyStartRequest(id);
      // A failure of an earlier try is over once this one went through.
      this.#patch({ clearError: true });
      this.replaceResearchStartRequest(id);
    } catch (error) {
      this.#patch({ errorText: errorText(error, { action: "startResearch" }) });
      throw error;
    } finally {
      this.#patch({ startingIds: withoutId(this.state.startingIds, id) });
    }
  }

  /** The request reads "editing" once its start call succeeded. */
  replaceResearchStartRequest(requestId: string): void {
    this.#changes += 1;
    this.#patch({
      requests: this.state.requests.map((r) => (r.id === requestId ? { ...r, status: "editing" } : r)),
    });
  }

  submit(requestId: string, formValues: JsonObject, userNote: string): Promise<void> {
    return this.resolve(requestId, { status: "submitted", formValues, userNote, errorMessage: "" });
  }

  skip(requestId: string, userNote: string): Promise<void> {
    return this.resolve(requestId, { status: "skipped", formValues: {}, userNote, errorMessage: "" });
  }

  /**
   * Resolves a request once: the second call of a double tap does nothing. A resolved request leaves
   * the list; a failure keeps it, shows its words and is raised again for the form.
   */
  async resolve(requestId: string, request: V4ResearchStudyResolveRequest): Promise<void> {
    const id = trimText(requestId);
    if (id === "" || this.isClosed || this.state.resolvingIds.has(id)) return;
    this.#patch({ resolvingIds: withId(this.state.resolvingIds, id) });
    try {
      await this.api.resolveResearchStudyStartRequest(id, request);
      this.#changes += 1;
      this.#patch({ clearError: true });
      this.remove(id);
    } catch (error) {
      this.#patch({ errorText: errorText(error, { action: "submit" }) });
      throw error;
    } finally {
      this.#patch({ resolvingIds: withoutId(this.state.resolvingIds, id) });
    }
  }

  remove(requestId: string): void {
    const requests = this.state.requests.filter((r) => r.id !== requestId);
    if (requests.length !== this.state.requests.length) this.#patch({ requests });
  }

  /** A studio-wide status event: a new request reloads the list, a closed one leaves it. */
  onStatusEvent(event: WsEvent): void {
    if (this.isClosed || (event.event !== "status" && event.event !== "session_status")) return;
    const data = eventData(event);
    const kind = readNestedText(data, EVENT_KIND_KEYS, RESEARCH_CONTAINERS);
    const status = eventSessionStatus(event, data, RESEARCH_CONTAINERS);
    if (
      (event.event === "session_status" && status === "await_research_study") ||
      kind === "research_study_start_requested"
    ) {
      void this.reload();
      return;
    }
    const id = readNestedText(data, REQUEST_ID_KEYS, RESEARCH_CONTAINERS);
    if (kind === undefined || id === undefined) return;
    if (CLOSING_RESEARCH_KINDS.has(kind)) this.remove(id);
  }

  protected override onClose(): void {
    this.#generation += 1;
  }
}

// ---- readers the research views share ----

/** Two-space indented JSON; the empty text for an empty object. */
export function prettyJson(object: JsonObject): string {
  if (Object.keys(object).length === 0) return "";
  try {
    return JSON.stringify(object, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v), 2);
  } catch {
    return String(object);
  }
}

/** The research requests holder in the studio scope. */
export const ResearchRequestsScopeKey = scopeHolderKey<V4ResearchRequestsBloc>("research");

/** The research requests of the selected company, made with the scope and read as the decisions are. */
export function researchRequestsScopeHolder(
  api: ResearchRequestsSource<V4ResearchStudyStartRequest>,
): ScopeHolderEntry {
  return scopeHolder({
    key: ResearchRequestsScopeKey,
    eager: true,
    make: () => new V4ResearchRequestsBloc(api),
    companyChanged: (holder, companyId) => {
      if (companyId === "") holder.reset();
      else void holder.fetch(companyId);
    },
    statusEvent: (holder, event) => holder.onStatusEvent(event),
    reconnected: (holder, companyId) => (companyId !== "" ? holder.load(companyId) : undefined),
  });
}
