/*
 * Loads a session's statistics through an injected loader and publishes loading, result or error
 * as states. Only the newest load may publish, and a closed holder emits nothing more. A repeated
 * request for the session being loaded just sets a flag, which the running load checks when it
 * ends.
 */
import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import type { V4SessionStatistics } from "../../domain/records/statistics";

export interface V4SessionStatisticsState {
  readonly sessionId?: string;
  readonly statistics?: V4SessionStatistics;
  readonly loading: boolean;
  readonly error: boolean;
}

/** The statistics of the session overview; a second request during a load folds into one reload. */
export class V4SessionStatisticsBloc extends StateHolder<V4SessionStatisticsState> {
  #counter = 0;
  #reloadPending = false;

  constructor(private readonly loader: (sessionId: string) => Promise<V4SessionStatistics>) {
    super({ loading: false, error: false });
  }

  async load(sessionId: string): Promise<void> {
    if (this.isClosed) return;
    if (this.state.sessionId === sessionId && this.state.loading) {
      this.#reloadPending = true;
      return;
    }
    const n = ++this.#counter;
    this.#reloadPending = false;
    // A reload or failure keeps the same session's last figures; another session starts without
    // any.
    const kept = this.state.sessionId === sessionId ? this.state.statistics : undefined;
    this.emit({ sessionId, statistics: kept, loading: true, error: false });
    // If A runs as 1 and B then starts as 2, A's late reply or failure finds 1 against 2 and is
    // dropped.
    const current = () => !this.isClosed && n === this.#counter;
    try {
      const result = await this.loader(sessionId);
      if (!current()) return;
      if (result.sessionId !== sessionId) throw new Error("Session statistics ID mismatch");
      this.emit({ sessionId, statistics: result, loading: false, error: false });
    } catch (error) {
      if (!current()) return;
      logError("Failed to load V4 session statistics", error);
      this.emit({ sessionId, statistics: kept, loading: false, error: true });
    }
    // Reached after a failure too. Loading is already false here, otherwise this call would only
    // set the flag again.
    if (current() && this.#reloadPending) await this.load(sessionId);
  }
}
