/*
 * Measures the option labels on a canvas and compares the result with the observed width of its
 * own root element to pick one of two button layouts in each render. The width starts at 0, so the
 * first render is the list, and the effect then reads the real width. The root element is shared
 * by both layouts, so the observer keeps its target when the layout switches. The chosen value
 * belongs to the caller: a tap only reports through the callback.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useMotionDisabled } from "../../ui/motion/motion";
import { usePlatform } from "../../ui/platformContext";
import styles from "./noteControls.module.css";

// One value out of a short list: a sliding segmented control when every option fits side by side,
// else (or when motion is reduced) a list of rows with a check mark. Decided again at every width.

/** The width each option needs: its label's width + 32, + 32 more with a leading view. */
export function choiceNeed(labelWidth: number, hasLeading: boolean): number {
  // A label 50 wide needs 82, or 114 with a leading view.
  return labelWidth + 32 + (hasLeading ? 32 : 0);
}

/**
 * Budgets every option at the widest one's need, so one long label can push the whole control into
 * the list. Needs of 60, 80 and 70 ask for 3 × 80 = 240: a width of 240 gives segments, 239 the
 * list. A width of 0 means not measured yet and gives the list.
 */
export function segmentedFits(width: number, needs: readonly number[], reducedMotion: boolean): boolean {
  const widest = Math.max(0, ...needs);
  return !reducedMotion && width > 0 && width >= widest * needs.length;
}

/** An option's name in keys: its own text ("true", "30", a member name). */
export function optionKeyName(value: string | number | boolean): string {
  return String(value);
}

function labelWidth(context: CanvasRenderingContext2D | null, text: string, font: string): number {
  // Without a 2D context the width is estimated at 14 per UTF-16 unit, whatever the font.
  if (!context) return text.length * 14;
  context.font = font;
  return context.measureText(text).width;
}

export function AdaptiveChoiceControl<T extends string | number | boolean>({
  id,
  options,
  selected,
  label,
  onChanged,
  leading,
}: {
  id: string;
  options: readonly T[];
  selected: T;
  label: (value: T) => string;
  onChanged: (value: T) => void;
  leading?: (value: T) => ReactNode;
}) {
  const { elementSize } = usePlatform();
  const reduced = useMotionDisabled();
  const root = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [scale, setScale] = useState(1);
  // The initialiser function runs once per mounted control, so renders share one canvas, which is
  // never attached to the page.
  const [measurer] = useState(() => document.createElement("canvas").getContext("2d"));
  useEffect(() => {
    const element = root.current;
    if (!element) return undefined;
    setWidth(element.clientWidth);
    // A root font size that can't be parsed, or is 0, counts as 16. A root of 20px gives a scale
    // of 1.25, so labels are measured at 17.5px.
    const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    setScale(rootSize / 16);
    // What observe returns is handed to React as the effect's cleanup.
    return elementSize.observe(element, (size) => setWidth(size.width));
  }, [elementSize]);
  const font = `500 ${14 * scale}px system-ui, sans-serif`;
  const needs = options.map((o) => choiceNeed(labelWidth(measurer, label(o), font), leading !== undefined));
  const segmented = segmentedFits(width, needs, reduced);
  return (
    <div ref={root} className={styles.choiceRoot}>
      {segmented ? (
        <div className={styles.segmented} data-key={`xhs-${id}-control`}>
          {options.map((option) => {
            const on = option === selected;
            return (
              <button
                key={optionKeyName(option)}
                type="button"
                aria-pressed={on}
                className={styles.segment}
                data-selected={on}
                data-key={`xhs-${id}-${optionKeyName(option)}`}
                onClick={() => {
                  // The segments stay silent on a tap of the selected option, while the list rows
                  // below report every tap, so a caller must accept the value it already has.
                  if (!on) onChanged(option);
                }}
              >
                {leading ? leading(option) : null}
                <span>{label(option)}</span>
              </button>
            );
          })}
        </div>
      ) : (
        <div className={styles.choiceList}>
          {options.map((option) => {
            const on = option === selected;
            return (
              <button
                key={optionKeyName(option)}
                type="button"
                aria-pressed={on}
                className={styles.choiceRow}
                data-key={`xhs-${id}-${optionKeyName(option)}`}
                onClick={() => onChanged(option)}
              >
                {leading ? leading(option) : null}
                <span className={styles.choiceLabel}>{label(option)}</span>
                <span className={styles.choiceCheck} aria-hidden="true">
                  {on ? "✓" : ""}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
