/*
 * Draws the cards for document results, chart results and artifacts inside a tool timeline. The
 * two result views parse the raw payload once, then choose between a card worded by the action and
 * a plainer fallback when there is no generated content. Document actions end in a one-line file
 * row, chart actions in a summary card that may carry an inline HTML preview. Opening files and
 * loading artifact bodies goes through the tool card host, and each load is tied to an abort
 * signal that fires when its preview goes away.
 */
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../../base/log/logger";
import { type JsonObject, trimText } from "../../../base/readers";
import { isSameArtifact, type V4Artifact } from "../../../domain/records/artifact";
import {
  artifactNeedsContentFetch,
  artifactRenderModel,
  decodeArtifactContent,
  HtmlArtifactCard,
  HtmlPreviewHeader,
} from "../../../files";
import { AgentHtmlFrame } from "../../../ui/web/AgentHtmlFrame";
import { MarkdownText } from "../../blocks/MarkdownText";
import { type ArtifactRef, resolveMessageResource, useToolCardHost } from "../../host/toolCardHost";
import { ActivityIconView } from "../../kinds/ActivityIcon";
import type { V4ActivityIcon } from "../../kinds/toolKinds";
import { clipText, firstTextValue, readStringList } from "../../payload/looseReaders";
import {
  CapabilityCheckRow,
  toolCardStyles as cardStyles,
  GeneratedFileRow,
  LabeledLinkText,
  Tappable,
  ToolCardShell,
  ToolDetailChips,
  ToolIconTitleRow,
  ToolResultStateBadge,
} from "../shared/pieces";
import styles from "./documentCards.module.css";
import {
  artifactRefFromFileRef,
  chartHtmlArtifactRef,
  chartResultRows,
  chartSummaryText,
  converterSummaryText,
  documentResultDetailLine,
  documentResultHeadline,
  documentResultStateLabel,
  type GeneratedFileRef,
  type GeneratedToolResult,
  generatedToolIcon,
  hasGeneratedContent,
  isPresentationFallback,
  normalisedAction,
  parseDocumentToolResult,
  resultAccentColor,
  resultDetailRows,
  resultDoneVerb,
  resultFileRef,
  sourceDisplayName,
  type ToolDetailRow,
} from "./documentResults";

/** The card of a document tool result: by its action, or the fallback line when it has no content. */
export function DocumentToolResultView({ payload, compact }: { payload: JsonObject; compact: boolean }) {
  const result = parseDocumentToolResult(payload, "document");
  // The fallback passes an empty card action, so the verb has to come from the result alone, and
  // it is drawn without the spaced wrapper. The compact flag therefore has no effect on it.
  if (!hasGeneratedContent(result)) {
    return (
      <GeneratedFileOperationCard
        result={result}
        icon={generatedToolIcon(result)}
        cardAction=""
        title={documentResultHeadline(result)}
        fileRef={resultFileRef(result)}
      />
    );
  }
  return (
    <div className={styles.spaced} data-compact={compact ? "true" : "false"} data-card="document-tool">
      <DocumentOperationCard result={result} />
    </div>
  );
}

/** The card of a chart tool result. */
export function ChartToolResultView({
  payload,
  compact,
  metaLine,
}: {
  payload: JsonObject;
  compact: boolean;
  metaLine: string;
}) {
  // The second argument tells the shared parser which tool the payload came from; the parsed
  // result then feeds either chart card.
  const result = parseDocumentToolResult(payload, "chart");
  if (!hasGeneratedContent(result))
    return <ChartFallbackCard result={result} compact={compact} metaLine={metaLine} />;
  return (
    <div className={styles.spaced} data-compact={compact ? "true" : "false"} data-card="chart-tool">
      <ChartOperationCard result={result} compact={compact} metaLine={metaLine} />
    </div>
  );
}

/**
 * What varies between document actions on the one-line file card, worked out before anything is
 * rendered.
 */
interface DocumentLine {
  /** The card's own action, which words the done verb when the result does not. */
  readonly action: string;
  readonly icon: V4ActivityIcon;
  readonly title: string;
}

/**
 * Maps the normalised action to verb, icon and title. The title may be empty, since some actions
 * have no better text than the name of their file.
 */
function documentLine(result: GeneratedToolResult, fileRef: GeneratedFileRef | undefined): DocumentLine {
  const fileName = fileRef?.displayName ?? "";
  // Used by actions that may fall back to the result's headline. The cases that use fileName
  // directly leave the title empty when there is no file.
  const orHeadline = fileName !== "" ? fileName : documentResultHeadline(result);
  switch (normalisedAction(result)) {
    // An extraction reads a file rather than making one, so without a result file the name of its
    // source is shown, and without a source the title stays empty.
    case "extract_document":
      return {
        action: "extract",
        icon: "operation",
        title: fileName !== "" ? fileName : result.source ? sourceDisplayName(result.source) : "",
      };
    case "create_excel":
      return { action: "create", icon: "document", title: orHeadline };
    case "create_excel_from_content":
      return { action: "create", icon: "document", title: fileName };
    case "create_pdf":
      return { action: "create", icon: "document", title: orHeadline };
    case "create_docx":
      return { action: "create", icon: "document", title: orHeadline };
    // A presentation that came out in its fallback form is worded as saved, not as created.
    case "create_ppt":
      return {
        action: isPresentationFallback(result) ? "save" : "create",
        icon: "document",
        title: orHeadline,
      };
    case "convert_artifact":
      return { action: "convert", icon: "document", title: fileName };
    case "convert_resource":
      return { action: "convert", icon: "document", title: fileName };
    case "convert_attachment":
      return { action: "convert", icon: "document", title: fileName };
    // An unknown action still gets a row: the icon is taken from the result and the empty action
    // leaves the wording to the result.
    default:
      return { action: "", icon: generatedToolIcon(result), title: orHeadline };
  }
}

export function DocumentOperationCard({ result }: { result: GeneratedToolResult }) {
  const { t } = useTranslation();
  // A converter check is about capabilities, not about a file, so it is handled before the file
  // reference and line are worked out. Otherwise it would land in the default case of
  // documentLine.
  if (normalisedAction(result) === "inspect_converters") {
    return (
      <CapabilityCheckRow
        label={t("documentToolCard.done.inspected")}
        icon="operation"
        title={t("documentToolCard.converterCheck")}
        detail={converterSummaryText(result)}
        renderDetail={(markdown) => <MarkdownText text={markdown} />}
      />
    );
  }
  const fileRef = resultFileRef(result);
  const line = documentLine(result, fileRef);
  return (
    <GeneratedFileOperationCard
      result={result}
      icon={line.icon}
      cardAction={line.action}
      title={line.title}
      fileRef={fileRef}
    />
  );
}

/** One file line: the verb, the icon and the file, which opens the artifact preview. */
export function GeneratedFileOperationCard({
  result,
  icon,
  cardAction,
  title,
  fileRef,
}: {
  result: GeneratedToolResult;
  icon: V4ActivityIcon;
  cardAction: string;
  title: string;
  fileRef: GeneratedFileRef | undefined;
}) {
  const host = useToolCardHost();
  // Without a file reference onOpen stays undefined, so the row gets no open handler. The promise
  // of the preview call is deliberately not awaited.
  return (
    <div className={styles.fileLine}>
      <GeneratedFileRow
        label={resultDoneVerb(result, cardAction)}
        icon={icon}
        fileName={title.trim()}
        onOpen={fileRef ? () => void host.openArtifactPreview(artifactRefFromFileRef(fileRef)) : undefined}
      />
    </div>
  );
}

/**
 * Handles chart actions in two shapes: a listing of the available options, which has no file, and
 * a chart or chart definition, which may have a file and an HTML preview.
 */
export function ChartOperationCard({
  result,
  compact,
  metaLine,
}: {
  result: GeneratedToolResult;
  compact: boolean;
  metaLine: string;
}) {
  const { t } = useTranslation();
  const action = normalisedAction(result);
  if (action === "inspect_chart_options") {
    const meta = result.meta;
    const types = readStringList(meta, ["chart_types"]);
    const themes = readStringList(meta, ["themes"]);
    const renderers = readStringList(meta, ["renderers"]);
    // Only lists with entries become rows. Three chart types and no themes give a single row with
    // a count of 3, while renderers are spelled out, as in "svg / canvas".
    const rows: ToolDetailRow[] = [];
    if (types.length > 0)
      rows.push({
        label: t("documentToolCard.field.chartTypes"),
        value: t("documentToolCard.chart.typeCount", { count: types.length }),
      });
    if (themes.length > 0)
      rows.push({
        label: t("documentToolCard.field.theme"),
        value: t("documentToolCard.chart.themeCount", { count: themes.length }),
      });
    if (renderers.length > 0)
      rows.push({ label: t("documentToolCard.field.renderer"), value: renderers.join(" / ") });
    return (
      <ToolSummaryCard
        result={result}
        compact={compact}
        metaLine={metaLine}
        icon="operation"
        title={t("documentToolCard.title.inspectChart")}
        subtitle="ChartTool"
        rows={rows}
        detail={documentResultDetailLine(result)}
        color="var(--tool-accent)"
      />
    );
  }
  // Any action other than the two named here gets the general chart file title, with an icon
  // derived from the result.
  const [title, icon]: [string, V4ActivityIcon] =
    action === "create_chart"
      ? [t("documentToolCard.title.createChart"), "document"]
      : action === "create_chart_spec"
        ? [t("documentToolCard.title.saveChartDefinition"), "document"]
        : [t("documentToolCard.title.createChartFile"), generatedToolIcon(result)];
  const fileRef = resultFileRef(result);
  // A summary of the chart itself is preferred as the detail text; the general detail line steps
  // in when there is no chart or its summary is empty.
  const summary = result.chart ? chartSummaryText(result.chart) : "";
  // The preview is mounted only in the full layout and only for chart_html results, so a compact
  // card never starts loading the chart's HTML.
  return (
    <>
      <ToolSummaryCard
        result={result}
        compact={compact}
        metaLine={metaLine}
        icon={icon}
        title={title}
        subtitle={fileRef?.displayName ?? ""}
        fileRef={fileRef}
        rows={chartResultRows(result)}
        detail={summary !== "" ? summary : documentResultDetailLine(result)}
        color="var(--tool-accent)"
      />
      {!compact && result.uiType === "chart_html" && (
        <div className={styles.previewGap}>
          <ChartHtmlPreview result={result} />
        </div>
      )}
    </>
  );
}

export function ChartFallbackCard({
  result,
  compact,
  metaLine,
}: {
  result: GeneratedToolResult;
  compact: boolean;
  metaLine: string;
}) {
  const { t } = useTranslation();
  // When the result has no detail line, its raw preview text is used instead, clipped with a limit
  // of 160. No color is passed, which lets the summary card pick the accent from the result.
  const line = documentResultDetailLine(result);
  return (
    <ToolSummaryCard
      result={result}
      compact={compact}
      metaLine={metaLine}
      icon={generatedToolIcon(result)}
      title={t("documentToolCard.title.createChart")}
      subtitle={documentResultHeadline(result)}
      fileRef={resultFileRef(result)}
      rows={resultDetailRows(result)}
      detail={line !== "" ? line : clipText(result.preview, 160)}
    />
  );
}

/** A header with an icon, a title and a file link, a detail text, chips and the meta line. */
export function ToolSummaryCard({
  result,
  compact,
  metaLine,
  icon,
  title,
  subtitle,
  fileRef,
  rows,
  detail,
  color,
}: {
  result: GeneratedToolResult;
  compact: boolean;
  metaLine: string;
  icon: V4ActivityIcon;
  title: string;
  subtitle: string;
  fileRef?: GeneratedFileRef;
  rows: readonly ToolDetailRow[];
  detail: string;
  color?: string;
}) {
  const host = useToolCardHost();
  // An explicit color wins over the accent of the result, and the same color is used for the icon
  // and the state badge.
  const cardColor = color ?? resultAccentColor(result);
  const state = documentResultStateLabel(result);
  // Compact mode clamps the detail to two lines instead of three and leaves out the chips and the
  // meta line. In the full layout at most six rows become chips, so a result with eight rows shows
  // the first six.
  return (
    <ToolCardShell>
      <div className={styles.summaryCard} data-card="tool-summary">
        <div className={styles.summaryHeader}>
          <ActivityIconView icon={icon} size={16} color={cardColor} />
          <span className={styles.summaryTitle}>
            <LabeledLinkText
              label={title}
              value={subtitle}
              onTap={fileRef ? () => void resolveMessageResource(host, fileRef) : undefined}
            />
          </span>
          <ToolResultStateBadge label={state} color={cardColor} />
        </div>
        {detail !== "" && (
          <div
            className={`${styles.summaryDetail} ${cardStyles.clamp}`}
            style={{ WebkitLineClamp: compact ? 2 : 3, lineClamp: compact ? 2 : 3 }}
          >
            {detail}
          </div>
        )}
        {!compact && rows.length > 0 && <ToolDetailChips rows={rows.slice(0, 6)} />}
        {!compact && metaLine !== "" && <span className={cardStyles.mediumLabel}>{metaLine}</span>}
      </div>
    </ToolCardShell>
  );
}

/**
 * The chart's HTML file, shown inline. Its artifact is loaded once per reference, and the load is
 * dropped when the view goes; the HTML runs in a sandbox without the app's origin.
 */
export function ChartHtmlPreview({ result }: { result: GeneratedToolResult }) {
  // The reference is resolved outside the loading component, so its state and effect exist only
  // when there is an artifact to load.
  const ref = chartHtmlArtifactRef(result);
  return ref ? <ChartHtmlPreviewOf artifactRef={ref} /> : null;
}

function ChartHtmlPreviewOf({ artifactRef }: { artifactRef: ArtifactRef }) {
  const host = useToolCardHost();
  const [html, setHtml] = useState<{ text: string; title: string }>();
  // The effect depends on these two values rather than on the reference object, which may be a new
  // one on each render and would then restart the load.
  const { id, name } = artifactRef;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per reference, not per host change
  useEffect(() => {
    const abort = new AbortController();
    // Clears the HTML of the previous reference, so the old chart is not shown while the new one
    // loads.
    setHtml(undefined);
    host.loadArtifactDetail({ id, name }, abort.signal).then(
      (detail) => {
        // The promise can still settle after the abort, so the signal is checked again before any
        // state is set. A missing detail or unavailable content leaves the preview empty.
        if (abort.signal.aborted || !detail || !detail.contentAvailable) return;
        const content = decodeArtifactContent(detail.artifact);
        // Content that decodes to another render kind is ignored, since the frame below takes HTML
        // only.
        if (content?.renderKind === "html") setHtml({ text: content.htmlText, title: content.fileName });
      },
      (error: unknown) => {
        // A rejection after the abort is expected when the view goes or the reference changes, so
        // only real failures are logged.
        if (!abort.signal.aborted) logWarning(`Chart preview failed to load: ${String(error)}`);
      },
    );
    return () => abort.abort();
  }, [id, name]);
  if (!html) return null;
  return <InlineHtmlPreview html={html.text} title={html.title} />;
}

/**
 * HTML of an artifact in the agent HTML frame (no network, no app origin, no app storage), as
 * large as its page: a chart is never cut at the frame's edge. The compact HTML header above it
 * names the page and says the browser draws it.
 */
export function InlineHtmlPreview({ html, title }: { html: string; title: string }) {
  const { t } = useTranslation();
  // A title of nothing but whitespace trims to an empty string, and the frame then takes the
  // translated preview label as its title.
  return (
    <figure className={styles.htmlPreview}>
      <figcaption className={styles.htmlCaption}>
        <HtmlPreviewHeader title={title} compact />
      </figcaption>
      <AgentHtmlFrame
        className={styles.htmlFrame}
        title={trimText(title) || t("files.html.preview")}
        html={html}
        fitToPage
      />
    </figure>
  );
}

/** An artifact the agent produced: its name and version, summary and icon; opens its preview. */
export function ArtifactSyncCard({ data }: { data: JsonObject }) {
  const { t } = useTranslation();
  const host = useToolCardHost();
  // A missing name key gives the translated artifact label, whereas a name that is present but
  // null gives an empty title.
  const baseName = Object.hasOwn(data, "name")
    ? data.name == null
      ? ""
      : String(firstTextValue(data, ["name"]))
    : t("documentToolCard.artifact");
  const version = firstTextValue(data, ["version_seq"]).trim();
  // With the name "Plan" and version 3 the title reads "Plan · v3"; without a version the name
  // stands alone.
  const name = version !== "" ? `${baseName} · v${version}` : baseName;
  const summary = firstTextValue(data, ["summary"]);
  const type = firstTextValue(data, ["artifact_type", "type"]);
  const icon: V4ActivityIcon =
    type === "questionnaire"
      ? "question"
      : type === "image_concept" || type === "storyboard"
        ? "images"
        : "document";
  // The identity used for opening is read apart from the displayed title, so neither the version
  // suffix nor the translated label ends up in the reference.
  const id = firstTextValue(data, ["artifact_id", "artifactId", "id"]).trim();
  const refName = firstTextValue(data, ["name", "artifact_name"]).trim();
  const row = (
    <ToolIconTitleRow
      icon={icon}
      color="var(--tool-accent)"
      title={name}
      subtitle={summary !== "" ? summary : undefined}
    />
  );
  // With neither an id nor a name there is nothing to open or to look up, so the row is drawn
  // without a button and without a preview.
  if (id === "" && refName === "") return <div data-card="artifact-sync">{row}</div>;
  return (
    <div className={styles.syncCard}>
      <Tappable
        className={styles.syncButton}
        data-card="artifact-sync"
        data-key={`mobile-artifact-inline:${id}:${refName}`}
        label={name}
        onTap={() => void host.openArtifactPreview({ id, name: refName })}
      >
        {row}
      </Tappable>
      <ArtifactSyncPreview id={id} name={refName} />
    </div>
  );
}

/**
 * Under the card's title row, a page or a file the project lists: its fixed-height preview and its
 * open, save and copy actions (a text body has none). Its body is loaded once per artifact when the
 * list left it out.
 */
function ArtifactSyncPreview({ id, name }: { id: string; name: string }) {
  const host = useToolCardHost();
  // The preview depends on the project list: an artifact the list does not hold is neither loaded
  // nor drawn here.
  const known = host.projectArtifacts.find((a) => isSameArtifact(a, { id, name }));
  // A binary or omitted body cannot be judged from the list entry, so it counts as previewable for
  // now. Any other body has to decode first.
  const previewable =
    known !== undefined &&
    (known.is_binary || known.content_omitted || decodeArtifactContent(known) !== undefined);
  // The listed artifact itself, when it already carries all the content needed; then no request is
  // made.
  const ready = known !== undefined && !artifactNeedsContentFetch(known) ? known : undefined;
  const [loaded, setLoaded] = useState<V4Artifact>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per artifact, not per list change
  useEffect(() => {
    if (!previewable || ready) return undefined;
    const abort = new AbortController();
    host.loadArtifactDetail({ id, name }, abort.signal).then(
      (detail) => {
        if (!abort.signal.aborted && detail?.contentAvailable) setLoaded(detail.artifact);
      },
      (error: unknown) => {
        if (!abort.signal.aborted) logWarning(`Artifact preview failed to load: ${String(error)}`);
      },
    );
    // If the list entry becomes complete during a load, the last dependency changes and this
    // cleanup aborts the request, as it does when the card goes or shows another artifact.
    return () => abort.abort();
  }, [id, name, previewable, ready === undefined]);
  // The copy from the project list takes precedence over the one fetched here.
  const artifact = ready ?? loaded;
  // Keeps the render model until the artifact object changes, so other renders do not build it
  // again.
  const model = useMemo(() => (artifact ? artifactRenderModel(artifact) : undefined), [artifact]);
  // This check stands after the hooks because React needs them to run in the same order on every
  // render. It is also where a fetched body that turns out to be text is dropped.
  if (!previewable || !artifact || !model || model.renderKind === "text") return null;
  // The head is switched off because the row above already names the artifact.
  return <HtmlArtifactCard artifact={artifact} model={model} showHead={false} />;
}
