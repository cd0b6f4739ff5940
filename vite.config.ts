import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { messagingServiceWorker } from './scripts/messagingServiceWorker';

export default defineConfig({
  plugins: [react(), messagingServiceWorker()],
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
          include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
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
