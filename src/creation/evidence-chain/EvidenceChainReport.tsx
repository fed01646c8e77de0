/*
 * Draws a stored check as a card in the document and, while the address names its task, a second
 * time on a full-screen page. The block's data passes through readVerification, whose result feeds
 * the verdict header, the details and the evidence list; when it yields nothing, the card falls
 * back to the unverified verdict without details. Whether the page is open lives in the query
 * string, and a flag in the history entry's state records that the article opened it, which
 * decides how closing navigates.
 */
import { type CSSProperties, type ReactNode, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { openableWebLink } from "../../editor";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { AiGlyph, type AiGlyphName } from "../shared/AiGlyph";
import { aiAccentGradient, useAiGradientTheme } from "../shared/useAiBlock";
import { removeEvidenceBlock, textOf, type ViewProps } from "./evidenceBlockViews";
import styles from "./evidenceChain.module.css";
import {
  insertEvidenceMarkdown,
  openEvidenceSource,
  percentText,
  shownSourceTitle,
} from "./evidenceMarkdown";
import {
  ClaimCategory,
  type EvidenceItem,
  parseClaimVerification,
  SupportLevel,
  VerificationVerdict,
  type VerificationVerdictMember,
} from "./evidenceRecords";

// A finished check's report: the verdict, the claim, the evidence and its sources.

/** The theme colour (a CSS value) of a verdict value. */
export function verdictColor(value: string): string {
  // Matches the raw verdict values; unverified and unknown ones fall through to the neutral
  // surface colour, which the result view compares against to pick its plain header.
  if (value === "verified") return "var(--app-success)";
  if (value === "partially_true") return "var(--app-warning)";
  if (value === "contradicted" || value === "misleading") return "var(--app-error)";
  return "var(--app-elevated-surface)";
}

/**
 * Strong and weak support share one colour; a level outside the three listed gives undefined,
 * which makes Badge draw its untinted box.
 */
export function supportLevelColor(value: string): string | undefined {
  if (value === "strong_support" || value === "weak_support") return "var(--app-success)";
  if (value === "contradict") return "var(--app-error)";
  return undefined;
}

/**
 * Takes a fraction and includes the lower bound of a band: 0.6 is success, 0.59 and 0.4 are
 * warning, 0.39 is error. NaN fails both comparisons and ends as error too.
 */
export function metricColor(value: number): string {
  if (value >= 0.6) return "var(--app-success)";
  if (value >= 0.4) return "var(--app-warning)";
  return "var(--app-error)";
}

/**
 * Looked up by the parsed category's value; a value without an entry yields undefined, and its
 * badge stays untinted.
 */
const CATEGORY_COLOURS: Readonly<Record<string, string>> = {
  fact: "#4CAF50",
  data: "#2196F3",
  quote: "#9C27B0",
  opinion: "#FF9800",
};

/**
 * Keyed by the verdict union, so a verdict added to the records does not type-check until it gets
 * a glyph here.
 */
const VERDICT_GLYPHS: Readonly<Record<VerificationVerdictMember["value"], AiGlyphName>> = {
  verified: "checkCircle",
  partially_true: "help",
  unverified: "help",
  contradicted: "cancel",
  misleading: "warning",
};

/** A short text in a small box, tinted by its colour when it has one. */
function Badge({ colour, children }: { colour?: string; children: ReactNode }) {
  return (
    <span
      className={colour ? styles.badgeColoured : styles.badge}
      style={colour ? ({ "--badge": colour } as CSSProperties) : undefined}
    >
      {children}
    </span>
  );
}

/**
 * One value picks the colour, the bar's width and the number: 0.4 gives a warning-coloured bar 40%
 * wide. A negative value is drawn as an empty bar, since CSS rejects a negative width.
 */
function Meter({ label, value }: { label: string; value: number }) {
  const colour = metricColor(value);
  return (
    <span className={styles.meter} style={{ "--badge": colour } as CSSProperties}>
      <span className={styles.meterLabel}>{label}</span>
      <span className={styles.bar} aria-hidden="true">
        <span className={styles.barFill} style={{ width: `${Math.max(0, value) * 100}%` }} />
      </span>
      <span className={styles.meterValue}>{percentText(value)}%</span>
    </span>
  );
}

/**
 * The index is the item's zero-based place in the list and serves the title's fallback: an empty
 * title at index 0 shows as source 1.
 */
function EvidenceCard({
  item,
  index,
  open,
}: {
  item: EvidenceItem;
  index: number;
  open: (url: string) => void;
}) {
  const { t } = useTranslation();
  const level = SupportLevel.parse(item.supportLevel);
  return (
    <li className={styles.evidence} data-key="evidence-item">
      <div className={styles.evidenceHead}>
        <span className={styles.evidenceTitle}>{shownSourceTitle(item.sourceTitle, index)}</span>
        <Badge colour={supportLevelColor(item.supportLevel)}>{level.label}</Badge>
      </div>
      {item.evidenceText !== "" && <p className={styles.evidenceText}>{item.evidenceText}</p>}
      <div className={styles.metrics}>
        <Meter label={t("evidenceChain.credibility")} value={item.credibility} />
        <Meter label={t("evidenceChain.relevance")} value={item.relevance} />
        {/* Only a web address with a host can be opened; anything else shows no link. */}
        {openableWebLink(item.sourceUrl) !== undefined && (
          <button type="button" className={styles.sourceLink} onClick={() => open(item.sourceUrl)}>
            <AiGlyph name="link" size={14} />
            {t("evidenceChain.viewSource")}
          </button>
        )}
      </div>
    </li>
  );
}

/**
 * Runs during render, so a parse error must not escape: it is logged and read as no verification.
 * A missing or null value is an ordinary case and gives the same result without a log line.
 */
function readVerification(data: JsonObject) {
  const raw = data.verification;
  if (raw === undefined || raw === null) return undefined;
  try {
    return parseClaimVerification(raw);
  } catch (error) {
    logWarning("[EvidenceChain] the stored verification is unreadable", error);
    return undefined;
  }
}

/** The address parameter naming the check (by its task) whose report is open as a page. */
export const EVIDENCE_REPORT_PARAM = "evidence";
/**
 * Key in the history entry's state saying that the entry was pushed from the article.
 */
const OPENED_FROM_ARTICLE = "evidenceReportFromArticle";

/**
 * A finished check's report: in the document, and as a page of its own over the article while the
 * address names the check's task, so that a reload or a copied link opens the report again. Its back
 * returns to the article: a step back when the article opened it, else the article's address.
 */
export function EvidenceChainReport(props: ViewProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const taskId = textOf(props.data, "taskId");
  const query = new URLSearchParams(location.search);
  // An empty task id must not match, otherwise a block without a task would open for an address
  // with an empty evidence parameter.
  const shown = taskId !== "" && query.get(EVIDENCE_REPORT_PARAM) === taskId;
  // The router's state may be null or a bare value, while the code below spreads it and reads a
  // key from it.
  const state = isStateObject(location.state) ? location.state : {};
  // Edits a copy of the current query, so other parameters survive: with task t1, ?a=1 becomes
  // ?a=1&evidence=t1, and ?a=1 again on closing. An emptied query leaves no lone question mark.
  const search = (change: (q: URLSearchParams) => void) => {
    const next = new URLSearchParams(location.search);
    change(next);
    const text = next.toString();
    return { pathname: location.pathname, search: text === "" ? "" : `?${text}` };
  };
  // Without a task id there is nothing to name in the address, so the view gets no callback and
  // draws no open button.
  const openPage =
    taskId === ""
      ? undefined
      : () =>
          void navigate(
            search((q) => q.set(EVIDENCE_REPORT_PARAM, taskId)),
            { state: { ...state, [OPENED_FROM_ARTICLE]: true } },
          );
  // With the flag, the entry below is the article and one step back returns to it. Without it, as
  // after following a copied link, a step back could leave the app, so the current entry is
  // rewritten instead.
  const closePage = () => {
    if (state[OPENED_FROM_ARTICLE] === true) {
      void navigate(-1);
      return;
    }
    // Drops the flag and hands on the other state keys; replacing rather than pushing keeps Back
    // from reopening the report.
    const { [OPENED_FROM_ARTICLE]: _opened, ...rest } = state;
    void navigate(
      search((q) => q.delete(EVIDENCE_REPORT_PARAM)),
      { replace: true, state: rest },
    );
  };
  // The card stays mounted under the page. While the page is shown neither copy gets onOpenPage,
  // so the open button is gone; the two copies keep separate expanded states.
  return (
    <>
      <EvidenceChainResultView {...props} onOpenPage={shown ? undefined : openPage} />
      {shown && (
        <EvidenceReportPage onBack={closePage}>
          <EvidenceChainResultView {...props} />
        </EvidenceReportPage>
      )}
    </>
  );
}

function isStateObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * The report's page, a full-screen layer: a bar with the way back, over the whole editor; Back and
 * Escape close it, and nothing done on it reaches the editor around the block it came from.
 */
function EvidenceReportPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const { t } = useTranslation();
  const back = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  // Once closing, the page's own step back must pass by its claim.
  const [closing, setClosing] = useState(false);
  // A ref changes at once, while the closing state is seen after the next render; two quick
  // dismissals would otherwise both pass and step back twice, past the article.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    onBack();
  };
  return (
    <LayerFrame
      onDismiss={close}
      closing={closing}
      scrim={false}
      isolate
      labelledBy={titleId}
      initialFocus={back}
      className={styles.reportPage}
      data-key="evidence-report-page"
    >
      <header className={styles.reportBar}>
        <button
          ref={back}
          type="button"
          className={styles.reportBack}
          aria-label={t("common.back")}
          title={t("common.back")}
          onClick={close}
        >
          <Icon name="back" size={20} />
        </button>
        <h2 id={titleId} className={styles.reportTitle}>
          {t("evidenceChain.title")}
        </h2>
        <span className={styles.reportBarEnd} />
      </header>
      <div className={styles.reportBody}>
        <div className={styles.block}>{children}</div>
      </div>
    </LayerFrame>
  );
}

/**
 * Serves both the card and the page. Without a readable verification there remain the header, the
 * claim, the cost and the remove and restart buttons.
 */
function EvidenceChainResultView({
  doc,
  nodeId,
  data,
  service,
  ask,
  onOpenPage,
}: ViewProps & { readonly onOpenPage?: () => void }) {
  const { t } = useTranslation();
  const platform = usePlatform();
  const gradient = aiAccentGradient(useAiGradientTheme());
  const [expanded, setExpanded] = useState(true);
  const claim = textOf(data, "claimContent");
  const verification = readVerification(data);
  const powerCost = typeof data.powerCost === "number" ? data.powerCost : 0;
  // The header needs a verdict even when none can be read, so unverified stands in and the
  // confidence is left out.
  const verdict = verification
    ? VerificationVerdict.parse(verification.verdict)
    : VerificationVerdict.unverified;
  const colour = verdictColor(verdict.value);
  // Must be the same string as verdictColor's fallback; if one changes without the other,
  // unverified reports lose the plain header class.
  const plain = colour === "var(--app-elevated-surface)";
  // Undefined exactly when the verification is; the details section tests both to narrow their
  // types.
  const category = verification ? ClaimCategory.parse(verification.category) : undefined;
  // An empty list hides the toggle, the sources and the insert button together.
  const evidences = verification?.evidences ?? [];
  const open = (url: string) => void openEvidenceSource(url, (u) => platform.urlLauncher.openExternal(u));
  return (
    <div className={styles.card} data-key="evidence-chain-result" data-verdict={verdict.value}>
      <header
        className={plain ? styles.verdictHeaderPlain : styles.verdictHeader}
        style={{ "--verdict": colour } as CSSProperties}
        data-tap-area=""
      >
        <span className={styles.verdictIcon} aria-hidden="true">
          <AiGlyph name={VERDICT_GLYPHS[verdict.value]} size={18} />
        </span>
        <span className={styles.verdictText}>
          <h3 className={styles.verdictLabel}>{verdict.label}</h3>
          {verification && (
            <span className={styles.confidence}>
              {t("evidenceChain.confidence", { percent: percentText(verification.confidence) })}
            </span>
          )}
        </span>
        {onOpenPage && (
          <button
            type="button"
            className={styles.verdictClose}
            aria-label={t("evidenceChain.openReport")}
            title={t("evidenceChain.openReport")}
            onClick={onOpenPage}
          >
            <AiGlyph name="article" size={18} />
          </button>
        )}
        <button
          type="button"
          className={styles.verdictClose}
          aria-label={t("evidenceChain.close")}
          title={t("evidenceChain.close")}
          onClick={() => removeEvidenceBlock(doc, nodeId)}
        >
          <AiGlyph name="close" size={18} />
        </button>
      </header>
      <div className={styles.section}>
        <span className={styles.hint}>{t("evidenceChain.claimChecked")}</span>
        <p className={styles.claimText}>{claim}</p>
      </div>
      {verification && category && (
        <div className={styles.section}>
          <div className={styles.badges}>
            <Badge colour={CATEGORY_COLOURS[category.value]}>{category.label}</Badge>
            <Badge>{t("evidenceChain.evidenceCount", { count: evidences.length })}</Badge>
            <Badge>{t("evidenceChain.rounds", { count: verification.totalRounds })}</Badge>
          </div>
          <span className={styles.hint}>{t("evidenceChain.explanation")}</span>
          <p className={styles.explanation}>
            {verification.explanation !== "" ? verification.explanation : t("evidenceChain.noExplanation")}
          </p>
          {evidences.length > 0 && (
            <button
              type="button"
              className={styles.toggle}
              aria-expanded={expanded}
              onClick={() => setExpanded((v) => !v)}
            >
              <AiGlyph name={expanded ? "chevronUp" : "chevronDown"} size={16} />
              {t(expanded ? "evidenceChain.collapse" : "evidenceChain.expand")}
            </button>
          )}
        </div>
      )}
      {verification && expanded && evidences.length > 0 && (
        <div className={styles.section}>
          <h4 className={styles.label}>{t("evidenceChain.sources")}</h4>
          <ul className={styles.evidences}>
            {evidences.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the service's ids may be empty or repeat; the list never reorders
              <EvidenceCard key={`${item.id}-${i}`} item={item} index={i} open={open} />
            ))}
          </ul>
        </div>
      )}
      <div className={styles.footer}>
        <span className={styles.cost}>
          <AiGlyph name="bolt" size={14} />
          {t("evidenceChain.cost", { credits: powerCost.toFixed(2) })}
        </span>
        <span className={styles.actions}>
          {evidences.length > 0 && (
            <button
              type="button"
              className={styles.outlined}
              onClick={() => insertEvidenceMarkdown(doc, nodeId)}
            >
              <AiGlyph name="add" size={16} />
              {t("evidenceChain.insert")}
            </button>
          )}
          <button
            type="button"
            className={styles.start}
            style={{ background: gradient }}
            onClick={() => void service.restartVerification(doc, nodeId, ask)}
          >
            <AiGlyph name="refresh" size={16} />
            {t("evidenceChain.restart")}
          </button>
        </span>
      </div>
    </div>
  );
}
