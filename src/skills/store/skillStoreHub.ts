import { serviceKey } from "../../base/locator";
import type { Clock } from "../../platform/clock";
import type { SkillStoreController } from "./skillStoreController";

// The store's screens are routes of their own (the store, a skill, its use, a demo's media), and
// the ones the store opens share its controller: the hub hands the same controller to every screen
// that holds it and closes it once the last one lets go. A skill opened by a link finds none and
// gets one of its own, which goes with it.

export class SkillStoreHub {
  #controller: SkillStoreController | undefined;
  #holders = 0;
  #closing: (() => void) | undefined;
  #started = false;

  constructor(
    private readonly make: () => SkillStoreController,
    private readonly clock: Clock,
  ) {}

  /** The shared controller, made when there is none (a screen then holds it in an effect). */
  current(): SkillStoreController {
    const existing = this.#controller;
    if (existing && !existing.isClosed) return existing;
    const controller = this.make();
    this.#controller = controller;
    this.#started = false;
    return controller;
  }

  /** A screen holds the controller; the first store screen starts its loads. */
  hold(controller: SkillStoreController, startLoads: boolean): void {
    this.#closing?.();
    this.#closing = undefined;
    if (controller !== this.#controller) return;
    this.#holders += 1;
    if (startLoads && !this.#started) {
      this.#started = true;
      void controller.start();
    } else controller.onRelayChanged();
  }

  /** One screen lets go; the controller closes after the navigation that may hand it on. */
  release(controller: SkillStoreController): void {
    if (controller !== this.#controller) return;
    this.#holders = Math.max(0, this.#holders - 1);
    if (this.#holders > 0) return;
    this.#closing?.();
    this.#closing = this.clock.setTimeout(() => {
      this.#closing = undefined;
      if (this.#holders === 0 && this.#controller === controller) {
        this.#controller = undefined;
        controller.close();
      }
    }, 0);
  }

  dispose(): void {
    this.#closing?.();
    this.#controller?.close();
    this.#controller = undefined;
  }
}

export const SkillStoreHubKey = serviceKey<SkillStoreHub>("SkillStoreHub");
