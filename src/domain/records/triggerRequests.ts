import type { JsonObject, JsonValue } from "../../base/readers";
import { V4TriggerKind } from "./enums";

/** The body of a trigger creation: keys in the order the service documents them. */
export interface V4TriggerCreate {
  readonly projectId: string;
  readonly kind: V4TriggerKind;
  readonly name: string;
  readonly schedule: string;
  readonly action: JsonObject;
}

/** A trigger change: only the fields given are sent (an edit, or a switch on or off). */
export interface V4TriggerUpdate {
  readonly name?: string;
  readonly schedule?: string;
  readonly action?: JsonObject;
  readonly isEnabled?: boolean;
}

export function triggerCreateJson(request: V4TriggerCreate): JsonObject {
  return {
    project_id: request.projectId,
    kind: V4TriggerKind.wireOf(request.kind),
    name: request.name,
    schedule: request.schedule,
    action: request.action,
  };
}

export function triggerUpdateJson(update: V4TriggerUpdate): JsonObject {
  const json: Record<string, JsonValue> = {};
  if (update.name !== undefined) json.name = update.name;
  if (update.schedule !== undefined) json.schedule = update.schedule;
  if (update.action !== undefined) json.action = update.action;
  if (update.isEnabled !== undefined) json.is_enabled = update.isEnabled;
  return json;
}
