/*
 * Form for making a company, shown in a modal sheet whose promise settles with the studio handed
 * to the sheet's close function. The create button and the Enter key meet in `submit`, which
 * checks the name, calls the workspace, and then closes the sheet or places a message at the name
 * or above the button. The workspace's busy state for `createStudio` is shared by all parts: it
 * holds the sheet open, turns away a second submit and disables the switches and the button. The
 * name rule itself comes from `companyCreation`, so the form only decides when its message is
 * shown.
 */
import { useId, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { nameError as nameFieldError } from "../../base/textLimit";
import { useActionBusy } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import type { V4Studio } from "../../domain/records/studio";
import { Icon } from "../../ui/icons/Icon";
import { LimitCounter } from "../../ui/input/LimitCounter";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { capabilitySettings, type V4StudioWorkspaceBloc, WorkspaceAction } from "../../workspace";
import {
  COMPANY_NAME_MAX_LENGTH,
  companyNameTooShort,
  isCompanyNameTooShortError,
  validateCompanyName,
} from "./companyCreation";
import styles from "./onboarding.module.css";

/** Opens the create-company sheet; completes with the company made, or nothing when closed. */
export function showCreateCompanySheet(workspace: V4StudioWorkspaceBloc): Promise<V4Studio | undefined> {
  // `close` is passed on as `onCreated`, so the studio given to it becomes the promise's result.
  return showAppModalSheet<V4Studio>(
    tr("companyOnboarding.createTitle"),
    (close) => <CreateCompanyForm workspace={workspace} onCreated={close} />,
    {
      // Asked as a function, so the busy state is read at the moment of dismissal. Closing midway
      // would report no company while one is still being made.
      canDismiss: () => !workspace.actions.isBusy(WorkspaceAction.createStudio),
      heightFraction: 0.92,
    },
  );
}

function CreateCompanyForm({
  workspace,
  onCreated,
}: {
  workspace: V4StudioWorkspaceBloc;
  onCreated: (studio: V4Studio) => void;
}) {
  const [name, setName] = useState("");
  // Both capabilities start on, and the card starts collapsed: a user who never opens it creates a
  // company with both.
  const [webSearch, setWebSearch] = useState(true);
  const [webCrawl, setWebCrawl] = useState(true);
  const [expanded, setExpanded] = useState(false);
  // Set by a refused submit and then kept in step with the text. Undefined means the field is
  // quiet, apart from the limit and character check below.
  const [nameError, setNameError] = useState<string | undefined>();
  // A failure of the service stays in the sheet, where the user tapped, until the next try.
  const [failure, setFailure] = useState<string | undefined>();
  const submitting = useActionBusy(workspace, WorkspaceAction.createStudio);
  const input = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  // Generated ids tie the label, the error text and the collapsible card to their controls without
  // clashing with another form on the page.
  const ids = { name: useId(), error: useId(), capabilities: useId() };
  // Worked out on each render for the button and the check mark. An empty or one-character name
  // disables the button but shows no message until a submit is refused.
  const valid = validateCompanyName(name) === undefined;
  // Over the limit, or a character no name holds, is said at once: the button alone would stay
  // disabled unexplained.
  const shownError = nameError ?? nameFieldError(name.trim(), COMPANY_NAME_MAX_LENGTH);

  // After "a" is refused, typing "ab" validates to undefined and clears the message. The field is
  // then quiet again, so going back to "a" shows nothing until the next submit.
  const onNameChanged = (text: string) => {
    setName(text);
    // Quiet while typing until a submit failed; then the message follows the text.
    if (nameError !== undefined) setNameError(validateCompanyName(text));
  };
  // Shared by the local check and the service's refusal, so both put the message at the field and
  // the cursor back in it.
  const refuse = (message: string) => {
    setNameError(message);
    input.current?.focus();
  };
  // The event is optional in type and may come from the form or from a key press. Preventing its
  // default stops the page from reloading and stops Enter from submitting the form a second time.
  const submit = async (event?: { preventDefault(): void }) => {
    event?.preventDefault();
    // Asks the workspace directly, because `submitting` holds the value from the render that
    // created this closure.
    if (workspace.actions.isBusy(WorkspaceAction.createStudio)) return;
    const trimmed = name.trim();
    // Still needed beside the disabled button: the Enter handler reaches this point with an
    // invalid name too.
    const error = validateCompanyName(trimmed);
    if (error !== undefined) {
      refuse(error);
      return;
    }
    // Cleared only once the name has passed, so a locally refused name leaves the last service
    // failure on screen.
    setFailure(undefined);
    try {
      const studio = await workspace.createStudio({
        name: trimmed,
        settings: capabilitySettings(webSearch, webCrawl),
      });
      // The company exists by now even if the sheet has gone; only the callback is skipped.
      if (mounted.current) onCreated(studio);
    } catch (failure) {
      // Logged before the mounted check, so a failure leaves a trace even when no sheet is left to
      // show it. The caught `failure` hides the state of the same name inside this block.
      logWarning(`[Workspace] creating a company failed: ${errorText(failure)}`);
      if (!mounted.current) return;
      // The service can refuse a name as too short although the local rule let it through. That
      // belongs to the name field; other failures go above the button.
      if (isCompanyNameTooShortError(failure)) refuse(companyNameTooShort());
      else setFailure(errorText(failure, { action: "create" }));
    }
  };
  // Between 0 and 2; it lets the collapsed header tell how many capabilities are on.
  const onCount = (webSearch ? 1 : 0) + (webCrawl ? 1 : 0);
  return (
    <form className={styles.sheet} onSubmit={(e) => void submit(e)} noValidate>
      <label className={styles.fieldLabel} htmlFor={ids.name}>
        {tr("companyOnboarding.name")}{" "}
        <small className={styles.required}>{tr("companyOnboarding.required")}</small>
      </label>
      <div className={styles.nameField} data-invalid={shownError !== undefined}>
        <Icon name="building" size={20} />
        <input
          ref={input}
          id={ids.name}
          // The sheet is for naming the company: it opens on the name, not on its close button.
          // biome-ignore lint/a11y/noAutofocus: the sheet's first and only field
          autoFocus
          className={styles.nameInput}
          value={name}
          placeholder={tr("companyOnboarding.nameHint")}
          enterKeyHint="done"
          autoComplete="off"
          aria-invalid={shownError !== undefined}
          aria-describedby={shownError !== undefined ? ids.error : undefined}
          onChange={(e) => onNameChanged(e.target.value)}
          // The keyboard's done action checks the name even while the button is disabled.
          onKeyDown={(e) => {
            // During input-method composition Enter confirms the candidate text, so it must not
            // submit a half-written name.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) void submit(e);
          }}
        />
        <span className={styles.nameCheck} data-shown={valid} aria-hidden="true">
          <Icon name="checkCircle" size={20} />
        </span>
        <LimitCounter text={name.trim()} limit={COMPANY_NAME_MAX_LENGTH} />
      </div>
      {shownError !== undefined && (
        <p id={ids.error} className={styles.fieldError} role="alert">
          {shownError}
        </p>
      )}
      <div className={styles.capabilities} data-busy={submitting}>
        <button
          type="button"
          className={styles.capabilitiesHeader}
          aria-expanded={expanded}
          aria-controls={ids.capabilities}
          disabled={submitting}
          onClick={() => setExpanded((v) => !v)}
        >
          <span className={styles.fieldLabel}>{tr("companyOnboarding.capabilities")}</span>
          <span className={styles.muted}>
            {tr("companyOnboarding.capabilitiesOn", [], { count: onCount })}
            <Icon name={expanded ? "arrowUp" : "down"} size={16} />
          </span>
        </button>
        {expanded && (
          <div id={ids.capabilities} className={styles.capabilityCard}>
            <CapabilityRow
              icon="search"
              title={tr("companyOnboarding.webSearch")}
              subtitle={tr("companyOnboarding.webSearchHint")}
              on={webSearch}
              disabled={submitting}
              onChange={setWebSearch}
            />
            <CapabilityRow
              icon="storage"
              title={tr("companyOnboarding.webCrawl")}
              subtitle={tr("companyOnboarding.webCrawlHint")}
              on={webCrawl}
              disabled={submitting}
              onChange={setWebCrawl}
            />
          </div>
        )}
      </div>
      {failure !== undefined && (
        <p className={styles.fieldError} role="alert" data-testid="create-company-failure">
          {failure}
        </p>
      )}
      <button type="submit" className={styles.submit} disabled={submitting || !valid} aria-busy={submitting}>
        {submitting ? (
          <span className={styles.spinner} role="status" aria-label={tr("companyOnboarding.creating")} />
        ) : (
          tr("companyOnboarding.create")
        )}
      </button>
    </form>
  );
}

/**
 * A controlled switch: its value lives in the form, which keeps the choice when the card collapses
 * and this row unmounts. The row is one label, so a tap on its text toggles it too.
 */
function CapabilityRow({
  icon,
  title,
  subtitle,
  on,
  disabled,
  onChange,
}: {
  icon: "search" | "storage";
  title: string;
  subtitle: string;
  on: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className={styles.capabilityRow}>
      <Icon name={icon} size={22} />
      <span className={styles.capabilityText}>
        <span className={styles.capabilityTitle}>{title}</span>
        <span className={styles.muted}>{subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        className={styles.switch}
        checked={on}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}
