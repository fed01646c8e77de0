#!/usr/bin/env node
// The browser the end-to-end tests drive: `CHROME_PATH`, else Debian's headless build, else the
// first of these names on PATH. playwright.config.ts asks `findTestBrowser` too, so the check here
// and the browser Playwright launches are always the same one. Run directly, it installs Debian's
// Chromium and its headless build (with CJK fonts, or the Chinese screens render as boxes) when it
// can, and otherwise stops with the command to run.
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome"];
/**
 * Debian's headless build of the same Chromium release, which the end-to-end tests prefer: it
 * has none of the full browser's window and profile layers, and a test run on it spends a fifth
 * less processor time for the same pages. The benches measure in the full browser, as users have it.
 */
export const TEST_BROWSER_NAME = "chromium-headless-shell";
const REQUIRED_PACKAGES = ["chromium", "fonts-noto-cjk"];
const PACKAGES = [...REQUIRED_PACKAGES, TEST_BROWSER_NAME];
const INSTALL_COMMAND = `sudo apt-get update && sudo apt-get install -y ${PACKAGES.join(" ")}`;

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir !== "" && isExecutableFile(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The browser's path, or undefined when there is none. A `CHROME_PATH` that is set always wins. */
export function findBrowser(env = process.env) {
  if (env.CHROME_PATH) return env.CHROME_PATH;
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** The browser the end-to-end tests drive: `CHROME_PATH`, else the headless build, else `findBrowser`'s. */
export function findTestBrowser(env = process.env) {
  if (env.CHROME_PATH) return env.CHROME_PATH;
  return onPath(TEST_BROWSER_NAME, env) ?? findBrowser(env);
}

function stop(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return result.status === 0;
}

function ensureBrowser() {
  const set = process.env.CHROME_PATH;
  if (set) {
    if (!isExecutableFile(set)) stop(`CHROME_PATH is set to ${set}, which is not an executable file.`);
    return;
  }
  const headless = () => onPath(TEST_BROWSER_NAME, process.env) !== undefined;
  if (findBrowser() && headless()) return;
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  if (!root || !onPath("apt-get", process.env)) {
    // Without the headless build the tests drive the full browser, only slower.
    if (findBrowser()) return;
    stop(
      `No browser for the end-to-end tests (looked for CHROME_PATH and ${BROWSER_NAMES.join(", ")} on PATH).\n` +
        `Install Debian's Chromium with CJK fonts:\n  ${INSTALL_COMMAND}\n` +
        "or set CHROME_PATH to a Chromium executable.",
    );
  }
  // The full browser is required; the headless build only saves time, so a machine whose package
  // lists lack it (or cannot be refreshed while the full browser is there) goes on without it.
  const failed = `failed; install the browser with: ${INSTALL_COMMAND}`;
  process.stdout.write(`Installing ${PACKAGES.join(" ")} with apt-get (what is there stays as it is)\n`);
  if (!run("apt-get", ["update", "-qq"]) && !findBrowser()) stop(`"apt-get update" ${failed}`);
  if (!findBrowser() && !run("apt-get", ["install", "-y", "-qq", ...REQUIRED_PACKAGES]))
    stop(`"apt-get install ${REQUIRED_PACKAGES.join(" ")}" ${failed}`);
  if (!findBrowser())
    stop(
      `apt-get installed ${REQUIRED_PACKAGES.join(" ")}, yet no ${BROWSER_NAMES.join(" or ")} is on PATH.`,
    );
  if (!headless() && !(run("apt-get", ["install", "-y", "-qq", TEST_BROWSER_NAME]) && headless()))
    process.stdout.write(`${TEST_BROWSER_NAME} could not be installed: the tests drive ${findBrowser()}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureBrowser();
