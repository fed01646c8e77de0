import type { ReactNode } from "react";

/** Where the program's root view is shown; start-up swaps the consent app and the main app here. */
export interface RootHost {
  render(view: ReactNode): void;
}

let host: RootHost | undefined;

export function setRootHost(next: RootHost): void {
  host = next;
}

export function rootHost(): RootHost {
  if (!host) throw new Error("No root host has been set");
  return host;
}
