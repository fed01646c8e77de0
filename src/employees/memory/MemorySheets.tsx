import { useEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { V5MemoryApiException } from "../../domain/api/apiErrors";
import type { VhMemoryDoc } from "../../domain/records/memoryDoc";
import { budgetOfType, codePointLength, DOMAIN_BUDGET, DOMAIN_MEMORY_LIMIT } from "../../memory";
import { Icon } from "../../ui/icons/Icon";
import { showConfirmSheet } from "../../ui/sheet/confirmSheet";
import { showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { VhSheetFrame } from "../shared/VhSheet";
import { VhLabeledField } from "../shared/VhViews";
import { VH_BLUE, VH_PURPLE } from "../shared/vhColors";
import controls from "../shared/vhControls.module.css";
import { domainMemoryDocs } from "./learnTasks";
import { MemoryConflictDialog } from "./MemoryViews";
import styles from "./memory.module.css";
import { type EmployeeMemoryEnv, showMemorySheet, useEmployeeMemoryEnv } from "./memoryEnv";
import { isValidDomainKey, memoryScopeLabel } from "./memoryModels";

const CONFLICT_TEXT = "检测到版本冲突：服务器上的记忆已经被 AI 或另一个窗口更新。";

function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Edits one memory document; a version conflict lets the user load the latest copy or overwrite it. */
export function MemoryEditorSheet({
  document: given,
  onClose,
}: {
  document: VhMemoryDoc;
  onClose: () => void;
}) {
  const { holder } = useEmployeeMemoryEnv();
  const state = useHolder(holder);
  const [doc, setDoc] = useState(given);
  const [content, setContent] = useState(given.content);
  const [summary, setSummary] = useState(given.summary);
  const [saving, setSaving] = useState(false);
  const [conflict, setConflict] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useShown();
  const domain = doc.docType === "domain";
  const budget = budgetOfType(doc.docType);
  const used = codePointLength(content);
  const over = used > budget;

  const save = async (overwrite: boolean) => {
    if (trimText(content) === "") {
      showInfoToast("请填写记忆内容");
      return;
    }
    if (over) return;
    setSaving(true);
    setError(undefined);
    const latest = holder.state.conflictDoc;
    const sent = overwrite && latest ? { ...doc, version: latest.version } : doc;
    try {
      const result = await holder.saveMemoryDoc(sent, trimText(content), trimText(summary));
      if (!shown.current) return;
      if (result === "applied") {
        onClose();
        showSuccessToast("已保存记忆");
        return;
      }
      setError(tr("aiVirtualHuman.memory.superseded"));
    } catch (failure) {
      logWarning(`[VhMemory] save failed: ${String(failure)}`);
      if (!shown.current) return;
      if (failure instanceof V5MemoryApiException && failure.statusCode === 409) {
        setConflict(true);
        setError(CONFLICT_TEXT);
      } else {
        setError(errorText(failure));
      }
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // With the service's copy the sheet takes it; without one (the document is gone there) the memory
  // is read again and the sheet closes, since overwriting could only conflict again.
  const reload = () => {
    const latest = holder.state.conflictDoc;
    if (!latest) {
      holder.clearConflict();
      void holder.load(holder.state.vhId, { projectId: holder.state.projectId });
      onClose();
      return;
    }
    setDoc(latest);
    setContent(latest.content);
    setSummary(latest.summary);
    setConflict(false);
    setError(undefined);
    holder.clearConflict();
  };

  const remove = async () => {
    setSaving(true);
    const confirmed = await showConfirmSheet(
      tr("aiStudioV4.companyMemory.deleteTitle"),
      tr("aiStudioV4.companyMemory.deleteMessage", [memoryScopeLabel(doc)]),
      "删除",
      "取消",
      true,
    );
    if (!shown.current) return;
    if (!confirmed) {
      setSaving(false);
      return;
    }
    try {
      const result = await holder.deleteMemoryDoc(doc);
      if (!shown.current) return;
      if (result === "applied") {
        onClose();
        showSuccessToast("已删除记忆");
        return;
      }
      setError(tr("aiVirtualHuman.memory.superseded"));
    } catch (failure) {
      logWarning(`[VhMemory] delete failed: ${String(failure)}`);
      if (shown.current) showInfoToast(errorText(failure, { action: "delete" }));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <VhSheetFrame
      title={memoryScopeLabel(doc)}
      icon={domain ? "book" : "chip"}
      accent={domain ? VH_PURPLE : VH_BLUE}
      onClose={onClose}
      closeDisabled={saving}
      closeTestId="vh-memory-doc-sheet-close"
      footer={
        <div className={controls.actions}>
          {domain && (
            <button type="button" className={controls.danger} disabled={saving} onClick={() => void remove()}>
              <Icon name="trash" size={16} />
              删除
            </button>
          )}
          <button
            type="button"
            className={controls.filled}
            disabled={saving || conflict || over}
            aria-busy={saving || undefined}
            onClick={() => void save(false)}
            data-testid="vh-memory-doc-save"
          >
            {saving ? (
              <span className={controls.spinner} aria-hidden="true" />
            ) : (
              <Icon name="save" size={16} />
            )}
            {saving ? "保存中" : "保存更改"}
          </button>
        </div>
      }
    >
      {error !== undefined && (
        <div className={styles.noticeSlot}>
          <MemoryConflictDialog
            message={error}
            isConflict={conflict}
            onReload={reload}
            onOverwrite={
              state.conflictDoc
                ? () => {
                    setConflict(false);
                    setError(undefined);
                    void save(true);
                  }
                : undefined
            }
          />
        </div>
      )}
      {domain && (
        <VhLabeledField
          label="领域摘要"
          hint="一句话概括这个知识领域"
          value={summary}
          onChange={setSummary}
          testId="vh-memory-doc-summary-field"
        />
      )}
      <VhLabeledField
        label={domain ? "知识内容（Markdown）" : "记忆内容"}
        hint={domain ? "使用 Markdown 整理知识主题" : "输入需要长期保留的上下文"}
        value={content}
        onChange={setContent}
        minLines={8}
        maxLines={14}
        testId="vh-memory-doc-content-field"
      />
      <p className={styles.count} data-over={over ? "true" : "false"} aria-live="polite">
        已用 {used} / {budget}
      </p>
    </VhSheetFrame>
  );
}

/** Creates a domain knowledge document under a new kebab-case key. */
export function DomainKnowledgeSheet({ onClose }: { onClose: () => void }) {
  const { holder } = useEmployeeMemoryEnv();
  const [key, setKey] = useState("");
  const [summary, setSummary] = useState("");
  const [content, setContent] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useShown();
  const length = codePointLength(content);
  const keyTyped = trimText(key) !== "";
  const keyValid = isValidDomainKey(key);
  const canSave = !saving && keyValid && trimText(content) !== "" && length <= DOMAIN_BUDGET;

  const submit = async () => {
    if (!keyValid) {
      showInfoToast("领域标识需要使用 kebab-case，例如 frontend-dev");
      return;
    }
    if (trimText(content) === "") {
      showInfoToast("请填写详细知识内容");
      return;
    }
    if (length > DOMAIN_BUDGET) {
      showInfoToast("详细知识内容不能超过 5000 字符");
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      const result = await holder.createDomainKnowledge(content, trimText(key), trimText(summary));
      if (!shown.current) return;
      if (result === "applied") {
        onClose();
        showSuccessToast("已创建领域知识");
        return;
      }
      setError(errorText(tr("aiVirtualHuman.memory.superseded"), { action: "create" }));
    } catch (failure) {
      logWarning(`[VhMemory] domain creation failed: ${String(failure)}`);
      if (shown.current) setError(errorText(failure, { action: "create" }));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <VhSheetFrame
      title="创建领域知识"
      icon="book"
      accent={VH_PURPLE}
      onClose={onClose}
      closeDisabled={saving}
      closeTestId="vh-domain-memory-sheet-close"
      footer={
        <div className={controls.actions}>
          <button type="button" className={controls.textAction} disabled={saving} onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className={controls.filled}
            disabled={!canSave}
            aria-busy={saving || undefined}
            onClick={() => void submit()}
            data-testid="vh-domain-memory-save"
          >
            {saving ? (
              <span className={controls.spinner} aria-hidden="true" />
            ) : (
              <Icon name="save" size={16} />
            )}
            {saving ? "保存中" : "确定并保存"}
          </button>
        </div>
      }
    >
      {error !== undefined && (
        <div className={styles.noticeSlot}>
          <MemoryConflictDialog message={error} isConflict={false} onReload={() => {}} />
        </div>
      )}
      <VhLabeledField
        label="领域标识 (Domain Key) *"
        value={key}
        onChange={(text) => {
          setKey(text);
          setError(undefined);
        }}
        autoFocus
        note="由小写字母、数字和连字符组成，最多 50 个字符。创建后不可更改。"
        error={keyTyped && !keyValid ? "必须是 kebab-case 格式，如 my-domain-key" : undefined}
        testId="vh-domain-memory-key-field"
      />
      <VhLabeledField
        label="领域摘要 (Summary)"
        hint="一句话摘要，简述该领域知识涵盖的主题"
        value={summary}
        onChange={setSummary}
        testId="vh-domain-memory-summary-field"
      />
      <VhLabeledField
        label="详细知识内容（采用 Markdown 格式）"
        hint="请输入知识 Markdown，使用 ## 来区分各个主题..."
        value={content}
        onChange={(text) => {
          setContent(text);
          setError(undefined);
        }}
        minLines={8}
        maxLines={14}
        testId="vh-domain-memory-content-field"
      />
      <p
        className={styles.count}
        data-over={length > DOMAIN_BUDGET ? "true" : "false"}
        data-near={length > 4500 && length <= DOMAIN_BUDGET ? "true" : "false"}
        data-testid="vh-domain-memory-char-count"
      >
        已用字数: {length} / {DOMAIN_BUDGET}
      </p>
      {length > DOMAIN_BUDGET && (
        <p className={styles.overLine}>超出预算上限 {length - DOMAIN_BUDGET} 字符</p>
      )}
    </VhSheetFrame>
  );
}

export function openMemoryEditorSheet(env: EmployeeMemoryEnv, doc: VhMemoryDoc): Promise<void> {
  return showMemorySheet<void>(env, memoryScopeLabel(doc), (close) => (
    <MemoryEditorSheet document={doc} onClose={() => close()} />
  )).then(() => undefined);
}

/** The domain sheet, or the limit's toast when the employee already has 12 domains. */
export function openDomainKnowledgeSheet(env: EmployeeMemoryEnv): Promise<void> {
  if (domainMemoryDocs(env.holder.state.docs).length >= DOMAIN_MEMORY_LIMIT) {
    showInfoToast(`领域知识已达上限（${DOMAIN_MEMORY_LIMIT}/${DOMAIN_MEMORY_LIMIT}）`);
    return Promise.resolve();
  }
  return showMemorySheet<void>(env, "创建领域知识", (close) => (
    <DomainKnowledgeSheet onClose={() => close()} />
  )).then(() => undefined);
}
