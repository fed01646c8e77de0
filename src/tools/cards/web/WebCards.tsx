/*
 * Draws web search and page reading activity as rows, leaving the layout to ActivityRowCard. The
 * two result cards take lists that were already read and turn them into row items, while
 * WebToolCallCard starts from a whole call and lets summariseWebToolCall gather its messages.
 * Whether a call's row is open is held by the parent, not here.
 */
import { useTranslation } from "react-i18next";
import type { JsonObject } from "../../../base/readers";
import { hasFailedToolResult, type TimelineToolCall } from "../../entry/timelineToolCall";
import type { ToolCallDescription } from "../../kinds/describe";
import { classifyToolActivity } from "../../kinds/toolKinds";
import { ActivityRowCard } from "../activity/ActivityRow";
import { STATUS_COLORS } from "../shared/toolCardColors";
import {
  crawlSuccessCount,
  crawlTitle,
  readCrawlResultItems,
  readSearchResultItems,
  summariseWebToolCall,
} from "./webResults";

/**
 * A translation key, not display text; each card passes it through t while rendering.
 */
const EMPTY_TEXT = "toolViews.web.empty";

/** The pages one search result found. */
export function WebSearchResultsCard({
  results,
  compact,
  metaLine,
}: {
  results: readonly JsonObject[];
  compact: boolean;
  /**
   * Shown as the row's subtitle.
   */
  metaLine: string;
}) {
  const { t } = useTranslation();
  return (
    <div data-card="web-search">
      <ActivityRowCard
        icon={classifyToolActivity("search")}
        title={t("toolViews.web.searched")}
        items={readSearchResultItems(results)}
        subtitle={metaLine}
        emptyText={t(EMPTY_TEXT)}
        compact={compact}
        webForm
        muted
      />
    </div>
  );
}

/** The pages one crawl result read, with how many of them were read. */
export function WebCrawlResultsCard({
  data,
  results,
  compact,
  metaLine,
}: {
  /**
   * Needed beside the results because it may state a success_count, which takes precedence over
   * counting the items.
   */
  data: JsonObject;
  results: readonly JsonObject[];
  compact: boolean;
  metaLine: string;
}) {
  // The title pairs pages read with pages listed. A stated count of 3 beside five results gives 3
  // of 5, and without one the items that did not fail are counted.
  const { t } = useTranslation();
  return (
    <div data-card="web-crawl">
      <ActivityRowCard
        icon={classifyToolActivity("crawler")}
        title={crawlTitle(crawlSuccessCount(data, results), results.length)}
        items={readCrawlResultItems(results)}
        subtitle={metaLine}
        emptyText={t(EMPTY_TEXT)}
        compact={compact}
        webForm
        muted
      />
    </div>
  );
}

/** A finished search or crawl call: the pages of all its results in one line. */
export function WebToolCallCard({
  call,
  description,
  compact,
  expanded,
  onToggle,
}: {
  call: TimelineToolCall;
  description: ToolCallDescription;
  compact: boolean;
  /**
   * Controlled by the parent: a tap calls onToggle, and the row changes only when a new value
   * arrives here.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  // The summary chooses title and items by the description's kind. For a failed search or crawl it
  // returns a failure title and no items.
  const summary = summariseWebToolCall(call, description);
  // Checked separately because the summary does not report failure as a flag, and the accent
  // colour needs one.
  const failed = hasFailedToolResult(call);
  return (
    <div data-card={`web-call-${description.kind}`} style={{ padding: compact ? "1px 0" : "3px 0" }}>
      <ActivityRowCard
        icon={classifyToolActivity(description.kind)}
        title={summary.title}
        items={summary.items}
        emptyText={t(EMPTY_TEXT)}
        accent={failed ? STATUS_COLORS.failed : STATUS_COLORS.finished}
        compact={compact}
        expanded={expanded}
        onTap={onToggle}
        webForm
        muted
      />
    </div>
  );
}
