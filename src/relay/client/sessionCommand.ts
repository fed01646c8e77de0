/*
 * Turns a session command into the JSON data the phone sends and reads that data back on the
 * desktop side, with strict checks on the action and the skill reference. The request id isn't
 * part of the data: the reader takes it as a separate argument. An empty string stands for an
 * absent text field, which is why the builder can leave such members out. The same command also
 * supplies the details attached to relay errors.
 */
import { isJsonObject, type JsonObject, type JsonValue, textFormOf, trimText } from "../../base/readers";
import { type DesktopSkillRef, DeviceRelayException } from "../../domain/session";

// The data of a "session.command": what the phone asks the desktop to do in a studio session.

export const DeviceRelayCommandAction = {
  createSession: "session.create",
  continueSession: "session.continue",
  interruptSession: "session.interrupt",
  switchSession: "session.switch",
} as const;
export type DeviceRelayCommandAction =
  (typeof DeviceRelayCommandAction)[keyof typeof DeviceRelayCommandAction];

/**
 * Widened to plain strings so that includes can test text not yet known to be an action.
 */
const ACTIONS: readonly string[] = Object.values(DeviceRelayCommandAction);

export interface DesktopSessionCommand {
  readonly requestId: string;
  readonly action: DeviceRelayCommandAction;
  readonly desktopDeviceId: string;
  readonly studioId: string;
  readonly projectId: string;
  readonly sessionId: string;
  readonly instruction: string;
  readonly resourceIds: readonly string[];
  readonly title: string;
  readonly executionModel: string;
  readonly skillRef?: DesktopSkillRef;
}

export const SKILL_SOURCE = "skill_store";
/**
 * Anchored at both ends and lower case only: 63 digits or a capital A fail.
 */
const SHA256_HEX = /^[a-f0-9]{64}$/;

/**
 * The hash changes its name on the wire, from expected_package_hash to expected_package_sha256;
 * parseDesktopSkillRef reverses this, so the two must change together.
 */
export function skillRefJson(ref: DesktopSkillRef): JsonObject {
  return { source: SKILL_SOURCE, skill_id: ref.skill_id, expected_package_sha256: ref.expected_package_hash };
}

function invalidSkillRef(): DeviceRelayException {
  return new DeviceRelayException("invalid_skill_ref", "Invalid skill reference", {});
}

export function parseDesktopSkillRef(json: JsonObject): DesktopSkillRef {
  const allowed = new Set(["source", "skill_id", "expected_package_sha256"]);
  // An unknown member refuses the whole reference, so a new one must be added to this set before
  // any sender uses it.
  if (Object.keys(json).some((k) => !allowed.has(k))) throw invalidSkillRef();
  if (json.source !== SKILL_SOURCE) throw invalidSkillRef();
  const id = json.skill_id;
  // An id with outer spaces is refused, not trimmed, so the id used is exactly the one sent. A
  // length of 256 passes and 257 fails.
  if (typeof id !== "string" || id === "" || trimText(id) !== id || id.length > 256) throw invalidSkillRef();
  const hash = textFormOf(json.expected_package_sha256);
  if (!SHA256_HEX.test(hash)) throw invalidSkillRef();
  return { skill_id: id, expected_package_hash: hash };
}

/** The "data" of a session command, its members in the wire order, empty ones left out. */
export function buildSessionCommandData(command: DesktopSessionCommand): JsonObject {
  const data: Record<string, JsonValue> = { action: command.action };
  const put = (key: string, value: string) => {
    if (value !== "") data[key] = value;
  };
  put("desktop_device_id", command.desktopDeviceId);
  put("studio_id", command.studioId);
  put("project_id", command.projectId);
  put("session_id", command.sessionId);
  put("instruction", command.instruction);
  // Copied, so later changes to the data's list can't reach the command.
  if (command.resourceIds.length > 0) data.resource_ids = [...command.resourceIds];
  put("title", command.title);
  put("execution_model", command.executionModel);
  if (command.skillRef) data.skill_ref = skillRefJson(command.skillRef);
  return data;
}

/** The desktop's reader of a received command; refuses unknown actions and bad skill references. */
export function parseDesktopSessionCommand(requestId: string, data: JsonObject): DesktopSessionCommand {
  const action = textFormOf(data.action);
  // The action is matched as it stands, without the trimming that the ids below get; the cast in
  // the result relies on this check.
  if (!ACTIONS.includes(action))
    throw new DeviceRelayException("unsupported_action", "Unsupported desktop session command", {});
  const text = (key: string) => trimText(textFormOf(data[key]));
  // Anything but an array counts as no resources, and blank entries are dropped: ["a", " "] gives
  // ["a"].
  const resourceIds = Array.isArray(data.resource_ids)
    ? data.resource_ids.map((r) => trimText(textFormOf(r))).filter((r) => r !== "")
    : [];
  // Instruction and title keep their outer whitespace, unlike the ids. A skill_ref that isn't an
  // object is treated as absent, while a malformed object throws.
  return {
    requestId,
    action: action as DeviceRelayCommandAction,
    desktopDeviceId: text("desktop_device_id"),
    studioId: text("studio_id"),
    projectId: text("project_id"),
    sessionId: text("session_id"),
    instruction: textFormOf(data.instruction),
    resourceIds,
    title: textFormOf(data.title),
    executionModel: text("execution_model"),
    skillRef: isJsonObject(data.skill_ref) ? parseDesktopSkillRef(data.skill_ref) : undefined,
  };
}

/** The details every error about a command carries. */
export function commandDetails(command: DesktopSessionCommand): JsonObject {
  // The session id is left out when empty, as a create may have none yet; studio and project ids
  // stay even when empty.
  return {
    request_id: command.requestId,
    action: command.action,
    ...(command.sessionId !== "" ? { session_id: command.sessionId } : {}),
    studio_id: command.studioId,
    project_id: command.projectId,
  };
}
