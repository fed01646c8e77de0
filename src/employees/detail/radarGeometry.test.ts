/*
 * Checks the radar's numbers for a card of fixed width: where values land, how they are clamped,
 * and how labels are wrapped and kept inside the box. The axis labels come from the translations,
 * so these are loaded first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { DEFAULT_TUNING } from "../records/virtualHuman";
import { layoutLabel, RADAR_HEIGHT, radarAxes, radarGeometry } from "./radarGeometry";

beforeAll(() => initTranslations("zh_CN"));

/**
 * Sine and cosine leave tiny remainders, such as a cosine near 6e-17 where 0 is meant, so
 * coordinates are compared to two decimals.
 */
const round = (p: { x: number; y: number }) => ({
  x: Math.round(p.x * 100) / 100,
  y: Math.round(p.y * 100) / 100,
});

describe("the expression radar", () => {
  // A 330-wide card: centre (165, 125), radius min(119, 93) = 93.
  const w = 330;

  it("puts axis 0 up and the others clockwise, each at its value, values kept within 0 … 100", () => {
    // With radius 93, 100 reaches y = 125 - 93 = 32 and 50 reaches x = 165 + 46.5 = 211.5. The -5
    // counts as 0 and stays at the centre; the 120 counts as 100 and gives x = 165 - 93 = 72.
    const g = radarGeometry(radarAxes({ depth: 100, warmth: 50, sharpness: -5, pace: 120 }), w, RADAR_HEIGHT);
    expect(g && round(g.center)).toEqual({ x: 165, y: 125 });
    expect(g?.points.map(round)).toEqual([
      { x: 165, y: 32 },
      { x: 211.5, y: 125 },
      { x: 165, y: 125 },
      { x: 72, y: 125 },
    ]);
    expect(g?.rings[3]?.map(round)[0]).toEqual({ x: 165, y: 32 });
    // The innermost of four rings has a quarter of the radius, 23.25.
    expect(g?.rings[0]?.map(round)[1]).toEqual({ x: 188.25, y: 125 });
  });

  it("collapses all-zero values to the centre and draws nothing for fewer than three axes", () => {
    const g = radarGeometry(radarAxes({ depth: 0, warmth: 0, sharpness: 0, pace: 0 }), w, RADAR_HEIGHT);
    expect(new Set(g?.points.map((p) => `${round(p).x},${round(p).y}`))).toEqual(new Set(["165,125"]));
    expect(radarGeometry(radarAxes(DEFAULT_TUNING).slice(0, 2), w, RADAR_HEIGHT)).toBeUndefined();
  });

  it("centres labels beyond the outer ring and keeps them inside the drawing area", () => {
    const wide = radarGeometry(radarAxes(DEFAULT_TUNING), w, RADAR_HEIGHT);
    const top = wide?.labels[0];
    // 25 beyond the ring: anchor (165, 7); the 24 × 15 box would start above the area.
    expect(top && { x: top.x, y: top.y, width: top.width }).toEqual({ x: 153, y: 0, width: 24 });
    const narrow = radarGeometry(radarAxes(DEFAULT_TUNING), 120, RADAR_HEIGHT);
    for (const label of narrow?.labels ?? []) {
      expect(label.x).toBeGreaterThanOrEqual(0);
      expect(label.x + label.width).toBeLessThanOrEqual(120);
      expect(label.y + label.height).toBeLessThanOrEqual(RADAR_HEIGHT);
    }
  });

  it("wraps a label longer than 62", () => {
    expect(layoutLabel("锋利度")).toMatchObject({ lines: ["锋利度"], width: 36 });
    // Five wide characters take 5 × 12 = 60; a sixth would make 72, past 62, so it starts the
    // second line.
    expect(layoutLabel("一二三四五六七").lines).toEqual(["一二三四五", "六七"]);
  });
});
