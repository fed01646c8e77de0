import { tr } from "../../base/i18n";
import type { WritingTuning } from "../records/virtualHuman";

// The expression radar as numbers: where its rings, spokes, points and labels go in a box of w × h.
// Axis 0 points up and the axes follow clockwise on screen (y grows downward).

export interface VhRadarAxis {
  readonly label: string;
  readonly value: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface RadarLabel {
  readonly lines: readonly string[];
  /** Top-left corner of the label's box. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RadarGeometry {
  readonly center: Point;
  readonly rings: readonly (readonly Point[])[];
  readonly spokes: readonly Point[];
  readonly points: readonly Point[];
  readonly labels: readonly RadarLabel[];
}

export const RADAR_HEIGHT = 244;
export const LABEL_FONT_SIZE = 12;
export const LABEL_LINE_HEIGHT = 1.25;
const LABEL_MAX_WIDTH = 62;

export function radarAxes(tuning: WritingTuning): VhRadarAxis[] {
  return [
    { label: tr("aiVirtualHuman.tuning.depth"), value: tuning.depth },
    { label: tr("aiVirtualHuman.tuning.warmth"), value: tuning.warmth },
    { label: tr("aiVirtualHuman.tuning.sharpness"), value: tuning.sharpness },
    { label: tr("aiVirtualHuman.tuning.pace"), value: tuning.pace },
  ];
}

export const clampScore = (value: number) => Math.min(Math.max(value, 0), 100);

/** A glyph's advance at the label size: full for wide (CJK) characters, about half otherwise. */
function glyphWidth(char: string): number {
  return /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
    char,
  )
    ? LABEL_FONT_SIZE
    : LABEL_FONT_SIZE * 0.6;
}

/** A label's lines within the maximum width, and its box. */
export function layoutLabel(text: string): { lines: string[]; width: number; height: number } {
  const lines: string[] = [];
  let line = "";
  let lineWidth = 0;
  let widest = 0;
  for (const char of text) {
    const w = glyphWidth(char);
    if (line !== "" && lineWidth + w > LABEL_MAX_WIDTH) {
      lines.push(line);
      widest = Math.max(widest, lineWidth);
      line = "";
      lineWidth = 0;
    }
    line += char;
    lineWidth += w;
  }
  if (line !== "" || lines.length === 0) lines.push(line);
  widest = Math.max(widest, lineWidth);
  return { lines, width: widest, height: lines.length * LABEL_FONT_SIZE * LABEL_LINE_HEIGHT };
}

/** Everything the radar draws for its axes in a w × h box; nothing for fewer than three axes. */
export function radarGeometry(axes: readonly VhRadarAxis[], w: number, h: number): RadarGeometry | undefined {
  const n = axes.length;
  if (n < 3) return undefined;
  const center = { x: w / 2, y: h / 2 + 3 };
  const radius = Math.max(Math.min((w - 92) / 2, (h - 58) / 2), 0);
  const vertex = (i: number, r: number): Point => {
    const theta = (i * 2 * Math.PI) / n - Math.PI / 2;
    return { x: center.x + r * Math.cos(theta), y: center.y + r * Math.sin(theta) };
  };
  const indices = axes.map((_, i) => i);
  return {
    center,
    rings: [1, 2, 3, 4].map((k) => indices.map((i) => vertex(i, (radius * k) / 4))),
    spokes: indices.map((i) => vertex(i, radius)),
    points: axes.map((a, i) => vertex(i, (radius * clampScore(a.value)) / 100)),
    labels: axes.map((a, i) => {
      const box = layoutLabel(a.label);
      const anchor = vertex(i, radius + 25);
      return {
        lines: box.lines,
        width: box.width,
        height: box.height,
        x: Math.min(Math.max(anchor.x - box.width / 2, 0), Math.max(w - box.width, 0)),
        y: Math.min(Math.max(anchor.y - box.height / 2, 0), Math.max(h - box.height, 0)),
      };
    }),
  };
}
