// Serves `virtual:fixed-tonal-schemes`: the fixed themes' tonal schemes, worked out here when the
// app is built (or the dev server and the unit tests load it), so the running app never loads the
// colour library for them. The table comes from src/ui/theme/fixedTonalSchemes.ts, in two parts:
// the schemes a screen shown before sign-in needs, and `virtual:fixed-tonal-schemes/others`, the
// rest, which the app loads on its own when a theme asks for them.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const PARTS = { "virtual:fixed-tonal-schemes": "launch", "virtual:fixed-tonal-schemes/others": "others" };
const RESOLVED = new Map(Object.entries(PARTS).map(([id, part]) => [`\0${id}`, part]));
const SOURCE = fileURLToPath(new URL("../src/ui/theme/fixedTonalSchemes.ts", import.meta.url));

/** @returns {import("vite").Plugin} */
export function fixedTonalSchemes() {
  return {
    name: "fixed-tonal-schemes",
    resolveId: (id) => (Object.hasOwn(PARTS, id) ? `\0${id}` : undefined),
    async load(id) {
      const part = RESOLVED.get(id);
      if (part === undefined) return undefined;
      /** @type {{ module: typeof import("../src/ui/theme/fixedTonalSchemes"), dependencies: string[] }} */
      const { module, dependencies } = await runnerImport(SOURCE, {
        // The library imports its own files without extensions, which only a bundler resolves.
        environments: { inline: { resolve: { noExternal: ["@material/material-color-utilities"] } } },
      });
      for (const file of dependencies) this.addWatchFile(file);
      return `export default ${JSON.stringify(module.computeFixedTonalSchemes(part))};`;
    },
  };
}
