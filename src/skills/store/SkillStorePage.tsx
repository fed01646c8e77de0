/*
 * Renders the store screen from the controller's state and sends what the user does back to that
 * controller. One grid serves two views: the catalogue's results, which the controller searches
 * and pages, and the desktop's inventory, which is filtered here from the text in the field. The
 * page itself keeps only that text, the chosen view, the measured width and a count of requests to
 * open the link panel. Other screens are reached through `services.navigate`, with the route
 * arguments passed along as state.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import { useTextScale } from "../../ui/layout/textScale";
import { usePlatform } from "../../ui/platformContext";
import { showInfoToast } from "../../ui/toast/toasts";
import { PullToRefresh } from "../views/PullToRefresh";
import {
  DesktopLinkAction,
  DesktopSyncRow,
  SkillAppBar,
  SkillCard,
  SkillCategoryBar,
  SkillSearchField,
  SkillSectionTitle,
  SkillStoreHeader,
  SkillStoreMessagePanel,
  SkillStoreTheme,
} from "../views/SkillViews";
import styles from "../views/skills.module.css";
import { featuredCardWidth, gridTile, skillStoreErrorKey } from "../views/storeLayout";
import { SkillHeroCarousel } from "./SkillHeroCarousel";
import type { SkillCatalogEntry } from "./skillRecords";
import {
  type SkillScreenServices,
  type SkillStoreRouteArgs,
  skillDetailLocation,
  skillUseLocation,
  useHubController,
} from "./skillScreens";
import { SKILL_QUERY_LIMIT } from "./skillStoreController";

/**
 * Quiet time after the last keystroke before the catalogue is queried: letters typed 100 ms apart
 * lead to one query, 350 ms after the last of them.
 */
export const SEARCH_DELAY_MS = 350;
/**
 * With 2000 px of content in a 700 px viewport, loading starts once `scrollTop` passes 900, before
 * the end is reached.
 */
const LOAD_MORE_REMAINING_PX = 400;

/** The store: hero, featured strip, categories, a searchable paged grid and the desktop's skills. */
export function SkillStorePage({
  services,
  routeArgs,
}: {
  services: SkillScreenServices;
  /**
   * Spread into the state of each navigation below, so the next screen receives them too.
   */
  routeArgs: SkillStoreRouteArgs;
}) {
  const { t } = useTranslation();
  const { clock, lifecycle, elementSize } = usePlatform();
  const controller = useHubController(services.hub, true);
  const state = useHolder(controller);
  const relaySnapshot = useHolder(services.relay);
  const relay = services.relay;
  const textScale = useTextScale();
  const [search, setSearch] = useState("");
  const [showDesktopInstalled, setShowDesktopInstalled] = useState(false);
  // A count rather than a flag, so a second press on the connect panel's button still changes the
  // prop given to `DesktopLinkAction`.
  const [openPanelRequests, setOpenPanelRequests] = useState(0);
  // Cancels the pending search; undefined when none is waiting.
  const timer = useRef<(() => void) | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  // The scroller's width less 40 px; 360 stands in until the first measurement arrives. The hero
  // carousel gets the 40 px added back.
  const [width, setWidth] = useState(360);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`: React's strict mode runs the cleanup and then the
    // effect once more on the same refs, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Without this, a search typed just before leaving would still reach the controller after
      // the page is gone.
      timer.current?.();
    };
  }, []);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    // A 390 px scroller gives 350; the clamp keeps anything under 40 px from turning negative. The
    // value returned by `observe` serves as the effect's cleanup.
    return elementSize.observe(el, (size) => setWidth(Math.max(0, size.width - 40)));
  }, [elementSize]);
  useEffect(
    () =>
      lifecycle.subscribe((s) => {
        // The inventory is read again whenever the app comes back to the foreground.
        if (s === "resumed") void controller.refreshDesktopInventory();
      }),
    [lifecycle, controller],
  );

  // The field's text changes at once while the query waits. The installed view filters on that
  // text directly, so it follows every keystroke without the delay.
  const onSearchChange = (text: string) => {
    setSearch(text);
    timer.current?.();
    timer.current = clock.setTimeout(() => {
      // The timer has fired, so its cancel function is dropped before the query starts.
      timer.current = undefined;
      void controller.setQuery(text);
    }, SEARCH_DELAY_MS);
  };
  const submitSearch = (text: string) => {
    // Drops the waiting query; otherwise the same text would be sent a second time when the delay
    // ran out.
    timer.current?.();
    timer.current = undefined;
    void controller.setQuery(text);
  };
  const clearSearch = () => {
    // A query still waiting here would bring the old text's results back after the field was
    // emptied.
    timer.current?.();
    timer.current = undefined;
    setSearch("");
    void controller.setQuery("");
  };

  // Passes the entry already at hand along with the id in the location. `skill` comes after the
  // spread, so it replaces any `skill` in the route arguments.
  const openDetail = (skill: SkillCatalogEntry) =>
    services.navigate(skillDetailLocation(skill.id), { state: { ...routeArgs, skill } });
  // Loads the detail before navigating, because the use screen gets it in its route state. The
  // page may be left during that wait, so `mounted` is checked before navigating and before
  // showing the toast.
  const openUseSkill = useCallback(
    async (skill: SkillCatalogEntry) => {
      try {
        const detail = await controller.loadSkillDetail(skill.id);
        if (!mounted.current) return;
        services.navigate(skillUseLocation(skill.id), { state: { ...routeArgs, detail } });
      } catch {
        if (mounted.current) showInfoToast(t("mobileSkillStore.detailUnavailable"), { durationSeconds: 4 });
      }
    },
    [controller, services, routeArgs, t],
  );

  const onScroll = () => {
    const el = scroller.current;
    // The installed view comes whole from the inventory, so only the catalogue loads further
    // pages.
    if (showDesktopInstalled || !el) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_REMAINING_PX)
      void controller.loadSkills(true);
  };

  // Tests the controller's query, not the field's text, so the hero and the featured strip stay in
  // place while typed text is still waiting out its delay.
  const discover = !showDesktopInstalled && state.query === "" && state.category === "";
  const needle = search.trim().toLowerCase();
  // " Chart " becomes "chart" and matches an item named "Chart Maker"; an empty needle matches
  // every item. Catalogue results are not filtered here, since the query has already been given to
  // the controller.
  const shown: readonly SkillCatalogEntry[] = showDesktopInstalled
    ? Object.values(state.inventory)
        .filter((item) => `${item.name} ${item.summary}`.toLowerCase().includes(needle))
        .map((item) => controller.skillById(item))
    : state.results;
  // Decides whether the sync row and the two view buttons appear.
  const linked = relaySnapshot.role === "mobile" && (relaySnapshot.selectedDesktopId ?? "") !== "";
  const busy = showDesktopInstalled ? state.inventoryLoading : state.loading;
  const viewError = showDesktopInstalled ? state.inventoryError : state.error;
  const tile = gridTile(width, textScale);
  // Without hero skills the featured ones fill the carousel as well as their own strip.
  const heroSkills = state.hero.length > 0 ? state.hero : state.featured;
  // Both conditions must hold: a 340 px scroller at text scale 1.6 stacks the buttons, but at
  // scale 1.5 it does not.
  const narrowStack = width + 40 < 360 && textScale > 1.5;

  let content: React.ReactNode;
  // The order of these branches matters. A desktop that cannot be asked for skills hides even a
  // filled inventory; next, entries at hand win over the spinner, so a reload does not blank the
  // grid. With nothing to show and an error, `content` stays undefined and only the error panel
  // appears.
  if (showDesktopInstalled && !state.canQueryDesktopWithSkills) {
    content = (
      <SkillStoreMessagePanel
        icon="chip"
        text={t(state.canQueryDesktop ? "mobileSkillStore.upgradeDesktop" : "mobileSkillStore.connectHint")}
        button={t("mobileSkillStore.desktopLink")}
        onAction={() => setOpenPanelRequests((n) => n + 1)}
        testId="skill-connect-panel"
      />
    );
  } else if (shown.length > 0) {
    content = (
      <div
        className={styles.grid}
        data-testid="skill-grid"
        data-columns={tile.columns}
        style={{ gridTemplateColumns: `repeat(${tile.columns}, minmax(0, 1fr))` }}
      >
        {shown.map((skill) => (
          <SkillCard
            key={skill.id}
            skill={skill}
            item={state.inventory[skill.id]}
            onOpen={() => openDetail(skill)}
            style={{ minHeight: tile.height }}
          />
        ))}
      </div>
    );
  } else if (busy) {
    content = (
      <span className={styles.spinner} role="progressbar" aria-label={t("mobileSkillStore.syncing")} />
    );
  } else if (viewError === "") {
    // "installedEmpty" is kept for an inventory shown without a filter; a search that finds
    // nothing reads "empty" in both views.
    const key =
      showDesktopInstalled && needle !== "" ? "empty" : showDesktopInstalled ? "installedEmpty" : "empty";
    content = (
      <SkillStoreMessagePanel
        icon="searchOff"
        text={t(`mobileSkillStore.${key}`)}
        button={t("mobileSkillStore.refresh")}
        onAction={() => void controller.refreshAll()}
        testId="skill-empty-panel"
      />
    );
  }
  // A failed list that holds nothing shows the failure alone, with no empty-list panel above it.
  const errorCode = state.inventoryError !== "" ? state.inventoryError : state.error;

  return (
    <SkillStoreTheme className={styles.page}>
      <SkillAppBar
        onBack={services.onBack}
        action={<DesktopLinkAction relay={relay} openRequest={openPanelRequests} />}
      />
      <SkillStoreHeader
        search={
          <SkillSearchField
            value={search}
            onChange={onSearchChange}
            onSubmit={submitSearch}
            onClear={clearSearch}
            error={
              state.queryTooLong
                ? t("mobileSkillStore.queryTooLong", { limit: SKILL_QUERY_LIMIT })
                : undefined
            }
          />
        }
      />
      <div ref={scroller} className={styles.scroll} onScroll={onScroll} data-testid="skill-store-scroll">
        <PullToRefresh
          scroller={scroller}
          onRefresh={() => controller.refreshAll()}
          label={t("mobileSkillStore.refresh")}
        >
          <div className={styles.content}>
            {discover && heroSkills.length > 0 && (
              <SkillHeroCarousel
                skills={heroSkills}
                state={state}
                width={width + 40}
                onOpen={openDetail}
                onUse={(s) => void openUseSkill(s)}
              />
            )}
            {linked && (
              <>
                <DesktopSyncRow state={state} relay={relay} />
                <div className={styles.segments} data-stacked={narrowStack || undefined}>
                  <button
                    type="button"
                    className={styles.segment}
                    aria-pressed={!showDesktopInstalled}
                    onClick={() => setShowDesktopInstalled(false)}
                  >
                    {t("mobileSkillStore.allSkills")}
                  </button>
                  <button
                    type="button"
                    className={styles.segment}
                    aria-pressed={showDesktopInstalled}
                    data-testid="skill-segment-desktop"
                    onClick={() => setShowDesktopInstalled(true)}
                  >
                    {t("mobileSkillStore.desktopInstalled")}
                  </button>
                </div>
              </>
            )}
            {discover && state.featured.length > 0 && (
              <section aria-label={t("mobileSkillStore.featured")}>
                <SkillSectionTitle text={t("mobileSkillStore.featured")} />
                <div className={styles.strip} data-testid="skill-featured-strip">
                  {state.featured.map((skill) => (
                    <SkillCard
                      key={skill.id}
                      skill={skill}
                      item={state.inventory[skill.id]}
                      onOpen={() => openDetail(skill)}
                      style={{ width: featuredCardWidth(textScale) }}
                    />
                  ))}
                </div>
              </section>
            )}
            {!showDesktopInstalled && (
              <SkillCategoryBar
                categories={state.categories}
                selected={state.category}
                onSelect={(code) => void controller.setCategory(code)}
              />
            )}
            <SkillSectionTitle
              text={t(
                showDesktopInstalled
                  ? "mobileSkillStore.desktopInstalled"
                  : state.query !== ""
                    ? "mobileSkillStore.searchResults"
                    : "mobileSkillStore.discover",
              )}
            />
            {content}
            {errorCode !== "" && (
              <SkillStoreMessagePanel
                icon="cloudOff"
                text={t(`mobileSkillStore.${skillStoreErrorKey(errorCode)}`)}
                button={t("mobileSkillStore.retry")}
                testId="skill-error-panel"
                onAction={() => {
                  // Follows the order in `errorCode`, so the button retries the failure being
                  // shown. For the catalogue, with entries on screen and more to come it asks for
                  // the next page again; otherwise it calls `loadSkills(false)`.
                  if (state.inventoryError !== "") void controller.refreshDesktopInventory();
                  else void controller.loadSkills(state.hasMore && shown.length > 0);
                }}
              />
            )}
            {!showDesktopInstalled &&
              state.hasMore &&
              (state.loadingMore ? (
                <span
                  className={styles.spinner}
                  role="progressbar"
                  aria-label={t("mobileSkillStore.loadMore")}
                />
              ) : (
                <button
                  type="button"
                  className={styles.textButton}
                  onClick={() => void controller.loadSkills(true)}
                >
                  {t("mobileSkillStore.loadMore")}
                </button>
              ))}
          </div>
        </PullToRefresh>
      </div>
    </SkillStoreTheme>
  );
}
