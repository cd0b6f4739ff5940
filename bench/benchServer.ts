// The embedded backend as the benchmark's child process, with a small route reporting what the
// server itself spent: the duration of each client write (commit, rules, and every watcher's frame
// handed to its socket) and the process CPU time.
import { testConfig } from '../backend/config';
import { createServer } from '../backend/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: benchServer.ts DATA_DIR');
const writeMs: number[] = [];
const server = await createServer(testConfig({ dataDir }), {
  setup: (ctx, app) => {
    const documents = ctx.documents;
    const write = documents.write.bind(documents);
    documents.write = (...args) => {
      const t0 = performance.now();
      try {
        write(...args);
      } finally {
        writeMs.push(performance.now() - t0);
      }
    };
    // Returns and clears the write durations recorded since the last call.
    app.get('/bench/stats', async () => {
      const cpu = process.cpuUsage();
      return { writeMs: writeMs.splice(0), cpuMs: (cpu.user + cpu.system) / 1000 };
    });
  },
});
process.stdout.write(`${server.url}\n`);
