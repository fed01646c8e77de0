import { tr } from "../../../base/i18n";
import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../../base/readers";
import type { V4Artifact } from "../../../domain/records/artifact";
import { V4ArtifactContentType } from "../../../domain/records/enums";

// A reference chip is ordinary text: a start marker, a compact JSON payload, a separator, the
// label (behind an icon glyph and two spaces) and an end marker. Being text, it survives drafts,
// copy and paste and every hand-over of the composer's string unchanged.

export const CHIP_START = "\uE100";
export const CHIP_SEPARATOR = "\uE101";
export const CHIP_END = "\uE102";
/** The icon glyph drawn in front of a chip's label, followed by two spaces. */
export const CHIP_ICON = "\uF12D";
export const CHIP_ICON_PREFIX = `${CHIP_ICON}  `;

export const V4ComposerInlineReferenceKind = { resource: "resource", artifact: "artifact" } as const;
export type V4ComposerInlineReferenceKind =
  (typeof V4ComposerInlineReferenceKind)[keyof typeof V4ComposerInlineReferenceKind];

export interface V4ComposerInlineReference {
  readonly kind: V4ComposerInlineReferenceKind;
  /** Never blank. */
  readonly id: string;
  readonly label: string;
  readonly fileType: string;
  /** 0 when unknown. */
  readonly fileSize: number;
  readonly ossKey: string;
  readonly artifactVersionSeq?: number;
}

/** "artifact:<id>" or "resource:<id>": two references with the same key are the same one. */
export function referenceKey(reference: Pick<V4ComposerInlineReference, "kind" | "id">): string {
  return `${reference.kind}:${reference.id}`;
}

export function artifactReferenceChip(artifact: V4Artifact): V4ComposerInlineReference {
  return {
    kind: V4ComposerInlineReferenceKind.artifact,
    id: artifact.id,
    label: trimText(artifact.name) || tr("sessionComposer.unnamedArtifact"),
    fileType: V4ArtifactContentType.wireOf(artifact.type),
    fileSize: artifact.size >= 1 ? artifact.size : new TextEncoder().encode(artifact.content).length,
    ossKey: "",
    artifactVersionSeq: artifact.version_seq,
  };
}

/** One chip found in a text; offsets are UTF-16 code units of that text. */
export interface InlineReferenceSpan {
  /** Index of the start marker. */
  readonly start: number;
  /** Just after the separator. */
  readonly labelStart: number;
  /** Index of the end marker. */
  readonly labelEnd: number;
  /** Just after the end marker (exclusive). */
  readonly end: number;
  readonly displayLabel: string;
  readonly rawLabel: string;
  /** None when the payload cannot be read; the chip is still a chip. */
  readonly reference?: V4ComposerInlineReference;
}

function stripIconPrefix(rawLabel: string): string {
  return trimText(rawLabel.startsWith(CHIP_ICON_PREFIX) ? rawLabel.slice(CHIP_ICON_PREFIX.length) : rawLabel);
}

/** A JSON number truncated to an integer; undefined when absent, null when present but not a number. */
function payloadInt(payload: JsonObject, key: string): number | undefined | null {
  if (!(key in payload)) return undefined;
  const value = payload[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

function referenceFromPayload(
  payload: JsonObject,
  displayLabel: string,
): V4ComposerInlineReference | undefined {
  const kind = payload.kind;
  if (kind !== V4ComposerInlineReferenceKind.artifact && kind !== V4ComposerInlineReferenceKind.resource)
    return undefined;
  const id = trimText(textFormOf(payload.id));
  if (id === "") return undefined;
  const fileSize = payloadInt(payload, "file_size");
  const versionSeq = payloadInt(payload, "artifact_version_seq");
  if (fileSize === null || versionSeq === null) return undefined;
  const label =
    trimText(textFormOf(payload.label)) || displayLabel || tr("sessionComposer.referenceFallback");
  return {
    kind,
    id,
    label,
    fileType: textFormOf(payload.file_type),
    fileSize: fileSize ?? 0,
    ossKey: textFormOf(payload.oss_key),
    ...(versionSeq === undefined ? {} : { artifactVersionSeq: versionSeq }),
  };
}

function readPayload(text: string, displayLabel: string): V4ComposerInlineReference | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? referenceFromPayload(decoded, displayLabel) : undefined;
  } catch {
    return undefined;
  }
}

/** Every complete chip of the text in order; scanning ends at the first incomplete one. */
export function parseInlineReferenceMarkers(text: string): InlineReferenceSpan[] {
  const spans: InlineReferenceSpan[] = [];
  let p = 0;
  while (p < text.length) {
    const start = text.indexOf(CHIP_START, p);
    if (start < 0) break;
    const separator = text.indexOf(CHIP_SEPARATOR, start + 1);
    if (separator < 0) break;
    const labelEnd = text.indexOf(CHIP_END, separator + 1);
    if (labelEnd < 0) break;
    const rawLabel = text.slice(separator + 1, labelEnd);
    const displayLabel = stripIconPrefix(rawLabel);
    const reference = readPayload(text.slice(start + 1, separator), displayLabel);
    spans.push({
      start,
      labelStart: separator + 1,
      labelEnd,
      end: labelEnd + 1,
      displayLabel,
      rawLabel,
      ...(reference ? { reference } : {}),
    });
    p = labelEnd + 1;
  }
  return spans;
}

/** The chip's text: payload keys in their fixed order, the optional ones only when they carry something. */
export function buildInlineReferenceChip(reference: V4ComposerInlineReference): string {
  const payload: Record<string, string | number> = {
    kind: reference.kind,
    id: reference.id,
    label: reference.label,
  };
  if (reference.fileType !== "") payload.file_type = reference.fileType;
  if (reference.fileSize > 0) payload.file_size = reference.fileSize;
  if (reference.ossKey !== "") payload.oss_key = reference.ossKey;
  if (reference.artifactVersionSeq !== undefined) payload.artifact_version_seq = reference.artifactVersionSeq;
  return `${CHIP_START}${JSON.stringify(payload)}${CHIP_SEPARATOR}${CHIP_ICON_PREFIX}${reference.label}${CHIP_END}`;
}

/** The text with every chip replaced by its display label: what the agent reads. */
export function inlineReferencePlainText(text: string): string {
  const spans = parseInlineReferenceMarkers(text);
  if (spans.length === 0) return text;
  let out = "";
  let cursor = 0;
  for (const span of spans) {
    out += text.slice(cursor, span.start);
    out += span.displayLabel;
    cursor = span.end;
  }
  return out + text.slice(cursor);
}

/** The readable references of a text in order, the first of each key only. */
export function referencesOfText(text: string): V4ComposerInlineReference[] {
  const seen = new Set<string>();
  const out: V4ComposerInlineReference[] = [];
  for (const span of parseInlineReferenceMarkers(text)) {
    const reference = span.reference;
    if (!reference) continue;
    const key = referenceKey(reference);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(reference);
  }
  return out;
}
