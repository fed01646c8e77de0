/*
 * Guards the reducer's purity in two ways. The first test reads source text, follows relative
 * run-time imports from reducer.ts file by file, and fails on a path outside an allowlist. The
 * second starts a separate Node process that loads the TypeScript modules through tsx, reduces two
 * lines and prints the result. Nothing is shared between the tests except the project root.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";

// Reaches this process alone; the child process in the second test starts without translations.
beforeAll(() => initTranslations("zh_CN"));

// The reducer is the engine's pure half: what it loads at run time holds no clock, logger, socket,
// storage, translation or view, and it runs in plain Node.

const root = resolve(__dirname, "../../..");

/** The modules a file loads when it runs (type-only imports are erased and left out). */
function runtimeImports(file: string): string[] {
  const source = readFileSync(file, "utf8");
  const found: string[] = [];
  // The lookahead skips statements that begin with `import type` or `export type`; a braced list
  // with an inline `type` still counts. `[^;]*?` lets a list span lines, and the optional group
  // admits a bare `import "x"`.
  const pattern = /^(?:import|export)\s+(?!type\b)(?:[^;]*?\s+from\s+)?"([^"]+)"/gms;
  for (const match of source.matchAll(pattern)) {
    const spec = match[1] as string;
    if (!spec.startsWith(".")) {
      found.push(spec);
      continue;
    }
    const base = resolve(dirname(file), spec);
    // The bare path comes last because a directory exists too and would hide its index.ts. An
    // unresolved import keeps a marked name that no PURE pattern accepts, so it fails the test.
    const hit = [`${base}.ts`, `${base}.tsx`, join(base, "index.ts"), base].find((p) => existsSync(p));
    found.push(hit ?? `unresolved:${base}`);
  }
  return found;
}

/**
 * Collects the transitive imports, entry included. `seen` is filled before descending, which ends
 * import cycles; package names are recorded but not entered.
 */
function loadedBy(entry: string): string[] {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of runtimeImports(file))
      if (next.startsWith("/")) walk(next);
      else seen.add(next);
  };
  walk(entry);
  return [...seen].map((f) => (f.startsWith("/") ? relative(root, f) : f));
}

const PURE: readonly RegExp[] = [
  /^src\/base\/(equality|readers|strictReaders|textLookup)\.ts$/,
  /^src\/core\/realtime\/wsEvent\.ts$/,
  /^src\/core\/storage\/(mimeTypes|cloudFileRecord)\.ts$/,
  /^src\/domain\/records\/[a-zA-Z]+\.ts$/,
  /^src\/domain\/api\/relayScope\.ts$/,
  /^src\/domain\/session\/[a-zA-Z]+\.ts$/,
];
/** The engine's runtime half: timers, reads, the router, the controller. */
const RUNTIME =
  /^src\/domain\/session\/(sessionStream|controller|context|deps|loading|opening|sending|stopping|relayOutcomes|relayErrors|backgroundSessions|index)\.ts$/;

describe("the session reducer", () => {
  it("loads only pure modules", () => {
    const loaded = loadedBy(join(root, "src/domain/session/reducer.ts"));
    // Proves that the walk got past the entry file, since a broken import pattern would otherwise
    // leave nothing impure to find.
    expect(loaded).toContain("src/domain/session/intake.ts");
    // RUNTIME must be tested as well, because the session pattern in PURE also matches the runtime
    // files of that folder.
    const impure = loaded.filter((f) => !PURE.some((p) => p.test(f)) || RUNTIME.test(f));
    expect(impure).toEqual([]);
  });

  it("reduces lines in plain Node, in the words the lines bring", () => {
    const script = `
      import { readLine } from "./src/domain/session/lines.ts";
      import { initialModel } from "./src/domain/session/model.ts";
      import { reduceSession } from "./src/domain/session/reducer.ts";
      import { sessionStateFor } from "./src/domain/session/state.ts";
      const texts = { failedTitle: "Run failed", failedDetail: "Try again", exhaustedTitle: "", exhaustedDetail: "" };
      const session = { id: "s1", status: "running" };
      let model = initialModel("s1", sessionStateFor({ session, isRealtimeConnected: true }));
      for (const event of [
        { event: "content_delta", sessionId: "s1", runId: "r", seq: 1, ts: 1, streamId: "x", data: { delta: "hi" } },
        { event: "error", sessionId: "s1", runId: "r", seq: 2, ts: 2, data: {} },
      ]) model = reduceSession(model, { type: "LineReceived", line: readLine(event, texts), at: 1 }, 1).model;
      process.stdout.write(model.buffers.get("x").content + " " + model.view.errorText);
    `;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: root,
      encoding: "utf8",
    });
    // Checked before the output, so a load failure shows its own message.
    expect(run.stderr).toBe("");
    expect(run.stdout).toBe("hi Run failed：Try again");
  });
});
