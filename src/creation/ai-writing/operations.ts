import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { JsonObject, JsonValue } from "../../base/readers";

// What an AI writer block can be asked for: the closed list of operations with their labels, icons
// and colours, the scenes a block is made for and the menu groups of each, and the two small rules
// every writer view shows an operation with (its title and its badge).

export type AiIconName =
  | "brush"
  | "spellcheck"
  | "compress"
  | "expand"
  | "style"
  | "create"
  | "summarize"
  | "translate"
  | "help"
  | "editNote"
  | "psychology"
  | "article"
  | "bulletedList"
  | "favorite"
  | "voice"
  | "campaign"
  | "autoStories"
  | "lightbulb"
  | "eventNote"
  | "checklist"
  | "emoji"
  | "eventBusy"
  | "autoAwesome";

export interface AIOperation {
  readonly name: string;
  readonly label: string;
  readonly icon: AiIconName;
  /** The primary shade of the operation's palette colour. */
  readonly color: string;
}

// The label is read from the tables (`aiWriter.operation.<name>`) when shown.
const op = (name: string, icon: AiIconName, color: string): AIOperation => ({
  name,
  get label() {
    return tr(`aiWriter.operation.${name}`);
  },
  icon,
  color,
});

export const AIOperationType = {
  contentPolish: op("contentPolish", "brush", "#2196F3"),
  grammarCheck: op("grammarCheck", "spellcheck", "#4CAF50"),
  reduceContent: op("reduceContent", "compress", "#FF9800"),
  expandContent: op("expandContent", "expand", "#9C27B0"),
  switchStyle: op("switchStyle", "style", "#009688"),
  continueWriting: op("continueWriting", "create", "#3F51B5"),
  summarize: op("summarize", "summarize", "#FFC107"),
  translate: op("translate", "translate", "#FF5722"),
  explain: op("explain", "help", "#00BCD4"),
  customEdit: op("customEdit", "editNote", "#F44336"),
  brainStorm: op("brainStorm", "psychology", "#673AB7"),
  writeArticle: op("writeArticle", "article", "#2196F3"),
  writeOutline: op("writeOutline", "bulletedList", "#009688"),
  writeRedBook: op("writeRedBook", "favorite", "#F44336"),
  writeSpeech: op("writeSpeech", "voice", "#FF9800"),
  writeNotice: op("writeNotice", "campaign", "#FFC107"),
  writeEssay: op("writeEssay", "editNote", "#3F51B5"),
  writePoetry: op("writePoetry", "autoStories", "#9C27B0"),
  writeStory: op("writeStory", "lightbulb", "#FFC107"),
  writeMeeting: op("writeMeeting", "eventNote", "#2196F3"),
  writeTodoList: op("writeTodoList", "checklist", "#4CAF50"),
  writeEmoji: op("writeEmoji", "emoji", "#E91E63"),
  writeLeave: op("writeLeave", "eventBusy", "#F44336"),
  writeFree: op("writeFree", "editNote", "#F44336"),
} as const;

const OPERATIONS: readonly AIOperation[] = Object.values(AIOperationType);

/** The operation a wire name names, in the table's order; none for any other text. */
export function aiOperationByName(name: JsonValue | undefined): AIOperation | undefined {
  return typeof name === "string" ? OPERATIONS.find((o) => o.name === name) : undefined;
}

const CONTENT_OPERATIONS: ReadonlySet<string> = new Set([
  "continueWriting",
  "summarize",
  "translate",
  "explain",
  "contentPolish",
  "grammarCheck",
  "reduceContent",
  "expandContent",
  "switchStyle",
]);

/** Operations that work on text already there, and so run at once when there is text to work on. */
export function isContentOperation(operation: AIOperation): boolean {
  return CONTENT_OPERATIONS.has(operation.name);
}

export const AINodeScenario = {
  emptyDocument: "emptyDocument",
  selectedText: "selectedText",
  documentWithoutSelection: "documentWithoutSelection",
} as const;
export type AINodeScenario = (typeof AINodeScenario)[keyof typeof AINodeScenario];

/** The block's scene; absent or unknown counts as an empty document (an unknown name is logged). */
export function nodeScenarioOf(data: JsonObject): AINodeScenario {
  const value = data.nodeScenario;
  if (value === undefined || value === null) return AINodeScenario.emptyDocument;
  if (typeof value === "string" && (Object.values(AINodeScenario) as string[]).includes(value))
    return value as AINodeScenario;
  logWarning(`无法识别节点场景类型: ${String(value)}`);
  return AINodeScenario.emptyDocument;
}

export interface AiMenuGroup {
  readonly title: string;
  readonly operations: readonly AIOperation[];
  readonly expanded: boolean;
}

const T = AIOperationType;
const ON_PAGE = [T.continueWriting, T.summarize, T.translate, T.explain];
const EDITING = [T.contentPolish, T.grammarCheck, T.reduceContent, T.expandContent, T.switchStyle];

// The heading is read from the tables when shown.
const group = (key: string, operations: readonly AIOperation[], expanded: boolean): AiMenuGroup => ({
  get title() {
    return tr(key);
  },
  operations,
  expanded,
});

const GROUPS: Readonly<Record<AINodeScenario, readonly AiMenuGroup[]>> = {
  documentWithoutSelection: [
    group("aiWriter.group.writeFromPage", ON_PAGE, true),
    group("aiWriter.group.editPage", EDITING, true),
    group(
      "aiWriter.group.scenes",
      [
        T.brainStorm,
        T.writeArticle,
        T.writeOutline,
        T.writeRedBook,
        T.writeSpeech,
        T.writeNotice,
        T.writeMeeting,
        T.writeTodoList,
        T.writeEssay,
        T.writePoetry,
        T.writeStory,
        T.writeEmoji,
        T.writeLeave,
      ],
      false,
    ),
  ],
  selectedText: [
    group("aiWriter.group.editSelection", ON_PAGE, true),
    group("aiWriter.group.writeFromSelection", EDITING, true),
  ],
  emptyDocument: [
    group("aiWriter.group.common", [T.brainStorm, T.writeArticle, T.writeOutline, T.writeRedBook], true),
    group("aiWriter.group.office", [T.writeSpeech, T.writeNotice, T.writeMeeting, T.writeTodoList], false),
    group(
      "aiWriter.group.more",
      [T.writeEssay, T.writePoetry, T.writeStory, T.writeEmoji, T.writeLeave],
      false,
    ),
  ],
};

export function aiMenuGroups(scenario: AINodeScenario): readonly AiMenuGroup[] {
  return GROUPS[scenario];
}

/** The operation a request sends when the node has none. */
export function defaultOperationFor(scenario: AINodeScenario): AIOperation {
  return scenario === AINodeScenario.emptyDocument ? T.writeFree : T.customEdit;
}

// The language and style values are what the service is sent; `aiOptionLabel` gives their words.
export const AI_LANGUAGE_OPTIONS: readonly string[] = ["中文", "英文"];
export const AI_STYLE_OPTIONS: readonly string[] = [
  "更有网感",
  "更专业",
  "更口语化",
  "更直接",
  "更自信",
  "更友好",
  "更学术",
  "更有文采",
];

const OPTION_KEYS: Readonly<Record<string, string>> = {
  中文: "chinese",
  英文: "english",
  更有网感: "trendy",
  更专业: "professional",
  更口语化: "casual",
  更直接: "direct",
  更自信: "confident",
  更友好: "friendly",
  更学术: "academic",
  更有文采: "literary",
};

/** The words a language or style value is shown with; an unknown value as it came. */
export function aiOptionLabel(value: string): string {
  const key = OPTION_KEYS[value];
  return key === undefined ? value : tr(`aiWriter.option.${key}`);
}

const STYLE_WORDS = ["专业", "非正式", "直接", "自信", "友好", "学术", "网感", "文采"];

export function aiOptionPopoverTitle(options: readonly string[]): string {
  const first = options[0];
  if (first === undefined) return tr("aiWriter.choose");
  return tr(STYLE_WORDS.some((w) => first.includes(w)) ? "aiWriter.chooseStyle" : "aiWriter.choose");
}

/** The title a new writer block and a cleared operation write into the node. */
export const AI_REWRITE_TITLE = "AI改文";

const textOf = (data: JsonObject, key: string): string | undefined => {
  const v = data[key];
  return typeof v === "string" ? v : undefined;
};

/** The title the writer views show: the operation's label (else the block's title), " - " and the instruction. */
export function aiDisplayTitle(data: JsonObject): string {
  const title = textOf(data, "title");
  const base =
    aiOperationByName(data.operationType)?.label ??
    (title === undefined
      ? tr("aiWriter.assistant")
      : title === AI_REWRITE_TITLE
        ? tr("articleEditor.ai.rewrite")
        : title);
  const input = textOf(data, "inputText") ?? "";
  return input !== "" ? `${base} - ${input}` : base;
}

// ---------------------------------------------------------------------------------------------
// Accent gradients

type GradientPair = readonly [string, string];

interface GradientGroup {
  readonly operations: readonly string[];
  readonly dark: GradientPair;
  readonly light: GradientPair;
}

const GRADIENT_GROUPS: readonly GradientGroup[] = [
  {
    operations: ["continueWriting", "brainStorm", "writeArticle", "writeOutline"],
    dark: ["#2196F3", "#9C27B0"],
    light: ["#B39DDB", "#9575CD"],
  },
  {
    operations: ["contentPolish", "grammarCheck", "reduceContent", "expandContent"],
    dark: ["#2188FF", "#0052CC"],
    light: ["#64B5F6", "#42A5F5"],
  },
  { operations: ["switchStyle"], dark: ["#00BCD4", "#0097A7"], light: ["#4DD0E1", "#26C6DA"] },
  { operations: ["writeRedBook"], dark: ["#FF4081", "#C2185B"], light: ["#F48FB1", "#EC407A"] },
  { operations: ["summarize"], dark: ["#FF9800", "#F57C00"], light: ["#FFB74D", "#FFA726"] },
  {
    operations: ["writeSpeech", "writeNotice", "writeMeeting", "writeTodoList"],
    dark: ["#4CAF50", "#388E3C"],
    light: ["#81C784", "#66BB6A"],
  },
  {
    operations: ["writeStory", "writePoetry", "writeEssay", "writeEmoji", "writeLeave"],
    dark: ["#E57373", "#B71C1C"],
    light: ["#EF9A9A", "#E57373"],
  },
  { operations: ["translate", "explain"], dark: ["#26A69A", "#00796B"], light: ["#80CBC4", "#4DB6AC"] },
];

const DEFAULT_GRADIENT: GradientGroup = {
  operations: [],
  dark: ["#8C52FF", "#5E17EB"],
  light: ["#AA8AFF", "#8C52FF"],
};

export interface AiGradientTheme {
  readonly dark: boolean;
  /** The theme's primary and pressed accent colours when it carries the app's colour overrides. */
  readonly overrides?: { readonly primary: string; readonly accentPressed: string };
}

/** The CSS gradient of an operation (or "default"): the theme's own colours when it has them. */
export function aiOperationGradient(theme: AiGradientTheme, operation: string): string {
  if (theme.overrides)
    return `linear-gradient(90deg, ${theme.overrides.primary}, ${theme.overrides.accentPressed})`;
  const group = GRADIENT_GROUPS.find((g) => g.operations.includes(operation)) ?? DEFAULT_GRADIENT;
  const [from, to] = theme.dark ? group.dark : group.light;
  return `linear-gradient(135deg, ${from}, ${to})`;
}
