import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, trimText } from "../../base/readers";
import { firstTextValue } from "../payload/looseReaders";
import type { StudioOpsItem } from "./studioOpsResult";

// The avatar of a member or AI employee row: from the item itself, else from the company's members
// when a members state is at hand, else looked up by the AI employee's id.

export interface StudioMemberRecord {
  readonly memberId: string;
  readonly virtualHumanId: string;
  readonly avatar: string;
  /** The member's own AI employee, as the members list sends it. */
  readonly virtualHuman?: { readonly id: string; readonly avatar: string };
  readonly raw?: JsonObject;
}

export interface StudioMembersSnapshot {
  readonly companyMembers: readonly StudioMemberRecord[];
  readonly projectMembers: readonly StudioMemberRecord[];
  readonly profiles: readonly { readonly id: string; readonly avatar: string }[];
}

const AVATAR_KEYS = ["avatar", "avatar_url", "avatarUrl"];
const first = (values: readonly string[]) => values.map(trimText).find((v) => v !== "") ?? "";

function nested(map: JsonObject): JsonObject {
  const v = map.virtual_human ?? map.virtualHuman;
  return isJsonObject(v) ? v : {};
}

export function resolveItemAvatar(
  item: StudioOpsItem,
  members?: StudioMembersSnapshot,
): { readonly avatar: string; readonly virtualHumanId: string } {
  const sources = [item.raw, item.meta];
  const nests = sources.map(nested);
  let avatar = first([...sources, ...nests].map((m) => firstTextValue(m, AVATAR_KEYS)));
  let virtualHumanId = first([
    ...sources.map((m) => firstTextValue(m, ["virtual_human_id", "virtualHumanId"])),
    ...nests.map((m) => firstTextValue(m, ["id"])),
    item.type === "virtual_human" ? item.id : "",
  ]);
  const memberId = first([
    ...sources.map((m) => firstTextValue(m, ["member_id", "memberId"])),
    item.type === "member" ? item.id : "",
  ]);
  if (!members) return { avatar, virtualHumanId };
  const find = (list: readonly StudioMemberRecord[]) =>
    list.find(
      (m) =>
        (memberId !== "" && m.memberId === memberId) ||
        (virtualHumanId !== "" && m.virtualHumanId === virtualHumanId),
    );
  const company = find(members.companyMembers);
  const project = find(members.projectMembers);
  virtualHumanId = first([
    virtualHumanId,
    company?.virtualHumanId ?? "",
    company?.virtualHuman?.id ?? "",
    project?.virtualHumanId ?? "",
  ]);
  const profile = virtualHumanId === "" ? undefined : members.profiles.find((p) => p.id === virtualHumanId);
  avatar = first([
    avatar,
    company?.avatar ?? "",
    company?.virtualHuman?.avatar ?? "",
    company?.raw ? firstTextValue(company.raw, AVATAR_KEYS) : "",
    project?.avatar ?? "",
    project?.virtualHuman?.avatar ?? "",
    profile?.avatar ?? "",
  ]);
  return { avatar, virtualHumanId };
}

export const AVATAR_CACHE_LIMIT = 160;

/**
 * Avatar look-ups of one timeline: one request per AI employee, at most 160 kept (the oldest goes
 * first). A failed look-up is forgotten, so the next row that needs it asks again.
 */
export class AvatarLookupCache {
  readonly #entries = new Map<string, Promise<string>>();
  readonly #lookup: (id: string) => Promise<string>;

  constructor(lookup: (id: string) => Promise<string>) {
    this.#lookup = lookup;
  }

  get size(): number {
    return this.#entries.size;
  }

  avatarOf(id: string): Promise<string> {
    const known = this.#entries.get(id);
    if (known) return known;
    if (this.#entries.size >= AVATAR_CACHE_LIMIT) {
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    const pending = this.#lookup(id).then(
      (avatar) => trimText(avatar),
      (error: unknown) => {
        logWarning(`[StudioOps] avatar look-up failed: ${String(error)}`);
        if (this.#entries.get(id) === pending) this.#entries.delete(id);
        return "";
      },
    );
    this.#entries.set(id, pending);
    return pending;
  }
}
