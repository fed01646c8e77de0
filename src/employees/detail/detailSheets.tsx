/*
 * Opens two modal sheets for an employee, one that asks for the name of a copy and one that
 * confirms a deletion. The copy sheet runs the caller's copy function itself, because it has to
 * stay open with the typed name and show the reason when copying fails. The delete sheet only
 * returns the answer and leaves the deleting to its caller.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ActionGuard } from "../../base/actions";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { nameError } from "../../base/textLimit";
import { useActionBusy } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import { Icon } from "../../ui/icons/Icon";
import { LabelledTextInput } from "../../ui/input/LabelledTextInput";
import { LimitCounter } from "../../ui/input/LimitCounter";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { SheetFrame } from "../../ui/views/SmallViews";
import { EMPLOYEE_NAME_MAX_LENGTH } from "../editor/editorModels";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { copiedEmployeeName } from "./detailModels";
import styles from "./detailSheets.module.css";

/**
 * The key the copy runs under in the guard. The busy state is read under the same key, so the two
 * must stay equal for the button to be disabled during a copy.
 */
const COPY = "copy";

function CopyEmployeeSheet({
  profile,
  copy,
  onDone,
}: {
  profile: VirtualHumanProfile;
  /**
   * Resolves to undefined when the copy was made, otherwise to the text shown as the failure.
   */
  copy: (name: string) => Promise<string | undefined>;
  onDone: () => void;
}) {
  const { t } = useTranslation();
  const proposed = copiedEmployeeName(profile);
  // The proposal is taken as the starting text on the first render alone. Clearing the field
  // leaves it empty, with the proposal still visible as the hint.
  const [name, setName] = useState(proposed);
  const [failure, setFailure] = useState<string | undefined>();
  // A second tap or Enter while the copy is on its way copies nothing more.
  const [guard] = useState(() => ({ actions: new ActionGuard() }));
  const copying = useActionBusy(guard, COPY);
  const mounted = useMounted();
  // The proposed name may pass the limit too ("<name> 副本" of a long name): it is said, never cut.
  const tooLong = nameError(trimText(name), EMPLOYEE_NAME_MAX_LENGTH);
  // Clears the last failure, copies under the trimmed name, then either closes the sheet or shows
  // the new failure. The typed name is not touched, so another try starts from it.
  const submit = () =>
    guard.actions.run(COPY, async () => {
      setFailure(undefined);
      const failed = await copy(trimText(name));
      // The sheet may have been closed while the copy was running; a late result must then neither
      // close anything nor set state.
      if (!mounted.current) return;
      if (failed === undefined) onDone();
      else setFailure(failed);
    });
  return (
    <SheetFrame<string>
      title={t("aiVirtualHuman.detail.copyTitle")}
      body={
        <form
          className={styles.sheetForm}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page.
            e.preventDefault();
            // The button is disabled only while copying, so this check is what stops a name over
            // the limit, for a click as well as for Enter.
            if (tooLong === undefined) void submit();
          }}
        >
          <div data-testid="vh-copy-name-field">
            <LabelledTextInput
              value={name}
              onChange={setName}
              label={t("aiVirtualHuman.detail.copyNameLabel")}
              hintText={proposed}
              errorText={tooLong}
              suffix={<LimitCounter text={trimText(name)} limit={EMPLOYEE_NAME_MAX_LENGTH} />}
            />
          </div>
          <p className={styles.sheetNote}>
            <Icon name="info" size={16} />
            <span>{t("aiVirtualHuman.detail.copyNote")}</span>
          </p>
          {failure !== undefined && (
            <p className={styles.sheetNote} role="alert">
              <Icon name="warning" size={16} />
              <span>{failure}</span>
            </p>
          )}
          <button
            type="submit"
            className={styles.sheetPrimary}
            data-testid="vh-copy-sheet-submit"
            disabled={copying}
            aria-busy={copying || undefined}
          >
            <Icon name="copy" size={18} />
            {t("aiVirtualHuman.detail.copy")}
          </button>
        </form>
      }
      actions={[]}
      closeTestId="vh-copy-sheet-close"
    />
  );
}

/**
 * Asks for the name of a copy, proposing "<name> 副本", and copies under it (trimmed, maybe empty)
 * through `copy`; the sheet stays open with the name while a copy fails. Completes when it closes.
 */
export async function showCopyEmployeeSheet(
  profile: VirtualHumanProfile,
  copy: (name: string) => Promise<string | undefined>,
): Promise<void> {
  await showAppModalSheet<string>(
    tr("aiVirtualHuman.detail.copyTitle"),
    (close) => <CopyEmployeeSheet profile={profile} copy={copy} onDone={() => close()} />,
    {
      bare: true,
    },
  );
}

/** The delete confirmation: true only when "删除" is chosen. */
export async function showDeleteEmployeeConfirm(profile: VirtualHumanProfile): Promise<boolean> {
  const answer = await showAppModalSheet<boolean>(
    tr("aiVirtualHuman.detail.deleteTitle", [profile.name]),
    (close) => (
      <SheetFrame<boolean>
        title={tr("aiVirtualHuman.detail.deleteTitle", [profile.name])}
        body={
          <div className={styles.sheetForm}>
            <p className={styles.deleteWarning}>
              <Icon name="warning" size={18} />
              <span>{tr("aiVirtualHuman.detail.deleteWarning")}</span>
            </p>
            <div className={styles.sheetButtons}>
              <button type="button" className={styles.sheetOutlined} onClick={() => close(false)}>
                {tr("common.cancel")}
              </button>
              <button type="button" className={styles.sheetDanger} onClick={() => close(true)}>
                <Icon name="trash" size={18} />
                {tr("aiVirtualHuman.detail.delete")}
              </button>
            </div>
          </div>
        }
        actions={[]}
      />
    ),
    { bare: true },
  );
  // Cancel gives false and a sheet closed without a choice may give no value; comparing with true
  // turns both into a refusal.
  return answer === true;
}
