import { serviceKey } from "../../base/locator";
import type { Clock } from "../../platform/clock";
import type { SkillStoreApi } from "./skillStoreApi";
import type { SkillStoreController, SkillStoreRelay } from "./skillStoreController";

// The store's screens are routes of their own (the store, a skill, its use, a demo's media), and
// the ones the store opens share its controller: the hub hands the same controller to every screen
// that holds it and closes it once the last one lets go. A skill opened by a link finds none and
// gets one of its own, which goes with it. The hub lives with the user's services, which the home
// loads; the controller's code comes with the store's screens, so they say how to make it.

/** Makes the store's controller from the user's store client and relay. */
export type SkillStoreControllerMaker = (api: SkillStoreApi, relay: SkillStoreRelay) => SkillStoreController;

export class SkillStoreHub {
  #controller: SkillStoreController | undefined;
  #holders = 0;
  #closing: (() => void) | undefined;
  #started = false;

  constructor(
    private readonly api: () => SkillStoreApi,
    private readonly relay: () => SkillStoreRelay,
    private readonly clock: Clock,
  ) {}

  /** The shared controller, made by `make` when there is none (a screen then holds it in an effect). */
  current(make: SkillStoreControllerMaker): SkillStoreController {
    const existing = this.#controller;
    if (existing && !existing.isClosed) return existing;
    const controller = make(this.api(), this.relay());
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
