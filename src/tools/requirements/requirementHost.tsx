import { createContext, type ReactNode, useContext } from "react";
import type { JsonObject } from "../../base/readers";
import type { Subscribable } from "../../base/useHolder";
import type { V4Studio } from "../../domain/records/studio";
import type { BrowserHarnessReadiness } from "../../relay";

// What the requirement cards need of the screen around them: the current company, a settings change
// made from a fresh read of it, the readiness check of the browser plug-in where the run works (the
// desktop in desktop mode, else this device), and the way to the company's plug-ins.

export interface RequirementHost {
  readonly workspace: Subscribable<{ readonly selectedStudio?: V4Studio }>;
  updateStudioSettings(studioId: string, change: (settings: JsonObject) => JsonObject): Promise<V4Studio>;
  checkBrowserPlugin(): Promise<BrowserHarnessReadiness>;
  /** Shows the workspace's plug-ins section. */
  openPluginMarket(): void;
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
