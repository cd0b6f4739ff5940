/*
 * Answers one-time document reads, writes and queries over HTTP, and holds the query check that
 * the socket's watches share. A request body passes its JSON schema first; the handler then
 * resolves the caller from the session token, decodes any tagged values and hands plain data to
 * `ctx.documents`. The handlers write no failure replies themselves: they throw, and a malformed
 * wire value is turned into "invalid-argument" on the way.
 */
import type { FastifyPluginAsync } from 'fastify';
import { decodeValue, decodeWriteData, encodeSnapshot, WireFormatError } from '../../contract/wire';
import type { BackendContext } from '../context';
import { MAX_FILTERS, MAX_QUERY_LIMIT } from '../store/query';
import { MAX_FIELD_NAME_LENGTH, MAX_ID_LENGTH } from '../store/paths';
import { StoreError } from '../store/StoreError';
import { callerOf } from './caller';
import { isRecord } from '../../contract/guards';

const name = { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH } as const;
const target = { collection: name, id: name } as const;

/**
 * These check only the outer shape. The members of `data` are checked later by `decodeWriteData`,
 * inside the handlers.
 */
const schemas = {
  get: { type: 'object', required: ['collection', 'id'], additionalProperties: false, properties: target },
  delete: { type: 'object', required: ['collection', 'id'], additionalProperties: false, properties: target },
  set: {
    type: 'object',
    required: ['collection', 'id', 'data'],
    additionalProperties: false,
    properties: { ...target, data: { type: 'object' }, merge: { type: 'boolean' } },
  },
  update: {
    type: 'object',
    required: ['collection', 'id', 'data'],
    additionalProperties: false,
    properties: { ...target, data: { type: 'object' } },
  },
  // The query itself is checked by `decodeQuery`, the one check shared with the socket's watches.
  query: { type: 'object', required: ['query'], additionalProperties: false, properties: { query: { type: 'object' } } },
} as const;

interface Target {
  collection: string;
  id: string;
}
/**
 * Runs a decoder and rethrows its WireFormatError as "invalid-argument", which `describeError`
 * answers with 400. Other errors pass unchanged, so a defect in the server is not reported as the
 * client's mistake.
 */
function decoded<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof WireFormatError) throw new StoreError('invalid-argument', e.message);
    throw e;
  }
}

const QUERY_MEMBERS = ['collection', 'where', 'orderByDescending', 'limit'];

/**
 * The `never` return type lets the compiler narrow after a call: once `if (typeof v !== 'string'
 * …) invalid(…)` is passed, `v` is a string without a `return` or `else`.
 */
function invalid(message: string): never {
  throw new StoreError('invalid-argument', `Requête invalide : ${message}`);
}

function fieldName(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_FIELD_NAME_LENGTH) {
    invalid(`${what} doit être un nom de champ (texte de 1 à ${MAX_FIELD_NAME_LENGTH} caractères)`);
  }
  return v;
}

/**
 * Turns a query as sent on the wire (tagged filter values), over HTTP or in a watch frame, into a
 * store query; anything else than the documented members fails with "invalid-argument".
 */
export function decodeQuery(q: unknown): unknown {
  if (!isRecord(q)) invalid('« query » doit être un objet');
  // The key comes from the client, so at most 40 characters of it are echoed in the message.
  for (const key of Object.keys(q)) if (!QUERY_MEMBERS.includes(key)) invalid(`membre inconnu « ${key.slice(0, 40)} »`);
  if (typeof q.collection !== 'string') invalid('« collection » doit être un texte');
  // Both an absent and a null `where` mean no filter. `orderByDescending` and `limit` are compared
  // with undefined only, so a null there is refused.
  const where = q.where ?? [];
  if (!Array.isArray(where)) invalid('« where » doit être une liste');
  // Counted before the filters are decoded, so an overlong list costs no decoding.
  if (where.length > MAX_FILTERS) invalid(`au plus ${MAX_FILTERS} filtres`);
  const filters = where.map((f: unknown) => {
    // `in` tests presence, not content: `{ field: 'x', value: null }` gets past this check, `{
    // field: 'x' }` does not.
    if (!isRecord(f) || !('value' in f)) invalid('chaque filtre attend « field » et « value »');
    for (const key of Object.keys(f)) if (key !== 'field' && key !== 'value') invalid(`membre de filtre inconnu « ${key.slice(0, 40)} »`);
    const field = fieldName(f.field, '« field »');
    return { field, value: decoded(() => decodeValue(f.value, field)) };
  });
  if (q.orderByDescending !== undefined) fieldName(q.orderByDescending, '« orderByDescending »');
  // `Number.isInteger` is false for "10", 1.5, NaN and null, so the casts after it only see real
  // integers. Both 1 and MAX_QUERY_LIMIT are accepted.
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || (q.limit as number) < 1 || (q.limit as number) > MAX_QUERY_LIMIT)) {
    invalid(`« limit » doit être un entier de 1 à ${MAX_QUERY_LIMIT}`);
  }
  return { collection: q.collection, where: filters, orderByDescending: q.orderByDescending, limit: q.limit };
}

/** One-time document calls: POST /api/documents/{get,set,update,delete,query}. */
export const documentRoutes: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  // Writes answer with an empty JSON object. It is already text, and Fastify would label a string
  // as text/plain, hence the explicit type on those replies.
  const json = '{}';

  app.post<{ Body: Target }>('/api/documents/get', { schema: { body: schemas.get } }, async (request, reply) => {
    // Without a token the caller is null and is passed on as such; the route itself does not
    // refuse it. A token that no longer verifies throws here, before any document is read.
    const caller = callerOf(ctx.accounts, request);
    const snapshot = ctx.documents.get(caller, request.body.collection, request.body.id);
    return reply.type('application/json').send(encodeSnapshot(snapshot));
  });

  app.post<{ Body: Target & { data: Record<string, unknown>; merge?: boolean } }>(
    '/api/documents/set',
    { schema: { body: schemas.set } },
    async (request, reply) => {
      const caller = callerOf(ctx.accounts, request);
      const { collection, id, merge } = request.body;
      const data = decoded(() => decodeWriteData(request.body.data));
      // An absent `merge` counts as false, so the default is to replace. The await keeps the reply
      // back until the write settles, and lets its rejection fail the request.
      await ctx.documents.writeGrouped(caller, collection, id, merge ? 'merge' : 'replace', data);
      return reply.type('application/json').send(json);
    },
  );

  app.post<{ Body: Target & { data: Record<string, unknown> } }>(
    '/api/documents/update',
    { schema: { body: schemas.update } },
    async (request, reply) => {
      const caller = callerOf(ctx.accounts, request);
      const data = decoded(() => decodeWriteData(request.body.data));
      await ctx.documents.writeGrouped(caller, request.body.collection, request.body.id, 'update', data);
      return reply.type('application/json').send(json);
    },
  );

  app.post<{ Body: Target }>('/api/documents/delete', { schema: { body: schemas.delete } }, async (request, reply) => {
    const caller = callerOf(ctx.accounts, request);
    await ctx.documents.writeGrouped(caller, request.body.collection, request.body.id, 'delete');
    return reply.type('application/json').send(json);
  });

  app.post<{ Body: { query: unknown } }>('/api/documents/query', { schema: { body: schemas.query } }, async (request, reply) => {
    const caller = callerOf(ctx.accounts, request);
    return reply.type('application/json').send(ctx.documents.queryEncoded(caller, decodeQuery(request.body.query)));
  });

  // Fastify prefers a fixed path to a parameter, so this catches unknown names, and also known
  // names called with another method, such as GET on `/api/documents/get`.
  app.all<{ Params: { op: string } }>('/api/documents/:op', async (request) => {
    throw new StoreError('not-found', `Opération inconnue : ${request.params.op.slice(0, 60)}`);
  });
};
