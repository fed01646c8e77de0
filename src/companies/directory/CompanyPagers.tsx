/*
 * Lays out two pagers over the user's companies, the directory's cards and the context switcher's
 * banner, on one shared hook. The hook reads the page from the scroll position once scrolling
 * ends, while a request to go to a page merely starts a scroll; the index therefore changes on
 * arrival, not on the press. In the directory the page is a local matter until a card is opened.
 * In the banner a page change is handed to the caller, and the selected and pending company ids it
 * passes back decide whether the band stays or scrolls again.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { V4Studio } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { MeteorFieldBackground } from "../../ui/motion/MeteorFieldBackground";
import { useMotionDisabled } from "../../ui/motion/motion";
import { usePlatform } from "../../ui/platformContext";
import { CompanyBackdrop } from "../identity/CompanyBackdrop";
import { CompanyOrbitMark } from "../identity/CompanyOrbitMark";
import type { CompanyUsageState } from "../usage/companyUsage";
import { CompanyStatisticsSection } from "./CompanyStatisticsCards";
import { clampIndex, indexOfCompany } from "./companyPaging";
import styles from "./pagers.module.css";

// Both pagers are horizontal scrollers whose pages snap; the page shown follows the scroll position,
// and stepping scrolls there (at once when motion is reduced). Pages are keyed by company id, so a
// re-ordered list keeps each page with its company.

function useSnapPager(count: number, initial: number, onPage: (index: number) => void) {
  const scroller = useRef<HTMLDivElement>(null);
  const still = useMotionDisabled();
  // The initial index counts on the first render alone. A later change of the selected company
  // does not move the pager by itself; the banner has an effect of its own for that.
  const [current, setCurrent] = useState(() => clampIndex(initial, count));
  // Mirrors the page for the size observer and the scroll handler, so that they read the latest
  // value without the observer being set up again on each page turn.
  const currentRef = useRef(current);
  currentRef.current = current;
  // Holds the newest callback, so callers may pass a fresh inline function on every render.
  const onPageRef = useRef(onPage);
  onPageRef.current = onPage;
  // Keeps its identity while the count and the motion setting stay the same, which the banner's
  // effect relies on by listing it as a dependency.
  const goTo = useCallback(
    (index: number) => {
      const el = scroller.current;
      // Before the element is mounted, or with no pages, there is nowhere to scroll.
      if (!el || count === 0) return;
      const target = clampIndex(index, count);
      // Pages are as wide as the scroller, so page 2 in a scroller 360 wide starts at 720. The
      // page state is left alone here; the end of the scroll updates it.
      el.scrollTo({ left: target * el.clientWidth, behavior: still ? "auto" : "smooth" });
    },
    [count, still],
  );
  const { elementSize } = usePlatform();
  // The page shown is placed without motion, first and whenever the pager's width changes (a
  // popover that grows open, a rotation).
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // What observe returns is handed to React as the effect's cleanup.
    return elementSize.observe(el, (size) => {
      // The offset is in pixels, so a new width would change its meaning: page 3 at width 300 sits
      // at 900, which at width 400 is 2.25 pages and would round to page 2. Placing it at 1200
      // keeps page 3. A width of 0 is skipped, as it would send the scroller back to the start.
      if (size.width > 0) el.scrollLeft = currentRef.current * size.width;
    });
  }, [elementSize]);
  const onScroll = () => {
    const el = scroller.current;
    // A scroller without width would make the division below yield no usable index.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at width 400 an offset of 550 is 1.375 and gives page 1, while 650 is
    // 1.625 and gives page 2.
    const index = clampIndex(Math.round(el.scrollLeft / el.clientWidth), count);
    // A scroll that ends on the page it started from is not reported, nor is a re-placement after
    // a resize that keeps the page.
    if (index !== currentRef.current) {
      setCurrent(index);
      // Set here as well as on the next render, so a second scroll end arriving before that render
      // does not report the same page twice.
      currentRef.current = index;
      onPageRef.current(index);
    }
  };
  // Clamped once more because the list can shrink under the held index: after a drop from five
  // companies to two, a held 4 is past the end.
  return { scroller, current: clampIndex(current, count), goTo, onScroll };
}

// ---- the company directory ----

export interface CompanyDirectoryPagerProps {
  readonly companies: readonly V4Studio[];
  /**
   * Decides the page the directory opens on; a later change does not turn the page.
   */
  readonly selectedStudioId?: string;
  readonly onOpenCompany: (company: V4Studio) => void;
  /**
   * Told of the company on the first page shown too, not just after a page turn.
   */
  readonly onCompanyShown?: (company: V4Studio) => void;
  /** A company is being entered: its buttons say so, and another press goes nowhere. */
  readonly entering?: boolean;
  /**
   * Disables and relabels the one-tap button, which appears only when there are no companies.
   */
  readonly quickCreating: boolean;
  readonly onQuickCreate: () => void;
  /** Opens the create-company sheet. */
  readonly onCreate: () => void;
  /** The companies' 30-day statistics, with a retry for one company. */
  readonly usage: CompanyUsageState;
  /**
   * Called with the company whose statistics section asked for the retry.
   */
  readonly onRetryUsage: (company: V4Studio) => void;
  /**
   * Drawn above the pager and above the empty state alike.
   */
  readonly topBar: ReactNode;
}

/** The user's companies one per page, with the page position and previous and next below. */
export function CompanyDirectoryPager(props: CompanyDirectoryPagerProps) {
  const { companies } = props;
  // Feeds just the footer's data-current-id attribute. Which page is drawn as current comes from
  // the pager's index.
  const [currentId, setCurrentId] = useState<string | undefined>(props.selectedStudioId);
  const pager = useSnapPager(companies.length, indexOfCompany(companies, props.selectedStudioId), (i) =>
    setCurrentId(companies[i]?.id),
  );
  const index = pager.current;
  const count = companies.length;
  // Undefined when there are no companies, which the effect below checks for.
  const shown = companies[index];
  const onShown = useRef(props.onCompanyShown);
  // Has no dependency list and stands before the effect that calls the callback: effects run in
  // order, so the newest callback is in place by then, and a new function from the parent does not
  // announce the company again.
  useEffect(() => {
    onShown.current = props.onCompanyShown;
  });
  // Depends on the company object, not its id, so a refreshed list holding a new object for the
  // same company announces it once more.
  useEffect(() => {
    if (shown) onShown.current?.(shown);
  }, [shown]);
  return (
    <div className={styles.directory} data-testid="company-directory-background">
      <CompanyBackdrop animate={false} />
      {props.topBar}
      {count === 0 ? (
        <div className={styles.directoryEmpty} data-testid="company-directory-scrollable">
          <h2 className={styles.emptyTitle}>{tr("aiStudioV4.companyDirectory.emptyTitle")}</h2>
          <p className={styles.emptyHint}>{tr("aiStudioV4.companyDirectory.emptyHint")}</p>
          <button
            type="button"
            className={styles.primaryButton}
            disabled={props.quickCreating}
            aria-busy={props.quickCreating}
            onClick={props.onQuickCreate}
          >
            {tr(
              props.quickCreating
                ? "aiStudioV4.companyDirectory.quickCreating"
                : "aiStudioV4.companyDirectory.quickCreate",
            )}
          </button>
        </div>
      ) : (
        <>
          <div className={styles.directoryPagerArea}>
            <div
              ref={pager.scroller}
              className={styles.snapScroller}
              data-locked={count < 2}
              onScrollEnd={pager.onScroll}
              data-testid="company-directory-pager"
            >
              {companies.map((c, i) => (
                <section
                  key={`company-directory-page-${c.id}`}
                  className={styles.directoryPage}
                  aria-label={`${i + 1} / ${count}`}
                  aria-hidden={i !== index}
                  // Off-screen pages take no focus: their charts and chips wait until shown.
                  inert={i !== index}
                  data-testid={`company-directory-page-${c.id}`}
                  data-current={i === index}
                >
                  <CompanyDirectoryCard
                    company={c}
                    current={i === index}
                    entering={props.entering === true}
                    onTap={() => (i === index ? props.onOpenCompany(c) : pager.goTo(i))}
                    statistics={
                      <CompanyStatisticsSection
                        company={c}
                        usage={props.usage.usageById.get(c.id)}
                        loading={props.usage.loadingIds.has(c.id)}
                        failed={props.usage.failedIds.has(c.id)}
                        onRetry={() => props.onRetryUsage(c)}
                      />
                    }
                  />
                </section>
              ))}
            </div>
          </div>
          <footer className={styles.directoryFooter} data-current-id={currentId}>
            <button
              type="button"
              className={styles.footerButton}
              disabled={index < 1}
              onClick={() => pager.goTo(index - 1)}
              aria-label={tr("aiStudioV4.companyDirectory.previousCompany")}
              title={tr("aiStudioV4.companyDirectory.previousCompany")}
            >
              <Icon name="back" size={20} />
            </button>
            <span className={styles.pagePosition} aria-live="polite" data-testid="company-directory-position">
              {tr("aiStudioV4.companyDirectory.pagePosition", [], { index: index + 1, count })}
            </span>
            {count >= 2 && (
              <span className={styles.directoryDots} aria-hidden="true">
                {companies.map((c, i) => (
                  <span key={c.id} className={styles.dot} data-current={i === index} />
                ))}
              </span>
            )}
            <button
              type="button"
              className={styles.footerButton}
              disabled={index >= count - 1}
              onClick={() => pager.goTo(index + 1)}
              aria-label={tr("aiStudioV4.companyDirectory.nextCompany")}
              title={tr("aiStudioV4.companyDirectory.nextCompany")}
            >
              <Icon name="chevronRight" size={20} />
            </button>
            <button
              type="button"
              className={styles.footerButton}
              onClick={props.onCreate}
              aria-label={tr("aiStudioV4.companyDirectory.createCompany")}
              title={tr("aiStudioV4.companyDirectory.createCompany")}
            >
              <Icon name="add" size={20} />
            </button>
          </footer>
        </>
      )}
    </div>
  );
}

/**
 * One company's card: its emblem, a heading button, the statistics and the enter button. Both
 * buttons run the same handler, and the pager decides what it does: the current card opens its
 * company, another card scrolls into view. The statistics are a sibling of the heading button
 * rather than its content, since they carry a retry control and buttons must not be nested.
 */
function CompanyDirectoryCard({
  company,
  current,
  entering,
  onTap,
  statistics,
}: {
  company: V4Studio;
  /**
   * Switches on the meteors and the emblem's animation and puts the buttons in the tab order, so
   * cards out of view stay still and are passed over by the keyboard.
   */
  current: boolean;
  /**
   * Holds the meteors and, on the current card alone, marks both buttons as busy; elsewhere the
   * attribute is left out, because false turns into undefined.
   */
  entering: boolean;
  onTap: () => void;
  statistics: ReactNode;
}) {
  // A name of blanks counts as missing. The resulting text also serves the emblem and the enter
  // button's label, so the three agree.
  const name = trimText(company.name) || tr("aiStudioV4.contextSwitcher.unnamedCompany");
  return (
    <article className={styles.directoryCard} data-current={current}>
      <span className={styles.cardMeteors} data-testid={`company-directory-meteors-${company.id}`}>
        <MeteorFieldBackground seed={company.id} enabled={current} held={entering} />
      </span>
      <CompanyOrbitMark companyId={company.id} name={name} size={132} animate={current} />
      <button
        type="button"
        className={styles.cardHead}
        onClick={onTap}
        tabIndex={current ? 0 : -1}
        aria-busy={(current && entering) || undefined}
      >
        <span className={styles.cardName}>{name}</span>
        {trimText(company.description) !== "" && (
          <span className={styles.cardDescription}>{trimText(company.description)}</span>
        )}
      </button>
      {statistics}
      <button
        type="button"
        className={styles.enterPill}
        onClick={onTap}
        tabIndex={current ? 0 : -1}
        aria-busy={(current && entering) || undefined}
        aria-label={`${tr("aiStudioV4.companyDirectory.enterCompany")}: ${name}`}
      >
        {tr("aiStudioV4.companyDirectory.enterCompany")}
        <Icon name="chevronRight" size={16} />
      </button>
    </article>
  );
}

// ---- the banner of the context switcher ----

export interface CompanyPagerProps {
  readonly companies: readonly V4Studio[];
  /**
   * The company the workspace is on. It can differ from the page in view while a turned page waits
   * for its switch.
   */
  readonly selectedStudioId?: string;
  /** The company a running switch moves to. */
  readonly pendingStudioId?: string;
  /**
   * Reachable for the selected company alone, and not during a switch.
   */
  readonly onOpenDetails: (company: V4Studio) => void;
  /**
   * Receives a position in the companies list after the scroll has ended. It is also called when
   * the band scrolls back to the selected company, so the index can be the selected one.
   */
  readonly onPageChanged: (index: number) => void;
  readonly onClose: () => void;
}

/** One dark page per company; turning the page switches the workspace to that company. */
export function CompanyPager(props: CompanyPagerProps) {
  const { companies, pendingStudioId } = props;
  // Any pending id locks the banner: the step buttons, the details button and the follow-up scroll
  // below all wait for it to clear.
  const switching = pendingStudioId !== undefined;
  const selectedIndex = indexOfCompany(companies, props.selectedStudioId);
  const pager = useSnapPager(companies.length, selectedIndex, (i) => props.onPageChanged(i));
  const count = companies.length;
  const index = pager.current;
  // A company chosen elsewhere moves the band, but never under a running switch.
  useEffect(() => {
    // Also runs after the user turns a page, since the index changes too. With page 0 selected and
    // page 2 reached, a pending id set by the caller keeps the band on 2; if no switch is running
    // the band scrolls back to 0. A switch that ends without changing the selected company
    // therefore returns the band to where the workspace is.
    if (!switching && selectedIndex !== index) pager.goTo(selectedIndex);
  }, [selectedIndex, switching, index, pager.goTo]);
  const step = (delta: number) => {
    // The step buttons are marked with aria-disabled, which does not stop clicks, so the lock has
    // to be enforced here.
    if (count <= 1 || switching) return;
    const target = clampIndex(index + delta, count);
    // At either end the clamped target is the current page, and no scroll is started.
    if (target !== index) pager.goTo(target);
  };
  // Shared by the empty banner and the full one, so the switcher can be closed in both.
  const close = (
    <button
      type="button"
      className={styles.bannerClose}
      onClick={props.onClose}
      aria-label={tr("aiStudioV4.companySearch.dismiss")}
      title={tr("aiStudioV4.companySearch.dismiss")}
    >
      <Icon name="close" size={19} />
    </button>
  );
  // Placed after the hooks: React needs them to run in the same order on each render, also when
  // the list turns from empty to filled.
  if (count === 0) {
    return (
      <div className={styles.banner} data-testid="context-switcher-company-banner">
        <p className={styles.bannerEmpty}>{tr("aiStudioV4.contextSwitcher.noCompany")}</p>
        {close}
      </div>
    );
  }
  return (
    <div className={styles.banner}>
      <div
        ref={pager.scroller}
        className={styles.snapScroller}
        data-locked={count < 2}
        data-switching={switching}
        onScrollEnd={pager.onScroll}
        data-testid="context-switcher-company-banner"
      >
        {companies.map((c, i) => {
          // Marks the page of the company being switched to, which gets the veil and the spinner.
          const busy = c.id === pendingStudioId;
          // Goes by the selected company, not by the page in view, so details open for the company
          // the workspace is really on. While a switch runs no page qualifies, and the emblems are
          // marked inert as well.
          const canOpen = !switching && c.id === props.selectedStudioId;
          const name = trimText(c.name) || tr("aiStudioV4.contextSwitcher.unnamedCompany");
          return (
            <section
              key={`company-banner-${c.id}`}
              className={styles.bannerPage}
              aria-hidden={i !== index}
              aria-busy={busy}
              data-current={i === index}
              data-testid={`company-banner-page-${c.id}`}
            >
              <span className={styles.bannerMeteors} data-testid={`company-banner-meteors-${c.id}`}>
                <MeteorFieldBackground seed={c.id} enabled={i === index} />
              </span>
              <div className={styles.bannerText}>
                <span className={styles.bannerName}>{name}</span>
                <span className={styles.bannerMeta}>
                  {tr("aiStudioV4.contextSwitcher.companyMeta", [c.project_count, c.member_count])}
                </span>
                <button
                  type="button"
                  className={styles.bannerDetails}
                  disabled={!canOpen}
                  tabIndex={i === index ? 0 : -1}
                  onClick={() => props.onOpenDetails(c)}
                  data-testid={`context-switcher-company-detail-${c.id}`}
                >
                  {tr("aiStudioV4.contextSwitcher.companyDetails")}
                  <Icon name="arrowUpRight" size={15} />
                </button>
              </div>
              <span className={styles.bannerEmblem} data-inert={!canOpen || undefined}>
                <CompanyOrbitMark
                  companyId={c.id}
                  name={name}
                  size="clamp(82px, 36cqi, 128px)"
                  animate={i === index && !switching}
                />
              </span>
              {busy && (
                <span className={styles.bannerVeil}>
                  <span
                    className={styles.bannerSpinner}
                    role="status"
                    aria-label={tr("aiStudioV4.contextSwitcher.switching")}
                  />
                </span>
              )}
            </section>
          );
        })}
      </div>
      {count >= 2 && (
        <>
          <div className={styles.dots} aria-hidden="true">
            {companies.map((c, i) => (
              <span key={c.id} className={styles.dot} data-current={i === index} />
            ))}
          </div>
          <button
            type="button"
            className={styles.bannerStep}
            data-side="previous"
            // Locked rather than disabled: the keyboard on it stays in the panel (a disabled
            // button drops the focus to the page, where Escape no longer closes the switcher).
            aria-disabled={index < 1 || switching}
            onClick={() => step(-1)}
            aria-label={tr("aiStudioV4.contextSwitcher.previousCompany")}
            title={tr("aiStudioV4.contextSwitcher.previousCompany")}
          >
            <Icon name="back" size={22} />
          </button>
          <button
            type="button"
            className={styles.bannerStep}
            data-side="next"
            aria-disabled={index >= count - 1 || switching}
            onClick={() => step(1)}
            aria-label={tr("aiStudioV4.contextSwitcher.nextCompany")}
            title={tr("aiStudioV4.contextSwitcher.nextCompany")}
          >
            <Icon name="chevronRight" size={22} />
          </button>
        </>
      )}
      {close}
    </div>
  );
}
