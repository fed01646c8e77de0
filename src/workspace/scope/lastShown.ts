import { serviceKey } from "../../base/locator";
import type { V4SessionListState } from "../sessions/sessionListHolder";
import type { V4StudioWorkspaceState } from "../studio/workspaceState";

/** What a studio screen showed as its scope closed: the companies and the selection, the project's tasks. */
export interface ShownStudio {
  readonly workspace: V4StudioWorkspaceState;
  readonly sessions?: Pick<V4SessionListState, "projectId" | "sessions" | "pagination">;
}

/**
 * What the signed-in user's studio screens last showed, by the route of their scope ("/my/ai"). A
 * screen opened again (Back from another page) starts from it and reads everything again; a read
 * that fails leaves it on screen, with the failure as a notice. Kept for the user's session only.
 */
export class StudioLastShown {
  readonly #byRoute = new Map<string, ShownStudio>();

  keep(route: string, shown: ShownStudio): void {
    this.#byRoute.set(route, shown);
  }

  last(route: string): ShownStudio | undefined {
    return this.#byRoute.get(route);
  }

  clear(): void {
    this.#byRoute.clear();
  }
}

export const StudioLastShownKey = serviceKey<StudioLastShown>("StudioLastShown");
