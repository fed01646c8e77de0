import { isLosslessNumber, type LosslessNumber, parse } from "lossless-json";
import { errorText } from "../../base/errorText";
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
  const read = (body: Uint8Array): LosslessReply => {
    let json: LosslessValue;
    try {
      json = parseLossless(new TextDecoder("utf-8", { fatal: true }).decode(body));
    } catch (error) {
      return { success: false, data: undefined, message: errorText(error) };
    }
    if (!isLosslessObject(json)) throw new Error("the reply is not an object");
    const envelope = json;
    const code = envelope.code;
    const ok = isLosslessNumber(code) && (code.value === "0" || code.value === "200");
    return {
      success: ok,
      data: envelope.data ?? undefined,
      message: typeof envelope.msg === "string" ? envelope.msg : "",
    };
  };
  return {
    async get(path, query) {
      return read((await client.sendRaw("GET", path, { query })).body);
    },
    async post(path, body) {
      return read((await client.sendRaw("POST", path, { body, hasBody: true })).body);
    },
  };
}
