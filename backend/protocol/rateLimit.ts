import rateLimitPlugin from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimit } from '../limits';

export type RateCheck = (request: FastifyRequest, key: string) => Promise<boolean>;

/**
 * A counter of requests per key (a client address, an email, an account) over a sliding window:
 * the check answers false once the key spent its `max` requests. Every request counts, whether it
 * then succeeds or not.
 */
export async function rateCheck(app: FastifyInstance, limit: RateLimit): Promise<RateCheck> {
  if (!app.hasDecorator('createRateLimit')) await app.register(rateLimitPlugin, { global: false });
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => (request as FastifyRequest & { rateKey?: string }).rateKey ?? request.ip,
  });
  return async (request, key) => {
    (request as FastifyRequest & { rateKey?: string }).rateKey = key;
    const answer = await check(request);
    return answer.isAllowed || !answer.isExceeded;
  };
}
