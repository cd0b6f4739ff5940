// Runs the embedded backend on a data directory given as argument, printing its URL (kill tests and benchmarks).
import { testConfig } from '../backend/config';
import { createServer } from '../backend/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: childServer.ts DATA_DIR');
const server = await createServer(testConfig({ dataDir }));
process.stdout.write(`${server.url}\n`);
