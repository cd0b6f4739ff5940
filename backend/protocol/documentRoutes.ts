import type { FastifyPluginAsync } from 'fastify';
import type { DocumentSnapshot } from '../../contract/Backend';
import { decodeValue, decodeWriteData, encodeData, WireFormatError } from '../../contract/wire';
import type { BackendContext } from '../context';
import { MAX_ID_LENGTH } from '../store/paths';
import { StoreError } from '../store/StoreError';
import { callerOf } from './caller';

const name = { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH } as const;
const target = { collection: name, id: name } as const;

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
  query: {
    type: 'object',
    required: ['query'],
    additionalProperties: false,
    properties: {
      query: {
        type: 'object',
        required: ['collection'],
        additionalProperties: false,
        properties: {
          collection: name,
          where: {
            type: 'array',
            maxItems: 30,
            items: {
              type: 'object',
              required: ['field', 'value'],
              additionalProperties: false,
              properties: { field: { type: 'string', minLength: 1, maxLength: 1500 }, value: {} },
            },
          },
          orderByDescending: { type: 'string', minLength: 1, maxLength: 1500 },
          limit: { type: 'integer', minimum: 1, maximum: 10000 },
        },
      },
    },
  },
} as const;

interface Target {
  collection: string;
  id: string;
}
interface WireQuery {
  collection: string;
  where?: { field: string; value: unknown }[];
  orderByDescending?: string;
  limit?: number;
}

function decoded<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof WireFormatError) throw new StoreError('invalid-argument', e.message);
    throw e;
  }
}

export function encodeSnapshot(doc: DocumentSnapshot): string {
  return `{"id":${JSON.stringify(doc.id)},"data":${doc.data ? JSON.stringify(encodeData(doc.data)) : 'null'}}`;
}

/** Turns a query as sent on the wire (tagged filter values) into a store query. */
export function decodeQuery(q: WireQuery): unknown {
  return decoded(() => ({
    collection: q.collection,
    where: (q.where ?? []).map((f) => {
      if (typeof f !== 'object' || f === null) throw new StoreError('invalid-argument', 'Chaque filtre attend "field" et "value".');
      return { field: f.field, value: decodeValue(f.value, String(f.field)) };
    }),
    orderByDescending: q.orderByDescending,
    limit: q.limit,
  }));
}

/** One-time document calls: POST /api/documents/{get,set,update,delete,query}. */
export const documentRoutes: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  const json = '{}';

  app.post<{ Body: Target }>('/api/documents/get', { schema: { body: schemas.get } }, async (request, reply) => {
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
      ctx.documents.write(caller, collection, id, merge ? 'merge' : 'replace', data);
      return reply.type('application/json').send(json);
    },
  );

  app.post<{ Body: Target & { data: Record<string, unknown> } }>(
    '/api/documents/update',
    { schema: { body: schemas.update } },
    async (request, reply) => {
      const caller = callerOf(ctx.accounts, request);
      const data = decoded(() => decodeWriteData(request.body.data));
      ctx.documents.write(caller, request.body.collection, request.body.id, 'update', data);
      return reply.type('application/json').send(json);
    },
  );

  app.post<{ Body: Target }>('/api/documents/delete', { schema: { body: schemas.delete } }, async (request, reply) => {
    const caller = callerOf(ctx.accounts, request);
    ctx.documents.write(caller, request.body.collection, request.body.id, 'delete');
    return reply.type('application/json').send(json);
  });

  app.post<{ Body: { query: WireQuery } }>('/api/documents/query', { schema: { body: schemas.query } }, async (request, reply) => {
    const caller = callerOf(ctx.accounts, request);
    const docs = ctx.documents.query(caller, decodeQuery(request.body.query));
    return reply.type('application/json').send(`[${docs.map(encodeSnapshot).join(',')}]`);
  });

  app.all<{ Params: { op: string } }>('/api/documents/:op', async (request) => {
    throw new StoreError('not-found', `Opération inconnue : ${request.params.op.slice(0, 60)}`);
  });
};
