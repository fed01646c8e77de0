import { tr } from "./i18n";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago, in the user's language: "刚刚" under a minute, then whole minutes, hours and
 * (up to `days` of them) days. Beyond that it answers `undefined`, and each caller shows the date
 * in the form its own screen uses.
 */
export function agoText(elapsedMs: number, days = 0): string | undefined {
  if (elapsedMs < MINUTE) return tr("common.ago.now");
  if (elapsedMs < HOUR) return tr("common.ago.minutes", [Math.floor(elapsedMs / MINUTE)]);
  if (elapsedMs < DAY) return tr("common.ago.hours", [Math.floor(elapsedMs / HOUR)]);
  if (elapsedMs < days * DAY) return tr("common.ago.days", [Math.floor(elapsedMs / DAY)]);
  return undefined;
}
