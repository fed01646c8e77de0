/*
 * Draws a summary card for one session: its context names, status, title and four counters. The
 * exported card hands the session and loader to SessionStatisticsView, which calls back with the
 * current statistics state and a refresh function, and OverviewContent turns those into markup.
 * Small pure functions choose the names, the note and the column count from that state, so
 * statistics, error and loading can each change the card independently. The measured width of the
 * counter grid is the one piece of state kept here.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { joinIsolated } from "../../base/bidiText";
import { V4SessionStatus } from "../../domain/records/enums";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import type { V4Session } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { scaledFontSize, useTextScale } from "../../ui/layout/textScale";
import { usePlatform } from "../../ui/platformContext";
import { sessionStatusColor } from "../../workspace";
import styles from "./overviewCard.module.css";
import { SessionStatisticsView } from "./SessionStatisticsView";
import type { V4SessionStatisticsState } from "./sessionStatisticsHolder";

/**
 * The order here is the order of the cells on the card. Each key also ends a translation key and a
 * test id, so renaming "power" changes both `mobileSessionOverview.power` and
 * `session-overview-power`.
 */
const COUNTERS = ["messages", "branches", "artifacts", "power"] as const;
type CounterKey = (typeof COUNTERS)[number];

function counterValue(statistics: V4SessionStatistics, key: CounterKey): number {
  switch (key) {
    case "messages":
      return statistics.messageCount;
    case "branches":
      return statistics.branchCount;
    case "artifacts":
      return statistics.artifactCount;
    case "power":
      return statistics.totalPower;
    default: {
      // Compiles only while the cases above cover COUNTERS: a key added there without its own case
      // is a type error here.
      const never: never = key;
      return never;
    }
  }
}

/** Two columns on a narrow card or with large text, else four. */
export function overviewCounterColumns(width: number, textScale: number): 2 | 4 {
  // Both bounds are strict: a width of 289 gives 2 columns at any text scale, while 290 gives 4 as
  // long as the scaled size is 19 or less.
  return width < 290 || scaledFontSize(14, textScale) > 19 ? 2 : 4;
}

/** The names the context row shows: the statistics' own whenever statistics are held. */
export function overviewContextNames(
  statistics: V4SessionStatistics | undefined,
  companyName: string | undefined,
  projectName: string | undefined,
): string[] {
  // There is no fallback per name: once statistics are held, a blank studioName stays blank even
  // if companyName is set.
  const company = statistics ? statistics.studioName : (companyName ?? "");
  const project = statistics ? statistics.projectName : (projectName ?? "");
  // Dropping blanks keeps a stray separator out of the joined row: " Lab " and "" give ["Lab"],
  // and two blanks give an empty list, which hides the row.
  return [company, project].map((n) => n.trim()).filter((n) => n !== "");
}

/**
 * Each string is also the last part of the note's translation key.
 */
export type OverviewNote = "pending" | "unavailable" | "stale" | undefined;

export function overviewNote(local: boolean, state: V4SessionStatisticsState): OverviewNote {
  // Tested first, so a local session reads as pending even when its state carries an error.
  if (local) return "pending";
  if (!state.error) return undefined;
  // After a failed load, statistics still held stay on the card and are marked stale; with none
  // held the counters show dashes and the note says unavailable.
  return state.statistics ? "stale" : "unavailable";
}

export interface SessionOverviewCardProps {
  readonly session: V4Session;
  readonly companyName?: string;
  readonly projectName?: string;
  /** The host knows the run is active (its own state), beyond the session's status. */
  readonly runActive: boolean;
  /**
   * Without it the context row is a plain div with no chevron, not a button.
   */
  readonly onOpenContext?: () => void;
  readonly loader: (sessionId: string) => Promise<V4SessionStatistics>;
  readonly title: string;
}

/** One session summed up: where it belongs, its state and title, and its counters, kept fresh while it runs. */
export function SessionOverviewCard(props: SessionOverviewCardProps) {
  // The key remounts everything below when the session id changes, so neither the statistics state
  // nor the measured width carries over to another session.
  return (
    <SessionStatisticsView
      key={props.session.id}
      session={props.session}
      force={props.runActive}
      loader={props.loader}
    >
      {(state, refresh) => <OverviewContent {...props} state={state} refresh={refresh} />}
    </SessionStatisticsView>
  );
}

function OverviewContent({
  session,
  companyName,
  projectName,
  onOpenContext,
  title,
  state,
  refresh,
}: SessionOverviewCardProps & { state: V4SessionStatisticsState; refresh: () => void }) {
  const { t } = useTranslation();
  // The id prefix alone marks a session as local, which sets the pending note and disables the
  // refresh button.
  const local = session.id.startsWith("local_session_");
  const names = overviewContextNames(state.statistics, companyName, projectName);
  const note = overviewNote(local, state);
  const color = sessionStatusColor(session.status);
  const countersRef = useRef<HTMLDivElement>(null);
  // A starting value until the grid is measured; 320 is above the 290 limit, so at ordinary text
  // sizes the first render has four columns.
  const [width, setWidth] = useState(320);
  const { elementSize } = usePlatform();
  // The grid div is rendered unconditionally, so the ref is set when this runs. The value returned
  // by observe serves as the effect's cleanup, ending one observation before another starts.
  useLayoutEffect(() => {
    const el = countersRef.current;
    if (!el) return undefined;
    return elementSize.observe(el, (size) => setWidth(size.width));
  }, [elementSize]);
  const columns = overviewCounterColumns(width, useTextScale());
  // Built once because the button and the plain div below wrap the same content.
  const contextRow = (
    <>
      <Icon name="building" size={16} />
      <span className={styles.contextText}>{joinIsolated(names, " / ")}</span>
      {onOpenContext && <Icon name="chevronRight" size={16} />}
    </>
  );
  return (
    <section
      className={styles.card}
      data-testid="mobile-session-overview"
      aria-label={t("mobileSessionOverview.title")}
    >
      {names.length > 0 &&
        (onOpenContext ? (
          <button type="button" className={styles.context} onClick={onOpenContext}>
            {contextRow}
          </button>
        ) : (
          <div className={styles.context}>{contextRow}</div>
        ))}
      <div className={styles.statusRow}>
        <span
          className={styles.dot}
          style={{ background: color }}
          aria-hidden="true"
          data-testid="session-overview-dot"
        />
        <span
          className={styles.statusLabel}
          data-testid="session-overview-status"
          data-status={session.status}
        >
          {V4SessionStatus.labelOf(session.status)}
        </span>
        <button
          type="button"
          className={styles.refresh}
          disabled={state.loading || local}
          aria-label={t("mobileSessionOverview.refresh")}
          title={t("mobileSessionOverview.refresh")}
          onClick={refresh}
        >
          {state.loading ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <Icon name="refresh" size={18} />
          )}
        </button>
      </div>
      <h3 className={styles.title}>{title}</h3>
      <div ref={countersRef} className={styles.counters} data-columns={columns}>
        {COUNTERS.map((key) => (
          <div key={key} className={styles.cell} data-testid={`session-overview-${key}`}>
            <span className={styles.value}>
              {state.statistics ? String(counterValue(state.statistics, key)) : "—"}
            </span>
            <span className={styles.label}>{t(`mobileSessionOverview.${key}`)}</span>
          </div>
        ))}
      </div>
      {note && (
        <p className={styles.note} data-testid="session-overview-note">
          {t(`mobileSessionOverview.${note}`)}
        </p>
      )}
      {state.statistics && <p className={styles.billing}>{t("mobileSessionOverview.billingNote")}</p>}
    </section>
  );
}
