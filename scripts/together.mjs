#!/usr/bin/env node
// Runs npm scripts side by side and reports each as a whole once it ends: its output, whether it
// passed, and its wall time. The checks before the browser tests are mostly one core each (the
// type check, the import floors) or wait on a browser (the small bench), so one after another they
// left most of an 8-core machine idle for minutes.
//
// Every script runs to its end even when another fails, so one run names every fault; the exit
// code is 1 when any failed. Output is held per script, never interleaved.
//
// Usage: node scripts/together.mjs <npm script>... (each runs as `npm run -s <script>`).
import { spawn } from "node:child_process";
import { pathToFileURL } from "node:url";

/**
 * Runs each command line through the shell at once and resolves, once all have ended, with each
 * one's output and outcome in the order they ended. `report` is called as each ends.
 * @param {readonly { name: string, command: string }[]} jobs
 * @param {(result: { name: string, code: number, seconds: number, output: string }) => void} report
 */
export function runTogether(jobs, report) {
  const children = new Set();
  const stop = (signal) => {
    for (const child of children) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Its group has already gone.
      }
    }
    process.exit(1);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  const ended = [];
  const runs = jobs.map(
    ({ name, command }) =>
      new Promise((resolve) => {
        const started = performance.now();
        // Its own process group, so a stop reaches the browsers and servers it started too.
        const child = spawn(command, { shell: true, detached: true, stdio: ["ignore", "pipe", "pipe"] });
        children.add(child);
        const chunks = [];
        child.stdout.on("data", (c) => chunks.push(c));
        child.stderr.on("data", (c) => chunks.push(c));
        let over = false;
        // A child that could not start at all reports both an error and a close: it ends once.
        const end = (code) => {
          if (over) return;
          over = true;
          children.delete(child);
          const result = {
            name,
            code,
            seconds: (performance.now() - started) / 1000,
            output: Buffer.concat(chunks).toString("utf8"),
          };
          ended.push(result);
          report(result);
          resolve(result);
        };
        child.on("error", (error) => {
          chunks.push(Buffer.from(`${error.message}\n`));
          end(1);
        });
        child.on("close", (code, signal) => end(code ?? (signal ? 1 : 0)));
      }),
  );
  return Promise.all(runs)
    .then(() => ended)
    .finally(() => {
      process.off("SIGINT", stop);
      process.off("SIGTERM", stop);
    });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const names = process.argv.slice(2);
  if (names.length === 0) {
    console.error("usage: node scripts/together.mjs <npm script>...");
    process.exit(2);
  }
  const results = await runTogether(
    names.map((name) => ({ name, command: `npm run -s ${name}` })),
    ({ name, code, seconds, output }) => {
      process.stdout.write(
        `\n── ${name}: ${code === 0 ? "passed" : `failed (exit ${code})`} in ${seconds.toFixed(0)} s\n`,
      );
      process.stdout.write(output.endsWith("\n") || output === "" ? output : `${output}\n`);
    },
  );
  const failed = results.filter((r) => r.code !== 0).map((r) => r.name);
  console.log(
    `\n${failed.length === 0 ? "all passed" : `failed: ${failed.join(", ")}`} (${results
      .map((r) => `${r.name} ${r.seconds.toFixed(0)} s`)
      .join(", ")})`,
  );
  process.exit(failed.length === 0 ? 0 : 1);
}
