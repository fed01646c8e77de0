import { type ReactNode, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { limitError, nameError } from "../../base/textLimit";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { LimitCounter } from "../../ui/input/LimitCounter";
import styles from "./editor.module.css";
import { EDIT_STEPS, type VhEditStep } from "./editorModels";

// The pieces the editor page is assembled from: step tabs, form sections, card frames, grouped
// fields, the sample status line, blocks, placeholders and the floating save bar.

/** The three steps as equal tabs; tapping one (the selected one too) reports it. */
export function VhEditStepTabs({
  current,
  onSelect,
}: {
  current: VhEditStep;
  onSelect: (step: VhEditStep) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.stepTabs} role="tablist" aria-label={t("aiVirtualHuman.editor.steps")}>
      {EDIT_STEPS.map(({ step, labelKey, icon }) => (
        <VhEditStepTab
          key={step}
          step={step}
          label={t(labelKey)}
          icon={icon}
          selected={step === current}
          onTap={() => onSelect(step)}
        />
      ))}
    </div>
  );
}

export function VhEditStepTab({
  step,
  label,
  icon,
  selected,
  onTap,
}: {
  step: VhEditStep;
  label: string;
  icon: IconName;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={styles.stepTab}
      data-selected={selected ? "true" : "false"}
      data-testid={`vh-edit-tab-${step}`}
      onClick={onTap}
    >
      <span className={styles.stepTabContent} data-testid={`vh-edit-tab-content-${step}`}>
        <Icon name={icon} size={16} />
        <span className={styles.stepTabLabel}>{label}</span>
      </span>
    </button>
  );
}

/** A titled section with its completion mark; its body framed or bare. */
export function VhFormSection({
  title,
  subtitle,
  done,
  framed,
  sectionRef,
  testId,
  children,
}: {
  title: string;
  subtitle: string;
  done: boolean;
  framed: boolean;
  sectionRef?: (element: HTMLElement | null) => void;
  testId?: string;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <section className={styles.formSection} aria-labelledby={id} ref={sectionRef} data-testid={testId}>
      <div className={styles.formHeader}>
        <h3 id={id} className={styles.formTitle}>
          {title}
        </h3>
        {done && (
          <span className={styles.doneMark} role="img" aria-label={t("aiVirtualHuman.editor.done")}>
            <Icon name="check" size={12} strokeWidth={3} />
          </span>
        )}
      </div>
      <p className={styles.formSubtitle}>{subtitle}</p>
      {framed ? <VhCardFrame>{children}</VhCardFrame> : children}
    </section>
  );
}

export function VhCardFrame({ children }: { children: ReactNode }) {
  return <div className={styles.cardFrame}>{children}</div>;
}

export function VhFieldDivider() {
  return <hr className={styles.fieldDivider} />;
}

/**
 * A field of a grouped card: the label (in the accent while focused) with an optional trailing
 * control, and a borderless input under it; the whole box focuses the field.
 */
export function LabelledFieldBox({
  value,
  onChange,
  label,
  hint,
  testId,
  minLines = 1,
  maxLines = 1,
  autoFocus = false,
  enabled = true,
  maxLength,
  limit,
  isName = false,
  trailing,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  testId?: string;
  minLines?: number;
  maxLines?: number;
  autoFocus?: boolean;
  enabled?: boolean;
  maxLength?: number;
  /** The service's limit of the trimmed text: counted in the head, its words under the field once passed. */
  limit?: number;
  /** A name or a label: a character no name holds is said under the field, as the limit is. */
  isName?: boolean;
  trailing?: ReactNode;
}) {
  const id = useId();
  const overLimit = limit === undefined ? undefined : (isName ? nameError : limitError)(value.trim(), limit);
  const [focused, setFocused] = useState(false);
  const common = {
    id,
    value,
    placeholder: hint,
    disabled: !enabled,
    maxLength,
    autoFocus,
    "data-testid": testId,
    "aria-invalid": overLimit !== undefined || undefined,
    "aria-describedby": overLimit !== undefined ? `${id}-limit` : undefined,
    className: styles.boxInput,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  return (
    <div
      className={styles.fieldBox}
      data-focused={focused ? "true" : "false"}
      data-enabled={enabled ? "true" : "false"}
    >
      <div className={styles.fieldBoxHead}>
        <label htmlFor={id} className={styles.fieldBoxLabel}>
          {label}
        </label>
        {trailing}
        {limit !== undefined && <LimitCounter text={value.trim()} limit={limit} />}
      </div>
      {maxLines > 1 ? (
        <textarea
          {...common}
          rows={minLines}
          style={{ maxHeight: `${maxLines * 1.5}em` }}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input {...common} enterKeyHint="next" onChange={(e) => onChange(e.target.value)} />
      )}
      {overLimit !== undefined && (
        <p id={`${id}-limit`} className={styles.fieldBoxError}>
          {overLimit}
        </p>
      )}
    </div>
  );
}

/** The state of the writing sample: generating, failed, or a hint. */
export function VhSampleHint({
  generating,
  failed,
  message,
}: {
  generating: boolean;
  failed: boolean;
  message?: string;
}) {
  const { t } = useTranslation();
  const kind = generating ? "generating" : failed ? "failed" : "hint";
  const icon: IconName = generating ? "sync" : failed ? "error" : "lightbulb";
  return (
    <p className={styles.sampleHint} data-kind={kind} role="status">
      <Icon name={icon} size={16} />
      <span>{message ?? t("aiVirtualHuman.editor.sampleHint")}</span>
    </p>
  );
}

/** A titled block of the advanced editor with an optional trailing action. */
export function VhEditorBlock({
  title,
  subtitle,
  trailing,
  framed,
  testId,
  children,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  framed: boolean;
  testId?: string;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <section className={styles.block} aria-labelledby={id} data-testid={testId}>
      <div className={styles.blockHeader}>
        <div className={styles.blockTitles}>
          <h4 id={id} className={styles.blockTitle}>
            {title}
          </h4>
          <p className={styles.blockSubtitle}>{subtitle}</p>
        </div>
        {trailing}
      </div>
      {framed ? (
        <VhCardFrame>
          <div className={styles.blockBody}>{children}</div>
        </VhCardFrame>
      ) : (
        children
      )}
    </section>
  );
}

export function VhEmptyPlaceholder({ icon, text }: { icon: IconName; text: string }) {
  return (
    <VhCardFrame>
      <div className={styles.placeholder}>
        <span className={styles.placeholderIcon} aria-hidden="true">
          <Icon name={icon} size={20} />
        </span>
        <span>{text}</span>
      </div>
    </VhCardFrame>
  );
}

/** The round plus of a block: its tooltip and name are the block's action. */
export function VhPlusButton({
  label,
  onPressed,
  testId,
}: {
  label: string;
  onPressed: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.plusButton}
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onPressed}
    >
      <Icon name="add" size={20} />
    </button>
  );
}

/** "已完成 N/3" and the save button; the button waits while a save runs. */
export function VhEditorSaveBar({
  saving,
  completedCount,
  onSave,
}: {
  saving: boolean;
  completedCount: number;
  onSave: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.saveBar}>
      <span className={styles.saveProgress} data-testid="vh-editor-progress">
        {t("aiVirtualHuman.editor.progress", { n: completedCount })}
      </span>
      <button
        type="button"
        className={styles.saveButton}
        disabled={saving}
        aria-busy={saving || undefined}
        onClick={onSave}
        data-testid="vh-editor-save"
      >
        {saving ? <span className={styles.spinner} aria-hidden="true" /> : <Icon name="check" size={18} />}
        {t("aiVirtualHuman.editor.save")}
      </button>
    </div>
  );
}
