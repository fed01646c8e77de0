import { useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { limitError } from "../../base/textLimit";
import { Icon } from "../../ui/icons/Icon";
import { LabelledTextInput } from "../../ui/input/LabelledTextInput";
import { LimitCounter } from "../../ui/input/LimitCounter";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { SheetFrame } from "../../ui/views/SmallViews";
import { EMPLOYEE_NAME_MAX_LENGTH } from "../editor/editorModels";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import styles from "./detail.module.css";
import { copiedEmployeeName } from "./detailModels";

function CopyEmployeeSheet({
  profile,
  onDone,
}: {
  profile: VirtualHumanProfile;
  onDone: (name: string) => void;
}) {
  const { t } = useTranslation();
  const proposed = copiedEmployeeName(profile);
  const [name, setName] = useState(proposed);
  // The proposed name may pass the limit too ("<name> 副本" of a long name): it is said, never cut.
  const tooLong = limitError(trimText(name), EMPLOYEE_NAME_MAX_LENGTH);
  return (
    <SheetFrame<string>
      title={t("aiVirtualHuman.detail.copyTitle")}
      body={
        <form
          className={styles.sheetForm}
          onSubmit={(e) => {
            e.preventDefault();
            if (tooLong === undefined) onDone(trimText(name));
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
          <button type="submit" className={styles.sheetPrimary} data-testid="vh-copy-sheet-submit">
            <Icon name="copy" size={18} />
            {t("aiVirtualHuman.detail.copy")}
          </button>
        </form>
      }
      actions={[]}
    />
  );
}

/**
 * Asks for the name of a copy, proposing "<name> 副本"; answers the name trimmed (maybe empty), or
 * nothing when closed without confirming.
 */
export function showCopyEmployeeSheet(profile: VirtualHumanProfile): Promise<string | undefined> {
  return showAppModalSheet<string>(
    tr("aiVirtualHuman.detail.copyTitle"),
    (close) => <CopyEmployeeSheet profile={profile} onDone={close} />,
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
  return answer === true;
}
