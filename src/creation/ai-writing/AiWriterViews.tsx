import { useEffect, useMemo, useRef } from "react";
import type { JsonObject } from "../../base/readers";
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

export const COUNTING_RULES = [
  "字数计算的具体规则如下：",
  " 1、中文、特殊符号、表情等算 1 个字符。",
  "2、英文，数字，符号算 0.5 个字符。",
  "3、空白字符不计入。",
  "4、推理内容不计入字数。",
].join("\n");

interface ViewProps {
  readonly doc: AiBlockDocument;
  readonly nodeId: string;
  readonly data: JsonObject;
  readonly service: EditorAiTaskService;
}

function Badge({ data, fallback }: { data: JsonObject; fallback: string }) {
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
  const change = useRef(onChange);
  useEffect(() => {
    change.current = onChange;
  });
  useEffect(() => {
    const off = service.updatesOf(nodeId, () => requestAnimationFrame(() => change.current()));
    void service.resume(doc, nodeId);
    return off;
  }, [doc, nodeId, service]);
}

export function AiWriterStreamingView(props: ViewProps & { readonly onStop: () => void }) {
  const { data, onStop } = props;
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const processing = data.isProcessing === true;
  const hasTask = typeof data.taskId === "string" && data.taskId !== "";
  const split = useMemo(
    () => splitStreamingThinking(typeof data.resultText === "string" ? data.resultText : ""),
    [data.resultText],
  );
  const thinking = typeof data.thinkingText === "string" ? data.thinkingText : (split.thinking ?? "");
  useFollowNode(props, () => {
    scrollToEnd(content.current);
    box.current?.focus({ preventScroll: true });
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => box.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <section
      ref={box}
      className={styles.writing}
      tabIndex={-1}
      aria-label="AI正在写作"
      aria-busy={processing}
      data-key="ai-writer-streaming"
      onKeyDown={(e) => {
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
              思考:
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
          <span className={styles.footerText}>AI正在写作...</span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="停止接收 (ESC)"
            title="停止接收 (ESC)"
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
  mode: "append" | "replace";
  thinking: string;
  result: string;
  onApply: (mode: "append" | "replace", text: string) => void;
}) {
  const label = mode === "append" ? "追加" : "替换";
  const tip = mode === "append" ? "追加到当前位置" : "替换选中节点";
  const icon = mode === "append" ? "add" : "replace";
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
              close();
              onApply(mode, result);
            }}
          >
            <span>
              <AiGlyph name={icon} size={14} /> 仅内容
            </span>
          </button>
          <button
            type="button"
            className={styles.option}
            onClick={() => {
              close();
              onApply(mode, `${thinking}\n\n${result}`);
            }}
          >
            <span>
              <AiGlyph name="lightbulb" size={14} /> 包含推理
            </span>
          </button>
        </div>
      )}
    </Popover>
  );
}

export function AiWriterResultView(
  props: ViewProps & {
    readonly feedback: AiFeedback;
    readonly onRetry: () => void;
    readonly onCopy: (text: string) => void;
    readonly onDiscard: () => void;
  },
) {
  const { doc, nodeId, data, feedback, onRetry, onCopy, onDiscard } = props;
  const content = useRef<HTMLDivElement>(null);
  const processing = data.isProcessing === true;
  const shown = useMemo(() => shownResultTexts(data), [data]);
  const thinking = shown.thinking ?? "";
  const result = shown.text;
  const chars = typeof data.validGenerateChars === "number" ? data.validGenerateChars : 0;
  const power = typeof data.finalDeductionPower === "number" ? data.finalDeductionPower : 0;
  const error = data.hasError === true;
  const selectedScene = nodeScenarioOf(data) === AINodeScenario.selectedText;
  useFollowNode(props, () => scrollToEnd(content.current));
  useEffect(() => {
    const frame = requestAnimationFrame(() => scrollToEnd(content.current));
    return () => cancelAnimationFrame(frame);
  }, []);
  const apply = (mode: "append" | "replace", text: string) =>
    applyWriterResult({ doc, nodeId }, feedback, mode, text);
  return (
    <section
      className={styles.result}
      aria-label="AI生成结果"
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
            处理中...
          </span>
        ) : (
          chars >= 1 && (
            <span className={styles.figures} data-key="ai-writer-figures">
              <span className={styles.figure} title={COUNTING_RULES}>
                <AiGlyph name="notes" size={14} />
                {chars}字
              </span>
              <span className={styles.figure}>
                <AiGlyph name="credit" size={14} />
                {power.toFixed(0)}积分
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
              抱歉，遇到了点问题
            </p>
            <p className={styles.errorMessage}>
              {typeof data.errorMessage === "string" ? data.errorMessage : ""}
            </p>
            <p className={styles.errorHint}>您可以尝试重试或调整提示内容</p>
          </div>
        )}
        {thinking !== "" && (
          <div>
            <p className={styles.caption}>
              <AiGlyph name="lightbulb" size={14} />
              推理思考:
            </p>
            <div className={styles.thinkingLarge}>{thinking}</div>
          </div>
        )}
        <AIAssistantPanel result={result} processing={processing} />
      </div>
      <div className={styles.actions} role="toolbar" aria-label="结果操作">
        {!processing && (
          <button
            type="button"
            className={styles.action}
            title="重试"
            data-key="ai-writer-retry"
            onClick={onRetry}
          >
            <AiGlyph name="refresh" size={16} />
            重试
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
            title="复制内容"
            data-key="ai-writer-copy"
            onClick={() => onCopy(result)}
          >
            <AiGlyph name="copy" size={16} />
            复制
          </button>
        )}
        <button
          type="button"
          className={styles.action}
          title="丢弃"
          data-key="ai-writer-discard"
          onClick={onDiscard}
        >
          <AiGlyph name="delete" size={16} />
          丢弃
        </button>
      </div>
    </section>
  );
}

/** The generated text, or a progress ring while there is none yet. */
function AIAssistantPanel({ result, processing }: { result: string; processing: boolean }) {
  const trimmed = result.trim();
  if (trimmed !== "")
    return (
      <div>
        <p className={styles.caption} style={{ marginBottom: 8 }}>
          生成内容
        </p>
        <p className={styles.text} data-key="ai-writer-result-text">
          {trimmed}
        </p>
      </div>
    );
  if (processing)
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: "32px 0" }}>
        <span className={styles.spinnerLarge} role="status" aria-label="正在生成" />
      </div>
    );
  return null;
}
