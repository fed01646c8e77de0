import { wrapAngle } from "../painters/companyPainters";

// The knowledge orbit's turn: dragging sideways turns it around the vertical axis; after a long
// press, moving turns it around both axes; a release flings it on for 820 ms, slowing down.

export const ORBIT_TURN_PER_PX = 0.018;
export const ORBIT_FLING_MS = 820;
export const LONG_PRESS_MS = 500;

export interface OrbitAngles {
  readonly yaw: number;
  readonly pitch: number;
}

export const INITIAL_ORBIT: OrbitAngles = { yaw: -0.42, pitch: -0.2 };

/** The angles after a move of (dx, dy) pixels; only the yaw unless both axes count. */
export function turnOrbit(angles: OrbitAngles, dx: number, dy: number, bothAxes: boolean): OrbitAngles {
  return {
    yaw: wrapAngle(angles.yaw + ORBIT_TURN_PER_PX * dx),
    pitch: bothAxes ? wrapAngle(angles.pitch - ORBIT_TURN_PER_PX * dy) : angles.pitch,
  };
}

/** The extra turn of a release at (vx, vy) px/s; none for a slow release or without motion. */
export function flingTurn(
  velocity: { x: number; y: number },
  bothAxes: boolean,
  motionDisabled: boolean,
): { vx: number; vy: number } | undefined {
  const clamp = (v: number) => Math.min(Math.max(v, -1.5), 1.5);
  const vx = clamp(velocity.x * 0.00052);
  const vy = bothAxes ? clamp(-velocity.y * 0.00052) : 0;
  if (motionDisabled || Math.abs(vx) + Math.abs(vy) < 0.06) return undefined;
  return { vx, vy };
}

/** The angles part of the way (eased, 0..1) through a fling from `start`. */
export function flungOrbit(start: OrbitAngles, turn: { vx: number; vy: number }, eased: number): OrbitAngles {
  return { yaw: wrapAngle(start.yaw + turn.vx * eased), pitch: wrapAngle(start.pitch + turn.vy * eased) };
}
