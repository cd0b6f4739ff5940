// The embedded backend as the benchmark's child process, with a few routes of its own:
// - GET /bench/stats: the duration of each /bench/book write since the last call (commit, and every
//   watcher's frame handed to its socket), the process CPU time and its resident memory;
// - POST /bench/book: stores one booking as the platform does (the client app's side), so the
//   professional's watches see a new booking;
// - POST /bench/scan: reads every professional's bookings through the store, a pass over all the data.
import { testConfig } from '../backend/config';
import { TEST_LIMITS } from '../backend/limits';
import { createServer } from '../backend/server';
import { decodeData } from '../contract/wire';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: benchServer.ts DATA_DIR [FULL|NORMAL]');
const durability = process.argv[3] === 'NORMAL' ? 'NORMAL' : 'FULL';
const writeMs: number[] = [];
const timed = <T>(fn: () => T): T => {
  const t0 = performance.now();
  try {
    return fn();
  } finally {
    writeMs.push(performance.now() - t0);
  }
};
// 500 watchers of one professional's list are one account's sockets here: the caps that stop one
// account from holding the server are lifted, as the benchmark measures delivery, not those caps.
const limits = { ...TEST_LIMITS, sockets: { socketsPerAccount: 10_000, watchesPerSocket: 200, watchesPerAccount: 1_000_000 } };
const server = await createServer(testConfig({ dataDir, limits, durability }), {
  setup: (ctx, app) => {
    // Counts the group commits and their writes (the store's own method, wrapped).
    let groups = 0;
    let grouped = 0;
    const store = ctx.store as unknown as { commitGroup(members: unknown[]): void };
    const commitGroup = store.commitGroup.bind(store);
    store.commitGroup = (members) => {
      groups++;
      grouped += members.length;
      commitGroup(members);
    };
    app.get('/bench/stats', async () => {
      const cpu = process.cpuUsage();
      // Started with --expose-gc: memory is read after a full collection, so garbage does not count.
      (globalThis as { gc?: () => void }).gc?.();
      const counts = { groups, grouped };
      groups = grouped = 0;
      return {
        writeMs: writeMs.splice(0),
        cpuMs: (cpu.user + cpu.system) / 1000,
        rss: process.memoryUsage.rss(),
        heapUsed: process.memoryUsage().heapUsed,
        ...counts,
      };
    });
    app.post<{ Body: { id: string; data: Record<string, unknown> } }>('/bench/book', async (request, reply) => {
      timed(() => ctx.store.set('bookings', request.body.id, decodeData(request.body.data)));
      return reply.type('application/json').send('{}');
    });
    app.post<{ Body: { coiffeurIds: string[] } }>('/bench/scan', async (request) => {
      let documents = 0;
      for (const coiffeurId of request.body.coiffeurIds) {
        documents += ctx.store.query({ collection: 'bookings', where: [{ field: 'coiffeurId', value: coiffeurId }] }).length;
      }
      return { documents };
    });
  },
});
process.stdout.write(`${server.url}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void server.close().then(() => process.exit(0)));
