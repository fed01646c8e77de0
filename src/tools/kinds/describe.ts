/*
 * Turns a tool call's name and raw argument text into short, translated wording for display. The
 * exported entry point first looks in a module-wide cache; on a miss the call is classified into a
 * kind, its arguments are parsed, and one switch picks the fields and wording for that kind.
 * Action words go through small lookup tables to translation keys, often falling back to the
 * sandbox table and then to the word as it was sent. The per-kind result is raw: blank rows are
 * dropped and long texts are clipped in one place afterwards. Labels are read from the translation
 * tables at call time, so a cached description holds good for one language.
 */
import { graphemeCount } from "../../base/graphemes";
import { appI18n, tr } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { isBlank, trimText } from "../../base/readers";
import {
  clipText,
  firstShownArgumentValue,
  firstTextValue,
  parseJsonObjectText,
  readStringList,
  shortLinkLabel,
} from "../payload/looseReaders";
import {
  classifyToolActivity,
  isBrowserHarnessToolName,
  isClientLocalTaskToolName,
  requiresBrowserPlugin,
  type ToolKind,
  toolDisplayName,
  toolNameFormA,
  type V4ActivityIcon,
} from "./toolKinds";

// What a tool call is about, from its name and arguments: an action label, a target, one
// sentence and labelled details, with identifiers and raw JSON kept out of sight.

export interface ToolCallDetailRow {
  readonly label: string;
  /**
   * Clipped to 80 plus the clip mark, and not blank, because blank rows are dropped before a
   * description is built.
   */
  readonly value: string;
}

/**
 * The cache hands the same object to every caller with the same language, name and arguments, so
 * the fields are readonly: a change made by one caller would show up for the others.
 */
export interface ToolCallDescription {
  readonly kind: ToolKind;
  readonly label: string;
  readonly icon: V4ActivityIcon;
  readonly actionLabel: string;
  /**
   * The action word as toolNameFormA rewrites it, untranslated: "create-chart" becomes
   * "create_chart". Unlike actionLabel it does not depend on the language.
   */
  readonly verb: string;
  /**
   * Empty when the arguments offer nothing to show.
   */
  readonly target: string;
  /**
   * True for document, chart and sandbox calls that have a target; the other kinds leave it false.
   */
  readonly targetsFile: boolean;
  /**
   * Empty for kinds that have no case of their own in branchFor, so a reader of this field needs
   * something else to show then.
   */
  readonly summary: string;
  readonly rows: readonly ToolCallDetailRow[];
}

/**
 * Table keys and switch cases below are matched against this form, so they must be written trimmed
 * and in lower case.
 */
const norm = (action: string) => trimText(action).toLowerCase();
const td = (key: string, named: Record<string, unknown> = {}) => tr(`toolDescribe.${key}`, [], named);

// The table key of each action word the sandbox and the tables below fall back to.
const SANDBOX_ACTIONS: Readonly<Record<string, string>> = {
  list: "view",
  read: "read",
  open: "read",
  write: "create",
  create: "create",
  edit: "edit",
  update: "edit",
  append: "append",
  query: "find",
  search: "find",
  delete: "delete",
  remove: "delete",
};

/**
 * Object.hasOwn keeps inherited names out: an action called "constructor" would otherwise find a
 * function on the object's prototype instead of undefined. " Read " and "read" find the same
 * entry.
 */
const tableKey = (table: Readonly<Record<string, string>>, action: string) =>
  Object.hasOwn(table, norm(action)) ? table[norm(action)] : undefined;

/**
 * An unknown action comes back exactly as passed, and an empty one comes back empty. Callers that
 * need some text for an empty action must supply it themselves.
 */
export function sandboxActionLabel(action: string): string {
  const key = tableKey(SANDBOX_ACTIONS, action);
  return key ? td(`action.${key}`) : action;
}

/**
 * Differs from sandboxActionLabel in two places: write/create and edit/update take their own
 * wording for documents. Other actions, such as "append" or an unknown word, fall through to the
 * shared table.
 */
export function workspaceDocumentActionVerb(action: string): string {
  switch (norm(action)) {
    case "write":
    case "create":
      return td("action.write");
    case "edit":
    case "update":
      return td("action.revise");
    default:
      return sandboxActionLabel(action);
  }
}

const DOC_NAME_KEYS = ["filename", "file_name", "artifact_name", "name", "path"];
const DOC_QUERY_KEYS = ["query", "keyword", "keywords"];

export function workspaceDocumentName(args: JsonObject): string {
  return firstTextValue(args, DOC_NAME_KEYS);
}

/**
 * Takes the action as sent, not its translated label, because it derives its own key. With a
 * filename, "update" maps to "edit" and reads doc.edit; an unknown action such as "convert" maps
 * to "handle" and reads doc.handle.
 */
export function workspaceDocumentSummary(args: JsonObject, action: string): string {
  // Listing needs no document name, so it leaves before the lookup. The table would turn "list"
  // into "view", and the lines below would then ask for doc.view.
  if (norm(action) === "list") return td("doc.list");
  // Creating a document is worded as writing it.
  const known = tableKey(SANDBOX_ACTIONS, action);
  // Both "write" and "create" are "create" in the table, so both end up as "write" here. An empty
  // action is not in the table and becomes "handle".
  const key = known === undefined ? "handle" : known === "create" ? "write" : known;
  // A search is described by what is looked for, not by a document name, so it reads other
  // arguments than the remaining actions.
  if (key === "find") {
    const query = firstTextValue(args, DOC_QUERY_KEYS);
    return query !== "" ? td("doc.find", { query }) : td("doc.findAny");
  }
  const name = firstTextValue(args, DOC_NAME_KEYS);
  // The key is built at run time: a new value in SANDBOX_ACTIONS also needs a doc entry under that
  // value and one with "Any" added, for calls without a name.
  return name !== "" ? td(`doc.${key}`, { name }) : td(`doc.${key}Any`);
}

/**
 * The values are keys in the studioOps block of the translations, not texts. Several actions may
 * share one: list_projects and inspect_project are both worded by viewProjects.
 */
const STUDIO_OPS_LABELS: Readonly<Record<string, string>> = {
  studio_overview: "overview",
  list_projects: "viewProjects",
  inspect_project: "viewProjects",
  create_project: "createProject",
  update_project: "updateProject",
  archive_project: "archiveProject",
  list_team: "viewTeam",
  list_available_virtual_humans: "viewTeam",
  add_studio_member: "addMember",
  add_project_member: "addMember",
  remove_studio_member: "removeMember",
  remove_project_member: "removeMember",
  move_project_member: "moveMember",
  update_project_member_role: "changeRole",
  list_artifacts: "viewArtifacts",
  copy_artifact: "copyArtifact",
  move_artifact: "moveArtifact",
  rename_artifact: "renameArtifact",
  delete_artifact: "deleteArtifact",
  list_cloud_resources: "viewResources",
  list_session_attachments: "viewResources",
  read_cloud_resource: "readResource",
  read_session_attachment: "readResource",
  import_cloud_resource_as_artifact: "importArtifact",
  promote_attachment_to_artifact: "importArtifact",
  list_memory: "viewMemory",
  read_memory_domain: "viewMemory",
  edit_memory: "updateMemory",
  create_memory_domain: "updateMemory",
  list_triggers: "viewTriggers",
  create_trigger: "createTrigger",
  update_trigger: "updateTrigger",
  delete_trigger: "deleteTrigger",
};

/** The label of an action from one of the tables below, under its block of the translation table. */
const tableLabel = (block: string, table: Readonly<Record<string, string>>, action: string) => {
  // Undefined, not the action itself, marks a miss, so that callers can chain their own fallback
  // with ?? or a test.
  const key = tableKey(table, action);
  return key ? td(`${block}.${key}`) : undefined;
};

/**
 * Tries the studio table, then the sandbox table, then gives up and shows the word. "list_team" is
 * found in the first, a plain "list" in the second.
 */
export function studioOpsActionLabel(action: string): string {
  return tableLabel("studioOps", STUDIO_OPS_LABELS, action) ?? sandboxActionLabel(action);
}

/**
 * Without a target the action is left out as well: a read_cloud_resource call that only carries a
 * resource id gets the general studio sentence, while its action still appears in the rows.
 */
export function studioOpsSummary(actionLabel: string, target: string): string {
  return trimText(target) !== "" ? labelledSummary(actionLabel, target) : td("studioOps.summaryAny");
}

/**
 * The id keys are listed, but the lookup is firstShownArgumentValue, not firstTextValue: for
 * resource_id "rs_42" it gives an empty target. The rows read the id with firstTextValue and do
 * show it.
 */
const STUDIO_OPS_TARGET_KEYS = [
  "member_name",
  "nickname",
  "project_name",
  "target_project_name",
  "artifact_name",
  "new_artifact_name",
  "file_type",
  "resource_id",
  "attachment_id",
  "trigger_name",
  "name",
  "domain_key",
  "keyword",
];

export function studioOpsTarget(args: JsonObject): string {
  return firstShownArgumentValue(args, STUDIO_OPS_TARGET_KEYS);
}

/**
 * Serves the kinds without a case of their own in branchFor, whose arguments have no known shape,
 * so it tries common names for a subject or request.
 */
export function genericCallTarget(args: JsonObject): string {
  return firstShownArgumentValue(args, [
    "query",
    "q",
    "instruction",
    "task",
    "prompt",
    "title",
    "name",
    "goal",
    "description",
  ]);
}

/**
 * An action missing here, and from the sandbox table, is shown as sent: "create_docx" stays
 * "create_docx".
 */
const DOCUMENT_LABELS: Readonly<Record<string, string>> = {
  create_excel: "createExcel",
  create_pdf: "createPdf",
  create_ppt: "createPresentation",
  create_presentation: "createPresentation",
  convert_artifact: "convert",
  convert_resource: "convert",
  convert_attachment: "convert",
  inspect_converters: "inspectConverters",
};

export function documentToolActionLabel(action: string): string {
  return tableLabel("document", DOCUMENT_LABELS, action) ?? sandboxActionLabel(action);
}

export function documentOutputName(args: JsonObject): string {
  return firstTextValue(args, ["file_name", "output_name", "artifact_name", "target_file_name", "name"]);
}

/**
 * The format is worded only together with a file name. A call with a format but no name gets the
 * general sentence, and the format is then seen only in its row.
 */
export function documentToolSummary(args: JsonObject, actionLabel: string, fileName: string): string {
  const format = firstTextValue(args, ["target_format", "format"]);
  if (fileName !== "" && format !== "")
    return td("labelledFormat", { label: actionLabel, target: fileName, format });
  if (fileName !== "") return labelledSummary(actionLabel, fileName);
  return td("document.summaryAny", { label: actionLabel });
}

const CHART_LABELS: Readonly<Record<string, string>> = {
  create_chart: "create",
  create_chart_spec: "saveChartDefinition",
  inspect_chart_options: "inspectOptions",
};

export function chartToolActionLabel(action: string): string {
  return tableLabel("chart", CHART_LABELS, action) ?? sandboxActionLabel(action);
}

export function chartOutputName(args: JsonObject): string {
  return firstTextValue(args, ["output_name", "file_name", "artifact_name", "title", "name"]);
}

/**
 * Looked up in the same "chart" translation block as CHART_LABELS, so a type key must not reuse an
 * action key such as "create".
 */
const CHART_TYPES: Readonly<Record<string, string>> = {
  bar: "bar",
  column: "column",
  line: "line",
  area: "area",
  pie: "pie",
  doughnut: "doughnut",
  scatter: "scatter",
};

/**
 * "Pie" finds the "pie" entry because the lookup ignores case; a type outside the table is
 * returned as given, and a blank one gets the general word for a chart.
 */
export function chartTypeLabel(chartType: string): string {
  const t = trimText(chartType);
  if (t === "") return td("chart.chart");
  return tableLabel("chart", CHART_TYPES, t) ?? chartType;
}

/**
 * The title is preferred and the output name stands in for it: with only file_name "q1" and
 * chart_type "pie", the sentence names q1 and the pie label. The chart type is not mentioned when
 * there is no title or name.
 */
export function chartToolSummary(args: JsonObject, actionLabel: string, outputName: string): string {
  const given = firstTextValue(args, ["title"]);
  const title = given !== "" ? given : outputName;
  const chartType = firstTextValue(args, ["chart_type"]);
  if (title !== "" && chartType !== "") {
    return td("labelledFormat", { label: actionLabel, target: title, format: chartTypeLabel(chartType) });
  }
  if (title !== "") return labelledSummary(actionLabel, title);
  return td("chart.summaryAny", { label: actionLabel });
}

const RESEARCH_LABELS: Readonly<Record<string, string>> = {
  request_start: "requestStart",
  start_study: "startStudy",
  get_study: "getStudy",
  list_segments: "listSegments",
  save_outputs: "saveOutputs",
};

/**
 * For an empty action the sandbox lookup returns an empty string, and only then is the fallback
 * text used. An unknown but non-empty action is still shown as sent.
 */
export function researchStudyActionLabel(action: string): string {
  const known = tableLabel("research", RESEARCH_LABELS, action);
  if (known) return known;
  const fallback = sandboxActionLabel(action);
  return fallback !== "" ? fallback : td("research.fallback");
}

const CORPUS_LABELS: Readonly<Record<string, string>> = {
  create_and_collect: "createAndCollect",
  create: "create",
  collect: "collect",
  search: "search",
  download: "download",
  get_corpus: "get",
  get: "get",
};

/**
 * The corpus table is asked first, so "create" and "search" get corpus wording here although the
 * sandbox table has entries for them too. An empty action ends at the fallback text.
 */
export function paperCorpusActionLabel(action: string): string {
  const known = tableLabel("corpus", CORPUS_LABELS, action);
  if (known) return known;
  const fallback = sandboxActionLabel(action);
  return fallback !== "" ? fallback : td("corpus.fallback");
}

/**
 * "zh-CN" is lowered to "zh-cn" and matches. A code not listed, such as "fr", is shown unchanged,
 * and an empty one stays empty so that its row is dropped.
 */
export function searchLanguageLabel(language: string): string {
  switch (norm(language)) {
    case "zh-cn":
    case "zh":
    case "cn":
      return td("language.zh");
    case "en":
    case "en-us":
      return td("language.en");
    default:
      return language;
  }
}

/**
 * Raw result of one case in branchFor. Texts may be of any length and row values may be blank;
 * describeUncached does the clipping and filtering, so the cases need not.
 */
interface Branch {
  readonly actionLabel: string;
  readonly target: string;
  readonly summary: string;
  readonly targetsFile?: boolean;
  readonly rows: readonly (readonly [string, string])[];
}

/**
 * Tells how long a text is instead of showing it. Graphemes are counted, so an emoji with a skin
 * tone is one character. A missing text gives an empty string, not a count of zero, so that the
 * row disappears.
 */
const charCountRow = (args: JsonObject, keys: readonly string[]): string => {
  const value = firstTextValue(args, keys);
  return value === "" ? "" : td("charCount", { count: graphemeCount(value) });
};

/**
 * Without a target the label stands alone, which avoids a sentence that ends in an empty slot.
 */
function labelledSummary(a: string, t: string): string {
  return t !== "" ? td("labelled", { label: a, target: t }) : a;
}

/**
 * The label is used by the default case alone; the other cases word their own action. Rows keep
 * the order written here. A new kind works without a case, but then has no summary and no rows.
 */
function branchFor(kind: ToolKind, label: string, action: string, args: JsonObject): Branch {
  const first = (...keys: string[]) => firstTextValue(args, keys);
  switch (kind) {
    case "paper_corpus": {
      const a = paperCorpusActionLabel(action);
      const t = first("title", "topic", "query", "goal", "domain", "corpus_id");
      return {
        actionLabel: a,
        target: t,
        summary: labelledSummary(a, t),
        rows: [
          [td("row.action"), a],
          [td("row.topic"), first("title", "topic", "query")],
          [td("row.domain"), first("domain")],
          [td("row.folder"), first("corpus_id")],
          [td("row.targetPapers"), first("target_papers", "targetPapers", "limit")],
          [td("row.downloads"), first("max_downloads", "maxDownloads")],
        ],
      };
    }
    case "document_tool": {
      const a = documentToolActionLabel(action);
      const t = documentOutputName(args);
      return {
        actionLabel: a,
        target: t,
        targetsFile: t !== "",
        summary: documentToolSummary(args, a, t),
        rows: [
          [td("row.action"), a],
          [td("row.file"), t],
          [td("row.format"), first("target_format", "format")],
          [td("row.storage"), first("storage")],
        ],
      };
    }
    case "chart_tool": {
      const a = chartToolActionLabel(action);
      const t = chartOutputName(args);
      return {
        actionLabel: a,
        target: t,
        targetsFile: t !== "",
        summary: chartToolSummary(args, a, t),
        rows: [
          [td("row.action"), a],
          [td("row.chart"), first("title")],
          [td("row.type"), first("chart_type")],
          [td("row.theme"), first("theme")],
        ],
      };
    }
    case "ai_image": {
      // The prompt doubles as target, sentence and row, each clipped to its own length later.
      const t = first("prompt", "title", "name");
      return {
        actionLabel: td("action.generateImage"),
        target: t,
        summary: t !== "" ? td("image.summary", { prompt: t }) : td("image.summaryAny"),
        rows: [
          [td("row.prompt"), t],
          [td("row.model"), first("model")],
          [td("row.resolution"), first("resolution", "size")],
          [td("row.count"), first("count", "n")],
        ],
      };
    }
    case "research_study": {
      const a = researchStudyActionLabel(action);
      // A corpus id names no study for the reader: it stays in the rows, out of the line's title.
      const t = first("title", "goal");
      return {
        actionLabel: a,
        target: t,
        summary: labelledSummary(a, t),
        rows: [
          [td("row.action"), a],
          [td("row.folder"), first("corpus_id")],
          [td("row.study"), first("title", "goal")],
        ],
      };
    }
    case "virtual_human_create": {
      const t = first("description", "name", "title");
      // Shared by the sentence and the count row, so both look at the same text.
      const detailKeys = ["text", "prompt", "instruction", "content"];
      // Three steps: a named or described person goes into the sentence; failing that, a longer
      // text is only mentioned, not quoted; with neither, the action label serves as the sentence.
      const summary =
        t !== ""
          ? td("virtualHuman.summary", { target: t })
          : !isBlank(first(...detailKeys))
            ? td("virtualHuman.fromDescription")
            : td("action.createVirtualHuman");
      return {
        actionLabel: td("action.createVirtualHuman"),
        target: t,
        summary,
        rows: [
          [td("row.positioning"), t],
          [td("row.details"), charCountRow(args, detailKeys)],
        ],
      };
    }
    case "sandbox": {
      // The label uses the translated verb, while the summary below is given the raw action, since
      // it looks up its own key and a translated word would not match the table.
      const a = workspaceDocumentActionVerb(action);
      const t = workspaceDocumentName(args);
      return {
        actionLabel: a,
        target: t,
        targetsFile: t !== "",
        summary: workspaceDocumentSummary(args, action),
        rows: [
          [td("row.action"), a],
          [td("row.document"), t],
          [td("row.query"), first("query", "keyword", "keywords")],
          [td("row.category"), first("category", "artifact_type")],
          [td("row.content"), charCountRow(args, ["content", "text", "body"])],
        ],
      };
    }
    case "search": {
      const t = first("query", "q", "keyword", "keywords");
      return {
        actionLabel: td("action.search"),
        target: t,
        summary: t !== "" ? td("search.summary", { query: t }) : td("search.summaryAny"),
        rows: [
          [td("row.keywords"), t],
          [td("row.count"), first("num", "limit", "count", "top_k")],
          [td("row.language"), searchLanguageLabel(first("hl", "lang"))],
        ],
      };
    }
    case "crawler": {
      // A call may give its links under any of these names; the number found decides which of the
      // three wordings applies.
      const links = readStringList(args, ["url", "urls", "links"]);
      const goal = first("query", "goal", "instruction");
      if (links.length === 1) {
        // The length was just checked, so the empty string only satisfies the type of an indexed
        // read.
        const link = links[0] ?? "";
        // The host is enough for the title and sentence; the row keeps the link itself.
        const host = shortLinkLabel(link);
        return {
          actionLabel: td("action.read"),
          target: host,
          summary: td("crawl.summary", { host }),
          rows: [
            [td("row.link"), link],
            [td("row.goal"), goal],
          ],
        };
      }
      // With several links only their number is shown, in the row too, so no single page stands
      // for the rest.
      if (links.length > 1) {
        return {
          actionLabel: td("action.read"),
          target: td("crawl.pages", { count: links.length }),
          summary: td("crawl.pagesSummary", { count: links.length }),
          rows: [
            [td("row.link"), td("crawl.pages", { count: links.length })],
            [td("row.goal"), goal],
          ],
        };
      }
      // Reached when no link could be read, as with empty or malformed arguments. The target is
      // then a general word for a page, not an empty string.
      return {
        actionLabel: td("action.read"),
        target: td("crawl.page"),
        summary: td("crawl.summaryAny"),
        rows: [[td("row.goal"), goal]],
      };
    }
    case "memory": {
      const t = first("query", "keyword", "keywords");
      return {
        actionLabel: td("action.find"),
        target: t,
        summary: t !== "" ? td("memory.summary", { query: t }) : td("memory.summaryAny"),
        rows: [[td("row.clue"), t]],
      };
    }
    case "studio_ops": {
      const a = studioOpsActionLabel(action);
      // Goes through the lookup that holds identifiers back, unlike the rows, which read the
      // resource id directly.
      const t = studioOpsTarget(args);
      return {
        actionLabel: a,
        target: t,
        summary: studioOpsSummary(a, t),
        rows: [
          [td("row.action"), a],
          [td("row.project"), first("project_name", "target_project_name")],
          [td("row.member"), first("member_name", "nickname")],
          [td("row.artifact"), first("artifact_name", "new_artifact_name")],
          [td("row.resource"), first("keyword", "file_type")],
          [td("row.resourceId"), first("resource_id", "attachment_id")],
          [td("row.memory"), first("memory_owner", "domain_key")],
        ],
      };
    }
    case "decision": {
      const t = first("question", "title", "prompt");
      return {
        actionLabel: td("action.askConfirm"),
        target: t,
        summary: t !== "" ? td("decision.summary", { question: t }) : td("decision.summaryAny"),
        rows: [[td("row.question"), t]],
      };
    }
    default:
      // The tool's own label takes the place of an action label, so the action argument is not
      // worded here; it still reaches the verb and the icon.
      return { actionLabel: label, target: genericCallTarget(args), summary: "", rows: [] };
  }
}

/**
 * Lives as long as the module. Entries of another language are not cleared on a switch; they are
 * simply not found, since the language is in the key, and age out.
 */
const cache = new Map<string, ToolCallDescription>();
const CACHE_LIMIT = 500;

/** The description of a tool call from its name and its arguments as sent (empty or malformed allowed). */
export function describeToolCallArguments(toolName: string, argumentsText: string): ToolCallDescription {
  // Labels come from the translation tables, so the language is part of the key.
  const key = `${appI18n.language ?? ""}\u0000${toolName}\u0000${argumentsText}`;
  // The NUL characters in the key keep its parts apart: without them tool "a" with text "bc" and
  // tool "ab" with text "c" would share an entry. A hit does not move the entry, so age counts
  // from insertion, not from last use.
  const hit = cache.get(key);
  if (hit) return hit;
  const description = describeUncached(toolName, argumentsText);
  cache.set(key, description);
  // Each call adds at most one entry, so removing one is enough: the 501st insertion brings the
  // size back to 500.
  if (cache.size > CACHE_LIMIT) {
    // A Map iterates in insertion order, so its first key is the oldest entry.
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  return description;
}

function describeUncached(toolName: string, argumentsText: string): ToolCallDescription {
  const { kind, label } = toolDisplayName(toolName);
  // Text that is no JSON object, such as "not json" or "[1,2]", is described like a call without
  // arguments.
  const args = parseJsonObjectText(argumentsText);
  // "type" counts as an action word too, so an argument of that name steers the label, verb and
  // icon when it is the one picked.
  const action = firstTextValue(args, ["action", "operation", "op", "type"]);
  const branch = branchFor(kind, label, action, args);
  const rows: ToolCallDetailRow[] = [];
  for (const [rowLabel, value] of branch.rows) {
    // The one place where blank values are removed, which lets branchFor list every possible row
    // without testing it.
    if (trimText(value) !== "") rows.push({ label: rowLabel, value: clipText(value, 80) });
  }
  // Either sign is enough: a tool known by name to run local tasks, or a command among the
  // arguments of any tool.
  const isCommand = isClientLocalTaskToolName(toolName) || !isBlank(firstTextValue(args, ["command", "cmd"]));
  const isBrowserHarness = isBrowserHarnessToolName(toolName) || requiresBrowserPlugin(args);
  // The clip limits apply to the finished, translated texts, so a long label leaves less room for
  // the target within the summary's 120. An empty action label, as from a document call without an
  // action, gives way to the tool's label.
  return {
    kind,
    label,
    icon: classifyToolActivity(kind, { isBrowserHarness, isCommand, action }),
    actionLabel: branch.actionLabel !== "" ? branch.actionLabel : label,
    verb: toolNameFormA(action),
    target: clipText(branch.target, 96),
    targetsFile: branch.targetsFile ?? false,
    summary: clipText(branch.summary, 120),
    rows,
  };
}
