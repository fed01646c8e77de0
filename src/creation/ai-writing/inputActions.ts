import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { JsonValue } from "../../base/readers";
import { applyAIAssistantResult } from "../../editor";
import type { Clipboard } from "../../platform/clipboard";
import type { AiBlockDocument, AiConsentAsker, AiFeedback } from "../shared/aiBlockHost";
import { readDocumentText, splitThinkingText } from "./editorAiTask";
import type { EditorAiTaskService } from "./editorAiTaskService";
import {
  AI_REWRITE_TITLE,
  AINodeScenario,
  type AIOperation,
  aiOptionLabel,
  isContentOperation,
  nodeScenarioOf,
} from "./operations";

// What the user does in a writer block: picking an operation (with a language or a style for the
// two that take one), sending an own instruction, and the result's retry, copy, apply and discard.
// Each writes the block's node and either waits for an instruction or starts the task at once.

export interface WriterBlockContext {
  readonly doc: AiBlockDocument;
  readonly nodeId: string;
  /** None when the block could not get its task service. */
  readonly service: EditorAiTaskService | undefined;
  readonly ask: AiConsentAsker | undefined;
  /** Clears and focuses the instruction field of the block's view. */
  readonly field: { clear(): void; focus(): void };
}

type Extra = { readonly languageType?: string; readonly styleType?: string };

function withService(ctx: WriterBlockContext): EditorAiTaskService | undefined {
  if (!ctx.service) logWarning("[EditorAI] the writer block has no task service; the action does nothing");
  return ctx.service;
}

function choose(ctx: WriterBlockContext, operation: AIOperation, prefix: string, extra: Extra): void {
  const service = withService(ctx);
  if (!service) return;
  try {
    const data = ctx.doc.block(ctx.nodeId)?.data;
    if (!data) return;
    const scenario = nodeScenarioOf(data);
    if (scenario === AINodeScenario.documentWithoutSelection && readDocumentText(ctx.doc.snapshot()) === "")
      return;
    if (scenario === AINodeScenario.selectedText) {
      const selected = data.selectedText;
      if (typeof selected !== "string" || selected === "") return;
    }
    const attributes: Record<string, JsonValue | null> = {
      title: operation.label,
      operationType: operation.name,
      ...extra,
    };
    if (scenario !== AINodeScenario.emptyDocument && isContentOperation(operation)) {
      ctx.doc.merge(
        ctx.nodeId,
        { ...attributes, resultText: "", thinkingText: null, isCompleted: false, isProcessing: true },
        { userEdit: true },
      );
      void service.start(ctx.doc, ctx.nodeId, ctx.ask);
      return;
    }
    ctx.doc.merge(ctx.nodeId, { ...attributes, promptPrefix: prefix }, { userEdit: true });
    ctx.field.focus();
  } catch (error) {
    logWarning("[EditorAI] choosing an operation failed", error);
  }
}

export function chooseAiOperation(ctx: WriterBlockContext, operation: AIOperation): void {
  if (!withService(ctx)) return;
  ctx.field.clear();
  choose(ctx, operation, operation.label, {});
}

export function chooseAiLanguage(ctx: WriterBlockContext, operation: AIOperation, language: string): void {
  choose(ctx, operation, tr("aiWriter.translateTo", [], { language: aiOptionLabel(language) }), {
    languageType: language,
  });
}

export function chooseAiStyle(ctx: WriterBlockContext, operation: AIOperation, style: string): void {
  choose(ctx, operation, tr("aiWriter.styled", [], { label: operation.label, style: aiOptionLabel(style) }), {
    styleType: style,
  });
}

export function sendAiInstruction(ctx: WriterBlockContext, text: string): void {
  if (text === "") return;
  const service = withService(ctx);
  if (!service) return;
  try {
    ctx.doc.merge(
      ctx.nodeId,
      { inputText: text, resultText: "", thinkingText: null, isCompleted: false, isProcessing: true },
      { userEdit: true },
    );
    void service.start(ctx.doc, ctx.nodeId, ctx.ask);
  } catch (error) {
    logWarning("[EditorAI] sending the instruction failed", error);
  }
}

/** Backspace in an empty field: the chosen operation goes, the language or style chosen stays. */
export function clearAiOperation(ctx: WriterBlockContext): void {
  ctx.doc.merge(
    ctx.nodeId,
    { title: AI_REWRITE_TITLE, operationType: null, promptPrefix: null },
    { userEdit: true },
  );
}

export function retryAiTask(ctx: WriterBlockContext): void {
  const service = withService(ctx);
  if (!service) return;
  ctx.doc.merge(
    ctx.nodeId,
    { resultText: "", thinkingText: null, isCompleted: false, isProcessing: false },
    { userEdit: true },
  );
  void service.start(ctx.doc, ctx.nodeId, ctx.ask);
}

/** Copies the shown result without its thinking blocks. */
export async function copyAiResult(clipboard: Clipboard, feedback: AiFeedback, text: string): Promise<void> {
  if (text === "") return;
  try {
    await clipboard.writeText(splitThinkingText(text).text);
    feedback.info(tr("aiWriter.copied"));
  } catch (error) {
    logWarning("[EditorAI] copying the result failed", error);
    feedback.warning(tr("aiWriter.copyFailed"));
  }
}

export function deleteAiBlock(ctx: Pick<WriterBlockContext, "doc" | "nodeId">): void {
  try {
    ctx.doc.remove(ctx.nodeId);
  } catch (error) {
    logWarning("[EditorAI] removing the block failed", error);
  }
}

/** Puts the text after the block or over the selection it was made for; the block goes with it. */
export function applyWriterResult(
  ctx: Pick<WriterBlockContext, "doc" | "nodeId">,
  feedback: AiFeedback,
  mode: "append" | "replace",
  text: string,
): void {
  const path = ctx.doc.pathOf(ctx.nodeId);
  if (!path) return;
  const outcome = applyAIAssistantResult(ctx.doc.snapshot(), path, mode, text);
  switch (outcome.kind) {
    case "applied":
      ctx.doc.apply(outcome.tx);
      return;
    case "empty":
      return;
    case "selectionLost":
      feedback.warning(tr("aiWriter.selectionLost"));
      return;
    case "selectionChanged":
      feedback.warning(tr("aiWriter.selectionChanged"));
      return;
    default: {
      const never: never = outcome;
      logWarning(`[EditorAI] an unknown outcome of applying the result: ${String(never)}`);
    }
  }
}
