import { useEffect, useRef } from "react";
import { trimText } from "../../../base/readers";
import type { V4Studio } from "../../../domain/records/studio";
import { companyLocation } from "./companyRoutes";

// How the company dashboard's views follow a change of company or project: the members page reloads
// the roster once per company and project, and choosing another company moves the dashboard there.
// (The settings form follows the company through its own holder's `applyStudio`.)

/** The key of a roster load: the company, "|", the project ("" for none or blanks). */
export function rosterKey(studioId: string | undefined, projectId: string | undefined): string | undefined {
  const studio = trimText(studioId ?? "");
  if (studio === "") return undefined;
  return `${studio}|${trimText(projectId ?? "")}`;
}

/**
 * Reloads the members holder once for each new company and project the members page is given; the
 * page's own actions suppress it. The reload runs after the render, and not when the page is gone.
 */
export function useMembersRosterReload(
  reload: () => void,
  studioId: string | undefined,
  projectId: string | undefined,
  suppressed: boolean,
): void {
  const lastKey = useRef<string | undefined>(undefined);
  const ids = useRef({ studioId, projectId });
  if (ids.current.studioId !== studioId || ids.current.projectId !== projectId) {
    ids.current = { studioId, projectId };
    lastKey.current = undefined;
  }
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  const key = suppressed ? undefined : rosterKey(studioId, projectId);
  useEffect(() => {
    if (key === undefined || key === lastKey.current) return undefined;
    lastKey.current = key;
    let shown = true;
    queueMicrotask(() => {
      if (shown) reloadRef.current();
    });
    return () => {
      shown = false;
    };
  }, [key]);
}

/**
 * Opens the company picker and goes to the picked company's page (`go` replaces the location), the
 * one shown too; a dismissal, or a page gone meanwhile, does nothing.
 */
export async function chooseAnotherCompany(
  pick: () => Promise<V4Studio | undefined>,
  isShown: () => boolean,
  go: (location: string) => void,
): Promise<void> {
  const picked = await pick();
  if (!picked || !isShown()) return;
  go(companyLocation(picked.id));
}
