import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";

// A scheduled AI task the service keeps for the user: at its time an AI employee writes content
// (and publishes it when asked). The app reads the records strictly: a value of the wrong kind
// makes the whole record unreadable.

export const TASK_STATUSES = [
  "scheduled",
  "inProgress",
  "completed",
  "failed",
  "paused",
  "timeout",
  "cancelled",
] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

/** The status named exactly by the text; any other text is "scheduled". */
export function parseTaskStatus(text: string): TaskStatus {
  return (TASK_STATUSES as readonly string[]).includes(text) ? (text as TaskStatus) : "scheduled";
}

export interface ScheduledAiTask {
  readonly id: string;
  readonly title: string;
  /** The instant, in epoch milliseconds. */
  readonly scheduledTime: number;
  readonly status: TaskStatus;
  readonly progress: number;
  readonly virtualHumanId?: string;
  readonly lastExecutionTime?: number;
  readonly executionResult?: JsonObject;
  readonly executionLogs: readonly string[];
  readonly shouldPublish: boolean;
  readonly targetPlatformIds: readonly string[];
  readonly targetAccountIds: readonly string[];
  readonly templateId?: string;
  readonly domainId?: string;
  readonly subDomainId?: string;
  readonly trackId?: string;
  readonly creationConfigs: JsonObject;
  readonly creationCategories: JsonObject;
  readonly webSearchEnabled: boolean;
  readonly imageGenerationEnabled: boolean;
  readonly imageGenerationSettings?: JsonObject;
  readonly memoryPrompt?: string;
}

export class TaskReadError extends Error {
  override readonly name = "TaskReadError";
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The instant an ISO-8601 text names: with a zone designator that instant, without one the
 * device's local wall-clock time.
 */
export function parseTaskTime(text: string): number {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new TaskReadError(`not a date-time: ${text}`);
  const [, y, mo, d, h, mi, s = "0", frac = "0", zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (zone === undefined) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone === "Z") return utc;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  return utc - sign * offset;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The month key of an instant: the device's local year and month, as 2025-01. */
export function taskMonthKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** The service speaks UTC+8. */
const SERVICE_OFFSET_MS = 8 * 3600_000;

/**
 * The time as the service takes it: its UTC+8 wall-clock time labelled "+08:00". The instant is
 * converted, so a device in another zone names the same moment.
 */
export function formatServerTime(ms: number): string {
  return `${new Date(ms + SERVICE_OFFSET_MS).toISOString().slice(0, 23)}+08:00`;
}

function optionalText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new TaskReadError(`${key} is not a text`);
  return v;
}

const text = (o: JsonObject, key: string) => optionalText(o, key) ?? "";

function bool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw new TaskReadError(`${key} is not a boolean`);
  return v;
}

function texts(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === "string"))
    throw new TaskReadError(`${key} is not a text list`);
  return v as string[];
}

/** An object, or a text holding one. */
function objectOrText(value: JsonValue, key: string): JsonObject {
  let v: unknown = value;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      throw new TaskReadError(`${key} does not hold JSON`);
    }
  }
  if (!isJsonObject(v as JsonValue)) throw new TaskReadError(`${key} is not an object`);
  return v as JsonObject;
}

function map(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  return v === undefined || v === null ? {} : objectOrText(v, key);
}

export function scheduledAiTaskFromJson(o: JsonObject): ScheduledAiTask {
  const time = o.scheduledTime;
  if (typeof time !== "string") throw new TaskReadError("scheduledTime is missing");
  const progress = o.progress;
  if (progress !== undefined && progress !== null && typeof progress !== "number")
    throw new TaskReadError("progress is not a number");
  const last = optionalText(o, "lastExecutionTime");
  const result = o.executionResult;
  if (result !== undefined && result !== null && !isJsonObject(result))
    throw new TaskReadError("executionResult is not an object");
  const image = o.imageGenerationSettings;
  return {
    id: text(o, "id"),
    title: text(o, "title"),
    scheduledTime: parseTaskTime(time),
    status: parseTaskStatus(text(o, "status")),
    progress: typeof progress === "number" ? progress : 0,
    virtualHumanId: optionalText(o, "virtualHumanId"),
    lastExecutionTime: last === undefined ? undefined : parseTaskTime(last),
    executionResult: isJsonObject(result ?? null) ? (result as JsonObject) : undefined,
    executionLogs: texts(o, "executionLogs"),
    shouldPublish: bool(o, "shouldPublish"),
    targetPlatformIds: texts(o, "targetPlatformIds"),
    targetAccountIds: texts(o, "targetAccountIds"),
    templateId: optionalText(o, "templateId"),
    domainId: optionalText(o, "domainId"),
    subDomainId: optionalText(o, "subDomainId"),
    trackId: optionalText(o, "trackId"),
    creationConfigs: map(o, "creationConfigs"),
    creationCategories: map(o, "creationCategories"),
    webSearchEnabled: bool(o, "webSearchEnabled"),
    imageGenerationEnabled: bool(o, "imageGenerationEnabled"),
    imageGenerationSettings:
      image === undefined || image === null ? undefined : objectOrText(image, "imageGenerationSettings"),
    memoryPrompt: optionalText(o, "memoryPrompt"),
  };
}

export function withStatus(task: ScheduledAiTask, status: TaskStatus): ScheduledAiTask {
  return { ...task, status };
}
