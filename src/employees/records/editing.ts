import { type JsonObject, textFormOf, trimText } from "../../base/readers";
import {
  type VhCapability,
  type VhSop,
  vhCapabilityToJson,
  vhSopToJson,
  type WritingFoundation,
  type WritingSignature,
  writingFoundationToJson,
  writingSignatureToJson,
} from "./virtualHuman";

// What the editor sends: the whole editable profile in one update, and the request for an AI
// writing sample with what comes back.

export interface VhProfileUpdate {
  readonly name: string;
  readonly avatar: string;
  readonly signature: WritingSignature;
  readonly writing_foundation: WritingFoundation;
  readonly capability_map: readonly VhCapability[];
  readonly sop: VhSop;
  readonly domain_ids: readonly string[];
  readonly tool_ids: readonly string[];
}

export function vhProfileUpdateJson(u: VhProfileUpdate): JsonObject {
  return {
    name: u.name,
    avatar: u.avatar,
    signature: writingSignatureToJson(u.signature),
    writing_foundation: writingFoundationToJson(u.writing_foundation),
    capability_map: u.capability_map.map(vhCapabilityToJson),
    sop: vhSopToJson(u.sop),
    domain_ids: [...u.domain_ids],
    tool_ids: [...u.tool_ids],
  };
}

export interface GenerateSampleRequest {
  readonly label: string;
  readonly description: string;
  readonly keywords: readonly string[];
}

export function generateSampleBody(r: GenerateSampleRequest): JsonObject {
  return {
    label: r.label,
    description: r.description,
    ...(r.keywords.length > 0 ? { keywords: [...r.keywords] } : {}),
  };
}

export interface GeneratedSample {
  readonly sample_text: string;
  readonly keywords: readonly string[];
  readonly pitch: string;
}

/** Texts trimmed, blanks and later repeats left out, in their order. */
export function distinctTrimmed(texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const text of texts.map(trimText)) if (text !== "" && !out.includes(text)) out.push(text);
  return out;
}

/** Keywords as typed: separated by commas (ASCII, full-width, "、") or any run of white space. */
export function splitKeywords(text: string): string[] {
  return distinctTrimmed(text.split(/[,，、\s]+/));
}

/** A list typed in one field: pieces between ",", "，", "、" or line breaks, trimmed; repeats stay. */
export function splitListText(text: string): string[] {
  return text
    .split(/[,，、\n]/)
    .map(trimText)
    .filter((piece) => piece !== "");
}

/** Tags from a list (its items' texts) or from a text (a JSON list, or pieces at ",", "，", newlines). */
export function splitTemplateTags(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => trimText(textFormOf(v))).filter((t) => t !== "");
  if (typeof value !== "string") return [];
  const text = trimText(value);
  if (text.startsWith("[")) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded)) return splitTemplateTags(decoded);
    } catch {
      // not a list: split it as text
    }
  }
  return text
    .split(/[,，\n]/)
    .map(trimText)
    .filter((t) => t !== "");
}

export function parseGeneratedSample(json: JsonObject): GeneratedSample {
  const keywords = json.recommended_keywords ?? json.keywords;
  return {
    sample_text: json.sample_text == null ? "" : textFormOf(json.sample_text),
    keywords: splitTemplateTags(keywords),
    pitch: json.pitch == null ? "" : textFormOf(json.pitch),
  };
}

/**
 * The picture an employee is saved with: its own when it has one, else a preset picked by a stable
 * hash of the seed (at random without a seed), or none when there are no presets.
 */
export function resolveEmployeeAvatar(
  avatar: string | undefined,
  seed: string,
  presets: readonly string[],
  random: () => number = Math.random,
): string {
  const own = trimText(avatar ?? "");
  if (own !== "") return own;
  if (presets.length === 0) return "";
  const key = trimText(seed);
  if (key === "") return presets[Math.floor(random() * presets.length) % presets.length] ?? "";
  let hash = 0;
  for (const ch of key) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return presets[hash % presets.length] ?? "";
}
