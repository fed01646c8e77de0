import { isLosslessNumber, type LosslessNumber, parse } from "lossless-json";
import { replyStatusText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import type { HttpResponse } from "../../platform/httpTransport";
import type { QueryMap, TokenApiClient } from "./apiClient";

// The user's client for the research readers that tell integers from reals: a reply's text is
// decoded keeping every number as written, so 2.0 in an integer field can be refused.

/** A JSON value as decoded with every number kept as written. */
export type LosslessValue =
  | null
  | boolean
  | string
  | LosslessNumber
  | readonly LosslessValue[]
  | { readonly [key: string]: LosslessValue };
export type LosslessObject = { readonly [key: string]: LosslessValue };

/** Decodes a reply's text keeping numbers as written. */
export function parseLossless(text: string): LosslessValue {
  return parse(text) as LosslessValue;
}

export function isLosslessObject(value: LosslessValue | undefined): value is LosslessObject {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A reply with numbers kept as written. */
export interface LosslessReply {
  readonly success: boolean;
  readonly data: LosslessValue | undefined;
  readonly message: string;
}

/** What these readers need of the service. */
export interface LosslessSource {
  get(path: string, query?: QueryMap): Promise<LosslessReply>;
  post(path: string, body: unknown): Promise<LosslessReply>;
}

/** The user's client, its replies decoded without losing how numbers were written. */
export function losslessSourceOf(client: TokenApiClient): LosslessSource {
  // As the client's own envelope reader: only the envelope's message is the service's words; any
  // other reply fails with its status's words.
  const read = (reply: HttpResponse): LosslessReply => {
    const statusWords = { success: false, data: undefined, message: replyStatusText(reply.status) };
    let json: LosslessValue;
    try {
      json = parseLossless(new TextDecoder("utf-8", { fatal: true }).decode(reply.body));
    } catch {
      const text = new TextDecoder("utf-8").decode(reply.body.slice(0, 500));
      logWarning(`[API] a reply that is no JSON: status=${reply.status} body=${JSON.stringify(text)}`);
      return statusWords;
    }
    if (!isLosslessObject(json)) {
      if (reply.status >= 200 && reply.status <= 299) throw new Error("the reply is not an object");
      return statusWords;
    }
    const envelope = json;
    const code = envelope.code;
    const ok = isLosslessNumber(code) && (code.value === "0" || code.value === "200");
    const message = typeof envelope.msg === "string" ? envelope.msg : "";
    return {
      success: ok,
      data: envelope.data ?? undefined,
      message: ok || message.trim() !== "" ? message : statusWords.message,
    };
  };
  return {
    async get(path, query) {
      return read(await client.sendRaw("GET", path, { query }));
    },
    async post(path, body) {
      return read(await client.sendRaw("POST", path, { body, hasBody: true }));
    },
  };
}
