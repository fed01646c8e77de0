import type { ReactNode } from "react";
import { Icon } from "../icons/Icon";
import styles from "./pickerRow.module.css";

export interface PickerRowProps {
  /** A picture before the text: an avatar, a logo or an icon. */
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  /** A small second line under the title. */
  readonly detail?: ReactNode;
  readonly chosen: boolean;
  /**
   * What marks the chosen row at its end: a check, a filled check with an empty ring on the others
   * (the choice reads as one of many), or nothing but the row's own highlight.
   */
  readonly mark?: "check" | "checkOrRing" | "none";
  /** The chosen row is drawn filled and its title bold. */
  readonly highlight?: boolean;
  /** 44 px rows for menus and popovers; 56 px for sheets. */
  readonly compact?: boolean;
  /** How a screen reader hears the choice: a pressed toggle, or the current one of a set. */
  readonly chosenAs?: "pressed" | "current";
  readonly disabled?: boolean;
  readonly dataKey?: string;
  readonly onPick: () => void;
}

/** One choice of a picker (a company, a project, a model, a member): tapping it picks it. */
export function PickerRow({
  leading,
  title,
  detail,
  chosen,
  mark = "check",
  highlight = false,
  compact = false,
  chosenAs = "pressed",
  disabled,
  dataKey,
  onPick,
}: PickerRowProps) {
  return (
    <button
      type="button"
      className={styles.row}
      data-compact={compact ? "true" : undefined}
      data-highlight={highlight && chosen ? "true" : undefined}
      aria-pressed={chosenAs === "pressed" ? chosen : undefined}
      aria-current={chosenAs === "current" ? chosen : undefined}
      data-key={dataKey}
      disabled={disabled}
      onClick={onPick}
    >
      {leading != null && <span className={styles.leading}>{leading}</span>}
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {detail != null && <small className={styles.detail}>{detail}</small>}
      </span>
      {mark === "check" && chosen && <Icon name="check" size={20} />}
      {mark === "checkOrRing" &&
        (chosen ? (
          <Icon name="checkCircle" size={20} />
        ) : (
          <span className={styles.ring} aria-hidden="true" />
        ))}
    </button>
  );
}
