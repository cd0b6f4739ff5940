import { defineConfig } from 'vitest/config';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type InlineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.mjs';

/** Served at the site root: the push service looks for its worker there, and a worker only controls paths below its own. */
const WORKER_FILE = 'firebase-messaging-sw.js';
const ENTRY = path.resolve(import.meta.dirname, 'src/platform/backend/firebase/firebaseMessagingSw.ts');

// A classic (non-module) worker script with everything inlined: module workers are not supported by every browser.
function workerBuild(outDir: string, write: boolean): InlineConfig {
  return {
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: false,
      write,
      minify: true,
      sourcemap: false,
      copyPublicDir: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'veltoMessagingWorker', fileName: () => WORKER_FILE },
    },
  };
}

function outputCode(result: Awaited<ReturnType<typeof build>>): string {
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if ('output' in out) {
      const chunk = out.output.find((item) => item.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('The messaging worker build produced no script');
}

/** Builds the Firebase messaging service worker as its own script next to the app. */
function messagingServiceWorker(): Plugin {
  let outDir = 'dist';
  let building = false;
  return {
    name: 'velto-messaging-service-worker',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      building = config.command === 'build' && !config.build.lib && !config.build.watch;
    },
    async closeBundle() {
      if (!building) return;
      await build(workerBuild(outDir, true));
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        if (!request.url || new URL(request.url, 'http://dev').pathname !== `/${WORKER_FILE}`) return next();
        try {
          const code = outputCode(await build(workerBuild(outDir, false)));
          response.setHeader('content-type', 'text/javascript; charset=utf-8');
          response.setHeader('cache-control', 'no-cache');
          response.end(code);
        } catch (error) {
          next(error);
        }
      });
    },
  };
}

/**
 * The app's own service worker (src/platform/app/sw.ts) with the precache list of the whole build: the
 * page registers it itself, and the manifest is public/manifest.webmanifest.
 */
function appServiceWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/app',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // A classic script: module workers are not supported by every browser.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,webp,jpg,woff2,webmanifest,ico}'],
      // Read from the network each time, or workers of their own. The Firebase adapter is kept once a
      // deployment that uses it loads it (the worker's asset cache), not downloaded by every device.
      globIgnores: ['app.env', 'firebase-messaging-sw.js', 'sw.js', '**/*.map', 'assets/FirebaseBackend-*.js'],
      // The map library's chunk is the largest file and must work offline too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  // precompress() stays last: it compresses the finished output, workers included.
  plugins: [react(), messagingServiceWorker(), appServiceWorker(), precompress()],
  // Only this file's explicit values reach the bundle; the build machine's environment never does.
  envPrefix: 'VELTO_PUBLIC_',
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'backend/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: [],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          setupFiles: ['test/setup-dom.ts'],
        },
      },
    ],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
