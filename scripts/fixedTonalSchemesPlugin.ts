import { fileURLToPath } from "node:url";
import { type Plugin, runnerImport } from "vite";
import type * as FixedTonalSchemes from "../src/ui/theme/fixedTonalSchemes";

const ID = "virtual:fixed-tonal-schemes";
const RESOLVED = `\0${ID}`;
const SOURCE = fileURLToPath(new URL("../src/ui/theme/fixedTonalSchemes.ts", import.meta.url));

/**
 * Serves `virtual:fixed-tonal-schemes`: the fixed themes' tonal schemes, worked out here when the
 * app is built, so the running app never loads the colour library for them.
 */
export function fixedTonalSchemes(): Plugin {
  return {
    name: "fixed-tonal-schemes",
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const { module, dependencies } = await runnerImport<typeof FixedTonalSchemes>(SOURCE, {
        // The library imports its own files without extensions, which only a bundler resolves.
        environments: { inline: { resolve: { noExternal: ["@material/material-color-utilities"] } } },
      });
      for (const file of dependencies) this.addWatchFile(file);
      return `export default ${JSON.stringify(module.computeFixedTonalSchemes())};`;
    },
  };
}
