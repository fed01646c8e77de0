/*
 * Reads loosely typed JSON about a corpus collection into one fixed record, then derives what a
 * card shows from that record: colours, stage and status labels, plan chips, counts, a short
 * source preview and follow-up actions. Parsing comes first and fills gaps with zeros, empty texts
 * or fallbacks, so the later functions test for those instead of for missing keys. The done and
 * failed tests are shared by the state colour, the stage pill and the active test. Nothing here
 * keeps mutable state, and the tables hold translation keys that are looked up on each call.
 */
import { tr } from "../../base/i18n";
import { coerceMapList, type JsonObject, type JsonValue, parseLooseInt, trimText } from "../../base/readers";
import { readStringList, toolPayloadAsMap } from "../../tools";
import { textOf } from "./studyCards";

// The state of one paper corpus collection as its card reads it, from a live progress entry (the
// session merges the events of one corpus into it) or from a finished paper_corpus result.

export type TreeTone = "neutral" | "running" | "success" | "warning" | "danger" | "brand";

/**
 * Typed over the whole of TreeTone, so a new tone does not compile until it has a colour here.
 * "running" and "warning" share one amber, which means colour alone does not tell them apart.
 */
const TONE_COLORS: Readonly<Record<TreeTone, string>> = {
  neutral: "#A8ADB7",
  running: "#F0B84A",
  success: "#23A559",
  warning: "#F0B84A",
  danger: "#E23D45",
  brand: "#EC4444",
};

export function treeToneColor(tone: TreeTone): string {
  return TONE_COLORS[tone];
}

export interface ResearchCorpusCandidate {
  readonly id: string;
  readonly title: string;
  readonly provider: string;
  readonly venue: string;
  readonly doi: string;
  readonly downloadStatus: string;
  readonly artifactId: string;
  /**
   * 0 when no year could be read; describeCorpusCandidate then leaves the year out.
   */
  readonly year: number;
  readonly rank: number;
}

/**
 * The parsed record the rest of the module works from. A number that could not be read is 0, so a
 * count of 0 can mean either "none" or "not reported".
 */
export interface ResearchCorpusProgress {
  readonly corpusId: string;
  readonly title: string;
  readonly domain: string;
  readonly stage: string;
  readonly status: string;
  /**
   * A whole percentage, held within 0 to 100 by the parser; isCorpusDone relies on 100 being the
   * top value.
   */
  readonly progress: number;
  readonly detail: string;
  readonly candidates: number;
  readonly downloaded: number;
  readonly failed: number;
  readonly skipped: number;
  readonly rawResults: number;
  readonly downloadQueue: number;
  readonly targetPapers: number;
  readonly maxDownloads: number;
  readonly queries: readonly string[];
  readonly channels: readonly string[];
  readonly error: string;
  readonly currentSource: ResearchCorpusCandidate | undefined;
  readonly sources: readonly ResearchCorpusCandidate[];
  readonly nextActions: readonly string[];
}

/** An integer, or none when the value does not read as one. */
function intOrNone(value: JsonValue | undefined): number | undefined {
  return parseLooseInt(value);
}

/**
 * Several fields are asked for under both snake_case and camelCase names, since entries may spell
 * them either way. A year or rank that does not read as an integer becomes 0.
 */
export function parseResearchCorpusCandidate(c: JsonObject): ResearchCorpusCandidate {
  return {
    id: textOf(c, "id", "source_id", "sourceId"),
    title: textOf(c, "title", "source_name", "sourceName"),
    provider: textOf(c, "provider"),
    venue: textOf(c, "venue"),
    doi: textOf(c, "doi"),
    downloadStatus: textOf(c, "download_status", "downloadStatus"),
    artifactId: textOf(c, "artifact_id", "artifactId"),
    year: intOrNone(c.year) ?? 0,
    rank: intOrNone(c.rank) ?? 0,
  };
}

/** The stats laid under the search plan; the channels used stand in for channels the plan lacks. */
export function mergeCorpusSearchPlan(stats: JsonObject, searchPlan: JsonObject): JsonObject {
  // The later spread wins: target_papers 20 in the stats and 50 in the search plan gives 50.
  const plan: Record<string, JsonValue | undefined> = { ...stats, ...searchPlan };
  // The test looks at the search plan, not at the merged result, so channels_used also replaces a
  // "channels" list that came from the stats.
  if (stats.channels_used !== undefined && searchPlan.channels === undefined)
    plan.channels = stats.channels_used;
  return plan;
}

/**
 * Each field goes through its sources in order of preference. The counts use ??, so a reported 0
 * is kept and ends the search, while title and domain use ||, so an empty text falls through to
 * the collection spec and then to the search plan.
 */
export function parseResearchCorpusProgress(d: JsonObject): ResearchCorpusProgress {
  const stats = toolPayloadAsMap(d.stats);
  const search = toolPayloadAsMap(stats.search);
  const downloads = toolPayloadAsMap(stats.downloads);
  const collectionSpec = toolPayloadAsMap(d.collection_spec);
  const searchPlan = toolPayloadAsMap(d.search_plan);
  const plan = mergeCorpusSearchPlan(stats, searchPlan);
  // What this total counts depends on the stage. Without stats, a total of 12 and 3 listed sources
  // give 12 candidates and a queue of 0 at "sources_found", but 3 candidates and a queue of 12 at
  // "downloading".
  const total = intOrNone(d.total) ?? 0;
  const stage = textOf(d, "stage");
  const listed = coerceMapList(d.sources);
  // An empty map here ends up as an undefined currentSource, so the preview does not begin with a
  // blank candidate.
  const source = toolPayloadAsMap(d.source);
  return {
    corpusId: textOf(d, "corpus_id", "corpusId"),
    title: textOf(d, "title") || textOf(collectionSpec, "title", "topic") || textOf(searchPlan, "title"),
    domain: textOf(d, "domain") || textOf(collectionSpec, "domain") || textOf(searchPlan, "domain"),
    stage,
    status: textOf(d, "status"),
    progress: Math.min(100, Math.max(0, intOrNone(d.progress) ?? 0)),
    detail: textOf(d, "detail", "message"),
    candidates:
      intOrNone(stats.sources) ??
      (["sources_found", "download_status_updated", "ready"].includes(stage) ? total : listed.length),
    downloaded: intOrNone(d.completed) ?? intOrNone(stats.downloaded) ?? 0,
    failed: intOrNone(d.failed) ?? intOrNone(stats.download_failed) ?? 0,
    skipped: intOrNone(d.skipped) ?? intOrNone(stats.download_skipped) ?? 0,
    rawResults: intOrNone(stats.raw_candidates) ?? intOrNone(search.total_raw_candidates) ?? 0,
    downloadQueue:
      intOrNone(stats.download_targets) ??
      intOrNone(downloads.targets) ??
      (stage === "downloading" || stage === "artifact_ready" ? total : 0),
    targetPapers: intOrNone(plan.target_papers) ?? 0,
    maxDownloads: intOrNone(plan.max_downloads) ?? 0,
    queries: readStringList(plan, ["queries"]),
    channels: readStringList(plan, ["channels", "channels_used"]),
    error: textOf(d, "error"),
    currentSource: Object.keys(source).length > 0 ? parseResearchCorpusCandidate(source) : undefined,
    sources: listed.map(parseResearchCorpusCandidate),
    nextActions: coerceMapList(d.next_actions).map((a) => textOf(a, "label")),
  };
}

/**
 * Any one of the four signs is enough. Progress of 100 counts whatever the stage says, so an entry
 * can be done and failed at the same time, and callers that test both must choose which goes
 * first.
 */
export function isCorpusDone(p: ResearchCorpusProgress): boolean {
  return (
    p.progress === 100 || p.stage === "ready" || p.status === "ready" || p.status === "partial_completed"
  );
}

export function isCorpusFailed(p: ResearchCorpusProgress): boolean {
  return p.stage === "failed" || p.status === "failed";
}

/**
 * Neither finished nor failed; an entry with an empty stage and status and progress below 100
 * therefore counts as active.
 */
export function isCorpusActive(p: ResearchCorpusProgress): boolean {
  return !isCorpusDone(p) && !isCorpusFailed(p);
}

/**
 * Failure is tested first: an entry at stage "failed" with progress 100 gets the failure red, not
 * the green of a finished one.
 */
export function corpusStateColor(p: ResearchCorpusProgress): string {
  if (isCorpusFailed(p)) return "#E23D45";
  if (isCorpusDone(p)) return "#23A559";
  if (p.stage === "downloading" || p.stage === "artifact_ready") return "#F0B84A";
  return "#EC4444";
}

/**
 * "ready" has no entry because corpusStageLabel handles it beforehand, its words depending on the
 * status as well.
 */
const STAGES: Readonly<Record<string, string>> = {
  created: "research.corpus.stage.created",
  searching: "research.corpus.stage.searching",
  sources_found: "research.corpus.stage.sourcesFound",
  downloading: "research.corpus.stage.downloading",
  download_status_updated: "research.corpus.stage.downloadStatusUpdated",
  artifact_ready: "research.corpus.stage.artifactReady",
  failed: "research.corpus.stage.failed",
};

export function corpusStageLabel(p: Pick<ResearchCorpusProgress, "stage" | "status">): string {
  if (p.stage === "ready")
    return tr(
      p.status === "partial_completed" ? "research.corpus.stage.partial" : "research.corpus.stage.ready",
    );
  if (p.stage === "") return tr("research.corpus.stage.running");
  // The own-property test keeps a stage named like an inherited member, such as "constructor",
  // from being looked up on the prototype. A stage without an entry is shown as it came.
  return Object.hasOwn(STAGES, p.stage) ? tr(STAGES[p.stage] as string) : p.stage;
}

const DOWNLOADS: Readonly<Record<string, string>> = {
  completed: "research.corpus.download.completed",
  failed: "research.corpus.download.failed",
  skipped: "research.corpus.download.skipped",
  pending: "research.corpus.download.pending",
  running: "research.corpus.download.running",
};

/**
 * Works like the stage label: a status the table does not know is returned unchanged.
 */
export function downloadStatusLabel(status: string): string {
  return Object.hasOwn(DOWNLOADS, status) ? tr(DOWNLOADS[status] as string) : status;
}

/** The stage pill: its tone and icon test done and failed in different orders, as the card shows them. */
export function corpusStagePill(p: ResearchCorpusProgress): {
  tone: TreeTone;
  icon: "check" | "error" | "sync";
  text: string;
} {
  const done = isCorpusDone(p);
  const failed = isCorpusFailed(p);
  return {
    tone: failed ? "danger" : done ? "success" : "running",
    icon: done ? "check" : failed ? "error" : "sync",
    text: `${corpusStageLabel(p)} ${p.progress}%`,
  };
}

/** The texts trimmed, empties dropped; the first k joined with "、" and a count of the rest. */
export function joinWithOverflow(texts: readonly string[], k: number): string {
  const kept = texts.map(trimText).filter((t) => t !== "");
  if (kept.length === 0) return "";
  // Counted after blanks are dropped: five kept texts with k = 2 show two and a rest of 3, while
  // two kept texts give 0 and no suffix.
  const rest = kept.length - k;
  return (
    kept.slice(0, k).join(tr("research.corpus.listSeparator")) +
    (rest >= 1 ? tr("research.corpus.andMore", [], { count: rest }) : "")
  );
}

export interface PlanChip {
  readonly icon: "search" | "hub" | "checklist" | "download";
  readonly text: string;
}

/**
 * A chip appears only when its part of the plan holds something; a target or download limit of 0
 * is what the parser gives for a missing one, so it adds no chip.
 */
export function describeCorpusPlan(p: ResearchCorpusProgress): PlanChip[] {
  const chips: PlanChip[] = [];
  if (p.queries.length > 0)
    chips.push({
      icon: "search",
      text: tr("research.corpus.queries", [], {
        count: p.queries.length,
        list: joinWithOverflow(p.queries, 2),
      }),
    });
  if (p.channels.length > 0) chips.push({ icon: "hub", text: joinWithOverflow(p.channels, 4) });
  if (p.targetPapers > 0)
    chips.push({ icon: "checklist", text: tr("research.corpus.target", [], { count: p.targetPapers }) });
  if (p.maxDownloads > 0)
    chips.push({ icon: "download", text: tr("research.corpus.maxDownloads", [], { count: p.maxDownloads }) });
  return chips.slice(0, 5);
}

export function corpusCandidateKey(c: ResearchCorpusCandidate): string {
  // Without an id, rank and title together identify a candidate, for example "3:Some title", so
  // equal titles at different ranks stay separate.
  return c.id !== "" ? c.id : `${c.rank}:${c.title}`;
}

/** Up to five distinct candidates: the one being worked on first, then the listed ones. */
export function corpusSourcePreview(p: ResearchCorpusProgress): ResearchCorpusCandidate[] {
  const keys = new Set<string>();
  const out: ResearchCorpusCandidate[] = [];
  const consider = (c: ResearchCorpusCandidate) => {
    // A candidate with neither title nor id has nothing to show or to be told apart by, so it
    // takes none of the five places.
    if (out.length >= 5 || (c.title === "" && c.id === "")) return;
    const key = corpusCandidateKey(c);
    // The first one seen wins. As the current source is considered before the list, its version is
    // kept when the list repeats the same key.
    if (keys.has(key)) return;
    keys.add(key);
    out.push(c);
  };
  if (p.currentSource) consider(p.currentSource);
  for (const c of p.sources) {
    if (out.length >= 5) break;
    consider(c);
  }
  return out;
}

/**
 * Joins only the parts that are present, such as "DOI 10.1/x" after the year 2021, and falls back
 * to a generic label when none are.
 */
export function describeCorpusCandidate(c: ResearchCorpusCandidate): string {
  const parts = [
    c.provider,
    c.year > 0 ? String(c.year) : "",
    c.venue,
    c.doi !== "" ? `DOI ${c.doi}` : "",
    c.downloadStatus !== "" ? downloadStatusLabel(c.downloadStatus) : "",
  ].filter((t) => t !== "");
  return parts.length > 0 ? parts.join(" · ") : tr("research.corpus.candidate");
}

/**
 * Takes the raw status, not its translated label; "pending", "running" and unknown values all get
 * the neutral grey.
 */
export function candidateStatusColor(status: string): string {
  switch (status) {
    case "completed":
      return "#23A559";
    case "failed":
      return "#E23D45";
    case "skipped":
      return "#F0B84A";
    default:
      return "#A8ADB7";
  }
}

/** The count pills in their order, each only when its count is above 0. */
export function corpusCounts(p: ResearchCorpusProgress): { label: string; count: number; tone: TreeTone }[] {
  // The labels are still translation keys at this point and are translated after the filter, so
  // only the pills that remain are looked up.
  return [
    { label: "research.corpus.count.candidates", count: p.candidates, tone: "neutral" as const },
    { label: "research.corpus.count.downloaded", count: p.downloaded, tone: "success" as const },
    { label: "research.corpus.count.failed", count: p.failed, tone: "danger" as const },
    { label: "research.corpus.count.skipped", count: p.skipped, tone: "warning" as const },
    { label: "research.corpus.count.rawResults", count: p.rawResults, tone: "neutral" as const },
    { label: "research.corpus.count.downloadQueue", count: p.downloadQueue, tone: "neutral" as const },
  ]
    .filter((c) => c.count > 0)
    .map((c) => ({ ...c, label: tr(c.label) }));
}

/** The follow-up actions once the collection is done: the first two labels. */
export function corpusNextActions(p: ResearchCorpusProgress): { label: string; research: boolean }[] {
  if (!isCorpusDone(p)) return [];
  // Empty labels go before the cut, so they use up no place: "", "a", "b", "c" gives "a" and "b".
  // The research flag is a plain text match on the label and depends on its wording.
  return p.nextActions
    .filter((l) => l !== "")
    .slice(0, 2)
    .map((label) => ({ label, research: label.includes("研究") }));
}
