// Building blocks of the routes' JSON schemas. Bodies are checked as sent (no type coercion), query
// and path values are texts. Each value's schema carries the text the envelope answers when the
// value breaks it (`invalidMessage`, read by the schema error formatter in errors.ts), so the
// messages stay the ones the client has always shown.

import type { JsonBounds } from "./jsonBounds";

export type Schema = Readonly<Record<string, unknown>>;

/** The annotation keyword holding a schema's reply text; declared to the validator in app.ts. */
export const MESSAGE_KEYWORD = "invalidMessage";

/** The keyword bounding a free-form value's depth and length (jsonBounds.ts); declared in app.ts. */
export const BOUNDS_KEYWORD = "jsonBounds";

export const BODY_NOT_OBJECT = "请求体必须是 JSON 对象";

/** A JSON object body; its fields stay open, so what the client adds beside them passes through. */
export function body(properties: Record<string, Schema>, required: readonly string[] = []): Schema {
  return { type: "object", properties, required, [MESSAGE_KEYWORD]: BODY_NOT_OBJECT };
}

/** The query string; every value is a text (a repeated name makes a list, which no schema accepts). */
export function query(properties: Record<string, Schema>): Schema {
  return { type: "object", properties };
}

/** Path parameters: each a non-empty text. */
export function params(...names: readonly string[]): Schema {
  return {
    type: "object",
    properties: Object.fromEntries(
      names.map((name) => [name, { type: "string", minLength: 1, [MESSAGE_KEYWORD]: `${name} 无效` }]),
    ),
    required: names,
  };
}

/** A text that must hold more than blanks. */
export function requiredText(name: string, maxLength = 200): Schema {
  return { type: "string", pattern: "\\S", maxLength, [MESSAGE_KEYWORD]: `${name} 不能为空` };
}

/** A text that may be absent or null. */
export function optionalText(name: string, maxLength = 2000): Schema {
  return { type: ["string", "null"], maxLength, [MESSAGE_KEYWORD]: `${name} 必须是文本` };
}

/**
 * Control characters (C0, DEL and C1) and halves of UTF-16 pairs standing alone: no name, address
 * or password a person types holds one. A lone half cannot even be stored: it would come back as
 * "\ufffd". Patterns are matched by code point, so a whole pair (an emoji) is no half.
 */
const CONTROLS = "\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff";

/**
 * A text a person typed (an e-mail address, a password, a name): no control characters, and more
 * than blanks unless `blank` lets it be empty. Null too with `nullable`.
 */
export function typedText(
  message: string,
  maxLength: number,
  options: { readonly nullable?: boolean; readonly blank?: boolean } = {},
): Schema {
  return {
    type: options.nullable ? ["string", "null"] : "string",
    maxLength,
    pattern: options.blank ? `^[^${CONTROLS}]*$` : `^[^${CONTROLS}]*[^\\s${CONTROLS}][^${CONTROLS}]*$`,
    [MESSAGE_KEYWORD]: message,
  };
}

/**
 * The marks of an isolate (U+2066-2069): what a screen sets around a name to keep it apart from
 * the words beside it, never part of the name itself. A name that holds one was copied from such
 * a screen with them.
 */
const ISOLATE_MARKS = "\\u2066-\\u2069";

/** A name's characters: none a person types by mistake or a screen added. */
export const NAME_CHARACTERS = `^[^${CONTROLS}${ISOLATE_MARKS}]*$`;

/** The words a name is refused in when it holds a character no name holds: the field in words. */
export const nameCharactersText = (words: string) => `${words}不能含控制字符或无效字符`;

/** True when a name holds no character no name holds (`NAME_CHARACTERS`). */
export function isPlainName(text: string): boolean {
  return new RegExp(NAME_CHARACTERS, "u").test(text);
}

/** The marks, embeddings and overrides that set the direction of the text after them. */
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e]/u;

/**
 * True when a file's name is a plain name and holds no direction control either: an override
 * (U+202E) would show "合同\u202efdp.exe" as the PDF it is not.
 */
export function isPlainFileName(name: string): boolean {
  return isPlainName(name) && !DIRECTION_CONTROLS.test(name);
}

/**
 * A name, title or file name: more than blanks (unless `optional`, which takes null and "" too),
 * without control characters, lone halves of UTF-16 pairs or isolate marks. `words` is the field
 * as a person names it, for the refusal; the reply also names the field and the reason
 * (`data.field_error`), for the client to say in the user's words.
 */
export function nameText(
  name: string,
  words: string,
  maxLength: number,
  options: { readonly optional?: boolean } = {},
): Schema {
  const characters = { pattern: NAME_CHARACTERS, [MESSAGE_KEYWORD]: nameCharactersText(words) };
  return options.optional
    ? { ...optionalText(name, maxLength), allOf: [characters] }
    : { ...requiredText(name, maxLength), allOf: [characters] };
}

/** Any text, with the reply text given (the sign-in and test-steering routes answer in English). */
export function anyText(message: string, maxLength = 2000): Schema {
  return { type: "string", maxLength, [MESSAGE_KEYWORD]: message };
}

export function textList(name: string, maxItems = 500): Schema {
  const message = `${name} 必须是文本列表`;
  return {
    type: ["array", "null"],
    maxItems,
    items: { type: "string", maxLength: 500, [MESSAGE_KEYWORD]: message },
    [MESSAGE_KEYWORD]: message,
  };
}

/** One of a few words (or null, where the route falls back to its default). */
export function oneOf(name: string, values: readonly string[], options: { nullable?: boolean } = {}): Schema {
  return {
    enum: options.nullable ? [...values, null] : values,
    [MESSAGE_KEYWORD]: `${name} 无效`,
  };
}

/** Free-form settings, conditions and actions: a few screens of small fields, never a document. */
export const FREE_FORM_BOUNDS: JsonBounds = { maxDepth: 16, maxLength: 64 * 1024 };

/** A JSON object (free-form settings and scopes), bounded in depth and length. */
export function jsonObject(name: string, bounds: JsonBounds = FREE_FORM_BOUNDS): Schema {
  return { type: ["object", "null"], [BOUNDS_KEYWORD]: bounds, [MESSAGE_KEYWORD]: `${name} 必须是对象` };
}

export function boolean(message: string): Schema {
  return { type: "boolean", [MESSAGE_KEYWORD]: message };
}

/** A whole number in a range (a value outside it is answered "<name> 超出范围"). */
export function integer(
  name: string,
  minimum: number,
  maximum: number,
  options: { nullable?: boolean } = {},
): Schema {
  return {
    type: options.nullable ? ["integer", "null"] : "integer",
    minimum,
    maximum,
    [MESSAGE_KEYWORD]: `${name} 无效`,
  };
}

/** A page size in the query: digits (the routes bring it into their range). */
export const LIMIT: Schema = { type: "string", pattern: "^\\d{0,9}$", [MESSAGE_KEYWORD]: "limit 无效" };

/** A page cursor in the query: blank, or an offset written as "o" and digits. */
export const CURSOR: Schema = {
  type: "string",
  pattern: "^\\s*(o\\d{1,9})?\\s*$",
  [MESSAGE_KEYWORD]: "cursor 无效",
};

/** A free text in the query (an id or a keyword), checked further by the route. */
export function queryText(name: string, maxLength = 200): Schema {
  return { type: "string", maxLength, [MESSAGE_KEYWORD]: `${name} 无效` };
}
