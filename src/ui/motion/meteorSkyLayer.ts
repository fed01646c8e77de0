import type { Cancel, Clock } from "../../platform/clock";
import type { Meteor, MeteorFieldModel } from "./meteorField";
import {
  type MeteorLook,
  meteorSpriteBox,
  paintMeteorSprite,
  paintStar,
  STILL_TWINKLE,
  starReach,
} from "./meteorPainter";
import { meteorFlight, meteorSpriteStyle, planFlights, twinkleKeyframes, twinkleTiming } from "./meteorSky";

// A company's sky as small sprites in the page: one per star and one per meteor, each painted once.
// While the sky moves the browser plays their twinkles and flights on its compositor. The meteors
// are planned `HORIZON` seconds ahead and their flights made at once, so the page's thread wakes
// only once per horizon (each change of the page, each animation that starts or ends costs it a
// frame). Paused, every sprite holds where it is and the field's clock stops with it; still, the
// stars keep a steady twinkle and no meteor shows.

/** How far ahead the meteors are planned, in seconds of the field's time. */
export const HORIZON = 20;
/** The next meteors are planned this long before the planned ones run out. */
const LEAD = 2;

export interface SkySize {
  readonly width: number;
  readonly height: number;
}

interface StarSprite {
  readonly element: HTMLCanvasElement;
  animation?: Animation;
}

/** A planned meteor, with its sprite and flight while the sky moves. */
interface Flight {
  readonly meteor: Meteor;
  shown?: { readonly element: HTMLCanvasElement; readonly animation: Animation };
}

interface Drawn {
  readonly model: MeteorFieldModel;
  readonly look: MeteorLook;
  readonly size: SkySize;
  readonly ratio: number;
}

export class MeteorSkyLayer {
  #drawn: Drawn | undefined;
  #stars: StarSprite[] = [];
  #model: MeteorFieldModel | undefined;
  /** The meteors planned for the model, from those in the air at the time shown on. */
  #flights: Flight[] = [];
  /** The field time up to which the meteors are planned. */
  #plannedUntil = 0;
  /** The field time shown, as it stood when the sky last started to run or stopped. */
  #shownAt = 0;
  #animating = false;
  #paused = false;
  /** The clock's time when the field last started to run, while it runs. */
  #since: number | undefined;
  #planTimer: Cancel | undefined;
  #disposed = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly clock: Clock,
  ) {}

  /** Whether the sprites move now: the sky animates and nothing pauses it. */
  get running(): boolean {
    return this.#since !== undefined;
  }

  /** The field time the sky shows now, in seconds. */
  get shownTime(): number {
    if (this.#since === undefined) return this.#shownAt;
    return this.#shownAt + Math.max(0, this.clock.now() - this.#since) / 1000;
  }

  /** The meteors planned and not yet over. */
  get plannedMeteors(): readonly Meteor[] {
    return this.#flights.map((f) => f.meteor);
  }

  /**
   * Draws `model` at `size` in `look`; sprites are painted again only when the model, the look, the
   * size or the pixel ratio changed. `look.animating` says whether the sky moves (when not paused).
   */
  update(model: MeteorFieldModel, look: MeteorLook, size: SkySize): void {
    if (this.#disposed) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const d = this.#drawn;
    const same =
      d !== undefined &&
      d.model === model &&
      d.size.width === size.width &&
      d.size.height === size.height &&
      d.ratio === ratio &&
      d.look.highContrast === look.highContrast &&
      d.look.starColor === look.starColor &&
      d.look.meteorColor === look.meteorColor;
    const animating = look.animating && canAnimate(this.host) && size.width > 0 && size.height > 0;
    if (same && animating === this.#animating) return;
    this.#stop();
    if (model !== this.#model) this.#plan(model);
    if (!same) {
      this.#clear();
      this.#drawn = { model, look, size, ratio };
      if (size.width > 0 && size.height > 0) this.#paintStars();
    } else this.#hideMotion();
    this.#animating = animating;
    if (animating) this.#showMotion();
    this.#sync();
  }

  /** Holds every sprite where it is (off screen, under a layer, while pressed or scrolled) or lets it go on. */
  setPaused(paused: boolean): void {
    if (this.#disposed || paused === this.#paused) return;
    this.#paused = paused;
    if (paused) this.host.dataset.paused = "true";
    else delete this.host.dataset.paused;
    this.#sync();
  }

  /**
   * Stops every animation and timer. The sprites stay in the host, which leaves the page with its
   * view: taking each out on its own would only add work to the page's leaving.
   */
  dispose(): void {
    this.#stop();
    for (const s of this.#stars) s.animation?.cancel();
    for (const f of this.#flights) f.shown?.animation.cancel();
    this.#stars = [];
    this.#flights = [];
    this.#drawn = undefined;
    this.#disposed = true;
  }

  /** A new model: its clock is the time shown, and its meteors are planned from there. */
  #plan(model: MeteorFieldModel): void {
    this.#model = model;
    this.#shownAt = model.time;
    this.#flights = model.meteors.map((meteor) => ({ meteor }));
    this.#plannedUntil = model.time + HORIZON;
    for (const meteor of planFlights(model, this.#plannedUntil)) this.#flights.push({ meteor });
  }

  #sync(): void {
    const run = this.#animating && !this.#paused && this.#drawn !== undefined;
    if (run === this.running) return;
    if (!run) {
      this.#stop();
      return;
    }
    this.#since = this.clock.now();
    for (const s of this.#stars) s.animation?.play();
    for (const f of this.#flights) f.shown?.animation.play();
    this.#schedulePlanning();
    this.host.dataset.running = "true";
  }

  /** Stops the field's clock where it is and holds the sprites. */
  #stop(): void {
    if (this.#since === undefined) return;
    this.#shownAt = this.shownTime;
    this.#since = undefined;
    this.#planTimer?.();
    this.#planTimer = undefined;
    for (const s of this.#stars) s.animation?.pause();
    for (const f of this.#flights) f.shown?.animation.pause();
    delete this.host.dataset.running;
  }

  #schedulePlanning(): void {
    const wait = Math.max(0, this.#plannedUntil - LEAD - this.shownTime) * 1000;
    this.#planTimer = this.clock.setTimeout(() => {
      this.#planTimer = undefined;
      if (this.#since === undefined) return;
      this.#planAhead();
      this.#schedulePlanning();
    }, wait);
  }

  /** Plans the next horizon's meteors, makes their flights and drops the flights that are over. */
  #planAhead(): void {
    const model = this.#model;
    if (!model) return;
    const now = this.shownTime;
    this.#flights = this.#flights.filter((f) => {
      const over = f.meteor.startTime + f.meteor.duration < now;
      if (over && f.shown) removeSprite(f.shown.element, f.shown.animation);
      return !over;
    });
    this.#plannedUntil += HORIZON;
    for (const meteor of planFlights(model, this.#plannedUntil)) {
      const flight: Flight = { meteor };
      this.#flights.push(flight);
      if (this.#animating) this.#fly(flight, now);
    }
  }

  #showMotion(): void {
    const d = this.#drawn;
    if (!d) return;
    const now = this.shownTime;
    const frames = twinkleKeyframes();
    d.model.stars.forEach((star, i) => {
      const sprite = this.#stars[i];
      if (!sprite) return;
      sprite.element.style.opacity = "";
      const { duration, currentTime } = twinkleTiming(star, now);
      const animation = sprite.element.animate(frames, { duration, iterations: Number.POSITIVE_INFINITY });
      animation.currentTime = currentTime;
      animation.pause();
      sprite.animation = animation;
    });
    for (const f of this.#flights) this.#fly(f, now);
  }

  #hideMotion(): void {
    for (const s of this.#stars) {
      s.animation?.cancel();
      s.animation = undefined;
      s.element.style.opacity = String(STILL_TWINKLE);
    }
    for (const f of this.#flights) {
      if (f.shown) removeSprite(f.shown.element, f.shown.animation);
      f.shown = undefined;
    }
  }

  #paintStars(): void {
    const d = this.#drawn;
    if (!d) return;
    const doc = this.host.ownerDocument;
    d.model.stars.forEach((star, i) => {
      const reach = starReach(star, d.model.dense, d.look.highContrast);
      const element = sprite(doc, 2 * reach, 2 * reach, d.ratio);
      element.style.left = `${(star.x * d.size.width - reach).toFixed(2)}px`;
      element.style.top = `${(star.y * d.size.height - reach).toFixed(2)}px`;
      element.style.opacity = String(STILL_TWINKLE);
      const ctx = element.getContext("2d");
      if (ctx) {
        ctx.scale(d.ratio, d.ratio);
        // Painted at full twinkle: the sprite's opacity is the twinkle.
        paintStar(ctx, reach, reach, d.model, i, { ...d.look, animating: true }, 1);
      }
      this.host.append(element);
      this.#stars.push({ element });
    });
  }

  /** Paints the flight's meteor into a sprite of its own and starts its flight from the field time `now`. */
  #fly(flight: Flight, now: number): void {
    const d = this.#drawn;
    if (!d || flight.shown) return;
    const { meteor } = flight;
    if (meteor.startTime + meteor.duration <= now) return;
    const box = meteorSpriteBox(meteor, d.model.dense);
    const element = sprite(this.host.ownerDocument, box.width, box.height, d.ratio);
    Object.assign(element.style, meteorSpriteStyle(box), { opacity: "0" });
    const ctx = element.getContext("2d");
    if (ctx) {
      ctx.scale(d.ratio, d.ratio);
      paintMeteorSprite(ctx, meteor, d.model.dense, box, d.look.meteorColor);
    }
    this.host.append(element);
    // Until the horizon after next: the flight is dropped at a planning before it would finish.
    const until = this.#plannedUntil + HORIZON;
    const { keyframes, duration, delay } = meteorFlight(
      meteor,
      now,
      until,
      d.size.width,
      d.size.height,
      d.model.dense,
    );
    const animation = element.animate(keyframes, { duration, delay });
    if (!this.running) animation.pause();
    flight.shown = { element, animation };
  }

  #clear(): void {
    this.#hideMotion();
    for (const s of this.#stars) removeSprite(s.element, s.animation);
    this.#stars = [];
    this.#drawn = undefined;
    this.#animating = false;
  }
}

/** Whether the browser can play the sprites' animations (test documents cannot). */
function canAnimate(host: HTMLElement): boolean {
  return typeof host.animate === "function";
}

function sprite(doc: Document, width: number, height: number, ratio: number): HTMLCanvasElement {
  const element = doc.createElement("canvas");
  element.width = Math.max(1, Math.ceil(width * ratio));
  element.height = Math.max(1, Math.ceil(height * ratio));
  element.style.position = "absolute";
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  return element;
}

function removeSprite(element: HTMLElement, animation: Animation | undefined): void {
  animation?.cancel();
  element.remove();
}
