/*
 * Holds what the Google sandbox routes share: the query shape, the key check, coordinate rounding
 * and the uncached HTTP 200 reply. A route calls denial first and sends the message it returns, if
 * there is one.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { GeoPoint } from './geo';

export type Query = Record<string, string | undefined>;

export const QUERY_SCHEMA = { type: 'object', additionalProperties: { type: 'string' } } as const;

const MISSING_KEY_MESSAGE =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';
const INVALID_KEY_MESSAGE = 'The provided API key is invalid. ';

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Google answers a refused key with HTTP 200 and status REQUEST_DENIED. */
export function denial(query: Query, apiKey: string): string | null {
  const key = query.key;
  if (key === undefined || key === '') return MISSING_KEY_MESSAGE;
  return keyMatches(key, apiKey) ? null : INVALID_KEY_MESSAGE;
}

/**
 * Number drops the zeros that toFixed pads, so 14.7436 stays 14.7436 in the JSON.
 */
export const location = (p: GeoPoint) => ({ lat: Number(p.lat.toFixed(7)), lng: Number(p.lng.toFixed(7)) });

export const send = (reply: FastifyReply, body: object) => reply.code(200).header('cache-control', 'no-store').send(body);
