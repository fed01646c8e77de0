// Groups the modules of the first pages into a few named chunks. Left to itself, the bundler cuts
// one chunk per set of lazy boundaries that share a module, which gave the signed-in home over a
// hundred scripts, most of them under a kilobyte. So the build runs twice: a first, unwritten pass
// cut as the bundler likes tells which modules each first page loads (the consent screen, sign-in,
// the signed-in home, and the pages a deep link opens most: the profile, the employees, a
// session); the real pass puts each module into the one chunk of the set of pages that load it:
// `index` (the entry's own modules), `start` (every page), `shell` (every page but consent),
// `signin`, `consent`, and the others named by their pages (`home-session`, `profile`, …). Every
// page loads what it loaded before, in a handful of scripts. Modules that none of these pages
// loads keep the chunks the bundler cuts, and so do those that a page loads only on a tap (a
// sheet, a picker, the camera page) while other pages load them as they start: grouped, the tap
// would fetch the others' whole chunk. The real build fails if a tap still loads one. The pages
// that load such modules as they start pay for it in scripts: a session opened by a link loads
// some thirty small ones beside its chunks.
//
// One chunk per set, not more: a module's imports are loaded by every page that loads it, so they
// sit in the chunk of the same set or of a wider one, and the chunks import each other in one
// direction only. Splitting a set further (the home by feature folder) made chunks import each
// other in a ring, and a module read another's value before that chunk had run. More pages make
// more sets; each set that the home loads is one more script on the home.
import { build } from "vite";

// The platform's plugin pages and file opener, which start-up asks for on every page but consent.
const START_UP_LOADS = [
  "node_modules/@capacitor/preferences/dist/esm/web.js",
  "node_modules/@capacitor/filesystem/dist/esm/web.js",
  "node_modules/@capacitor/device/dist/esm/web.js",
  "node_modules/@capacitor/network/dist/esm/web.js",
  "src/platform/fileOpener.ts",
];

/** What sign-in and every page of a signed-in user load as they start. */
const APP_START = [
  ...START_UP_LOADS,
  "src/app/root/AppRoot.tsx",
  "src/app/services/registerServices.ts",
  "src/ui/dialog/DialogFrame.tsx",
];

/** What every page of a signed-in user loads as it starts: the user's scope brings the media. */
const SIGNED_IN_START = [
  ...APP_START,
  "src/platform/deviceMedia.ts",
  "src/app/services/userServices.ts",
  "src/app/routes/signedInRoutes.tsx",
];

/** What the workspace ("/my/ai") loads as it starts. */
const WORKSPACE = [
  ...SIGNED_IN_START,
  "src/app/shell/MobileShell.tsx",
  "src/app/routes/workspaceScreen.tsx",
  "src/app/routes/studioFrames.tsx",
  "src/session/composer/views/MobileConversationComposer.tsx",
];

/**
 * The lazy boundaries each first page loads as it starts, besides the entry: what
 * `npm run bench -- browser` lists for the page. A boundary missing here can put a module of the
 * home's groups under the sign-in page; the bench's list of the sign-in page's scripts shows it.
 */
export const PAGE_BOUNDARIES = {
  consent: ["node_modules/@capacitor/preferences/dist/esm/web.js", "src/app/consent/ConsentApp.tsx"],
  signIn: [...APP_START, "src/app/routes/signInScreen.tsx"],
  home: WORKSPACE,
  // The pages a deep link opens most: each keeps to what it shares with the others.
  profile: [...SIGNED_IN_START, "src/app/routes/profileScreen.tsx"],
  employees: [...SIGNED_IN_START, "src/app/routes/employeesScreen.tsx"],
  session: [...WORKSPACE, "src/app/routes/sessionRoute.tsx"],
};

const PAGES = Object.keys(PAGE_BOUNDARIES);

const ALL = (1 << PAGES.length) - 1;
const CONSENT = 1 << PAGES.indexOf("consent");

/** The names of the sets of pages with a name of their own; the others are named by their pages. */
const SET_NAMES = new Map([
  [ALL, "start"],
  [ALL & ~CONSENT, "shell"],
  [1 << PAGES.indexOf("signIn"), "signin"],
  [CONSENT, "consent"],
]);

const normal = (id) => id.replaceAll("\\", "/");

function groupName(mask) {
  return SET_NAMES.get(mask) ?? PAGES.filter((_, bit) => mask & (1 << bit)).join("-");
}

/** Translation tables and the platform's plugin pages stay chunks of their own, loaded by name. */
const keepsItsChunk = (id) =>
  /[\\/]assets[\\/]translations[\\/]|[\\/]@capacitor[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/.test(id);

/** Every chunk that `seeds` import statically, with the seeds themselves, short of the entry. */
function withStaticImports(seeds, byFile, entry) {
  const seen = new Set();
  const stack = [...seeds];
  while (stack.length > 0) {
    const chunk = stack.pop();
    if (!chunk || seen.has(chunk) || chunk === entry) continue;
    seen.add(chunk);
    for (const file of chunk.imports) stack.push(byFile.get(file));
  }
  return seen;
}

/** An output's chunks looked up by file and by module, and the chunks each first page loads as it starts. */
function pagesOfOutput(chunks, root) {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const byModule = new Map(chunks.flatMap((c) => c.moduleIds.map((id) => [normal(id), c])));
  const entry = chunks.find((c) => c.isEntry);
  const base = `${normal(root).replace(/\/$/, "")}/`;
  const starts = PAGES.map((page) =>
    withStaticImports(
      PAGE_BOUNDARIES[page].map((file) => {
        const chunk = byModule.get(base + file);
        if (!chunk) throw new Error(`No chunk holds ${file}: the first pages' boundaries have moved`);
        return chunk;
      }),
      byFile,
      entry,
    ),
  );
  return { byFile, entry, base, starts };
}

/**
 * What a page loads later without leaving it: the chunks its own chunks `import()` (a sheet, a
 * picker, a preview) with what those import, on and on, but not the screens the router shows
 * (the app's own modules), which are pages of their own.
 */
function tapsOf(start, { byFile, entry, base }) {
  // Only the app imports its own modules, so a chunk holding one is reached from the app only.
  const isScreen = (chunk) => chunk.moduleIds.some((id) => normal(id).startsWith(`${base}src/app/`));
  const seen = new Set([...start, entry]);
  const taps = [];
  const queue = [...start];
  for (let i = 0; i < queue.length; i++)
    for (const file of [...queue[i].imports, ...queue[i].dynamicImports]) {
      const chunk = byFile.get(file);
      if (!chunk || seen.has(chunk) || isScreen(chunk)) continue;
      seen.add(chunk);
      taps.push(chunk);
      queue.push(chunk);
    }
  return taps;
}

/**
 * Which pages load each module, read from an output cut by the bundler alone: a page loads the
 * entry and its boundaries' chunks, with every chunk those import statically.
 *
 * A module that a page's taps load but that page does not is left out: grouped with the pages
 * that load it, it would bring their chunk to the tap (the camera page fetching the session's
 * 300 KB for a one-line helper). The bundler cuts it a chunk of its own.
 * @param {readonly import("rolldown").OutputChunk[]} chunks
 */
export function pagesOfModules(chunks, root) {
  const output = pagesOfOutput(chunks, root);
  const masks = new Map();
  output.starts.forEach((start, bit) => {
    for (const chunk of start)
      for (const id of chunk.moduleIds)
        if (!keepsItsChunk(id)) masks.set(id, (masks.get(id) ?? 0) | (1 << bit));
  });
  output.starts.forEach((start, bit) => {
    for (const chunk of tapsOf(start, output))
      for (const id of chunk.moduleIds) if (!((masks.get(id) ?? ALL) & (1 << bit))) masks.delete(id);
  });
  return masks;
}

/**
 * What a page's taps load of the pages' grouped chunks that the page itself does not load as it
 * starts, in a written output: a line for each, none when the plan held. `grouped` names the
 * modules the plan grouped.
 * @param {readonly import("rolldown").OutputChunk[]} chunks
 * @param {ReadonlyMap<string, number>} grouped
 */
export function tapsLoadingPageChunks(chunks, root, grouped) {
  const output = pagesOfOutput(chunks, root);
  const faults = [];
  output.starts.forEach((start, bit) => {
    for (const chunk of tapsOf(start, output))
      if (chunk.moduleIds.some((id) => grouped.has(id)))
        faults.push(`${PAGES[bit]}: a tap loads ${chunk.fileName}, a chunk of other pages`);
  });
  return faults;
}

/** Fails the build whose written chunks let a page's tap load a chunk of other pages. */
function tapChunksCheck(masks, root) {
  return {
    name: "tap-chunks-check",
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
      const faults = tapsLoadingPageChunks(chunks, root, masks);
      if (faults.length > 0)
        this.error(`A tap loads a page's chunk (scripts/chunkGroups.mjs):\n${faults.join("\n")}`);
    },
  };
}

/** The bundler's chunk groups (`output.codeSplitting.groups`) for the pages' modules. */
export function chunkGroupsOf(masks) {
  const bits = (mask) => mask.toString(2).replaceAll("0", "").length;
  const groups = [{ name: "index", tags: ["$initial"], priority: 100 }];
  // The wider sets first. A captured module's imports are not dragged into its group: the
  // bundler's graph still holds imports that tree shaking drops, and dragging those put most of
  // the app into the shell.
  for (let count = PAGES.length; count > 0; count--)
    groups.push({
      debugName: `pages-${count}`,
      includeDependenciesRecursively: false,
      priority: 10 + count,
      name(id) {
        const mask = masks.get(id);
        return mask !== undefined && bits(mask) === count ? groupName(mask) : null;
      },
    });
  return groups;
}

/**
 * Builds `config` once without writing it, and groups the first pages' modules by its cut; `check`
 * is the plugin that fails the real build when a page's tap would load another page's chunk.
 */
export async function planChunkGroups(config) {
  const output = await build({
    ...config,
    configFile: false,
    logLevel: "silent",
    build: { ...config.build, write: false, minify: false, sourcemap: false, reportCompressedSize: false },
  });
  const outputs = Array.isArray(output) ? output : [output];
  const chunks = outputs.flatMap((o) => ("output" in o ? o.output : [])).filter((c) => c.type === "chunk");
  const root = config.root ?? process.cwd();
  const masks = pagesOfModules(chunks, root);
  return { groups: chunkGroupsOf(masks), check: tapChunksCheck(masks, root) };
}
