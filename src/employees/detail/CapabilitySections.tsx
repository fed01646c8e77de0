/*
 * Draws two sections of an employee's detail page: the capability map and the standard operating
 * procedure. Each section gets its entries from a helper in `detailModels` and shows either them
 * or an empty-state card with an action. Capabilities go on to a pager that holds the chosen
 * position as its only state; tabs and swipes both change it through one function, and the card,
 * counter and tab strip follow from it. The procedure is a plain list without state.
 */
import { useDrag } from "@use-gesture/react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { joinIsolated } from "../../base/bidiText";
import { trimText } from "../../base/readers";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { motionDisabledNow } from "../../ui/motion/motion";
import type { VhCapability, VirtualHumanProfile } from "../records/virtualHuman";
import { VhEmptyStateCard, VhSectionCard } from "../shared/VhViews";
import { VH_GREEN, VH_ORANGE } from "../shared/vhColors";
import styles from "./capabilities.module.css";
import detailStyles from "./detail.module.css";
import {
  capabilityNumber,
  cleanFacet,
  maturityLabel,
  pagerCounter,
  shownCapabilities,
  sopSteps,
  steppedIndex,
  swipeStep,
  tabStripOffset,
} from "./detailModels";

/** Horizontal drags that change the card: far (36) or fast (380 per second) enough. */
export const PAGER_SWIPE = { distance: 36, velocity: 380 } as const;

/**
 * Prints one facet of a capability as a single line, its items joined with " · ". An empty list
 * would leave a title with nothing after it, so the caller checks the length first.
 */
function CapabilityFacetRow({
  icon,
  title,
  items,
  testId,
}: {
  icon: IconName;
  title: string;
  items: string[];
  testId: string;
}) {
  return (
    <div className={styles.facetRow} data-testid={testId}>
      <span className={styles.facetTitle}>
        <Icon name={icon} size={16} />
        {title}
      </span>
      <span className={styles.facetItems}>{joinIsolated(items, " · ")}</span>
    </div>
  );
}

/** One capability: its number, name and maturity, where it serves and where it stops. */
export function CapabilityDetailSection({ capability, index }: { capability: VhCapability; index: number }) {
  const { t } = useTranslation();
  // The cleaned lists, not the raw ones, decide the layout. With both filled there are two rows
  // and a divider between them; with one filled, that row alone; with neither, the line saying
  // there are no facets.
  const scenarios = cleanFacet(capability.scenarios);
  const boundaries = cleanFacet(capability.not_for);
  return (
    <div className={styles.capabilityCard}>
      <div className={styles.capabilityHead}>
        <div className={styles.capabilityNames}>
          <span className={styles.capabilityNumber}>{capabilityNumber(index)}</span>
          <span className={styles.capabilityName}>{trimText(capability.name)}</span>
        </div>
        <div className={styles.maturity}>
          <span className={styles.maturityLabel}>{t("aiVirtualHuman.detail.maturity")}</span>
          <span className={styles.maturityValue}>
            <span className={styles.maturityDot} aria-hidden="true" />
            <span data-testid={`vh-capability-detail-status-${index}`}>
              {maturityLabel(capability.status)}
            </span>
          </span>
        </div>
      </div>
      <hr className={styles.divider} />
      {scenarios.length > 0 && (
        <CapabilityFacetRow
          icon="checkCircle"
          title={t("aiVirtualHuman.detail.scenarios")}
          items={scenarios}
          testId={`vh-capability-detail-scenarios-${index}`}
        />
      )}
      {scenarios.length > 0 && boundaries.length > 0 && <hr className={styles.facetDivider} />}
      {boundaries.length > 0 && (
        <CapabilityFacetRow
          icon="shield"
          title={t("aiVirtualHuman.detail.boundaries")}
          items={boundaries}
          testId={`vh-capability-detail-boundaries-${index}`}
        />
      )}
      {scenarios.length === 0 && boundaries.length === 0 && (
        <p className={styles.facetEmpty}>{t("aiVirtualHuman.detail.noFacets")}</p>
      )}
    </div>
  );
}

/** The capabilities one card at a time: name tabs with a counter, the card below; swipe or tap to move. */
export function CapabilityCardPager({ capabilities }: { capabilities: readonly VhCapability[] }) {
  const { t } = useTranslation();
  // The position last picked, kept as it was even when the list gets shorter. With 4 chosen and
  // the list cut to three cards, `selected` is min(4, 2) = 2; if the list grows back to five with
  // no other pick in between, card 4 is shown again. Read `selected` for drawing, not this.
  const [chosen, setChosen] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  const count = capabilities.length;
  // A shorter list keeps the selection on its last card.
  const selected = Math.min(chosen, Math.max(count - 1, 0));
  // The one way to change the card, for tab taps and swipes alike. The target goes through
  // `steppedIndex` together with the count, and the result is compared with the card on show
  // rather than with `chosen`, so a move that ends where it began sets no state.
  const select = (index: number) => {
    const next = steppedIndex(index, 0, count);
    if (next !== selected) setChosen(next);
  };
  // The selected tab is brought in from the left edge (tabs differ in width, so by its own place).
  useEffect(() => {
    // The strip's children are matched to capabilities by position, so the tab buttons must stay
    // its only children, in list order; an extra element in front would scroll to the wrong tab.
    // With no capabilities the strip isn't rendered, the ref is null and the effect ends here.
    const el = strip.current;
    const tab = el?.children[selected];
    if (!el || !(tab instanceof HTMLElement)) return;
    // The second argument is the farthest the strip can scroll: 600 pixels of tabs in a 320 pixel
    // strip leave 280. With motion disabled the strip jumps there instead of gliding.
    el.scrollTo({
      left: tabStripOffset(tab.offsetLeft - 8, el.scrollWidth - el.clientWidth),
      behavior: motionDisabledNow() ? "auto" : "smooth",
    });
  }, [selected]);
  // Limited to the x axis, so a vertical drag doesn't turn the card. `filterTaps` keeps a tap
  // inside the card from counting as a drag, and with `keys` off the arrow keys don't drag it
  // either.
  const bind = useDrag(
    ({ last, movement: [dx], velocity: [vx], direction: [dirX] }) => {
      // The handler runs all through the drag, but only its end may change the card; without this
      // check one long swipe could run through several.
      if (!last) return;
      // The gesture library gives speed in pixels per millisecond without a sign, so the direction
      // supplies the sign and 1000 turns it into pixels per second. A leftward flick at 0.5
      // becomes -1 × 0.5 × 1000 = -500, whose size is above the 380 limit even if the finger moved
      // less than 36 pixels.
      const step = swipeStep(dx, dirX * vx * 1000, PAGER_SWIPE.distance, PAGER_SWIPE.velocity);
      if (step !== 0) select(selected + step);
    },
    { axis: "x", filterTaps: true, pointer: { keys: false } },
  );
  // Has to stay below the hooks: React needs the same hooks on each render, and the list may go
  // from empty to filled while the pager is mounted.
  if (count === 0) return null;
  // `selected` lies within the list here, since the empty case has already returned. It's also the
  // key of the card's wrapper, so a change of position mounts a new element with the fade-in class
  // instead of updating the old one.
  const capability = capabilities[selected];
  return (
    <div className={styles.pager}>
      <div className={styles.pagerTop}>
        <div
          className={styles.tabStrip}
          ref={strip}
          role="tablist"
          aria-label={t("aiVirtualHuman.card.capabilities")}
        >
          {capabilities.map((c, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: tabs are positions in the list
              key={i}
              type="button"
              role="tab"
              aria-selected={i === selected}
              data-testid={`vh-capability-tab-${i}`}
              className={styles.capabilityTab}
              onClick={i === selected ? undefined : () => select(i)}
            >
              {trimText(c.name)}
            </button>
          ))}
        </div>
        <span className={styles.pagerCounter} data-testid="vh-capability-counter">
          {pagerCounter(selected, count)}
        </span>
      </div>
      <div
        {...bind()}
        className={styles.pagerBody}
        data-own-swipe="true"
        data-testid="vh-capability-card-pager"
      >
        {capability && (
          <div key={selected} className={detailStyles.fadeIn} data-testid={`vh-capability-card-${selected}`}>
            <CapabilityDetailSection capability={capability} index={selected} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The capability map: how many, and the pager; or a hint to fill it in. */
export function CapabilityMapSection({
  profile,
  onConfigure,
}: {
  profile: VirtualHumanProfile;
  onConfigure?: () => void;
}) {
  const { t } = useTranslation();
  // The total in the heading, the choice between pager and hint, and the pager itself all use this
  // one list, so the number announced matches the tabs below it.
  const shown = shownCapabilities(profile);
  return (
    <VhSectionCard
      title={t("aiVirtualHuman.detail.capabilityMap")}
      icon="psychology"
      accentColor={VH_GREEN}
      trailing={
        shown.length > 0
          ? t("aiVirtualHuman.detail.capabilityTotal", { n: shown.length })
          : t("aiVirtualHuman.detail.incomplete")
      }
    >
      {shown.length > 0 ? (
        <CapabilityCardPager capabilities={shown} />
      ) : (
        <VhEmptyStateCard
          icon="extension"
          message={t("aiVirtualHuman.detail.noCapabilities")}
          actionLabel={t("aiVirtualHuman.detail.configure")}
          onAction={onConfigure}
          color={VH_GREEN}
        />
      )}
    </VhSectionCard>
  );
}

/** The standard operating procedure as numbered steps; nothing to show while it is off. */
export function SopSection({ profile, onAdd }: { profile: VirtualHumanProfile; onAdd?: () => void }) {
  const { t } = useTranslation();
  // An empty result is the only sign that there's nothing to show, and it brings up the hint with
  // `onAdd`. Otherwise the badge counts from 1 (index 0 reads "1") and is hidden from screen
  // readers, because the ordered list already conveys the position.
  const steps = sopSteps(profile.sop);
  return (
    <VhSectionCard title={t("aiVirtualHuman.detail.sop")} icon="route" accentColor={VH_ORANGE}>
      {steps.length > 0 ? (
        <ol className={styles.sopList}>
          {steps.map((step, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: steps may repeat; their place is their identity
            <li key={index} className={styles.sopRow}>
              <span className={styles.sopBadge} aria-hidden="true">
                {index + 1}
              </span>
              <span className={styles.sopText}>{step}</span>
            </li>
          ))}
        </ol>
      ) : (
        <VhEmptyStateCard
          icon="route"
          message={t("aiVirtualHuman.detail.noSop")}
          actionLabel={t("aiVirtualHuman.detail.addSop")}
          onAction={onAdd}
          color={VH_ORANGE}
        />
      )}
    </VhSectionCard>
  );
}
