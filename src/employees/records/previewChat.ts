import { tr } from "../../base/i18n";
import { isJsonObject, type JsonObject, readTextByKeys, textFormOf, trimText } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import {
  type VirtualHumanProfile,
  type WritingFoundation,
  type WritingSignature,
  writingFoundationToJson,
  writingSignatureToJson,
} from "./virtualHuman";

// A preview chat line and the realtime events its reply streams back in, bound to its request id.

export interface PreviewChatRequest {
  readonly signature: WritingSignature;
  readonly writing_foundation?: WritingFoundation;
  readonly message: string;
}

/** The line with the profile's voice; a profile without a signature speaks by its name and title. */
export function previewChatRequestOf(profile: VirtualHumanProfile, message: string): PreviewChatRequest {
  return {
    signature: profile.signature ?? {
      label: profile.name,
      keywords: [],
      pitch: profile.title,
      sample_text: "",
    },
    ...(profile.writing_foundation ? { writing_foundation: profile.writing_foundation } : {}),
    message,
  };
}

export function previewChatRequestJson(r: PreviewChatRequest): JsonObject {
  return {
    signature: writingSignatureToJson(r.signature),
    writing_foundation: r.writing_foundation ? writingFoundationToJson(r.writing_foundation) : null,
    message: r.message,
  };
}

export const PreviewChatWsEventType = {
  start: "start",
  delta: "delta",
  end: "end",
  error: "error",
} as const;
export type PreviewChatWsEventType = (typeof PreviewChatWsEventType)[keyof typeof PreviewChatWsEventType];

export interface PreviewChatEvent {
  readonly type: PreviewChatWsEventType;
  /** The text a delta adds; empty for the other types. */
  readonly text: string;
  /** The error's words; empty for the other types. */
  readonly error: string;
}

/** The payload's "request_id", else "requestId", trimmed; none when blank. */
export function readRequestId(payload: JsonObject): string | undefined {
  const id = readTextByKeys(payload, ["request_id", "requestId"]);
  return id === "" ? undefined : id;
}

/** One routed event as a preview event; nothing for another type, a non-object payload or no request id. */
export function parsePreviewChatEvent(event: WsEvent): PreviewChatEvent | undefined {
  const payload = event.data;
  if (!isJsonObject(payload)) return undefined;
  const own = trimText(event.requestId ?? "");
  if (own === "" && readRequestId(payload) === undefined) return undefined;
  switch (event.event) {
    case "vh_preview_start":
      return { type: "start", text: "", error: "" };
    case "vh_preview_delta":
      return { type: "delta", text: payload.content == null ? "" : textFormOf(payload.content), error: "" };
    case "vh_preview_end":
      return { type: "end", text: "", error: "" };
    case "vh_preview_error":
      return {
        type: "error",
        text: "",
        error: payload.error == null ? tr("aiVirtualHuman.preview.failed") : textFormOf(payload.error),
      };
    default:
      return undefined;
  }
}
