import { zipSync } from "fflate";
import { sha256Hex } from "../../relay/desktop/commandFingerprint";
import type { BrowserHarnessPackage } from "../../relay/plugins/browserHarness";

// A browser plug-in package as a desktop downloads it: a zip laid out as the plug-in's folder, and
// the record that names its checksum. "incomplete" leaves the Python package out.

export type BrowserPluginInstall = "missing" | "ready" | "incomplete";

export function browserPluginPackage(
  state: Exclude<BrowserPluginInstall, "missing">,
  version = "0.1.0",
): { readonly pkg: BrowserHarnessPackage; readonly archive: Uint8Array } {
  const text = (t: string) => new TextEncoder().encode(t);
  const entries: Record<string, Uint8Array> = {
    "bin/browser-harness": text('#!/bin/sh\nexec python3 -m browser_harness "$@"\n'),
    [`runtime/${version}/python/bin/python3`]: text(""),
  };
  if (state === "ready") entries[`runtime/${version}/site-packages/browser_harness/__init__.py`] = text("");
  const archive = zipSync(entries);
  return {
    pkg: {
      platform: "macos",
      arch: "arm64",
      url: "",
      asset: "browser-harness.zip",
      sha256: sha256Hex(archive),
      size: archive.length,
      version,
    },
    archive,
  };
}
