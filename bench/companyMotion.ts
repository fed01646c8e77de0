import { buildOrbitSphere } from "../src/companies/identity/orbitGeometry";
import { OrbitMotion } from "../src/companies/identity/orbitMotion";
import { paintCompanyOrbit } from "../src/companies/identity/orbitPainter";
import { ManualClock } from "../src/platform/clock";
import { buildDropShow, dropDuration, glyphTransform } from "../src/ui/motion/glyphDrop";
import { MeteorFieldModel } from "../src/ui/motion/meteorField";
import { meteorSpriteBox, paintMeteorSprite, paintStar } from "../src/ui/motion/meteorPainter";
import { meteorFlight, twinkleKeyframes } from "../src/ui/motion/meteorSky";

// The script cost of one frame of the company views' motion: the mark during its intro and the
// headline's letters during their drop; and the sky's, which plays on the compositor and costs
// script only when a page shows it (its sprites and keyframes) and when a meteor is replaced. The drawing calls go to a context
// that only counts them, so the figures are the work our code does per frame, not the browser's
// rasterising; they are printed, never asserted.

function countingContext(): { ctx: CanvasRenderingContext2D; calls: () => number } {
  let calls = 0;
  const gradient = { addColorStop: () => void calls++ };
  const ctx = new Proxy(
    {},
    {
      get: (_, name) => {
        if (name === "createLinearGradient" || name === "createRadialGradient") return () => gradient;
        return () => void calls++;
      },
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls: () => calls };
}

function perFrame(frames: number, frame: (i: number) => void): number {
  for (let i = 0; i < Math.min(200, frames); i++) frame(i);
  const start = performance.now();
  for (let i = 0; i < frames; i++) frame(i);
  return (performance.now() - start) / frames;
}

export function runCompanyMotionBench(frames = 5_000): void {
  const sphere = buildOrbitSphere("st_bench_company", "星火内容工作室");
  const clock = new ManualClock();
  const motion = new OrbitMotion(sphere.seed, clock);
  motion.syncRunning({ animate: true, appResumed: true, motionDisabled: false });
  clock.advance(320);
  const orbit = countingContext();
  const orbitMs = perFrame(frames, () => {
    clock.advance(16);
    if (!motion.animating) motion.activate();
    paintCompanyOrbit(orbit.ctx, 132, 132, sphere, {
      ...motion.frame(),
      motionOff: false,
      highContrast: false,
    });
  });

  const sky = new MeteorFieldModel("st_bench_company", false);
  const meteors = countingContext();
  const look = { animating: true, highContrast: false };
  const shownMs = perFrame(Math.ceil(frames / 10), () => {
    const twinkle = twinkleKeyframes();
    sky.stars.forEach((_, i) => {
      paintStar(meteors.ctx, 8, 8, sky, i, look, 1);
    });
    for (const m of sky.meteors) {
      paintMeteorSprite(meteors.ctx, m, false, meteorSpriteBox(m, false));
      meteorFlight(m, 0, 20, 350, 700, false);
    }
    return twinkle;
  });
  const replacedMs = perFrame(frames, (i) => {
    const m = sky.meteors[i % sky.meteors.length];
    if (!m) return;
    paintMeteorSprite(meteors.ctx, m, false, meteorSpriteBox(m, false));
    meteorFlight(m, 0, 20, 350, 700, false);
  });

  const L = 28.8;
  const boxes = Array.from({ length: 18 }, (_, i) => ({
    left: (i % 12) * 24,
    right: (i % 12) * 24 + 24,
    top: Math.floor(i / 12) * L,
    bottom: (Math.floor(i / 12) + 1) * L,
  }));
  const glyphs = buildDropShow(boxes, L, 12345);
  const duration = dropDuration(glyphs);
  const dropMs = perFrame(frames, (i) => {
    const tau = ((i * 16) % duration) + 0.5;
    for (let g = 0; g < glyphs.length; g++) glyphTransform(glyphs, g, tau, false);
  });

  console.log("company views' motion: script time per frame (a 60 Hz frame has 16.7 ms)");
  console.log(
    `  orbit mark, intro      ${orbitMs.toFixed(4)} ms  (${Math.round(orbit.calls() / (frames + 200))} drawing calls)`,
  );
  console.log(`  meteor sky, moving     0 ms a frame (the compositor plays it)`);
  console.log(
    `  meteor sky, shown      ${shownMs.toFixed(4)} ms once (44 star and 4 meteor sprites, their keyframes)`,
  );
  console.log(`  meteor sky, a meteor   ${replacedMs.toFixed(4)} ms each time one is replaced (every 3-5 s)`);
  console.log(`  headline, 18 letters   ${dropMs.toFixed(4)} ms  (show of ${duration} ms)`);
}
