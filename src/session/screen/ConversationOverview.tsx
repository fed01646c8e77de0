import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import type { V4Session } from "../../domain/records/studio";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { isPendingSession, type MenuPlacement, placeConversationMenu } from "./conversationMenu";
import styles from "./overview.module.css";
import { SessionStatisticsView } from "./SessionStatisticsView";
import type { V4SessionStatisticsState } from "./sessionStatisticsHolder";

export interface ConversationOverviewProps {
  readonly session: V4Session | undefined;
  readonly onOpenArtifacts?: () => void;
  readonly onOpenCloudSpace?: () => void;
  readonly onShare?: () => void;
  /** The session's statistics: the power row reads them, and opens the sheet that shows them all. */
  readonly statistics?: ConversationStatistics;
  /** The execution model's row: the session's model, and the workspace's picker it opens. */
  readonly model?: ConversationModelRow;
}

export interface ConversationStatistics {
  readonly loader: (sessionId: string) => Promise<V4SessionStatistics>;
  /** Refresh every 10 s even while the session does not run (the host knows a run is going). */
  readonly keepRefreshing: boolean;
  /** Opens the statistics sheet of the session. */
  readonly open: () => void;
}

export interface ConversationModelRow {
  /** The model's name as the chip shows it. */
  readonly label: string;
  /** The session's model is being switched. */
  readonly switching: boolean;
  readonly open: () => void;
}

interface Row {
  readonly key: string;
  readonly glyph: IconName;
  readonly label: string;
  /** What the row stands at, after its label (the model's name). */
  readonly value?: string;
  /** A line under the label: why the row waits, or what a tap on it does instead. */
  readonly subtitle?: string;
  readonly busy?: boolean;
  /** What the row does; none leaves it disabled. */
  readonly run?: () => void;
  /** The row acts with the menu still open (a retry whose result the row shows). */
  readonly keepsMenu?: boolean;
  /** The row opens a sheet of its own rather than a page. */
  readonly trailing?: "chevron" | "external";
}

const NO_STATISTICS: V4SessionStatisticsState = { loading: false, error: false };

/**
 * The power row: the credits the session has used, read from its statistics. It waits (disabled)
 * for a session the server does not know yet and for a first read; a failed read with nothing at
 * hand retries; otherwise it opens the statistics sheet, older statistics marked as such.
 */
export function powerRow(
  pending: boolean,
  state: V4SessionStatisticsState,
  retry: (() => void) | undefined,
  open: (() => void) | undefined,
): Row {
  const held = state.statistics;
  const subtitle = pending
    ? tr("mobileSessionOverview.pending")
    : state.error
      ? tr(held ? "mobileSessionOverview.stale" : "mobileConversation.retry")
      : undefined;
  const waiting = pending || (state.loading && !held);
  const retrying = !waiting && state.error && !held;
  return {
    key: "conversation-power",
    glyph: "energy",
    label: tr("mobileConversation.power"),
    value: held ? String(held.totalPower) : "—",
    subtitle,
    busy: state.loading && !held,
    run: waiting ? undefined : retrying ? retry : open,
    keepsMenu: retrying,
    trailing: "external",
  };
}

/** The conversation button and the menu of what belongs to the whole conversation. */
export function ConversationOverview({
  session,
  onOpenArtifacts,
  onOpenCloudSpace,
  onShare,
  statistics,
  model,
}: ConversationOverviewProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  // Another session closes a menu that was about the last one. The session arriving from its first
  // read is not another one: a menu opened while it loaded stays open and gains its rows.
  const sessionId = session?.id;
  const menuSession = useRef(sessionId);
  useEffect(() => {
    const before = menuSession.current;
    menuSession.current = sessionId;
    if (before !== undefined && before !== sessionId) setOpen(false);
  }, [sessionId]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const pending = isPendingSession(session);
  const rowsOf = (state: V4SessionStatisticsState, retry: (() => void) | undefined): Row[] => {
    const rows: Row[] = [];
    if (session && onOpenArtifacts)
      rows.push({
        key: "conversation-artifacts",
        glyph: "folder",
        label: t("mobileConversation.artifacts"),
        run: onOpenArtifacts,
      });
    if (onOpenCloudSpace)
      rows.push({
        key: "conversation-cloud-space",
        glyph: "cloud",
        label: t("cloudFiles.mobile.title"),
        run: onOpenCloudSpace,
      });
    if (model)
      rows.push({
        key: "conversation-model",
        glyph: "model",
        label: t("mobileConversation.model"),
        value: model.label,
        busy: model.switching,
        run: model.open,
      });
    if (statistics) rows.push(powerRow(pending, state, retry, session ? statistics.open : undefined));
    if (!pending && onShare)
      rows.push({ key: "conversation-share", glyph: "share", label: t("sessionShare.title"), run: onShare });
    return rows;
  };
  const menuRows = (rows: readonly Row[]) =>
    rows.map((row) => {
      const { run } = row;
      return (
        <button
          key={row.key}
          type="button"
          role="menuitem"
          className={styles.row}
          data-testid={row.key}
          aria-busy={row.busy || undefined}
          disabled={!run}
          onClick={
            run &&
            (() => {
              if (!row.keepsMenu) close();
              run();
            })
          }
        >
          <Icon name={row.glyph} size={22} className={styles.glyph} />
          <span className={styles.rowTexts}>
            <span className={styles.rowLabel}>{row.label}</span>
            {row.subtitle && <span className={styles.rowSubtitle}>{row.subtitle}</span>}
          </span>
          {row.value !== undefined && <span className={styles.rowValue}>{row.value}</span>}
          {row.busy && <span className={styles.rowSpinner} aria-hidden="true" />}
          <Icon
            name={row.trailing === "external" ? "arrowUpRight" : "chevronRight"}
            size={18}
            className={styles.chevron}
          />
        </button>
      );
    });

  return (
    <>
      <button
        ref={button}
        type="button"
        className={styles.button}
        data-testid="mobile-composer-conversation"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <svg
          aria-hidden="true"
          width="20"
          height="20"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
        >
          <path d="M4 5h16v11H9l-5 4z" strokeLinejoin="round" />
        </svg>
        <span>{t("mobileConversation.title")}</span>
        <Icon name="chevronRight" size={14} strokeWidth={2.2} className={styles.chevron} />
      </button>
      {open && (
        <ConversationMenu id={menuId} anchor={button} label={t("mobileConversation.title")} onClose={close}>
          {session && statistics ? (
            // The statistics are read while the menu shows the session, and kept fresh as it runs.
            <SessionStatisticsView
              key={session.id}
              session={session}
              force={statistics.keepRefreshing}
              loader={statistics.loader}
            >
              {(state, retry) => menuRows(rowsOf(state, retry))}
            </SessionStatisticsView>
          ) : (
            menuRows(rowsOf(NO_STATISTICS, undefined))
          )}
        </ConversationMenu>
      )}
    </>
  );
}

function ConversationMenu({
  id,
  anchor,
  label,
  onClose,
  children,
}: {
  id: string;
  anchor: React.RefObject<HTMLButtonElement | null>;
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const overlay = useRef<HTMLDivElement>(null);
  const safe = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLFieldSetElement>(null);
  const [place, setPlace] = useState<MenuPlacement>();

  useLayoutEffect(() => {
    const o = overlay.current?.getBoundingClientRect();
    const s = safe.current?.getBoundingClientRect();
    const b = anchor.current?.getBoundingClientRect();
    if (!o || !s || !b) return;
    setPlace(
      placeConversationMenu({
        width: o.width,
        height: o.height,
        paddingTop: s.top - o.top,
        paddingBottom: o.bottom - s.bottom,
        keyboardInset: 0,
        buttonLeft: b.left - o.left,
        buttonTop: b.top - o.top,
        buttonHeight: b.height,
      }),
    );
  }, [anchor]);
  useEffect(() => {
    if (place) card.current?.querySelector<HTMLElement>("[role=menuitem]:not(:disabled)")?.focus();
  }, [place]);

  // Arrows walk the entries; Tab also reaches the controls of the overview above them.
  const move = (step: number, selector = "[role=menuitem]:not(:disabled)") => {
    const items = [...(card.current?.querySelectorAll<HTMLElement>(selector) ?? [])];
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    items[(at + step + items.length) % items.length]?.focus();
  };

  // Back, Escape and a tap beside the menu close it; its own keys walk the entries.
  return (
    <LayerFrame
      onDismiss={onClose}
      label={label}
      scrimClassName={styles.barrier}
      scrimLabel={tr("common.dismiss")}
      contentRef={overlay}
      className={styles.overlay}
      initialFocus="none"
    >
      <div ref={safe} className={styles.safeArea} />
      {place && (
        <fieldset
          ref={card}
          aria-label={label}
          data-testid="conversation-floating-menu"
          className={styles.menu}
          style={{
            left: place.left,
            width: place.width,
            maxHeight: place.maxHeight,
            top: place.top,
            bottom: place.bottom,
          }}
          onKeyDown={(e) => {
            if (e.key === "Escape") {
              e.preventDefault();
              onClose();
            } else if (e.key === "ArrowDown") {
              e.preventDefault();
              move(1);
            } else if (e.key === "ArrowUp") {
              e.preventDefault();
              move(-1);
            } else if (e.key === "Tab") {
              e.preventDefault();
              move(e.shiftKey ? -1 : 1, "button:not(:disabled)");
            }
          }}
        >
          <div id={id} role="menu" aria-label={label} tabIndex={-1} className={styles.menuItems}>
            {children}
          </div>
        </fieldset>
      )}
    </LayerFrame>
  );
}
