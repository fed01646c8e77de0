import type { FastifyReply } from "fastify";

/** The reply envelope every API endpoint speaks: {code, msg, data}; 0 means success. */
export interface Envelope<T = unknown> {
  readonly code: number;
  readonly msg: string;
  readonly data: T | null;
}

export function ok<T>(data: T, msg = "success"): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(msg: string, code = 1, data: unknown = null): Envelope<unknown> {
  return { code, msg, data };
}

/** A 401 reply with the envelope body; the client treats it as an ended session. */
export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(fail("登录已失效，请重新登录", 401));
}

/** Thrown by handlers for bad input; answered as an envelope error, never a crash. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
    this.name = "BadRequest";
  }
}
