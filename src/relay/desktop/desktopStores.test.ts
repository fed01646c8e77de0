/*
 * Runs the skill inventory and the browser plug-in installer over in-memory files, so a test can
 * change stored bytes behind their backs and see whether the next check notices. Each test builds
 * its own store through its suite's `setUp`, and nothing carries over. Skill tests seed the
 * inventory with `replace`, then go through `list` or `check`; plug-in tests install a package and
 * ask the host for readiness, or expect a refusal and an empty store.
 */
import { zipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { MemoryDesktopFiles } from "../../platform/desktopFiles";
import { browserPluginPackage } from "../../testing/desktop/browserPluginPackage";
import { defaultInstalledSkills } from "../../testing/desktop/seedSkills";
import { checkBrowserHarnessReadiness, readBrowserHarnessManifest } from "../plugins/browserHarness";
import { desktopBrowserHarnessHost, installBrowserHarness } from "./browserPluginInstaller";
import { sha256Hex } from "./commandFingerprint";
import { LocalSkillInventory } from "./localSkillInventory";

// The desktop's local stores: installed skills and the check before a skill runs, and the browser
// plug-in, whose package checksum is compared before it is installed and again before it runs.

beforeAll(() => initTranslations("zh_CN"));

describe("installed skills", () => {
  const setUp = async () => {
    const files = new MemoryDesktopFiles();
    const inventory = new LocalSkillInventory(files, "/home");
    await inventory.replace(defaultInstalledSkills());
    return { files, inventory };
  };
  // Hashes the seeded bytes themselves, so the expected value follows the seed. An id missing from
  // the seed gives the hash of zero bytes instead of an error.
  const hashOf = (id: string) =>
    sha256Hex(defaultInstalledSkills().find((s) => s.skill.skill_id === id)?.bytes ?? new Uint8Array());

  // The disabled and damaged rows pass the correct hash, so their codes come from the skill's
  // state and not from a mismatch.
  it.each([
    ["an unchecked package that matches", "skill-weekly-report", hashOf("skill-weekly-report"), undefined],
    ["a package that changed", "skill-weekly-report", "0".repeat(64), "skill_installation_changed"],
    ["a disabled skill", "skill-poster", hashOf("skill-poster"), "skill_disabled"],
    ["a damaged skill", "skill-slides", hashOf("skill-slides"), "skill_damaged"],
    ["a skill not installed", "skill-none", "0".repeat(64), "skill_not_installed"],
  ])("before a run: %s", async (_name, id, hash, code) => {
    const { inventory } = await setUp();
    const check = inventory.check({ skill_id: id, expected_package_hash: hash });
    if (code === undefined) await expect(check).resolves.toMatchObject({ skill_id: id });
    else await expect(check).rejects.toMatchObject({ code });
  });

  it("refuses a package whose bytes changed on disk since the phone saw it", async () => {
    const { files, inventory } = await setUp();
    const listed = await inventory.list("d", {});
    // Takes the first listed item, so `skill-weekly-report` has to head the list for this hash to
    // be its own.
    const hash = (listed.items as { package_sha256: string }[])[0]?.package_sha256 ?? "";
    // Written straight to the file store with no `replace` call, so the refusal depends on `check`
    // looking at the bytes on disk.
    await files.writeText("/home/skills/packages/skill-weekly-report.skill", "tampered");
    await expect(
      inventory.check({ skill_id: "skill-weekly-report", expected_package_hash: hash }),
    ).rejects.toMatchObject({
      code: "skill_installation_changed",
    });
  });

  it("pages its list under one revision, which moves with a change", async () => {
    const { inventory } = await setUp();
    const first = await inventory.list("d", { limit: 2 });
    // `setUp` has called `replace` once, which leaves the revision at 2; the second `replace`
    // below moves it to 3. Reading the next page leaves it unchanged.
    expect(first).toMatchObject({ revision: "2", has_more: true, next_cursor: "c2" });
    expect(await inventory.list("d", { limit: 2, cursor: "c2" })).toMatchObject({
      revision: "2",
      has_more: false,
    });
    await inventory.replace([]);
    expect(await inventory.list("d", {})).toMatchObject({ revision: "3", items: [] });
  });
});

describe("the browser plug-in on the desktop", () => {
  const SUPPORT = "/home/support";
  const setUp = () => {
    const files = new MemoryDesktopFiles();
    // The host reads the same `files` the installer writes to, which is how a later overwrite
    // shows up in readiness.
    const host = desktopBrowserHarnessHost({
      files,
      supportDirectory: SUPPORT,
      manifest: async () => readBrowserHarnessManifest({}),
      platformName: "macos",
      abiName: "macos_arm64",
    });
    return { files, host };
  };

  it("installs a package whose checksum matches, and is ready until the kept package changes", async () => {
    const { files, host } = setUp();
    const { pkg, archive } = browserPluginPackage("ready");
    await installBrowserHarness(files, SUPPORT, pkg, archive);
    expect((await checkBrowserHarnessReadiness(host)).ready).toBe(true);
    // Overwrites only the kept archive; the rest of the installation stays as it was, yet
    // readiness falls to incomplete.
    await files.writeText(
      `${SUPPORT}/VDR/local-runtime/plugins/browser-harness/package/browser-harness.zip`,
      "x",
    );
    expect(await checkBrowserHarnessReadiness(host)).toMatchObject({ ready: false, incomplete: true });
  });

  type Made = ReturnType<typeof browserPluginPackage>;
  // The entry name climbs two folders up. Its row below recomputes the checksum and size for this
  // archive, so the package gets past the checksum comparison and is refused for its path.
  const escaping = zipSync({ "../../escape.sh": new TextEncoder().encode("x") });
  // Each row turns a valid package into a bad one. An empty checksum counts as a mismatch, not as
  // permission to skip the comparison.
  it.each<[string, (made: Made) => Made, string]>([
    [
      "another checksum",
      (m) => ({ ...m, pkg: { ...m.pkg, sha256: "0".repeat(64) } }),
      "browser_harness_checksum_mismatch",
    ],
    ["no checksum", (m) => ({ ...m, pkg: { ...m.pkg, sha256: "" } }), "browser_harness_checksum_mismatch"],
    [
      "an entry that climbs out of the plug-in's folder",
      (m) => ({ archive: escaping, pkg: { ...m.pkg, sha256: sha256Hex(escaping), size: escaping.length } }),
      "browser_harness_package_invalid",
    ],
  ])("refuses a package with %s and writes nothing", async (_name, change, code) => {
    const { files } = setUp();
    const { pkg, archive } = change(browserPluginPackage("ready"));
    await expect(installBrowserHarness(files, SUPPORT, pkg, archive)).rejects.toMatchObject({ code });
    // The store starts empty, so even one file left by a half-done install would fail this.
    expect(files.files.size).toBe(0);
  });
});
