import { tr } from "../../base/i18n";
import { isJsonObject, trimText } from "../../base/readers";
import type { V4Artifact } from "../../domain/records/artifact";
import { V4ArtifactContentType } from "../../domain/records/enums";

// The reference chips of the composer text: a chip is plain text (a JSON payload and a label between
// three private-use markers), so it survives drafts, copy and paste.

const START = "\uE100";
const SEPARATOR = "\uE101";
const END = "\uE102";
/** The icon glyph in front of a chip's label, and two spaces. */
export const CHIP_ICON_PREFIX = "\uF12D  ";

export type ReferenceChipKind = "artifact" | "resource";

export interface ArtifactReferenceChip {
  readonly kind: ReferenceChipKind;
  readonly id: string;
  readonly label: string;
  readonly file_type: string;
  readonly file_size: number;
  readonly oss_key: string;
  readonly artifact_version_seq?: number;
}

export function artifactReferenceChip(artifact: V4Artifact): ArtifactReferenceChip {
  return {
    kind: "artifact",
    id: artifact.id,
    label: trimText(artifact.name) || tr("files.artifacts.untitled"),
    file_type: V4ArtifactContentType.wireOf(artifact.type),
    file_size: artifact.size >= 1 ? artifact.size : new TextEncoder().encode(artifact.content).length,
    oss_key: "",
    artifact_version_seq: artifact.version_seq,
  };
}

/** The chip's text: payload keys in their fixed order, optional ones only when set. */
export function referenceChipText(chip: ArtifactReferenceChip): string {
  const payload: Record<string, string | number> = { kind: chip.kind, id: chip.id, label: chip.label };
  if (chip.file_type !== "") payload.file_type = chip.file_type;
  if (chip.file_size > 0) payload.file_size = chip.file_size;
  if (chip.oss_key !== "") payload.oss_key = chip.oss_key;
  if (chip.artifact_version_seq !== undefined) payload.artifact_version_seq = chip.artifact_version_seq;
  return `${START}${JSON.stringify(payload)}${SEPARATOR}${CHIP_ICON_PREFIX}${chip.label}${END}`;
}

/** The keys ("kind:id") of the readable chips of a text, in text order. */
export function referenceChipKeys(text: string): string[] {
  const keys: string[] = [];
  let p = 0;
  while (p < text.length) {
    const start = text.indexOf(START, p);
    if (start < 0) break;
    const separator = text.indexOf(SEPARATOR, start + 1);
    if (separator < 0) break;
    const end = text.indexOf(END, separator + 1);
    if (end < 0) break;
    p = end + 1;
    try {
      const payload: unknown = JSON.parse(text.slice(start + 1, separator));
      if (!isJsonObject(payload)) continue;
      const kind = payload.kind;
      const id = trimText(String(payload.id ?? ""));
      if ((kind === "artifact" || kind === "resource") && id !== "") keys.push(`${kind}:${id}`);
    } catch {
      // an unreadable chip is still a chip, but names no reference
    }
  }
  return keys;
}

export interface ComposerTextValue {
  readonly text: string;
  /** The selection; negative offsets mean there is none. */
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** The composer's text controller as far as inserting references goes. */
export interface ReferenceTextController {
  readonly value: ComposerTextValue;
  /** Replaces the value without the controller's own chip protection running. */
  setValueSilently(value: ComposerTextValue): void;
}

/** Inserts chips not yet in the text at the selection (the end without one); the caret follows them. */
export function insertReferences(
  controller: ReferenceTextController,
  chips: readonly ArtifactReferenceChip[],
): void {
  if (chips.length === 0) return;
  const { text, selectionStart, selectionEnd } = controller.value;
  const valid = selectionStart >= 0 && selectionEnd >= 0;
  const clamp = (n: number) => Math.min(Math.max(n, 0), text.length);
  const from = valid ? clamp(Math.min(selectionStart, selectionEnd)) : text.length;
  const to = valid ? clamp(Math.max(selectionStart, selectionEnd)) : text.length;
  const present = new Set(referenceChipKeys(text));
  let insertion = "";
  for (const chip of chips) {
    const key = `${chip.kind}:${chip.id}`;
    if (present.has(key)) continue;
    present.add(key);
    insertion += `${referenceChipText(chip)} `;
  }
  if (insertion === "") return;
  const caret = from + insertion.length;
  controller.setValueSilently({
    text: text.slice(0, from) + insertion + text.slice(to),
    selectionStart: caret,
    selectionEnd: caret,
  });
}
