/*
 * Exposes the functions of `ctx.functions` through a single POST route. A call resolves its
 * caller, is counted against the configured rate, and only then runs, so a call refused for its
 * rate does not reach the function.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../context';
import { FunctionError } from '../functions/FunctionRegistry';
import { callerOf } from './caller';
import { rateCheck } from './rateLimit';

/** Callable functions: POST /api/functions/:name with {"data": {...}}, answered {"data": {...}}. */
export const functionRoutes: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  const calls = await rateCheck(app, ctx.config.limits.functionCalls);
  app.post<{ Params: { name: string }; Body: { data?: Record<string, unknown> } }>(
    '/api/functions/:name',
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 1, maxLength: 100 } } },
        body: { type: 'object', additionalProperties: false, properties: { data: { type: 'object' } } },
      },
    },
    async (request) => {
      // Must come before the rate check, whose key depends on the uid. A call with a dead session
      // token therefore fails here without being counted.
      const caller = callerOf(ctx.accounts, request);
      // Per account wherever it calls from; signed-out calls per network address.
      if (!(await calls(request, caller ? `fn:${caller.uid}` : `fn-ip:${request.ip}`))) {
        throw new FunctionError('resource-exhausted', 'Trop de demandes en peu de temps. Patientez une minute puis réessayez.');
      }
      try {
        const data = await ctx.functions.call(request.params.name, caller, request.body?.data ?? {}, ctx);
        return { data };
      } catch (e) {
        if (e instanceof FunctionError) throw e;
        // Errors of other classes pass when they carry a bare code, such as a StoreError with
        // "not-found". The rest, including codes like "ECONNREFUSED", are logged and answered as
        // "internal".
        if (e && typeof (e as { code?: unknown }).code === 'string' && /^[a-z]+(-[a-z]+)*$/.test((e as { code: string }).code)) throw e;
        request.log.error({ err: e, fn: request.params.name }, 'function failed');
        throw new FunctionError('internal', 'Erreur interne du serveur.');
      }
    },
  );
};
