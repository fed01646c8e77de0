import { createContext, type ReactNode, useContext } from "react";
import type { JsonObject } from "../../base/readers";
import type { Subscribable } from "../../base/useHolder";
import type { V4Studio } from "../../domain/records/studio";

// What the requirement cards need of the screen around them: the current company, a settings change
// made from a fresh read of it, and the readiness check of the browser plug-in on this device.

export interface PluginReadiness {
  readonly ready: boolean;
  /** What the check found, in words (installed version, missing, not reachable). */
  readonly detail: string;
}

export interface RequirementHost {
  readonly workspace: Subscribable<{ readonly selectedStudio?: V4Studio }>;
  updateStudioSettings(studioId: string, change: (settings: JsonObject) => JsonObject): Promise<V4Studio>;
  checkBrowserPlugin(): Promise<PluginReadiness>;
}

const HostContext = createContext<RequirementHost | undefined>(undefined);

export function RequirementHostProvider({
  host,
  children,
}: {
  host: RequirementHost | undefined;
  children: ReactNode;
}) {
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

export function useRequirementHost(): RequirementHost | undefined {
  return useContext(HostContext);
}
