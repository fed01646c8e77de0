/*
 * Turns a tool result into a card in two steps: a routing function picks a route from the data,
 * and ResultRouteView draws the component for it. GenericToolResultCard starts from a whole
 * message, ToolResultCardBody from a single result map, and both meet in ResultRouteView. Some
 * cards are supplied from outside through slots; where such a slot is empty, most routes fall back
 * to the generic layout. That layout is also the normal drawing for results without a special
 * card, and it works out the failed, running or done state that colours the header and words the
 * title.
 */
import { useTranslation } from "react-i18next";
import type { JsonObject } from "../../../base/readers";
import type { V4Message } from "../../../domain/records/message";
import { isRunningToolStatus } from "../../activity/progressEvents";
import { useMinuteNow } from "../../host/toolCardHost";
import { useToolCardSlots } from "../../host/toolCardSlots";
import { ActivityIconView } from "../../kinds/ActivityIcon";
import { classifyToolActivity, toolDisplayName } from "../../kinds/toolKinds";
import { messageMetaLine } from "../../payload/format";
import { firstTextValue } from "../../payload/looseReaders";
import { ChartToolResultView, DocumentToolResultView } from "../document/DocumentCards";
import { HotResourcesCard } from "../hot/HotResourcesCard";
import { AiImageResultCard, ViewImageResultCard } from "../images/ImageCards";
import { toolCardStyles as cardStyles, MessageErrorCard, MetaLineRow, ToolCardShell } from "../shared/pieces";
import { STATUS_COLORS } from "../shared/toolCardColors";
import { VirtualHumanCreationCard } from "../virtualHuman/VirtualHumanCreationCard";
import { WebCrawlResultsCard, WebSearchResultsCard } from "../web/WebCards";
import styles from "./generic.module.css";
import { type GenericBody, type ResultRoute, routeResultBody, routeToolResultMessage } from "./resultRouting";

/** Every tool result the timeline shows: routed to its card, else the generic body. */
export function GenericToolResultCard({
  message,
  compact,
  toolName,
  target,
  showHeader = true,
}: {
  message: V4Message;
  compact: boolean;
  toolName?: string;
  target?: string;
  /**
   * Matters only for results that end in the generic body; the special cards are not given this
   * flag.
   */
  showHeader?: boolean;
}) {
  const slots = useToolCardSlots();
  const now = useMinuteNow();
  // The slots supply readSkillGuide to the routing, so here they influence which card is chosen
  // and not just how it is drawn.
  const route = routeToolResultMessage(message, { toolName, target, readSkillGuide: slots.readSkillGuide });
  const content = (
    <ResultRouteView
      route={route}
      compact={compact}
      metaLine={messageMetaLine(message, now)}
      showHeader={showHeader}
    />
  );
  // The skill guide is returned bare; every other route gets the frame, the shell and the
  // data-result-card attribute.
  if (route.card === "skillGuide") return content;
  return (
    <div className={styles.framed} data-result-card={route.card}>
      <ToolCardShell>{content}</ToolCardShell>
    </div>
  );
}

/** The body of one result map (a tool_result part, a rich part's data) with its routing. */
export function ToolResultCardBody({
  data,
  compact,
  toolName,
  target,
  metaLine,
  showHeader,
}: {
  data: JsonObject;
  compact: boolean;
  toolName?: string;
  target?: string;
  /**
   * Prepared by the caller, since a bare result map has no message from which to build it; ""
   * hides the row in the generic layout.
   */
  metaLine: string;
  showHeader: boolean;
}) {
  // Routes by the map and the two hints alone, without the readSkillGuide slot, and the result is
  // drawn without a ToolCardShell.
  const route = routeResultBody(data, { toolName, target });
  return (
    <div data-result-card={route.card}>
      <ResultRouteView route={route} compact={compact} metaLine={metaLine} showHeader={showHeader} />
    </div>
  );
}

/** Draws a route; cards of other parts of the app come from the slots, else the generic body. */
export function ResultRouteView({
  route,
  compact,
  metaLine,
  showHeader,
}: {
  route: ResultRoute;
  compact: boolean;
  metaLine: string;
  showHeader: boolean;
}) {
  const slots = useToolCardSlots();
  // Called as a plain function, not rendered as a component: a component defined inside this one
  // would have a new identity on each render, and React would remount the card and lose its state.
  // The name is used only by the fallback.
  const plugged = (
    View: React.ComponentType<{ data: JsonObject; compact: boolean; metaLine: string }> | undefined,
    data: JsonObject,
    name: string,
  ) =>
    View ? (
      <View data={data} compact={compact} metaLine={metaLine} />
    ) : (
      <FallbackBody data={data} name={name} compact={compact} metaLine={metaLine} />
    );
  switch (route.card) {
    case "skillGuide":
      // Without its slot the skill guide draws nothing; it has no generic fallback.
      return slots.SkillGuideActivityCard ? (
        <slots.SkillGuideActivityCard result={route.result} identity={route.identity} />
      ) : null;
    case "messageError":
      return <MessageErrorCard title={route.title} message={route.message} />;
    case "viewImage":
      // A routed result is already there, so the image card is told that nothing is running.
      return <ViewImageResultCard payload={route.payload} compact={compact} running={false} />;
    case "hotResources":
      return <HotResourcesCard text={route.text} failed={route.failed} />;
    case "corpusProgress":
      // This card takes its data as record instead of data, so it cannot go through plugged and
      // repeats the fallback by hand.
      return slots.ResearchCorpusProgressCard ? (
        <slots.ResearchCorpusProgressCard record={route.record} compact={compact} />
      ) : (
        <FallbackBody data={route.record} name="paper_corpus" compact={compact} metaLine={metaLine} />
      );
    case "studioOps":
      return plugged(slots.StudioOpsToolCard, route.data, "studio_ops");
    case "documentTool":
      return <DocumentToolResultView payload={route.data} compact={compact} />;
    case "chartTool":
      return <ChartToolResultView payload={route.data} compact={compact} metaLine={metaLine} />;
    case "aiImage":
      return <AiImageResultCard payload={route.data} compact={compact} />;
    // The three research routes have separate slots but share one fallback name, so without their
    // cards they look alike in the header.
    case "researchSegments":
      return plugged(slots.ResearchSegmentsCard, route.data, "research_study");
    case "researchStudyStart":
      return plugged(slots.ResearchStudyStartCard, route.data, "research_study");
    case "researchStudy":
      return plugged(slots.ResearchStudyCard, route.data, "research_study");
    case "clientLocalTask":
      return plugged(slots.ClientLocalTaskResultCard, route.data, "client_local_task");
    case "virtualHuman":
      return <VirtualHumanCreationCard record={route.record} compact={compact} />;
    case "webSearch":
      return (
        <div className={compact ? styles.padCompact : styles.pad}>
          <WebSearchResultsCard results={route.results} compact={compact} metaLine={metaLine} />
        </div>
      );
    case "webCrawl":
      return (
        <div className={compact ? styles.padCompact : styles.pad}>
          <WebCrawlResultsCard
            data={route.data}
            results={route.results}
            compact={compact}
            metaLine={metaLine}
          />
        </div>
      );
    case "body":
      return (
        <GenericResultLayout
          body={route.body}
          compact={compact}
          metaLine={metaLine}
          showHeader={showHeader}
        />
      );
    case "none":
      return null;
    default: {
      // The assignment to never makes the type check fail when a new route is added without a case
      // above.
      const unknown: never = route;
      return unknown;
    }
  }
}

/** A result whose card is not plugged in: its data in the generic layout, under its tool's name. */
function FallbackBody({
  data,
  name,
  compact,
  metaLine,
}: {
  data: JsonObject;
  name: string;
  compact: boolean;
  metaLine: string;
}) {
  // The data's own name is kept only if toolDisplayName knows it as something other than generic.
  // Otherwise the route's name replaces it, so that a name which is mere content does not become
  // the tool label.
  const given = firstTextValue(data, ["name"]).trim();
  // Spreads into a new object, with name last so that it overrides the original and leaves the
  // caller's data unchanged.
  const route = routeResultBody(
    { ...data, name: given !== "" && toolDisplayName(given).kind !== "generic" ? given : name },
    {},
  );
  // Routing again may choose the same special card whose slot is empty. Drawing that route would
  // lead straight back here, so any route other than body gets a plain body built from the data
  // instead.
  const body =
    route.card === "body"
      ? route.body
      : {
          data,
          failed: false,
          kindLabel: toolDisplayName(name),
          icon: classifyToolActivity(toolDisplayName(name).kind),
          subtitle: "",
          sentence: firstTextValue(data, ["detail", "summary", "title", "message"]),
        };
  // Without its own card, the header is what tells the reader which tool this was.
  return <GenericResultLayout body={body} compact={compact} metaLine={metaLine} showHeader />;
}

/** An icon, a title line ending in 完成 or 失败, one sentence and the meta line. */
export function GenericResultLayout({
  body,
  compact,
  metaLine,
  showHeader,
}: {
  body: GenericBody;
  compact: boolean;
  metaLine: string;
  showHeader: boolean;
}) {
  // A pending, queued, in-progress or waiting result is no outcome yet: it shows as running.
  const running = !body.failed && isRunningToolStatus(body.data.status);
  const color = body.failed ? STATUS_COLORS.failed : running ? STATUS_COLORS.running : STATUS_COLORS.finished;
  // Sandbox results show the title and meta line only, and a running result has no outcome to
  // describe yet.
  const showSentence = body.kindLabel.kind !== "sandbox" && !running;
  return (
    <div
      className={styles.layout}
      data-compact={compact ? "true" : "false"}
      data-status={body.failed ? "failed" : running ? "running" : "done"}
      data-testid="generic-result"
    >
      {showHeader && (
        <div className={styles.header}>
          <ActivityIconView icon={body.icon} size={15} color={color} />
          <ToolResultTitleLine
            label={body.kindLabel.label}
            subtitle={body.subtitle}
            isError={body.failed}
            running={running}
          />
        </div>
      )}
      {showSentence && (
        <p
          className={`${styles.sentence} ${compact ? cardStyles.clamp : ""}`}
          style={compact ? { WebkitLineClamp: 3, lineClamp: 3 } : undefined}
        >
          {body.sentence}
        </p>
      )}
      {metaLine !== "" && <MetaLineRow text={metaLine} />}
    </div>
  );
}

/** The label, the subtitle, then 完成, 失败 or 进行中, on one line. */
export function ToolResultTitleLine({
  label,
  subtitle,
  isError,
  running = false,
}: {
  label: string;
  subtitle: string;
  isError: boolean;
  /**
   * Has an effect only when isError is false; a failed result is worded and marked as failed in
   * either case.
   */
  running?: boolean;
}) {
  const { t } = useTranslation();
  // A subtitle of spaces counts as none, which avoids an empty span and a stray gap before the
  // status word.
  const sub = subtitle.trim();
  return (
    <span className={`${styles.titleLine} ${cardStyles.oneLine}`} data-testid="tool-result-title">
      <span className={styles.titleLabel}>{label}</span>
      {sub !== "" && <span className={styles.titleSubtitle}> {sub}</span>}
      <span className={styles.titleLabel} data-status={isError ? "failed" : running ? "running" : "done"}>
        {isError
          ? t("toolViews.status.failed")
          : running
            ? t("toolViews.status.running")
            : t("toolViews.status.done")}
      </span>
    </span>
  );
}
