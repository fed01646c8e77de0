import type { FastifyRequest } from "fastify";

/** The origin the client used to reach us (the app and the API share it). */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? "localhost";
  return `https://${host}`;
}
