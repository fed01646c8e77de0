import { researchStudyLeftOver } from "./researchScenarios";
import type { IdSource, ResearchStudyStep, Step, StreamStep } from "./script";

// What a run still has to do, written to the database as it goes, so that a backend that stops
// (however it stops) leaves behind what the run wrote and what it had left: its next start ends the
// run as cut off, keeps what it wrote, and a resume does what was left. Steps are plain data but for
// the paper study, which goes on with what the user answers: stored, it goes on as a restarted
// backend goes on with an answer it did not wait for (`researchStudyLeftOver`). A decision's plan is
// data (`DecisionFollowUp`) and comes back as it was.

/** The stream a run had under way: its step, its number in the run and how many pieces went out. */
export interface KeptStream {
  readonly step: StreamStep;
  readonly number: number;
  readonly at: number;
}

/** A run as the database keeps it. */
export interface KeptRun {
  readonly runId: string;
  /** The steps after the stream under way (all of them when none is). */
  readonly steps: readonly Step[];
  readonly stream?: KeptStream;
  /** A stopped run's remainder, kept for a resume; otherwise the run was going on. */
  readonly stopped: boolean;
}

const BYTES = "$bytes";

/** The steps as stored text; a file's bytes go as base64. */
export function encodeSteps(steps: readonly Step[]): string {
  return JSON.stringify(steps, function (this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    return Buffer.isBuffer(raw) ? { [BYTES]: raw.toString("base64") } : value;
  });
}

function isBytes(value: unknown): value is { [BYTES]: string } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Record<string, unknown>)[BYTES] === "string" &&
    Object.keys(value).length === 1
  );
}

/** The stored steps again, the answer-driven ones going on as a restarted backend goes on. */
export function decodeSteps(text: string, ids: IdSource): Step[] {
  const parsed: unknown = JSON.parse(text, (_key, value: unknown) =>
    isBytes(value) ? Buffer.from(value[BYTES], "base64") : value,
  );
  if (!Array.isArray(parsed)) throw new Error("stored steps are not a list");
  return (parsed as Step[]).map((step) => {
    switch (step.kind) {
      case "research_study":
        return {
          ...step,
          after: (outcome, requestId) => researchStudyLeftOver(ids, requestId, outcome),
        } satisfies ResearchStudyStep;
      default:
        return step;
    }
  });
}
