/*
 * Builds the lookup tables that translate between wire text and the member names used in code,
 * with labels for some of them. defineStudioEnum turns rows into maps once, when the module loads,
 * and returns an object whose functions close over those maps; plain feeds it rows whose wire
 * value is the name itself. Each table is followed by a type of the same name derived from its
 * members, so the rows are the single source for both. The session helpers then sort statuses by
 * whether work is still under way.
 */
import { trimText } from "../../base/readers";
import { lookUpText } from "../../base/textLookup";

// The studio enumerations. Each is a union of member names with one table that gives its wire value
// and, where the product shows one, the translation key of its label. Wire values match exactly,
// letter case included.

export interface StudioEnum<M extends string> {
  readonly typeName: string;
  /**
   * Kept in row order, and the union type beside each table is derived from this list.
   */
  readonly members: readonly M[];
  /**
   * What fromWire returns when nothing matches. It is named separately from the rows, so it need
   * not be the first member.
   */
  readonly defaultMember: M;
  wireOf(member: M): string;
  /**
   * The translated label when the row has a key, otherwise the wire value. The translation is
   * looked up on every call, not stored when the table is built.
   */
  labelOf(member: M): string;
  /** Exact match of a wire value; the default for a missing or unknown value. */
  fromWire(value: unknown): M;
  /** Exact match of a wire value, or none. */
  tryFromWire(value: unknown): M | undefined;
  /** "TypeName.member", the text form every enumeration of the family shares. */
  textOf(member: M): string;
}

/**
 * M is inferred as the union of the literal names in the rows, not as string. That is what lets
 * (typeof X.members)[number] give a closed set of names and lets switches over it be checked for
 * completeness.
 */
export function defineStudioEnum<const M extends string>(
  typeName: string,
  rows: readonly (readonly [M, wire: string, labelKey?: string])[],
  defaultMember: M,
): StudioEnum<M> {
  const wire = new Map<M, string>();
  const labelKeys = new Map<M, string>();
  const byWire = new Map<string, M>();
  for (const [member, wireValue, labelKey] of rows) {
    wire.set(member, wireValue);
    // Rows without a label key leave no entry, which labelOf takes as the sign to show the wire
    // value instead.
    if (labelKey) labelKeys.set(member, labelKey);
    // If two rows share a wire value, the earlier one is what reading gives back. Both members
    // still write that value, so the later one would not survive a round trip.
    if (!byWire.has(wireValue)) byWire.set(wireValue, member);
  }
  // Non-text input never matches, so a number 1 does not find a row whose wire value is "1".
  const tryFromWire = (value: unknown): M | undefined =>
    typeof value === "string" ? byWire.get(value) : undefined;
  return {
    typeName,
    members: rows.map((r) => r[0]),
    defaultMember,
    // The fallback to the name itself applies only to a value outside the table, which the types
    // rule out unless a cast lets one through.
    wireOf: (m) => wire.get(m) ?? m,
    labelOf: (m) => {
      const key = labelKeys.get(m);
      return key ? lookUpText(key) : (wire.get(m) ?? m);
    },
    tryFromWire,
    // For V4SessionStatus, "await_decision" gives "awaitDecision", while "Running" differs in
    // case, finds nothing and gives "draft". Callers that must tell an unknown value from a real
    // default use tryFromWire.
    fromWire: (value) => tryFromWire(value) ?? defaultMember,
    textOf: (m) => `${typeName}.${m}`,
  };
}

/** Members without wire values (client-side enumerations). */
function plain<const M extends string>(typeName: string, members: readonly M[]): StudioEnum<M> {
  // Each name doubles as its wire value and the first becomes the default, so reordering a plain
  // list can change what fromWire returns for unknown input. With no label keys, labelOf returns
  // the name. The list must not be empty, or the default would be undefined despite the cast.
  return defineStudioEnum<M>(
    typeName,
    members.map((m) => [m, m] as const),
    members[0] as M,
  );
}

export const V4StudioStatus = defineStudioEnum(
  "V4StudioStatus",
  [
    ["active", "active"],
    ["paused", "paused"],
    ["archived", "archived"],
  ],
  "active",
);
/**
 * A type and a constant may share a name in TypeScript, so one import serves both for annotations
 * and for calls such as fromWire. The aliases below follow the same pattern.
 */
export type V4StudioStatus = (typeof V4StudioStatus.members)[number];

export const V4ProjectType = defineStudioEnum(
  "V4ProjectType",
  [
    ["research", "research"],
    ["content", "content"],
    ["tracker", "tracker"],
    ["freeform", "freeform"],
  ],
  "freeform",
);
export type V4ProjectType = (typeof V4ProjectType.members)[number];

export const V4ProjectStatus = defineStudioEnum(
  "V4ProjectStatus",
  [
    ["active", "active"],
    ["paused", "paused"],
    ["archived", "archived"],
    ["completed", "completed"],
  ],
  "active",
);
export type V4ProjectStatus = (typeof V4ProjectStatus.members)[number];

export const V4TaskComplexity = defineStudioEnum(
  "V4TaskComplexity",
  [
    ["simple", "simple"],
    ["medium", "medium"],
    ["complex", "complex"],
    ["expert", "expert"],
  ],
  "medium",
);
export type V4TaskComplexity = (typeof V4TaskComplexity.members)[number];

/**
 * The three awaiting members differ from their wire text, as in "awaitClientTask" and
 * "await_client_task". Raw server text therefore has to pass through the table before it is
 * compared with a member name.
 */
export const V4SessionStatus = defineStudioEnum(
  "V4SessionStatus",
  [
    ["draft", "draft", "mobileSession.status.draft"],
    ["pending", "pending", "mobileSession.status.pending"],
    ["running", "running", "mobileSession.status.running"],
    ["awaitClientTask", "await_client_task", "mobileSession.status.awaitClientTask"],
    ["awaitResearchStudy", "await_research_study", "mobileSession.status.awaitResearchStudy"],
    ["paused", "paused", "mobileSession.status.paused"],
    ["awaitDecision", "await_decision", "mobileSession.status.awaitDecision"],
    ["completed", "completed", "mobileSession.status.completed"],
    ["failed", "failed", "mobileSession.status.failed"],
    ["cancelled", "cancelled", "mobileSession.status.cancelled"],
  ],
  "draft",
);
export type V4SessionStatus = (typeof V4SessionStatus.members)[number];

/** The trimmed text matched exactly against the wire values; none for a blank or unknown text. */
export function parseV4SessionStatus(text: string | null | undefined): V4SessionStatus | undefined {
  if (text == null) return undefined;
  const trimmed = trimText(text);
  // Uses tryFromWire so that an unknown status stays undefined and is not mistaken for a genuine
  // "draft". " running " is trimmed and gives "running".
  return trimmed === "" ? undefined : V4SessionStatus.tryFromWire(trimmed);
}

/**
 * Settled is wider than finished: a draft or paused session counts too. The awaiting statuses do
 * not, because the session still has a step outstanding.
 */
export function isSessionSettled(status: V4SessionStatus): boolean {
  switch (status) {
    case "running":
    case "pending":
    case "awaitClientTask":
    case "awaitDecision":
    case "awaitResearchStudy":
      return false;
    case "draft":
    case "paused":
    case "completed":
    case "failed":
    case "cancelled":
      return true;
    default: {
      // Compiles only while every member has a case above. A status added to the table without one
      // turns this assignment into a type error, which forces a decision on which side it belongs.
      const never: never = status;
      return never;
    }
  }
}

/**
 * Not the same as settled: "awaitDecision" gives true here but false in isSessionSettled, since
 * the session is waiting and not running. Swapping one check for the other changes the result for
 * the three awaiting statuses.
 */
export function isSessionNotBusy(status: V4SessionStatus): boolean {
  return status !== "running" && status !== "pending";
}

export const V4MessageRole = defineStudioEnum(
  "V4MessageRole",
  [
    ["system", "system"],
    ["user", "user"],
    ["assistant", "assistant"],
    ["tool", "tool"],
  ],
  "assistant",
);
export type V4MessageRole = (typeof V4MessageRole.members)[number];

/**
 * A part type missing from this table is read by fromWire as "text", so a new kind of part needs a
 * row here before code can tell it apart.
 */
export const V4MessagePartType = defineStudioEnum(
  "V4MessagePartType",
  [
    ["text", "text"],
    ["thinking", "thinking"],
    ["attachment", "attachment"],
    ["toolCall", "tool_call"],
    ["toolResult", "tool_result"],
    ["summary", "summary"],
    ["dispatch", "dispatch"],
    ["capabilityRequired", "capability_required"],
    ["pluginRequired", "plugin_required"],
    ["artifactSync", "artifact_sync"],
    ["studioOps", "studio_ops"],
    ["documentTool", "document_tool"],
    ["chartTool", "chart_tool"],
    ["aiImage", "ai_image"],
    ["paperCorpus", "paper_corpus"],
    ["researchStudy", "research_study"],
    ["researchSegments", "research_segments"],
    ["error", "error"],
    ["engineError", "engine_error"],
    ["collaboration", "collaboration"],
  ],
  "text",
);
export type V4MessagePartType = (typeof V4MessagePartType.members)[number];

export const V4ArtifactContentType = defineStudioEnum(
  "V4ArtifactContentType",
  [
    ["markdown", "markdown", "studioEnums.contentType.markdown"],
    ["code", "code", "studioEnums.contentType.code"],
    ["svg", "svg", "studioEnums.contentType.svg"],
    ["mermaid", "mermaid", "studioEnums.contentType.mermaid"],
    ["plaintext", "plaintext", "studioEnums.contentType.plaintext"],
    ["json", "json", "studioEnums.contentType.json"],
    ["questionnaire", "questionnaire", "studioEnums.contentType.questionnaire"],
    ["tabular", "tabular", "studioEnums.contentType.tabular"],
    ["imageConcept", "image_concept", "studioEnums.contentType.imageConcept"],
    ["storyboard", "storyboard", "studioEnums.contentType.storyboard"],
  ],
  "markdown",
);
export type V4ArtifactContentType = (typeof V4ArtifactContentType.members)[number];

export const V4ArtifactCategory = defineStudioEnum(
  "V4ArtifactCategory",
  [
    ["deliverable", "deliverable", "studioEnums.artifactCategory.deliverable"],
    ["draft", "draft", "studioEnums.artifactCategory.draft"],
    ["reference", "reference", "studioEnums.artifactCategory.reference"],
    ["milestone", "milestone", "studioEnums.artifactCategory.milestone"],
  ],
  "deliverable",
);
export type V4ArtifactCategory = (typeof V4ArtifactCategory.members)[number];

/**
 * An unknown status reads as "pending", which makes such a decision look open. parseV4Decision
 * relies on this default when the status is missing.
 */
export const V4DecisionStatus = defineStudioEnum(
  "V4DecisionStatus",
  [
    ["pending", "pending", "studioEnums.decisionStatus.pending"],
    ["resolved", "resolved", "studioEnums.decisionStatus.resolved"],
    ["timedOut", "timed_out", "studioEnums.decisionStatus.timedOut"],
    ["cancelled", "cancelled", "studioEnums.decisionStatus.cancelled"],
  ],
  "pending",
);
export type V4DecisionStatus = (typeof V4DecisionStatus.members)[number];

/**
 * The default is the middle row, so a missing or unknown urgency neither raises nor lowers a
 * decision.
 */
export const V4DecisionUrgency = defineStudioEnum(
  "V4DecisionUrgency",
  [
    ["critical", "critical", "studioEnums.decisionUrgency.critical"],
    ["normal", "normal", "studioEnums.decisionUrgency.normal"],
    ["low", "low", "studioEnums.decisionUrgency.low"],
  ],
  "normal",
);
export type V4DecisionUrgency = (typeof V4DecisionUrgency.members)[number];

/**
 * parseV4Trigger passes undefined for a missing kind, which ends as "cron" through the default.
 */
export const V4TriggerKind = defineStudioEnum(
  "V4TriggerKind",
  [
    ["cron", "cron", "studioEnums.triggerKind.cron"],
    ["event", "event", "studioEnums.triggerKind.event"],
    ["threshold", "threshold", "studioEnums.triggerKind.threshold"],
  ],
  "cron",
);
export type V4TriggerKind = (typeof V4TriggerKind.members)[number];

/**
 * "sessions" is the default because it stands first; keep it there unless the fallback section is
 * meant to change.
 */
export const V4Section = plain("V4Section", [
  "sessions",
  "settings",
  "projects",
  "decisions",
  "memory",
  "statistics",
  "triggers",
  "members",
  "plugins",
  "skills",
  "remoteControl",
]);
export type V4Section = (typeof V4Section.members)[number];

export const V4ShellPhase = plain("V4ShellPhase", ["idle", "loading", "ready", "empty", "error"]);
export type V4ShellPhase = (typeof V4ShellPhase.members)[number];

export const V4SessionSidePanel = plain("V4SessionSidePanel", ["artifacts", "decisions"]);
export type V4SessionSidePanel = (typeof V4SessionSidePanel.members)[number];

export const V4ArtifactWorkspaceMode = plain("V4ArtifactWorkspaceMode", ["compact", "expanded", "focus"]);
export type V4ArtifactWorkspaceMode = (typeof V4ArtifactWorkspaceMode.members)[number];

export const V4SessionMutationKind = plain("V4SessionMutationKind", ["create", "delete", "copy", "rename"]);
export type V4SessionMutationKind = (typeof V4SessionMutationKind.members)[number];

export const V4MemoryScope = defineStudioEnum(
  "V4MemoryScope",
  [
    ["studio", "studio", "studioEnums.memoryScope.studio"],
    ["project", "project", "studioEnums.memoryScope.project"],
    ["persona", "persona", "studioEnums.memoryScope.persona"],
  ],
  "studio",
);
export type V4MemoryScope = (typeof V4MemoryScope.members)[number];

export const V4PowerStatsGroupBy = defineStudioEnum(
  "V4PowerStatsGroupBy",
  [
    ["none", ""],
    ["project", "project"],
    ["session", "session"],
    ["day", "day"],
  ],
  "none",
);
export type V4PowerStatsGroupBy = (typeof V4PowerStatsGroupBy.members)[number];

export const V4ResearchStudyStartRequestStatus = defineStudioEnum(
  "V4ResearchStudyStartRequestStatus",
  [
    ["pending", "pending"],
    ["editing", "editing"],
    ["submitted", "submitted"],
    ["skipped", "skipped"],
    ["timedOut", "timed_out"],
    ["cancelled", "cancelled"],
  ],
  "pending",
);
export type V4ResearchStudyStartRequestStatus = (typeof V4ResearchStudyStartRequestStatus.members)[number];

/**
 * Built by plain, so the names are also the accepted texts, and an unknown one reads as
 * "received", the first.
 */
export const V4SkillGuideStatus = plain("V4SkillGuideStatus", [
  "received",
  "reading",
  "ready",
  "failed",
  "interrupted",
  "missing",
]);
export type V4SkillGuideStatus = (typeof V4SkillGuideStatus.members)[number];

export const V4SandboxToolTargetKind = plain("V4SandboxToolTargetKind", ["file", "collection", "missing"]);
export type V4SandboxToolTargetKind = (typeof V4SandboxToolTargetKind.members)[number];

export const V5MemoryStatus = plain("V5MemoryStatus", ["initial", "loading", "success", "failure"]);
export type V5MemoryStatus = (typeof V5MemoryStatus.members)[number];

/**
 * Order matters for the first entry alone: an unknown name falls back to "skillGuide".
 */
export const V4ActivityIcon = plain("V4ActivityIcon", [
  "skillGuide",
  "read",
  "command",
  "search",
  "edit",
  "images",
  "globe",
  "folder",
  "trash",
  "document",
  "question",
  "operation",
]);
export type V4ActivityIcon = (typeof V4ActivityIcon.members)[number];
