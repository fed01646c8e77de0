import { withoutIsolateMarks } from "../../base/bidiText";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { IconName } from "../../ui/icons/Icon";
import { formatVhCreatedDate } from "../records/createdAt";
import type {
  ExpressionFramework,
  VhCapability,
  VhSop,
  VirtualHumanProfile,
  WritingFoundation,
} from "../records/virtualHuman";
import { VH_BLUE, VH_GREEN, VH_ORANGE, VH_PINK, VH_PURPLE } from "../shared/vhColors";

// What the detail page shows, worked out from one profile: pure, so each rule is tested on its own.

export type VhDetailSection = "overview" | "abilities" | "sop" | "expression" | "memory";

export const DETAIL_SECTIONS: readonly VhDetailSection[] = [
  "overview",
  "abilities",
  "sop",
  "expression",
  "memory",
];

export const SECTION_LOOKS: Readonly<
  Record<VhDetailSection, { labelKey: string; icon: IconName; accent: string }>
> = {
  overview: { labelKey: "aiVirtualHuman.detail.sectionOverview", icon: "badge", accent: VH_BLUE },
  abilities: { labelKey: "aiVirtualHuman.detail.sectionAbilities", icon: "psychology", accent: VH_GREEN },
  sop: { labelKey: "aiVirtualHuman.detail.sectionSop", icon: "accountTree", accent: VH_ORANGE },
  expression: { labelKey: "aiVirtualHuman.detail.sectionExpression", icon: "radar", accent: VH_PINK },
  memory: { labelKey: "aiVirtualHuman.detail.sectionMemory", icon: "memory", accent: VH_PURPLE },
};

/** The page opens on memory when asked to, or when it was opened for a learning task. */
export function initialSection(options: { focusMemory?: boolean; learnTaskId?: string }): VhDetailSection {
  return options.focusMemory || trimText(options.learnTaskId ?? "") !== "" ? "memory" : "overview";
}

export function detailTitle(profile: VirtualHumanProfile): string {
  return trimText(profile.name) || tr("aiVirtualHuman.detail.defaultTitle");
}

/**
 * The proposed name of a copy: the name trimmed ("AI 员工" without one) and " 副本". A name, not a
 * text to show: without the marks that set the name apart in a sentence.
 */
export function copiedEmployeeName(profile: VirtualHumanProfile): string {
  return withoutIsolateMarks(
    tr("aiVirtualHuman.detail.copyName", [trimText(profile.name) || tr("aiVirtualHuman.card.defaultName")]),
  );
}

/** Texts in order without repeats or blanks, at most `limit`. */
export function distinctTexts(groups: readonly (readonly string[])[], limit: number): string[] {
  const out: string[] = [];
  for (const text of groups.flat().map(trimText)) {
    if (text !== "" && !out.includes(text)) out.push(text);
  }
  return out.slice(0, limit);
}

/** The header's identity chips: domains, the signature's keywords, the persona's tags; four at most. */
export function headerIdentityChips(p: VirtualHumanProfile): string[] {
  return distinctTexts(
    [p.domains.map((d) => d.name), p.signature?.keywords ?? [], p.property.basic_info.tags],
    4,
  );
}

/** The overview's identity tags: the signature's label first, then as in the header; twelve at most. */
export function identityTags(p: VirtualHumanProfile): string[] {
  return distinctTexts(
    [
      [p.signature?.label ?? ""],
      p.domains.map((d) => d.name),
      p.signature?.keywords ?? [],
      p.property.basic_info.tags,
    ],
    12,
  );
}

/** The header's second line: the signature's label as it is, unless empty; else the title. */
export function headerSubtitle(p: VirtualHumanProfile): string {
  return p.signature && p.signature.label !== "" ? p.signature.label : p.title;
}

export function shownCapabilities(p: VirtualHumanProfile): VhCapability[] {
  return p.capability_map.filter((c) => trimText(c.name) !== "");
}

/** An SOP's steps to show: none while it is off. */
export function sopSteps(sop: VhSop): string[] {
  return sop.enabled ? sop.steps.map(trimText).filter((s) => s !== "") : [];
}

export interface StatValue {
  readonly label: string;
  readonly value: string;
  readonly icon: IconName;
  readonly accent: string;
}

/** The figures of the capabilities and the SOP steps, as the overview cards show them. */
export function capabilityAndSopStats(capabilities: number, steps: number): StatValue[] {
  return [
    {
      label: tr("aiVirtualHuman.card.capabilities"),
      value: tr("aiVirtualHuman.detail.capabilityCount", [capabilities]),
      icon: "psychology",
      accent: VH_GREEN,
    },
    {
      label: "SOP",
      value:
        steps > 0
          ? tr("aiVirtualHuman.detail.stepCount", [steps], { count: steps })
          : tr("aiVirtualHuman.detail.notConfigured"),
      icon: "route",
      accent: VH_ORANGE,
    },
  ];
}

/** The four figures of the positioning card. */
export function overviewStats(p: VirtualHumanProfile): StatValue[] {
  const domain = p.domains.map((d) => trimText(d.name)).find((n) => n !== "");
  return [
    ...capabilityAndSopStats(shownCapabilities(p).length, sopSteps(p.sop).length),
    {
      label: tr("aiVirtualHuman.detail.domain"),
      value: domain ?? tr("aiVirtualHuman.detail.general"),
      icon: "category",
      accent: VH_PURPLE,
    },
    {
      label: tr("aiVirtualHuman.detail.created"),
      value: formatVhCreatedDate(p.created_at),
      icon: "eventNote",
      accent: VH_BLUE,
    },
  ];
}

/** The main framework: the one the main id names (trimmed), else the first. */
export function activeFrameworkOf(
  foundation: WritingFoundation | undefined,
): ExpressionFramework | undefined {
  const frameworks = foundation?.frameworks ?? [];
  if (frameworks.length === 0) return undefined;
  const id = trimText(foundation?.active_framework_id ?? "");
  return (id !== "" ? frameworks.find((f) => f.id === id) : undefined) ?? frameworks[0];
}

/** The frameworks in showing order: the current one, then the others in list order. */
export function frameworksInOrder(
  foundation: WritingFoundation | undefined,
): { framework: ExpressionFramework; isCurrent: boolean }[] {
  const current = activeFrameworkOf(foundation);
  if (!current) return [];
  return [
    { framework: current, isCurrent: true },
    ...(foundation?.frameworks ?? [])
      .filter((f) => f.id !== current.id)
      .map((framework) => ({ framework, isCurrent: false })),
  ];
}

/** The first four section titles of a framework that are not blank. */
export function frameworkSectionChips(f: ExpressionFramework): string[] {
  return f.sections
    .map((s) => trimText(s.title))
    .filter((t) => t !== "")
    .slice(0, 4);
}

const MATURITY: Readonly<Record<string, string>> = {
  stable: "aiVirtualHuman.maturity.stable",
  improving: "aiVirtualHuman.maturity.improving",
  experimental: "aiVirtualHuman.maturity.experimental",
};

export function maturityLabel(status: string): string {
  return tr((Object.hasOwn(MATURITY, status) && MATURITY[status]) || "aiVirtualHuman.maturity.unmarked");
}

/** Scenario and boundary entries trimmed, blanks and later repeats left out. */
export function cleanFacet(items: readonly string[]): string[] {
  return distinctTexts([items], Number.POSITIVE_INFINITY);
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

export function capabilityNumber(index: number): string {
  return tr("aiVirtualHuman.detail.capabilityNumber", [twoDigits(index + 1)]);
}

export function pagerCounter(index: number, count: number): string {
  return `${twoDigits(index + 1)} / ${twoDigits(count)}`;
}

/**
 * Where a horizontal swipe leads: far enough or fast enough, to the next item when it went left
 * (or flung left), else to the previous one; a short slow swipe stays.
 */
export function swipeStep(
  distance: number,
  velocity: number,
  minDistance: number,
  minVelocity: number,
): -1 | 0 | 1 {
  if (Math.abs(distance) < minDistance && Math.abs(velocity) < minVelocity) return 0;
  return distance < 0 || velocity < -minVelocity ? 1 : -1;
}

/** An index moved by a step, kept within a list of `count`. */
export function steppedIndex(index: number, step: number, count: number): number {
  return Math.min(Math.max(index + step, 0), Math.max(count - 1, 0));
}

/** A scroll offset kept within 0 … the strip's greatest offset. */
export function tabStripOffset(offset: number, maxOffset: number): number {
  return Math.min(Math.max(offset, 0), Math.max(maxOffset, 0));
}
