import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, trimText } from "../../base/readers";
import {
  type V4ComposerAttachment,
  V4ComposerAttachmentKind,
} from "../../core/attachments/composerAttachment";
import type { TapOrigin } from "../../ui/lazy/loadOnTap";
import { inlineReferencePlainText, type V4ComposerInlineReference } from "./chips/referenceChips";
import type { ComposerCreationRequest, ReferenceTextState } from "./chips/referenceTextController";
import type { ComposerCreationCodec } from "./creationSeam";

// The texts the composer hands on: the instruction the agent reads, and the draft text that keeps
// the raw composer text (chips and an attached creation request included) between visits.

export const SUPPLEMENT_HEADING = "补充要求：";
export const ARTIFACT_LIST_HEADING = "请先读取并参考以下当前项目产出文档：";
export const CREATION_DRAFT_MARKER = "RUIQI_CREATION_DRAFT_V1";

/**
 * The plain text of the chips, with an attached creation request in front of the user's
 * supplement. A request is only ever attached through the creation seam, so without its codec there
 * is none. Nothing when the request's instruction could not be had: such a send must not go out.
 */
export async function composeInstructionWithRequirements(
  state: ReferenceTextState,
  codec: ComposerCreationCodec | undefined,
  origin?: TapOrigin,
): Promise<string | undefined> {
  const plain = inlineReferencePlainText(state.value.text);
  const request = state.creationRequest;
  if (!request || !codec) return plain;
  const prompt = await codec.loadPrompt(request, origin);
  if (prompt === undefined) return undefined;
  const parts = [prompt];
  if (trimText(plain) !== "") parts.push(`${SUPPLEMENT_HEADING}\n${plain}`);
  return parts.join("\n\n");
}

/**
 * Whether the composer holds something to send as an instruction: an attached request (its
 * instruction is never blank) or text beyond blanks.
 */
export function hasInstructionText(
  state: ReferenceTextState,
  codec: ComposerCreationCodec | undefined,
): boolean {
  if (state.creationRequest && codec) return true;
  return trimText(inlineReferencePlainText(state.value.text)) !== "";
}

/** The trimmed text; with no text but attachments, the hint that tells the agent to look at them. */
export function attachmentOnlyInstruction(
  text: string,
  attachments: readonly V4ComposerAttachment[],
): string {
  const trimmed = trimText(text);
  if (trimmed !== "" || attachments.length === 0) return trimmed;
  return attachments.every((a) => a.kind === V4ComposerAttachmentKind.image)
    ? tr("mobileAttachments.imageInstruction")
    : tr("mobileAttachments.fileInstruction");
}

/** The instruction followed by the list of referenced artifacts with their ids and versions. */
export function appendArtifactReferences(
  instruction: string,
  references: readonly V4ComposerInlineReference[],
): string {
  if (references.length === 0) return instruction;
  const lines = [instruction.replace(/\s+$/u, ""), "", ARTIFACT_LIST_HEADING];
  for (const r of references) {
    const id = trimText(r.id);
    let line = `- ${r.label}`;
    if (id !== "") line += ` (artifact_id: ${id})`;
    if (r.artifactVersionSeq !== undefined) line += ` v${r.artifactVersionSeq}`;
    lines.push(line);
  }
  return lines.join("\n");
}

/** What a draft stores: the raw text, wrapped with the creation request when one is attached. */
export function creationDraftText(
  state: ReferenceTextState,
  codec: ComposerCreationCodec | undefined,
): string {
  const request = state.creationRequest;
  if (!request || !codec) return state.value.text;
  return `${CREATION_DRAFT_MARKER}\n${JSON.stringify({ text: state.value.text, creation: codec.toJson(request) })}`;
}

export interface RestoredDraft {
  readonly text: string;
  readonly request?: ComposerCreationRequest;
}

/**
 * Splits a draft text again. A text without the marker is the raw text. A marked draft whose
 * request cannot be read (or read here: no codec) gives its text alone, and one that cannot be
 * decoded at all gives nothing: the marker line and the JSON never land in the composer.
 */
export function restoreCreationDraft(draft: string, codec: ComposerCreationCodec | undefined): RestoredDraft {
  const prefix = `${CREATION_DRAFT_MARKER}\n`;
  if (!draft.startsWith(prefix)) return { text: draft };
  let decoded: unknown;
  try {
    decoded = JSON.parse(draft.slice(prefix.length));
  } catch {
    decoded = undefined;
  }
  if (!isJsonObject(decoded) || typeof decoded.text !== "string") {
    logWarning("A stored creation draft could not be read; it was dropped");
    return { text: "" };
  }
  const request = codec?.fromJson(decoded.creation);
  if (codec && !request)
    logWarning("The creation request of a stored draft could not be read; it was dropped");
  return { text: decoded.text, ...(request ? { request } : {}) };
}

export type { ComposerCreationRequest };
