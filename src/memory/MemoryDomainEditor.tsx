/*
 * Edits an existing memory document or, when given none, creates a domain memory for the member
 * the holder has selected. Typed text lives in local state and is compared with the base document
 * to find unsaved changes, while the holder does the writing and keeps the newer document after a
 * version conflict. A conflict blocks the normal save until the user loads that document or
 * overwrites it. Saving and deleting share one busy flag that locks the form. The editor leaves
 * either by closing its sheet or, when opened from the reader, by handing the document back.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../base/errorText";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { limitCount } from "../base/textLimit";
import { useHolder } from "../base/useHolder";
import { V5MemoryApiException } from "../domain/api/apiErrors";
import type { VhMemoryDoc } from "../domain/records/memoryDoc";
import { confirmDiscardEdits } from "../ui/dialog/DialogFrame";
import { useLayerDismiss, useUnsavedEdits } from "../ui/dialog/layerContext";
import { useMotionDisabled } from "../ui/motion/motion";
import { showConfirmSheet } from "../ui/sheet/confirmSheet";
import { useSheetClose } from "../ui/sheet/sheetHost";
import { showErrorToast, showSuccessToast } from "../ui/toast/toasts";
import {
  MemoryActionButton,
  MemoryCapacityMeter,
  MemorySheetScaffold,
  MemoryTextField,
  useMemoryEnvironment,
} from "./MemoryControls";
import styles from "./memory.module.css";
import type { MemoryWriteResult } from "./memoryHolder";
import {
  animationDurationMs,
  DOMAIN_BUDGET,
  isPathSegmentName,
  MAX_DOMAIN_KEY_LENGTH,
  memoryCharBudget,
  sortedDomainMemoryDocs,
} from "./memoryLabels";
import { memoryDocPurposeText, memoryDocTitleKey, companyMemoryMobileText as text } from "./memoryTexts";

/**
 * Why a new domain name cannot be used; none when it can (or nothing is typed yet). Any name of
 * up to 50 code points is one: it goes to the service as one path segment, so only "." and "..",
 * which an address resolves away, cannot travel as one.
 */
export function domainNameError(name: string, existing: readonly VhMemoryDoc[]): string | undefined {
  const trimmed = trimText(name);
  // An empty name shows no error, so a fresh form does not open with a complaint; canSave refuses
  // it separately.
  if (trimmed === "") return undefined;
  if (limitCount(trimmed) > MAX_DOMAIN_KEY_LENGTH) return text("domainTooLong");
  if (!isPathSegmentName(trimmed)) return text("domainInvalid");
  // An exact comparison after trimming: with "Design" stored, " Design " is refused while "design"
  // is accepted.
  if (existing.some((d) => d.domainKey === trimmed)) return text("domainExists");
  return undefined;
}

type Failure = { readonly title: string; readonly message: string };

/**
 * Writes one memory document, or creates a member's domain memory. It keeps the user's text through
 * every failure, offers "load latest" and "overwrite" after a version conflict, and asks before
 * discarding unsaved text.
 */
export function MemoryDomainEditor({
  document: given,
  onClose,
}: {
  document?: VhMemoryDoc;
  /** Closing hands the editor's document back (the reader), instead of closing the sheet. */
  onClose?: (doc: VhMemoryDoc) => void;
}) {
  useTranslation();
  const { holder } = useMemoryEnvironment();
  const state = useHolder(holder);
  const closeRoute = useSheetClose<boolean>();
  const reduced = useMotionDisabled();
  // Undefined means a new domain memory is being created. Loading the latest version after a
  // conflict replaces this base document.
  const [doc, setDoc] = useState<VhMemoryDoc | undefined>(given);
  const [content, setContent] = useState(given?.content ?? "");
  const [summary, setSummary] = useState(given?.summary ?? "");
  const [name, setName] = useState("");
  const [saving, setSaving] = useState(false);
  // While set, the header's save button is disabled, because saving again from the same old
  // version would meet the same conflict.
  const [conflict, setConflict] = useState(false);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  // A ref and not state, so a second Escape is stopped at once, before any new render.
  const discardOpen = useRef(false);
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const creating = doc === undefined;
  // A new memory has no document to take a budget from, so the domain budget applies.
  const budget = doc ? memoryCharBudget(doc) : DOMAIN_BUDGET;
  const length = limitCount(content);
  // The summary field is shown for domain memories alone; for other types the summary keeps its
  // initial value and is sent along unchanged but for trimming.
  const domainForm = creating || doc?.docType === "domain";
  const nameError = creating ? domainNameError(name, sortedDomainMemoryDocs(state)) : undefined;
  // An existing document may be saved empty, which clears it, but a new one needs a usable name
  // and some content. Text over the budget blocks both until it is shortened.
  const canSave =
    length <= budget &&
    (!creating || (trimText(name) !== "" && nameError === undefined && trimText(content) !== ""));
  // Compares the text as typed, without trimming, so even an added space counts as an unsaved
  // change.
  const hasChanges = content !== (doc?.content ?? "") || summary !== (doc?.summary ?? "") || name !== "";
  // Back, Escape, a tap outside and the × of a sheet of its own ask before this text goes.
  useUnsavedEdits(hasChanges);
  const dismissSheet = useLayerDismiss();
  const conflictDoc = state.conflictDoc;

  // After an await the sheet may already be gone, and closing it again is skipped then.
  const closeSheet = (result: boolean) => {
    if (mounted.current) closeRoute(result);
  };

  // A failure is explained at the top of the form: scroll there once it is shown.
  useEffect(() => {
    // Clearing the failure at the start of a save also runs this effect, and must not move the
    // form.
    if (!failure) return;
    scroller.current?.scrollTo?.({
      top: 0,
      behavior: animationDurationMs(reduced) === 0 ? "auto" : "smooth",
    });
  }, [failure, reduced]);

  const showFailure = (next: Failure) => setFailure(next);

  const save = async (overwrite = false) => {
    // Repeats the button's checks, so a second call made while a render shows the save in progress
    // is dropped.
    if (saving || !canSave) return;
    // Read from the holder itself rather than from the rendered state, so an overwrite uses the
    // newest conflict document there is.
    const latest = holder.state.conflictDoc;
    if (overwrite && !latest) return;
    setSaving(true);
    setFailure(undefined);
    let result: MemoryWriteResult;
    try {
      if (!doc) {
        result = await holder.createDomainMemory(trimText(content), trimText(name), trimText(summary));
      } else {
        // Overwriting keeps the user's text and takes only the version number from the newer
        // document. If the editor started from version 3 and the service now has version 5,
        // version 5 is sent with the user's content, so the write is no longer based on an
        // outdated version.
        const base = overwrite && latest ? { ...doc, version: latest.version } : doc;
        result = await holder.saveDoc(base, trimText(content), trimText(summary));
      }
    } catch (error) {
      logWarning(`[Memory] save failed: ${String(error)}`);
      if (!mounted.current) return;
      setSaving(false);
      // HTTP status 409 stands for a version conflict. The two ways out are offered in the error
      // box, but stay disabled until the holder has the conflicting document.
      if (error instanceof V5MemoryApiException && error.statusCode === 409) {
        setConflict(true);
        showFailure({ title: text("conflictTitle"), message: text("conflictMessage") });
      } else {
        // Any other failure lifts the conflict block, so the normal save button can be used for
        // another try.
        setConflict(false);
        showFailure({ title: text("saveFailed"), message: errorText(error) });
      }
      return;
    }
    if (!mounted.current) return;
    if (result === "superseded") {
      // The memory behind this sheet is no longer the one shown: nothing was applied, nothing is said
      // to be saved, and the text stays for the user.
      setSaving(false);
      showFailure({ title: text("supersededTitle"), message: text("superseded") });
      return;
    }
    // The busy flag stays set after a success, so nothing more can be submitted while the sheet
    // closes.
    showSuccessToast(text(creating ? "created" : "saved"));
    closeSheet(true);
  };

  // Takes the newer document as both the base and the text of the form. The typed content and
  // summary are replaced, hasChanges becomes false for them, and the next save starts from the
  // newer version.
  const loadLatest = () => {
    if (saving || !conflictDoc) return;
    setDoc(conflictDoc);
    setContent(conflictDoc.content);
    setSummary(conflictDoc.summary);
    setConflict(false);
    setFailure(undefined);
    holder.clearNotice();
  };

  // The way out towards the reader. It does nothing during a save or while the question is already
  // open, and asks only when there are unsaved changes.
  const confirmDiscard = async () => {
    if (saving || discardOpen.current) return;
    if (hasChanges) {
      discardOpen.current = true;
      const discard = await confirmDiscardEdits();
      discardOpen.current = false;
      // The user may keep editing, or the sheet may have vanished while the question was open; in
      // both cases nothing is closed.
      if (!discard || !mounted.current) return;
    }
    holder.clearNotice();
    // With a reader behind it, the editor gives back its base document, not the discarded text.
    if (onClose && doc) onClose(doc);
    else closeSheet(false);
  };

  const deleteCurrent = async () => {
    if (!doc) return;
    // The success and failure toasts for one document share this key.
    const deleteKey = `memory:delete:${doc.id}`;
    // Set before the question is asked, so the form is already locked while the confirmation is
    // open; answering no releases it again.
    setSaving(true);
    const confirmed = await showConfirmSheet(
      tr("aiStudioV4.companyMemory.deleteTitle"),
      tr("aiStudioV4.companyMemory.deleteMessage", [memoryDocTitleKey(doc)]),
      text("delete"),
      text("cancel"),
    );
    if (!confirmed || !mounted.current) {
      if (mounted.current) setSaving(false);
      return;
    }
    try {
      const result = await holder.deleteDoc(doc);
      if (!mounted.current) return;
      if (result === "applied") {
        showSuccessToast(tr("aiStudioV4.companyMemory.deleted"), { key: deleteKey });
        closeSheet(true);
        return;
      }
      // Reached when the holder did not apply the deletion. The sheet stays open with the same
      // explanation a superseded save gives.
      showFailure({ title: text("supersededTitle"), message: text("superseded") });
    } catch (error) {
      logWarning(`[Memory] delete failed: ${String(error)}`);
      if (mounted.current)
        showErrorToast(tr("aiStudioV4.companyMemory.deleteFailed", [errorText(error)]), { key: deleteKey });
    }
    // Only failures and superseded results get here, since a deletion that was applied has
    // returned above.
    if (mounted.current) setSaving(false);
  };

  // A placeholder for a document not yet written has an empty id, so there is nothing to delete.
  // Company and project documents have no delete button either.
  const deletable =
    doc !== undefined && trimText(doc.id) !== "" && (doc.docType === "domain" || doc.docType === "personal");

  // The close control has two routes. In the reader it runs confirmDiscard and steps back; in a
  // sheet of its own it asks the sheet to dismiss itself, where the edits registered with
  // useUnsavedEdits are asked about. While saving it gets no handler at all.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape goes to the editor's own close path
    <div
      className={styles.editor}
      onKeyDown={(e) => {
        // In the reader, Escape steps back to it; in a sheet of its own the sheet answers Escape.
        if (e.key === "Escape" && onClose) {
          // Keeps the key from the handlers further out, which would otherwise close the whole
          // sheet instead of returning to the reader.
          e.stopPropagation();
          void confirmDiscard();
        }
      }}
    >
      <MemorySheetScaffold
        title={text(creating ? "createTitle" : "editTitle")}
        subtitle={doc ? memoryDocTitleKey(doc) : undefined}
        backStyle={onClose !== undefined}
        onClose={saving ? undefined : onClose ? () => void confirmDiscard() : () => dismissSheet("close")}
        action={
          <MemoryActionButton
            label={text(creating ? "create" : "save")}
            primary
            loading={saving}
            dataKey="memory-save"
            onPressed={!saving && !conflict && canSave && hasChanges ? () => void save(false) : undefined}
          />
        }
        body={
          <div className={styles.editorBody}>
            <div ref={scroller} className={styles.editorScroll}>
              <p className={styles.purpose}>{doc ? memoryDocPurposeText(doc) : text("domainPurpose")}</p>
              {failure && (
                <div className={styles.errorBox} role="alert">
                  <strong>{failure.title}</strong>
                  <p>{failure.message}</p>
                  {conflict && (
                    <div className={styles.errorActions}>
                      <MemoryActionButton
                        label={text("loadLatest")}
                        onPressed={!saving && conflictDoc ? loadLatest : undefined}
                      />
                      <MemoryActionButton
                        label={text("overwrite")}
                        onPressed={!saving && conflictDoc && canSave ? () => void save(true) : undefined}
                      />
                    </div>
                  )}
                </div>
              )}
              {creating && (
                <>
                  <MemoryTextField
                    value={name}
                    onChange={setName}
                    label={text("domainName")}
                    hint={text("domainHint")}
                    lines={1}
                    enabled={!saving}
                    invalid={nameError !== undefined}
                    dataKey="memory-domain-name-field"
                  />
                  {nameError && <p className={styles.nameError}>{nameError}</p>}
                </>
              )}
              {domainForm && (
                <MemoryTextField
                  value={summary}
                  onChange={setSummary}
                  label={text("summary")}
                  hint={text("summaryHint")}
                  lines={1}
                  enabled={!saving}
                />
              )}
              <MemoryTextField
                value={content}
                onChange={setContent}
                label={text("content")}
                hint={text("contentHint")}
                lines={8}
                autoFocus={!creating}
                enabled={!saving}
                dataKey="memory-content-field"
              />
              {deletable && (
                <button
                  type="button"
                  className={styles.deleteButton}
                  disabled={saving}
                  onClick={() => void deleteCurrent()}
                >
                  {text("delete")}
                </button>
              )}
            </div>
            <div className={styles.editorMeter}>
              <MemoryCapacityMeter count={length} budget={budget} />
            </div>
          </div>
        }
      />
    </div>
  );
}
