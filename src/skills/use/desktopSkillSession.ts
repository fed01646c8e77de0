import type { DesktopCreateRequest } from "../../domain/session";
import type { DesktopSessionRoute } from "../../relay";
import { type DesktopSkillCatalog, DRAFT_TARGET } from "./desktopSkillCatalog";

// A new task with the skill chosen in the store goes to the desktop as the home's "session.create",
// carrying the skill and the package hash the user saw; the desktop checks the package before it
// runs the skill. Once the desktop has it, the choice is used up.

type CreateResult = Awaited<ReturnType<DesktopSessionRoute["create"]>>;

/** The desktop route with the chosen skill added to each create. */
export function withChosenSkill(
  route: DesktopSessionRoute,
  catalog: DesktopSkillCatalog,
): DesktopSessionRoute {
  return new Proxy(route, {
    get(target, key, receiver) {
      if (key !== "create") {
        const value = Reflect.get(target, key, receiver);
        return typeof value === "function" ? value.bind(target) : value;
      }
      return async (request: DesktopCreateRequest): Promise<CreateResult> => {
        const skillRef = catalog.selectedSkill(DRAFT_TARGET);
        const result = await target.create(skillRef ? { ...request, skillRef } : request);
        if (skillRef) catalog.removeSelection(DRAFT_TARGET);
        return result;
      };
    },
  });
}
