import type { JsonObject, Lane } from "./wire";

// A run is a list of steps. Each step is one thing the agent does that the client sees: a streamed
// message, a tool result, a notice, a status. The runner turns steps into events and rows; the
// scenarios only say what happens, never how it is numbered or stored.

export interface ToolCallSpec {
  readonly id: string;
  readonly name: string;
  readonly arguments: JsonObject;
}

export interface MessagePart {
  readonly type: string;
  readonly data: JsonObject;
}

/** An assistant message written piece by piece: reasoning, then text, then tool-call arguments. */
export interface StreamStep {
  readonly kind: "stream";
  readonly messageId: string;
  readonly lane: Lane;
  readonly reasoning?: string;
  readonly content: string;
  readonly toolCalls?: readonly ToolCallSpec[];
  /** Parts stored after the text and tool-call parts (a dispatch card, for example). */
  readonly extraParts?: readonly MessagePart[];
  /** Pieces sent per tick; a load test sends many at once. */
  readonly batch?: number;
  /** Sizes of the pieces in code points, cycled. */
  readonly pieceSizes?: readonly number[];
  /**
   * The stream goes on with a message an interrupt left half written: `at` of this step's pieces
   * went out under `messageId`. They go out again at once, as the start of this one message, and
   * that message is set aside (inactive), so the answer is one message from its first word.
   */
  readonly continues?: { readonly messageId: string; readonly at: number };
}

/** The answer of a tool, stored as a tool message that names the call. */
export interface ToolResultStep {
  readonly kind: "tool_result";
  readonly messageId: string;
  readonly lane: Lane;
  readonly toolCallId: string;
  readonly name: string;
  readonly payload: JsonObject;
}

/**
 * A generated document: stored as a project artifact, announced, then answered as a tool result.
 * A markdown report comes from the document tool; an HTML chart page from the chart tool.
 */
export interface DocumentStep {
  readonly kind: "document";
  readonly messageId: string;
  readonly lane: Lane;
  readonly toolCallId: string;
  readonly title: string;
  readonly fileName: string;
  readonly summary: string;
  readonly content: string;
  /** Default "markdown". */
  readonly form?: "markdown" | "chart_html";
}

/** A file a tool made, as the results that name it name it. */
export interface ScenarioFile {
  /** The artifact id the results give; a second run's file of the same name keeps the first one's. */
  readonly artifactId: string;
  /** The artifact's name: what the cards look it up by. */
  readonly name: string;
  readonly fileName: string;
  readonly mediaType: string;
  /** The artifact type as the service names it ("tabular", "svg", "markdown", ...). */
  readonly type: string;
  readonly summary: string;
  /** A text file's text, or a binary file's bytes. */
  readonly body: string | Buffer;
}

/** A file stored as a project artifact and announced, before any result names it. */
export interface FileStep {
  readonly kind: "file";
  readonly file: ScenarioFile;
}

/** A run notice (a run-status event such as a dispatch to a worker). */
export interface NoticeStep {
  readonly kind: "notice";
  readonly type: string;
  readonly lane: Lane;
  readonly data: JsonObject;
}

/** A stored message changed in place (the dispatch card once its worker is done). */
export interface UpdateStep {
  readonly kind: "update";
  readonly messageId: string;
  readonly parts: readonly MessagePart[];
}

export interface ProgressStep {
  readonly kind: "progress";
  readonly progress: number;
}

export interface DecisionOption {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly is_default?: boolean;
}

/** The JSON form of an option: "is_default" only on the default. */
export function optionJson(option: DecisionOption): JsonObject {
  return {
    id: option.id,
    label: option.label,
    description: option.description,
    ...(option.is_default ? { is_default: true } : {}),
  };
}

export interface DecisionChoice {
  readonly option: DecisionOption;
  readonly note: string;
}

/**
 * What a run planned to write once its decision is answered: the answer's text is made of the
 * choice (`decisionAnswered`). Plain data, so a run the database keeps keeps its plan.
 */
export interface DecisionFollowUp {
  readonly messageId: string;
  /** What the run works on, as its answer names it. */
  readonly topic: string;
}

/**
 * A question to the user: the run waits until it is answered, then writes the answer's result
 * and goes on with `followUp`.
 */
export interface DecisionStep {
  readonly kind: "decision";
  readonly toolCallId: string;
  readonly toolName: string;
  readonly subject: string;
  readonly question: string;
  readonly contextSummary: string;
  readonly options: readonly DecisionOption[];
  /** Ids of the messages the follow-up writes; fixed here so a script is fully known up front. */
  readonly resultMessageId: string;
  readonly followUp: DecisionFollowUp;
  /** The decision asked for this step, once it is asked: its answer takes the kept run up again. */
  readonly decisionId?: string;
}

/** The user's answer to a paper study's start request. */
export interface ResearchOutcome {
  readonly status: "submitted" | "skipped";
  readonly formValues: JsonObject;
  readonly userNote: string;
}

/**
 * Before a paper study the run asks the user to confirm its set-up: a start request with the form's
 * defaults and the proposed corpus, the session waiting in "await_research_study" until it is
 * resolved; then it goes on with `after`.
 */
export interface ResearchStudyStep {
  readonly kind: "research_study";
  readonly toolCallId: string;
  readonly toolName: string;
  /** The start card's tool result, written when the request is made and again once it is resolved. */
  readonly resultMessageId: string;
  readonly title: string;
  readonly intent: string;
  readonly corpus: JsonObject;
  readonly formSchema: JsonObject;
  readonly after: (outcome: ResearchOutcome, requestId: string) => readonly Step[];
}

/** The run fails: an error line and the failed status. */
export interface FailStep {
  readonly kind: "fail";
  readonly messageId: string;
  readonly code: string;
  readonly title: string;
  readonly detail: string;
}

/**
 * The run needs a company capability: it goes on at once when the company has it switched on,
 * else it holds (still running) until the company's settings change to switch it on.
 */
export interface AwaitCapabilityStep {
  readonly kind: "await_capability";
  readonly capability: string;
}

/** Nothing happens for a while (a tool that takes its time between two pieces of output). */
export interface PauseStep {
  readonly kind: "pause";
  readonly ms: number;
}

/**
 * The run stops until the user resumes it (a plug-in to install first): the session is paused with
 * the summary, and the steps after this one run on the resume.
 */
export interface HoldStep {
  readonly kind: "hold";
  readonly summary: string;
}

export interface CompleteStep {
  readonly kind: "complete";
  readonly summary: string;
}

export type Step =
  | StreamStep
  | ToolResultStep
  | DocumentStep
  | FileStep
  | NoticeStep
  | UpdateStep
  | ProgressStep
  | DecisionStep
  | ResearchStudyStep
  | FailStep
  | AwaitCapabilityStep
  | PauseStep
  | HoldStep
  | CompleteStep;

/** Makes ids; tests pass a counter so scripts are the same on every run. */
export type IdSource = (prefix: string) => string;
