import { trimText } from "../../base/readers";
import { SharedLoad } from "../../base/sharedLoad";
import type { VirtualHumanApi } from "../api/virtualHumanApi";
import type { MarketTemplate } from "../records/pages";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { presetForSeed } from "./marketPresets";

export type MarketApi = Pick<
  VirtualHumanApi,
  "listMarketTemplates" | "getMarketTemplate" | "hireMarketTemplate" | "loadPresetAvatars"
>;

/**
 * The market as one signed-in user meets it: the preset pictures (read once, shared by callers
 * waiting at the same time, forgotten with the user's scope) and the hire that copies a template.
 */
export class EmployeeMarket {
  readonly #presets = new SharedLoad(() => this.api.loadPresetAvatars());

  constructor(
    readonly api: MarketApi,
    private readonly random: () => number = Math.random,
  ) {}

  presetAvatars(): Promise<readonly string[]> {
    return this.#presets.get();
  }

  /** The picture a copy takes: its own, else the seed's preset, else a random preset ("" with none). */
  async resolveAvatar(avatar: string, seed: string): Promise<string> {
    const own = trimText(avatar);
    if (own !== "") return own;
    const presets = await this.presetAvatars();
    const trimmedSeed = trimText(seed);
    if (trimmedSeed !== "") return presetForSeed(presets, trimmedSeed);
    if (presets.length === 0) return "";
    return presets[Math.floor(this.random() * presets.length)] ?? "";
  }

  /** A copy of the template among the user's employees, named and pictured as the template. */
  async hire(template: MarketTemplate): Promise<VirtualHumanProfile> {
    const avatar = await this.resolveAvatar(template.avatar, template.name);
    return this.api.hireMarketTemplate(template.id, { name: template.name, avatar });
  }
}
