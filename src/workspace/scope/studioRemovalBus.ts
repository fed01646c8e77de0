import { errorText } from "../../base/errorText";
import { serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";

export type StudioRemovalHandler = (studioId: string) => Promise<void> | void;

/** Tells every open studio scope that a company was deleted (from its settings page). */
export class StudioRemovalBus {
  readonly #handlers = new Set<StudioRemovalHandler>();

  add(handler: StudioRemovalHandler): void {
    this.#handlers.add(handler);
  }

  remove(handler: StudioRemovalHandler): void {
    this.#handlers.delete(handler);
  }

  get handlerCount(): number {
    return this.#handlers.size;
  }

  /** Runs every handler for a non-empty id and waits for all of them; a failing one is logged. */
  async publish(studioId: string): Promise<void> {
    const id = trimText(studioId);
    if (id === "") return;
    const results = await Promise.allSettled([...this.#handlers].map(async (handler) => handler(id)));
    for (const r of results) {
      if (r.status === "rejected") logWarning(`[StudioRemovalBus] a handler failed: ${errorText(r.reason)}`);
    }
  }
}

export const StudioRemovalBusKey = serviceKey<StudioRemovalBus>("StudioRemovalBus");
