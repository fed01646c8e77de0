/*
 * Turns a tool result into a ResultRoute, a union tagged by card that carries just the data its
 * card needs. A whole message enters at routeToolResultMessage, which tries the skill guide
 * reader, then a rich part, then the remaining parts in order. A tool_result part goes through
 * TOOL_RESULT_RULES and, when none of them matches, on to routeResultBody, which tries BODY_RULES
 * and ends at the generic layout. A failure found at message level travels down as messageFailure,
 * so that a lower step can show it although its own data looks successful. No state is kept
 * between calls; the wording depends on the language that tr uses.
 */
import { tr } from "../../../base/i18n";
import { coerceMapList, type JsonObject, trimText } from "../../../base/readers";
import type { V4Message, V4MessagePart } from "../../../domain/records/message";
import { describeToolCallArguments, type ToolCallDescription } from "../../kinds/describe";
import {
  classifyToolActivity,
  isHotResourcesToolName,
  isViewImageToolName,
  type ToolKindLabel,
  toolDisplayName,
  type V4ActivityIcon,
} from "../../kinds/toolKinds";
import { isClientLocalTaskPayload } from "../../payload/clientTask";
import { clipText, firstTextValue, looseTextForm, mapMember, patternInput } from "../../payload/looseReaders";
import {
  isFailedResultPayload,
  isStudioToolPart,
  messageHasFailedResult,
  readToolErrorText,
  readToolResultPayload,
} from "../../payload/toolResults";
import {
  isResearchStudyStart,
  mergeResearchStudyStatus,
  normaliseCorpusProgress,
  readPaperCorpusProgress,
  researchToolResultKind,
} from "../research/researchResults";
import { readVirtualHumanCreation } from "../virtualHuman/virtualHumanResults";

// Which card shows a tool result. Each table is one ordered list of rules; the first rule that
// gives a card decides. The views only draw what the route names.

export type ResultRoute =
  | { readonly card: "skillGuide"; readonly result: unknown; readonly identity: string }
  | { readonly card: "messageError"; readonly title: string; readonly message: string }
  | { readonly card: "viewImage"; readonly payload: JsonObject }
  | { readonly card: "hotResources"; readonly failed: boolean; readonly text: string }
  | { readonly card: "corpusProgress"; readonly record: JsonObject }
  | { readonly card: "studioOps"; readonly data: JsonObject }
  | { readonly card: "documentTool"; readonly data: JsonObject }
  | { readonly card: "chartTool"; readonly data: JsonObject }
  | { readonly card: "aiImage"; readonly data: JsonObject }
  | { readonly card: "researchSegments"; readonly data: JsonObject }
  | { readonly card: "researchStudyStart"; readonly data: JsonObject }
  | { readonly card: "researchStudy"; readonly data: JsonObject }
  | { readonly card: "clientLocalTask"; readonly data: JsonObject }
  | { readonly card: "virtualHuman"; readonly record: JsonObject }
  | { readonly card: "webSearch"; readonly results: readonly JsonObject[] }
  | { readonly card: "webCrawl"; readonly data: JsonObject; readonly results: readonly JsonObject[] }
  | { readonly card: "body"; readonly body: GenericBody }
  | { readonly card: "none" };

/** What the generic layout shows. */
export interface GenericBody {
  readonly data: JsonObject;
  readonly failed: boolean;
  readonly kindLabel: ToolKindLabel;
  readonly icon: V4ActivityIcon;
  /**
   * From the call's target or the data it is clipped to 96; otherwise it is the target of the tool
   * description as given.
   */
  readonly subtitle: string;
  /**
   * For a failed body this is the failure text, otherwise the summary from summariseToolResult.
   */
  readonly sentence: string;
}

export interface RouteContext {
  /**
   * Stands in when the result does not name its tool; a name in the data comes first in
   * routeResultBody.
   */
  readonly toolName?: string;
  /**
   * First choice for the generic subtitle, and also handed to the paper corpus reader.
   */
  readonly target?: string;
  /**
   * Returning undefined or null means there is no guide and routing goes on. Any other value, even
   * false or an empty string, becomes the skillGuide card.
   */
  readonly readSkillGuide?: (
    messages: readonly V4Message[],
    toolName: string,
    argumentsText: string,
  ) => unknown;
}

/**
 * The name labels the rule for readers of the table and plays no part in routing. A pick returns
 * undefined to leave the input to the next rule.
 */
type Rule<I> = readonly [name: string, pick: (input: I) => ResultRoute | undefined];

/**
 * Stops at the first hit, so later picks are not even called. Moving a rule within its table can
 * therefore change the card of any input that matches two rules.
 */
function firstRoute<I>(rules: readonly Rule<I>[], input: I): ResultRoute | undefined {
  for (const [, pick] of rules) {
    const route = pick(input);
    if (route) return route;
  }
  return undefined;
}

/**
 * The start check runs on the merged map, not on the member alone, so a status taken from the
 * surrounding data can influence the choice.
 */
const studyRoute = (study: JsonObject, data: JsonObject): ResultRoute => {
  const merged = mergeResearchStudyStatus(study, data);
  return isResearchStudyStart(merged)
    ? { card: "researchStudyStart", data: merged }
    : { card: "researchStudy", data: merged };
};

/**
 * Key order is priority: a failed result shows its error texts first and its preview last.
 */
const HOT_ERROR_KEYS = ["error", "error_message", "errorMessage", "message", "preview"];
const HOT_TEXT_KEYS = ["preview", "content", "output"];

/**
 * The same card serves success and failure, and the flag selects the key list. For example { name:
 * "HotResourcesTool", error: "x" } is failed and gives the text "x".
 */
function hotRoute(payload: JsonObject, failed: boolean): ResultRoute {
  return {
    card: "hotResources",
    failed,
    text: firstTextValue(payload, failed ? HOT_ERROR_KEYS : HOT_TEXT_KEYS),
  };
}

const member = (key: string) => (d: JsonObject) => mapMember(d, key);

// ---- the body of one result map -----------------------------------------------------------------

interface BodyInput {
  readonly data: JsonObject;
  /**
   * The name already resolved by routeResultBody, which can differ from ctx.toolName when the data
   * names its own tool.
   */
  readonly name: string;
  readonly ctx: RouteContext;
}

/** The rules of a result body that did not fail, in order. */
export const BODY_RULES: readonly Rule<BodyInput>[] = [
  [
    "research segments by tool",
    ({ data, name }) =>
      researchToolResultKind(data, name) === "research_segments"
        ? { card: "researchSegments", data }
        : undefined,
  ],
  [
    "research study by tool",
    ({ data, name }) =>
      researchToolResultKind(data, name) === "research_study"
        ? isResearchStudyStart(data)
          ? { card: "researchStudyStart", data }
          : { card: "researchStudy", data }
        : undefined,
  ],
  [
    "paper corpus progress",
    ({ data, name, ctx }) => {
      // Gets the resolved name, so a corpus tool can be recognised by the name in its data as well
      // as by the call's tool name.
      const record = readPaperCorpusProgress(data, ctx.target, name);
      return record ? { card: "corpusProgress", record } : undefined;
    },
  ],
  [
    "studio_ops member",
    ({ data }) => ifMap(member("studio_ops")(data), (m) => ({ card: "studioOps", data: m })),
  ],
  [
    "document_tool member",
    ({ data }) => ifMap(member("document_tool")(data), (m) => ({ card: "documentTool", data: m })),
  ],
  [
    "chart_tool member",
    ({ data }) => ifMap(member("chart_tool")(data), (m) => ({ card: "chartTool", data: m })),
  ],
  [
    "created virtual human",
    ({ data, name }) => {
      // The reader decides from both data and tool name; a name and a description alone do not
      // make a virtual human.
      const record = readVirtualHumanCreation(data, name);
      return record ? { card: "virtualHuman", record } : undefined;
    },
  ],
  ["ai_image member", ({ data }) => ifMap(member("ai_image")(data), (m) => ({ card: "aiImage", data: m }))],
  [
    "paper_corpus member",
    ({ data }) =>
      ifMap(member("paper_corpus")(data), (m) => ({
        card: "corpusProgress",
        record: normaliseCorpusProgress(m),
      })),
  ],
  [
    "research_segments member",
    ({ data }) => ifMap(member("research_segments")(data), (m) => ({ card: "researchSegments", data: m })),
  ],
  ["research_study member", ({ data }) => ifMap(member("research_study")(data), (m) => studyRoute(m, data))],
  [
    "research study start",
    ({ data }) => (isResearchStudyStart(data) ? { card: "researchStudyStart", data } : undefined),
  ],
  ["ai image payload", ({ data }) => (isAiImageUiPayload(data) ? { card: "aiImage", data } : undefined)],
  [
    "client local task",
    ({ data }) => (isClientLocalTaskPayload(data) ? { card: "clientLocalTask", data } : undefined),
  ],
  [
    "search results",
    ({ data }) => {
      // An empty list counts as no match, so such a result moves on to the later rules and finally
      // to the generic body.
      const results = coerceMapList(data.search_results);
      return results.length > 0 ? { card: "webSearch", results } : undefined;
    },
  ],
  [
    "crawler results",
    ({ data }) => {
      // The crawl card receives the whole data map beside the list, unlike the search card, which
      // gets the list alone.
      const results = coerceMapList(data.crawler_results);
      return results.length > 0 ? { card: "webCrawl", data, results } : undefined;
    },
  ],
];

/**
 * Tests that the member exists, not that it has content: an empty map is truthy in JavaScript, so
 * studio_ops: {} still selects its card.
 */
function ifMap(map: JsonObject | undefined, route: (m: JsonObject) => ResultRoute): ResultRoute | undefined {
  return map ? route(map) : undefined;
}

export function isAiImageUiPayload(map: JsonObject): boolean {
  // The schema version is enough by itself, even without images.
  if (firstTextValue(map, ["schema_version"]) === "ai_image.ui.v1") return true;
  // The ui_type needs at least one image map beside it; { ui_type: "generated_images", images: []
  // } is not an image payload.
  return firstTextValue(map, ["ui_type"]) === "generated_images" && coerceMapList(map.images).length > 0;
}

/**
 * The result body of one map. A failed body (by its data, or by the message it belongs to) always
 * shows the generic layout with the failure; `errorText` is the failure the message states.
 */
export function routeResultBody(
  data: JsonObject,
  ctx: RouteContext,
  messageFailure?: { readonly errorText: string },
): ResultRoute {
  // The presence of messageFailure marks the failure, not its text. A message that failed without
  // stating why passes errorText "" and must still count as failed.
  const failed = messageFailure !== undefined || isFailedResultPayload(data);
  const given = trimText(firstTextValue(data, ["name"]));
  // The data's own name wins, then the call's tool name, and the translated label is used when the
  // context has none.
  const name = given !== "" ? given : (ctx.toolName ?? tr("toolResultText.result.toolResult"));
  // Comes before the failure check because the hot resources card shows its own failures; placed
  // below, a failed one would lose its card to the generic body.
  if (isHotResourcesToolName(name)) return hotRoute(data, failed);
  // Success cards are out of reach for a failed result. With { status: "error", search_results:
  // [{}] } the rules are skipped and the generic body shows the error.
  if (!failed) {
    const route = firstRoute(BODY_RULES, { data, name, ctx });
    if (route) return route;
  }
  return {
    card: "body",
    body: genericBody(data, name, ctx.target ?? "", failed, messageFailure?.errorText ?? ""),
  };
}

function genericBody(
  data: JsonObject,
  name: string,
  target: string,
  failed: boolean,
  errorText: string,
): GenericBody {
  const kindLabel = toolDisplayName(name);
  // Described with empty arguments, since a result does not carry the call's arguments here; its
  // target serves as the last choice for the subtitle.
  const description = describeToolCallArguments(name, "");
  // The null checks let values such as 0 or false through as text. The error is read when the
  // preview is null or undefined, and the message's errorText is used when the chosen text is
  // blank.
  const preview =
    data.preview != null ? looseTextForm(data.preview) : data.error != null ? looseTextForm(data.error) : "";
  return {
    data,
    failed,
    kindLabel,
    icon: classifyToolActivity(kindLabel.kind, {
      action: firstTextValue(data, ["action", "operation"]),
      isCommand: trimText(firstTextValue(data, ["command", "cmd"])) !== "",
    }),
    subtitle: genericResultSubtitle(data, description, target),
    sentence: summariseToolResult(trimText(preview) !== "" ? preview : errorText, kindLabel, failed),
  };
}

export function genericResultSubtitle(
  data: JsonObject,
  description: ToolCallDescription,
  target: string,
): string {
  // The target of the call comes before anything the result says about itself, and a blank one is
  // ignored.
  if (trimText(target) !== "") return clipText(target, 96);
  const own = firstTextValue(data, ["artifact_name", "file_name", "filename", "path", "query", "url"]);
  if (own !== "") return clipText(own, 96);
  return description.target;
}

export function summariseToolResult(preview: string, kind: ToolKindLabel, failed: boolean): string {
  // Failure text is shown whole and untranslated, so it skips the clipping and phrase matching of
  // toolResultSentence. A blank one becomes the general failure sentence.
  if (failed) return trimText(preview) !== "" ? preview : tr("toolResultText.result.failed");
  const sentence = toolResultSentence(preview);
  if (sentence !== "") return sentence;
  // Reached when a successful result has no text to sum up, so the tool kind picks the wording: a
  // search without a preview gets searchDone.
  switch (kind.kind) {
    case "sandbox":
      return tr("toolResultText.result.documentsDone");
    case "search":
      return tr("toolResultText.result.searchDone");
    case "crawler":
      return tr("toolResultText.result.crawlDone");
    default:
      return tr("toolResultText.result.done");
  }
}

/** One sentence for a result text: a known English result is said in the user's language. */
export function toolResultSentence(text: string): string {
  const t = trimText(text);
  if (t === "") return "";
  // Lowercase is for matching; the clipped text returned below keeps its original case.
  const lower = t.toLowerCase();
  if (lower.includes("workspace is empty") || lower.includes("no documents found"))
    return tr("toolResultText.result.workspaceEmpty");
  // Text without the found phrase is handled completely in this block, so the counting below runs
  // only for found search results.
  if (!lower.includes("found search results")) {
    if (lower.includes("no search results")) return tr("toolResultText.result.noSearchResults");
    // Both words may stand anywhere in the text, as in "crawl of 3 pages failed".
    if (lower.includes("crawl") && lower.includes("failed"))
      return tr("toolResultText.result.crawlPartlyFailed");
    return clipText(t, 220);
  }
  // Results can be very long, so the patterns run on a capped head. Counts of bracketed lines
  // therefore cover that head and not the full text.
  const capped = patternInput(t);
  // Takes the first number before 条, with or without a space between them: "共 12 条" gives "12".
  const counted = /(\d+)\s*条/.exec(capped)?.[1];
  // Counts lines that start with a bracketed number and ignores the numbers themselves, so "[1] a"
  // and "[2] b" give 2, as would two lines marked [9]. No match gives "0".
  const count = counted ?? String(capped.match(/^\[(\d+)\]/gm)?.length ?? 0);
  // A stated 0 and a text without any count end in the same sentence, which names no number.
  return count === "0"
    ? tr("toolResultText.result.searchFound")
    : tr("toolResultText.result.searchFoundCount", [], { count });
}

export function toolErrorTitle(name: string | undefined): string {
  const n = trimText(name ?? "");
  if (n === "") return tr("toolResultText.result.runError");
  const kind = toolDisplayName(n);
  // This kind has a complete title of its own, so it must be caught before the general title that
  // inserts the label.
  if (kind.kind === "virtual_human_create") return tr("toolResultText.result.virtualHumanFailed");
  return tr("toolResultText.result.toolError", [], { label: kind.label });
}

export function engineErrorTitle(data: JsonObject): string {
  // A null, missing or blank code gives the plain title, while " E42 " is trimmed to "E42" and
  // added to it.
  const code = data.code == null ? "" : trimText(looseTextForm(data.code));
  return code !== ""
    ? tr("toolResultText.result.engineErrorCode", [], { code })
    : tr("toolResultText.result.engineError");
}

// ---- tool_result parts ---------------------------------------------------------------------------

interface ToolResultInput {
  /**
   * The part's own map, which the member rules and the fallback body read.
   */
  readonly data: JsonObject;
  /**
   * What readToolResultPayload makes of data; the view image and hot resources rules look for the
   * tool name here.
   */
  readonly payload: JsonObject;
  /**
   * Read by the hot resources rule alone. The fallback body learns of the failure through
   * messageFailure instead.
   */
  readonly messageFailed: boolean;
  readonly ctx: RouteContext;
}

/**
 * A name of spaces counts as absent, but a usable one is returned untrimmed.
 */
const nameOr = (text: string, fallback: string | undefined) =>
  trimText(text) !== "" ? text : (fallback ?? "");

/** The rules of a tool_result part, in order. Member tests look at the part's data itself. */
export const TOOL_RESULT_RULES: readonly Rule<ToolResultInput>[] = [
  [
    "view image tool",
    ({ payload, ctx }) =>
      isViewImageToolName(nameOr(firstTextValue(payload, ["name"]), ctx.toolName))
        ? { card: "viewImage", payload }
        : undefined,
  ],
  [
    "hot resources tool",
    ({ payload, messageFailed, ctx }) =>
      isHotResourcesToolName(nameOr(firstTextValue(payload, ["name", "tool_name", "toolName"]), ctx.toolName))
        ? hotRoute(payload, messageFailed || isFailedResultPayload(payload))
        : undefined,
  ],
  [
    "paper corpus progress",
    ({ data, ctx }) => {
      // Passes the call's tool name rather than a name from the payload. A name inside the data is
      // considered later, by the corpus rule in BODY_RULES.
      const record = readPaperCorpusProgress(data, ctx.target, ctx.toolName);
      return record ? { card: "corpusProgress", record } : undefined;
    },
  ],
  [
    "studio_ops member",
    ({ data }) => ifMap(member("studio_ops")(data), (m) => ({ card: "studioOps", data: m })),
  ],
  [
    "document_tool member",
    ({ data }) => ifMap(member("document_tool")(data), (m) => ({ card: "documentTool", data: m })),
  ],
  [
    "chart_tool member",
    ({ data }) => ifMap(member("chart_tool")(data), (m) => ({ card: "chartTool", data: m })),
  ],
  ["ai_image member", ({ data }) => ifMap(member("ai_image")(data), (m) => ({ card: "aiImage", data: m }))],
  [
    "paper_corpus member",
    ({ data }) =>
      ifMap(member("paper_corpus")(data), (m) => ({
        card: "corpusProgress",
        record: normaliseCorpusProgress(m),
      })),
  ],
  [
    "research_segments member",
    ({ data }) => ifMap(member("research_segments")(data), (m) => ({ card: "researchSegments", data: m })),
  ],
  ["research_study member", ({ data }) => ifMap(member("research_study")(data), (m) => studyRoute(m, data))],
  [
    "research study start",
    ({ data }) => (isResearchStudyStart(data) ? { card: "researchStudyStart", data } : undefined),
  ],
  ["ai image payload", ({ data }) => (isAiImageUiPayload(data) ? { card: "aiImage", data } : undefined)],
  [
    "client local task",
    ({ data }) => (isClientLocalTaskPayload(data) ? { card: "clientLocalTask", data } : undefined),
  ],
];

/**
 * The card of a tool_result part. When its message failed elsewhere (an error part beside it), the
 * body shows that failure instead of a success.
 */
export function routeToolResultPart(
  data: JsonObject,
  ctx: RouteContext,
  messageFailure?: { readonly errorText: string },
): ResultRoute {
  // The fallback gets data and not this payload, so member lookups in routeResultBody work on the
  // same map as the rules here.
  const payload = readToolResultPayload(data);
  return (
    firstRoute(TOOL_RESULT_RULES, { data, payload, messageFailed: messageFailure !== undefined, ctx }) ??
    routeResultBody(data, ctx, messageFailure)
  );
}

/**
 * Call this only for a message known to have failed: the object it returns marks a failure for
 * routeResultBody even when the text is empty.
 */
const failureOf = (message: V4Message) => ({ errorText: messageErrorText(message) });

/** The first error part's text of a message, "" when it has none. */
export function messageErrorText(message: V4Message): string {
  // Error and engine error parts rank equally, so the earlier one in the message supplies the
  // text.
  const part = message.parts.find((p) => p.type === "error" || p.type === "engineError");
  return part ? readToolErrorText(part.data) : "";
}

// ---- rich parts ---------------------------------------------------------------------------------

/** The card of a typed tool part, by its type. */
export const RICH_PART_RULES: readonly Rule<V4MessagePart>[] = [
  ["studio_ops", (p) => (p.type === "studioOps" ? { card: "studioOps", data: p.data } : undefined)],
  ["document_tool", (p) => (p.type === "documentTool" ? { card: "documentTool", data: p.data } : undefined)],
  ["chart_tool", (p) => (p.type === "chartTool" ? { card: "chartTool", data: p.data } : undefined)],
  ["ai_image", (p) => (p.type === "aiImage" ? { card: "aiImage", data: p.data } : undefined)],
  [
    "paper_corpus",
    (p) =>
      p.type === "paperCorpus"
        ? { card: "corpusProgress", record: normaliseCorpusProgress(p.data) }
        : undefined,
  ],
  [
    "research_study",
    (p) =>
      p.type === "researchStudy"
        ? isResearchStudyStart(p.data)
          ? { card: "researchStudyStart", data: p.data }
          : { card: "researchStudy", data: p.data }
        : undefined,
  ],
  [
    "research_segments",
    (p) => (p.type === "researchSegments" ? { card: "researchSegments", data: p.data } : undefined),
  ],
];

export function routeRichPart(part: V4MessagePart): ResultRoute {
  // A type without a rule gives none rather than a generic body. A new type accepted by
  // isStudioToolPart thus needs a rule in RICH_PART_RULES.
  return firstRoute(RICH_PART_RULES, part) ?? { card: "none" };
}

/**
 * Searches the whole message, so a rich part takes precedence over a tool_result that stands
 * before it; later rich parts are not used.
 */
export function firstRichPart(message: V4Message): V4MessagePart | undefined {
  return message.parts.find((p) => isStudioToolPart(p.type));
}

// ---- a whole result message ----------------------------------------------------------------------

/** The card of a tool result message. */
export function routeToolResultMessage(message: V4Message, ctx: RouteContext): ResultRoute {
  if (ctx.readSkillGuide) {
    // The reader expects a list, so the single message is wrapped; no arguments text is available
    // at this point and "" is passed.
    const guide = ctx.readSkillGuide([message], ctx.toolName ?? "", "");
    if (guide !== undefined && guide !== null)
      return {
        card: "skillGuide",
        result: guide,
        identity: `skill-guide:${message.session_id}:${message.id}`,
      };
  }
  // Judged over the whole message before any part is picked, so an error after a result still
  // counts.
  const failed = messageHasFailedResult(message);
  const rich = firstRichPart(message);
  if (rich && !failed) return routeRichPart(rich);
  // A failed message never shows as a success, even when the rich part's own data looks fine.
  if (rich) return routeResultBody(rich.data, ctx, failureOf(message));
  // The first part of a deciding type ends the loop, and other types such as text are passed over.
  // With text, tool_result and error in that order, the tool_result decides.
  for (const part of message.parts) {
    if (part.type === "toolResult")
      return routeToolResultPart(part.data, ctx, failed ? failureOf(message) : undefined);
    if (part.type === "error") {
      // The error's own tool name comes before the call's, so an error that names
      // create_virtual_human gets that tool's title even without a tool name in the context.
      const name = part.data.name == null ? "" : looseTextForm(part.data.name);
      return {
        card: "messageError",
        title: toolErrorTitle(trimText(name) !== "" ? name : ctx.toolName),
        message: readToolErrorText(part.data),
      };
    }
    if (part.type === "engineError")
      return {
        card: "messageError",
        title: engineErrorTitle(part.data),
        message: readToolErrorText(part.data),
      };
  }
  // No part decided, so the content is wrapped as the preview of a successful result and takes the
  // usual body route. "Workspace is empty" thus comes out as the translated sentence, and a hot
  // resources tool name still gets its own card.
  return routeResultBody(
    {
      name: ctx.toolName ?? tr("toolResultText.result.toolResult"),
      status: "success",
      preview: message.content,
    },
    ctx,
  );
}
