import type { Plugin } from "vite";
/** Serves `virtual:fixed-tonal-schemes`, the fixed themes' tonal schemes worked out at build time. */
export declare function fixedTonalSchemes(): Plugin;
