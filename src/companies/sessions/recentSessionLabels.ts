import { sha256 } from "@noble/hashes/sha2.js";
import { isolated, joinIsolated, shownFileName } from "../../base/bidiText";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { V4SessionStatus } from "../../domain/records/enums";
import type { V4RecentSessionEntry, V4Session } from "../../domain/records/studio";
import { sessionActivityTimeLabel } from "./SessionListPieces";

// What a recent session's row says beside its title: when it was last worked on, where it belongs
// and how far it got, and the colour its project's rows share.

/** The entry's last activity, else the session's own times; "" when none is known. */
export function recentActivityTimeLabel(entry: V4RecentSessionEntry, now: number): string {
  return sessionActivityTimeLabel(entry.session, now, entry.active_at);
}

/** The company and the project, the named ones joined with " · ", each isolated from the other. */
export function recentContextLabel(entry: V4RecentSessionEntry): string {
  return joinIsolated(
    [trimText(entry.studio.name), trimText(entry.project.name)].filter((s) => s !== ""),
    " · ",
  );
}

/** The session's own account of itself: its summary, else its instruction, else its model, else its state. */
export function sessionDetailLabel(session: V4Session): string {
  const summary = trimText(session.summary);
  if (summary !== "") return summary;
  const instruction = trimText(session.initial_instruction);
  if (instruction !== "") return instruction;
  const model = trimText(session.execution_model);
  if (model !== "") return tr("aiStudioV4.mobileNavigation.recentModel", [model]);
  return V4SessionStatus.labelOf(session.status);
}

/**
 * How far the session got: the project's outputs and the first two of the session's own, else the
 * session's detail (its state when it has nothing more to say).
 */
export function recentProgressLabel(entry: V4RecentSessionEntry): string {
  const status = V4SessionStatus.labelOf(entry.session.status);
  const count = entry.project.artifact_count;
  const base = count >= 1 ? tr("aiStudioV4.mobileNavigation.recentProjectArtifacts", [count]) : status;
  const names = entry.artifacts
    .slice(0, 2)
    .map((a) => trimText(a.name))
    .filter((n) => n !== "")
    .map(shownFileName)
    .join("、");
  if (names !== "") return `${base} · ${names}`;
  const detail = sessionDetailLabel(entry.session);
  return detail === status ? base : detail;
}

/** The row's second line. */
export function recentSessionSummary(entry: V4RecentSessionEntry): string {
  const context = recentContextLabel(entry);
  const progress = recentProgressLabel(entry);
  if (context !== "" && progress !== "") return `${context} · ${isolated(progress)}`;
  return context || progress || tr("aiStudioV4.mobileNavigation.recentNoSummary");
}

export const SESSION_AVATAR_COLORS = ["#FFF6B8", "#E8E7FF", "#FFDDE8", "#DFF6EC", "#E2F0FF"] as const;

const avatarColors = new Map<string, string>();

/**
 * The avatar's colour: picked by the project's name (its id when it has none), so every session of
 * one project shares it.
 */
export function sessionAvatarColor(entry: V4RecentSessionEntry): string {
  const seed = trimText(entry.project.name) || trimText(entry.session.project_id);
  const known = avatarColors.get(seed);
  if (known !== undefined) return known;
  const digest = sha256(new TextEncoder().encode(seed));
  const number = new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0, false);
  const color = SESSION_AVATAR_COLORS[number % SESSION_AVATAR_COLORS.length] as string;
  avatarColors.set(seed, color);
  return color;
}
