/*
 * Draws an AI writing block from its node's attributes, in one form while text streams in and
 * another once there is a result. The streaming form splits the growing text into thinking and
 * visible text, and reports a stop request to its caller. The result form takes its texts from
 * shownResultTexts, writes them into the document through applyWriterResult, and leaves retry,
 * copy and discard to callbacks. No text is held in component state: the refs keep only the boxes
 * to scroll or focus and the latest follow callback.
 */
import { useEffect, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { ParsedMarkdownView } from "../../preview";
import { Popover } from "../../ui/popover/Popover";
import { AiGlyph } from "../shared/AiGlyph";
import type { AiBlockDocument, AiFeedback } from "../shared/aiBlockHost";
import { scrollToEnd } from "../shared/useAiBlock";
import styles from "./aiWriting.module.css";
import { shownResultTexts, splitStreamingThinking } from "./editorAiTask";
import type { EditorAiTaskService } from "./editorAiTaskService";
import { applyWriterResult } from "./inputActions";
import { AINodeScenario, aiDisplayTitle, aiOperationByName, nodeScenarioOf } from "./operations";

// The writer block while it writes and once it is done. Both draw only from the node; they follow
// the service's announcements of their node to scroll along, and pick the task up again when they
// are set up (a reopened document, a rebuilt view).

/** The tooltip of the character count: five lines joined by line breaks. */
export function countingRules(): string {
  // The key order is the line order of the tooltip, heading first. Translation happens on each
  // call, so the text follows the language in force when the view renders.
  return ["title", "rule1", "rule2", "rule3", "rule4"]
    .map((k) => tr(`aiWriter.countingRules.${k}`))
    .join("\n");
}

/**
 * The node data is loose JSON, so the views check the type of each attribute they read directly. A
 * new identity of doc, nodeId or service makes useFollowNode subscribe and resume again, so
 * callers should keep these stable between renders.
 */
interface ViewProps {
  readonly doc: AiBlockDocument;
  readonly nodeId: string;
  readonly data: JsonObject;
  readonly service: EditorAiTaskService;
}

function Badge({ data, fallback }: { data: JsonObject; fallback: string }) {
  // An operation type that is not known leaves this undefined; the badge then takes the caller's
  // fallback colour and the autoAwesome icon. Only the background is mixed to 80%, so the icon
  // keeps its full strength.
  const operation = aiOperationByName(data.operationType);
  return (
    <span
      className={styles.badge}
      style={{ background: `color-mix(in srgb, ${operation?.color ?? fallback} 80%, transparent)` }}
    >
      <AiGlyph name={operation?.icon ?? "autoAwesome"} size={15} />
    </span>
  );
}

function Title({ data }: { data: JsonObject }) {
  // The same string is used as the tooltip, so the whole title stays readable even if the layout
  // cuts it short.
  const title = aiDisplayTitle(data);
  return (
    <span className={styles.title} title={title}>
      {title}
    </span>
  );
}

/** Follows the service's announcements of this node and resumes its task once, at set-up. */
function useFollowNode(props: ViewProps, onChange: () => void) {
  const { doc, nodeId, service } = props;
  // Callers pass a new closure on every render. Keeping the latest one in a ref lets the
  // subscription below leave it out of its dependencies; otherwise each render would unsubscribe,
  // subscribe and resume the task again.
  const change = useRef(onChange);
  // It has no dependency list on purpose: it runs after every commit, so a later announcement
  // calls the callback of the newest render.
  useEffect(() => {
    change.current = onChange;
  });
  useEffect(() => {
    // Waiting for the next frame gives React time to put the announced text on the page, so the
    // scroll measures the new height. The ref is read inside the frame, not when the announcement
    // arrives.
    const off = service.updatesOf(nodeId, () => requestAnimationFrame(() => change.current()));
    // Resuming comes after subscribing, so an announcement made during the resume already finds
    // this listener. The promise is not awaited, because an effect has to return its cleanup
    // synchronously.
    void service.resume(doc, nodeId);
    return off;
  }, [doc, nodeId, service]);
}

export function AiWriterStreamingView(props: ViewProps & { readonly onStop: () => void }) {
  const { t } = useTranslation();
  const { data, onStop } = props;
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const processing = data.isProcessing === true;
  // Stopping needs a task id. The Escape key and the stop button both check this, so a block that
  // is processing without an id shows the button but does not call onStop.
  const hasTask = typeof data.taskId === "string" && data.taskId !== "";
  // Keyed on the result text alone, so changes to other attributes do not run the patterns again.
  // A block that is not closed yet already counts as thinking: "前言" followed by an open block with
  // "还在想" gives the text "前言" and the thinking "还在想".
  const split = useMemo(
    () => splitStreamingThinking(typeof data.resultText === "string" ? data.resultText : ""),
    [data.resultText],
  );
  // A task starts with thinkingText set to null, which is not a string, so the thinking found
  // inside the result is shown until the node has a string of its own.
  const thinking = typeof data.thinkingText === "string" ? data.thinkingText : (split.thinking ?? "");
  // Each announcement also brings focus back to the section, since its key handler hears Escape
  // only while focus is inside it. preventScroll stops the browser from moving the page to the
  // box.
  useFollowNode(props, () => {
    scrollToEnd(content.current);
    box.current?.focus({ preventScroll: true });
  });
  // Takes focus once after mounting, before any announcement has come. The cleanup drops the frame
  // if the view goes away first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => box.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <section
      ref={box}
      className={styles.writing}
      tabIndex={-1}
      aria-label={t("aiWriter.writing")}
      aria-busy={processing}
      data-key="ai-writer-streaming"
      onKeyDown={(e) => {
        // Escape is swallowed only when there is a running task to stop. Otherwise it bubbles on,
        // and surrounding handlers keep their own use of it.
        if (e.key === "Escape" && processing && hasTask) {
          e.stopPropagation();
          onStop();
        }
      }}
    >
      <header className={styles.header} data-tap-area="">
        <Badge data={data} fallback="var(--app-primary)" />
        <Title data={data} />
      </header>
      <div ref={content} className={styles.content} aria-live="polite">
        {thinking !== "" && (
          <div>
            <p className={styles.caption}>
              <AiGlyph name="lightbulb" size={14} />
              {t("aiWriter.thinking")}
            </p>
            <div className={styles.thinking}>{thinking}</div>
          </div>
        )}
        {split.text !== "" && (
          <p className={styles.text} data-key="ai-writer-streaming-text">
            {split.text}
          </p>
        )}
      </div>
      {processing && (
        <footer className={styles.footer}>
          <span className={styles.spinner} aria-hidden="true" />
          <span className={styles.footerText}>{t("aiWriter.writingDots")}</span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t("aiWriter.stop")}
            title={t("aiWriter.stop")}
            data-key="ai-writer-stop"
            onClick={() => {
              if (hasTask) onStop();
            }}
          >
            <AiGlyph name="stop" size={18} />
          </button>
        </footer>
      )}
    </section>
  );
}

function ApplyButton({
  mode,
  thinking,
  result,
  onApply,
}: {
  /**
   * The mode picks the label, tooltip and icon, and is part of the data-key, so append and replace
   * can be told apart when both are shown.
   */
  mode: "append" | "replace";
  thinking: string;
  result: string;
  onApply: (mode: "append" | "replace", text: string) => void;
}) {
  const { t } = useTranslation();
  const label = t(mode === "append" ? "aiWriter.append" : "aiWriter.replace");
  const tip = t(mode === "append" ? "aiWriter.appendTip" : "aiWriter.replaceTip");
  const icon = mode === "append" ? "add" : "replace";
  // Without thinking there is nothing to choose, so the button applies the result at once. With
  // thinking, the same button opens a menu that asks whether to include it.
  if (thinking === "")
    return (
      <button
        type="button"
        className={styles.action}
        title={tip}
        data-key={`ai-writer-${mode}`}
        onClick={() => onApply(mode, result)}
      >
        <AiGlyph name={icon} size={16} />
        {label}
      </button>
    );
  return (
    <Popover
      label={tip}
      anchor={
        <button
          type="button"
          className={styles.action}
          title={tip}
          data-key={`ai-writer-${mode}`}
          aria-haspopup="menu"
        >
          <AiGlyph name={icon} size={16} />
          {label}
          <AiGlyph name="chevronDown" size={14} />
        </button>
      }
    >
      {(close) => (
        <div className={styles.menuList}>
          <button
            type="button"
            className={styles.option}
            onClick={() => {
              // The menu is told to close before the document changes, here and in the other
              // option.
              close();
              onApply(mode, result);
            }}
          >
            <span>
              <AiGlyph name={icon} size={14} /> {t("aiWriter.contentOnly")}
            </span>
          </button>
          <button
            type="button"
            className={styles.option}
            onClick={() => {
              close();
              // The blank line keeps the two texts in separate markdown paragraphs: "想" and "正文"
              // become "想\n\n正文".
              onApply(mode, `${thinking}\n\n${result}`);
            }}
          >
            <span>
              <AiGlyph name="lightbulb" size={14} /> {t("aiWriter.withReasoning")}
            </span>
          </button>
        </div>
      )}
    </Popover>
  );
}

export function AiWriterResultView(
  props: ViewProps & {
    /**
     * Handed on to applyWriterResult. Append and replace are the only actions carried out here;
     * the callbacks below belong to the owner of the block.
     */
    readonly feedback: AiFeedback;
    readonly onRetry: () => void;
    readonly onCopy: (text: string) => void;
    readonly onDiscard: () => void;
  },
) {
  const { t } = useTranslation();
  const { doc, nodeId, data, feedback, onRetry, onCopy, onDiscard } = props;
  const content = useRef<HTMLDivElement>(null);
  const processing = data.isProcessing === true;
  // Recomputed when the data object itself is a new one, so attribute changes have to arrive as a
  // new object; a change made in place would leave the old texts on screen.
  const shown = useMemo(() => shownResultTexts(data), [data]);
  const thinking = shown.thinking ?? "";
  const result = shown.text;
  // A missing or non-numeric count becomes 0, and below 1 both figures are hidden, the credits
  // included.
  const chars = typeof data.validGenerateChars === "number" ? data.validGenerateChars : 0;
  // Shown without decimals through toFixed(0), so 2.6 appears as "3".
  const power = typeof data.finalDeductionPower === "number" ? data.finalDeductionPower : 0;
  const error = data.hasError === true;
  // Replacing is offered only for a node made from selected text; the other scenes get append
  // alone.
  const selectedScene = nodeScenarioOf(data) === AINodeScenario.selectedText;
  // Unlike the streaming view, this one only scrolls and leaves the focus where the user has it.
  useFollowNode(props, () => scrollToEnd(content.current));
  // Covers the first display, when no announcement may follow: a long result opens at its end.
  useEffect(() => {
    const frame = requestAnimationFrame(() => scrollToEnd(content.current));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The text arrives ready from ApplyButton, with the thinking already joined in front if the user
  // chose that.
  const apply = (mode: "append" | "replace", text: string) =>
    applyWriterResult({ doc, nodeId }, feedback, mode, text);
  return (
    <section
      className={styles.result}
      aria-label={t("aiWriter.result")}
      data-key="ai-writer-result"
      data-synced={data.resultSynced === true ? "true" : "false"}
      data-error={error ? "true" : "false"}
    >
      <header className={styles.header} data-tap-area="">
        <Badge data={data} fallback="var(--app-secondary-text)" />
        <Title data={data} />
        {processing ? (
          <span className={styles.figures}>
            <span className={styles.spinner} aria-hidden="true" />
            {t("aiWriter.processing")}
          </span>
        ) : (
          chars >= 1 && (
            <span className={styles.figures} data-key="ai-writer-figures">
              <span className={styles.figure} title={countingRules()}>
                <AiGlyph name="notes" size={14} />
                {t("aiWriter.chars", { count: chars })}
              </span>
              <span className={styles.figure}>
                <AiGlyph name="credit" size={14} />
                {t("aiWriter.credits", { count: power.toFixed(0) })}
              </span>
            </span>
          )
        )}
      </header>
      <div ref={content} className={styles.content}>
        {error && (
          <div className={styles.errorBox} role="alert">
            <p className={styles.errorTitle}>
              <AiGlyph name="error" size={16} />
              {t("aiWriter.errorTitle")}
            </p>
            <p className={styles.errorMessage}>
              {typeof data.errorMessage === "string" ? data.errorMessage : ""}
            </p>
            <p className={styles.errorHint}>{t("aiWriter.errorHint")}</p>
          </div>
        )}
        {thinking !== "" && (
          <div>
            <p className={styles.caption}>
              <AiGlyph name="lightbulb" size={14} />
              {t("aiWriter.reasoning")}
            </p>
            <div className={styles.thinkingLarge}>{thinking}</div>
          </div>
        )}
        <AIAssistantPanel result={result} processing={processing} />
      </div>
      <div className={styles.actions} role="toolbar" aria-label={t("aiWriter.actions")}>
        {!processing && (
          <button
            type="button"
            className={styles.action}
            title={t("aiWriter.retry")}
            data-key="ai-writer-retry"
            onClick={onRetry}
          >
            <AiGlyph name="refresh" size={16} />
            {t("aiWriter.retry")}
          </button>
        )}
        {result !== "" && !processing && (
          <ApplyButton mode="append" thinking={thinking} result={result} onApply={apply} />
        )}
        {result !== "" && !processing && selectedScene && (
          <ApplyButton mode="replace" thinking={thinking} result={result} onApply={apply} />
        )}
        {result !== "" && (
          <button
            type="button"
            className={styles.action}
            title={t("aiWriter.copyContent")}
            data-key="ai-writer-copy"
            onClick={() => onCopy(result)}
          >
            <AiGlyph name="copy" size={16} />
            {t("aiWriter.copy")}
          </button>
        )}
        <button
          type="button"
          className={styles.action}
          title={t("aiWriter.discard")}
          data-key="ai-writer-discard"
          onClick={onDiscard}
        >
          <AiGlyph name="delete" size={16} />
          {t("aiWriter.discard")}
        </button>
      </div>
    </section>
  );
}

/** The generated text, or a progress ring while there is none yet. */
function AIAssistantPanel({ result, processing }: { result: string; processing: boolean }) {
  const { t } = useTranslation();
  // Trimming serves the display only; copying and applying use the result as it came.
  const trimmed = result.trim();
  if (trimmed !== "")
    return (
      <div>
        <p className={styles.caption} style={{ marginBottom: 8 }}>
          {t("aiWriter.generated")}
        </p>
        {/* As it goes into the document: a list as a list, emphasis as emphasis, no markdown marks. */}
        <div className={styles.resultMarkdown} data-key="ai-writer-result-text">
          <ParsedMarkdownView text={trimmed} />
        </div>
      </div>
    );
  // Nothing to show yet but work goes on, so a ring fills the space. Once processing ends without
  // text, the panel draws nothing.
  if (processing)
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: "32px 0" }}>
        <span className={styles.spinnerLarge} role="status" aria-label={t("aiWriter.generating")} />
      </div>
    );
  return null;
}
