// Serves a language's translation table in three parts: `assets/translations/<tag>.json?part=shell`
// holds the keys that the code before any screen but sign-in names (the entry, the root
// view with its router and failure views, the consent app, the sign-in screen); `?part=home` the
// further keys that the signed-in home's first chunks name; `?part=consent` the further keys of the
// AI data-sharing sheet, which the home fetches ahead of its ask; `?part=screens` every other key
// (the consent sheet's among them, for the screens that show it). The
// tables stay one file per language. In a build the parts are cut when the chunks are written,
// from the code that each chunk really holds, so a key that the shell or the home starts to use
// moves into its part by itself. The dev server and the unit tests get the whole table as the
// shell's part and empty ones for the others.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_BOUNDARIES } from "./chunkGroups.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PART_ID = /^(.*[\\/]assets[\\/]translations[\\/][^\\/?]+\.json)\?part=(shell|home|consent|screens)$/;

/**
 * Besides the entry, the chunks whose code (with what it imports) runs before any screen but
 * sign-in. The notification host comes with a user's scope, before the first signed-in screen's
 * texts, and shows a notice on whatever screen is open. The sign-in requests' code comes with the
 * first sign-in sent, and its failures are told on the sign-in screen.
 */
export const SHELL_MODULES = [
  "src/app/root/AppRoot.tsx",
  "src/app/consent/ConsentApp.tsx",
  "src/app/services/registerServices.ts",
  "src/app/routes/signInScreen.tsx",
  "src/ui/dialog/DialogFrame.tsx",
  "src/core/notifications/notificationHost.ts",
  "src/account/auth/authService.ts",
];

/** The lazy boundaries the signed-in home loads as it starts: the same list its chunks are planned from. */
export const HOME_MODULES = PAGE_BOUNDARIES.home;

/**
 * The sheet that asks for the agreement to AI data sharing: the home fetches it ahead for a user who
 * has not agreed, so that the ask opens it offline too, and only its own texts come with it.
 */
export const CONSENT_MODULES = ["src/account/aiConsent/AiDataSharingSheets.tsx"];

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
 * The keys of each part: the shell's, the home's beyond them, and the consent sheet's beyond the
 * home's; the screens' part is the rest of the home's.
 * @returns {Record<"shell" | "home" | "consent" | "screens", Record<string, unknown>>}
 */
export function tableParts(table, shellKeys, homeKeys, consentKeys = homeKeys) {
  const withHome = tablePart(table, "shell", homeKeys);
  return {
    shell: tablePart(table, "shell", shellKeys),
    home: tablePart(withHome, "screens", shellKeys),
    consent: tablePart(tablePart(table, "shell", consentKeys), "screens", homeKeys),
    screens: tablePart(table, "screens", homeKeys),
  };
}

/**
 * The modules of the chunks that start from `facades`: the entry's and those holding one of
 * `facades`, with every chunk they import statically. A facade grouped into a chunk with other
 * modules (scripts/chunkGroups.mjs) is found inside it.
 * @param {Record<string, import("rolldown").RenderedChunk>} chunks
 */
export function shellModules(chunks, facades) {
  const wanted = new Set(facades);
  const pending = Object.values(chunks)
    .filter((c) => c.isEntry || c.moduleIds.some((id) => wanted.has(id)))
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
export function textParts({
  root = ROOT,
  facades = SHELL_MODULES,
  home = HOME_MODULES,
  consent = CONSENT_MODULES,
} = {}) {
  let building = false;
  /** The keys of the shell's and of the home's code in the output being written, worked out once for all its parts. */
  let keys;
  return {
    name: "text-parts",
    enforce: "pre",
    configResolved(config) {
      building = config.command === "build";
    },
    renderStart() {
      keys = undefined;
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
      return moduleOf(building || part !== "shell" ? {} : readTable(file));
    },
    renderChunk(_code, chunk, _options, meta) {
      const match = chunk.facadeModuleId ? PART_ID.exec(chunk.facadeModuleId) : null;
      if (!match) return undefined;
      const [, file, part] = match;
      const table = readTable(file);
      // The tables hold the same keys, so one language's answer holds for all.
      if (!keys) {
        const namedBy = (files) => {
          const selection = {};
          const ids = new Set(files.map((f) => resolve(root, f)));
          for (const m of shellModules(meta.chunks, ids)) markKeysNamedIn(m.code ?? "", table, selection);
          return selection;
        };
        keys = {
          shell: namedBy(facades),
          home: namedBy([...facades, ...home]),
          consent: namedBy([...facades, ...home, ...consent]),
        };
      }
      return { code: moduleOf(tableParts(table, keys.shell, keys.home, keys.consent)[part]), map: null };
    },
  };
}
