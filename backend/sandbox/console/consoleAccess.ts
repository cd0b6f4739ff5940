/*
 * Provides the checks behind console access: whether the peer is local, whether a token matches,
 * and how the token travels in a cookie. The cookie is percent-encoded when set and decoded when
 * read, so both sides must change together.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CONSOLE_COOKIE = 'velto_console';

/** The peer of the TCP connection itself, not a forwarded-for header, so the check cannot be talked around. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (typeof given !== 'string' || given === '' || expected === '') return false;
  // Hashing gives both sides 32 bytes, so timingSafeEqual accepts tokens of different lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        // Malformed percent-encoding throws, and the cookie then counts as absent.
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

export function setConsoleCookie(reply: FastifyReply, token: string): void {
  reply.header('set-cookie', `${CONSOLE_COOKIE}=${encodeURIComponent(token)}; Path=/console; HttpOnly; SameSite=Strict`);
}
