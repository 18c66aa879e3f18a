import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';
import { SERVICE_FAULT_NS } from './namespaces';
import { escapeXml } from './xml';

export const DEFAULT_SUGGESTION = 'If this error persists, please contact customer service.';

/** The response code text the service writes: "401 (Unauthorized)". */
export function responseCodeFor(status: number): string {
  return `${status} (${STATUS_CODES[status] ?? 'Error'})`;
}

/** The service error document: root `error` with `name`, `responseCode` and `suggestions`/`suggestion`. */
export function serviceErrorDocument(responseCode: string, name: string, suggestion: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<error xmlns="${SERVICE_FAULT_NS}">` +
    `<name>${escapeXml(name)}</name>` +
    `<responseCode>${escapeXml(responseCode)}</responseCode>` +
    `<suggestions><suggestion>${escapeXml(suggestion)}</suggestion></suggestions>` +
    '</error>'
  );
}

/** Writes a service error document with the given status. */
export function sendServiceError(
  reply: FastifyReply,
  status: number,
  responseCode: string,
  name: string,
  suggestion: string,
): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'application/xml; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(serviceErrorDocument(responseCode, name, suggestion));
}

/**
 * A failure a route raises on purpose; the server's error handler answers it as a service error document.
 * The message is the document's `name`, so it must never carry a secret.
 */
export class ServiceError extends Error {
  readonly status: number;
  readonly responseCode: string;
  readonly suggestion: string;

  constructor(
    status: number,
    name: string,
    suggestion: string = DEFAULT_SUGGESTION,
    responseCode?: string,
    /** Further headers of the answer, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(name);
    this.name = 'ServiceError';
    this.status = status;
    this.responseCode = responseCode ?? responseCodeFor(status);
    this.suggestion = suggestion;
  }

  send(reply: FastifyReply): FastifyReply {
    return sendServiceError(reply.headers(this.headers), this.status, this.responseCode, this.message, this.suggestion);
  }
}

/** 400 for a request whose body or headers are not what the operation takes. */
export function badRequest(suggestion: string): ServiceError {
  return new ServiceError(400, 'Bad Request', suggestion);
}

/** 401 for a missing, forged or expired token. */
export function unauthorized(suggestion = 'Please sign in again.'): ServiceError {
  return new ServiceError(401, 'Unauthorized', suggestion);
}
