import type { ReactNode } from "react";

/** Nests a list of providers around one child, the first outermost. */
export function wrapWithProviders(
  providers: readonly ((child: ReactNode) => ReactNode)[],
): (child: ReactNode) => ReactNode {
  return (child) => providers.reduceRight<ReactNode>((inner, wrap) => wrap(inner), child);
}
