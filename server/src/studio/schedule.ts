// Trigger schedules as the service reads them: an interval ("every:1h", "30m", "1d") or a five-field
// cron text (minute, hour, day of month, month, day of week) whose fields are "*", a number or "*/n".
// Cron times are wall-clock times of the service's zone, a fixed offset from UTC.

export type Schedule =
  | { readonly kind: "interval"; readonly ms: number }
  | { readonly kind: "cron"; readonly fields: readonly CronField[] };

type CronField = { readonly any: true } | { readonly values: ReadonlySet<number> };

const INTERVAL = /^(?:every:)?(\d{1,4})([mhdw])$/;
const UNIT_MS: Readonly<Record<string, number>> = { m: 60_000, h: 3_600_000, d: 86_400_000, w: 604_800_000 };
// minute, hour, day of month, month, day of week (0 and 7 are Sunday)
const RANGES: readonly (readonly [number, number])[] = [
  [0, 59],
  [0, 23],
  [1, 31],
  [1, 12],
  [0, 7],
];

function cronField(text: string, [min, max]: readonly [number, number]): CronField | undefined {
  if (text === "*") return { any: true };
  const step = /^\*\/(\d{1,2})$/.exec(text);
  if (step) {
    const n = Number(step[1]);
    if (n < 1) return undefined;
    const values = new Set<number>();
    for (let v = min; v <= max; v += n) values.add(v);
    return { values };
  }
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? { values: new Set([value]) } : undefined;
}

/** The schedule a text names, or none when the service cannot run it. */
export function parseSchedule(text: string): Schedule | undefined {
  const trimmed = text.trim();
  const interval = INTERVAL.exec(trimmed);
  if (interval) {
    const ms = Number(interval[1]) * (UNIT_MS[interval[2] ?? ""] ?? 0);
    return ms > 0 ? { kind: "interval", ms } : undefined;
  }
  const parts = trimmed.split(/\s+/);
  if (parts.length !== 5) return undefined;
  const fields: CronField[] = [];
  for (const [i, part] of parts.entries()) {
    const field = cronField(part, RANGES[i] ?? [0, 0]);
    if (!field) return undefined;
    fields.push(field);
  }
  return { kind: "cron", fields };
}

function matches(field: CronField | undefined, value: number): boolean {
  if (!field) return false;
  return "any" in field || field.values.has(value);
}

function weekdayMatches(field: CronField | undefined, weekday: number): boolean {
  return matches(field, weekday) || (weekday === 0 && matches(field, 7));
}

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * The first moment strictly after `from` when the schedule fires, in milliseconds since the epoch;
 * none when it never fires within a year (a day of month that no month in the set has).
 */
export function nextFireAt(schedule: Schedule, from: number, utcOffsetMinutes: number): number | undefined {
  if (schedule.kind === "interval") return from + schedule.ms;
  const [minute, hour, dom, month, dow] = schedule.fields;
  const offset = utcOffsetMinutes * MINUTE;
  // Work on the zone's wall clock, shifted so that UTC accessors read it.
  const startWall = Math.floor((from + offset) / MINUTE) * MINUTE + MINUTE;
  const firstDay = Math.floor(startWall / DAY) * DAY;
  for (let day = firstDay; day < firstDay + 400 * DAY; day += DAY) {
    const date = new Date(day);
    if (!matches(month, date.getUTCMonth() + 1)) continue;
    // Standard cron: with both day fields restricted, either one may match.
    const domAny = dom !== undefined && "any" in dom;
    const dowAny = dow !== undefined && "any" in dow;
    const domOk = matches(dom, date.getUTCDate());
    const dowOk = weekdayMatches(dow, date.getUTCDay());
    const dayOk = domAny && dowAny ? true : domAny ? dowOk : dowAny ? domOk : domOk || dowOk;
    if (!dayOk) continue;
    for (let h = 0; h < 24; h++) {
      if (!matches(hour, h)) continue;
      for (let m = 0; m < 60; m++) {
        const wall = day + h * 3_600_000 + m * MINUTE;
        if (wall < startWall || !matches(minute, m)) continue;
        return wall - offset;
      }
    }
  }
  return undefined;
}
