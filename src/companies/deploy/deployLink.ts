import { useEffect, useRef } from "react";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { loadOnTap } from "../../ui/lazy/loadOnTap";
import type { StudioScope } from "../../workspace";
import type { DeployServices } from "./DeployToProjectPage";

// Only a link for one employee opens the deploy sheet, so the home loads the sheet when such a link
// asks for it, not as it starts.

/** Opens the deploy sheet once its code has come; nothing when it did not or the scope has closed. */
async function openDeployLink(scope: StudioScope, employeeId: string, services: DeployServices) {
  const page = await loadOnTap("The deploy sheet", () => import("./DeployToProjectPage"));
  if (!page || scope.isClosed) return;
  await page.openDeployToProjectSheet(scope, employeeId, services);
}

/**
 * A workspace entered for one employee opens its deploy sheet once, when the workspace is ready with
 * a company and the link does not open on the members section.
 */
export function useDeployLink(
  scope: StudioScope,
  request: { readonly employeeId?: string; readonly opensMembers: boolean },
  services: DeployServices | undefined,
): void {
  const workspace = useHolder(scope.workspace());
  const done = useRef<string | undefined>(undefined);
  const latest = useRef(services);
  latest.current = services;
  const employeeId = trimText(request.employeeId ?? "");
  const ready = workspace.phase === "ready" && workspace.selectedStudio !== undefined;
  useEffect(() => {
    const deps = latest.current;
    if (!ready || !deps || employeeId === "" || request.opensMembers || done.current === employeeId) return;
    done.current = employeeId;
    void openDeployLink(scope, employeeId, deps);
  }, [ready, employeeId, request.opensMembers, scope]);
}
