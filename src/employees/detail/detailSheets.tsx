import { useState } from "react";
import { trimText } from "../../base/readers";
import { Icon } from "../../ui/icons/Icon";
import { LabelledTextInput } from "../../ui/input/LabelledTextInput";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { SheetFrame } from "../../ui/views/SmallViews";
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
  const proposed = copiedEmployeeName(profile);
  const [name, setName] = useState(proposed);
  return (
    <SheetFrame<string>
      title="复制 AI 员工"
      body={
        <form
          className={styles.sheetForm}
          onSubmit={(e) => {
            e.preventDefault();
            onDone(trimText(name));
          }}
        >
          <div data-testid="vh-copy-name-field">
            <LabelledTextInput
              value={name}
              onChange={setName}
              label="新员工名称"
              hintText={proposed}
              maxLength={80}
            />
          </div>
          <p className={styles.sheetNote}>
            <Icon name="info" size={16} />
            <span>保留档案与能力配置，不复制公司、项目和任务记录。</span>
          </p>
          <button type="submit" className={styles.sheetPrimary} data-testid="vh-copy-sheet-submit">
            <Icon name="copy" size={18} />
            复制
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
    "复制 AI 员工",
    (close) => <CopyEmployeeSheet profile={profile} onDone={close} />,
    {
      bare: true,
    },
  );
}

/** The delete confirmation: true only when "删除" is chosen. */
export async function showDeleteEmployeeConfirm(profile: VirtualHumanProfile): Promise<boolean> {
  const answer = await showAppModalSheet<boolean>(
    `删除 ${profile.name}`,
    (close) => (
      <SheetFrame<boolean>
        title={`删除 ${profile.name}`}
        body={
          <div className={styles.sheetForm}>
            <p className={styles.deleteWarning}>
              <Icon name="warning" size={18} />
              <span>将永久删除员工档案、记忆及公司关联。此操作无法撤销。</span>
            </p>
            <div className={styles.sheetButtons}>
              <button type="button" className={styles.sheetOutlined} onClick={() => close(false)}>
                取消
              </button>
              <button type="button" className={styles.sheetDanger} onClick={() => close(true)}>
                <Icon name="trash" size={18} />
                删除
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
