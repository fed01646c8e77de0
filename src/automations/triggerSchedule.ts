import { tr } from "../base/i18n";
import { trimText } from "../base/readers";

// Schedule texts of the scheduled session trigger, both ways: a stored text read into the phone's
// repeat fields, the fields written back as a cron text, and the short label of the list.

export type TriggerScheduleKind = "hourly" | "daily" | "weekly" | "monthly";

/** One per repeat kind; presets compare by identity. */
export interface TriggerSchedulePreset {
  readonly kind: TriggerScheduleKind;
  /** The stored text of the preset; only the hourly one is ever written. */
  readonly schedule: string;
  /** The suffix of the preset's translation key. */
  readonly key: string;
}

export const TriggerSchedulePreset = {
  hourly: { kind: "hourly", schedule: "every:1h", key: "hourly" },
  daily: { kind: "daily", schedule: "daily", key: "daily" },
  weekly: { kind: "weekly", schedule: "weekly", key: "weekly" },
  monthly: { kind: "monthly", schedule: "monthly", key: "monthly" },
} as const satisfies Record<TriggerScheduleKind, TriggerSchedulePreset>;

/** The presets in menu order. */
export const SCHEDULE_PRESETS: readonly TriggerSchedulePreset[] = [
  TriggerSchedulePreset.hourly,
  TriggerSchedulePreset.daily,
  TriggerSchedulePreset.weekly,
  TriggerSchedulePreset.monthly,
];

export interface ParsedTriggerSchedule {
  readonly preset: TriggerSchedulePreset;
  readonly hour: number;
  readonly minute: number;
  /** 1 is Monday, 7 is Sunday. */
  readonly weekday: number;
  readonly dayOfMonth: number;
}

const HOURLY_TEXTS = new Set(["every:1h", "1h", "60m"]);

function integerField(text: string): number | undefined {
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** Minute and hour of a five-field cron text, both in range; none otherwise. */
function cronTime(fields: readonly string[]): { minute: number; hour: number } | undefined {
  const minute = integerField(fields[0] ?? "");
  const hour = integerField(fields[1] ?? "");
  if (minute === undefined || hour === undefined || minute > 59 || hour > 23) return undefined;
  return { minute, hour };
}

/** A stored schedule as the phone's repeat fields, or none when the phone cannot edit it. */
export function scheduleRepeatText(text: string): ParsedTriggerSchedule | undefined {
  const trimmed = trimText(text);
  if (HOURLY_TEXTS.has(trimmed)) {
    return { preset: TriggerSchedulePreset.hourly, hour: 9, minute: 0, weekday: 1, dayOfMonth: 1 };
  }
  const fields = trimmed.split(/\s+/);
  if (fields.length !== 5) return undefined;
  const time = cronTime(fields);
  if (!time) return undefined;
  const [, , dom, month, dow] = fields;
  if (dom === "*" && month === "*" && dow === "*") {
    return { preset: TriggerSchedulePreset.daily, ...time, weekday: 1, dayOfMonth: 1 };
  }
  const weekday = integerField(dow ?? "");
  if (dom === "*" && month === "*" && weekday !== undefined && weekday <= 7) {
    return {
      preset: TriggerSchedulePreset.weekly,
      ...time,
      weekday: weekday === 0 ? 7 : weekday,
      dayOfMonth: 1,
    };
  }
  const day = integerField(dom ?? "");
  if (month === "*" && dow === "*" && day !== undefined && day >= 1 && day <= 31) {
    return { preset: TriggerSchedulePreset.monthly, ...time, weekday: 1, dayOfMonth: day };
  }
  return undefined;
}

/** The schedule text of the phone's fields (unpadded numbers, single spaces). */
export function buildCronSchedule(
  hour: number,
  minute: number,
  dayOfMonth: number,
  preset: TriggerSchedulePreset,
  weekday: number,
): string {
  switch (preset.kind) {
    case "hourly":
      return TriggerSchedulePreset.hourly.schedule;
    case "daily":
      return `${minute} ${hour} * * *`;
    case "weekly":
      return `${minute} ${hour} * * ${weekday}`;
    case "monthly":
      return `${minute} ${hour} ${dayOfMonth} * *`;
    default: {
      const never: never = preset.kind;
      return never;
    }
  }
}

/** "HH:mm", both padded to two digits. */
export function formatClockTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

/** 0 and 7 are Sunday (日), 1 to 6 Monday to Saturday (一 to 六); any other number its decimal text. */
export function weekdayCharacter(day: number): string {
  return Number.isInteger(day) && day >= 0 && day <= 7
    ? tr(`automationSchedule.weekday${day % 7}`)
    : String(day);
}

/**
 * The label of a five-field cron text that names a real time: every day, a weekday (0 to 7) or a
 * day of the month (1 to 31). A text naming a time that cannot exist gets no label, so the list
 * shows it as written rather than as a plausible schedule it is not.
 */
export function describeCronSchedule(text: string): string | undefined {
  const fields = trimText(text).split(/\s+/);
  if (fields.length !== 5) return undefined;
  const time = cronTime(fields);
  if (!time) return undefined;
  const clock = formatClockTime(time.hour, time.minute);
  const [, , dom, month, dow] = fields;
  if (dom === "*" && month === "*" && dow === "*") return tr("automationSchedule.dailyAt", [clock]);
  if (dom === "*" && month === "*") {
    const weekday = integerField(dow ?? "");
    return weekday !== undefined && weekday <= 7
      ? tr("automationSchedule.weeklyAt", [weekdayCharacter(weekday), clock])
      : undefined;
  }
  if (month === "*" && dow === "*") {
    const day = integerField(dom ?? "");
    return day !== undefined && day >= 1 && day <= 31
      ? tr("automationSchedule.monthlyAt", [day, clock])
      : undefined;
  }
  return undefined;
}

const INTERVAL_LABELS: Readonly<Record<string, string>> = {
  "1h": "automationSchedule.hourly",
  "60m": "automationSchedule.hourly",
  "6h": "automationSchedule.every6Hours",
  "360m": "automationSchedule.every6Hours",
  "12h": "automationSchedule.every12Hours",
  "720m": "automationSchedule.every12Hours",
  "24h": "automationSchedule.daily",
  "1d": "automationSchedule.daily",
  "7d": "automationSchedule.weekly",
  "1w": "automationSchedule.weekly",
  "30d": "automationSchedule.monthly",
};

/** The short label of a time trigger's schedule in the list; the text itself when nothing fits. */
export function scheduleFrequencyLabel(text: string): string {
  const trimmed = trimText(text);
  if (trimmed === "") return tr("automationSchedule.notSet");
  const cron = describeCronSchedule(trimmed);
  if (cron !== undefined) return cron;
  const interval = trimmed.startsWith("every:") ? trimmed.slice("every:".length) : trimmed;
  const key = Object.hasOwn(INTERVAL_LABELS, interval) ? INTERVAL_LABELS[interval] : undefined;
  return key ? tr(key) : trimmed;
}
