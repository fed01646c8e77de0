/*
 * Renders the block of a company page that shows what the company knows, how many decisions wait
 * and what its automations will do next. Data comes in through props from the parent and is turned
 * into text by the helpers in companyFacts, and taps go back out through the open callbacks. The
 * knowledge panel and the automation card share one loop clock and one running flag, so their
 * drawings follow the same time and stop together. Text scale is read once at the top and handed
 * to the knowledge panel. Loading and unavailable flags change the wording only, so content that
 * has already arrived stays on screen.
 */
import { useCallback } from "react";
import { tr } from "../../../base/i18n";
import { automationNextRunText } from "../../../base/timeTexts";
import type { V4Trigger } from "../../../domain/records/decision";
import type { VhMemoryDoc } from "../../../domain/records/memoryDoc";
import type { V4LibraryResource } from "../../../domain/records/statistics";
import { materialDisplayName } from "../../../files";
import { useCanvasPainter } from "../../../ui/canvas/useCanvasPainter";
import { Icon } from "../../../ui/icons/Icon";
import { useTextScale } from "../../../ui/layout/textScale";
import { atOpacityOver, blendOver, withOpacity } from "../../../ui/theme/color";
import { paintAutomationCircuit } from "../painters/companyPainters";
import type { LoopClock } from "../painters/loopClock";
import { CompanyArrowCircle, CompanyModuleIconTile, CompanyPressableCard } from "../shell/CompanyViews";
import { useCompanyLook } from "../shell/companyPalette";
import {
  enabledTriggersByNextRun,
  featuredTrigger,
  knowledgeFileSubtitle,
  studioMemoryText,
} from "./companyFacts";
import detailStyles from "./detail.module.css";
import styles from "./intelligence.module.css";
import { KnowledgeOrbit } from "./KnowledgeOrbit";

/**
 * Memory and files arrive as one bundle with a single pair of flags, so the panel cannot tell
 * which of the two is still loading or has failed. It works that out only roughly, from what is
 * present.
 */
interface KnowledgeInputs {
  readonly studioMemory?: VhMemoryDoc;
  readonly files: readonly V4LibraryResource[];
  readonly loading: boolean;
  /**
   * Loading wins when both flags are set: the panel tests it first, so this one shows through only
   * once loading is false.
   */
  readonly unavailable: boolean;
}

/** The company page's intelligence: its knowledge, the decisions waiting and its automations. */
export function CompanyIntelligenceSection(p: {
  /**
   * Handed down as an object and read at paint time, so the passing of time needs no new props and
   * no React render.
   */
  loop: LoopClock;
  running: boolean;
  knowledge: KnowledgeInputs;
  pendingDecisions: number;
  triggers: readonly V4Trigger[];
  triggersLoading: boolean;
  triggersUnavailable: boolean;
  onOpenMemory: () => void;
  onOpenDecisions: () => void;
  onOpenTriggers: () => void;
}) {
  // Compares the scaled size of 14 px text with 18 px, so the layout switches just above a scale
  // of 1.28: 1.25 gives 17.5 and keeps the normal layout, 1.3 gives 18.2 and switches. The
  // attribute is undefined instead of false, because React would write a false data attribute as
  // the text "false" and a presence selector would still match it.
  const largeText = useTextScale() * 14 > 18;
  return (
    <div className={styles.intelligence} data-large-text={largeText || undefined}>
      <div className={styles.knowledgeSlot}>
        <CompanyKnowledgePanel
          {...p.knowledge}
          loop={p.loop}
          running={p.running}
          onOpen={p.onOpenMemory}
          largeText={largeText}
        />
      </div>
      <div className={styles.cardsSlot}>
        <CompanyDecisionsCard pending={p.pendingDecisions} onOpen={p.onOpenDecisions} />
        <CompanyAutomationCard
          triggers={p.triggers}
          loading={p.triggersLoading}
          unavailable={p.triggersUnavailable}
          loop={p.loop}
          running={p.running}
          onOpen={p.onOpenTriggers}
        />
      </div>
    </div>
  );
}

/**
 * Chooses between three states. With memory text, the summary shows it; with files but no text,
 * the summary stays empty and the file list speaks for itself; with neither, one status line
 * stands in. The closing status line needs text or files, so it and the summary's status line
 * can't appear together.
 */
function CompanyKnowledgePanel({
  studioMemory,
  files,
  loading,
  unavailable,
  loop,
  running,
  onOpen,
  largeText,
}: KnowledgeInputs & { loop: LoopClock; running: boolean; onOpen: () => void; largeText: boolean }) {
  const look = useCompanyLook();
  // An empty string means there is no memory to show, and both the summary and the closing status
  // line test for exactly that.
  const text = studioMemoryText(studioMemory);
  // Cuts the list to the first three in the order given, so the caller's order decides which files
  // appear. With five files, the last two are left out and nothing on the card counts them.
  const shown = files.slice(0, 3);
  // Takes a translation key, not finished text, so callers pass the key and must not translate it
  // first.
  const status = (key: string) => <p className={detailStyles.statusLine}>{tr(key)}</p>;
  return (
    <CompanyPressableCard
      testId="company-detail-knowledge-card"
      onTap={onOpen}
      label={tr("aiStudioV4.companyDetail.knowledgeTitle")}
    >
      <div className={styles.knowledge} data-stacked={largeText || undefined}>
        <div className={styles.knowledgeText}>
          <div className={detailStyles.knowledgeHeading} data-testid="company-knowledge-heading">
            <Icon name="book" size={20} />
            <span className={detailStyles.entryTitle}>{tr("aiStudioV4.companyDetail.knowledgeTitle")}</span>
          </div>
          <div data-testid="company-detail-knowledge-summary">
            {text !== "" ? (
              <>
                <span className={detailStyles.caption}>{tr("aiStudioV4.companyMemory.scopeStudio")}</span>
                <p className={styles.memoryText}>{text}</p>
              </>
            ) : shown.length === 0 ? (
              status(
                loading
                  ? "aiStudioV4.companyDetail.knowledgeLoading"
                  : unavailable
                    ? "aiStudioV4.companyDetail.knowledgeUnavailable"
                    : "aiStudioV4.companyDetail.knowledgeEmpty",
              )
            ) : null}
          </div>
        </div>
        <div className={styles.orbitBox}>
          <KnowledgeOrbit side={150} loop={loop} running={running} dark={look.dark} />
          <span className={styles.orbitBadge} aria-hidden="true">
            <CompanyArrowCircle />
          </span>
        </div>
      </div>
      {shown.length > 0 && (
        <div className={styles.files}>
          <hr className={detailStyles.divider} />
          <span className={detailStyles.caption}>{tr("aiStudioV4.companyDetail.companyFiles")}</span>
          {shown.map((r) => {
            // Worked out before the markup so that an empty subtitle drops its span altogether
            // instead of leaving a blank one in the row.
            const subtitle = knowledgeFileSubtitle(r);
            return (
              <div
                key={r.id}
                className={styles.fileRow}
                data-testid={`company-detail-knowledge-resource-${r.id}`}
              >
                <Icon name="document" size={16} />
                <span className={styles.fileText}>
                  <span className={styles.fileName}>{materialDisplayName(r)}</span>
                  {subtitle !== "" && <span className={styles.fileSubtitle}>{subtitle}</span>}
                </span>
              </div>
            );
          })}
        </div>
      )}
      {(text !== "" || shown.length > 0) &&
        (loading || unavailable) &&
        status(
          loading
            ? "aiStudioV4.companyDetail.knowledgeLoading"
            : "aiStudioV4.companyDetail.knowledgePartialUnavailable",
        )}
    </CompanyPressableCard>
  );
}

/**
 * The count itself is printed even at zero; what changes at 1 is the colour and the caption, so 0
 * reads as a muted number with the empty text and 1 as an accented number with the pending label.
 */
function CompanyDecisionsCard({ pending, onOpen }: { pending: number; onOpen: () => void }) {
  // A CSS variable works here because the colour goes to ordinary elements. The canvas drawing
  // further down takes its colours from the look object instead.
  const color = pending >= 1 ? "var(--co-accent)" : "var(--co-text-muted)";
  return (
    <CompanyPressableCard
      testId="company-detail-decisions-card"
      onTap={onOpen}
      label={tr("aiStudioV4.companyDetail.decisionTitle")}
    >
      <div className={detailStyles.headingRow}>
        <CompanyModuleIconTile symbol="decision" color={color} size={28} />
        <span className={detailStyles.grow} />
        <CompanyArrowCircle color={color} />
      </div>
      <h3 className={styles.cardTitle}>{tr("aiStudioV4.companyDetail.decisionTitle")}</h3>
      <span className={styles.bigNumber} data-testid="company-detail-decisions-count">
        {pending}
      </span>
      <span className={detailStyles.caption}>
        {pending >= 1
          ? tr("aiStudioV4.companyDetail.decisionPendingLabel")
          : tr("aiStudioV4.companyDetail.decisionEmpty")}
      </span>
    </CompanyPressableCard>
  );
}

/**
 * Keeps the canvas in a component of its own, so the look subscription and the painter belong to
 * the drawing and not to the whole card.
 */
function AutomationCircuit({
  loop,
  running,
  active,
}: {
  loop: LoopClock;
  running: boolean;
  active: boolean;
}) {
  const look = useCompanyLook();
  // The callback must keep its identity between renders, or the canvas hook would be given a new
  // painter each time the card renders. Everything it closes over is in the dependency list; the
  // time is not, since it is asked from the loop on each paint.
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) => {
      // Derives the track colour in two steps: the border colour is made opaque and laid over the
      // page background, then the primary text colour goes on top at 0.4 in the dark look or 0.26
      // otherwise. The painter thus receives one finished colour and need not know what lies
      // behind the canvas.
      const border = look.dark ? look.workspace.cardFill : look.workspace.surface;
      const track = atOpacityOver(
        look.card.textPrimary,
        look.dark ? 0.4 : 0.26,
        blendOver(withOpacity(border, 1), look.workspace.pageBackground),
      );
      paintAutomationCircuit(ctx, w, h, { t: loop.value(now), accent: look.workspace.accent, track, active });
    },
    [look, loop, active],
  );
  // Animation needs both flags: a paused page or a company without an enabled trigger has no
  // reason to ask for frames. The active flag also goes to the painter itself, so the drawing can
  // differ when nothing is enabled.
  const ref = useCanvasPainter(painter, { animate: running && active });
  return <canvas ref={ref} className={styles.circuit} data-testid="company-detail-automation-circuit" />;
}

/**
 * The name line and the detail line are chosen separately: the name follows the featured trigger,
 * the detail follows the number enabled. A company whose triggers are all switched off can
 * therefore still show a trigger's name above the disabled text.
 */
function CompanyAutomationCard({
  triggers,
  loading,
  unavailable,
  loop,
  running,
  onOpen,
}: {
  triggers: readonly V4Trigger[];
  loading: boolean;
  unavailable: boolean;
  loop: LoopClock;
  running: boolean;
  onOpen: () => void;
}) {
  const enabled = enabledTriggersByNextRun(triggers);
  const featured = featuredTrigger(triggers);
  const anyEnabled = enabled.length > 0;
  // A name made of spaces trims to an empty string and falls to the unnamed label. Without a
  // featured trigger the line explains why, with loading tested before unavailable and empty as
  // the last resort.
  const name = featured
    ? featured.name.trim() || tr("aiStudioV4.companyDetail.automationUnnamed")
    : tr(
        loading
          ? "aiStudioV4.companyDetail.automationLoading"
          : unavailable
            ? "aiStudioV4.companyDetail.automationUnavailable"
            : "aiStudioV4.companyDetail.automationEmpty",
      );
  // Three cases: with 2 of 3 triggers enabled it reports 2, with 3 triggers and none enabled it
  // says disabled, and with no triggers at all it invites the user to create one.
  const status = anyEnabled
    ? tr("aiStudioV4.companyDetail.automationEnabled", [enabled.length])
    : triggers.length === 0
      ? tr("aiStudioV4.companyDetail.automationCreate")
      : tr("aiStudioV4.companyAutomation.disabled");
  // Undefined unless something is enabled and the featured trigger carries a run time. When set,
  // it takes the detail line and the status moves to the caption below, but only if more than one
  // is enabled: with one, just the time shows; with two, the time and then the count.
  const next = anyEnabled && featured?.next_fire_at ? featured.next_fire_at : undefined;
  return (
    <CompanyPressableCard
      testId="company-detail-automation-card"
      onTap={onOpen}
      label={tr("aiStudioV4.companyDetail.automationTitle")}
    >
      <div className={detailStyles.headingRow}>
        <span className={styles.bolt} data-moving={(anyEnabled && running) || undefined}>
          <CompanyModuleIconTile
            symbol="automation"
            color={anyEnabled ? "var(--co-accent)" : "var(--co-text-secondary)"}
            size={28}
          />
        </span>
        <span className={detailStyles.grow} />
        <CompanyArrowCircle />
      </div>
      <h3 className={styles.cardTitle}>{tr("aiStudioV4.companyDetail.automationTitle")}</h3>
      <AutomationCircuit loop={loop} running={running} active={anyEnabled} />
      <p
        className={styles.automationName}
        data-testid={featured ? `company-detail-automation-task-${featured.id}` : undefined}
      >
        {name}
      </p>
      <p
        className={styles.automationDetail}
        data-enabled={anyEnabled || undefined}
        data-testid="company-detail-automation-next"
      >
        {next ? tr("aiStudioV4.companyAutomation.nextAt", [automationNextRunText(next)]) : status}
      </p>
      {next && enabled.length > 1 && <p className={detailStyles.caption}>{status}</p>}
    </CompanyPressableCard>
  );
}
