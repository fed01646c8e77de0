import { trimText } from "../../../base/readers";
import { defaultArtifactFileName, type V4Artifact } from "../../../domain/records/artifact";
import { type ArtifactRenderModel, artifactRenderModel } from "../pieces/artifactRenderModel";

// Decoded artifact bodies of the signed-in user, kept in the app's own memory (never in a shared
// folder) so that opening a row again does not decode a large body again. The cache holds at most
// `capBytes`; the least recently read bodies go first, a body larger than the cap is not kept, and
// sign-out empties it. An entry knows only the artifact and its bytes: no object key, no path.

export const ARTIFACT_BODY_CACHE_BYTES = 24 * 1024 * 1024;

/** The media type that an artifact's content type gives a text body. */
export function textMediaTypeOf(artifact: V4Artifact): string {
  switch (artifact.type) {
    case "json":
      return "application/json";
    case "markdown":
      return "text/markdown; charset=utf-8";
    case "svg":
      return "image/svg+xml";
    case "tabular":
      return "text/csv; charset=utf-8";
    default:
      return "text/plain; charset=utf-8";
  }
}

/**
 * How the reader reads a body: the decoded page or file as the panel reads it; a text body gets a
 * file name with the extension its content type gives ("notes" of markdown is "notes.md").
 */
export function readerModelOf(artifact: V4Artifact): ArtifactRenderModel {
  const model = artifactRenderModel(artifact);
  if (model.renderKind !== "text") return model;
  const mediaType = trimText(artifact.media_type) || textMediaTypeOf(artifact);
  const fileName = defaultArtifactFileName(model.fileName || "artifact", mediaType);
  const dot = fileName.lastIndexOf(".");
  return { ...model, mediaType, fileName, extension: dot > 0 ? fileName.slice(dot + 1).toLowerCase() : "" };
}

/** What decides whether a kept body is still this artifact's body. */
function keyOf(artifact: V4Artifact): string {
  const who =
    trimText(artifact.id) !== "" ? `id:${artifact.id}` : `name:${artifact.project_id}/${artifact.name}`;
  return `${who}|v${artifact.version_seq}|${artifact.updated_at?.getTime() ?? ""}|${artifact.content.length}`;
}

export class ArtifactBodyCache {
  readonly #entries = new Map<string, ArtifactRenderModel>();
  #bytes = 0;

  constructor(readonly capBytes: number = ARTIFACT_BODY_CACHE_BYTES) {}

  get sizeBytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The artifact's decoded body, from the cache when its body is unchanged. */
  modelOf(artifact: V4Artifact): ArtifactRenderModel {
    const key = keyOf(artifact);
    const held = this.#entries.get(key);
    if (held) {
      // Read again: it becomes the most recent.
      this.#entries.delete(key);
      this.#entries.set(key, held);
      return held;
    }
    const model = readerModelOf(artifact);
    this.#keep(key, model);
    return model;
  }

  #keep(key: string, model: ArtifactRenderModel): void {
    const weight = model.bytes.length + model.text.length * 2 + model.base64.length;
    if (weight > this.capBytes) return;
    while (this.#bytes + weight > this.capBytes) {
      const oldest = this.#entries.keys().next();
      if (oldest.done) break;
      this.#drop(oldest.value);
    }
    this.#entries.set(key, model);
    this.#bytes += weight;
  }

  #drop(key: string): void {
    const model = this.#entries.get(key);
    if (!model) return;
    this.#entries.delete(key);
    this.#bytes -= model.bytes.length + model.text.length * 2 + model.base64.length;
  }

  clear(): void {
    this.#entries.clear();
    this.#bytes = 0;
  }
}
