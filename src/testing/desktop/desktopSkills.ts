import { createHash } from "node:crypto";
import { type JsonObject, textFormOf } from "../../base/readers";
import type { DesktopSkillRef } from "../../domain/session";
import { relayError } from "../../relay/client/relayErrors";

// The stand-in desktop's installed store skills: what it lists for "skills.list" (in pages under a
// revision that moves with every change) and the check it makes before it runs a skill.

export interface InstalledSkill {
  readonly skill_id: string;
  readonly name: string;
  readonly summary: string;
  /** The package's bytes stand in as text; the listed hash is the SHA-256 of them. */
  readonly packageText: string;
  /** Absent: the desktop has not checked the package yet ("unchecked"). */
  readonly integrity?: string;
  readonly enabled: boolean;
  readonly update_available: boolean;
}

export function packageSha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** One skill enabled, one disabled, one damaged and one with an update waiting. */
export function defaultInstalledSkills(): InstalledSkill[] {
  return [
    {
      skill_id: "skill-weekly-report",
      name: "周报助手",
      summary: "把零散的工作记录整理成结构清晰的周报。",
      packageText: "weekly-report 1.2.0",
      enabled: true,
      update_available: false,
    },
    {
      skill_id: "skill-poster",
      name: "海报设计",
      summary: "按主题生成活动海报与配色方案。",
      packageText: "poster 0.9.1",
      integrity: "verified",
      enabled: false,
      update_available: false,
    },
    {
      skill_id: "skill-slides",
      name: "幻灯片制作",
      summary: "把提纲变成一套演示文稿。",
      packageText: "slides 2.0.0",
      integrity: "corrupted",
      enabled: true,
      update_available: false,
    },
    {
      skill_id: "skill-paper-reader",
      name: "论文速读",
      summary: "读完论文，给出要点、方法与局限。",
      packageText: "paper-reader 1.0.0",
      integrity: "verified",
      enabled: true,
      update_available: true,
    },
  ];
}

export class DesktopSkillInventory {
  #skills: InstalledSkill[];
  #revision = 1;
  /** Every "skills.list" page asked for, for tests. */
  readonly queries: JsonObject[] = [];

  constructor(skills: InstalledSkill[] = defaultInstalledSkills()) {
    this.#skills = skills;
  }

  get skills(): readonly InstalledSkill[] {
    return this.#skills;
  }

  /** Replaces the installed skills; the revision moves. */
  replace(skills: InstalledSkill[]): void {
    this.#skills = skills;
    this.#revision += 1;
  }

  /** A page of "skills.list": `limit` items from the offset the cursor names. */
  list(desktopDeviceId: string, params: JsonObject): JsonObject {
    this.queries.push(params);
    const limit = Math.min(50, Math.max(1, typeof params.limit === "number" ? params.limit : 50));
    const match = /^c(\d+)$/.exec(textFormOf(params.cursor ?? ""));
    const start = match ? Number(match[1]) : 0;
    const page = this.#skills.slice(start, start + limit);
    const more = start + limit < this.#skills.length;
    return {
      desktop_device_id: desktopDeviceId,
      revision: String(this.#revision),
      items: page.map((s) => ({
        skill_id: s.skill_id,
        name: s.name,
        summary: s.summary,
        package_sha256: packageSha256(s.packageText),
        ...(s.integrity === undefined ? {} : { integrity: s.integrity }),
        enabled: s.enabled,
        update_available: s.update_available,
      })),
      has_more: more,
      ...(more ? { next_cursor: `c${start + limit}` } : {}),
    };
  }

  /**
   * Before a run: the skill must be installed and enabled, and its package must hash to what the
   * phone expects. An unchecked package is checked here, so a damaged one never runs.
   */
  check(ref: DesktopSkillRef): InstalledSkill {
    const skill = this.#skills.find((s) => s.skill_id === ref.skill_id);
    if (!skill) throw relayError("skill_not_installed", "Skill is not installed on this desktop");
    if (!skill.enabled) throw relayError("skill_disabled", "Skill is disabled on this desktop");
    if (skill.integrity !== undefined && skill.integrity !== "verified" && skill.integrity !== "unchecked")
      throw relayError("skill_damaged", "Skill package is damaged");
    if (packageSha256(skill.packageText) !== ref.expected_package_hash)
      throw relayError("skill_installation_changed", "Installed skill package changed");
    return skill;
  }
}
