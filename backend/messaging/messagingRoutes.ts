import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AccountStore } from '../auth/AccountStore';
import { bearerToken } from '../auth/authRoutes';
import { MessagingError, type MessagingHub } from './MessagingHub';

export interface MessagingRoutesOptions {
  hub: MessagingHub;
  /** When given, a valid session on the request records which account the device belongs to (shown in the dev console). */
  accounts?: AccountStore;
}

const deviceBody = {
  type: 'object',
  required: ['deviceId'],
  additionalProperties: false,
  properties: { deviceId: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

const tokenReply = { 200: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } } } as const;

/**
 * Device token endpoints. Like the hosted service, a device gets its token without being signed in:
 * the device id (a random secret the device keeps) is what identifies it.
 */
export const messagingRoutes: FastifyPluginAsync<MessagingRoutesOptions> = async (app, opts) => {
  const { hub, accounts } = opts;
  const accountOf = (request: FastifyRequest): string | null => {
    const token = accounts ? bearerToken(request) : null;
    return (token && accounts?.verifySession(token)?.uid) || null;
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof MessagingError) return reply.code(400).send({ error: { code: error.code, message: error.message } });
    if (error.validation)
      return reply.code(400).send({ error: { code: 'invalid-argument', message: `Requête invalide : ${error.message}` } });
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: { code: 'invalid-argument', message: error.message } });
    }
    request.log.error({ err: error }, 'messaging route failed');
    return reply.code(500).send({ error: { code: 'internal', message: 'Erreur interne du serveur.' } });
  });

  app.post<{ Body: { deviceId: string } }>('/messaging/token', { schema: { body: deviceBody, response: tokenReply } }, async (request) => ({
    token: hub.issueToken(request.body.deviceId, accountOf(request)),
  }));

  app.post<{ Body: { deviceId: string } }>(
    '/messaging/rotate',
    { schema: { body: deviceBody, response: tokenReply } },
    async (request) => ({
      token: hub.rotateToken(request.body.deviceId, accountOf(request)),
    }),
  );
};
