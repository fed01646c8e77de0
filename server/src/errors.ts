import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from "fastify";
import { ApiError, FieldErrorReason, fail, fieldError } from "./envelope";
import { BODY_NOT_OBJECT, BOUNDS_KEYWORD, MESSAGE_KEYWORD, NAME_CHARACTERS } from "./schemas";

// Every error reply, Fastify's own included, is the {code, msg, data} envelope with a 4xx status;
// only a fault of the server itself is a 500, and that one is logged.

export const INTERNAL_ERROR_TEXT = "服务器内部错误";
export const NOT_FOUND_TEXT = "请求的地址不存在";
export const BAD_JSON_TEXT = "请求体不是有效的 JSON";
export const TOO_DEEP_TEXT = "请求体层级过深";

/** Fastify's own errors in the words the client shows. */
const FRAMEWORK_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "请求体过大",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "不支持的请求体类型",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "请求体长度与声明不符",
  FST_ERR_CTP_EMPTY_JSON_BODY: BAD_JSON_TEXT,
  FST_ERR_CTP_INVALID_JSON_BODY: BAD_JSON_TEXT,
  FST_ERR_BAD_URL: "请求地址无效",
  FST_ERR_MAX_PARAM_LENGTH: "请求地址过长",
};

function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The field an error is about: the first step of its path, or the missing property. */
function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === "required") return String(error.params.missingProperty ?? "");
  return error.instancePath.split("/")[1] ?? "";
}

/** The reply text of the first schema error (the validator stops at the first one). */
export function validationText(error: FastifySchemaValidationError | undefined, part: string): string {
  if (!error) return "请求参数无效";
  // The validator runs in verbose mode, so each error carries the schema holding the failed keyword.
  const schema = (error as { parentSchema?: Record<string, unknown> }).parentSchema ?? {};
  const field = fieldOf(error);
  if (error.keyword === "required") {
    const properties = (schema.properties ?? {}) as Record<string, Record<string, unknown>>;
    return textOf(properties[field]?.[MESSAGE_KEYWORD]) ?? `${field} 不能为空`;
  }
  if (field === "")
    return part === "body" ? BODY_NOT_OBJECT : (textOf(schema[MESSAGE_KEYWORD]) ?? "请求参数无效");
  if (error.keyword === "maxLength" || error.keyword === "maxItems") return `${field} 过长`;
  if (error.keyword === BOUNDS_KEYWORD) return `${field} 过大或层级过深`;
  if (error.keyword === "minimum" || error.keyword === "maximum") return `${field} 超出范围`;
  return textOf(schema[MESSAGE_KEYWORD]) ?? `${field} 无效`;
}

function statusOf(error: Partial<FastifyError>): number {
  const status = error.statusCode;
  return typeof status === "number" && status >= 400 && status < 600 ? status : 500;
}

/** One envelope reply for any error: a handler's, a schema check's, a body parser's or Fastify's. */
export function replyForError(error: unknown, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError)
    return reply
      .code(error.status)
      .headers(error.headers)
      .send(fail(error.message, error.code, error.data));
  const fastifyError = (error ?? {}) as Partial<FastifyError>;
  const status = statusOf(fastifyError);
  if (status < 500) {
    const text =
      FRAMEWORK_TEXTS[fastifyError.code ?? ""] ?? fastifyError.message ?? STATUS_CODES[status] ?? "";
    return reply.code(status).send(fail(text, status));
  }
  console.error("[server] request failed", error);
  return reply.code(500).send(fail(INTERNAL_ERROR_TEXT, 500));
}

/**
 * A body field's text over its length, or a name holding a character no name holds: the field and
 * the reason (and the limit), for the client to say in words.
 */
function schemaError(error: FastifySchemaValidationError | undefined, part: string): ApiError {
  const text = validationText(error, part);
  const limit = Number(error?.params.limit);
  const topLevel = error?.instancePath.split("/").length === 2;
  if (error?.keyword === "maxLength" && part === "body" && topLevel && Number.isInteger(limit))
    return fieldError(text, fieldOf(error), FieldErrorReason.tooLong, limit);
  if (error?.keyword === "pattern" && part === "body" && topLevel && error.params.pattern === NAME_CHARACTERS)
    return fieldError(text, fieldOf(error), FieldErrorReason.badCharacters);
  return new ApiError(text, 400);
}

/** Installs the envelope replies on the root instance (they reach every scope). */
export function installErrorReplies(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, part) => schemaError(errors[0], part));
  app.setErrorHandler((error, _request, reply) => replyForError(error, reply));
}

/** For requests no route answers. */
export function notFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail(NOT_FOUND_TEXT, 404));
}

/** Fastify's `frameworkErrors`: a URL that is malformed or has a path part over the length limit. */
export function frameworkErrorReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  replyForError(error, reply);
}

/**
 * Node's `clientError` (through Fastify's `clientErrorHandler`): requests that never reach Fastify,
 * such as a URL or headers over the parser's size limit.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, text] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "请求地址或请求头过长"]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "请求超时"]
        : [400, "请求无效"];
  const payload = JSON.stringify(fail(text, status));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(payload)}\r\nConnection: close\r\n\r\n${payload}`,
    );
  }
  socket.destroy(error);
}
