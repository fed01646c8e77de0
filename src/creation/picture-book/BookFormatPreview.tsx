/*
 * Lets a form choose a page format with a slider or with buttons, both built on the same ordered
 * list of stops. The format passed in is turned into a box size for the drawn page and into a
 * position for the slider. A choice only goes out through the callback, so the display changes
 * once the parent passes the new format back.
 */
import { useTranslation } from "react-i18next";
import { useMotionDisabled } from "../../ui/motion/motion";
import { FORMAT_RATIO, type PictureBookFormat } from "../requests/creationRequest";
import styles from "./pictureBook.module.css";

// The page-format picker: an animated page shape with its ratio and hint, a five-stop slider and a
// row of ratio buttons. It keeps no value: the form passes the format and stores what is chosen.

/** The picker's order, tall to wide; it differs from the order the formats are declared in. */
export const FORMAT_STOPS: readonly PictureBookFormat[] = ["tall", "portrait", "square", "landscape", "wide"];

/**
 * Short side divided by long side, so never above 1. The direction isn't stored here, which is why
 * "tall" and "wide" share a value; formatShape decides which side is the short one.
 */
const SHORT_TO_LONG: Readonly<Record<PictureBookFormat, number>> = {
  tall: 9 / 16,
  portrait: 3 / 4,
  square: 1,
  landscape: 3 / 4,
  wide: 9 / 16,
};

/** The page shape's box: the longer side 100. */
export function formatShape(format: PictureBookFormat): { width: number; height: number } {
  // "tall" gives 56.25 by 100 and "wide" 100 by 56.25. For "square" both sides are 100, so either
  // branch below would do.
  const short = 100 * SHORT_TO_LONG[format];
  const upright = format === "tall" || format === "portrait" || format === "square";
  return upright ? { width: short, height: 100 } : { width: 100, height: short };
}

/** The format of a slider position, rounded to the nearest stop. */
export function formatAtSliderValue(value: number): PictureBookFormat {
  // Rounds first, then limits the result to a valid index: 1.6 becomes 2, "square"; -1 becomes 0,
  // "tall"; 7 becomes 4, "wide".
  const stop = Math.min(FORMAT_STOPS.length - 1, Math.max(0, Math.round(value)));
  // The fallback is reached for NaN, which passes through the rounding and the limits unchanged
  // and matches no stop.
  return FORMAT_STOPS[stop] ?? "square";
}

export function BookFormatPreview({
  format,
  onChanged,
}: {
  format: PictureBookFormat;
  onChanged: (format: PictureBookFormat) => void;
}) {
  const { t } = useTranslation();
  const still = useMotionDisabled();
  const shape = formatShape(format);
  // Gives assistive technology the format's name with its ratio. The slider would otherwise
  // announce a bare position such as 2, and the buttons only their ratio.
  const announce = (f: PictureBookFormat) => `${t(`mobileCreation.formats.${f}`)} ${FORMAT_RATIO[f]}`;
  return (
    <div className={styles.formatPicker}>
      <div className={styles.formatRow}>
        <div className={styles.formatBox} aria-hidden="true">
          <div
            className={styles.formatShape}
            data-key="book-format-preview"
            style={{
              width: shape.width,
              height: shape.height,
              transitionDuration: still ? "0ms" : "180ms",
            }}
          >
            <BookIcon />
          </div>
        </div>
        <div className={styles.formatText}>
          <div className={styles.formatRatio}>{FORMAT_RATIO[format]}</div>
          <div className={styles.formatHint}>{t(`mobileCreation.formatHints.${format}`)}</div>
        </div>
      </div>
      <input
        type="range"
        className={styles.formatSlider}
        data-key="book-format-slider"
        min={0}
        max={FORMAT_STOPS.length - 1}
        step={1}
        value={FORMAT_STOPS.indexOf(format)}
        aria-label={t("mobileCreation.format")}
        aria-valuetext={announce(format)}
        onChange={(event) => {
          const next = formatAtSliderValue(Number(event.currentTarget.value));
          // The slider reports only a real change of format, whereas the buttons below report
          // every click, even on the selected format.
          if (next !== format) onChanged(next);
        }}
      />
      <div className={styles.formatButtons}>
        {FORMAT_STOPS.map((f) => (
          <button
            key={f}
            type="button"
            className={styles.formatButton}
            data-key={`book-format-${f}`}
            data-selected={f === format}
            aria-pressed={f === format}
            aria-label={announce(f)}
            title={t(`mobileCreation.formatHints.${f}`)}
            onClick={() => onChanged(f)}
          >
            {FORMAT_RATIO[f]}
          </button>
        ))}
      </div>
    </div>
  );
}

function BookIcon() {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      aria-hidden="true"
    >
      <path d="M3 5.5c2.8-1 5.8-.8 9 1v13c-3.2-1.8-6.2-2-9-1zM21 5.5c-2.8-1-5.8-.8-9 1v13c3.2-1.8 6.2-2 9-1z" />
    </svg>
  );
}
