import type { FastifyRequest } from 'fastify';
import type { AccountStore } from '../auth/AccountStore';
import { StoreError } from '../store/StoreError';

/** The session token of an "Authorization: Bearer …" header, or null. */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The caller of a request: null without a token; a token that is no longer valid fails with
 * "unauthenticated" so the client learns its session ended.
 */
export function callerOf(accounts: AccountStore, request: FastifyRequest): { uid: string; email: string } | null {
  const token = bearer(request);
  if (!token) return null;
  const account = accounts.verifySession(token);
  if (!account) throw new StoreError('unauthenticated', 'Session absente, expirée ou révoquée. Reconnectez-vous.');
  return account;
}
