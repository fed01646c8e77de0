import { useCardEffect } from "../palettes/paletteCss";
import { type Color, toCss } from "../theme/color";
import { useAppTheme } from "../theme/ThemeProvider";
import styles from "./SegmentedChoice.module.css";

// A choice of a few segments (the statistics' periods): a module of its own, since the theme's card
// effect it takes brings the palettes, which the other small views do not need.

export function SegmentedChoiceItem({
  label,
  selected,
  selectedColor,
  enabled,
  onTap,
}: {
  label: string;
  selected: boolean;
  /** The selected fill; the theme's primary colour when none is given. */
  selectedColor?: Color;
  enabled: boolean;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const fill = selectedColor ?? theme.colorScheme.primary;
  // A selected segment takes the theme's card effect (glass) when the theme has one.
  const effect = useCardEffect(fill, selected);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a segment is a button styled as one choice of a group
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      disabled={!enabled}
      className={styles.segment}
      data-selected={selected ? "true" : "false"}
      style={selected ? { background: toCss(fill), color: "var(--app-on-primary)", ...effect } : undefined}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function SegmentedChoice<K extends string>({
  value,
  entries,
  onChanged,
  selectedColor,
  label,
}: {
  value: K;
  entries: readonly (readonly [K, string])[];
  onChanged: (key: K) => void;
  selectedColor?: Color;
  label?: string;
}) {
  return (
    <div className={styles.segmented} role="radiogroup" aria-label={label}>
      {entries.map(([key, text]) => (
        <SegmentedChoiceItem
          key={key}
          label={text}
          selected={key === value}
          selectedColor={selectedColor}
          enabled
          onTap={() => onChanged(key)}
        />
      ))}
    </div>
  );
}
