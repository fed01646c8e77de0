import type { Db } from "../db";
import { newId } from "../security";
import { parseJson, type Row } from "./common";
import { nextFireAt, parseSchedule } from "./schedule";

// Fires the scheduled-session triggers that are due: each one starts a session in its project with
// its instruction and tells the owner's sockets. A trigger that was due several times while the
// backend was down fires once and is set to its next time from now, never in a burst.

export interface SchedulerDeps {
  readonly db: Db;
  readonly now: () => number;
  readonly utcOffsetMinutes: number;
  /** Starts the first run of a stored session (the scripted agent). */
  readonly beginSession: (ownerUuid: string, sessionId: string) => void;
  /** Sends events to the sockets of one user. */
  readonly push: (ownerUuid: string, events: readonly unknown[]) => void;
  readonly log?: (line: string) => void;
}

export interface SessionAction {
  readonly projectId: string;
  readonly instruction: string;
  readonly title: string;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/** The session a trigger's action starts, when the action is one. */
export function sessionActionOf(actionsJson: unknown): SessionAction | undefined {
  const action = parseJson(actionsJson, {}) as Record<string, unknown>;
  if (action === null || typeof action !== "object" || action.type !== "create_session") return undefined;
  const params = (action.params ?? {}) as Record<string, unknown>;
  if (params === null || typeof params !== "object") return undefined;
  const instruction = text(params.instruction) || text(params.prompt);
  const projectId = text(params.project_id);
  if (instruction === "" || projectId === "") return undefined;
  return { projectId, instruction, title: text(params.title) };
}

/** The next fire time of a trigger row as stored text, or null when it has none. */
export function nextFireText(
  row: { kind: unknown; schedule: unknown; is_enabled: unknown },
  from: number,
  utcOffsetMinutes: number,
): string | null {
  if (row.kind !== "cron" || !(row.is_enabled === 1 || row.is_enabled === true)) return null;
  const schedule = parseSchedule(typeof row.schedule === "string" ? row.schedule : "");
  const at = schedule ? nextFireAt(schedule, from, utcOffsetMinutes) : undefined;
  return at === undefined ? null : new Date(at).toISOString();
}

export class TriggerScheduler {
  constructor(private readonly deps: SchedulerDeps) {}

  /**
   * Fires every trigger due at `at` (now by default), of one owner when given; returns the ids of
   * the sessions started.
   */
  runDue(at: number = this.deps.now(), ownerUuid?: string): string[] {
    const { db } = this.deps;
    const due = db
      .prepare(
        `SELECT t.*, s.owner_uuid FROM triggers t JOIN studios s ON s.id = t.studio_id
         WHERE t.kind = 'cron' AND t.is_enabled = 1 AND t.next_fire_at IS NOT NULL AND t.next_fire_at <= ?
           AND (? IS NULL OR s.owner_uuid = ?)
         ORDER BY t.next_fire_at`,
      )
      .all(new Date(at).toISOString(), ownerUuid ?? null, ownerUuid ?? null) as Row[];
    const started: string[] = [];
    for (const trigger of due) {
      const sessionId = this.#fire(trigger, at);
      if (sessionId) started.push(sessionId);
    }
    return started;
  }

  #fire(trigger: Row, at: number): string | undefined {
    const { db } = this.deps;
    const firedAt = new Date(at).toISOString();
    db.prepare("UPDATE triggers SET last_fired_at = ?, next_fire_at = ? WHERE id = ?").run(
      firedAt,
      nextFireText(
        { kind: trigger.kind, schedule: trigger.schedule, is_enabled: 1 },
        Math.max(at, this.deps.now()),
        this.deps.utcOffsetMinutes,
      ),
      trigger.id,
    );
    const action = sessionActionOf(trigger.actions_json);
    const project = action
      ? (db
          .prepare("SELECT * FROM projects WHERE id = ? AND studio_id = ? AND status = 'active'")
          .get(action.projectId, trigger.studio_id) as Row | undefined)
      : undefined;
    if (!action || !project) {
      this.deps.log?.(`[triggers] ${String(trigger.id)} fired without a session to start`);
      return undefined;
    }
    const sessionId = newId("se_");
    const title = action.title || action.instruction.slice(0, 30);
    db.prepare(
      `INSERT INTO sessions (id, studio_id, project_id, title, initial_instruction, execution_model, status, created_at,
         started_at, last_user_instruction_at) VALUES (?, ?, ?, ?, ?, '', 'pending', ?, ?, ?)`,
    ).run(sessionId, trigger.studio_id, project.id, title, action.instruction, firedAt, firedAt, firedAt);
    const owner = String(trigger.owner_uuid);
    this.deps.beginSession(owner, sessionId);
    this.deps.push(owner, [
      {
        event: "trigger_fired",
        session_id: sessionId,
        timestamp: at,
        data: {
          trigger_id: trigger.id,
          trigger_name: trigger.name,
          studio_id: trigger.studio_id,
          project_id: project.id,
          session_id: sessionId,
        },
      },
    ]);
    return sessionId;
  }
}
