import { readdir, readFile } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import { constants, gzipSync } from "node:zlib";

export interface BuildSizes {
  /** The entry script's path as the page asks for it ("/assets/index-….js"). */
  readonly entry: string;
  /** Gzip size of a built file by the path the page asks for; source maps are not counted. */
  gzipOf(path: string): number | undefined;
  /** Gzip totals by kind of file (scripts, styles, WebAssembly, …). */
  readonly byKind: ReadonlyMap<string, number>;
  readonly total: number;
}

const KINDS: Readonly<Record<string, string>> = {
  ".js": "scripts",
  ".mjs": "scripts",
  ".css": "styles",
  ".wasm": "WebAssembly",
  ".html": "pages",
  ".json": "data",
};

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).byteLength;
}

/** Reads the build in `dir`: the entry named by its page, and every file's gzip size. */
export async function measureBuild(dir: string): Promise<BuildSizes> {
  const html = await readFile(join(dir, "index.html"), "utf8");
  const entry = /<script\b[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error("The built page names no entry script");
  const sizes = new Map<string, number>();
  const byKind = new Map<string, number>();
  let total = 0;
  for (const file of await filesUnder(dir)) {
    if (file.endsWith(".map")) continue;
    const gzip = gzipSize(await readFile(file));
    sizes.set(`/${relative(dir, file).split(sep).join("/")}`, gzip);
    const kind = KINDS[extname(file)] ?? "other assets";
    byKind.set(kind, (byKind.get(kind) ?? 0) + gzip);
    total += gzip;
  }
  return { entry, gzipOf: (path) => sizes.get(path), byKind, total };
}
