/*
 * Draws the timeline's paper study cards from raw JSON records. Each card passes its record to a
 * reader from `studyCards` or `corpusCard`, which returns texts, tags, colours and rows, and the
 * card lays these out with the small shared parts defined here. The cards keep no state of their
 * own, and empty texts and lists are mostly left out instead of drawn blank. The one action is
 * opening a corpus source, which goes through the tool card host.
 */
import { memo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { JsonObject } from "../../base/readers";
import { ActivityIconView, type DataCardProps, PulsingOpacity, useToolCardHost } from "../../tools";
import { Icon, type IconName } from "../../ui/icons/Icon";
import {
  candidateStatusColor,
  corpusCounts,
  corpusNextActions,
  corpusSourcePreview,
  corpusStagePill,
  corpusStateColor,
  describeCorpusCandidate,
  describeCorpusPlan,
  isCorpusActive,
  type PlanChip,
  parseResearchCorpusProgress,
  type ResearchCorpusCandidate,
  treeToneColor,
} from "./corpusCard";
import styles from "./study.module.css";
import {
  citationQuote,
  describeCitationLocation,
  type ListEntry,
  type PlanIcon,
  readableTone,
  readLiveProgress,
  readProgressCard,
  readSegmentsCard,
  readStartCard,
  type SegmentRowView,
  type Tag,
  TONE,
} from "./studyCards";

// The paper study cards of the timeline: the start confirmation, a study result, live study
// progress, a page of paper segments and a corpus collection. They only read what they are given.

function StatusTag({ tag }: { tag: Tag }) {
  return (
    <span className={styles.chip} style={{ color: readableTone(tag.color) }}>
      {tag.text}
    </span>
  );
}

/**
 * An empty list draws nothing, so the card has no empty row. Tags are keyed by their text, so the
 * texts within one list must differ.
 */
function Tags({ tags }: { tags: readonly Tag[] }) {
  if (tags.length === 0) return null;
  return (
    <div className={styles.chips}>
      {tags.map((t) => (
        <StatusTag key={t.text} tag={t} />
      ))}
    </div>
  );
}

/**
 * The icon takes the colour as given, while the title takes it through `readableTone`, as coloured
 * text does throughout these cards.
 */
function CardHeader({ color, title, trailing }: { color: string; title: string; trailing?: string }) {
  return (
    <div className={styles.cardHead}>
      <ActivityIconView icon="operation" size={16} color={color} />
      <h4 className={styles.cardTitle} style={{ color: readableTone(color) }}>
        {title}
      </h4>
      {trailing && trailing !== "" && <span className={styles.trailing}>{trailing}</span>}
    </div>
  );
}

/**
 * Cuts the text after a number of lines. The limit is set inline because it differs by caller, and
 * the shared `clamp` class goes with it.
 */
function Clamp({ lines, className, children }: { lines: number; className?: string; children: ReactNode }) {
  return (
    <p className={`${className} ${styles.clamp}`} style={{ WebkitLineClamp: lines }}>
      {children}
    </p>
  );
}

/**
 * `value` is a fraction from 0 to 1, and undefined means that the progress is not known. A value
 * of 0.256 fills 25.6% of the bar and is announced as 26. Without a value, both the width and
 * `aria-valuenow` are left out, which is how assistive technology recognises an indeterminate bar.
 * The value is not clamped here, so callers must keep it in range.
 */
function ProgressBar({ color, value, label }: { color: string; value: number | undefined; label: string }) {
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
    >
      <div
        className={styles.barFill}
        data-indeterminate={value === undefined}
        style={{ background: color, ...(value === undefined ? {} : { width: `${value * 100}%` }) }}
      />
    </div>
  );
}

/**
 * Maps the reader's plan icons to the names of the icon set. The `Record` type asks for an entry
 * per `PlanIcon`, so a new one does not compile until it is mapped here.
 */
const PLAN_ICONS: Readonly<Record<PlanIcon, IconName>> = {
  flag: "route",
  help: "help",
  table: "table",
  checklist: "factCheck",
  book: "book",
  rule: "ruleFolder",
  notes: "notes",
};

export function ResearchIconChip({ icon, text, color }: { icon: IconName; text: string; color: string }) {
  return (
    <span className={styles.iconChip} style={{ color: readableTone(color) }}>
      <Icon name={icon} size={12.5} style={{ flex: "none", marginTop: 2 }} />
      <span>{text}</span>
    </span>
  );
}

function ResearchStudyListSection({ title, entries }: { title: string; entries: readonly ListEntry[] }) {
  const { t } = useTranslation();
  if (entries.length === 0) return null;
  return (
    <div className={styles.section}>
      <h5 className={styles.sectionHeading}>{title}</h5>
      {entries.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: read-only rows of one reply; titles may repeat
        <div key={`${e.title}:${i}`} className={styles.listEntry}>
          <span className={styles.dot} aria-hidden="true" />
          <div>
            <p className={styles.entryTitle}>{e.title || t("research.cards.untitled")}</p>
            {e.subtitle !== "" && (
              <Clamp lines={4} className={styles.body}>
                {e.subtitle}
              </Clamp>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The quote and its location are read separately, and either may be empty; the row then shows the
 * other one.
 */
function ResearchStudyCitationRow({ citation }: { citation: JsonObject }) {
  const quote = citationQuote(citation);
  const location = describeCitationLocation(citation);
  return (
    <div className={styles.citation}>
      <Icon name="quote" size={15} style={{ color: TONE.done, flex: "none", marginTop: 2 }} />
      <div>
        {quote !== "" && (
          <Clamp lines={4} className={styles.body}>
            {quote}
          </Clamp>
        )}
        {location !== "" && (
          <Clamp lines={2} className={styles.body}>
            {location}
          </Clamp>
        )}
      </div>
    </div>
  );
}

/**
 * `memo` compares props by identity, so the card is drawn again when `data` is a new object. A
 * record changed in place would leave the old card on screen. The same holds for the other
 * memoised cards here.
 */
export const ResearchStudyStartCard = memo(function ResearchStudyStartCard({
  data,
  compact,
  metaLine,
}: DataCardProps) {
  const { t } = useTranslation();
  // The compact form cuts the lead to 6 lines, while the full form shows all of it. The note is
  // cut to 4 lines in both.
  const v = readStartCard(data);
  return (
    <div className={styles.card} data-testid="research-study-start-card">
      <CardHeader color={v.color} title={v.title} trailing={metaLine} />
      {v.lead !== "" && (
        <p
          className={`${styles.lead} ${compact ? styles.clamp : ""}`}
          style={compact ? { WebkitLineClamp: 6 } : undefined}
        >
          {v.lead}
        </p>
      )}
      <Tags tags={v.tags} />
      {v.showNextStep && <p className={styles.body}>{t("research.cards.nextStep")}</p>}
      {v.note !== "" && (
        <Clamp lines={4} className={styles.body}>
          {t("research.cards.note", { note: v.note })}
        </Clamp>
      )}
    </div>
  );
});

export const ResearchStudyProgressCard = memo(function ResearchStudyProgressCard({
  data,
  compact,
  metaLine,
}: DataCardProps) {
  const { t } = useTranslation();
  // `compact` goes to the reader as well as to the layout, so what the reader returns may depend
  // on it, besides the goal's limit of 4 or 6 lines.
  const v = readProgressCard(data, compact);
  return (
    <div className={styles.card} data-testid="research-study-card">
      <CardHeader color={v.color} title={v.title} trailing={metaLine} />
      {v.goal !== "" && (
        <Clamp lines={compact ? 4 : 6} className={styles.body}>
          {v.goal}
        </Clamp>
      )}
      <ProgressBar color={v.color} value={v.value} label={t("research.cards.progress")} />
      <Tags tags={v.tags} />
      {v.plan.length > 0 && (
        <div className={styles.section}>
          <h5 className={styles.sectionHeading}>{t("research.cards.plan")}</h5>
          <div className={styles.chips}>
            {v.plan.map((r) => (
              <ResearchIconChip key={r.text} icon={PLAN_ICONS[r.icon]} text={r.text} color={TONE.count} />
            ))}
          </div>
        </div>
      )}
      <ResearchStudyListSection title={t("research.cards.extracts")} entries={v.extracts} />
      <ResearchStudyListSection title={t("research.cards.outputs")} entries={v.outputs} />
      {v.citations.length > 0 && (
        <div className={styles.section}>
          <h5 className={styles.sectionHeading}>{t("research.cards.citations")}</h5>
          {v.citations.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: read-only rows of one reply; titles may repeat
            <ResearchStudyCitationRow key={`${describeCitationLocation(c)}:${i}`} citation={c} />
          ))}
        </div>
      )}
      {v.nextActions.length > 0 && (
        <div className={styles.chips}>
          {v.nextActions.map((label) => (
            <ResearchIconChip key={label} icon="route" text={label} color={TONE.waiting} />
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * The card of a study still running. It takes only the record, with no compact form and no meta
 * line, and the header's right side shows the percentage instead.
 */
export const ResearchStudyLiveProgressCard = memo(function ResearchStudyLiveProgressCard({
  data,
}: {
  data: JsonObject;
}) {
  const { t } = useTranslation();
  // `progress` counts from 0 to 100, while the bar takes a fraction: 35 is written as 35% and
  // passed on as 0.35. At 0 the bar gets undefined, so it shows as indeterminate beside the text
  // 0%.
  const v = readLiveProgress(data);
  return (
    <div className={styles.card} data-testid="research-study-live">
      <div className={styles.cardHead}>
        <ActivityIconView icon="operation" size={16} color={v.color} />
        <h4 className={styles.cardTitle} style={{ color: readableTone(v.color) }}>
          {v.headline}
        </h4>
        <span className={styles.trailing}>{`${v.progress}%`}</span>
      </div>
      <ProgressBar
        color={v.color}
        value={v.progress > 0 ? v.progress / 100 : undefined}
        label={t("research.cards.progress")}
      />
      <Tags tags={v.tags} />
      {v.line && (
        <Clamp lines={4} className={styles.body}>
          <span style={v.line.failed ? { color: readableTone(TONE.failed) } : undefined}>{v.line.text}</span>
        </Clamp>
      )}
    </div>
  );
});

/**
 * One segment read from a paper. The title is drawn in any case, while the meta line and the text
 * are left out when empty.
 */
function ResearchSegmentRow({ row }: { row: SegmentRowView }) {
  return (
    <div className={styles.citation}>
      <Icon name="notes" size={15} style={{ flex: "none", marginTop: 2 }} />
      <div>
        <p className={styles.entryTitle} style={{ fontWeight: 800 }}>
          {row.title}
        </p>
        {row.meta !== "" && (
          <Clamp lines={2} className={styles.body}>
            {row.meta}
          </Clamp>
        )}
        {row.text !== "" && (
          <Clamp lines={6} className={styles.body}>
            {row.text}
          </Clamp>
        )}
      </div>
    </div>
  );
}

export const ResearchSegmentsCard = memo(function ResearchSegmentsCard({
  data,
  compact,
  metaLine,
}: DataCardProps) {
  const { t } = useTranslation();
  // The reader gets `compact` too, so the rows are drawn just as it returns them, with no further
  // cut in their number here. Row keys join title and position, because titles may repeat.
  const v = readSegmentsCard(data, compact);
  return (
    <div className={styles.card} data-testid="research-segments-card">
      <CardHeader color={TONE.count} title={t("research.cards.segmentsRead")} trailing={metaLine} />
      <Tags tags={v.tags} />
      {v.rows.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: read-only rows of one reply; titles may repeat
        <ResearchSegmentRow key={`${r.title}:${i}`} row={r} />
      ))}
    </div>
  );
});

// ---- the corpus collection card ----

const PLAN_CHIP_ICONS: Readonly<Record<PlanChip["icon"], IconName>> = {
  search: "search",
  hub: "accountTree",
  checklist: "factCheck",
  download: "download",
};

/**
 * A label with an icon and nothing to press. It serves both the stage of the collection and the
 * suggested next steps.
 */
function TonePill({ icon, text, color }: { icon: IconName; text: string; color: string }) {
  return (
    <span className={styles.pill} style={{ color: readableTone(color) }}>
      <Icon name={icon} size={12} />
      {text}
    </span>
  );
}

/**
 * One source found for the corpus. An artifact id decides two things: the file icon in place of
 * the document one, and the button that opens the source. Without an id there is nothing to open,
 * so the button is left out.
 */
function ResearchSourcePreviewRow({ candidate }: { candidate: ResearchCorpusCandidate }) {
  const { t } = useTranslation();
  const host = useToolCardHost();
  // The icon's colour tells the download status, while its shape tells whether there is an
  // artifact.
  const color = candidateStatusColor(candidate.downloadStatus);
  const title = candidate.title || t("research.cards.untitledPaper");
  return (
    <div className={styles.previewRow}>
      <Icon
        name={candidate.artifactId !== "" ? "file" : "document"}
        size={15}
        style={{ color, flex: "none", marginTop: 2 }}
      />
      <div className={styles.previewText}>
        <Clamp lines={4} className={styles.entryTitle}>
          {title}
        </Clamp>
        <Clamp lines={2} className={styles.body}>
          {describeCorpusCandidate(candidate)}
        </Clamp>
      </div>
      {candidate.artifactId !== "" && (
        <button
          type="button"
          className={styles.openButton}
          title={t("research.cards.openSource")}
          aria-label={t("research.cards.openSourceNamed", { title })}
          onClick={() => host.showArtifactInSidePanel(candidate.title, candidate.artifactId)}
        >
          <Icon name="openExternal" size={14} />
        </button>
      )}
    </div>
  );
}

/**
 * Draws the state of a corpus collection: stage, plan, counts, a preview of sources, an error and
 * next steps. It takes a `record` and not the `data` of the other cards, and has no meta line.
 */
export const ResearchCorpusCollectionCard = memo(function ResearchCorpusCollectionCard({
  record,
  compact,
}: {
  record: JsonObject;
  compact: boolean;
}) {
  const { t } = useTranslation();
  // The record is parsed once per render, and everything shown below comes from this result, so
  // the parts of the card agree with each other.
  const p = parseResearchCorpusProgress(record);
  const color = corpusStateColor(p);
  // An active collection makes the badge's icon pulse and tints its background at 15% instead of
  // 10%.
  const active = isCorpusActive(p);
  const pill = corpusStagePill(p);
  const plan = describeCorpusPlan(p);
  const counts = corpusCounts(p);
  const preview = corpusSourcePreview(p);
  const actions = corpusNextActions(p);
  // Joins the parts that are not empty: a domain `biology` and an id `c7` give `biology · Corpus
  // c7`, and the id alone gives `Corpus c7`. That last form is shown only when the card has a
  // title, because the subtitle is hidden when title and domain are both empty.
  const subtitle = [p.domain, p.corpusId !== "" ? `Corpus ${p.corpusId}` : ""]
    .filter((t) => t !== "")
    .join(" · ");
  // The collection's progress goes to the bar as a fraction even at 0, so the bar is then empty,
  // not indeterminate as on the live card. A stage icon other than `check` or `error` is drawn as
  // `sync`. Preview rows without an id are keyed by rank and title. The next steps are labels
  // only, with no click handler.
  return (
    <div className={styles.card} data-testid="research-corpus-card" data-stage={p.stage || undefined}>
      <div className={styles.cardHead} style={{ alignItems: "flex-start" }}>
        <span
          className={styles.badge}
          style={{
            background: `color-mix(in srgb, ${color} ${active ? 15 : 10}%, transparent)`,
            borderColor: `color-mix(in srgb, ${color} 32%, transparent)`,
          }}
        >
          <PulsingOpacity active={active}>
            <ActivityIconView icon="operation" size={18} color={color} />
          </PulsingOpacity>
        </span>
        <div className={styles.previewText}>
          <div className={styles.cardHead}>
            <h4 className={styles.cardTitle}>{p.title || t("research.cards.corpusTitle")}</h4>
            <TonePill
              icon={pill.icon === "check" ? "check" : pill.icon === "error" ? "error" : "sync"}
              text={pill.text}
              color={treeToneColor(pill.tone)}
            />
          </div>
          {(p.title !== "" || p.domain !== "") && subtitle !== "" && (
            <Clamp lines={2} className={styles.body}>
              {subtitle}
            </Clamp>
          )}
          {p.detail !== "" && (
            <Clamp lines={compact ? 4 : 6} className={styles.body}>
              {p.detail}
            </Clamp>
          )}
        </div>
      </div>
      <ProgressBar color={color} value={p.progress / 100} label={t("research.cards.corpusProgress")} />
      {plan.length > 0 && (
        <div className={styles.chips}>
          {plan.map((c) => (
            <ResearchIconChip
              key={c.text}
              icon={PLAN_CHIP_ICONS[c.icon]}
              text={c.text}
              color={TONE.neutral}
            />
          ))}
        </div>
      )}
      {counts.length > 0 && (
        <div className={styles.chips}>
          {counts.map((c) => (
            <span key={c.label} className={styles.pill}>
              <span className={styles.countLabel}>{c.label}</span>
              <span style={{ color: readableTone(treeToneColor(c.tone)) }}>{c.count}</span>
            </span>
          ))}
        </div>
      )}
      {preview.length > 0 && (
        <div className={styles.section}>
          <h5 className={styles.sectionHeading}>{t("research.cards.preview")}</h5>
          {preview.map((c) => (
            <ResearchSourcePreviewRow key={c.id || `${c.rank}:${c.title}`} candidate={c} />
          ))}
        </div>
      )}
      {p.error !== "" && (
        <p className={styles.errorLine}>
          <Icon name="error" size={14} style={{ flex: "none", marginTop: 2 }} />
          <span className={styles.clamp} style={{ WebkitLineClamp: 6 }}>
            {p.error}
          </span>
        </p>
      )}
      {actions.length > 0 && (
        <div className={styles.chips}>
          {actions.map((a) => (
            <TonePill
              key={a.label}
              icon={a.research ? "sparkle" : "folder"}
              text={a.label}
              color={treeToneColor(a.research ? "brand" : "neutral")}
            />
          ))}
        </div>
      )}
    </div>
  );
});
