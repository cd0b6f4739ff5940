// The start-up and HTTP references of bench/backend.ts: a bare Fastify server started the same way
// as the backend (node with the tsx loader), listening on a free port and printing its URL. It
// parses the bodies of the document routes and answers "{}", as the backend does for a write.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ ok: true }));
app.post('/api/documents/:op', async (_request, reply) => reply.type('application/json').send('{}'));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
