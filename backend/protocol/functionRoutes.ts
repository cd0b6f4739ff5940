/*
 * Exposes the registered functions over HTTP, passing them the caller, the data map and the
 * backend context, and wraps the result in {"data": ...}.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../context';
import { FunctionError } from '../functions/FunctionRegistry';
import { callerOf } from './caller';

/** Callable functions: POST /api/functions/:name with {"data": {...}}, answered {"data": {...}}. */
export const functionRoutes: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  app.post<{ Params: { name: string }; Body: { data?: Record<string, unknown> } }>(
    '/api/functions/:name',
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name: { type: 'string', minLength: 1, maxLength: 100 } } },
        body: { type: 'object', additionalProperties: false, properties: { data: { type: 'object' } } },
      },
    },
    async (request) => {
      const caller = callerOf(ctx.accounts, request);
      try {
        // The await must stay inside the try, or a rejected call would skip the catch. A missing
        // body or data becomes an empty map.
        const data = await ctx.functions.call(request.params.name, caller, request.body?.data ?? {}, ctx);
        return { data };
      } catch (e) {
        if (e instanceof FunctionError) throw e;
        // Errors with a bare code are deliberate answers and keep it. The pattern has to match
        // BARE_CODE in errors.ts.
        if (e && typeof (e as { code?: unknown }).code === 'string' && /^[a-z]+(-[a-z]+)*$/.test((e as { code: string }).code)) throw e;
        request.log.error({ err: e, fn: request.params.name }, 'function failed');
        // Wrapping hides the details even when the original error carries a 4xx statusCode, which
        // describeError would otherwise pass on.
        throw new FunctionError('internal', 'Erreur interne du serveur.');
      }
    },
  );
};
