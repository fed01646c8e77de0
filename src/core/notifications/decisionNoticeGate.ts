/*
 * Decides whether a decision event may raise a notice, from the ids already seen, the recent
 * events of its session and the time since the last notice. shouldNotify records as it decides, so
 * call it once per event.
 */
import { trimText } from "../../base/readers";

export const NON_CRITICAL_GAP_MS = 120_000;
export const SESSION_MEMORY_MS = 600_000;
export const ID_LESS_GAP_MS = 15_000;

interface SessionRecord {
  readonly hadId: boolean;
  readonly at: number;
}

/** Keeps decision notices from flooding the user. The order of the checks matters. */
export class DecisionNoticeGate {
  readonly #notified = new Set<string>();
  readonly #sessions = new Map<string, SessionRecord>();
  #lastNoticeAt: number | undefined;

  constructor(private readonly now: () => number) {}

  /** Decisions the user knows of already: their events never notify. */
  markAnnounced(decisionIds: Iterable<string>): void {
    for (const raw of decisionIds) {
      const id = trimText(raw);
      if (id !== "") this.#notified.add(id);
    }
  }

  shouldNotify(decisionId: string | undefined, critical: boolean, sessionId: string | undefined): boolean {
    const now = this.now();
    const id = trimText(decisionId ?? "");
    const session = trimText(sessionId ?? "");
    for (const [key, record] of this.#sessions) {
      if (now - record.at >= SESSION_MEMORY_MS) this.#sessions.delete(key);
    }
    if (id !== "") {
      if (this.#notified.has(id)) return false;
      // Recorded before the later checks, so an id dropped below stays silent afterwards too.
      this.#notified.add(id);
    }
    const record = session === "" ? undefined : this.#sessions.get(session);
    const dropA = id === "" && record !== undefined;
    const dropB = id !== "" && record !== undefined && !record.hadId && now - record.at < ID_LESS_GAP_MS;
    // Written even when the event is dropped, which restarts the session's ten minutes.
    if (session !== "") this.#sessions.set(session, { hadId: id !== "", at: now });
    if (dropA || dropB) return false;
    // Only shown notices move this window: after one at 60 s, a non-critical one at 150 s is
    // dropped and one at 181 s passes.
    if (!critical && this.#lastNoticeAt !== undefined && now - this.#lastNoticeAt < NON_CRITICAL_GAP_MS)
      return false;
    this.#lastNoticeAt = now;
    return true;
  }
}
