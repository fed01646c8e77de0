// Serves `virtual:fixed-tonal-schemes`: the fixed themes' tonal schemes, worked out here when the
// app is built (or the dev server and the unit tests load it), so the running app never loads the
// colour library for them. The table comes from src/ui/theme/fixedTonalSchemes.ts.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const ID = "virtual:fixed-tonal-schemes";
const RESOLVED = `\0${ID}`;
const SOURCE = fileURLToPath(new URL("../src/ui/theme/fixedTonalSchemes.ts", import.meta.url));

/** @returns {import("vite").Plugin} */
export function fixedTonalSchemes() {
  return {
    name: "fixed-tonal-schemes",
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      /** @type {{ module: typeof import("../src/ui/theme/fixedTonalSchemes"), dependencies: string[] }} */
      const { module, dependencies } = await runnerImport(SOURCE, {
        // The library imports its own files without extensions, which only a bundler resolves.
        environments: { inline: { resolve: { noExternal: ["@material/material-color-utilities"] } } },
      });
      for (const file of dependencies) this.addWatchFile(file);
      return `export default ${JSON.stringify(module.computeFixedTonalSchemes())};`;
    },
  };
}
