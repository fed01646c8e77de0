/*
 * Edits, deletes and creates an employee's memory documents in two sheets, and opens those sheets
 * for callers. What the user types lives in the sheet's own state, while requests and the
 * service's copy after a version conflict live in the holder taken from the memory environment. A
 * request that answers "applied" closes its sheet and raises a success toast; another answer or a
 * failure leaves the sheet open with the typed text kept. While a request runs, saving disables
 * the sheet's buttons and its close control, and after an await the code checks that the sheet is
 * still mounted before touching it.
 */
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { limitCount } from "../../base/textLimit";
import { useHolder } from "../../base/useHolder";
import { V5MemoryApiException } from "../../domain/api/apiErrors";
import type { VhMemoryDoc } from "../../domain/records/memoryDoc";
import { budgetOfType, DOMAIN_BUDGET, DOMAIN_MEMORY_LIMIT } from "../../memory";
import { Icon } from "../../ui/icons/Icon";
import { showConfirmSheet } from "../../ui/sheet/confirmSheet";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { VhSheetFrame } from "../shared/VhSheet";
import { VhLabeledField } from "../shared/VhViews";
import { VH_BLUE, VH_PURPLE } from "../shared/vhColors";
import controls from "../shared/vhControls.module.css";
import { domainMemoryDocs } from "./learnTasks";
import { MemoryConflictDialog } from "./MemoryViews";
import styles from "./memory.module.css";
import { memoryNoticeKey } from "./memoryContract";
import { type EmployeeMemoryEnv, showMemorySheet, useEmployeeMemoryEnv } from "./memoryEnv";
import { isValidDomainKey, memoryScopeLabel } from "./memoryModels";

/**
 * Returns a ref, not state, so that an async function started in an earlier render still reads the
 * present value after its await, and so that changing it causes no render.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's development Strict Mode runs an effect, its
    // cleanup and the effect again on mount; without this line the ref would stay false after that
    // cleanup and replies would be ignored.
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
  // The sheet needs a memory environment above it, as the holder is read from context and not
  // passed as a prop.
  const { holder } = useEmployeeMemoryEnv();
  const state = useHolder(holder);
  // The document prop only seeds this state. A later prop does not replace the text being typed;
  // reload is what swaps in another copy, and the version kept here is the one an ordinary save
  // sends.
  const [doc, setDoc] = useState(given);
  const [content, setContent] = useState(given.content);
  const [summary, setSummary] = useState(given.summary);
  const [saving, setSaving] = useState(false);
  // Set by a 409 reply only. It disables the footer's Save, so the user goes on through the
  // notice, by loading the latest copy or overwriting it.
  const [conflict, setConflict] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const shown = useShown();
  // Domain documents alone get the delete button and the summary field; for other types the
  // summary is still sent, as it was loaded.
  const domain = doc.docType === "domain";
  const budget = budgetOfType(doc.docType);
  // Counts the text as typed, before save trims it. A count equal to the budget may still be
  // saved; one more sets over and disables Save.
  const used = limitCount(content);
  const over = used > budget;

  // With overwrite false the document goes out with the version it was loaded with, so the service
  // can detect a newer one. With overwrite true the version comes from the conflicting copy while
  // the text stays the user's.
  const save = async (overwrite: boolean) => {
    if (trimText(content) === "") {
      showInfoToast(tr("aiVirtualHuman.memory.contentRequired"));
      return;
    }
    // Save is already disabled when the text is over budget, but the notice's overwrite button is
    // not, so this stops that route too.
    if (over) return;
    setSaving(true);
    setError(undefined);
    // Read from the holder at the moment of saving rather than from the rendered state, so the
    // latest conflict copy counts. The overwrite handler must therefore not clear the conflict
    // before calling save.
    const latest = holder.state.conflictDoc;
    // For example, a document loaded at version 3 that met version 5 is sent again as version 5
    // with the typed text. Without a conflict copy even an overwrite sends the old version.
    const sent = overwrite && latest ? { ...doc, version: latest.version } : doc;
    try {
      const result = await holder.saveMemoryDoc(sent, trimText(content), trimText(summary));
      // The sheet may have been unmounted during the request; closing or toasting for it then
      // would act on something the user has left.
      if (!shown.current) return;
      if (result === "applied") {
        onClose();
        showSuccessToast(tr("aiVirtualHuman.memory.saved"), { key: memoryNoticeKey(holder.state.vhId) });
        return;
      }
      // An answer other than "applied" was not an exception, so no conflict is set: the notice
      // shows this message without reload or overwrite buttons, and Save works again.
      setError(tr("aiVirtualHuman.memory.superseded"));
    } catch (failure) {
      logWarning(`[VhMemory] save failed: ${String(failure)}`);
      if (!shown.current) return;
      // Status 409 is the version conflict. Any other failure leaves conflict false, so the user
      // can simply press Save again.
      if (failure instanceof V5MemoryApiException && failure.statusCode === 409) {
        setConflict(true);
        setError(tr("aiVirtualHuman.memory.conflictText"));
      } else {
        setError(errorText(failure));
      }
    } finally {
      // Runs after the early returns above as well, so each way out of the request releases the
      // buttons if the sheet is still there.
      if (shown.current) setSaving(false);
    }
  };

  // With the service's copy the sheet takes it; without one (the document is gone there) the memory
  // is read again and the sheet closes, since overwriting could only conflict again.
  const reload = () => {
    // Kept in a local constant, so the copy is still at hand below when the holder's conflict is
    // cleared.
    const latest = holder.state.conflictDoc;
    if (!latest) {
      holder.clearConflict();
      void holder.load(holder.state.vhId, { projectId: holder.state.projectId });
      onClose();
      return;
    }
    // The whole document is replaced, not just its text, so that the next save carries the new
    // version. What the user had typed in content and summary is discarded.
    setDoc(latest);
    setContent(latest.content);
    setSummary(latest.summary);
    setConflict(false);
    setError(undefined);
    holder.clearConflict();
  };

  // Asks for confirmation, then deletes the document with the version held in doc. Unlike save, it
  // has no conflict handling: a failed delete is told by a toast and the sheet stays open.
  const remove = async () => {
    // Set before the question is asked, so the sheet can't be closed or saved while the
    // confirmation is waiting.
    setSaving(true);
    const confirmed = await showConfirmSheet(
      tr("aiStudioV4.companyMemory.deleteTitle"),
      tr("aiStudioV4.companyMemory.deleteMessage", [memoryScopeLabel(doc)]),
      tr("aiVirtualHuman.detail.delete"),
      tr("common.cancel"),
      true,
    );
    // The wait for an answer can be long, so the sheet is checked again before anything is
    // deleted; if it is gone, nothing is sent.
    if (!shown.current) return;
    if (!confirmed) {
      // A refusal returns before the try block, whose finally would otherwise release the buttons,
      // so it is done here.
      setSaving(false);
      return;
    }
    try {
      const result = await holder.deleteMemoryDoc(doc);
      if (!shown.current) return;
      if (result === "applied") {
        onClose();
        showSuccessToast(tr("aiVirtualHuman.memory.deleted"), { key: memoryNoticeKey(holder.state.vhId) });
        return;
      }
      setError(tr("aiVirtualHuman.memory.superseded"));
    } catch (failure) {
      logWarning(`[VhMemory] delete failed: ${String(failure)}`);
      if (shown.current) showErrorToast(errorText(failure, { action: "delete" }));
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
              {tr("aiVirtualHuman.detail.delete")}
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
            {saving ? tr("aiVirtualHuman.memory.saving") : tr("aiVirtualHuman.editor.save")}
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
                    // Clears the notice first, so the sheet shows plain saving; a further 409 puts
                    // it back. The holder's conflict copy is left in place, since save(true) takes
                    // the version from it.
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
          label={tr("aiVirtualHuman.memory.domainSummary")}
          hint={tr("aiVirtualHuman.memory.domainSummaryHint")}
          value={summary}
          onChange={setSummary}
          testId="vh-memory-doc-summary-field"
        />
      )}
      <VhLabeledField
        label={domain ? tr("aiVirtualHuman.memory.knowledgeContent") : tr("aiVirtualHuman.memory.content")}
        hint={
          domain ? tr("aiVirtualHuman.memory.knowledgeContentHint") : tr("aiVirtualHuman.memory.contentHint")
        }
        value={content}
        onChange={setContent}
        minLines={8}
        maxLines={14}
        testId="vh-memory-doc-content-field"
      />
      <p className={styles.count} data-over={over ? "true" : "false"} aria-live="polite">
        {tr("aiVirtualHuman.memory.used", [used, budget])}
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
  // Feeds the save check, the counter's marks (near above 4500 up to the budget, over beyond it)
  // and the line that tells the excess: one past DOMAIN_BUDGET shows 1 over.
  const length = limitCount(content);
  // Keeps the invalid-key message away from a field that is still empty or blank, though such a
  // key can't be saved either.
  const keyTyped = trimText(key) !== "";
  const keyValid = isValidDomainKey(key);
  // Holds the same conditions submit checks, so the two must change together. The summary is not
  // among them and may stay empty.
  const canSave = !saving && keyValid && trimText(content) !== "" && length <= DOMAIN_BUDGET;

  // Checks key, content and length in that order, so the toast names the first thing to mend, and
  // then sends the request.
  const submit = async () => {
    if (!keyValid) {
      showInfoToast(tr("aiVirtualHuman.memory.keyInvalidToast"));
      return;
    }
    if (trimText(content) === "") {
      showInfoToast(tr("aiVirtualHuman.memory.knowledgeRequired"));
      return;
    }
    if (length > DOMAIN_BUDGET) {
      showInfoToast(tr("aiVirtualHuman.memory.knowledgeTooLong", [DOMAIN_BUDGET]));
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      // The order is content, key, summary. The key and summary are trimmed here, while the
      // content is passed as typed.
      const result = await holder.createDomainKnowledge(content, trimText(key), trimText(summary));
      if (!shown.current) return;
      if (result === "applied") {
        onClose();
        showSuccessToast(tr("aiVirtualHuman.memory.domainCreated"), {
          key: memoryNoticeKey(holder.state.vhId),
        });
        return;
      }
      // The sheet stays open with its fields filled, so the user can submit again without typing
      // everything anew.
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
      title={tr("aiVirtualHuman.memory.createDomain")}
      icon="book"
      accent={VH_PURPLE}
      onClose={onClose}
      closeDisabled={saving}
      closeTestId="vh-domain-memory-sheet-close"
      footer={
        <div className={controls.actions}>
          <button type="button" className={controls.textAction} disabled={saving} onClick={onClose}>
            {tr("common.cancel")}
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
            {saving ? tr("aiVirtualHuman.memory.saving") : tr("aiVirtualHuman.memory.confirmSave")}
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
        label={tr("aiVirtualHuman.memory.domainKey")}
        value={key}
        onChange={(text) => {
          setKey(text);
          // The notice speaks of the last attempt, so editing the key takes it away; editing the
          // content does the same.
          setError(undefined);
        }}
        autoFocus
        note={tr("aiVirtualHuman.memory.domainKeyNote")}
        error={keyTyped && !keyValid ? tr("aiVirtualHuman.memory.domainKeyInvalid") : undefined}
        testId="vh-domain-memory-key-field"
      />
      <VhLabeledField
        label={tr("aiVirtualHuman.memory.domainSummaryLabel")}
        hint={tr("aiVirtualHuman.memory.domainSummaryLabelHint")}
        value={summary}
        onChange={setSummary}
        testId="vh-domain-memory-summary-field"
      />
      <VhLabeledField
        label={tr("aiVirtualHuman.memory.knowledgeLabel")}
        hint={tr("aiVirtualHuman.memory.knowledgeHint")}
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
        {tr("aiVirtualHuman.memory.usedChars", [length, DOMAIN_BUDGET])}
      </p>
      {length > DOMAIN_BUDGET && (
        <p className={styles.overLine}>{tr("aiVirtualHuman.memory.overBy", [length - DOMAIN_BUDGET])}</p>
      )}
    </VhSheetFrame>
  );
}

/**
 * Opens the editor on the document as it is now; the sheet holds its own copy from then on. The
 * result of showMemorySheet is dropped, so callers can await the promise but learn nothing of
 * whether a save happened.
 */
export function openMemoryEditorSheet(env: EmployeeMemoryEnv, doc: VhMemoryDoc): Promise<void> {
  return showMemorySheet<void>(env, memoryScopeLabel(doc), (close) => (
    <MemoryEditorSheet document={doc} onClose={() => close()} />
  )).then(() => undefined);
}

/** The domain sheet, or the limit's toast when the employee already has 12 domains. */
export function openDomainKnowledgeSheet(env: EmployeeMemoryEnv): Promise<void> {
  // Counts the holder's documents at the time of the call, so a caller needs no check of its own.
  // With a limit of 12, an employee with 11 domains gets the sheet and one with 12 gets the toast.
  if (domainMemoryDocs(env.holder.state.docs).length >= DOMAIN_MEMORY_LIMIT) {
    showInfoToast(tr("aiVirtualHuman.memory.domainLimit", [DOMAIN_MEMORY_LIMIT, DOMAIN_MEMORY_LIMIT]));
    // Already resolved, so a caller that awaits the sheet goes on at once when none was opened.
    return Promise.resolve();
  }
  return showMemorySheet<void>(env, tr("aiVirtualHuman.memory.createDomain"), (close) => (
    <DomainKnowledgeSheet onClose={() => close()} />
  )).then(() => undefined);
}
