// Serves a language's translation table in two parts: `assets/translations/<tag>.json?part=shell`
// holds the keys that the code before any screen but sign-in names (the entry, the root
// view with its router and failure views, the consent app, the sign-in screen); `?part=screens`
// holds every other key. The tables stay one file per language. In a build the parts are cut when
// the chunks are written, from the code that each chunk really holds, so a key that the shell
// starts to use moves into the shell's part by itself. The dev server and the unit tests get the
// whole table as the shell's part and an empty one for the screens.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PART_ID = /^(.*[\\/]assets[\\/]translations[\\/][^\\/?]+\.json)\?part=(shell|screens)$/;

/** Besides the entry, the chunks whose code (with what it imports) runs before any screen but sign-in. */
export const SHELL_MODULES = [
  "src/app/root/AppRoot.tsx",
  "src/app/consent/ConsentApp.tsx",
  "src/app/services/registerServices.ts",
  "src/app/routes/signInScreen.tsx",
  "src/ui/dialog/DialogFrame.tsx",
];

const KEY_AT_STRING_START = /["'`]([A-Za-z_$][\w$]*(?:\.[\w$]*)+)/g;

/**
 * Marks in `selection` (a tree shaped like the table, `true` for a whole subtree) every key of
 * `table` that `code` names in a string: a literal that starts with "group." and names a key, or
 * the start of keys put together in code ("group.errors." takes all of group.errors). A name that
 * stops inside a key's name, or names a key with plural endings, takes the node around it.
 */
export function markKeysNamedIn(code, table, selection = {}) {
  for (const [, literal] of code.matchAll(KEY_AT_STRING_START)) {
    const path = literal.split(".");
    if (!Object.hasOwn(table, path[0])) continue;
    let node = table;
    let depth = 0;
    while (depth < path.length && path[depth] !== "" && isTree(node) && Object.hasOwn(node, path[depth])) {
      node = node[path[depth]];
      depth += 1;
    }
    select(selection, path.slice(0, Math.max(depth, 1)));
  }
  return selection;
}

const isTree = (v) => typeof v === "object" && v !== null && !Array.isArray(v);

function select(selection, path) {
  let node = selection;
  for (const [i, key] of path.entries()) {
    if (node[key] === true) return;
    if (i === path.length - 1) node[key] = true;
    else node = node[key] ??= {};
  }
}

/** The keys of `table` inside `selection` (the shell's part), or outside it (the screens'). */
export function tablePart(table, part, selection) {
  const out = {};
  for (const [key, value] of Object.entries(table)) {
    const chosen = selection[key];
    if (chosen === true || (chosen !== undefined && !isTree(value))) {
      if (part === "shell") out[key] = value;
    } else if (chosen === undefined) {
      if (part === "screens") out[key] = value;
    } else {
      const inner = tablePart(value, part, chosen);
      if (Object.keys(inner).length > 0) out[key] = inner;
    }
  }
  return out;
}

/**
 * The modules of the shell's chunks: the entry's and those of `facades`, with every chunk they
 * import statically.
 * @param {Record<string, import("rolldown").RenderedChunk>} chunks
 */
export function shellModules(chunks, facades) {
  const wanted = new Set(facades);
  const pending = Object.values(chunks)
    .filter((c) => c.isEntry || (c.facadeModuleId !== null && wanted.has(c.facadeModuleId)))
    .map((c) => c.fileName);
  const seen = new Set();
  const modules = [];
  while (pending.length > 0) {
    const name = pending.pop();
    const chunk = chunks[name];
    if (seen.has(name) || !chunk) continue;
    seen.add(name);
    modules.push(...Object.values(chunk.modules));
    pending.push(...chunk.imports);
  }
  return modules;
}

const readTable = (file) => JSON.parse(readFileSync(file, "utf8"));

// Parsed as JSON: quicker for the engine than an object literal of this size.
const moduleOf = (part) =>
  `var texts = JSON.parse(${JSON.stringify(JSON.stringify(part))});\nexport { texts as default };\n`;

/** @returns {import("vite").Plugin} */
export function textParts({ root = ROOT, facades = SHELL_MODULES } = {}) {
  let building = false;
  /** The shell's keys in the output being written, worked out once for all its parts. */
  let shellKeys;
  return {
    name: "text-parts",
    enforce: "pre",
    configResolved(config) {
      building = config.command === "build";
    },
    renderStart() {
      shellKeys = undefined;
    },
    resolveId(id, importer) {
      const [path, query] = id.split("?");
      if (!query?.startsWith("part=") || !importer || !path.startsWith(".")) return undefined;
      return `${resolve(importer.split("?")[0], "..", path)}?${query}`;
    },
    load(id) {
      const match = PART_ID.exec(id);
      if (!match) return undefined;
      const [, file, part] = match;
      this.addWatchFile(file);
      // A build cuts the parts as it writes them; until then they stand empty.
      return moduleOf(building || part === "screens" ? {} : readTable(file));
    },
    renderChunk(_code, chunk, _options, meta) {
      const match = chunk.facadeModuleId ? PART_ID.exec(chunk.facadeModuleId) : null;
      if (!match) return undefined;
      const [, file, part] = match;
      const table = readTable(file);
      // The tables hold the same keys, so one language's answer holds for all.
      if (!shellKeys) {
        const ids = new Set(facades.map((f) => resolve(root, f)));
        shellKeys = {};
        for (const m of shellModules(meta.chunks, ids)) markKeysNamedIn(m.code ?? "", table, shellKeys);
      }
      return { code: moduleOf(tablePart(table, part, shellKeys)), map: null };
    },
  };
}
