import { isJsonObject, type JsonObject, parseLenientBool, textFormOf, trimText } from "../../base/readers";
import type { DesktopSkillRef } from "../../domain/session";
import type { DesktopFiles } from "../../platform/desktopFiles";
import { NOT_SUBMITTED_DETAILS, relayError } from "../client/relayErrors";
import { sha256Hex } from "./commandFingerprint";

// The store skills installed on this desktop, as its local home keeps them: "skills/installed.json"
// lists them under a revision that moves with every change, and each package's bytes lie under
// "skills/packages". What the phone reads ("skills.list", in pages) and the check made before a run:
// the package must hash to what the phone saw, so a changed or damaged one never runs.

const MAX_PAGE = 50;

export interface InstalledSkill {
  readonly skill_id: string;
  readonly name: string;
  readonly summary: string;
  /** The package's file under "skills/packages". */
  readonly package: string;
  /** Absent: the desktop has not checked the package yet ("unchecked"). */
  readonly integrity?: string;
  readonly enabled: boolean;
  readonly update_available: boolean;
}

export interface InstalledSkills {
  readonly revision: number;
  readonly skills: readonly InstalledSkill[];
}

/** A package is named by a plain file name: nothing in the list can point outside its folder. */
function isPlainFileName(name: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z._-]{0,127}$/.test(name) && !name.includes("..");
}

function readSkill(json: JsonObject): InstalledSkill | undefined {
  const text = (key: string) => (json[key] == null ? "" : trimText(textFormOf(json[key])));
  const id = text("skill_id");
  const pkg = text("package");
  if (id === "" || !isPlainFileName(pkg)) return undefined;
  const integrity = text("integrity");
  return {
    skill_id: id,
    name: text("name"),
    summary: text("summary"),
    package: pkg,
    ...(integrity === "" ? {} : { integrity }),
    enabled: parseLenientBool(json.enabled),
    update_available: parseLenientBool(json.update_available),
  };
}

export class LocalSkillInventory {
  constructor(
    private readonly files: DesktopFiles,
    private readonly home: string,
  ) {}

  get #listPath(): string {
    return `${this.home}/skills/installed.json`;
  }

  #packagePath(name: string): string {
    return `${this.home}/skills/packages/${name}`;
  }

  async read(): Promise<InstalledSkills> {
    const text = await this.files.readText(this.#listPath);
    let value: unknown = {};
    try {
      value = text === undefined ? {} : JSON.parse(text);
    } catch {
      value = {};
    }
    const map = isJsonObject(value) ? value : {};
    const list = Array.isArray(map.skills) ? map.skills : [];
    const revision = typeof map.revision === "number" && Number.isInteger(map.revision) ? map.revision : 1;
    return {
      revision,
      skills: list.filter(isJsonObject).flatMap((s) => {
        const skill = readSkill(s);
        return skill ? [skill] : [];
      }),
    };
  }

  /** Installs a list of skills with their packages; the revision moves (the desktop's installer). */
  async replace(
    skills: readonly { readonly skill: InstalledSkill; readonly bytes: Uint8Array }[],
  ): Promise<void> {
    const current = await this.read();
    for (const { skill, bytes } of skills) {
      if (!isPlainFileName(skill.package)) throw new Error(`not a package file name: ${skill.package}`);
      await this.files.writeBytes(this.#packagePath(skill.package), bytes);
    }
    await this.files.writeText(
      this.#listPath,
      JSON.stringify({ revision: current.revision + 1, skills: skills.map((s) => s.skill) }),
    );
  }

  async #digest(skill: InstalledSkill): Promise<string | undefined> {
    const bytes = await this.files.readBytes(this.#packagePath(skill.package));
    return bytes ? sha256Hex(bytes) : undefined;
  }

  /** A page of "skills.list": `limit` items from the offset the cursor names. */
  async list(desktopDeviceId: string, params: JsonObject): Promise<JsonObject> {
    const { revision, skills } = await this.read();
    const limit = Math.min(MAX_PAGE, Math.max(1, typeof params.limit === "number" ? params.limit : MAX_PAGE));
    const match = /^c(\d+)$/.exec(textFormOf(params.cursor ?? ""));
    const start = match ? Number(match[1]) : 0;
    const page = skills.slice(start, start + limit);
    const more = start + limit < skills.length;
    const items: JsonObject[] = [];
    for (const s of page) {
      const digest = await this.#digest(s);
      items.push({
        skill_id: s.skill_id,
        name: s.name,
        summary: s.summary,
        package_sha256: digest ?? "",
        // A package that is gone is damaged, whatever the list says.
        ...(digest === undefined
          ? { integrity: "corrupted" }
          : s.integrity === undefined
            ? {}
            : { integrity: s.integrity }),
        enabled: s.enabled,
        update_available: s.update_available,
      });
    }
    return {
      desktop_device_id: desktopDeviceId,
      revision: String(revision),
      items,
      has_more: more,
      ...(more ? { next_cursor: `c${start + limit}` } : {}),
    };
  }

  /**
   * Before a run: the skill must be installed and enabled, and its package must hash to what the
   * phone expects. An unchecked package is checked here, so a damaged one never runs.
   */
  async check(ref: DesktopSkillRef): Promise<InstalledSkill> {
    const refuse = (code: string, message: string) => relayError(code, message, NOT_SUBMITTED_DETAILS);
    const { skills } = await this.read();
    const skill = skills.find((s) => s.skill_id === ref.skill_id);
    if (!skill) throw refuse("skill_not_installed", "Skill is not installed on this desktop");
    if (!skill.enabled) throw refuse("skill_disabled", "Skill is disabled on this desktop");
    if (skill.integrity !== undefined && skill.integrity !== "verified" && skill.integrity !== "unchecked")
      throw refuse("skill_damaged", "Skill package is damaged");
    const digest = await this.#digest(skill);
    if (digest === undefined) throw refuse("skill_damaged", "Skill package is damaged");
    if (digest !== ref.expected_package_hash)
      throw refuse("skill_installation_changed", "Installed skill package changed");
    return skill;
  }
}
