import { isLosslessNumber } from "lossless-json";
import { errorText } from "../base/errorText";
import type { QueryMap, TokenApiClient } from "../core/api/apiClient";
import { type LosslessValue, objectOf, parseLossless } from "./hot/hotRecords";

// The user's client for the research readers that tell integers from reals: a reply's text is
// decoded keeping every number as written, so 2.0 in an integer field can be refused.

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
    const envelope = objectOf(json, "the reply");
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
