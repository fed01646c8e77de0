import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { distinctTexts, sopSteps } from "../detail/detailModels";
import type { MarketTemplate, MarketTemplatePage } from "../records/pages";
import { parseVirtualHumanProfile, type VirtualHumanProfile } from "../records/virtualHuman";

// The pure rules of the employee market (the preset picture a copy takes is in marketPresets.ts):
// the order of the category chips, how pages of templates merge, and what a template's card says of itself.

/**
 * The chips: the counted categories, then those only the held templates name, blank ones left
 * out; a higher count first, equal counts by their text in code-unit order.
 */
export function marketCategories(
  counts: ReadonlyMap<string, number>,
  templates: readonly MarketTemplate[],
): string[] {
  const seen = new Set<string>(counts.keys());
  for (const template of templates) seen.add(template.category);
  const countOf = (category: string) => counts.get(category) ?? 0;
  return [...seen]
    .filter((category) => trimText(category) !== "")
    .sort((a, b) => countOf(b) - countOf(a) || (a < b ? -1 : a > b ? 1 : 0));
}

/** A chip's label: the category, and its count after a blank when it counts any. */
export function categoryChipLabel(category: string, count: number): string {
  return count >= 1 ? `${category} ${count}` : category;
}

/** A reset takes the reply's templates; a next page adds those whose id is new, in first-seen order. */
export function mergeTemplates(
  held: readonly MarketTemplate[],
  reply: readonly MarketTemplate[],
  reset: boolean,
): MarketTemplate[] {
  const base = reset ? [] : held;
  const ids = new Set(base.map((t) => t.id));
  const merged = [...base];
  for (const template of reply) {
    if (ids.has(template.id)) continue;
    ids.add(template.id);
    merged.push(template);
  }
  return merged;
}

/** The market's size as the tab shows it: the total it reports, else the templates it holds. */
export function marketShownTotal(state: {
  readonly total: number;
  readonly templates: readonly unknown[];
}): number {
  return state.total >= 1 ? state.total : state.templates.length;
}

/** The total a page shows: the reply's when it counts at least one, else what is held. */
export function marketTotalOf(page: MarketTemplatePage, held: number): number {
  return page.total >= 1 ? page.total : held;
}

const SUMMARY_LIMIT = 74;

/** The card's title line: the signature's label, the category, or a general word. */
export function marketTemplateTitle(template: MarketTemplate): string {
  return (
    trimText(template.signature.label) || trimText(template.category) || tr("aiVirtualHuman.market.candidate")
  );
}

/** The card's one line: the first filled of pitch, signature pitch, first scenarios, category; cut at 74. */
export function marketTemplateSummary(template: MarketTemplate): string {
  const first = template.capability_map[0];
  const candidates = [
    template.pitch,
    template.signature.pitch,
    first ? first.scenarios.join("、") : "",
    template.category,
  ];
  const summary =
    candidates.map((text) => text.replace(/\s+/g, " ").trim()).find((text) => text !== "") ??
    tr("aiVirtualHuman.market.summaryFallback");
  return summary.length > SUMMARY_LIMIT ? `${summary.slice(0, SUMMARY_LIMIT)}...` : summary;
}

/** The label the service gives templates without one of their own: it says nothing of the role. */
const GENERIC_SIGNATURE_LABEL = "市场员工模板";

/**
 * What the template does, in the market's cards and on its page: its own label unless it is the
 * service's generic one, else its category, else whether it is a recommended template.
 */
export function marketRoleLine(template: MarketTemplate): string {
  const label = trimText(template.signature.label);
  if (label !== "" && label !== GENERIC_SIGNATURE_LABEL) return label;
  return (
    trimText(template.category) ||
    tr(template.recommend ? "aiVirtualHuman.market.recommendedTemplate" : "aiVirtualHuman.market.template")
  );
}

/** Why to hire it: its pitch, else its signature's pitch, else a general sentence. */
export function marketPitch(template: MarketTemplate): string {
  return (
    trimText(template.pitch) ||
    trimText(template.signature.pitch) ||
    tr("aiVirtualHuman.market.pitchFallback")
  );
}

/** The identity tags of its page: its category, tags, keywords and capabilities, 14 at most. */
export function marketIdentityTags(template: MarketTemplate): string[] {
  return distinctTexts(
    [
      [template.category],
      template.tags,
      template.signature.keywords,
      template.capability_map.map((c) => c.name),
    ],
    14,
  );
}

/** The capabilities that have a name, and the SOP's steps that say something (none while it is off). */
export function marketFacts(template: MarketTemplate): {
  readonly capabilities: readonly string[];
  readonly steps: readonly string[];
} {
  return {
    capabilities: template.capability_map.map((c) => trimText(c.name)).filter((n) => n !== ""),
    steps: sopSteps(template.sop),
  };
}

/**
 * A template as the profile the SOP and expression sections read: its name, category, picture,
 * writing and capabilities; everything an employee gathers later is empty.
 */
export function marketTemplateProfile(template: MarketTemplate): VirtualHumanProfile {
  return {
    ...parseVirtualHumanProfile({}),
    id: template.id,
    name: trimText(template.name) || tr("aiVirtualHuman.market.candidate"),
    title: trimText(template.category) || tr("aiVirtualHuman.directory.market"),
    avatar: template.avatar,
    dialogue: template.signature.sample_text,
    signature: template.signature,
    writing_foundation: template.writing_foundation,
    capability_map: template.capability_map,
    sop: template.sop,
  };
}
