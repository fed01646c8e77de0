import { createContext, useContext } from "react";
import type { LaunchContext } from "../launch/appLauncher";

export const LaunchContextReact = createContext<LaunchContext | null>(null);

/** The launch context (the service locator) for composition code inside views. */
export function useLaunchContext(): LaunchContext {
  const context = useContext(LaunchContextReact);
  if (!context) throw new Error("No launch context above this view");
  return context;
}
