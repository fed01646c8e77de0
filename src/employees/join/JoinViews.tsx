import { type ReactNode, type Ref, useId } from "react";
import { useTranslation } from "react-i18next";
import { joinIsolated } from "../../base/bidiText";
import { graphemeCount } from "../../base/graphemes";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { V4Project } from "../../domain/records/studio";
import { Icon, type IconName } from "../../ui/icons/Icon";
import styles from "./join.module.css";

// The pieces of the join-company sheet: its summary line, the project tile (the chosen project and
// each row of the project picker) and the field of the employee's name inside the company.

/** "将加入「…」" under a square tree icon, or the invitation when no company is chosen. */
export function JoinDialogHeader({ companyName }: { companyName: string | undefined }) {
  const { t } = useTranslation();
  const name = trimText(companyName ?? "");
  return (
    <div className={styles.header} data-testid="join-dialog-header">
      <span className={styles.headerIcon} aria-hidden="true">
        <Icon name="accountTree" size={17} />
      </span>
      <p className={styles.headerText}>
        {name !== "" ? t("aiVirtualHuman.join.willJoin", { name }) : t("aiVirtualHuman.join.subtitle")}
      </p>
    </div>
  );
}

/** A project's facts: its description, its members and its tasks, joined by " · ". */
export function projectChoiceInfo(project: V4Project): string {
  return joinIsolated(
    [
      trimText(project.description),
      tr("aiVirtualHuman.join.projectMembers", [], { n: project.member_count }),
      tr("aiVirtualHuman.join.projectTasks", [], { n: project.session_count }),
    ].filter((part) => part !== ""),
    " · ",
  );
}

/**
 * A project to join: a check when it is the chosen one (else a folder), its name with "默认" for the
 * company's default project, and its facts. Switchable, with a tap and more than one project to
 * choose from, it ends in "更换".
 */
export function ProjectChoiceTile({
  project,
  projectCount,
  onTap,
  selected,
  switchable,
  dataKey,
}: {
  project: V4Project;
  projectCount: number;
  onTap?: () => void;
  selected: boolean;
  switchable: boolean;
  dataKey?: string;
}) {
  const { t } = useTranslation();
  const canSwitch = switchable && onTap !== undefined && projectCount > 1;
  const content: ReactNode = (
    <>
      <span className={styles.tileIcon} aria-hidden="true">
        <Icon name={selected ? "check" : "folder"} size={19} />
      </span>
      <span className={styles.tileTexts}>
        <span className={styles.tileNameRow}>
          <span className={styles.tileName}>{project.name}</span>
          {project.is_default && (
            <span className={styles.defaultChip}>{t("aiVirtualHuman.join.defaultChip")}</span>
          )}
        </span>
        <span className={styles.tileInfo}>{projectChoiceInfo(project)}</span>
      </span>
      {canSwitch && (
        <span className={styles.switch}>
          {t("aiVirtualHuman.join.switchProject")}
          <Icon name="chevronRight" size={18} />
        </span>
      )}
    </>
  );
  if (!onTap)
    return (
      <div className={styles.tile} data-selected={selected} data-key={dataKey}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className={styles.tile}
      data-selected={selected}
      data-key={dataKey}
      aria-pressed={selected}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

/**
 * The employee's name inside the company: a badge, the label and the count of its characters (as a
 * reader counts them) over the field, and the help line under it. Input past the limit is refused.
 */
export function JoinCompanyNameField({
  value,
  onChange,
  icon,
  label,
  helpText,
  hint,
  maxLength,
  enabled,
  error,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  icon: IconName;
  label: string;
  helpText: string;
  hint: string;
  maxLength: number;
  enabled: boolean;
  /** What is wrong with the name, said in its place of the help text. */
  error?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const noteId = useId();
  return (
    <label
      className={styles.nameField}
      data-key="vh-deploy-company-name-field"
      data-enabled={enabled}
      data-error={error ? "true" : "false"}
    >
      <span className={styles.nameHead}>
        <span className={styles.nameBadge} aria-hidden="true">
          <Icon name={icon} size={17} />
        </span>
        <span className={styles.nameLabel}>{label}</span>
        <span className={styles.nameCount}>
          {graphemeCount(value)}/{maxLength}
        </span>
      </span>
      <input
        ref={inputRef}
        className={styles.nameInput}
        value={value}
        placeholder={hint}
        disabled={!enabled}
        enterKeyHint="done"
        aria-invalid={error ? true : undefined}
        aria-describedby={noteId}
        onChange={(e) => onChange(e.target.value)}
      />
      <span id={noteId} className={error ? styles.nameError : styles.nameHelp}>
        {error ?? helpText}
      </span>
    </label>
  );
}
