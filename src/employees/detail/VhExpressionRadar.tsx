/*
 * Draws an employee's writing tuning as an SVG radar chart with one value tile per axis below it.
 * The tuning becomes a list of axes, which feeds both the chart and the tiles, so the two show the
 * same data. The chart needs a width in pixels, so the outer component measures its frame and
 * passes the number down. The geometry (rings, spokes, points, label boxes) is computed elsewhere
 * and only turned into SVG elements here.
 */
import { memo, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { usePlatform } from "../../ui/platformContext";
import type { WritingTuning } from "../records/virtualHuman";
import { VhSectionCard } from "../shared/VhViews";
import { VH_PINK, VH_RED } from "../shared/vhColors";
import detailStyles from "./detail.module.css";
import styles from "./expression.module.css";
import {
  clampScore,
  LABEL_FONT_SIZE,
  LABEL_LINE_HEIGHT,
  type Point,
  RADAR_HEIGHT,
  radarAxes,
  radarGeometry,
  type VhRadarAxis,
} from "./radarGeometry";

/**
 * Builds a closed SVG path: a move to the first point, lines to the others, then Z back to the
 * start. Points (10, 20) and (30, 5.5) give "M10.00 20.00 L30.00 5.50 Z".
 */
const path = (points: readonly Point[]) =>
  `${points.map((p, i) => `${i === 0 ? "M" : "L"}${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(" ")} Z`;

/** The chart itself; drawn again only when an axis (label or value) changes. */
const VhRadarPainter = memo(
  function VhRadarPainter({ axes, width }: { axes: readonly VhRadarAxis[]; width: number }) {
    // The geometry may come back empty; the svg then still renders with its size and its spoken
    // label, but with no shapes in it.
    const g = radarGeometry(axes, width, RADAR_HEIGHT);
    return (
      <svg
        className={styles.radar}
        width={width}
        height={RADAR_HEIGHT}
        viewBox={`0 0 ${width} ${RADAR_HEIGHT}`}
        role="img"
        aria-label={axes.map((a) => `${a.label} ${clampScore(a.value)}`).join("，")}
        data-testid="vh-expression-radar"
      >
        {g && (
          <>
            {g.rings.map((ring, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the four rings are fixed
              <path key={k} d={path(ring)} className={styles.radarRing} />
            ))}
            {g.spokes.map((end, i) => (
              <line
                // biome-ignore lint/suspicious/noArrayIndexKey: one spoke per axis position
                key={i}
                x1={g.center.x}
                y1={g.center.y}
                x2={end.x}
                y2={end.y}
                className={styles.radarSpoke}
              />
            ))}
            <path d={path(g.points)} className={styles.radarShape} style={{ color: VH_RED }} />
            {g.points.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one point per axis position
              <g key={i} style={{ color: VH_RED }} data-testid="vh-radar-point">
                <circle cx={p.x} cy={p.y} r={4.5} className={styles.radarDot} />
                <circle cx={p.x} cy={p.y} r={7} className={styles.radarHalo} />
              </g>
            ))}
            {g.labels.map((label, i) => (
              <text
                // biome-ignore lint/suspicious/noArrayIndexKey: one label per axis position
                key={i}
                className={styles.radarLabel}
                x={label.x + label.width / 2}
                y={label.y}
                fontSize={LABEL_FONT_SIZE}
              >
                {label.lines.map((line, j) => (
                  <tspan
                    key={line}
                    x={label.x + label.width / 2}
                    dy={j === 0 ? "1em" : `${LABEL_LINE_HEIGHT}em`}
                  >
                    {line}
                  </tspan>
                ))}
              </text>
            ))}
          </>
        )}
      </svg>
    );
  },
  (before, after) =>
    before.width === after.width &&
    before.axes.length === after.axes.length &&
    before.axes.every((a, i) => a.label === after.axes[i]?.label && a.value === after.axes[i]?.value),
);

/**
 * Shows the value through the same clampScore as the chart's aria-label, so the number read aloud
 * and the number on the tile agree.
 */
function VhRadarValueTile({ axis }: { axis: VhRadarAxis }) {
  return (
    <div className={styles.radarTile}>
      <span className={styles.radarTileLabel}>{axis.label}</span>
      <span className={styles.radarTileValue}>{clampScore(axis.value)}</span>
    </div>
  );
}

/** The writing DNA as a radar of four axes, with the four values below it. */
export function VhExpressionRadar({ tuning }: { tuning: WritingTuning }) {
  // The frame around the chart is what gets measured, not the svg, whose own width is set from the
  // result.
  const frame = useRef<HTMLDivElement>(null);
  const { elementSize } = usePlatform();
  // A starting width for the first render, used until the observer reports a real one.
  const [width, setWidth] = useState(300);
  useEffect(() => {
    const el = frame.current;
    if (!el) return undefined;
    // What observe returns goes back to React as the effect's cleanup, so the observation ends on
    // unmount or when elementSize changes.
    return elementSize.observe(el, (size) => {
      // A width of zero is skipped and the last usable one stays. Rounding keeps small shifts from
      // redrawing the chart: 411.6 and 412.3 both give 412, and setting an equal state changes
      // nothing.
      if (size.width > 0) setWidth(Math.round(size.width));
    });
  }, [elementSize]);
  const { t } = useTranslation();
  // Computed on every render; the chart's memo therefore compares labels and values instead of the
  // array itself. The labels also serve as the tiles' React keys, so they have to differ from one
  // another.
  const axes = radarAxes(tuning);
  return (
    <VhSectionCard title={t("aiVirtualHuman.detail.radar")} icon="radar" accentColor={VH_PINK}>
      <div ref={frame} className={styles.radarFrame}>
        <VhRadarPainter axes={axes} width={width} />
      </div>
      <div className={detailStyles.tileGrid}>
        {axes.map((axis) => (
          <VhRadarValueTile key={axis.label} axis={axis} />
        ))}
      </div>
    </VhSectionCard>
  );
}
