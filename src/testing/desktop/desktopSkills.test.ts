/*
 * Checks the in-memory skill inventory in two ways: the verdict it gives on a skill before a run,
 * and the paging of its list. Expected hashes are computed from the same default skills the
 * inventory starts with, so they follow any change to the package texts.
 */
import { describe, expect, it } from "vitest";
import { DesktopSkillInventory, defaultInstalledSkills, packageSha256 } from "./desktopSkills";

describe("the stand-in desktop's skill check before a run", () => {
  // Shared by the cases below, which is fine because `check` changes nothing.
  const inventory = new DesktopSkillInventory();
  const hashOf = (id: string) =>
    packageSha256(defaultInstalledSkills().find((s) => s.skill_id === id)?.packageText ?? "");
  // The disabled and damaged skills come with their correct hash, so the refusal stems from their
  // state and not from a mismatch.
  it.each([
    ["an unchecked package that matches", "skill-weekly-report", hashOf("skill-weekly-report"), undefined],
    ["a package that changed", "skill-weekly-report", "0".repeat(64), "skill_installation_changed"],
    ["a disabled skill", "skill-poster", hashOf("skill-poster"), "skill_disabled"],
    ["a damaged skill", "skill-slides", hashOf("skill-slides"), "skill_damaged"],
    ["a skill not installed", "skill-none", "0".repeat(64), "skill_not_installed"],
  ])("%s", (_name, id, hash, code) => {
    const check = () => inventory.check({ skill_id: id, expected_package_hash: hash });
    if (code === undefined) expect(check().skill_id).toBe(id);
    else expect(check).toThrow(expect.objectContaining({ code }));
  });

  it("pages its list under one revision, which moves with a change", () => {
    const list = new DesktopSkillInventory();
    // Four skills with a limit of 2: 0 + 2 < 4 leaves more, at cursor "c2". From there 2 + 2 is
    // not below 4, so the second page is the last.
    const first = list.list("d", { limit: 2 });
    expect(first).toMatchObject({ revision: "1", has_more: true, next_cursor: "c2" });
    expect(list.list("d", { limit: 2, cursor: "c2" })).toMatchObject({ revision: "1", has_more: false });
    list.replace([]);
    expect(list.list("d", {})).toMatchObject({ revision: "2", items: [] });
  });
});
