import { type CSSProperties, type ReactNode, type Ref, useId } from "react";
import { initialOf } from "../../base/graphemes";
import { trimText } from "../../base/readers";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { IdentityImageView } from "../../ui/image/ImageViews";
import styles from "./vh.module.css";
import { VH_BLUE, VH_RED } from "./vhColors";

// The pieces every employee page is built of. They show what they are given and call only the
// actions they are handed.

export const accentStyle = (accent: string) => ({ "--vh-accent": accent }) as CSSProperties;

/** A titled card of one facet, its icon tinted with the facet's accent. */
export function VhSectionCard({
  title,
  icon,
  accentColor,
  trailing,
  children,
  testId,
}: {
  title: string;
  icon: IconName;
  accentColor: string;
  trailing?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section
      className={styles.sectionCard}
      style={accentStyle(accentColor)}
      aria-label={title}
      data-testid={testId}
    >
      <div className={styles.sectionHeader}>
        <span className={styles.iconSquare} aria-hidden="true">
          <Icon name={icon} size={18} />
        </span>
        <h3 className={styles.sectionTitle}>{title}</h3>
        {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
      </div>
      {children}
    </section>
  );
}

/**
 * A hint in place of an empty facet. Its button shows only with both a label and an action, which
 * is how read-only pages leave it out.
 */
export function VhEmptyStateCard({
  icon,
  message,
  actionLabel,
  onAction,
  color = VH_BLUE,
}: {
  icon: IconName;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  color?: string;
}) {
  return (
    <div className={styles.hintRow} style={accentStyle(color)}>
      <span className={styles.hintIcon} aria-hidden="true">
        <Icon name={icon} size={17} />
      </span>
      <p className={styles.hintText}>{message}</p>
      {actionLabel && onAction && (
        <button type="button" className={styles.textButton} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/** A one-line tag; neutral, or tinted with a colour. */
export function VhTagChip({ label, color }: { label: string; color?: string }) {
  return (
    <span
      className={styles.chip}
      data-tinted={color ? "true" : "false"}
      style={color ? accentStyle(color) : undefined}
      title={label}
    >
      {label}
    </span>
  );
}

/**
 * An employee without a picture: the first letter of its name, as the company's member lists draw
 * it, so that one employee looks the same on its page, in its card and in the company.
 */
export function VhInitial({ name, size }: { name: string; size: number }) {
  return (
    <span className={styles.initial} style={{ fontSize: Math.round(size * 0.36) }} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

/** The employee's picture, or its initial when it has none. */
export function VhPicture({
  name,
  avatar,
  size,
  fit,
}: {
  name: string;
  avatar: string;
  size: number;
  fit?: "cover" | "contain";
}) {
  const none = trimText(avatar) === "" && initialOf(name) !== "";
  return (
    <IdentityImageView
      source={avatar}
      size={size}
      fit={fit}
      alt={name}
      fallback={none ? <VhInitial name={name} size={size} /> : undefined}
    />
  );
}

/** The employee's picture in a rounded square (corner 0.26 of its side). */
export function VhAvatarTile({ name, avatar, size }: { name: string; avatar: string; size: number }) {
  return (
    <span className={styles.avatarTile} style={{ width: size, height: size, borderRadius: size * 0.26 }}>
      <VhPicture name={name} avatar={avatar} size={size} />
    </span>
  );
}

/** A centred loading, empty or failure state of a whole page. */
export function VhStatePage({
  icon,
  title,
  message,
  busy = false,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  title: string;
  message: string;
  busy?: boolean;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.statePage} role={busy ? "status" : undefined} aria-busy={busy || undefined}>
      <span className={styles.stateCircle} aria-hidden="true">
        <Icon name={icon} size={28} />
      </span>
      <h2 className={styles.stateTitle}>{title}</h2>
      <p className={styles.stateText}>{message}</p>
      {busy && <span className={styles.spinner} aria-hidden="true" />}
      {actionLabel && onAction && (
        <button type="button" className={styles.stateButton} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/** A small pill: an icon in a tinted square and a short text, as wide as its content. */
export function VhIconLabelPill({
  icon,
  label,
  color = VH_RED,
  testId,
}: {
  icon: IconName;
  label: string;
  color?: string;
  testId?: string;
}) {
  return (
    <span className={styles.pill} style={accentStyle(color)} data-testid={testId}>
      <span className={styles.pillIcon} aria-hidden="true">
        <Icon name={icon} size={14} />
      </span>
      <span className={styles.pillLabel}>{label}</span>
    </span>
  );
}

/**
 * A filled text field with its label and hint (the employee sheets' plain style): one line or a
 * growing box, an optional limit (without a counter), an optional error line under it.
 */
export function VhLabeledField({
  value,
  onChange,
  label,
  hint,
  icon,
  iconColor,
  minLines = 1,
  maxLines = 1,
  autoFocus = false,
  maxLength,
  inputMode,
  enabled = true,
  error,
  note,
  testId,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  icon?: IconName;
  iconColor?: string;
  minLines?: number;
  maxLines?: number;
  autoFocus?: boolean;
  maxLength?: number;
  inputMode?: "text" | "url";
  enabled?: boolean;
  error?: string;
  note?: string;
  testId?: string;
  /** The field itself, for a form that takes the user back to it. */
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}) {
  const id = useId();
  const noteId = error || note ? `${id}-note` : undefined;
  const common = {
    id,
    value,
    placeholder: hint,
    disabled: !enabled,
    maxLength,
    autoFocus,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": noteId,
    "data-testid": testId,
    className: styles.fieldInput,
    ref: inputRef,
  };
  return (
    <div className={styles.field} data-error={error ? "true" : "false"}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {icon && (
          <span style={iconColor ? { color: iconColor } : undefined} aria-hidden="true">
            <Icon name={icon} size={15} />
          </span>
        )}
        {label}
      </label>
      {maxLines > 1 ? (
        <textarea
          {...common}
          rows={minLines}
          style={{ maxHeight: `${maxLines * 1.5 + 1.2}em` }}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input {...common} inputMode={inputMode} onChange={(e) => onChange(e.target.value)} />
      )}
      {(error || note) && (
        <p id={noteId} className={error ? styles.fieldError : styles.fieldNote}>
          {error ?? note}
        </p>
      )}
    </div>
  );
}
