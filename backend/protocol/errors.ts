/*
 * Turns whatever a route throws into one JSON answer, `{ error: { code, message } }`, with a
 * matching HTTP status. The checks run from the most specific to the least: a bare failure code, a
 * schema validation failure, another 4xx status, and finally a plain 500. Server-side failures are
 * logged in full while the client gets a fixed message.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { redactUrl } from './requestLog';

/** HTTP status for each bare failure code. */
const STATUS_FOR_CODE: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  'too-many-requests': 429,
  unimplemented: 501,
  internal: 500,
  unknown: 500,
  'data-loss': 500,
  unavailable: 503,
  'deadline-exceeded': 504,
};

/**
 * Lower-case words joined by single hyphens: "not-found" matches, while an upper-case code such as
 * "FST_ERR_VALIDATION" does not and falls through to the later checks.
 */
const BARE_CODE = /^[a-z]+(-[a-z]+)*$/;
const INTERNAL_MESSAGE = 'Erreur interne du serveur.';

export interface ErrorBody {
  readonly status: number;
  readonly code: string;
  readonly message: string;
}

/** Maps any failure to what the client is told; internals never leave the server. */
export function describeError(error: unknown): ErrorBody {
  const e = error as Partial<FastifyError> & { code?: unknown };
  if (e && typeof e.code === 'string' && BARE_CODE.test(e.code)) {
    // A bare code absent from the table is answered with 400, and its own message then reaches the
    // client.
    const status = STATUS_FOR_CODE[e.code] ?? 400;
    return status >= 500
      ? { status, code: e.code, message: INTERNAL_MESSAGE }
      : { status, code: e.code, message: String(e.message ?? e.code) };
  }
  if (e && Array.isArray(e.validation)) return { status: 400, code: 'invalid-argument', message: `Requête invalide : ${e.message}` };
  if (e && typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    const message = e.statusCode === 413 ? 'Requête trop volumineuse.' : String(e.message ?? 'Requête invalide.');
    return { status: e.statusCode, code: e.statusCode === 404 ? 'not-found' : 'invalid-argument', message };
  }
  return { status: 500, code: 'internal', message: INTERNAL_MESSAGE };
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body = describeError(error);
  if (body.status >= 500) request.log.error({ err: error, url: redactUrl(request.url), method: request.method }, 'request failed');
  return reply.code(body.status).send({ error: { code: body.code, message: body.message } });
}
