import type { JsonObject, JsonValue } from "../../base/readers";
import {
  type DeltaOp,
  type DocNode,
  type DocSelection,
  deltaOf,
  deltaText,
  docNode,
  isCollapsed,
  normalizeSelection,
  samePath,
  selectedNodes,
  sliceDelta,
} from "./documentModel";
import type { EditorSnapshot } from "./transaction";

// The app's own block types and the readers of the selection that seed them.

export const AINodeScenario = {
  emptyDocument: "emptyDocument",
  selectedText: "selectedText",
  documentWithoutSelection: "documentWithoutSelection",
} as const;
export type AINodeScenario = (typeof AINodeScenario)[keyof typeof AINodeScenario];

export const AI_ASSISTANT_TYPE = "ai_assistant";
export const AI_IMAGE_GENERATOR_TYPE = "ai_image_generator";
export const EVIDENCE_CHAIN_TYPE = "evidence_chain";
export const CODE_TYPE = "code";
export const IMAGE_TYPE = "image";
export const CALLOUT_TYPE = "callout";
export const DIVIDER_TYPE = "divider";
export const TABLE_TYPE = "table";
export const TABLE_CELL_TYPE = "table/cell";

/** The types whose children are nested blocks (the editor shows them indented). */
export const NESTING_TYPES: ReadonlySet<string> = new Set([
  "paragraph",
  "heading",
  "quote",
  "bulleted_list",
  "numbered_list",
  "todo_list",
]);

/** The image engine's default model and the default resolution preset of a new AI image block. */
export const DEFAULT_IMAGE_ENGINE = "volc_engine";
export const DEFAULT_IMAGE_MODEL = "seedream45";
export const DEFAULT_RESOLUTION_PRESET = "volc45_2048_2048";

export interface SelectionBackup {
  readonly selection: DocSelection;
  readonly text: string;
}

export function selectionToJson(s: DocSelection): JsonObject {
  return {
    start: { path: [...s.start.path], offset: s.start.offset },
    end: { path: [...s.end.path], offset: s.end.offset },
  };
}

function backupJson(backup: SelectionBackup): JsonObject {
  return { selection: selectionToJson(backup.selection), text: backup.text };
}

export function aiAssistantNode(
  scenario: AINodeScenario,
  selectedText?: string,
  selectionBackup?: SelectionBackup,
): DocNode {
  const data: Record<string, JsonValue> = {
    title: "AI改文",
    inputText: "",
    resultText: "",
    isProcessing: false,
    isCompleted: false,
    hasError: false,
  };
  if (selectionBackup) data.selectionBackup = backupJson(selectionBackup);
  if (selectedText !== undefined) data.selectedText = selectedText;
  data.nodeScenario = scenario;
  return docNode(AI_ASSISTANT_TYPE, data);
}

export function aiImageGeneratorNode(
  model: string,
  prompt: string,
  presetId: string,
  selectionBackup?: SelectionBackup,
): DocNode {
  const data: Record<string, JsonValue> = {
    title: "AI生图",
    prompt,
    engine: DEFAULT_IMAGE_ENGINE,
    model,
    resolution: presetId,
    status: "idle",
  };
  if (selectionBackup) data.selectionBackup = backupJson(selectionBackup);
  return docNode(AI_IMAGE_GENERATOR_TYPE, data);
}

export function evidenceChainNode(claim: string): DocNode {
  return docNode(EVIDENCE_CHAIN_TYPE, {
    claimContent: claim,
    useAdvancedModel: false,
    contextType: "article",
    status: "idle",
  });
}

/** A code node; the language "auto" is stored as absent. */
export function codeBlockNode(delta?: readonly DeltaOp[], language?: string | null): DocNode {
  const data: Record<string, JsonValue> = { delta: (delta ?? []) as unknown as JsonValue };
  if (language && language !== "auto") data.language = language;
  return docNode(CODE_TYPE, data);
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** An image node of the insertion flows: its link, and its pixel width centred when known. */
export function imageNodeWithSize(url: string, size: PictureSize | undefined): DocNode {
  if (!size) return docNode(IMAGE_TYPE, { url });
  return docNode(IMAGE_TYPE, { url, width: Math.round(size.width), align: "center" });
}

/** The selected text, one line per selected block with text, or none for a caret or no text. */
export function readSelectedText(state: EditorSnapshot): SelectionBackup | undefined {
  if (!state.selection) return undefined;
  const s = normalizeSelection(state.selection);
  if (isCollapsed(s)) return undefined;
  const nodes = selectedNodes(state.root, s);
  const lines: string[] = [];
  nodes.forEach(({ node, path }, i) => {
    const ops = deltaOf(node);
    if (!ops) return;
    const from = i === 0 && samePath(path, s.start.path) ? s.start.offset : 0;
    const to = i === nodes.length - 1 && samePath(path, s.end.path) ? s.end.offset : Infinity;
    lines.push(deltaText(sliceDelta(ops, from, to)));
  });
  const text = lines.join("\n");
  return text === "" ? undefined : { selection: s, text };
}

/** Whether a top-level block holds any text (nested blocks are not looked at). */
export function documentHasText(state: EditorSnapshot): boolean {
  return state.root.children.some((c) => (deltaOf(c)?.length ?? 0) > 0);
}
