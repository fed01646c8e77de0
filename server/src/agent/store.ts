import type { Db } from "../db";
import { BUCKET } from "../routes/storage";
import { newId } from "../security";
import { artifactJson, messageJson } from "../studio/common";
import { libraryFileOf } from "../studio/libraryFiles";
import {
  closeResearchRequest,
  insertResearchRequest,
  type NewResearchRequest,
  researchRequestRow,
} from "../studio/researchRequests";
import type { DecisionOption, MessagePart, ScenarioFile } from "./script";
import type { JsonObject } from "./wire";

// What the agent stores, behind the few operations it needs. Rows come back in their wire form, the
// same objects the REST pages send, so an event never says something the history would not.

export const AGENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS agent_turns (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  client_turn_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  run_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (session_id, client_turn_id)
);
CREATE TABLE IF NOT EXISTS agent_runs (
  session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  run_id TEXT NOT NULL,
  steps_json TEXT NOT NULL,
  stream_json TEXT,
  stream_number INTEGER NOT NULL DEFAULT 0,
  stream_at INTEGER NOT NULL DEFAULT 0,
  stopped INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
`;

export interface AgentSession {
  readonly id: string;
  readonly studio_id: string;
  readonly project_id: string;
  readonly owner_uuid: string;
  readonly title: string;
  readonly initial_instruction: string;
  readonly execution_model: string;
  readonly status: string;
  readonly progress: number;
  readonly current_turn: number;
  readonly max_turns: number;
  readonly summary: string;
  readonly started_at: string | null;
  readonly ended_at: string | null;
  readonly last_user_instruction_at: string | null;
}

export type SessionPatch = Partial<
  Pick<
    AgentSession,
    | "status"
    | "progress"
    | "current_turn"
    | "summary"
    | "started_at"
    | "ended_at"
    | "last_user_instruction_at"
  >
>;

export interface NewMessage {
  readonly id: string;
  readonly sessionId: string;
  readonly parentMsgId?: string;
  readonly branchId: string;
  readonly role: "user" | "assistant" | "tool";
  readonly content: string;
  readonly parts: readonly MessagePart[];
  readonly toolCalls: readonly JsonObject[];
}

export interface NewArtifact {
  readonly projectId: string;
  readonly sessionId: string;
  readonly name: string;
  readonly fileName: string;
  readonly summary: string;
  /** The text of a text file; a binary file gives `bytes` instead. */
  readonly content: string;
  /** Default "text/markdown". */
  readonly mediaType?: string;
  /** The artifact type as the service names it; by default read from the media type. */
  readonly type?: string;
  /** The file's bytes, stored as the service's binary envelope. */
  readonly bytes?: Buffer;
  /** The id a new artifact takes (a scenario names it in its results); a new one by default. */
  readonly id?: string;
}

/** The service's form of a binary artifact's body: its bytes in base64 with name and type. */
export function binaryEnvelope(fileName: string, mediaType: string, bytes: Buffer): string {
  return JSON.stringify({
    encoding: "base64",
    bytes_base64: bytes.toString("base64"),
    media_type: mediaType,
    file_name: fileName,
  });
}

/** A scenario's file as the artifact it is stored as, in a session's project. */
export function storedFile(file: ScenarioFile, projectId: string, sessionId: string): NewArtifact {
  const text = typeof file.body === "string";
  return {
    id: file.artifactId,
    projectId,
    sessionId,
    name: file.name,
    fileName: file.fileName,
    summary: file.summary,
    content: text ? (file.body as string) : "",
    mediaType: file.mediaType,
    type: file.type,
    ...(text ? {} : { bytes: file.body as Buffer }),
  };
}

export interface NewDecision {
  readonly session: AgentSession;
  readonly subject: string;
  readonly question: string;
  readonly contextSummary: string;
  readonly options: readonly DecisionOption[];
}

export interface StoredDecision {
  readonly id: string;
  readonly session_id: string;
  readonly question: string;
  readonly status: string;
  readonly options: readonly DecisionOption[];
}

export interface RecordedTurn {
  readonly message_id: string;
  readonly run_id: string;
}

/** A session's run as `agent_runs` keeps it: its steps and stream as stored text (`runRecord.ts`). */
export interface StoredRun {
  readonly runId: string;
  readonly stepsJson: string;
  /** The stream under way, with its number in the run and the pieces that went out. */
  readonly stream?: { readonly json: string; readonly number: number; readonly at: number };
  readonly stopped: boolean;
}

/** A file the agent hands the user: stored under a key inside the owner's own folder. */
export interface AgentObject {
  readonly ownerUuid: string;
  readonly key: string;
  readonly contentType: string;
  readonly body: Buffer;
}

export interface AgentStore {
  /** The session when `ownerUuid` owns it; the one access check every entry point goes through. */
  sessionOwnedBy(ownerUuid: string, sessionId: string): AgentSession | undefined;
  session(sessionId: string): AgentSession | undefined;
  updateSession(sessionId: string, patch: SessionPatch): AgentSession;
  insertMessage(message: NewMessage): JsonObject;
  replaceParts(messageId: string, parts: readonly MessagePart[]): JsonObject;
  /** Sets a message aside (or back); the message as it now reads, none when there is no such message. */
  setMessageActive(messageId: string, active: boolean): JsonObject | undefined;
  /** Stores a document under its name in the project: a new artifact, or the next version of it. */
  saveArtifact(artifact: NewArtifact): JsonObject;
  createDecision(decision: NewDecision): StoredDecision;
  decision(decisionId: string): StoredDecision | undefined;
  cancelDecision(decisionId: string): void;
  /** Cancels every decision of the session still waiting for an answer; gives their ids. */
  cancelPendingDecisions(sessionId: string): string[];
  /** A start request for a paper study of the session; gives its id. */
  createResearchRequest(request: NewResearchRequest): string;
  /** The session a research request belongs to. */
  researchRequestSession(requestId: string): string | undefined;
  /** Cancels a research request still open; false when it was resolved already. */
  cancelResearchRequest(requestId: string): boolean;
  turn(sessionId: string, clientTurnId: string): RecordedTurn | undefined;
  recordTurn(sessionId: string, clientTurnId: string, turn: RecordedTurn): void;
  /** Whether the company's settings switch the capability on (only the boolean true counts). */
  capabilityEnabled(studioId: string, capability: string): boolean;
  /** Writes a file the agent made into the owner's folder of the object storage, as an upload would. */
  putObject(object: AgentObject): void;
  /**
   * The sessions a run was driving (running, pending or waiting for the desktop). Sessions waiting
   * for the user are not among them.
   */
  sessionsLeftRunning(): string[];
  /** Keeps the steps a run has left, and the stream it has under way (none: no stream). */
  keepRun(
    sessionId: string,
    runId: string,
    stepsJson: string,
    stream?: { readonly json: string; readonly number: number },
  ): void;
  /** How many pieces of the kept stream went out. */
  keepStreamAt(sessionId: string, at: number): void;
  /** Keeps what a stopped run still had to do, for a resume. */
  keepRemainder(sessionId: string, runId: string, stepsJson: string): void;
  keptRun(sessionId: string): StoredRun | undefined;
  /** Forgets the session's run: it is over, with nothing left to do. */
  dropRun(sessionId: string): void;
  /** Runs `action` as one transaction. */
  atomically<T>(action: () => T): T;
}

type Row = Record<string, unknown>;

const SESSION_SELECT = `SELECT se.*, s.owner_uuid FROM sessions se JOIN studios s ON s.id = se.studio_id`;

function asJsonObject(value: unknown): JsonObject {
  return value as JsonObject;
}

function readOptions(text: unknown): DecisionOption[] {
  try {
    const parsed: unknown = typeof text === "string" ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? (parsed as DecisionOption[]) : [];
  } catch {
    return [];
  }
}

/** A data folder made before messages could be set aside gains their flag. */
export function addMessageActiveColumn(db: Db): void {
  const columns = (db.prepare("PRAGMA table_info(messages)").all() as { name: string }[]).map((c) => c.name);
  if (columns.length > 0 && !columns.includes("is_active"))
    db.exec("ALTER TABLE messages ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1");
}

export function sqliteAgentStore(db: Db, now: () => string = () => new Date().toISOString()): AgentStore {
  addMessageActiveColumn(db);
  const sessionById = db.prepare(`${SESSION_SELECT} WHERE se.id = ?`);
  const putObject = db.prepare(
    `INSERT INTO storage_objects (bucket, object_key, owner_uuid, content_type, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (bucket, object_key) DO UPDATE SET
       content_type = excluded.content_type, body = excluded.body, created_at = excluded.created_at`,
  );
  const sessionByOwner = db.prepare(`${SESSION_SELECT} WHERE se.id = ? AND s.owner_uuid = ?`);
  const nextSeq = db.prepare("SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM messages WHERE session_id = ?");
  const insertMessage = db.prepare(
    `INSERT INTO messages (id, session_id, parent_msg_id, branch_id, seq, role, content, parts_json, tool_calls_json, power_cost, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const messageById = db.prepare("SELECT * FROM messages WHERE id = ?");
  const artifactByName = db.prepare("SELECT * FROM artifacts WHERE project_id = ? AND name = ?");
  const artifactById = db.prepare("SELECT * FROM artifacts WHERE id = ?");
  const decisionById = db.prepare("SELECT * FROM decisions WHERE id = ?");
  const studioSettings = db.prepare("SELECT settings_json FROM studios WHERE id = ?");
  // The files a user's message names are recorded beside it, as the session detail lists them; only
  // the session owner's own files count. A store without those tables (an agent test) records none.
  const hasTable = (name: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  const recordsAttachments = hasTable("cloud_resources") && hasTable("message_attachments");
  const ownResource = recordsAttachments
    ? db.prepare(
        `SELECT r.* FROM cloud_resources r WHERE (r.uuid = ? OR CAST(r.id AS TEXT) = ?) AND r.is_deleted = 0
           AND r.owner_uuid = (SELECT s.owner_uuid FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE se.id = ?)`,
      )
    : undefined;
  const sessionStudio = recordsAttachments
    ? db.prepare("SELECT studio_id FROM sessions WHERE id = ?")
    : undefined;
  const insertAttachment = recordsAttachments
    ? db.prepare(
        `INSERT INTO message_attachments (id, session_id, message_id, resource_id, file_name, file_type, file_size, oss_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
    : undefined;

  const cancelDecision = (decisionId: string): void => {
    db.prepare(
      "UPDATE decisions SET status = 'cancelled', resolved_at = ? WHERE id = ? AND status = 'pending'",
    ).run(now(), decisionId);
  };

  const decisionOf = (row: Row | undefined): StoredDecision | undefined =>
    row && {
      id: String(row.id),
      session_id: String(row.session_id),
      question: String(row.question),
      status: String(row.status),
      options: readOptions(row.options_json),
    };

  const leftRunning = db.prepare(
    "SELECT id FROM sessions WHERE status IN ('running', 'pending', 'await_client_task') ORDER BY id",
  );
  const keepRun = db.prepare(
    `INSERT INTO agent_runs (session_id, run_id, steps_json, stream_json, stream_number, stream_at, stopped, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (session_id) DO UPDATE SET run_id = excluded.run_id, steps_json = excluded.steps_json,
       stream_json = excluded.stream_json, stream_number = excluded.stream_number, stream_at = 0,
       stopped = excluded.stopped, updated_at = excluded.updated_at`,
  );
  const keepStreamAt = db.prepare("UPDATE agent_runs SET stream_at = ?, updated_at = ? WHERE session_id = ?");
  const keptRun = db.prepare("SELECT * FROM agent_runs WHERE session_id = ?");
  const dropRun = db.prepare("DELETE FROM agent_runs WHERE session_id = ?");

  return {
    sessionsLeftRunning() {
      return (leftRunning.all() as { id: string }[]).map((row) => row.id);
    },
    keepRun(sessionId, runId, stepsJson, stream) {
      keepRun.run(sessionId, runId, stepsJson, stream?.json ?? null, stream?.number ?? 0, 0, now());
    },
    keepStreamAt(sessionId, at) {
      keepStreamAt.run(at, now(), sessionId);
    },
    keepRemainder(sessionId, runId, stepsJson) {
      keepRun.run(sessionId, runId, stepsJson, null, 0, 1, now());
    },
    keptRun(sessionId) {
      const row = keptRun.get(sessionId) as Row | undefined;
      if (!row) return undefined;
      const stream =
        typeof row.stream_json === "string"
          ? { json: row.stream_json, number: Number(row.stream_number), at: Number(row.stream_at) }
          : undefined;
      return {
        runId: String(row.run_id),
        stepsJson: String(row.steps_json),
        ...(stream ? { stream } : {}),
        stopped: Number(row.stopped) === 1,
      };
    },
    dropRun(sessionId) {
      dropRun.run(sessionId);
    },
    atomically(action) {
      return db.transaction(action)();
    },
    sessionOwnedBy(ownerUuid, sessionId) {
      return sessionByOwner.get(sessionId, ownerUuid) as AgentSession | undefined;
    },
    session(sessionId) {
      return sessionById.get(sessionId) as AgentSession | undefined;
    },
    updateSession(sessionId, patch) {
      const entries = Object.entries(patch).filter(([, v]) => v !== undefined);
      if (entries.length > 0) {
        // Column names come from the patch type's keys, never from outside input.
        const sets = entries.map(([k]) => `${k} = ?`).join(", ");
        db.prepare(`UPDATE sessions SET ${sets} WHERE id = ?`).run(...entries.map(([, v]) => v), sessionId);
      }
      const row = sessionById.get(sessionId) as AgentSession | undefined;
      if (!row) throw new Error(`session ${sessionId} is gone`);
      return row;
    },
    insertMessage(message) {
      const created = now();
      db.transaction(() => {
        const seq = (nextSeq.get(message.sessionId) as { n: number }).n;
        insertMessage.run(
          message.id,
          message.sessionId,
          message.parentMsgId ?? null,
          message.branchId,
          seq,
          message.role,
          message.content,
          JSON.stringify(message.parts),
          JSON.stringify(message.toolCalls),
          0,
          created,
        );
        if (message.role !== "user" || !ownResource || !insertAttachment) return;
        message.parts.forEach((part, n) => {
          const id = part.type === "attachment" ? String(part.data.resource_id ?? "") : "";
          if (id === "") return;
          // The owner's own cloud file, or a file of the session's company library.
          const resource =
            (ownResource.get(id, id, message.sessionId) as Row | undefined) ??
            libraryFileOf(db, (sessionStudio?.get(message.sessionId) as Row | undefined)?.studio_id, id);
          if (!resource) return;
          insertAttachment.run(
            `${message.id}_at${n}`,
            message.sessionId,
            message.id,
            String((resource as Row).uuid ?? id),
            String(resource.file_name),
            String(resource.file_type),
            Number(resource.file_size),
            String(resource.oss_key),
            created,
          );
        });
      })();
      return asJsonObject(messageJson(messageById.get(message.id) as Row));
    },
    setMessageActive(messageId, active) {
      db.prepare("UPDATE messages SET is_active = ? WHERE id = ?").run(active ? 1 : 0, messageId);
      const row = messageById.get(messageId) as Row | undefined;
      return row ? asJsonObject(messageJson(row)) : undefined;
    },
    replaceParts(messageId, parts) {
      db.prepare("UPDATE messages SET parts_json = ? WHERE id = ?").run(JSON.stringify(parts), messageId);
      const row = messageById.get(messageId) as Row | undefined;
      if (!row) throw new Error(`message ${messageId} is gone`);
      return asJsonObject(messageJson(row));
    },
    saveArtifact(artifact) {
      const at = now();
      const mediaType = artifact.mediaType ?? "text/markdown";
      const binary = artifact.bytes !== undefined;
      const content = artifact.bytes
        ? binaryEnvelope(artifact.fileName, mediaType, artifact.bytes)
        : artifact.content;
      const size = artifact.bytes ? artifact.bytes.length : Buffer.byteLength(content);
      const type = artifact.type ?? (mediaType === "text/html" ? "plaintext" : "markdown");
      const existing = artifactByName.get(artifact.projectId, artifact.name) as Row | undefined;
      let id: string;
      if (existing) {
        id = String(existing.id);
        db.prepare(
          `UPDATE artifacts SET session_id = ?, summary = ?, content = ?, file_name = ?, media_type = ?, type = ?,
             is_binary = ?, size = ?, version_seq = version_seq + 1, updated_at = ? WHERE id = ?`,
        ).run(
          artifact.sessionId,
          artifact.summary,
          content,
          artifact.fileName,
          mediaType,
          type,
          binary ? 1 : 0,
          size,
          at,
          id,
        );
      } else {
        // A named id is taken only while it is free: a second run of a scenario gets a fresh one.
        const wanted = artifact.id !== undefined && !artifactById.get(artifact.id) ? artifact.id : undefined;
        id = wanted ?? newId("ar_");
        db.prepare(
          `INSERT INTO artifacts (id, project_id, session_id, name, type, category, summary, content, file_name, media_type,
             is_binary, size, version_seq, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'deliverable', ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        ).run(
          id,
          artifact.projectId,
          artifact.sessionId,
          artifact.name,
          type,
          artifact.summary,
          content,
          artifact.fileName,
          mediaType,
          binary ? 1 : 0,
          size,
          at,
          at,
        );
      }
      return asJsonObject(artifactJson(artifactById.get(id) as Row));
    },
    createDecision({ session, subject, question, contextSummary, options }) {
      const id = newId("dc_");
      const at = now();
      db.prepare(
        `INSERT INTO decisions (id, studio_id, project_id, session_id, subject, question, options_json, context_summary,
           urgency, status, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'normal', 'pending', ?, ?)`,
      ).run(
        id,
        session.studio_id,
        session.project_id,
        session.id,
        subject,
        question,
        JSON.stringify(options),
        contextSummary,
        new Date(Date.parse(at) + 86_400_000).toISOString(),
        at,
      );
      return decisionOf(decisionById.get(id) as Row) as StoredDecision;
    },
    decision(decisionId) {
      return decisionOf(decisionById.get(decisionId) as Row | undefined);
    },
    cancelDecision,
    createResearchRequest(request) {
      return insertResearchRequest(db, request);
    },
    researchRequestSession(requestId) {
      const row = researchRequestRow(db, requestId);
      return row ? String(row.session_id) : undefined;
    },
    cancelResearchRequest(requestId) {
      return closeResearchRequest(db, requestId, "cancelled");
    },
    putObject({ ownerUuid, key, contentType, body }) {
      // Only ever the owner's own folder: the client signs and loads nothing else.
      if (!key.startsWith(`${ownerUuid}/`) || key.split("/").some((s) => s === "" || s === "." || s === ".."))
        throw new Error(`agent object ${key} is outside its owner's folder`);
      putObject.run(BUCKET, key, ownerUuid, contentType, body, now());
    },
    capabilityEnabled(studioId, capability) {
      const row = studioSettings.get(studioId) as Row | undefined;
      let settings: unknown;
      try {
        settings = JSON.parse(String(row?.settings_json ?? "{}"));
      } catch {
        return false;
      }
      const capabilities = (settings as { capabilities?: unknown } | null)?.capabilities;
      if (typeof capabilities !== "object" || capabilities === null) return false;
      const entry = (capabilities as Record<string, unknown>)[capability];
      return typeof entry === "object" && entry !== null && (entry as { enabled?: unknown }).enabled === true;
    },
    cancelPendingDecisions(sessionId) {
      const rows = db
        .prepare("SELECT id FROM decisions WHERE session_id = ? AND status = 'pending' ORDER BY created_at")
        .all(sessionId) as { id: string }[];
      for (const row of rows) cancelDecision(row.id);
      return rows.map((r) => r.id);
    },
    turn(sessionId, clientTurnId) {
      return db
        .prepare("SELECT message_id, run_id FROM agent_turns WHERE session_id = ? AND client_turn_id = ?")
        .get(sessionId, clientTurnId) as RecordedTurn | undefined;
    },
    recordTurn(sessionId, clientTurnId, turn) {
      db.prepare(
        "INSERT INTO agent_turns (session_id, client_turn_id, message_id, run_id, created_at) VALUES (?, ?, ?, ?, ?)",
      ).run(sessionId, clientTurnId, turn.message_id, turn.run_id, now());
    },
  };
}
