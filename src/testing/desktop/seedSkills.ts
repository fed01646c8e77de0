/*
 * Builds the skill records a test desktop starts with, each paired with the bytes of its package.
 * A small helper derives the package name and encodes the text, so an entry states only what
 * differs. The desktop peer passes the list to its skill store and later swaps it for a changed
 * one.
 */
import type { InstalledSkill } from "../../relay/desktop/localSkillInventory";

// The store skills a test desktop has installed: one enabled, one disabled, one damaged and one
// with an update waiting. Each package's bytes are a short text.

export interface SeedSkill {
  readonly skill: InstalledSkill;
  readonly bytes: Uint8Array;
}

/**
 * The package name comes from the id: "skill-poster" gives "skill-poster.skill". `Omit` keeps
 * entries from having to supply it.
 */
const seed = (skill: Omit<InstalledSkill, "package">, packageText: string): SeedSkill => ({
  skill: { ...skill, package: `${skill.skill_id}.skill` },
  bytes: new TextEncoder().encode(packageText),
});

/**
 * Builds new records and byte arrays on each call, so desktops in one process share none of them.
 */
export function defaultInstalledSkills(): SeedSkill[] {
  return [
    seed(
      {
        skill_id: "skill-weekly-report",
        name: "周报助手",
        summary: "把零散的工作记录整理成结构清晰的周报。",
        enabled: true,
        update_available: false,
      },
      "weekly-report 1.2.0",
    ),
    seed(
      {
        skill_id: "skill-poster",
        name: "海报设计",
        summary: "按主题生成活动海报与配色方案。",
        integrity: "verified",
        enabled: false,
        update_available: false,
      },
      "poster 0.9.1",
    ),
    seed(
      {
        skill_id: "skill-slides",
        name: "幻灯片制作",
        summary: "把提纲变成一套演示文稿。",
        integrity: "corrupted",
        enabled: true,
        update_available: false,
      },
      "slides 2.0.0",
    ),
    seed(
      {
        skill_id: "skill-paper-reader",
        name: "论文速读",
        summary: "读完论文，给出要点、方法与局限。",
        integrity: "verified",
        enabled: true,
        update_available: true,
      },
      "paper-reader 1.0.0",
    ),
  ];
}
