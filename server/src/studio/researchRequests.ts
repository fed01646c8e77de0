/*
 * Keeps the rows of research_study_requests from creation to a final status. insertResearchRequest
 * writes a pending row and returns its id, which the lookup and the close take.
 * closeResearchRequest moves a row out of the two open statuses at most once, and
 * openResearchRequestsOf lists the ids of a session that can still be closed. researchRequestJson
 * turns a stored row into the snake_case object with its JSON columns parsed, while the two demo
 * builders make sample data without touching the database.
 */
import type { Db } from "../db";
import { newId } from "../security";
import { nowIso, parseJson, type Row } from "./common";

// The research study start requests: the agent asks before a paper study, the user confirms the
// set-up or skips it. The route module and the scripted agent both go through these few writes.

export const RESEARCH_SCHEMA = `
CREATE TABLE IF NOT EXISTS research_study_requests (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(id) ON DELETE CASCADE,
  project_id TEXT NOT NULL DEFAULT '',
  session_id TEXT NOT NULL DEFAULT '',
  corpus_id TEXT NOT NULL DEFAULT '',
  tool_call_id TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  intent TEXT NOT NULL DEFAULT '',
  request_payload_json TEXT NOT NULL DEFAULT '{}',
  form_schema_json TEXT NOT NULL DEFAULT '{}',
  submission_json TEXT,
  user_note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  error_message TEXT NOT NULL DEFAULT '',
  expires_at TEXT,
  created_at TEXT NOT NULL,
  resolved_at TEXT
);
`;

/** Requests still waiting for the user's word: not yet opened, or open in a form. */
export const OPEN_STATUSES = ["pending", "editing"] as const;

export interface NewResearchRequest {
  readonly studioId: string;
  readonly projectId: string;
  readonly sessionId: string;
  readonly corpusId: string;
  readonly toolCallId: string;
  readonly title: string;
  readonly intent: string;
  /**
   * Stored as JSON text, so values JSON cannot carry, such as undefined or functions, are dropped
   * on the way in.
   */
  readonly requestPayload: Record<string, unknown>;
  readonly formSchema: Record<string, unknown>;
  /**
   * Has to be text that Date.parse understands, because the expiry is derived from it; an
   * unreadable value makes toISOString throw before anything is written. The current time is used
   * when it is left out.
   */
  readonly createdAt?: string;
}

/**
 * Stores a request as pending and returns its new id. The expiry is 86,400,000 ms, one day, after
 * creation: created at 2026-03-01T10:00:00.000Z, it expires at 2026-03-02T10:00:00.000Z.
 * Submission and resolved time stay NULL until the request is closed.
 */
export function insertResearchRequest(db: Db, request: NewResearchRequest): string {
  const id = newId("rr_");
  const created = request.createdAt ?? nowIso();
  db.prepare(
    `INSERT INTO research_study_requests (id, studio_id, project_id, session_id, corpus_id, tool_call_id, title, intent,
       request_payload_json, form_schema_json, status, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(
    id,
    request.studioId,
    request.projectId,
    request.sessionId,
    request.corpusId,
    request.toolCallId,
    request.title,
    request.intent,
    JSON.stringify(request.requestPayload),
    JSON.stringify(request.formSchema),
    new Date(Date.parse(created) + 86_400_000).toISOString(),
    created,
  );
  return id;
}

/**
 * Finds a request whatever its status, so a caller that needs an open one has to check the status
 * itself.
 */
export function researchRequestRow(db: Db, id: string): Row | undefined {
  return db.prepare("SELECT * FROM research_study_requests WHERE id = ?").get(id) as Row | undefined;
}

/** Closes a request still open; false when it was resolved already (or never existed). */
export function closeResearchRequest(
  db: Db,
  id: string,
  status: "submitted" | "skipped" | "cancelled" | "timed_out",
  submission?: { readonly formValues: unknown; readonly userNote: string },
): boolean {
  // The status test sits inside the UPDATE, so checking and closing are one step: a second close
  // matches no row and cannot overwrite the first answer. The open statuses are spelled out here
  // and in openResearchRequestsOf, so a change to OPEN_STATUSES must be made in both queries too.
  // Without a submission the column becomes NULL; a submission with null form values is stored as
  // {}.
  const result = db
    .prepare(
      `UPDATE research_study_requests SET status = ?, submission_json = ?, user_note = ?, resolved_at = ?
       WHERE id = ? AND status IN ('pending', 'editing')`,
    )
    .run(
      status,
      submission ? JSON.stringify(submission.formValues ?? {}) : null,
      submission?.userNote ?? "",
      nowIso(),
      id,
    );
  return result.changes === 1;
}

/** The open requests of a session (the agent cancels them when its run stops). */
export function openResearchRequestsOf(db: Db, sessionId: string): string[] {
  // The query sets no order, so callers should not rely on one. A request may be resolved between
  // this read and a later close, which then returns false.
  return (
    db
      .prepare(
        "SELECT id FROM research_study_requests WHERE session_id = ? AND status IN ('pending', 'editing')",
      )
      .all(sessionId) as { id: string }[]
  ).map((r) => r.id);
}

export function researchRequestJson(r: Row) {
  // The submission falls back to null, not {}, because the column is NULL until the user submits,
  // and an empty form is a different answer.
  return {
    id: r.id,
    studio_id: r.studio_id,
    project_id: r.project_id,
    session_id: r.session_id,
    corpus_id: r.corpus_id,
    tool_call_id: r.tool_call_id,
    title: r.title,
    intent: r.intent,
    request_payload: parseJson(r.request_payload_json, {}),
    form_schema: parseJson(r.form_schema_json, {}),
    submission: parseJson(r.submission_json, null),
    status: r.status,
    error_message: r.error_message,
    expires_at: r.expires_at,
    created_at: r.created_at,
    resolved_at: r.resolved_at,
  };
}

/** A proposed corpus of candidate papers, as a request's payload carries it. */
export function demoCorpus(corpusId: string, title: string) {
  const papers = [
    ["Attention Is All You Need", "NeurIPS", 2017, "10.48550/arXiv.1706.03762"],
    ["Scaling Laws for Neural Language Models", "arXiv", 2020, "10.48550/arXiv.2001.08361"],
    ["Training Compute-Optimal Large Language Models", "NeurIPS", 2022, "10.48550/arXiv.2203.15556"],
    ["Language Models are Few-Shot Learners", "NeurIPS", 2020, "10.48550/arXiv.2005.14165"],
    ["Chain-of-Thought Prompting Elicits Reasoning", "NeurIPS", 2022, "10.48550/arXiv.2201.11903"],
  ] as const;
  // Position in the list decides each paper's state. Papers 1 to 3 are downloaded and carry an
  // artifact id, paper 4 is selected but still pending, and paper 5 is neither selected nor
  // downloaded. The literal 3 in stats has to stay equal to the i < 3 limit below.
  return {
    corpus_id: corpusId,
    title,
    status: "ready",
    stats: { sources: papers.length, downloaded: 3 },
    sources: papers.map(([paper, venue, year, doi], i) => ({
      id: `src_${i + 1}`,
      title: paper,
      venue,
      year,
      doi,
      provider: "openalex",
      selected: i < 4,
      download_status: i < 3 ? "completed" : "pending",
      ...(i < 3 ? { artifact_id: `art_paper_${i + 1}` } : {}),
    })),
  };
}

/** The form schema of a study request: the fields the agent asks about, with its proposed defaults. */
export function demoFormSchema(goal: string): Record<string, unknown> {
  // The keys of defaults match the field names above them. source_ids has no default, so a form
  // built from this starts without chosen papers.
  return {
    fields: [
      { name: "goal", type: "textarea", label: "研究目标", required: true },
      { name: "extraction_prompt", type: "textarea", label: "抽取内容", required: true },
      { name: "research_questions", type: "list", label: "研究问题" },
      { name: "source_ids", type: "multi_select", label: "来源论文" },
      { name: "output_spec", type: "json", label: "输出结构" },
    ],
    defaults: {
      goal,
      extraction_prompt: "模型结构、训练数据规模、关键指标",
      research_questions: ["规模与性能之间有什么规律？", "哪些方法降低了训练成本？"],
      output_spec: { sections: ["背景", "方法", "结论"] },
    },
  };
}
