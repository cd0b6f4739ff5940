import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text formats worth compressing; pictures, fonts and archives are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.wasm', '.map']);

/** Below this the headers of the compressed answer cost about as much as they save. */
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy next to every compressible file of `dir`, at the
 * strongest settings: the work is done once per build instead of once per request. A copy that
 * would not be smaller than its file is not written, and stale copies of earlier builds are replaced.
 */
export async function precompressDirectory(dir) {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()));
  const done = [];
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      const siblings = [`${file}.br`, `${file}.gz`];
      if (data.length < MIN_BYTES) {
        await Promise.all(siblings.map((sibling) => fs.rm(sibling, { force: true })));
        return;
      }
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      let wrote = false;
      for (const [sibling, packed] of [
        [siblings[0], br],
        [siblings[1], gz],
      ]) {
        if (packed.length < data.length) {
          await fs.writeFile(sibling, packed);
          wrote = true;
        } else {
          await fs.rm(sibling, { force: true });
        }
      }
      if (wrote) done.push(path.relative(dir, file));
    }),
  );
  return { files: done.sort() };
}

/**
 * Compresses the finished build. It runs after every environment of the build and every other
 * plugin's closing step (the workers built next to the app included), so it sees the final files.
 */
export function precompress() {
  return {
    name: 'velto-precompress',
    apply: 'build',
    buildApp: {
      order: 'post',
      async handler(builder) {
        for (const environment of Object.values(builder.environments)) {
          if (!environment.isBuilt) await builder.build(environment);
        }
        for (const environment of Object.values(builder.environments)) {
          const { build } = environment.config;
          if (build.write === false || build.watch) continue;
          await precompressDirectory(path.resolve(environment.config.root, build.outDir));
        }
      },
    },
  };
}
