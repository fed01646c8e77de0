import { tr } from "../../base/i18n";

// How long a turn took, as its process header says it: whole seconds (never rounded up), then
// minutes and seconds, then hours, minutes and seconds.

/** The milliseconds between a turn's start and its end (or now, while it runs); never below 0. */
export function turnElapsed(span: { readonly start: Date; readonly end?: Date }, now: Date): number {
  return Math.max(0, (span.end ?? now).getTime() - span.start.getTime());
}

export function formatTurnElapsed(ms: number): string {
  const s = Math.max(0, Math.trunc(ms / 1000));
  if (s < 60) return tr("studioTurnResult.seconds", [String(s)]);
  if (s < 3600) return tr("studioTurnResult.minutes", [String(Math.trunc(s / 60)), String(s % 60)]);
  return tr("studioTurnResult.hours", [
    String(Math.trunc(s / 3600)),
    String(Math.trunc(s / 60) % 60),
    String(s % 60),
  ]);
}
