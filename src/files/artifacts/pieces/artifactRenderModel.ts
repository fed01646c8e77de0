import { trimText } from "../../../base/readers";
import type { V4Artifact } from "../../../domain/records/artifact";
import { decodeArtifactContent } from "../content/artifactContent";

// How the reader shows an artifact, apart from the views that show it: the services that read
// artifact bodies need the model without the views and their gestures.

export type ArtifactRenderKind = "text" | "html" | "localFile";

export interface ArtifactRenderModel {
  readonly renderKind: ArtifactRenderKind;
  readonly fileName: string;
  readonly mediaType: string;
  readonly extension: string;
  readonly byteSize: number;
  /** The text body, the HTML text, or a preview text. */
  readonly text: string;
  /** The body as base64 ("" when the body is text). */
  readonly base64: string;
  readonly bytes: Uint8Array;
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** How the reader shows an artifact: its decoded page or file, else its text. */
export function artifactRenderModel(artifact: V4Artifact): ArtifactRenderModel {
  const decoded = decodeArtifactContent(artifact);
  if (decoded) {
    return {
      renderKind: decoded.renderKind,
      fileName: decoded.fileName,
      mediaType: artifact.media_type,
      extension: decoded.extension,
      byteSize: decoded.byteSize,
      text: decoded.renderKind === "html" ? decoded.htmlText : "",
      base64: decoded.renderKind === "html" ? "" : base64Of(decoded.bytes),
      bytes: decoded.bytes,
    };
  }
  const bytes = new TextEncoder().encode(artifact.content);
  return {
    renderKind: "text",
    fileName: trimText(artifact.file_name) || trimText(artifact.name),
    mediaType: artifact.media_type,
    extension: "",
    byteSize: bytes.length,
    text: artifact.content,
    base64: "",
    bytes,
  };
}
