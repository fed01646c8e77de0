import type { Db } from "../db";

// The relay's record of the session commands it routed: who sent each, where it went, and the
// final answer once the desktop gave one. It lives in the store, so a restarted relay still answers
// "command.reconcile" for commands routed before it went down.

export const RELAY_COMMAND_TTL_MS = 600_000;
const MAX_COMMANDS_PER_USER = 1024;

export const RELAY_COMMANDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS relay_commands (
  user_uuid TEXT NOT NULL,
  request_id TEXT NOT NULL,
  mobile_device_id TEXT NOT NULL,
  desktop_device_id TEXT NOT NULL,
  action TEXT NOT NULL DEFAULT '',
  routed_at INTEGER NOT NULL,
  outcome_frame TEXT,
  PRIMARY KEY (user_uuid, request_id)
);
`;

export interface RoutedCommand {
  readonly requestId: string;
  readonly mobileDeviceId: string;
  /** Empty for a request id the relay closed without routing it (answered "never routed"). */
  readonly desktopDeviceId: string;
  readonly action: string;
  /** The final "command.completed" or "command.failed" frame, once known. */
  readonly outcomeFrame?: string;
}

interface Row {
  readonly request_id: string;
  readonly mobile_device_id: string;
  readonly desktop_device_id: string;
  readonly action: string;
  readonly outcome_frame: string | null;
}

export class RelayCommandStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  #prune(user: string): void {
    this.db
      .prepare("DELETE FROM relay_commands WHERE user_uuid = ? AND routed_at < ?")
      .run(user, this.now() - RELAY_COMMAND_TTL_MS);
    this.db
      .prepare(
        `DELETE FROM relay_commands WHERE user_uuid = ? AND request_id NOT IN (
           SELECT request_id FROM relay_commands WHERE user_uuid = ? ORDER BY routed_at DESC LIMIT ?)`,
      )
      .run(user, user, MAX_COMMANDS_PER_USER - 1);
  }

  get(user: string, requestId: string): RoutedCommand | undefined {
    const row = this.db
      .prepare(
        "SELECT request_id, mobile_device_id, desktop_device_id, action, outcome_frame FROM relay_commands WHERE user_uuid = ? AND request_id = ? AND routed_at >= ?",
      )
      .get(user, requestId, this.now() - RELAY_COMMAND_TTL_MS) as Row | undefined;
    if (!row) return undefined;
    return {
      requestId: row.request_id,
      mobileDeviceId: row.mobile_device_id,
      desktopDeviceId: row.desktop_device_id,
      action: row.action,
      outcomeFrame: row.outcome_frame ?? undefined,
    };
  }

  /** Records a command before it is forwarded (a repeat of a known id keeps its first record). */
  route(user: string, command: Omit<RoutedCommand, "outcomeFrame">, outcomeFrame?: string): void {
    this.#prune(user);
    this.db
      .prepare(
        `INSERT OR IGNORE INTO relay_commands
           (user_uuid, request_id, mobile_device_id, desktop_device_id, action, routed_at, outcome_frame)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user,
        command.requestId,
        command.mobileDeviceId,
        command.desktopDeviceId,
        command.action,
        this.now(),
        outcomeFrame ?? null,
      );
  }

  /** Keeps a command's final answer; the first one kept stays. True when this one was kept. */
  keepOutcome(user: string, requestId: string, frame: string): boolean {
    const kept = this.db
      .prepare(
        "UPDATE relay_commands SET outcome_frame = ? WHERE user_uuid = ? AND request_id = ? AND outcome_frame IS NULL",
      )
      .run(frame, user, requestId);
    return kept.changes > 0;
  }
}
