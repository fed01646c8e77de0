import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import { dailyStatisticsBuckets } from "../../domain/records/capabilities";
import { addCalendarDays, startOfLocalDay } from "../../domain/records/dates";
import type { V4PowerStatsGroupBy } from "../../domain/records/enums";
import type { V4PowerStatsPage, V4PowerStatsRow, V4SessionStatistics } from "../../domain/records/statistics";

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
    const kept = this.state.sessionId === sessionId ? this.state.statistics : undefined;
    this.emit({ sessionId, statistics: kept, loading: true, error: false });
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
    if (current() && this.#reloadPending) await this.load(sessionId);
  }
}

export interface PowerStatsSource {
  getAIStudioPowerStats(params: {
    endDate: Date;
    groupBy: V4PowerStatsGroupBy;
    pageSize: number;
    startDate: Date;
    studioId: string;
    projectId?: string;
  }): Promise<V4PowerStatsPage>;
}

export interface CompanyStatisticsState {
  readonly studioId: string;
  readonly projectId?: string;
  readonly dataProjectId?: string;
  readonly dayRange: number;
  readonly loading: boolean;
  readonly error?: string;
  readonly daily: readonly V4PowerStatsRow[];
  readonly projectRanking: readonly V4PowerStatsRow[];
  readonly sessionRanking: readonly V4PowerStatsRow[];
  readonly summary?: V4PowerStatsRow;
}

/** The company dashboard's statistics: three pages read side by side, the newest load wins. */
export class CompanyStatisticsBloc extends StateHolder<CompanyStatisticsState> {
  #generation = 0;

  constructor(
    private readonly api: PowerStatsSource,
    initial: { studioId: string; projectId?: string; dayRange?: number },
    private readonly now: () => Date = () => new Date(),
  ) {
    super({
      studioId: initial.studioId,
      projectId: initial.projectId,
      dayRange: initial.dayRange ?? 30,
      loading: false,
      daily: [],
      projectRanking: [],
      sessionRanking: [],
    });
  }

  select(changes: {
    studioId?: string;
    projectId?: string;
    dayRange?: number;
    clearProject?: boolean;
  }): void {
    this.emit({
      ...this.state,
      studioId: changes.studioId ?? this.state.studioId,
      projectId: changes.clearProject ? undefined : (changes.projectId ?? this.state.projectId),
      dayRange: changes.dayRange ?? this.state.dayRange,
    });
  }

  async load(): Promise<void> {
    const studioId = this.state.studioId.trim();
    if (studioId === "") return;
    const generation = ++this.#generation;
    this.emit({ ...this.state, loading: true, error: undefined });
    const now = this.now();
    const start = addCalendarDays(startOfLocalDay(now), -(this.state.dayRange - 1));
    const projectId = this.state.projectId;
    const base = { endDate: now, startDate: start, studioId };
    try {
      const [byDay, byProject, bySession] = await Promise.all([
        this.api.getAIStudioPowerStats({ ...base, groupBy: "day", pageSize: 100, projectId }),
        this.api.getAIStudioPowerStats({ ...base, groupBy: "project", pageSize: 50 }),
        this.api.getAIStudioPowerStats({ ...base, groupBy: "session", pageSize: 50, projectId }),
      ]);
      if (this.isClosed || generation !== this.#generation) return;
      this.emit({
        ...this.state,
        loading: false,
        error: undefined,
        dataProjectId: projectId,
        daily: dailyStatisticsBuckets(byDay.rows, now, start),
        projectRanking: byProject.rows,
        sessionRanking: bySession.rows,
        summary: byDay.summary,
      });
    } catch (error) {
      if (this.isClosed || generation !== this.#generation) return;
      logError(`Failed to load V4 statistics: ${String(error)}`, error);
      this.emit({ ...this.state, loading: false, error: errorText(error) });
    }
  }
}
