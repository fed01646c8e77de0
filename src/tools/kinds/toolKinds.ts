/*
 * Turns a freely written tool name into a kind with a display label, then turns that kind into an
 * icon and a yes or no on inline result cards. A name is brought to a normal form and run through
 * an ordered rule table, where the first match wins and no match gives "generic". The icon choice
 * also weighs a few facts the caller passes in, while the browser plug-in test reads only the
 * call's arguments. Nothing is kept between calls, so they can come in any order.
 */
import { tr } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { trimText } from "../../base/readers";
import type { V4ActivityIcon } from "../../domain/records/enums";
import { firstTextValue, readStringList } from "../payload/looseReaders";

// Every tool name maps to one of sixteen kinds. The agent names its tools freely (class-like names,
// snake case, hyphens), so names are compared in two normal forms.

export const TOOL_KINDS = [
  "skill_guide",
  "view_image",
  "hot_resources",
  "paper_corpus",
  "document_tool",
  "chart_tool",
  "ai_image",
  "virtual_human_create",
  "sandbox",
  "research_study",
  "search",
  "crawler",
  "memory",
  "studio_ops",
  "decision",
  "generic",
] as const;
/**
 * Derived from the array, so a kind is added there once. The compiler then accepts it everywhere,
 * but does not ask for a rule in KIND_RULES or an icon case: without those the kind is never
 * matched and gets the "operation" icon.
 */
export type ToolKind = (typeof TOOL_KINDS)[number];

export interface ToolKindLabel {
  readonly kind: ToolKind;
  readonly label: string;
}

/** Form A: trimmed, lower-cased, "-" as "_". */
export function toolNameFormA(name: string): string {
  // " Web-Search " becomes "web_search". The underscores stay, which is why the word lists below
  // often hold a spelling with and one without them.
  return trimText(name).toLowerCase().replaceAll("-", "_");
}

/** Form B: trimmed, lower-cased, without "-" and "_". */
export function toolNameFormB(name: string): string {
  // "Skill-Guide_Tool" and "SkillGuideTool" both become "skillguidetool", so one comparison covers
  // every way of joining the words.
  return trimText(name).toLowerCase().replace(/[-_]/g, "");
}

/**
 * Matches inside words too, with no regard for word boundaries: "search" is found in "research".
 */
const containsAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

export function isSkillGuideTool(name: string): boolean {
  const b = toolNameFormB(name);
  return b === "skillguidetool" || b === "skillguide";
}

/**
 * The whole name must match, unlike the word lists below: "View-Image-Tool" passes, a longer name
 * that merely contains it does not.
 */
export function isViewImageToolName(name: string): boolean {
  return toolNameFormB(name) === "viewimagetool";
}

export function isHotResourcesToolName(name: string): boolean {
  return toolNameFormB(name) === "hotresourcestool";
}

export function isPaperCorpusToolName(name: string): boolean {
  return containsAny(toolNameFormA(name), [
    "paper_corpus",
    "papercorpus",
    "research_corpus",
    "researchcorpus",
    "corpus_tool",
    "corpustool",
  ]);
}

export function isBrowserHarnessToolName(name: string): boolean {
  return containsAny(toolNameFormA(name), ["browser_harness", "browserharness"]);
}

export function isClientLocalTaskToolName(name: string): boolean {
  return containsAny(toolNameFormA(name), [
    "client_local_task",
    "clientlocaltask",
    "skill_install",
    "skillinstalltool",
  ]);
}

/**
 * A matcher gets the name in form A and as given; the label is a function, so its text is looked
 * up when a name is resolved and not once at module load.
 */
interface KindRule {
  readonly kind: ToolKind;
  readonly matches: (formA: string, name: string) => boolean;
  readonly label: () => string;
}

const fixed = (key: string) => () => tr(key);
const has =
  (...words: string[]) =>
  (formA: string) =>
    containsAny(formA, words);

// Order matters where a name holds two words: the first rule that holds decides.
const KIND_RULES: readonly KindRule[] = [
  {
    kind: "skill_guide",
    // Ignores form A, because the exact-name tests build form B from the name as given.
    matches: (_a, n) => isSkillGuideTool(n),
    label: () => tr("studioToolActivity.skillGuide.action"),
  },
  { kind: "view_image", matches: (_a, n) => isViewImageToolName(n), label: () => tr("viewImageTool.title") },
  {
    kind: "hot_resources",
    matches: (_a, n) => isHotResourcesToolName(n),
    label: () => tr("hotResourcesTool.title"),
  },
  {
    kind: "paper_corpus",
    matches: (_a, n) => isPaperCorpusToolName(n),
    label: fixed("toolKind.paperCorpus"),
  },
  {
    kind: "document_tool",
    matches: has("document_tool", "documenttool"),
    label: fixed("toolKind.documentTool"),
  },
  { kind: "chart_tool", matches: has("chart_tool", "charttool"), label: fixed("toolKind.chartTool") },
  {
    kind: "ai_image",
    matches: has("ai_image_generator", "ai_image", "aiimagetool", "image_generator"),
    label: fixed("toolKind.aiImage"),
  },
  {
    kind: "virtual_human_create",
    matches: has(
      "createvirtualhumantool",
      "create_virtual_human_tool",
      "create_virtual_human",
      "virtual_human_create",
    ),
    label: fixed("toolKind.virtualHumanCreate"),
  },
  { kind: "sandbox", matches: has("sandbox", "artifact", "document"), label: fixed("toolKind.sandbox") },
  {
    kind: "research_study",
    matches: has("research_study", "researchstudy", "study_tool"),
    label: fixed("toolKind.researchStudy"),
  },
  { kind: "search", matches: has("web_search", "search", "internet"), label: fixed("toolKind.search") },
  {
    kind: "crawler",
    matches: has("web_crawl", "crawler", "crawl", "scrape"),
    label: fixed("toolKind.crawler"),
  },
  { kind: "memory", matches: has("memory"), label: fixed("toolKind.memory") },
  {
    kind: "studio_ops",
    matches: has("studio_ops", "studioops", "project_ops", "resource_ops"),
    label: fixed("toolKind.studioOps"),
  },
  { kind: "decision", matches: has("decision"), label: fixed("toolKind.decision") },
];

/** The kind of a tool name and its display label. */
export function toolDisplayName(name: string): ToolKindLabel {
  const formA = toolNameFormA(name);
  // "Research-Study" becomes "research_study" and stops at the research rule; were the search rule
  // earlier, the "search" inside "research" would claim it. In the same way "document_tool" has to
  // be tried before the sandbox rule, which takes any name holding "document".
  for (const rule of KIND_RULES) {
    if (rule.matches(formA, name)) return { kind: rule.kind, label: rule.label() };
  }
  // An empty name ends here as well, since it contains none of the words.
  return { kind: "generic", label: tr("toolKind.generic") };
}

/** True when the call needs the browser plug-in. */
export function requiresBrowserPlugin(args: JsonObject): boolean {
  const plugins = readStringList(args, [
    "required_plugins",
    "requiredPlugins",
    "requires_plugins",
    "requiresPlugins",
  ]);
  for (const entry of plugins) {
    // Entries are compared whole after normalising, so "Official.Browser-Harness" counts, while a
    // longer name around it does not.
    const e = trimText(entry).toLowerCase().replaceAll("-", "_");
    if (e === "browser_harness" || e === "official.browser_harness") return true;
  }
  if (trimText(firstTextValue(args, ["command_prefix", "commandPrefix"])) === "browser-harness") return true;
  // The command is cut before matching: only its first word matters.
  const command = trimText(firstTextValue(args, ["command"])).slice(0, 64);
  // The name must be followed by a blank or the end: "browser-harness open" matches,
  // "browser-harness2" does not. Case counts here, unlike in the plug-in list. The name is 15
  // characters long, so the cut at 64 cannot split it.
  return /^\s*browser-harness(\s|$)/.test(command);
}
export type { V4ActivityIcon };

export interface ActivityFacts {
  readonly isBrowserHarness?: boolean;
  readonly action?: string;
  readonly isCommand?: boolean;
}

/** The icon a tool call or result is shown under. */
export function classifyToolActivity(kind: ToolKind, facts: ActivityFacts = {}): V4ActivityIcon {
  // These three checks come before the kind and their order decides: a skill guide keeps its icon
  // whatever the facts say, and a browser call that is also a command shows the globe.
  if (kind === "skill_guide") return "skillGuide";
  if (facts.isBrowserHarness) return "globe";
  if (facts.isCommand) return "command";
  // A missing action becomes "", which matches no verb below and so ends at "operation".
  const verb = toolNameFormA(facts.action ?? "");
  switch (kind) {
    case "search":
      return "search";
    case "crawler":
      return "globe";
    case "view_image":
    case "ai_image":
      return "images";
    case "document_tool":
    case "chart_tool":
      // Tested by prefix, so "Create-Chart" (normalised to "create_chart") gives "document".
      return verb.startsWith("create") || verb.startsWith("convert") ? "document" : "operation";
    case "sandbox":
      // Compared whole, unlike the prefix test above: "read" gives "read", but "read_file" falls
      // to "operation".
      switch (verb) {
        case "read":
        case "open":
          return "read";
        case "list":
          return "folder";
        case "search":
        case "query":
          return "search";
        case "delete":
        case "remove":
          return "trash";
        case "write":
        case "create":
        case "edit":
        case "update":
        case "append":
          return "edit";
        default:
          return "operation";
      }
    case "decision":
      return "question";
    default:
      return "operation";
  }
}

const INLINE_RESULT_KINDS: ReadonlySet<ToolKind> = new Set<ToolKind>([
  "hot_resources",
  "paper_corpus",
  "studio_ops",
  "virtual_human_create",
  "document_tool",
  "chart_tool",
  "view_image",
  "ai_image",
]);

/** True for the kinds whose results show as their own result cards. */
export function hasInlineResultCard(description: { readonly kind: ToolKind }): boolean {
  return INLINE_RESULT_KINDS.has(description.kind);
}
