/*
 * Asks for a project name in a sheet and creates a project with it. showNewProjectSheet opens
 * NewProjectDialog, which owns the name and the error and hands them down to ProjectNameField
 * inside NewProjectSheetFrame. The Enter key and the create button lead to the same create
 * function, which checks for a running creation, then an empty name, then the name's rules, before
 * it calls the creator. Success closes the sheet and shows a toast, while a failure leaves it open
 * with the reason under the field.
 */
import { type ReactNode, type Ref, useEffect, useId, useRef, useState } from "react";
import type { ActionGuard } from "../../base/actions";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { nameError } from "../../base/textLimit";
import { useActionBusy } from "../../base/useHolder";
import type { V4ProjectDraft } from "../../domain/api/v4StudioApi";
import { PROJECT_NAME_MAX_LENGTH, type V4Project } from "../../domain/records/studio";
import { useLayerLeave } from "../../ui/dialog/layerContext";
import { Icon } from "../../ui/icons/Icon";
import { LimitCounter } from "../../ui/input/LimitCounter";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showSuccessToast } from "../../ui/toast/toasts";
import { WorkspaceAction } from "../../workspace";
import styles from "./newProjectDialog.module.css";

/** What the dialog uses of the workspace holder: the creation, and the guard its button reads. */
export interface ProjectCreator {
  /**
   * The dialog does not use the project this resolves to, and takes a rejection as the failure to
   * show under the name.
   */
  createProject(draft: V4ProjectDraft): Promise<V4Project>;
  /**
   * Read in two ways: through useActionBusy to draw the busy state, and directly at the start of a
   * creation.
   */
  readonly actions: ActionGuard;
}

/**
 * A controlled field: the caller keeps the text and decides what submitting does. The errorText
 * prop is renamed inside so that it does not hide the imported function of that name.
 */
export function ProjectNameField({
  dataKey,
  value,
  onChange,
  onSubmitted,
  errorText: givenError,
  inputRef,
  disabled,
}: {
  dataKey: string;
  value: string;
  /**
   * Receives the text as typed. Trimming is applied just for the check and the counter, so a space
   * typed between two words is not swallowed.
   */
  onChange: (text: string) => void;
  onSubmitted: () => void;
  errorText?: string;
  inputRef?: Ref<HTMLInputElement>;
  disabled?: boolean;
}) {
  // Ties the label and the error paragraph to the input, and stays unique if two such fields are
  // on the page.
  const id = useId();
  // Over the limit, or a character no name holds, is said while typing, before any other error.
  const error = nameError(trimText(value), PROJECT_NAME_MAX_LENGTH) ?? givenError;
  return (
    <div className={styles.field}>
      <span className={styles.labelRow}>
        <label htmlFor={id} className={styles.label}>
          <Icon name="folder" size={15} />
          {tr("workspaceHome.newProject.name")}
        </label>
        <LimitCounter text={trimText(value)} limit={PROJECT_NAME_MAX_LENGTH} />
      </span>
      <input
        id={id}
        ref={inputRef}
        data-key={dataKey}
        className={styles.input}
        value={value}
        placeholder={tr("workspaceHome.newProject.nameHint")}
        enterKeyHint="done"
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        data-error={error ? "true" : "false"}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={(e) => {
          // With an input method, as for Chinese, Enter may just confirm the candidate word; that
          // key press must not create the project.
          if (e.key === "Enter" && !e.nativeEvent.isComposing) {
            // Keeps the browser's own handling of Enter, such as submitting a surrounding form,
            // from running as well.
            e.preventDefault();
            onSubmitted();
          }
        }}
      />
      {error && (
        <p id={`${id}-error`} className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Layout alone: the caller supplies the field and both callbacks. While submitting, the close and
 * create buttons are both disabled.
 */
export function NewProjectSheetFrame({
  body,
  onCreate,
  onClose,
  submitting,
  canCreate,
}: {
  body: ReactNode;
  onCreate: () => void;
  onClose: () => void;
  submitting: boolean;
  canCreate: boolean;
}) {
  const titleId = useId();
  const leave = useLayerLeave();
  return (
    <section className={styles.frame} aria-labelledby={titleId}>
      <header className={styles.header}>
        <div className={styles.headings}>
          <h2 id={titleId} className={styles.title}>
            {tr("workspaceHome.newProject.title")}
          </h2>
          <p className={styles.subtitle}>{tr("workspaceHome.newProject.subtitle")}</p>
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label={tr("common.dismiss")}
          title={tr("common.dismiss")}
          disabled={submitting}
          onClick={() => leave(onClose)}
        >
          <Icon name="close" size={20} />
        </button>
      </header>
      <div className={styles.body}>{body}</div>
      <button
        type="button"
        className={styles.create}
        disabled={submitting || !canCreate}
        aria-busy={submitting}
        onClick={onCreate}
      >
        {submitting ? <span className={styles.spinner} aria-hidden="true" /> : <Icon name="add" size={20} />}
        <span>
          {submitting ? tr("workspaceHome.newProject.creating") : tr("workspaceHome.newProject.create")}
        </span>
      </button>
    </section>
  );
}

/** Asks for a project name and creates the project in the selected company. */
export function NewProjectDialog({ creator, close }: { creator: ProjectCreator; close: () => void }) {
  const [name, setName] = useState("");
  const [error, setError] = useState<string | undefined>(undefined);
  // Taken from the creator's guard and not from local state, so it follows the action itself,
  // wherever it was started.
  const submitting = useActionBusy(creator, WorkspaceAction.createProject);
  const input = useRef<HTMLInputElement>(null);
  // A creation may finish after the sheet has gone; closing, the toast and the error text all
  // depend on this.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // The sheet takes focus as it opens (and a sheet below it may hold it for a moment): the name
    // field asks for it once the sheet has settled.
    const frame = requestAnimationFrame(() => input.current?.focus());
    // The frame is cancelled too, so no focus request is left over from a sheet that closed at
    // once.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  const create = async () => {
    // Asks the guard at the moment of the call, because `submitting` is only as recent as the last
    // render.
    if (creator.actions.isBusy(WorkspaceAction.createProject)) return;
    const trimmed = trimText(name);
    // The button is disabled for a blank name, but Enter still gets here: "   " trims to "" and
    // brings up the required message.
    if (trimmed === "") {
      setError(tr("workspaceHome.newProject.nameRequired"));
      input.current?.focus();
      return;
    }
    // No setError is needed, as ProjectNameField works out and shows this same error from the
    // text.
    if (nameError(trimmed, PROJECT_NAME_MAX_LENGTH) !== undefined) {
      input.current?.focus();
      return;
    }
    // Removes the reason of an earlier failure before the next attempt starts.
    setError(undefined);
    try {
      // Sends the trimmed name, the very text that was checked above.
      await creator.createProject({ name: trimmed, type: "freeform" });
      // If the sheet was left during the wait, the project exists all the same; just the closing
      // and the toast are skipped.
      if (!mounted.current) return;
      close();
      showSuccessToast(tr("workspaceHome.newProject.created"));
    } catch (failure) {
      logWarning(`[Workspace] creating a project failed: ${errorText(failure)}`);
      // Said under the name, where the user tapped; the name stays for the retry.
      if (mounted.current) setError(errorText(failure, { action: "create" }));
    }
  };
  return (
    <NewProjectSheetFrame
      submitting={submitting}
      canCreate={trimText(name) !== ""}
      onCreate={() => void create()}
      onClose={close}
      body={
        <div data-key="company-project-create-form">
          <ProjectNameField
            dataKey="company-project-name-field"
            value={name}
            inputRef={input}
            errorText={error}
            disabled={submitting}
            onChange={(text) => {
              setName(text);
              // The first visible character clears the error: after the required message, typing a
              // space keeps it and typing "A" removes it.
              if (error && trimText(text) !== "") setError(undefined);
            }}
            onSubmitted={() => void create()}
          />
        </div>
      }
    />
  );
}

/** The new project dialog as a sheet over the screen; it completes when the sheet has closed. */
export async function showNewProjectSheet(creator: ProjectCreator): Promise<void> {
  // Completes without a value whether a project was created or the sheet was dismissed, so a
  // caller cannot tell the two apart from the result.
  await showAppModalSheet<void>(
    tr("workspaceHome.newProject.title"),
    (close) => <NewProjectDialog creator={creator} close={() => close()} />,
    { bare: true },
  );
}
