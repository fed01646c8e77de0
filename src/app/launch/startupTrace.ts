import { platform } from "../../platform/platform";

export type TraceSink = (line: string) => void;

const sinks = new Set<TraceSink>();

/** Start-up timing lines; silent in release builds unless a sink listens (tests, diagnostics). */
export function startupTrace(line: string): void {
  if (platform().appInfo.isDevelopment()) console.debug(`[startup] ${line}`);
  for (const sink of sinks) sink(line);
}

export function addTraceSink(sink: TraceSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
