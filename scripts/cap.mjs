#!/usr/bin/env node
// Runs this checkout's Capacitor CLI (`npm run cap -- sync`). Two things differ from `npx cap`:
// - symlinks are kept when it resolves the plugins, so the paths it writes into the native
//   projects point at this checkout's node_modules even where that folder is a link (worktrees);
// - its start-up refuses Node below 22, the version this project still supports; add, copy and
//   sync are known to work on Node 20, so there it is started past that check, with a note.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const major = Number(process.versions.node.split(".")[0]);
const command =
  major >= 22
    ? ["--preserve-symlinks", require.resolve("@capacitor/cli/bin/capacitor"), ...args]
    : [
        "--preserve-symlinks",
        "-e",
        `require(${JSON.stringify(require.resolve("@capacitor/cli"))}).run()`,
        "--",
        "cap",
        ...args,
      ];
if (major < 22) {
  process.stderr.write(
    `note: the Capacitor CLI asks for Node 22; running it on Node ${process.versions.node}\n`,
  );
}
const result = spawnSync(process.execPath, command, { stdio: "inherit" });
process.exit(result.status ?? 1);
