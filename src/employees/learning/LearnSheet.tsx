/*
 * Collects learning material for an employee as typed text, a picked file or a web address, and
 * submits it through the holder of the memory environment. Length, estimated cost and whether
 * submission is allowed are worked out on each render from the local inputs. A picked file is
 * checked for its name and size before it becomes one of those inputs. The holder's busy flag for
 * the submit action locks the mode row, the file buttons and the submit button. After a submission
 * the sheet closes itself only when the result is "applied"; otherwise it stays open with the
 * material still in it.
 */
import { useEffect, useRef, useState } from "react";
import { shownFileName } from "../../base/bidiText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { hasBadFileNameCharacters, limitCount } from "../../base/textLimit";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { formatFileSize } from "../../files";
import { Icon } from "../../ui/icons/Icon";
import { showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { personalMemoryDoc } from "../memory/learnTasks";
import { MemoryAction, memoryNoticeKey } from "../memory/memoryContract";
import { type EmployeeMemoryEnv, showMemorySheet, useEmployeeMemoryEnv } from "../memory/memoryEnv";
import { VhSheetFrame } from "../shared/VhSheet";
import { accentStyle, VhIconLabelPill, VhLabeledField } from "../shared/VhViews";
import { VH_BLUE, VH_GREEN, VH_ORANGE, VH_PINK, VH_RED } from "../shared/vhColors";
import controls from "../shared/vhControls.module.css";
import styles from "./learning.module.css";
import {
  CORE_BUDGET,
  canSubmitLearning,
  estimatedLearnCost,
  isWebAddress,
  LEARN_FILE_EXTENSIONS,
  LEARN_MODES,
  type LearnInputMode,
  learnFileIcon,
  MAX_LEARN_FILE_BYTES,
  MAX_LEARN_TEXT,
  materialLength,
  type PickedLearnFile,
} from "./learningModels";

/**
 * Draws one radio button of the mode row from the LEARN_MODES entry with the same mode. It keeps
 * no selection of its own: the parent passes selected and changes its mode in onTap, so a tap
 * shows only after the parent has rendered again.
 */
export function LearnModeOption({
  mode,
  selected,
  enabled,
  onTap,
}: {
  mode: LearnInputMode;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  // A mode missing from the list borrows the look of the first entry. With an empty list that is
  // undefined too, and the next line draws nothing.
  const look = LEARN_MODES.find((m) => m.mode === mode) ?? LEARN_MODES[0];
  if (!look) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: one option of a row of modes
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      disabled={!enabled}
      className={styles.mode}
      data-selected={selected ? "true" : "false"}
      style={accentStyle(look.color)}
      onClick={onTap}
      data-testid={`learn-mode-${mode}`}
    >
      <span className={styles.modeIcon} data-testid={`learn-mode-${mode}-icon`}>
        <Icon name={look.icon} size={15} />
      </span>
      <span className={styles.modeLabel}>{tr(look.labelKey)}</span>
      <span className={styles.modeCheck} data-testid={selected ? `learn-mode-${mode}-check` : undefined}>
        {selected && <Icon name="check" size={14} />}
      </span>
    </button>
  );
}

/** The material field: large, no counter, with an inviting empty state that lets touches through. */
export function LearnContentField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // Only a completely empty value shows the hint, so a single space or line break already hides
  // it. The hint is hidden from assistive technology, and the label is tied to the textarea by a
  // fixed id, so only one such field may be on the page at a time.
  return (
    <div className={styles.contentField}>
      <label className={styles.contentLabel} htmlFor="learn-content-text-field">
        {tr("aiVirtualHuman.learning.material")}
      </label>
      <div className={styles.contentBox}>
        <textarea
          id="learn-content-text-field"
          className={styles.contentInput}
          value={value}
          rows={8}
          maxLength={MAX_LEARN_TEXT}
          // biome-ignore lint/a11y/noAutofocus: the text is what this sheet asks for first
          autoFocus
          onChange={(e) => onChange(e.target.value)}
          data-testid="learn-text"
        />
        {value === "" && (
          <div className={styles.contentEmpty} data-testid="learn-content-empty-state" aria-hidden="true">
            <span className={styles.contentEmptyIcon}>
              <Icon name="notes" size={20} />
            </span>
            <span>{tr("aiVirtualHuman.learning.materialHint")}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/** The key of what a pick says of the file it was given: the next pick's words replace them. */
const PICK_NOTICE = "vhLearn:pickFile";

/** "学习素材": a text, a file or a web address for the employee to learn from. */
export function LearnSheet({ onClose }: { onClose: () => void }) {
  const env = useEmployeeMemoryEnv();
  const state = useHolder(env.holder);
  // Text, address and file each have their own state, so switching the mode and coming back loses
  // nothing. Submitting sends only the material of the current mode; the focus is shared by all of
  // them.
  const [mode, setMode] = useState<LearnInputMode>("text");
  const [text, setText] = useState("");
  const [url, setUrl] = useState("");
  const [focus, setFocus] = useState("");
  const [file, setFile] = useState<PickedLearnFile | undefined>(undefined);
  const submitting = useActionBusy(env.holder, MemoryAction.submit);
  // Tells the async handlers below whether the sheet is still mounted when their awaits return. It
  // is a ref because a handler made by an earlier render must read the present value, not the one
  // of its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set on mount as well as by the initial value: in development React's Strict Mode runs an
    // effect, its clean-up and the effect again, and without this line the ref would stay false
    // afterwards.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const length = materialLength(mode, text, url);
  const canSubmit = canSubmitLearning(mode, text, url, file);
  const cost = estimatedLearnCost(mode, length, file);
  // Counts what the personal memory document holds now, not what this material would add to it. A
  // missing document counts as empty text.
  const capacity = limitCount(personalMemoryDoc(state.docs)?.content ?? "");
  // A blank address is not reported as a problem, so an untouched field shows no error; canSubmit
  // alone decides whether it may be sent.
  const urlProblem =
    trimText(url) !== "" && !isWebAddress(url) ? tr("aiVirtualHuman.learning.webOnly") : undefined;

  // Stores a file only after it has passed the checks below in turn. Each early return leaves the
  // file state as it was, so when a file is being replaced, a failed, empty or refused pick keeps
  // the earlier one.
  const pick = async () => {
    let picked: { name: string; bytes: Uint8Array } | undefined;
    try {
      picked = await env.pickFile(LEARN_FILE_EXTENSIONS);
    } catch (error) {
      logWarning(`[VhLearn] the picked file could not be read: ${String(error)}`);
      // The failure is logged either way, but the user is told only while the sheet is still
      // there.
      if (shown.current) showInfoToast(tr("aiVirtualHuman.learning.fileUnreadable"), { key: PICK_NOTICE });
      return;
    }
    // An undefined pick means no file came back, which needs no notice. A file that arrives after
    // the sheet has gone is dropped.
    if (!shown.current || !picked) return;
    // A name holding a control character, or a direction control that shows it with an extension
    // it has not, is said before anything is sent; the file is not taken.
    if (hasBadFileNameCharacters(picked.name)) {
      // The name goes through shownFileName here too, since printing it raw would let the very
      // characters it was refused for disturb the notice.
      showInfoToast(tr("aiVirtualHuman.learning.fileNameRefused", [shownFileName(picked.name)]), {
        key: PICK_NOTICE,
      });
      return;
    }
    // The limit itself is allowed: a file of exactly MAX_LEARN_FILE_BYTES passes and one byte more
    // is refused.
    if (picked.bytes.length > MAX_LEARN_FILE_BYTES) {
      showInfoToast(tr("aiVirtualHuman.learning.fileTooLarge", [shownFileName(picked.name)]), {
        key: PICK_NOTICE,
      });
      return;
    }
    // The size is taken from the bytes in hand, so the size shown and the content sent cannot
    // disagree.
    setFile({ name: picked.name, size: picked.bytes.length, bytes: picked.bytes });
  };

  // The checks go from the most specific message to the most general: text that is too long, then
  // an address of the wrong kind, then missing material.
  const submit = async () => {
    if (mode === "text" && length > MAX_LEARN_TEXT) {
      showInfoToast(tr("aiVirtualHuman.learning.textTooLong"));
      return;
    }
    if (!canSubmit) {
      showInfoToast(
        mode === "url" && urlProblem ? urlProblem : tr("aiVirtualHuman.learning.materialRequired"),
      );
      return;
    }
    // Asks the holder at the moment of the tap. The submitting value belongs to the last render,
    // so two quick taps before the next one would both still see it as false.
    if (env.holder.actions.isBusy(MemoryAction.submit)) return;
    // Each submission creates a charged task: the consent is asked inside the holder's action, so
    // a second tap while it is open, or while the request runs, creates nothing.
    try {
      // File mode hands over the picked file itself; the other two share one request that carries
      // either content or url, never both. In url mode with the focus "prices", the request holds
      // sourceType "url", the address and focusHint "prices", while text typed earlier in text
      // mode is left out.
      const result =
        mode === "file" && file
          ? await env.holder.submitLearningFile(file, trimText(focus), undefined, env.ensureConsent)
          : await env.holder.submitLearning(
              {
                sourceType: mode === "url" ? "url" : "text",
                ...(mode === "text" ? { content: trimText(text) } : { url: trimText(url) }),
                focusHint: trimText(focus),
              },
              env.ensureConsent,
            );
      // Closing the sheet does not cancel the request, so a result may arrive after it has gone;
      // then there is nothing left to close, and no toast is shown from here.
      if (!shown.current) return;
      // Any other result passes without a message from here and leaves the sheet open, so the user
      // can change the material or try again.
      if (result === "applied") {
        onClose();
        showSuccessToast(tr("aiVirtualHuman.learning.submitted"), {
          key: memoryNoticeKey(env.holder.state.vhId),
        });
      }
    } catch (error) {
      // The holder keeps the failure, which the memory tab tells; the sheet keeps the material.
      logWarning(`[VhLearn] submission failed: ${String(error)}`);
    }
  };

  // File mode shows a billing note in place of the cost estimate and leaves out the character
  // count. For the other modes the count's icon changes above 8000: a length of 8000 still shows
  // "textFormat", 8001 shows "compress". The capacity pill is green only below CORE_BUDGET, so a
  // memory that is exactly full is already red.
  return (
    <VhSheetFrame
      title={tr("aiVirtualHuman.learning.learn")}
      onClose={onClose}
      closeDisabled={submitting}
      closeTestId="vh-learn-sheet-close"
      footer={
        <button
          type="button"
          className={styles.submit}
          disabled={submitting || !canSubmit}
          aria-busy={submitting || undefined}
          onClick={() => void submit()}
          data-testid="vh-learn-submit"
        >
          <Icon name="school" size={18} />
          {submitting ? tr("aiVirtualHuman.learning.submitting") : tr("aiVirtualHuman.learning.start")}
        </button>
      }
    >
      <p className={styles.subtitle}>{tr("aiVirtualHuman.learning.subtitle")}</p>
      <div className={styles.modes} role="radiogroup" aria-label={tr("aiVirtualHuman.learning.materialType")}>
        {LEARN_MODES.map(({ mode: m }) => (
          <LearnModeOption
            key={m}
            mode={m}
            selected={m === mode}
            enabled={!submitting}
            onTap={() => setMode(m)}
          />
        ))}
      </div>
      {mode === "text" && <LearnContentField value={text} onChange={setText} />}
      {mode === "url" && (
        <VhLabeledField
          label={tr("aiVirtualHuman.learning.webAddress")}
          hint="https://example.com/article"
          value={url}
          onChange={setUrl}
          icon="link"
          iconColor={VH_GREEN}
          inputMode="url"
          error={urlProblem}
          testId="learn-url"
        />
      )}
      {mode === "file" && (
        <div className={styles.fileCard}>
          {file ? (
            <div className={styles.fileRow}>
              <span className={styles.fileIcon}>
                <Icon name={learnFileIcon(file.name)} size={22} />
              </span>
              <span className={styles.fileTexts}>
                <span className={styles.fileName}>{shownFileName(file.name)}</span>
                <span className={styles.fileSize}>{formatFileSize(file.size)}</span>
              </span>
              <button
                type="button"
                className={styles.fileButton}
                disabled={submitting}
                onClick={() => void pick()}
                aria-label={tr("aiVirtualHuman.learning.replaceFile")}
                title={tr("aiVirtualHuman.learning.replaceFile")}
              >
                <Icon name="swap" size={18} />
              </button>
              <button
                type="button"
                className={styles.fileButton}
                disabled={submitting}
                onClick={() => setFile(undefined)}
                aria-label={tr("aiVirtualHuman.editor.remove")}
                title={tr("aiVirtualHuman.editor.remove")}
              >
                <Icon name="close" size={18} />
              </button>
            </div>
          ) : (
            <div className={styles.filePick}>
              <span className={styles.fileBadge} aria-hidden="true">
                <Icon name="upload" size={24} />
              </span>
              <strong>{tr("aiVirtualHuman.learning.pickFileTitle")}</strong>
              <span className={styles.fileHint}>{tr("aiVirtualHuman.learning.pickFileHint")}</span>
              <button
                type="button"
                className={controls.outlined}
                disabled={submitting}
                onClick={() => void pick()}
                data-testid="learn-pick-file"
              >
                <Icon name="add" size={16} />
                {tr("aiVirtualHuman.learning.pickFile")}
              </button>
            </div>
          )}
        </div>
      )}
      <VhLabeledField
        label={tr("aiVirtualHuman.learning.focus")}
        hint={tr("aiVirtualHuman.learning.focusHint")}
        value={focus}
        onChange={setFocus}
        icon="target"
        iconColor={VH_PINK}
        minLines={2}
        maxLines={3}
      />
      <div className={styles.pills}>
        {mode === "file" ? (
          <VhIconLabelPill
            icon="bolt"
            label={tr("aiVirtualHuman.learning.billedAfterParsing")}
            color={VH_ORANGE}
          />
        ) : (
          <VhIconLabelPill
            icon="bolt"
            label={tr("aiVirtualHuman.learning.estimatedCost", [cost])}
            color={VH_RED}
            testId="learn-cost"
          />
        )}
        {mode !== "file" && (
          <VhIconLabelPill
            icon={length > 8000 ? "compress" : "textFormat"}
            label={tr("aiVirtualHuman.learning.chars", [length])}
            color={VH_BLUE}
          />
        )}
        <VhIconLabelPill
          icon="storage"
          label={tr("aiVirtualHuman.learning.capacity", [capacity, CORE_BUDGET])}
          color={capacity < CORE_BUDGET ? VH_GREEN : VH_RED}
        />
      </div>
      {mode === "text" && length > MAX_LEARN_TEXT && (
        <p className={styles.overLine}>{tr("aiVirtualHuman.learning.textTooLong")}</p>
      )}
    </VhSheetFrame>
  );
}

/**
 * Resolves when the promise of showMemorySheet does, dropping its value, and passes a rejection on
 * to the caller. LearnSheet takes its environment from a hook and not from a prop, so it must be
 * rendered where that hook finds one.
 */
export function openLearnSheet(env: EmployeeMemoryEnv): Promise<void> {
  return showMemorySheet<void>(env, tr("aiVirtualHuman.learning.learn"), (close) => (
    <LearnSheet onClose={() => close()} />
  )).then(() => undefined);
}
