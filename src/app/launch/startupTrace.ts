export type TraceSink = (line: string) => void;

const sinks = new Set<TraceSink>();

/** Start-up timing lines; silent unless a sink listens (the development build, tests, diagnostics). */
export function startupTrace(line: string): void {
  for (const sink of sinks) sink(line);
}

export function addTraceSink(sink: TraceSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
