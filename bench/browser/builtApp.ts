import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

/**
 * Runs `use` on the app built into a scratch folder, or on the build in `BENCH_DIST` (as a check
 * that has just built it does), and removes the scratch folder afterwards.
 */
export async function withBuiltApp<T>(use: (distDir: string) => Promise<T>): Promise<T> {
  const root = resolve(import.meta.dirname, "../..");
  const given = process.env.BENCH_DIST;
  const outDir = given ? resolve(root, given) : await mkdtemp(join(tmpdir(), "bench-dist-"));
  try {
    if (!given)
      await build({
        root,
        configFile: join(root, "vite.config.ts"),
        logLevel: "warn",
        build: { outDir, emptyOutDir: true },
      });
    return await use(outDir);
  } finally {
    if (!given) await rm(outDir, { recursive: true, force: true });
  }
}
