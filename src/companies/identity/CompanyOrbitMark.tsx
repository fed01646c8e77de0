import { useCallback, useMemo } from "react";
import { useCanvasPainter } from "../../ui/canvas/useCanvasPainter";
import { useMediaSnapshot, useMotionDisabled } from "../../ui/motion/motion";
import { buildOrbitSphere } from "./orbitGeometry";
import { paintCompanyOrbit } from "./orbitPainter";

const AT_REST = { dx: 0, dy: 0 };

/** A company's faceted globe with its rings and constellation, the same for the same company everywhere. */
export function CompanyOrbitMark({
  companyId,
  name,
  size,
}: {
  companyId: string;
  name: string;
  /** Pixels, or a CSS length (a clamp against the page's width). */
  size: number | string;
}) {
  const sphere = useMemo(() => buildOrbitSphere(companyId, name), [companyId, name]);
  const motionOff = useMotionDisabled();
  const { highContrast } = useMediaSnapshot();
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintCompanyOrbit(ctx, w, h, sphere, {
        activation: 1,
        rotation: AT_REST,
        introActive: false,
        motionOff,
        highContrast,
      }),
    [sphere, motionOff, highContrast],
  );
  const canvas = useCanvasPainter(painter, { animate: false });
  return (
    <span aria-hidden="true" style={{ width: size, height: size, display: "block", flex: "none" }}>
      <canvas
        ref={canvas}
        style={{ width: "100%", height: "100%", display: "block" }}
        data-testid={`company-emblem-${companyId}`}
        data-seed={sphere.seed}
      />
    </span>
  );
}
