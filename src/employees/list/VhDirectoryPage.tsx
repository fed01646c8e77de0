import { useDrag } from "@use-gesture/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { useWorkspacePaletteStyle } from "../../ui/palettes/paletteCss";
import { usePlatform } from "../../ui/platformContext";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { VirtualList } from "../../ui/scroll/VirtualList";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { swipeStep } from "../detail/detailModels";
import { VhDetailPage } from "../detail/VhDetailPage";
import type { EmployeePageServices } from "../employeeServices";
import { showJoinCompanyDialog } from "../join/JoinCompanyDialog";
import { deployResultMessage, deployRouteLocation, type JoinApi } from "../join/joinCompany";
import type { EmployeeMarket } from "../market/employeeMarket";
import { MarketTab } from "../market/MarketTab";
import {
  DIRECTORY_MARKET_LOCATION,
  type MarketHireTargets,
  marketTemplateLocation,
} from "../market/MarketTemplateDetailPage";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { VhStatePage } from "../shared/VhViews";
import { AIVirtualHumanBloc, AIVirtualHumanEvent } from "./aiVirtualHumanBloc";
import styles from "./directory.module.css";
import { CARD_COLUMNS, CARD_GAP, EMPLOYEE_CARD_HEIGHT, EmployeeCard } from "./EmployeeCard";
import { ownEmployeeCard } from "./employeeCardModel";
import { type DeepLinkArgs, firstDirectoryEvent, useEmployeeDeepLink } from "./useEmployeeDeepLink";

type DirectoryTab = "mine" | "market";
const TABS: readonly DirectoryTab[] = ["mine", "market"];

const employeeKey = (employee: VirtualHumanProfile) => employee.id;

/** Within this distance of the end, scrolling asks for the next page. */
export const LOAD_MORE_EXTENT = 260;

export interface EmployeeDirectoryArgs extends DeepLinkArgs {
  readonly openMarket: boolean;
  /** The editor stands over the employee's page. */
  readonly editing: boolean;
}

/**
 * Where the directory's pages are: an employee's page and its editor each have an address, so the
 * app's navigation (its back, a reload, a copied link) opens and closes them.
 */
export interface DirectoryNavigation {
  openEmployee(employeeId: string): void;
  openEditor(): void;
  /** Leaves the page on top: the editor for its employee, an employee for the directory, the directory. */
  back(): void;
  /** Names in the address the employee a link found for its learning task, in place of the link. */
  showTaskOwner(employeeId: string, learnTaskId: string): void;
  /** The employee the address names cannot be opened: the address returns to the directory. */
  dropEmployee(): void;
  /** The address says whether the market tab is shown, so that a reload shows the tab left open. */
  marketShown(shown: boolean): void;
}

function TabButton({
  tab,
  icon,
  selected,
  onSelect,
}: {
  tab: DirectoryTab;
  icon: IconName;
  selected: boolean;
  onSelect: () => void;
}) {
  const label = tr(`aiVirtualHuman.directory.${tab}`);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      title={label}
      data-testid={`employee-directory-${tab}`}
      className={styles.tabButton}
      onClick={onSelect}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}

function MineTab({
  holder,
  onOpen,
  onShowMarket,
}: {
  holder: AIVirtualHumanBloc;
  onOpen: (employee: VirtualHumanProfile) => void;
  onShowMarket: () => void;
}) {
  const state = useHolder(holder);
  const refresh = () => holder.add(AIVirtualHumanEvent.refreshVirtualHumans);
  return (
    <RefreshableList
      label={tr("aiVirtualHuman.directory.mine")}
      onRefresh={refresh}
      onScrolled={(el) => {
        if (el.scrollTop + el.clientHeight > el.scrollHeight - LOAD_MORE_EXTENT) {
          void holder.add(AIVirtualHumanEvent.loadMore);
        }
      }}
    >
      <div className={styles.mine}>
        <div className={styles.countRow}>
          <span className={styles.countBadge} data-testid="employee-directory-count">
            <strong>{state.totalCount}</strong> {tr("aiVirtualHuman.directory.employeeUnit")}
          </span>
          <button
            type="button"
            className={styles.refreshButton}
            onClick={() => void refresh()}
            disabled={state.isLoading}
            aria-busy={state.isLoading || undefined}
            aria-label={tr("aiVirtualHuman.directory.refresh")}
            title={tr("aiVirtualHuman.directory.refresh")}
          >
            {state.isLoading ? (
              <span className={styles.busy} aria-hidden="true" />
            ) : (
              <Icon name="refresh" size={20} />
            )}
          </button>
        </div>
        {state.virtualHumans.length === 0 ? (
          <VhStatePage
            icon="person"
            title={tr("aiVirtualHuman.directory.emptyTitle")}
            message={tr("aiVirtualHuman.directory.emptyMessage")}
            actionLabel={tr("aiVirtualHuman.directory.emptyAction")}
            onAction={onShowMarket}
          />
        ) : (
          <VirtualList
            aria-label={tr("aiVirtualHuman.directory.mine")}
            items={state.virtualHumans}
            itemKey={employeeKey}
            estimateSize={EMPLOYEE_CARD_HEIGHT}
            gap={CARD_GAP}
            columns={CARD_COLUMNS}
            renderItem={(employee) => (
              <EmployeeCard
                content={ownEmployeeCard(employee)}
                onTap={() => onOpen(employee)}
                testId={`employee-card-${employee.id}`}
              />
            )}
          />
        )}
        {state.isLoadingMore && (
          <div
            className={styles.moreRow}
            role="status"
            aria-label={tr("aiVirtualHuman.directory.loadingMore")}
          >
            <span className={styles.busy} aria-hidden="true" />
          </div>
        )}
        <div className={styles.endSpace} />
      </div>
    </RefreshableList>
  );
}

/** The user's AI employees, and the market beside them; a card opens the employee's page. */
export function VhDirectoryPage({
  holder,
  services,
  args,
  nav,
  market,
}: {
  holder: AIVirtualHumanBloc;
  services: EmployeePageServices;
  args: EmployeeDirectoryArgs;
  nav: DirectoryNavigation;
  market: DirectoryMarket;
}) {
  const state = useHolder(holder);
  const palette = useWorkspacePaletteStyle();
  const { clock } = usePlatform();
  const [tab, setTab] = useState<DirectoryTab>(args.openMarket ? "market" : "mine");
  // The employee whose page the address names, once the list holds it; a reload of the list that
  // has not brought it back yet keeps the page (and its sheets) standing.
  const wantedId = trimText(args.virtualHumanId ?? "");
  const found = wantedId === "" ? undefined : state.virtualHumans.find((e) => e.id === wantedId);
  const shownEmployee = useRef<VirtualHumanProfile | undefined>(undefined);
  if (found || shownEmployee.current?.id !== wantedId) shownEmployee.current = found;
  const open = shownEmployee.current;
  // The market stays as read once it was shown; a tab switch reads nothing again.
  const [marketSeen, setMarketSeen] = useState(tab === "market");
  useEffect(() => {
    if (tab === "market") setMarketSeen(true);
  }, [tab]);
  // A link to the market opens it once: the address follows the tab the user then picks.
  const marketInAddress = args.openMarket;
  const showMarketInAddress = nav.marketShown;
  useEffect(() => {
    if ((tab === "market") !== marketInAddress) showMarketInAddress(tab === "market");
  }, [tab, marketInAddress, showMarketInAddress]);
  const joinCompanyFrom = async (profile: VirtualHumanProfile) => {
    if (trimText(profile.id) === "") {
      showInfoToast(tr("aiVirtualHuman.directory.deployNoId"));
      return;
    }
    const result = await showJoinCompanyDialog(market.joinApi, profile);
    if (!result) return;
    showSuccessToast(deployResultMessage(result));
    market.navigate(deployRouteLocation(result, profile.id, clock.now()));
  };

  useEmployeeDeepLink(state, args, {
    holder,
    getVirtualHuman: (id) => services.api.getVirtualHuman(id),
    getLearnTask: (id, task) => services.learning.getLearnTask(id, task),
    showOwner: (id, task) => nav.showTaskOwner(id, task),
    drop: (text) => {
      showErrorToast(text);
      nav.dropEmployee();
    },
  });

  // A failed load is told once per failure.
  const failure = state.hasError ? state.errorMessage : undefined;
  const toldFailure = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (failure && failure !== toldFailure.current) showErrorToast(failure);
    toldFailure.current = failure;
  }, [failure]);

  const bind = useDrag(
    ({ last, movement: [dx], velocity: [vx], direction: [dirX] }) => {
      if (!last) return;
      const step = swipeStep(dx, dirX * vx * 1000, 64, 420);
      const next = TABS[Math.min(Math.max(TABS.indexOf(tab) + step, 0), TABS.length - 1)];
      if (next && next !== tab) setTab(next);
    },
    { axis: "x", filterTaps: true, pointer: { keys: false } },
  );

  const empty = state.virtualHumans.length === 0;
  let body: ReactNode;
  if (state.isLoading && empty) {
    body = (
      <VhStatePage
        icon="person"
        title={tr("aiVirtualHuman.directory.loadingTitle")}
        message={tr("aiVirtualHuman.directory.loadingMessage")}
        busy
      />
    );
  } else if (state.hasError && empty) {
    body = (
      <VhStatePage
        icon="error"
        title={tr("aiVirtualHuman.directory.failedTitle")}
        message={state.errorMessage || tr("aiVirtualHuman.directory.failedMessage")}
        actionLabel={tr("aiVirtualHuman.directory.reload")}
        onAction={() => void holder.add(AIVirtualHumanEvent.init)}
      />
    );
  } else {
    body = (
      <div {...bind()} className={styles.pages} data-tab={tab}>
        <div
          className={styles.tabPage}
          role="tabpanel"
          id="employee-directory-mine-panel"
          hidden={tab !== "mine"}
        >
          <MineTab
            holder={holder}
            onOpen={(e) => nav.openEmployee(e.id)}
            onShowMarket={() => setTab("market")}
          />
        </div>
        <div
          className={styles.tabPage}
          role="tabpanel"
          id="employee-directory-market-panel"
          hidden={tab !== "market"}
        >
          {marketSeen && (
            <MarketTab
              employeeMarket={market.market}
              onOpenTemplate={(template) => {
                // Back from the template's page returns to this tab.
                market.navigate(DIRECTORY_MARKET_LOCATION, { replace: true });
                market.navigate(marketTemplateLocation(template.id), { state: { marketTemplate: template } });
              }}
            />
          )}
        </div>
      </div>
    );
  }

  return (
    <>
      <main className={styles.page} style={palette} inert={open !== undefined}>
        <header className={styles.topBar}>
          <button
            type="button"
            className={styles.iconButton}
            onClick={() => nav.back()}
            aria-label={tr("common.back")}
            title={tr("common.back")}
            data-testid="employee-directory-back"
          >
            <Icon name="back" size={24} />
          </button>
          <div className={styles.tabButtons} role="tablist" data-testid="employee-directory-tabs">
            <TabButton tab="mine" icon="people" selected={tab === "mine"} onSelect={() => setTab("mine")} />
            <TabButton
              tab="market"
              icon="gridView"
              selected={tab === "market"}
              onSelect={() => setTab("market")}
            />
          </div>
        </header>
        <div className={styles.heading} data-testid="employee-directory-heading">
          <h1 className={styles.headingText}>{tr(`aiVirtualHuman.directory.${tab}`)}</h1>
          {/* The other tab's heading, unseen, keeps the area as tall as the taller of the two. */}
          {TABS.filter((t) => t !== tab).map((t) => (
            <span key={t} className={styles.headingText} aria-hidden="true" data-shown="false">
              {tr(`aiVirtualHuman.directory.${t}`)}
            </span>
          ))}
        </div>
        <div className={styles.body}>{body}</div>
      </main>
      {open && (
        <VhDetailPage
          key={open.id}
          employee={open}
          holder={holder}
          services={services}
          learnTaskId={args.learnTaskId}
          focusMemory={args.focusMemory}
          editing={args.editing}
          onEdit={() => nav.openEditor()}
          onClose={() => nav.back()}
          onJoinCompany={(profile) => void joinCompanyFrom(profile)}
        />
      )}
    </>
  );
}

/** The market of the directory and where its hires go. */
export interface DirectoryMarket {
  readonly market: EmployeeMarket;
  readonly targets: MarketHireTargets;
  /** The studio API the join-company dialog works on. */
  readonly joinApi: JoinApi;
  /** Goes to a location of the app (the company's members after a join, a template's page). */
  readonly navigate: (
    location: string,
    options?: { readonly replace?: boolean; readonly state?: unknown },
  ) => void;
}

/** The directory route: a list holder of its own, started by the route's link. */
export function VhDirectoryRoute({
  services,
  args,
  nav,
  market,
}: {
  services: EmployeePageServices;
  args: EmployeeDirectoryArgs;
  nav: DirectoryNavigation;
  market: DirectoryMarket;
}) {
  const holder = useOwnedHolder(() => new AIVirtualHumanBloc(services.api));
  const started = useRef<AIVirtualHumanBloc | undefined>(undefined);
  useEffect(() => {
    if (started.current === holder) return;
    started.current = holder;
    void holder.add(firstDirectoryEvent(args));
  }, [holder, args]);
  return <VhDirectoryPage holder={holder} services={services} args={args} nav={nav} market={market} />;
}
