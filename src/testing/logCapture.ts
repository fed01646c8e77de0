import { afterAll, afterEach } from "vitest";
import { AppLogger, type LogEntry } from "../base/log/logger";

/** Collects log entries for the current test file. */
export function captureLogs(): LogEntry[] {
  const entries: LogEntry[] = [];
  const remove = AppLogger.instance.addTransport({ write: (e) => entries.push(e) });
  afterEach(() => {
    entries.length = 0;
  });
  afterAll(remove);
  return entries;
}
