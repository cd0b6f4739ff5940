import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { WebSocket } from 'ws';

/** Query parameters whose value is a secret (console and reset tokens, keys, device ids). */
const SECRET_PARAM = /token|secret|passw|key|sig|device|code|auth/i;
const REDACTED = '[masqué]';

/** The address with the values of its secret query parameters replaced, for the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    let name = rawName;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // a malformed escape keeps its raw name
    }
    return SECRET_PARAM.test(name) && eq >= 0 ? `${rawName}=${REDACTED}` : part;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/**
 * The server's log: addresses are written with their secrets masked, and headers (session tokens,
 * cookies, the console token) never appear.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): LoggerOptions {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
    redact: { paths: ['req.headers', 'headers', '*.authorization', '*.token', '*.password', '*.deviceId'], censor: REDACTED },
  };
}

/** Errors of an established WebSocket: a client's protocol fault (too long a frame, bad framing) is not the server's. */
export function socketErrorHandler(error: Error & { code?: unknown }, socket: WebSocket, request: FastifyRequest): void {
  const clientFault = typeof error.code === 'string' && (error.code.startsWith('WS_ERR_') || error.code === 'ECONNRESET');
  if (clientFault) request.log.info({ code: error.code }, `websocket closed: ${error.message}`);
  else request.log.error({ err: error }, 'websocket failed');
  socket.terminate();
}
