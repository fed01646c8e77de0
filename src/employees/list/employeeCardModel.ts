import { joinIsolated } from "../../base/bidiText";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { IconName } from "../../ui/icons/Icon";
import { marketFacts, marketPitch, marketRoleLine } from "../market/marketRules";
import type { MarketTemplate } from "../records/pages";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { VH_GREEN, VH_ORANGE, VH_PURPLE } from "../shared/vhColors";

// What an employee card shows, for the user's own employees; the market fills the same card from
// its templates.

export interface CardHighlight {
  readonly icon: IconName;
  readonly label: string;
  readonly color: string;
}

export interface CardStat {
  readonly icon: IconName;
  readonly color: string;
  readonly label: string;
  readonly value: string;
}

export interface EmployeeCardContent {
  readonly name: string;
  readonly picture: string;
  readonly badgeIcon: IconName;
  readonly badgeLabel: string;
  readonly tagline: string;
  readonly description: string;
  readonly highlights: readonly CardHighlight[];
  readonly stats: readonly CardStat[];
}

const HEADER_COLORS = ["#EC4444", "#23A559", "#F0B84A", "#EB459E", "#00A8FC", "#9B72F2"] as const;

/** A stable hash of a text (31-based over its UTF-16 units, kept to 32 bits). */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The header colour of a card: the same name always gets the same one of six. */
export function headerColorOf(name: string): string {
  return HEADER_COLORS[Math.abs(textHash(name)) % HEADER_COLORS.length] ?? HEADER_COLORS[0];
}

/** The first text that is not blank, trimmed; "" when none is. */
function firstGiven(texts: readonly (string | undefined)[]): string {
  for (const text of texts) {
    const trimmed = trimText(text ?? "");
    if (trimmed !== "") return trimmed;
  }
  return "";
}

/** The card of one of the user's own employees. */
export function ownEmployeeCard(e: VirtualHumanProfile): EmployeeCardContent {
  const firstDomain = e.domains[0]?.name;
  const tags = e.property.basic_info.tags
    .map(trimText)
    .filter((t) => t !== "")
    .slice(0, 3);
  const steps = e.sop.steps.filter((s) => trimText(s) !== "").length;
  return {
    name: firstGiven([e.name]) || tr("aiVirtualHuman.card.defaultName"),
    picture: e.avatar,
    badgeIcon: "sparkle",
    badgeLabel: tr("aiVirtualHuman.card.ownBadge"),
    tagline: firstGiven([e.signature?.label, e.title, firstDomain]) || tr("aiVirtualHuman.card.emptyTagline"),
    description:
      firstGiven([
        e.signature?.pitch,
        e.title,
        tags.length > 0 ? tr("aiVirtualHuman.card.goodAt", [joinIsolated(tags, " / ")]) : "",
        firstDomain,
      ]) || tr("aiVirtualHuman.card.emptyDescription"),
    highlights: [],
    stats: [
      {
        icon: "psychology",
        color: VH_GREEN,
        label: tr("aiVirtualHuman.card.capabilities"),
        value: String(e.capability_map.filter((c) => trimText(c.name) !== "").length),
      },
      { icon: "route", color: VH_ORANGE, label: "SOP", value: String(e.sop.enabled ? steps : 0) },
      {
        icon: "accountTree",
        color: VH_PURPLE,
        label: tr("aiVirtualHuman.card.frameworks"),
        value: String(e.writing_foundation?.frameworks.length ?? 0),
      },
    ],
  };
}

/** What the card shows of its lines: the tagline unless it repeats the name, the description unless it repeats either. */
export function cardLines(content: Pick<EmployeeCardContent, "name" | "tagline" | "description">): {
  tagline?: string;
  description?: string;
} {
  const name = trimText(content.name);
  const tagline = trimText(content.tagline);
  const shownTagline = tagline !== "" && tagline !== name ? tagline : undefined;
  const description = trimText(content.description);
  const shownDescription =
    description !== "" && description !== name && description !== (shownTagline ?? "")
      ? description
      : undefined;
  return { tagline: shownTagline, description: shownDescription };
}

/**
 * The card of a market template: the same card, badged as recommended or as the market's, with
 * its first capability and first step as its two lines of facts and the times it was hired.
 */
export function marketEmployeeCard(t: MarketTemplate): EmployeeCardContent {
  const { capabilities, steps } = marketFacts(t);
  return {
    name: firstGiven([t.name]) || tr("aiVirtualHuman.market.candidate"),
    picture: t.avatar,
    badgeIcon: t.recommend ? "sparkle" : "storefront",
    badgeLabel: t.recommend
      ? tr("aiVirtualHuman.card.recommendBadge")
      : tr("aiVirtualHuman.directory.market"),
    tagline: marketRoleLine(t),
    description: marketPitch(t),
    highlights: [
      {
        icon: "psychology",
        color: VH_GREEN,
        label: capabilities[0] ?? tr("aiVirtualHuman.card.noCapabilityMap"),
      },
      { icon: "route", color: VH_ORANGE, label: steps[0] ?? tr("aiVirtualHuman.card.noSop") },
    ],
    stats: [
      {
        icon: "psychology",
        color: VH_GREEN,
        label: tr("aiVirtualHuman.card.capabilities"),
        value: String(capabilities.length),
      },
      { icon: "route", color: VH_ORANGE, label: "SOP", value: String(steps.length) },
      {
        icon: "people",
        color: VH_PURPLE,
        label: tr("aiVirtualHuman.card.hires"),
        value: String(Math.max(t.hire_count, 0)),
      },
    ],
  };
}
