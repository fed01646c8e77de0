import { useCallback, useRef } from "react";
import { useCanvasPainter } from "../ui/canvas/useCanvasPainter";
import { useLoopsAllowed, useMotionDisabled } from "../ui/motion/motion";
import { BLACK, type Color, hex, lerpColor, toCss, WHITE, withOpacity } from "../ui/theme/color";
import { useAppTheme } from "../ui/theme/ThemeProvider";
import { isDarkTheme } from "../ui/theme/themeBuilder";
import { type ModelVariant, modelPickerText } from "./modelCatalog";
import styles from "./models.module.css";

export const BAND_PERIOD_MS = 6_000;
const FIXED_BAND = ["#294FB8", "#7759E2", "#BB8CFF", "#7351CE"].map(hex);

/** The accent when the caller gives none: violet for the top level, else blue; lighter in the dark. */
export function reasoningAccentColor(dark: boolean, topSelected: boolean): string {
  if (topSelected) return dark ? "#B78AFF" : "#8047CB";
  return dark ? "#39A4FF" : "#1775C9";
}

/** True when there are two levels or more and the last one is selected. */
export function isTopLevelSelected(options: readonly ModelVariant[], selectedValue: string): boolean {
  return options.length >= 2 && options[options.length - 1]?.option.value === selectedValue;
}

/** Where sparkle j sits and how it looks at animation value t (0 … 1) in a band of w by h. */
export function sparkle(j: number, t: number, w: number, h: number) {
  const a = 2 * Math.PI * t + 0.71 * j;
  return {
    x: w * (0.08 + 0.07 * j) + 4 * Math.sin(a),
    y: h * (0.25 + ((17 * j) % 55) / 100) + 3 * Math.cos(a),
    radius: j % 3 === 0 ? 1.9 : 1.3,
    opacity: 0.3 + 0.25 * (Math.sin(a) + 1),
  };
}

export function bandColors(color: Color | undefined): Color[] {
  if (!color) return FIXED_BAND;
  return [lerpColor(color, BLACK, 0.18), color, lerpColor(color, WHITE, 0.4), color];
}

/** The energy band: a drifting gradient with twelve sparkles, one loop per 6 seconds. */
export function paintReasoningEnergy(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  t: number,
  color: Color | undefined,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 30);
  ctx.clip();
  const p = 0.4 * Math.sin(2 * Math.PI * t);
  // Alignment −1 … 1 across the box, as the gradient's ends are given.
  const at = (ax: number, ay: number) => [((ax + 1) / 2) * w, ((ay + 1) / 2) * h] as const;
  const [x0, y0] = at(p - 1, -0.4);
  const [x1, y1] = at(p + 1, 0.4);
  const gradient = ctx.createLinearGradient(x0, y0, x1, y1);
  const colors = bandColors(color);
  for (const [i, c] of colors.entries()) gradient.addColorStop(i / (colors.length - 1), toCss(c));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  const dot = color ? WHITE : hex("#F5EAFF");
  for (let j = 0; j < 12; j++) {
    const s = sparkle(j, t, w, h);
    ctx.beginPath();
    ctx.arc(s.x, s.y, s.radius, 0, 2 * Math.PI);
    ctx.fillStyle = toCss(withOpacity(dot, s.opacity));
    ctx.fill();
  }
  ctx.restore();
}

/** Half the thumb's width: the track's stops sit this far inside its ends. */
const THUMB_HALF_PX = 17;

/**
 * The track of a slider of `count` stops standing at `position`: the accent up to the thumb, the
 * card colour after it, and a tick at every stop (white at 50 % on the filled part, the secondary
 * text colour beyond it). At the top level the band is the track and this draws nothing.
 */
export function reasoningTrack(count: number, position: number, top: boolean): string {
  if (top || count < 2) return "transparent";
  const at = (f: number) => `calc(${THUMB_HALF_PX}px + ${f} * (100% - ${2 * THUMB_HALF_PX}px))`;
  const filled = position / (count - 1);
  const ticks = Array.from({ length: count }, (_, i) => {
    const color = i <= position ? "rgba(255, 255, 255, 0.5)" : "var(--app-secondary-text)";
    return `radial-gradient(circle 2px at ${at(i / (count - 1))} 50%, ${color} 95%, transparent)`;
  });
  return [...ticks, `linear-gradient(to right, var(--accent) ${at(filled)}, var(--app-card) 0)`].join(", ");
}

function EnergyBand({ color, running }: { color: Color | undefined; running: boolean }) {
  const frozen = useRef(0);
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) => {
      if (running) frozen.current = (now % BAND_PERIOD_MS) / BAND_PERIOD_MS;
      paintReasoningEnergy(ctx, w, h, frozen.current, color);
    },
    [color, running],
  );
  const ref = useCanvasPainter(painter, { animate: running });
  return (
    <span className={styles.band} aria-hidden="true">
      <canvas ref={ref} className={styles.bandCanvas} data-key="model-reasoning-energy" />
    </span>
  );
}

/** Chooses a reasoning level among the variants of one tier; the top level shows the energy band. */
export function ReasoningEnergySelector({
  options,
  selectedValue,
  onChanged,
  accent,
  disabled = false,
  dataKey,
}: {
  options: readonly ModelVariant[];
  selectedValue: string;
  onChanged: (variant: ModelVariant) => void;
  accent?: string;
  disabled?: boolean;
  dataKey?: string;
}) {
  const theme = useAppTheme();
  const dark = isDarkTheme(theme);
  const reduced = useMotionDisabled();
  const loops = useLoopsAllowed();
  const found = options.findIndex((v) => v.option.value === selectedValue);
  const position = Math.min(Math.max(found, 0), Math.max(options.length - 1, 0));
  const top = isTopLevelSelected(options, selectedValue);
  const accentColor = accent ?? reasoningAccentColor(dark, top);
  const current = options[position];
  const spoken = modelPickerText(current?.reasoningLevel ?? "standard");
  return (
    <div className={styles.reasoning} data-top={top ? "true" : "false"} data-key={dataKey}>
      {top && <EnergyBand color={accent ? hex(accent) : undefined} running={!reduced && loops} />}
      <input
        type="range"
        className={styles.reasoningSlider}
        min={0}
        max={Math.max(options.length - 1, 0)}
        step={1}
        value={position}
        disabled={disabled}
        aria-label={modelPickerText("reasoning")}
        aria-valuetext={spoken}
        style={{
          ["--accent" as string]: accent ?? (top ? accentColor : "var(--app-primary)"),
          ["--track" as string]: reasoningTrack(options.length, position, top),
        }}
        onChange={(e) => {
          const chosen = options[Math.round(Number(e.currentTarget.value))];
          if (chosen) onChanged(chosen);
        }}
      />
    </div>
  );
}
