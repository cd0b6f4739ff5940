// Bundles the Cloud Functions (functions/src with the backend code they share with the embedded
// server) into functions/lib/index.js, so functions/ deploys on its own: only firebase-admin and
// firebase-functions stay external, installed from functions/package.json by Cloud Build.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Modules the functions must never pull in (the embedded server's store and HTTP stack). */
const EMBEDDED_ONLY = ['better-sqlite3', 'fastify', 'ws'];

export async function buildFunctions({ outDir = path.join(ROOT, 'functions', 'lib'), quiet = false } = {}) {
  if (!existsSync(path.join(ROOT, 'node_modules', 'esbuild'))) {
    throw new Error('esbuild is missing: run "npm ci" at the repository root first');
  }
  const { build } = await import('esbuild');
  mkdirSync(outDir, { recursive: true });
  const result = await build({
    entryPoints: [path.join(ROOT, 'functions', 'src', 'index.ts')],
    outfile: path.join(outDir, 'index.js'),
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    sourcemap: true,
    external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
    metafile: true,
    logLevel: quiet ? 'error' : 'info',
    legalComments: 'none',
  });
  const pulled = Object.keys(result.metafile.inputs).filter((input) =>
    EMBEDDED_ONLY.some((m) => input.includes(`node_modules/${m}/`) || input.includes('backend/store/')),
  );
  if (pulled.length > 0) throw new Error(`The functions bundle pulled in embedded-server code: ${pulled.join(', ')}`);
  return path.join(outDir, 'index.js');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  buildFunctions({ outDir }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
