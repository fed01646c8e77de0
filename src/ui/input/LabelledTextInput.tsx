import { type ReactNode, useId, useRef } from "react";
import { Icon, type IconName } from "../icons/Icon";
import styles from "./inputs.module.css";

/** The app's form field: a label, a rounded box with the text, and an error or helper line. */
export function LabelledTextInput({
  value,
  onChange,
  label,
  hintText,
  helperText,
  errorText,
  prefixIcon,
  suffix,
  maxLines = 1,
  minLines,
  maxLength,
  enabled = true,
  compact = false,
  onSubmitted,
  inputMode,
  autoFocus = false,
}: {
  value: string;
  onChange: (text: string) => void;
  label?: string;
  hintText?: string;
  helperText?: string;
  errorText?: string;
  prefixIcon?: IconName;
  suffix?: ReactNode;
  maxLines?: number;
  minLines?: number;
  maxLength?: number;
  enabled?: boolean;
  compact?: boolean;
  onSubmitted?: (text: string) => void;
  inputMode?: "text" | "email" | "numeric" | "url" | "search";
  /** Takes the focus when it appears (a sheet's first field). */
  autoFocus?: boolean;
}) {
  const id = useId();
  const error = errorText !== undefined && errorText !== "";
  const describedBy = error || helperText ? `${id}-note` : undefined;
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const common = {
    id,
    ref,
    className: styles.field,
    value,
    placeholder: hintText,
    disabled: !enabled,
    autoFocus,
    maxLength,
    "aria-invalid": error || undefined,
    "aria-describedby": describedBy,
    onChange: (e: { target: { value: string } }) =>
      onChange(maxLength ? e.target.value.slice(0, maxLength) : e.target.value),
  };
  return (
    <div className={styles.labelled}>
      {label && (
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      )}
      <div
        className={styles.box}
        data-error={error ? "true" : "false"}
        data-compact={compact ? "true" : "false"}
        data-multiline={maxLines > 1 ? "true" : "false"}
        data-prefix={prefixIcon ? "true" : "false"}
      >
        {prefixIcon && (
          <span className={styles.prefix}>
            <Icon name={prefixIcon} size={17} />
          </span>
        )}
        {maxLines > 1 ? (
          <textarea {...common} rows={minLines ?? Math.min(maxLines, 3)} />
        ) : (
          <input
            {...common}
            inputMode={inputMode}
            onKeyDown={(e) => {
              if (e.key === "Enter" && onSubmitted) onSubmitted(value);
            }}
          />
        )}
        {suffix && <span className={styles.suffix}>{suffix}</span>}
      </div>
      {error ? (
        <p id={`${id}-note`} className={styles.error}>
          {errorText}
        </p>
      ) : (
        helperText && (
          <p id={`${id}-note`} className={styles.helper}>
            {helperText}
          </p>
        )
      )}
    </div>
  );
}

/**
 * A single-line field with a character counter suffix (" 12/100") in the app's outlined box. A
 * caller that brings its own box (`className`, the picker's search field) draws its own counter,
 * if any: the suffix belongs to the default box.
 */
export function CountedTextField({
  value,
  onChange,
  hintText,
  maxLength,
  onSubmitted,
  autoFocus = false,
  label,
  type = "text",
  className,
}: {
  value: string;
  onChange: (text: string) => void;
  hintText?: string;
  maxLength?: number;
  onSubmitted?: (text: string) => void;
  autoFocus?: boolean;
  label: string;
  type?: "text" | "search";
  /** The field's own box in place of the outlined one. */
  className?: string;
}) {
  return (
    <div className={className ?? styles.counted}>
      <input
        type={type}
        className={styles.countedField}
        aria-label={label}
        value={value}
        placeholder={hintText}
        // biome-ignore lint/a11y/noAutofocus: only where the owner asks for it
        autoFocus={autoFocus}
        onFocus={(e) => {
          if (autoFocus)
            e.currentTarget.setSelectionRange(e.currentTarget.value.length, e.currentTarget.value.length);
        }}
        onChange={(e) => onChange(maxLength ? e.target.value.slice(0, maxLength) : e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") onSubmitted?.(value);
        }}
      />
      {maxLength !== undefined && className === undefined && (
        <span className={styles.counter}>{` ${value.length}/${maxLength}`}</span>
      )}
    </div>
  );
}
