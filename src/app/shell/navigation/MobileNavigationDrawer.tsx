import { type ReactNode, useContext, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { Icon, type IconName } from "../../../ui/icons/Icon";
import { logoUrl } from "../../../ui/image/AppLogo";
import { DrawerPanelShownContext } from "../drawer/MobilePushDrawer";
import { AiCompanyIcon } from "./AiCompanyIcon";
import { MobileAiModuleIcon } from "./MobileAiModuleIcon";
import styles from "./MobileNavigationDrawer.module.css";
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
  readonly title: string;
  readonly current: boolean;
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
  /** Asked when the list is near its end while ready; the caller decides whether more pages exist. */
  readonly onLoadMoreRecent?: () => void;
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
          <Icon name="newTask" size={20} />
        </button>
      </div>
      <div className={styles.body}>
        <ul ref={listRef} className={styles.list} data-key="mobile-navigation-list" onScroll={checkEnd}>
          <Row
            icon={<img src={logoUrl} alt="" width={24} height={24} className={styles.productLogo} />}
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
              {(props.recentSessions ?? []).map((s) => (
                <li key={s.id}>
                  <button
                    type="button"
                    className={styles.sessionRow}
                    data-selected={s.current ? "true" : "false"}
                    onClick={act(() => props.onOpenSession(s))}
                  >
                    {s.title}
                  </button>
                </li>
              ))}
              {decisionRows.map((row) => (
                <li key={row.sessionId}>
                  <button
                    type="button"
                    className={styles.sessionRow}
                    data-key={`mobile-navigation-decision-${row.sessionId}`}
                    data-selected={row.sessionId === props.currentSessionId ? "true" : "false"}
                    onClick={act(() => props.onOpenDecision(row.first))}
                  >
                    <span className={styles.badge}>{row.count}</span>
                    <span>{row.first.subject}</span>
                  </button>
                </li>
              ))}
            </>
          )}
        </ul>
        <button type="button" className={styles.returnButton} onClick={props.onClose}>
          <Icon name="back" size={18} />
          <span>{t("aiStudioV4.mobileNavigation.returnToWorkspace")}</span>
        </button>
      </div>
      <button type="button" className={styles.profileRow} onClick={act(props.onOpenProfile)}>
        <Icon name="person" size={22} />
        <span>{t("aiStudioV4.mobileNavigation.profile")}</span>
      </button>
    </nav>
  );
}
