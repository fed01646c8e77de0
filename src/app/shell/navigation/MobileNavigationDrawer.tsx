import { type ReactNode, useContext, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { UserAvatar } from "../../../account/views/UserAvatar";
import { tr } from "../../../base/i18n";
import { useLongPress } from "../../../ui/gestures/useLongPress";
import { Icon, type IconName } from "../../../ui/icons/Icon";
import { AppLogoBadge } from "../../../ui/image/AppLogo";
import { DrawerPanelShownContext } from "../drawer/MobilePushDrawer";
import { AiCompanyIcon } from "./AiCompanyIcon";
import { MobileAiModuleIcon } from "./MobileAiModuleIcon";
import styles from "./MobileNavigationDrawer.module.css";
import { NewTaskIcon } from "./NewTaskIcon";
import { type DrawerDecision, groupPendingDecisions } from "./pendingDecisions";

export type V4ShellPhase = "loading" | "ready" | "empty" | "failed";

/** What the drawer reads of the workspace. */
export interface DrawerWorkspaceState {
  readonly phase: V4ShellPhase;
  readonly section?: string;
  readonly companyId?: string;
  readonly projectId?: string;
}

export interface DrawerRecentSession {
  readonly id: string;
  /** The session's title, trimmed ("" when it has none). */
  readonly title: string;
  readonly current: boolean;
  /** Where it belongs and how far it got. */
  readonly summary: string;
  /** When it was last worked on ("" when unknown). */
  readonly time: string;
  /** The avatar's colour, shared by the sessions of one project. */
  readonly avatarColor: string;
}

export interface DrawerUser {
  readonly name: string;
  readonly iconUrl: string;
}

/** How the recent sessions' list stands: its first load, a failure, more pages. */
export interface DrawerRecentStatus {
  readonly loading: boolean;
  /** The last load's failure; none when it succeeded. */
  readonly error?: string;
  readonly hasMore: boolean;
}

export interface MobileNavigationDrawerProps {
  readonly workspaceState: DrawerWorkspaceState;
  readonly decisions: readonly DrawerDecision[];
  readonly recentSessions?: readonly DrawerRecentSession[];
  readonly currentSessionId?: string;
  readonly onClose: () => void;
  readonly onReturnHome: () => void;
  readonly onNewTask: () => void;
  readonly onSearchTasks: () => void;
  readonly onSelectSection: (section: string) => void;
  readonly onOpenSession: (session: DrawerRecentSession) => void;
  readonly onOpenDecision: (decision: DrawerDecision) => void;
  readonly onOpenCompanies: () => void;
  readonly onOpenEmployees: () => void;
  readonly onOpenSkillStore: () => void;
  readonly onOpenCloudSpace: () => void;
  /** "我的文章": the user's articles, each opening in the editor. */
  readonly onOpenArticles?: () => void;
  readonly onOpenProfile: () => void;
  /** The signed-in user, as the profile row shows them; none while unknown. */
  readonly user?: DrawerUser;
  /** Asked when the list is near its end while ready; the caller decides whether more pages exist. */
  readonly onLoadMoreRecent?: () => void;
  readonly recentStatus?: DrawerRecentStatus;
  /** Loads the first page again (a first load that failed). */
  readonly onRetryRecent?: () => void;
  /** A further page failed: the next one again, or the first as a refresh when there is none. */
  readonly onRetryMoreRecent?: () => void;
  /** A long press on a recent session: its deletion, asked first. */
  readonly onDeleteSession?: (session: DrawerRecentSession) => void;
}

/** Within 180 px of the end of the list. */
export function nearListEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop >= scrollHeight - clientHeight - 180;
}

function Row({
  icon,
  label,
  selected = false,
  onClick,
  testKey,
}: {
  icon: ReactNode;
  label: string;
  selected?: boolean;
  onClick: () => void;
  testKey?: string;
}) {
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        data-selected={selected ? "true" : "false"}
        aria-current={selected ? "page" : undefined}
        onClick={onClick}
        data-key={testKey}
      >
        <span className={styles.rowIcon}>{icon}</span>
        <span className={styles.rowLabel}>{label}</span>
      </button>
    </li>
  );
}

function OutlineIcon({ name }: { name: IconName }) {
  return <Icon name={name} size={22} />;
}

/** A note in place of rows (a failure, an empty list), with its action when it has one. */
function NavigationNoticeRow({
  icon,
  message,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <li className={styles.noticeRow}>
      <Icon name={icon} size={14} />
      <span className={styles.noticeText}>{message}</span>
      {actionLabel && onAction && (
        <button type="button" className={styles.noticeAction} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </li>
  );
}

function NavigationLoadingRow({ message }: { message: string }) {
  return (
    // The row stays a list item; the words in it are what is read out as they come.
    <li className={styles.loadingRow}>
      <span className={styles.loadingSpinner} aria-hidden="true" />
      <span role="status">{message}</span>
    </li>
  );
}

/** A circle in the colour of the session's project, with three dots. */
function NavigationSessionAvatar({ color }: { color: string }) {
  return (
    <span className={styles.avatar} style={{ background: color }} aria-hidden="true">
      <Icon name="moreHoriz" size={14} />
    </span>
  );
}

/**
 * A recent session: its avatar, title and time, and what it is about. A tap opens it (the open one
 * only closes the drawer); a long press, or Shift with Enter, asks to delete it.
 */
function NavigationSessionRow({
  session,
  onOpen,
  onDelete,
}: {
  session: DrawerRecentSession;
  onOpen: () => void;
  onDelete?: () => void;
}) {
  const { t } = useTranslation();
  const press = useLongPress(() => onDelete?.());
  const title = session.title || t("aiStudioV4.contextSwitcher.unnamedTask");
  return (
    <li>
      <button
        type="button"
        className={styles.recentRow}
        data-key={`mobile-navigation-session-${session.id}`}
        data-selected={session.current ? "true" : "false"}
        aria-current={session.current ? "true" : undefined}
        aria-keyshortcuts={onDelete ? "Shift+Enter" : undefined}
        onClick={() => {
          if (!press.fired()) onOpen();
        }}
        onKeyDown={(e) => {
          if (onDelete && e.shiftKey && (e.key === "Enter" || e.key === " ")) {
            e.preventDefault();
            onDelete();
          }
        }}
        {...(onDelete ? press.handlers : {})}
      >
        <NavigationSessionAvatar color={session.avatarColor} />
        <span className={styles.recentText}>
          <span className={styles.recentTitleLine}>
            <span className={styles.recentTitle}>{title}</span>
            {session.time !== "" && <span className={styles.recentTime}>{session.time}</span>}
          </span>
          <span className={styles.recentSummary}>{session.summary}</span>
        </span>
      </button>
    </li>
  );
}

/** The recent sessions, or what stands in their place while they load, fail or are none. */
function NavigationRecentSessions({
  rows,
  status,
  act,
  onOpen,
  onDelete,
  onRetry,
  onRetryMore,
}: {
  rows: readonly DrawerRecentSession[];
  status: DrawerRecentStatus;
  act: (action: () => void) => () => void;
  onOpen: (session: DrawerRecentSession) => void;
  onDelete?: (session: DrawerRecentSession) => void;
  onRetry?: () => void;
  onRetryMore?: () => void;
}) {
  const { t } = useTranslation();
  const retry = t("aiStudioV4.contextSwitcher.retry");
  if (rows.length === 0) {
    if (status.loading)
      return <NavigationLoadingRow message={t("aiStudioV4.mobileNavigation.loadingRecent")} />;
    if (status.error !== undefined)
      return (
        <NavigationNoticeRow
          icon="error"
          message={t("aiStudioV4.mobileNavigation.recentFailed")}
          actionLabel={retry}
          onAction={onRetry}
        />
      );
    return <NavigationNoticeRow icon="chat" message={t("aiStudioV4.mobileNavigation.emptyRecent")} />;
  }
  return (
    <>
      {rows.map((s) => (
        <NavigationSessionRow
          key={s.id}
          session={s}
          // The open session only closes the drawer.
          onOpen={act(s.current ? () => {} : () => onOpen(s))}
          onDelete={onDelete ? () => onDelete(s) : undefined}
        />
      ))}
      {(status.error ?? "").trim() !== "" ? (
        <NavigationNoticeRow
          icon="error"
          message={t("aiStudioV4.mobileNavigation.loadMoreFailed")}
          actionLabel={retry}
          onAction={onRetryMore}
        />
      ) : (
        status.loading && <NavigationLoadingRow message={t("aiStudioV4.mobileNavigation.loadingMore")} />
      )}
    </>
  );
}

const NO_STATUS: DrawerRecentStatus = { loading: false, hasMore: false };

/** The panel the push drawer slides in: destinations, recent sessions and waiting decisions. */
export function MobileNavigationDrawer(props: MobileNavigationDrawerProps) {
  const { t } = useTranslation();
  const ready = props.workspaceState.phase === "ready";
  const panelShown = useContext(DrawerPanelShownContext);
  // Every entry closes the drawer first; the shell runs the action once the drawer has closed.
  const act = (action: () => void) => () => {
    action();
    props.onClose();
  };
  const decisionRows = ready ? groupPendingDecisions(props.decisions) : [];
  const listRef = useRef<HTMLUListElement>(null);
  const loadMore = useRef(props.onLoadMoreRecent);
  loadMore.current = props.onLoadMoreRecent;
  const checkEnd = () => {
    const el = listRef.current;
    if (ready && el && nearListEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) loadMore.current?.();
  };
  // After every build while ready, once per frame.
  useEffect(() => {
    if (!ready) return undefined;
    const frame = requestAnimationFrame(checkEnd);
    return () => cancelAnimationFrame(frame);
  });
  return (
    <nav className={styles.panel} aria-label={t("aiStudioV4.mobileNavigation.menuTitle")}>
      <div className={styles.header}>
        <button
          type="button"
          className={styles.search}
          onClick={act(props.onSearchTasks)}
          data-drawer-autofocus
        >
          <Icon name="search" size={18} />
          <span>{t("aiStudioV4.mobileNavigation.searchTasks")}</span>
        </button>
        <button
          type="button"
          className={styles.iconButton}
          onClick={act(props.onNewTask)}
          aria-label={t("aiStudioV4.mobileNavigation.newTask")}
          title={t("aiStudioV4.mobileNavigation.newTask")}
        >
          <NewTaskIcon />
        </button>
      </div>
      <div className={styles.body}>
        <ul ref={listRef} className={styles.list} data-key="mobile-navigation-list" onScroll={checkEnd}>
          <Row
            icon={<AppLogoBadge diameter={34} />}
            label={t("app.name")}
            selected={ready && props.workspaceState.section === "sessions"}
            onClick={act(ready ? () => props.onSelectSection("sessions") : props.onReturnHome)}
          />
          <Row
            icon={<AiCompanyIcon size={22} showSpark showWave active={panelShown} />}
            label={t("aiStudioV4.mobileNavigation.companies")}
            onClick={act(props.onOpenCompanies)}
          />
          <Row
            icon={<MobileAiModuleIcon kind="employee" size={22} color="currentColor" />}
            label={t("aiStudioV4.mobileNavigation.employees")}
            selected={ready && props.workspaceState.section === "members"}
            onClick={act(props.onOpenEmployees)}
          />
          <Row
            icon={<OutlineIcon name="explore" />}
            label={t("mobileSkillStore.explore")}
            onClick={act(props.onOpenSkillStore)}
          />
          <Row
            icon={<OutlineIcon name="cloud" />}
            label={t("aiStudioV4.mobileNavigation.cloudSpace")}
            onClick={act(props.onOpenCloudSpace)}
          />
          {props.onOpenArticles && (
            <Row
              icon={<OutlineIcon name="document" />}
              label={t("aiStudioV4.mobileNavigation.articles")}
              onClick={act(props.onOpenArticles)}
            />
          )}
          {ready && (
            <>
              <li className={styles.sectionTitle}>{t("aiStudioV4.mobileNavigation.recent")}</li>
              <NavigationRecentSessions
                rows={props.recentSessions ?? []}
                status={props.recentStatus ?? NO_STATUS}
                act={act}
                onOpen={props.onOpenSession}
                onDelete={props.onDeleteSession}
                onRetry={props.onRetryRecent}
                onRetryMore={props.onRetryMoreRecent}
              />
              {decisionRows.map((row) => (
                <li key={row.sessionId}>
                  <button
                    type="button"
                    className={styles.decisionRow}
                    data-key={`mobile-navigation-decision-${row.sessionId}`}
                    data-selected={row.sessionId === props.currentSessionId ? "true" : "false"}
                    onClick={act(() => props.onOpenDecision(row.first))}
                  >
                    <span className={styles.decisionTile} aria-hidden="true">
                      <Icon name="factCheck" size={15} />
                    </span>
                    <span className={styles.recentText}>
                      <span className={styles.decisionTitle}>
                        {tr("aiStudioV4.mobileNavigation.pendingDecisions", [row.count])}
                      </span>
                      <span className={styles.recentSummary}>
                        {row.first.subject.trim() || t("aiStudioV4.mobileNavigation.openDecisionSession")}
                      </span>
                    </span>
                    <Icon name="chevronRight" size={16} className={styles.chevron} />
                  </button>
                </li>
              ))}
            </>
          )}
        </ul>
        <button
          type="button"
          className={styles.returnButton}
          data-key="mobile-navigation-return"
          onClick={props.onClose}
        >
          <AppLogoBadge diameter={32} />
          <span className={styles.returnLabel}>{t("aiStudioV4.mobileNavigation.returnToWorkspace")}</span>
        </button>
      </div>
      <button
        type="button"
        className={styles.profileRow}
        data-testid="navigation-profile-row"
        onClick={act(props.onOpenProfile)}
      >
        {props.user ? (
          <UserAvatar iconUrl={props.user.iconUrl} name={props.user.name} size={36} />
        ) : (
          <Icon name="person" size={22} />
        )}
        <span className={styles.profileName}>
          {props.user?.name.trim() || t("aiStudioV4.mobileNavigation.profile")}
        </span>
        <Icon name="chevronRight" size={18} className={styles.chevron} />
      </button>
    </nav>
  );
}
