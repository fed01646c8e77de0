import { textFormOf, trimText } from "../../base/readers";

// Which session status events only say that the run is working, and which ask for a capability.
// Neither kind stands as a status row of its own in the timeline.

const STATUS_ONLY_TYPES: ReadonlySet<string> = new Set([
  "tool_start",
  "tool_running",
  "reading_files",
  "reading_files_done",
  "client_local_task_requested",
  "context_compacted",
  "turn_start",
]);

type EventLike = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (value == null ? "" : textFormOf(value));

/** A requirement part announced as a status, or an old-style "需要开通…能力" title. */
export function isCapabilityRequirementEvent(event: EventLike, type: string): boolean {
  if (type === "capability_required" || type === "plugin_required") return true;
  const title = textOf(event.title);
  if (!title.includes("需要开通")) return false;
  const joined = `${title} ${textOf(event.detail)}`;
  return joined.includes("能力") && (joined.includes("联网") || joined.includes("网页抓取"));
}

export function isStatusOnlySessionEvent(event: EventLike): boolean {
  const type = trimText(textOf(event.type));
  if (trimText(textOf(event._event)) === "error") return true;
  if (isCapabilityRequirementEvent(event, type)) return true;
  return STATUS_ONLY_TYPES.has(type);
}
