/*
 * Reads loosely shaped JSON into decision and trigger records and keeps the list states that hold
 * them. The parsers try several spellings per field and fall back to defaults, so a record comes
 * out even when fields are missing; enumerated fields go through the fromWire tables. Nested
 * options and resolutions may arrive as JSON text and are decoded first. The copy functions build
 * a new state from an old one plus changes, and a request check lets a holder drop replies that a
 * later load or a studio switch has overtaken.
 */
import {
  coerceJsonObjectOrText,
  decodeJsonTextLoosely,
  firstNonNull,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseDateTimeText,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";
import { V4DecisionStatus, V4DecisionUrgency, V4TriggerKind } from "./enums";

export interface V4DecisionOption {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly is_default: boolean;
}

export interface V4Decision {
  readonly id: string;
  readonly project_id: string;
  readonly session_id: string;
  readonly subject: string;
  readonly question: string;
  readonly options: readonly V4DecisionOption[];
  readonly context_summary: string;
  readonly urgency: V4DecisionUrgency;
  readonly status: V4DecisionStatus;
  /**
   * Left undefined when the source has no resolution, an empty object, or something that is not an
   * object, so presence means at least one entry.
   */
  readonly resolution?: JsonObject;
  readonly expires_at?: Date;
  readonly created_at?: Date;
  readonly resolved_at?: Date;
}

/** The first non-blank text of the keys, or the default. */
export function readFirstTextKey(object: unknown, keys: readonly string[], fallback = ""): string {
  const text = readTextByKeys(object, keys);
  return text === "" ? fallback : text;
}

/**
 * Anything not recognised as a yes counts as false: " Yes " becomes "yes" and gives true, while
 * "on" gives false. enabledFlag below leans the other way and treats unknown text as true.
 */
function optionDefault(value: JsonValue | undefined): boolean {
  if (value === true) return true;
  if (value == null || value === false) return false;
  const text = trimText(textFormOf(value)).toLowerCase();
  return text === "true" || text === "1" || text === "yes";
}

export function parseDecisionOption(json: JsonObject): V4DecisionOption {
  // Read before the rest because the label falls back to it: an option holding just a value of
  // "approve" gets "approve" as both id and label.
  const id = readTextByKeys(json, ["id", "option_id", "optionId", "value", "key"]);
  return {
    id,
    label: readFirstTextKey(json, ["label", "title", "name", "text"], id),
    description: readTextByKeys(json, ["description", "desc", "detail"]),
    is_default: optionDefault(firstNonNull(json, ["is_default", "isDefault"])),
  };
}

/** Options from a list, an object holding one, or JSON text of either; non-object elements are skipped. */
export function parseDecisionOptions(value: unknown): V4DecisionOption[] {
  let source = decodeJsonTextLoosely(value);
  // One wrapper level is opened, and the value found inside is not decoded again, so it must
  // already be a list; anything else ends as an empty list.
  if (isJsonObject(source)) source = firstNonNull(source, ["items", "list", "options", "choices"]);
  if (!Array.isArray(source)) return [];
  return source.filter(isJsonObject).map(parseDecisionOption);
}

/**
 * Trimming comes first because fromWire matches exactly. " critical " gives "critical", but
 * "Critical" matches no row and becomes "normal".
 */
export function parseDecisionUrgency(text: string): V4DecisionUrgency {
  return V4DecisionUrgency.fromWire(trimText(text));
}

/**
 * The keys are tried for a non-null value, and only that one value is parsed; a later spelling is
 * not tried when the chosen value fails to parse as a date.
 */
function dateOf(json: JsonObject, keys: readonly string[]): Date | undefined {
  return parseDateTimeText(firstNonNull(json, keys));
}

/** The keys an event or notice names its decision under, first found first. */
export const DECISION_ID_KEYS: readonly string[] = [
  "token_id",
  "tokenId",
  "decision_token_id",
  "decisionTokenId",
  "decision_id",
  "decisionId",
  "id",
];

export function parseV4Decision(json: JsonObject): V4Decision {
  // The resolution may be an object or JSON text of one. Other shapes are replaced by an empty
  // object, which the returned record then turns into undefined.
  const resolutionValue = decodeJsonTextLoosely(
    firstNonNull(json, ["resolution", "result", "decisionResult"]),
  );
  const resolution = isJsonObject(resolutionValue) ? resolutionValue : {};
  // The plain "id" is tried first here, whereas DECISION_ID_KEYS tries it last. A record with id
  // "7" and token_id "9" gets "7"; a reader going through that list in order would take "9".
  return {
    id: readTextByKeys(json, [
      "id",
      "token_id",
      "tokenId",
      "decision_token_id",
      "decisionTokenId",
      "decision_id",
      "decisionId",
    ]),
    project_id: readTextByKeys(json, ["project_id", "projectId"]),
    session_id: readTextByKeys(json, ["session_id", "sessionId"]),
    subject: readTextByKeys(json, ["subject", "title", "decision_subject", "decisionSubject"]),
    question: readTextByKeys(json, ["question", "prompt", "detail", "message"]),
    options: parseDecisionOptions(json.options),
    context_summary: readTextByKeys(json, ["context_summary", "contextSummary", "context", "summary"]),
    urgency: parseDecisionUrgency(readTextByKeys(json, ["urgency", "priority"])),
    status: V4DecisionStatus.fromWire(readTextByKeys(json, ["status", "decision_status", "decisionStatus"])),
    resolution: Object.keys(resolution).length === 0 ? undefined : resolution,
    expires_at: dateOf(json, ["expires_at", "expiresAt"]),
    created_at: dateOf(json, ["created_at", "createdAt"]),
    resolved_at: dateOf(json, ["resolved_at", "resolvedAt"]),
  };
}

export interface V4Trigger {
  readonly id: string;
  readonly studio_id: string;
  readonly project_id: string;
  readonly kind: V4TriggerKind;
  readonly name: string;
  readonly schedule: string;
  readonly event_type: string;
  readonly conditions: JsonObject;
  readonly actions: JsonObject;
  readonly is_enabled: boolean;
  readonly last_fired_at?: Date;
  readonly next_fire_at?: Date;
  readonly created_at?: Date;
}

/** A trigger is enabled unless the server says otherwise in a form it understands. */
function enabledFlag(value: JsonValue | undefined): boolean {
  // Booleans and numbers are settled before the text comparison, so 0 disables the trigger and
  // every other number enables it.
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  // Absence means enabled, so a reply that omits the flag does not switch the trigger off.
  if (value == null) return true;
  const text = trimText(textFormOf(value)).toLowerCase();
  // " No " is trimmed and lowercased to "no" and disables the trigger; an unlisted word such as
  // "off" leaves it enabled.
  if (text === "false" || text === "0" || text === "no") return false;
  return true;
}

export function parseV4Trigger(json: JsonObject): V4Trigger {
  // A missing project becomes the text "0", not a blank, and a missing or unknown kind becomes
  // "cron". For conditions and actions the singular key is tried before the plural.
  return {
    id: readTextByKeys(json, ["id", "trigger_id", "triggerId"]),
    studio_id: readTextByKeys(json, ["studio_id", "studioId"]),
    project_id: readFirstTextKey(json, ["project_id", "projectId"], "0"),
    kind: V4TriggerKind.fromWire(json.kind == null ? undefined : textFormOf(json.kind)),
    name: readTextByKeys(json, ["name", "trigger_name", "triggerName"]),
    schedule: readTextByKeys(json, ["schedule", "cron"]),
    event_type: readTextByKeys(json, ["event_type", "eventType"]),
    conditions: coerceJsonObjectOrText(firstNonNull(json, ["condition", "conditions"])),
    actions: coerceJsonObjectOrText(firstNonNull(json, ["action", "actions"])),
    is_enabled: enabledFlag(firstNonNull(json, ["is_enabled", "isEnabled"])),
    last_fired_at: dateOf(json, ["last_fired_at", "lastFiredAt"]),
    next_fire_at: dateOf(json, ["next_fire_at", "nextFireAt"]),
    created_at: dateOf(json, ["created_at", "createdAt"]),
  };
}

export interface V4DecisionsState {
  readonly studio_id?: string;
  readonly decisions: readonly V4Decision[];
  readonly loading: boolean;
  readonly error?: string;
}

/**
 * No studio is set yet, so isCurrentDecisionsRequest refuses every reply until a state with a
 * studio_id replaces this one.
 */
export const initialDecisionsState: V4DecisionsState = { decisions: [], loading: false };

export function copyDecisionsState(
  state: V4DecisionsState,
  changes: {
    readonly studio_id?: string;
    readonly decisions?: readonly V4Decision[];
    readonly loading?: boolean;
    readonly error?: string;
    readonly clearError?: boolean;
  },
): V4DecisionsState {
  // An undefined change keeps the old value, so passing error: undefined cannot remove an error;
  // clearError does that, and it wins even when a new error is passed along with it.
  return {
    studio_id: changes.studio_id ?? state.studio_id,
    decisions: changes.decisions ?? state.decisions,
    loading: changes.loading ?? state.loading,
    error: changes.clearError ? undefined : (changes.error ?? state.error),
  };
}

export interface V4TriggersState {
  readonly studio_id?: string;
  readonly project_id?: string;
  readonly triggers: readonly V4Trigger[];
  readonly loading: boolean;
  readonly error?: string;
}

export const initialTriggersState: V4TriggersState = { triggers: [], loading: false };

export function copyTriggersState(
  state: V4TriggersState,
  changes: {
    readonly studio_id?: string;
    readonly project_id?: string;
    readonly clearProject?: boolean;
    readonly triggers?: readonly V4Trigger[];
    readonly loading?: boolean;
    readonly error?: string;
    readonly clearError?: boolean;
  },
): V4TriggersState {
  // Works as copyDecisionsState does, with clearProject as the way to drop the project. studio_id
  // has no such flag: once set it can be replaced here but not removed.
  return {
    studio_id: changes.studio_id ?? state.studio_id,
    project_id: changes.clearProject ? undefined : (changes.project_id ?? state.project_id),
    triggers: changes.triggers ?? state.triggers,
    loading: changes.loading ?? state.loading,
    error: changes.clearError ? undefined : (changes.error ?? state.error),
  };
}

/** Whether a decisions reply still belongs: the holder is open, no newer load began, same company. */
export function isCurrentDecisionsRequest(
  holder: { readonly closed: boolean; readonly counter: number; readonly state: V4DecisionsState },
  requestNumber: number,
  studioId: string,
): boolean {
  // A reply numbered 4 is dropped once the holder's counter stands at 5, so a slow old load cannot
  // overwrite a newer one.
  if (holder.closed || holder.counter !== requestNumber) return false;
  // Catches a studio change that did not move the counter.
  return holder.state.studio_id === studioId;
}
