/*
 * Tests the plug-in's readers, path helpers and readiness check against an in-memory host, without
 * disk or relay. The readiness cases describe a device by its file list and the text of its
 * installed record, then run the real check on it. That check passes its gates in order: a
 * readable record, a plain version, three existing paths, and last the archive's checksum. A case
 * aimed at a later gate must therefore satisfy the ones before it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonValue } from "../../base/readers";
import {
  type BrowserHarnessHost,
  browserHarnessPlatformTag,
  checkBrowserHarnessReadiness,
  manifestLoader,
  platformLabel,
  readBrowserHarnessManifest,
  readBrowserHarnessPackage,
  readinessFromJson,
  readinessToJson,
  runtimePath,
} from "./browserHarness";

// The expected messages are Chinese and are worded while the tests run, so the language must be
// loaded before the first one.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Paths are compared as exact strings. The device names its support directory "/support/", and the
 * layout drops that trailing slash before joining.
 */
const PLUGIN = "/support/VDR/local-runtime/plugins/browser-harness";

/** The checksum of the package the runtime was unpacked from, as the install kept it. */
const SHA = "ab".repeat(32);

/**
 * A device whose files are the given paths; the installed record's text when one is given, and the
 * kept package hashing to `archiveSha` (the install's checksum unless told otherwise).
 */
function device(
  files: readonly string[],
  installed?: string,
  manifestVersion = "0.1.0",
  archiveSha = SHA,
): BrowserHarnessHost {
  // Holds the installed record at most. Without one, readText gives undefined and the check
  // reports neither ready nor incomplete.
  const texts = new Map<string, string>();
  if (installed !== undefined) texts.set(`${PLUGIN}/installed.json`, installed);
  return {
    applicationSupportDirectory: async () => "/support/",
    // No parent folders are implied: a directory the check asks for must be listed itself.
    exists: async (path) => files.includes(path),
    readText: async (path) => texts.get(path),
    manifest: async () => readBrowserHarnessManifest({ version: manifestVersion }),
    // Answers only for the default archive name, which the layout uses when the record names no
    // asset. A record with another asset would find no digest and not be ready.
    digest: async (path) => (path === `${PLUGIN}/package/package.zip` ? archiveSha : undefined),
    platformName: "android",
    abiName: "android_arm64",
  };
}

/**
 * The checksum comes first so a case can override it. Cases that need a record without one write
 * their JSON by hand.
 */
const record = (fields: Record<string, string>) => JSON.stringify({ sha256: SHA, ...fields });

/**
 * The order matters, since one case slices off the last entry to lose the package directory. The
 * launcher's path has no version, so with a record of 0.2.0 over files of 0.1.0 the launcher is
 * found and python3 is not.
 */
const runtimeFiles = (version: string) => [
  `${PLUGIN}/bin/browser-harness`,
  `${PLUGIN}/runtime/${version}/python/bin/python3`,
  `${PLUGIN}/runtime/${version}/site-packages/browser_harness`,
];

describe("the browser plug-in's readiness", () => {
  // A record without a version reads as 0.1.0, not as the manifest's 0.3.0. The version
  // "../../../x" fails the plain-version test before any path is looked up, though its files are
  // listed, and is still reported as it was written. "[1]" parses but is no object, so it counts
  // as nothing installed rather than incomplete.
  it.each<
    [string, BrowserHarnessHost, { ready: boolean; incomplete: boolean; version: string; message: string }]
  >([
    [
      "nothing installed (the phone)",
      device([]),
      {
        ready: false,
        incomplete: false,
        version: "",
        message: "当前平台暂无 Android（ARM64）运行环境",
      },
    ],
    [
      "the whole runtime of the installed version",
      device(runtimeFiles("1.2.0"), record({ version: "1.2.0" })),
      { ready: true, incomplete: false, version: "1.2.0", message: "Chrome 插件运行环境已安装" },
    ],
    [
      "a record without a version checks the runtime of 0.1.0",
      device(runtimeFiles("0.1.0"), record({}), "0.3.0"),
      { ready: true, incomplete: false, version: "0.1.0", message: "Chrome 插件运行环境已安装" },
    ],
    [
      "a runtime whose package no longer hashes to the checksum the install verified",
      device(runtimeFiles("0.1.0"), record({}), "0.1.0", "cd".repeat(32)),
      {
        ready: false,
        incomplete: true,
        version: "0.1.0",
        message: "Chrome 插件安装不完整，且当前平台暂无可用运行环境",
      },
    ],
    [
      "a record without a checksum: nothing was verified, so nothing runs",
      device(runtimeFiles("0.1.0"), '{"version":"0.1.0"}'),
      {
        ready: false,
        incomplete: true,
        version: "0.1.0",
        message: "Chrome 插件安装不完整，且当前平台暂无可用运行环境",
      },
    ],
    [
      "the launcher without the package directory",
      device(runtimeFiles("0.1.0").slice(0, 2), '{"version":"0.1.0"}'),
      {
        ready: false,
        incomplete: true,
        version: "0.1.0",
        message: "Chrome 插件安装不完整，且当前平台暂无可用运行环境",
      },
    ],
    [
      "the runtime of another version than the record names",
      device(runtimeFiles("0.1.0"), '{"version":"0.2.0"}'),
      {
        ready: false,
        incomplete: true,
        version: "0.2.0",
        message: "Chrome 插件安装不完整，且当前平台暂无可用运行环境",
      },
    ],
    [
      "a record whose version would climb out of the runtime folder",
      device(runtimeFiles("../../../x"), '{"version":"../../../x"}'),
      {
        ready: false,
        incomplete: true,
        version: "../../../x",
        message: "Chrome 插件安装不完整，且当前平台暂无可用运行环境",
      },
    ],
    [
      "a record that is not JSON, or not an object",
      device(runtimeFiles("0.1.0"), "[1]"),
      {
        ready: false,
        incomplete: false,
        version: "",
        message: "当前平台暂无 Android（ARM64）运行环境",
      },
    ],
  ])("%s", async (_name, host, expected) => {
    const r = await checkBrowserHarnessReadiness(host);
    expect({
      ready: r.ready,
      incomplete: r.incomplete,
      version: r.installedVersion,
      message: r.message,
    }).toEqual(expected);
  });

  it("names the paths of the version it checked, and fails when the device has no support directory", async () => {
    const r = await checkBrowserHarnessReadiness(device(runtimeFiles("1.2.0"), record({ version: "1.2.0" })));
    expect(r.runtimePath).toBe(`${PLUGIN}/runtime/1.2.0`);
    // The profile lies under "state", outside the versioned runtime folder, so its path is the
    // same for each version.
    expect(r.chromeProfilePath).toBe(`${PLUGIN}/state/chrome-profile`);
    expect(r.displayName).toBe("Chrome");
    // "a/b" is not a plain version because of its slash, so no runtime path is given out.
    const bad = (await checkBrowserHarnessReadiness(device([], '{"version":"a/b"}'))).runtimePath;
    expect(bad).toBe("");
    const broken = {
      ...device([]),
      // A failed record or digest read is absorbed by the check, but this rejection passes through
      // to the caller.
      applicationSupportDirectory: () => Promise.reject(new Error("no folder")),
    };
    await expect(checkBrowserHarnessReadiness(broken)).rejects.toThrow("no folder");
  });

  it("reads the same over the relay as on the desktop that checked, in the phone's words", async () => {
    const r = await checkBrowserHarnessReadiness(device([]));
    // The changed message shows that the reader ignores the wire's words and builds its own from
    // the flags and the platform.
    const wire = { ...readinessToJson(r), message: "desktop's own words" };
    expect(readinessFromJson(wire)).toEqual(r);
    // Only the boolean true counts as ready; the text "true" does not.
    expect(readinessFromJson({ ready: "true", incomplete: true }).ready).toBe(false);
  });
});

describe("the plug-in's records", () => {
  it("takes each manifest text when it is given, else its default", async () => {
    // The blank name falls back to its default and the number 2 becomes text. Of the four
    // capabilities, "" and null are dropped, the first is trimmed and 3 becomes "3". The homepage
    // comes from the second argument because the value has none.
    const m = readBrowserHarnessManifest(
      { display_name: "  ", subtitle: "自定义", version: 2, capabilities: [" 点击 ", "", null, 3] },
      "https://example.com/plugin",
    );
    expect(m.displayName).toBe("Chrome");
    expect(m.subtitle).toBe("自定义");
    expect(m.version).toBe("2");
    expect(m.capabilities).toEqual(["点击", "3"]);
    expect(m.homepage).toBe("https://example.com/plugin");
    // The default capability stands in only when the value is not an array.
    expect(readBrowserHarnessManifest({ capabilities: "x" }).capabilities).toEqual([
      "控制 Chrome 页面、标签、点击、输入、截图与页面文本提取",
    ]);
    expect(readBrowserHarnessManifest("not an object").pluginId).toBe("official.browser_harness");
    // A broken asset and a missing one give the defaults; each key is read once.
    let reads = 0;
    // "{" fails to parse and the throw rejects the load; both end in defaults.
    const load = manifestLoader(async (key) => {
      reads += 1;
      if (key === "broken") return "{";
      throw new Error("missing");
    });
    expect((await load("broken")).publisher).toBe("芮栖官方插件");
    expect((await load("gone")).scope).toBe("local_global");
    await load("broken");
    // Three calls over two keys give two reads: the promise is cached, so a broken asset is not
    // loaded again.
    expect(reads).toBe(2);
  });

  it.each<[string, JsonValue, number]>([
    ["a number", 12, 12],
    ["the text 12", "12", 12],
    ["a text that is not a whole number", "12.5", 0],
    ["anything else", true, 0],
  ])("reads a package's size given as %s", (_name, size, expected) => {
    expect(readBrowserHarnessPackage({ size }).size).toBe(expected);
  });

  it("reads a package's address under its three names and defaults its version", () => {
    // The names are tried in a fixed order, download_url before downloadUrl, so "a" wins although
    // "b" is written first.
    expect(readBrowserHarnessPackage({ downloadUrl: "b", download_url: "a" })).toMatchObject({
      url: "a",
      version: "0.1.0",
      sha256: "",
    });
  });

  it("joins paths without doubled separators and tags an ABI safely", () => {
    // Only trailing separators go; the backslash inside the first segment stays.
    expect(runtimePath("C:\\Support\\", "", "VDR/", "x")).toBe("C:\\Support/VDR/x");
    expect(browserHarnessPlatformTag("android arm64/v8")).toBe("android_arm64_v8");
  });
});

describe("the platform in the readiness message", () => {
  // The architecture is what follows the tag's last "_": "android_arm64" gives "arm64", put in
  // upper case because it starts with "arm", while "x64" stays lower case. An unknown platform
  // with an empty tag shows its bare name.
  it.each([
    ["web", "web_x64", "浏览器（x64）"],
    ["android", "android_arm64", "Android（ARM64）"],
    ["macos", "macos_arm64", "macOS（ARM64）"],
    ["plan9", "", "plan9"],
  ])("%s with tag %s reads %s", (platform, tag, label) => {
    expect(platformLabel(platform, tag)).toBe(label);
  });
});
