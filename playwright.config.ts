import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';

// Config is evaluated again in every worker: the port chosen by the runner travels in the environment.
function freePort(): string {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}
const port = (process.env.VELTO_E2E_PORT ||= freePort());
const baseURL = `http://127.0.0.1:${port}`;
// The dev console's token, for the specs that drive the console; workers inherit it like the port.
const consoleToken = (process.env.VELTO_E2E_CONSOLE_TOKEN ||= randomBytes(18).toString('base64url'));
// A Wave key pair the server's sandbox accepts, known to the specs that give it to another Wave caller
// (the Cloud Functions on the emulator suite).
const waveApiKey = (process.env.VELTO_E2E_WAVE_API_KEY ||= `wave_sn_${randomBytes(12).toString('hex')}`);
const waveApiSecret = (process.env.VELTO_E2E_WAVE_API_SECRET ||= randomBytes(24).toString('hex'));

const chromium = process.env.CHROMIUM_PATH || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : 'chromium');

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 4,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'fr-SN',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: { executablePath: chromium, args: ['--no-sandbox', '--disable-dev-shm-usage'] },
      },
    },
  ],
  webServer: {
    command: 'node scripts/serve-e2e.mjs',
    url: `${baseURL}/`,
    env: { PORT: port, HOST: '127.0.0.1', CONSOLE_TOKEN: consoleToken, WAVE_API_KEY: waveApiKey, WAVE_API_SECRET: waveApiSecret },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
