import { type Ref, useId } from "react";
import styles from "./formParts.module.css";

/**
 * The text cut to at most `limit` UTF-16 units; a cut that would end inside a surrogate pair ends
 * before it, so no half character is left.
 */
export function cutToLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** A choice chip; the selected one shows a semi-bold label and a border in the text colour. */
export function CreationChoiceChip({
  chipKey,
  label,
  selected,
  filter = false,
  onTap,
}: {
  chipKey: string;
  label: string;
  selected: boolean;
  /** A filter chip (several may be selected) rather than one choice of many. */
  filter?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.chip}
      data-key={chipKey}
      data-selected={selected}
      aria-pressed={selected}
      onClick={onTap}
    >
      {filter && selected ? <span aria-hidden="true">✓ </span> : null}
      {label}
    </button>
  );
}

/**
 * A filled, rounded multi-line field with a hint and, optionally, a label above it; the length
 * limit holds without a counter, and an error shows under the field.
 */
export function FormTextField({
  fieldKey,
  label,
  hint,
  value,
  minRows,
  maxRows,
  maxLength,
  error,
  inputRef,
  onChange,
  onBlur,
}: {
  fieldKey: string;
  label?: string;
  hint: string;
  value: string;
  minRows: number;
  maxRows: number;
  maxLength: number;
  error?: string;
  inputRef?: Ref<HTMLTextAreaElement>;
  onChange: (value: string) => void;
  onBlur?: () => void;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  const lines = Math.min(maxRows, Math.max(minRows, value.split("\n").length));
  return (
    <div className={styles.field}>
      {label ? (
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
      ) : null}
      <textarea
        id={id}
        ref={inputRef}
        className={styles.input}
        data-key={fieldKey}
        data-invalid={error !== undefined}
        rows={lines}
        placeholder={hint}
        aria-label={label ? undefined : hint}
        aria-invalid={error !== undefined}
        aria-describedby={error ? errorId : undefined}
        value={value}
        onChange={(event) => onChange(cutToLimit(event.currentTarget.value, maxLength))}
        onBlur={onBlur}
      />
      {error ? (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
