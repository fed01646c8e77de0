/*
 * Holds the panel's confirmation queue of one and the dialogs drawn over it. A caller awaits
 * `ask`, which publishes the request as state; the confirm view renders that state and its buttons
 * or a dismissal call `answer`, which settles the caller's promise. The rename dialog keeps only
 * the typed text itself, while whether it is open, saving or showing an error comes from the
 * `rename` prop. Both dialogs go through the same barrier, which turns a missing `onDismiss` into
 * a dialog that can't be dismissed.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { StateHolder } from "../../../base/holder";
import { useHolder } from "../../../base/useHolder";
import { AdaptiveButton } from "../../../ui/buttons/AdaptiveButton";
import { LayerFrame } from "../../../ui/dialog/LayerFrame";
import { LayerCancelButton } from "../../../ui/dialog/StudioDialog";
import { ArtifactGlyph, type ArtifactGlyphName } from "../ArtifactGlyph";
import { artifactDisplayFileName } from "../content/artifactContent";
import type { ArtifactRenameState, ConfirmRequest } from "./artifactPanelController";
import styles from "./panel.module.css";

/**
 * A question on screen together with the resolver of the promise its asker is awaiting.
 */
interface PendingConfirm {
  readonly request: ConfirmRequest;
  readonly resolve: (value: boolean) => void;
}

/** The confirmations a panel asks for; each answers once (false when it goes away unanswered). */
export class ConfirmBloc extends StateHolder<PendingConfirm | undefined> {
  constructor() {
    super(undefined);
  }

  /**
   * An arrow property, so it can be handed over as a bare callback and still reach this holder.
   */
  ask = (request: ConfirmRequest): Promise<boolean> => {
    // A newer question replaces the one on screen. Its asker gets false first, otherwise that
    // promise would be lost with the overwritten state and never settle.
    this.answer(false);
    // Nothing can answer once the holder is closed, so the asker gets false at once instead of
    // waiting forever.
    if (this.isClosed) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => this.emit({ request, resolve }));
  };

  /**
   * Does nothing when no question is pending, so a second click or a dismissal after a button has
   * answered is harmless.
   */
  answer(value: boolean): void {
    const pending = this.state;
    if (!pending) return;
    // The state is emptied before the asker is told, so whoever listens to that promise finds no
    // question pending and may ask the next one.
    this.emit(undefined);
    pending.resolve(value);
  }

  /**
   * Settles the question still open at shutdown, so an awaiting caller carries on with false.
   */
  protected override onClose(): void {
    this.state?.resolve(false);
  }
}

/**
 * A dialog centred on a dimmed barrier; Back, the barrier and Escape dismiss it unless `onDismiss` is
 * absent (a busy dialog, which Back then leaves open).
 */
export function DismissibleDialogBarrier({
  open,
  onDismiss,
  onClosed,
  label,
  role = "dialog",
  children,
}: {
  open: boolean;
  onDismiss: (() => void) | undefined;
  /** Where the focus goes when the dialog has closed (the panel's window). */
  onClosed?: () => void;
  label: string;
  role?: "dialog" | "alertdialog";
  children: ReactNode;
}) {
  // The frame gets a callable `onDismiss` either way; `dismissible` is what tells it that
  // dismissal is off.
  return (
    <LayerFrame
      open={open}
      onDismiss={() => onDismiss?.()}
      dismissible={onDismiss !== undefined}
      onFocusReturn={onClosed}
      label={label}
      role={role}
      scrimClassName={styles.barrier}
      className={styles.dialog}
    >
      {children}
    </LayerFrame>
  );
}

/**
 * `tone` is a CSS colour applied to the icon alone; without it the stylesheet decides.
 */
function DialogHead({
  glyph,
  title,
  message,
  tone,
}: {
  glyph: ArtifactGlyphName;
  title: string;
  message: string;
  tone?: string;
}) {
  return (
    <div className={styles.dialogHead}>
      <span className={styles.dialogIcon} style={tone ? { color: tone } : undefined}>
        <ArtifactGlyph name={glyph} size={22} />
      </span>
      <div>
        <h2 className={styles.dialogTitle}>{title}</h2>
        <p className={styles.dialogMessage}>{message}</p>
      </div>
    </div>
  );
}

/**
 * Open exactly while the host has a pending question. Cancel and dismissal both answer false, so
 * only the confirm button can yield true.
 */
export function ConfirmDialogView({ host, onClosed }: { host: ConfirmBloc; onClosed?: () => void }) {
  const pending = useHolder(host);
  const request = pending?.request;
  return (
    <DismissibleDialogBarrier
      open={pending !== undefined}
      onDismiss={() => host.answer(false)}
      onClosed={onClosed}
      label={request?.title ?? ""}
      role="alertdialog"
    >
      {request && (
        <>
          <DialogHead
            glyph={request.destructive ? "delete" : "error"}
            title={request.title}
            message={request.message}
            tone={request.destructive ? "var(--art-danger)" : undefined}
          />
          <div className={styles.dialogActions}>
            <AdaptiveButton
              label={request.cancelLabel}
              variant="ghost"
              compact
              onPressed={() => host.answer(false)}
            />
            <AdaptiveButton
              label={request.confirmLabel}
              variant={request.destructive ? "danger" : "primary"}
              compact
              onPressed={() => host.answer(true)}
            />
          </div>
        </>
      )}
    </DismissibleDialogBarrier>
  );
}

export function ArtifactRenameDialog({
  rename,
  onSave,
  onCancel,
  onEdited,
  onClosed,
}: {
  onClosed?: () => void;
  rename: ArtifactRenameState | undefined;
  onSave: (text: string) => void;
  onCancel: () => void;
  onEdited: () => void;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const artifact = rename?.artifact;
  // Fills the field when a different artifact object arrives. Changes to `saving` or `errorText`
  // alone leave the typed text in place, so a failed save can be corrected. Closing makes the
  // artifact undefined, so reopening for the same one starts from its name again.
  useEffect(() => {
    if (artifact) setText(artifactDisplayFileName(artifact));
  }, [artifact]);
  const saving = rename?.saving ?? false;
  // Links the field to its error text for screen readers; it must stay unique in the page.
  const errorId = "artifact-rename-error";
  // While a save runs, dismissal, cancel, the field and the submit button are all switched off, so
  // the dialog stays until `rename` changes.
  return (
    <DismissibleDialogBarrier
      open={rename !== undefined}
      onDismiss={saving ? undefined : onCancel}
      onClosed={onClosed}
      label={t("files.panel.renameTitle")}
    >
      <form
        className={styles.renameForm}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          if (!saving) onSave(text);
        }}
      >
        <DialogHead
          glyph="rename"
          title={t("files.panel.renameTitle")}
          message={t("files.panel.renameHint")}
        />
        <label className={styles.fieldLabel}>
          {t("files.panel.fileName")}
          <input
            ref={input}
            className={styles.fieldInput}
            value={text}
            placeholder={t("files.panel.fileNameExample")}
            disabled={saving}
            aria-invalid={rename?.errorText !== undefined}
            aria-describedby={rename?.errorText !== undefined ? errorId : undefined}
            onChange={(e) => {
              setText(e.target.value);
              // The owner hears that an edit happened but not the text, which it receives only
              // through `onSave`.
              onEdited();
            }}
          />
        </label>
        {rename?.errorText !== undefined && (
          <p id={errorId} className={styles.fieldError} role="alert">
            {rename.errorText}
          </p>
        )}
        <div className={styles.dialogActions}>
          <LayerCancelButton compact onPressed={saving ? undefined : onCancel} />
          <button
            type="submit"
            className={styles.submitButton}
            disabled={saving}
            aria-busy={saving || undefined}
          >
            {saving && <span className={styles.spinner} />}
            {t("files.panel.save")}
          </button>
        </div>
      </form>
    </DismissibleDialogBarrier>
  );
}
