import { appI18n, tr } from "../base/i18n";
import {
  asStringKeyedMap,
  decodeJsonTextLoosely,
  type JsonObject,
  type JsonValue,
  textFormOf,
  trimText,
} from "../base/readers";
import { collapseWhitespaceAndClip } from "../base/textLimit";
import type { V4Trigger } from "../domain/records/decision";
import { V4TriggerKind } from "../domain/records/enums";
import { scheduleFrequencyLabel, scheduleRepeatText } from "./triggerSchedule";

// How a trigger's action is read, and the one action the phone writes: create a session in a
// project with a fixed instruction.

const PARAM_KEYS = ["params", "parameters", "input", "arguments", "data"];

/** The action's parameter object (a JSON text is decoded); never none. */
export function triggerActionParams(trigger: V4Trigger): JsonObject {
  for (const key of PARAM_KEYS) {
    const value = trigger.actions[key];
    if (value === undefined) continue;
    return asStringKeyedMap(decodeJsonTextLoosely(value));
  }
  return {};
}

export function triggerActionType(trigger: V4Trigger): string | undefined {
  const type = trigger.actions.type;
  return type === undefined || type === null ? undefined : textFormOf(type);
}

/** The first key whose value, as text and trimmed, is not empty; "" when none. */
export function firstTrimmedText(object: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = trimText(textFormOf(object[key]));
    if (text !== "") return text;
  }
  return "";
}

/** Only these triggers can be edited on the phone. */
export function isScheduledSessionTrigger(trigger: V4Trigger): boolean {
  return (
    trigger.kind === "cron" &&
    triggerActionType(trigger) === "create_session" &&
    scheduleRepeatText(trigger.schedule) !== undefined
  );
}

/**
 * The session action the task form writes. Members of an edited action that the form does not
 * name are kept; the older "prompt" member is dropped in favour of "instruction".
 */
export function buildSessionAction(
  current: JsonObject | undefined,
  projectId: string,
  instruction: string,
  title: string,
): JsonObject {
  const params: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(current ?? {})) {
    if (value !== undefined) params[key] = value;
  }
  params.project_id = projectId;
  params.instruction = trimText(instruction);
  delete params.prompt;
  delete params.title;
  const trimmedTitle = trimText(title);
  if (trimmedTitle !== "") params.title = trimmedTitle;
  return { type: "create_session", params };
}

/** The label of a trigger in its row: its name, else the label of its kind. */
export function automationRowTitle(trigger: V4Trigger): string {
  return trimText(trigger.name) === "" ? V4TriggerKind.labelOf(trigger.kind) : trigger.name;
}

/** An event type in words: the app's own name for a type it knows, else the type as stored. */
export function triggerEventTypeText(eventType: string): string {
  const type = trimText(eventType);
  const key = `automationTriggers.eventTypes.${type}`;
  return /^[a-z][a-z0-9_]*$/.test(type) && appI18n.exists(key) ? tr(key) : type;
}

export function triggerConditionText(trigger: V4Trigger): string {
  switch (trigger.kind) {
    case "cron":
      return scheduleFrequencyLabel(trigger.schedule);
    case "event":
      return trimText(trigger.event_type) === ""
        ? tr("automationTriggers.waitingEvent")
        : tr("automationTriggers.event", [triggerEventTypeText(trigger.event_type)]);
    case "threshold":
      return Object.keys(trigger.conditions).length === 0
        ? tr("automationTriggers.threshold")
        : tr("automationTriggers.thresholdOf", [
            collapseWhitespaceAndClip(JSON.stringify(trigger.conditions), 48),
          ]);
    default: {
      const never: never = trigger.kind;
      return never;
    }
  }
}

export function triggerActionText(trigger: V4Trigger): string {
  const type = triggerActionType(trigger);
  if (type === "create_session") {
    const instruction = firstTrimmedText(triggerActionParams(trigger), ["instruction", "prompt"]);
    return instruction === ""
      ? tr("automationTriggers.noInstruction")
      : tr("automationTriggers.createTask", [collapseWhitespaceAndClip(instruction, 54)]);
  }
  if (type === "notify_members") {
    const message = firstTrimmedText(triggerActionParams(trigger), ["message", "text", "content"]);
    return message === ""
      ? tr("automationTriggers.notifyMembers")
      : tr("automationTriggers.notifyMembersWith", [collapseWhitespaceAndClip(message, 54)]);
  }
  if (type !== undefined && trimText(type) !== "") return type;
  return tr("automationTriggers.unknownAction");
}
