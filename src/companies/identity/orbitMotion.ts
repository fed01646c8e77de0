import type { Cancel, Clock } from "../../platform/clock";

// The motion of a company's mark: the short activation it plays when it comes into view, the turn a
// drag gives it and the fling that follows a fast release. Values are worked out from the clock when
// a frame asks for them, so nothing ticks while the mark is still: the view runs frames only while
// `animating` holds.

export interface OrbitRotation {
  readonly dx: number;
  readonly dy: number;
}

export interface OrbitRunConditions {
  /** The host lets it move (its page is the one in view). */
  readonly animate: boolean;
  readonly appResumed: boolean;
  readonly motionDisabled: boolean;
}

export interface OrbitMotionFrame {
  readonly activation: number;
  readonly rotation: OrbitRotation;
  readonly introActive: boolean;
}

const START_DELAY_MS = 320;
const FLING_MS = 850;
const MIN_FLING_SPEED = 40;
const MAX_ANGULAR_SPEED = 5;
/** The fling's ease-out (1 − (1 − u)³) starts at three times its mean speed. */
const FLING_REACH = FLING_MS / 1000 / 3;
const STEP_ANGLE = Math.PI / 6;
const STILL_TAP_ANGLE = Math.PI / 5;

interface Run {
  readonly from: number;
  readonly startedAt: number;
  readonly durationMs: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function activationDurationMs(seed: number): number {
  return 2600 + (seed & 3) * 180;
}

export class OrbitMotion {
  readonly #clock: Clock;
  readonly #listeners = new Set<() => void>();
  #seed: number;
  #size = 1;
  #conditions: OrbitRunConditions = { animate: false, appResumed: true, motionDisabled: false };
  #running = false;
  #startTimer: Cancel | undefined;
  #activationValue = 1;
  #activation: Run | undefined;
  #fling: Run | undefined;
  #flingStart: OrbitRotation = { dx: 0, dy: 0 };
  #flingDelta: OrbitRotation = { dx: 0, dy: 0 };
  #rotation: OrbitRotation = { dx: 0, dy: 0 };
  #introActive = false;
  #pressed = false;
  #dragging = false;
  #lastPosition = { x: 0, y: 0 };
  #lastTime: number | undefined;
  #velocity = { x: 0, y: 0 };
  #version = 0;

  constructor(seed: number, clock: Clock) {
    this.#seed = seed;
    this.#clock = clock;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Moves on whenever what a frame shows, or whether frames run, changes. */
  get version(): number {
    return this.#version;
  }

  get running(): boolean {
    return this.#running;
  }

  /** The turn as of the last frame or gesture. */
  get rotation(): OrbitRotation {
    return this.#rotation;
  }

  get pressed(): boolean {
    return this.#pressed;
  }

  /** True while the activation or a fling plays: only then does the view need frames. */
  get animating(): boolean {
    return this.#activation !== undefined || this.#fling !== undefined;
  }

  get startPending(): boolean {
    return this.#startTimer !== undefined;
  }

  set size(value: number) {
    this.#size = value;
  }

  #changed(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  /** What to paint now; an activation or fling that has reached its end stops here. */
  frame(): OrbitMotionFrame {
    const now = this.#clock.now();
    let finished = false;
    if (this.#activation) {
      const { from, startedAt, durationMs } = this.#activation;
      const t = clamp((now - startedAt) / durationMs, 0, 1);
      this.#activationValue = from + (1 - from) * t;
      if (t >= 1) {
        this.#activation = undefined;
        finished = true;
      }
    }
    if (this.#fling) {
      const u = clamp((now - this.#fling.startedAt) / FLING_MS, 0, 1);
      const e = 1 - (1 - u) ** 3;
      this.#rotation = {
        dx: this.#flingStart.dx + this.#flingDelta.dx * e,
        dy: this.#flingStart.dy + this.#flingDelta.dy * e,
      };
      if (u >= 1) {
        this.#fling = undefined;
        finished = true;
      }
    }
    if (finished) this.#changed();
    return { activation: this.#activationValue, rotation: this.#rotation, introActive: this.#introActive };
  }

  /** A new company identity: back to the front, and the intro again while the mark may move. */
  setIdentity(seed: number): void {
    if (seed === this.#seed) return;
    this.#seed = seed;
    this.#fling = undefined;
    this.#rotation = { dx: 0, dy: 0 };
    this.syncRunning(this.#conditions, true);
  }

  syncRunning(conditions: OrbitRunConditions, restart = false): void {
    this.#conditions = conditions;
    const shouldRun = conditions.animate && conditions.appResumed && !conditions.motionDisabled;
    if (!shouldRun) {
      this.#cancelTimer();
      this.#fling = undefined;
      this.#activation = undefined;
      this.#activationValue = 1;
    } else if (!this.#running || restart) {
      this.#cancelTimer();
      this.#fling = undefined;
      this.#activation = undefined;
      this.#rotation = { dx: 0, dy: 0 };
      this.#introActive = true;
      this.#activationValue = 0;
      this.#startTimer = this.#clock.setTimeout(() => {
        this.#startTimer = undefined;
        if (!this.#running) return;
        this.#playActivation(this.#activationValue);
      }, START_DELAY_MS);
    }
    this.#running = shouldRun;
    this.#changed();
  }

  #playActivation(from: number): void {
    this.#activation = { from, startedAt: this.#clock.now(), durationMs: activationDurationMs(this.#seed) };
    this.#changed();
  }

  #cancelTimer(): void {
    this.#startTimer?.();
    this.#startTimer = undefined;
  }

  /** The intro or a fling stops where it is and the full mark shows. */
  settle(): void {
    this.frame();
    this.#cancelTimer();
    this.#fling = undefined;
    this.#activation = undefined;
    this.#activationValue = 1;
    this.#introActive = false;
    this.#changed();
  }

  rotateStep(direction: 1 | -1): void {
    this.settle();
    this.#rotation = { dx: this.#rotation.dx + direction * STEP_ANGLE, dy: this.#rotation.dy };
    this.#changed();
  }

  /** The tap: replays the activation, or with motion off turns the globe a fifth of a half turn. */
  activate(): void {
    this.settle();
    if (this.#conditions.motionDisabled) {
      this.#rotation = { dx: this.#rotation.dx + STILL_TAP_ANGLE, dy: this.#rotation.dy };
      this.#changed();
    } else {
      this.#activationValue = 0;
      this.#playActivation(0);
    }
  }

  setPressed(value: boolean): void {
    if (!value && this.#dragging) return;
    if (value === this.#pressed) return;
    this.#pressed = value;
    this.#changed();
  }

  pointerDown(): void {
    this.settle();
  }

  pointerCancel(): void {
    this.#dragging = false;
    this.setPressed(false);
  }

  /** Positions in px, times in ms (event time stamps). */
  dragStart(x: number, y: number, time: number | undefined): void {
    this.#dragging = true;
    this.settle();
    this.#lastPosition = { x, y };
    this.#lastTime = time;
    this.#velocity = { x: 0, y: 0 };
    this.setPressed(true);
  }

  dragUpdate(x: number, y: number, time: number | undefined): void {
    const delta = { x: x - this.#lastPosition.x, y: y - this.#lastPosition.y };
    if (time !== undefined && this.#lastTime !== undefined) {
      const dt = (time - this.#lastTime) / 1000;
      if (dt > 0 && dt < 0.16) {
        this.#velocity = {
          x: this.#velocity.x * 0.5 + delta.x * (0.5 / dt),
          y: this.#velocity.y * 0.5 + delta.y * (0.5 / dt),
        };
      }
    }
    this.#lastPosition = { x, y };
    this.#lastTime = time;
    const f = Math.PI / Math.max(this.#size, 1);
    this.#rotation = { dx: this.#rotation.dx + delta.x * f, dy: this.#rotation.dy + delta.y * f };
    this.#changed();
  }

  /** `release` is the pointer's speed as it let go, px/s. */
  dragEnd(release: { x: number; y: number }): void {
    this.#dragging = false;
    this.setPressed(false);
    if (this.#conditions.motionDisabled || Math.hypot(release.x, release.y) < MIN_FLING_SPEED) return;
    const v = Math.hypot(this.#velocity.x, this.#velocity.y) >= MIN_FLING_SPEED ? this.#velocity : release;
    const f = Math.PI / Math.max(this.#size, 1);
    const wx = clamp(v.x * f, -MAX_ANGULAR_SPEED, MAX_ANGULAR_SPEED);
    const wy = clamp(v.y * f, -MAX_ANGULAR_SPEED, MAX_ANGULAR_SPEED);
    this.#flingStart = this.#rotation;
    this.#flingDelta = { dx: wx * FLING_REACH, dy: wy * FLING_REACH };
    this.#fling = { from: 0, startedAt: this.#clock.now(), durationMs: FLING_MS };
    this.#changed();
  }

  /** The view is gone: nothing pending may fire. A later sync (the view shown again) starts afresh. */
  dispose(): void {
    this.#running = false;
    this.#cancelTimer();
    this.#fling = undefined;
    this.#activation = undefined;
  }
}
