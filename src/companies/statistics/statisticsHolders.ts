import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { PowerStatsSource } from "../../domain/api/v4PowerStatsApi";
import { dailyStatisticsBuckets } from "../../domain/records/capabilities";
import { addCalendarDays, startOfLocalDay } from "../../domain/records/dates";
import { emptyPowerStatsRow, type V4PowerStatsRow } from "../../domain/records/statistics";

/** One company's operating statistics as the dashboard shows them. */
export interface CompanyStatisticsState {
  readonly studioId?: string;
  /** The project the user asked to focus on. */
  readonly projectId?: string;
  /** The project focus the data on screen were loaded for. */
  readonly scopeProjectId?: string;
  /**
   * The range chosen: the one asked for while it loads, and the range of the figures on screen once
   * they stand (a change that failed goes back to the range still shown).
   */
  readonly rangeDays: number;
  /** The range the data on screen were loaded for. */
  readonly dataRangeDays?: number;
  /** A change of range that failed, which the notice's retry asks for again. */
  readonly failedRangeDays?: number;
  readonly loading: boolean;
  readonly error?: string;
  /** One row per calendar day of the range, oldest first. */
  readonly series: readonly V4PowerStatsRow[];
  readonly projectRows: readonly V4PowerStatsRow[];
  readonly sessionRows: readonly V4PowerStatsRow[];
  readonly summary: V4PowerStatsRow;
}

export const DEFAULT_RANGE_DAYS = 30;

export const initialCompanyStatisticsState: CompanyStatisticsState = {
  rangeDays: DEFAULT_RANGE_DAYS,
  loading: false,
  series: [],
  projectRows: [],
  sessionRows: [],
  summary: emptyPowerStatsRow,
};

type Clearable = "studioId" | "projectId" | "scopeProjectId" | "dataRangeDays" | "failedRangeDays" | "error";

/** A copy with the fields given; a nullable text named in `clear` is removed. */
export function copyCompanyStatisticsState(
  state: CompanyStatisticsState,
  changes: Partial<CompanyStatisticsState>,
  clear: readonly Clearable[] = [],
): CompanyStatisticsState {
  const next: Record<string, unknown> = { ...state, ...changes };
  for (const key of clear) delete next[key];
  return next as unknown as CompanyStatisticsState;
}

/** Days of a range, held to 7..366. */
export function clampRangeDays(days: number): number {
  return Math.min(Math.max(Math.round(days), 7), 366);
}

/**
 * The statistics holder of one company's dashboard: three pages read side by side (days, projects,
 * sessions); only the newest load may change the data, and a failed load keeps the last good data.
 */
export class CompanyStatisticsBloc extends StateHolder<CompanyStatisticsState> {
  #counter = 0;

  constructor(
    private readonly api: PowerStatsSource,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(initialCompanyStatisticsState);
  }

  /** Shows a company in the default view; the same company already shown that way is kept. */
  async openCompany(studioId: string): Promise<void> {
    const id = trimText(studioId);
    if (id === "" || this.isClosed) return;
    const s = this.state;
    if (
      s.studioId === id &&
      s.projectId === undefined &&
      s.rangeDays === DEFAULT_RANGE_DAYS &&
      s.series.length > 0
    ) {
      return;
    }
    // Another company's figures never stand under this one's name, not even while its load fails.
    const kept =
      s.studioId === id
        ? s
        : copyCompanyStatisticsState(
            s,
            {
              series: initialCompanyStatisticsState.series,
              projectRows: initialCompanyStatisticsState.projectRows,
              sessionRows: initialCompanyStatisticsState.sessionRows,
              summary: initialCompanyStatisticsState.summary,
            },
            ["scopeProjectId", "dataRangeDays"],
          );
    this.emit(
      copyCompanyStatisticsState(kept, { studioId: id, rangeDays: DEFAULT_RANGE_DAYS }, [
        "projectId",
        "failedRangeDays",
      ]),
    );
    await this.load();
  }

  async setRange(days: number): Promise<void> {
    const range = clampRangeDays(days);
    if (range === this.state.rangeDays || this.isClosed) return;
    this.emit(copyCompanyStatisticsState(this.state, { rangeDays: range }, ["failedRangeDays"]));
    await this.load();
  }

  /** The notice's retry: the change of range that failed, else the figures shown, loaded again. */
  async retry(): Promise<void> {
    const failed = this.state.failedRangeDays;
    if (failed !== undefined) await this.setRange(failed);
    else await this.load();
  }

  /** Focuses a project (blank means every project) and reloads when the focus changed. */
  async selectProject(projectId: string | undefined): Promise<void> {
    const trimmed = trimText(projectId ?? "");
    const id = trimmed === "" ? undefined : trimmed;
    if (id === this.state.projectId || this.isClosed) return;
    this.emit(
      id === undefined
        ? copyCompanyStatisticsState(this.state, {}, ["projectId"])
        : copyCompanyStatisticsState(this.state, { projectId: id }),
    );
    await this.load();
  }

  async load(): Promise<void> {
    const studioId = trimText(this.state.studioId ?? "");
    if (studioId === "" || this.isClosed) return;
    const request = ++this.#counter;
    const current = () => !this.isClosed && request === this.#counter;
    this.emit(copyCompanyStatisticsState(this.state, { loading: true }, ["error"]));
    const now = this.now();
    const rangeDays = this.state.rangeDays;
    const start = addCalendarDays(startOfLocalDay(now), -(rangeDays - 1));
    const projectId = this.state.projectId;
    const base = { endDate: now, startDate: start, studioId };
    try {
      const [byDay, byProject, bySession] = await Promise.all([
        this.api.getAIStudioPowerStats({ ...base, groupBy: "day", pageSize: 100, projectId }),
        this.api.getAIStudioPowerStats({ ...base, groupBy: "project", pageSize: 50 }),
        this.api.getAIStudioPowerStats({ ...base, groupBy: "session", pageSize: 50, projectId }),
      ]);
      if (!current()) return;
      const loaded = {
        loading: false,
        dataRangeDays: rangeDays,
        series: dailyStatisticsBuckets(byDay.rows, now, start),
        projectRows: byProject.rows,
        sessionRows: bySession.rows,
        summary: byDay.summary,
      };
      this.emit(
        projectId === undefined
          ? copyCompanyStatisticsState(this.state, loaded, ["error", "scopeProjectId", "failedRangeDays"])
          : copyCompanyStatisticsState(this.state, { ...loaded, scopeProjectId: projectId }, [
              "error",
              "failedRangeDays",
            ]),
      );
    } catch (error) {
      if (!current()) return;
      const text = errorText(error).replace("Exception: ", "");
      logError(`Failed to load V4 statistics: ${text}`, error);
      // Figures of another range stay under their own range's choice; the failed one is the notice's.
      const shown = this.state.dataRangeDays;
      this.emit(
        shown !== undefined && shown !== rangeDays
          ? copyCompanyStatisticsState(this.state, {
              loading: false,
              error: text,
              rangeDays: shown,
              failedRangeDays: rangeDays,
            })
          : copyCompanyStatisticsState(this.state, { loading: false, error: text }),
      );
    }
  }
}
