// npm test: install what is missing, then type-check, lint, format check, dead-code check, Vitest (also on the deployed Node.js) and Playwright; all always run.
// The last line printed is the total: "N passed, N failed" (", N skipped" when some were skipped).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { binPath, ensureChromium, ensureDependencies, run, runNode } from './bootstrap.mjs';
import { DEPLOY_NODE_VERSION, ensureNodeRuntime, projectTreeFor } from './nodeRuntime.mjs';
import { ensureEmulatorSuite } from './emulatorSuite.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];
const work = mkdtempSync(path.join(tmpdir(), 'velto-test-'));

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function section(title) {
  console.log(`\n━━ ${title} ━━`);
}

async function typeCheck() {
  section('Type-check (tsc --noEmit)');
  const code = await runNode(binPath('typescript', 'tsc'), ['--noEmit', '-p', '.']);
  if (code !== 0) {
    problems.push('type-check failed');
    // Counted as one failure so the closing total never reads "0 failed" on a failing run.
    totals.failed += 1;
  }
}

// A lint, format or dead-code finding counts as one failure each, like a failing type-check.
async function hygiene() {
  section('Lint (ESLint)');
  if ((await runNode(binPath('eslint'), ['--max-warnings=0', '.'])) !== 0) {
    problems.push('lint found problems');
    totals.failed += 1;
  }
  section('Format (Prettier --check)');
  if ((await runNode(binPath('prettier'), ['--check', '--log-level=warn', '.'])) !== 0) {
    problems.push('files are not formatted (npm run format)');
    totals.failed += 1;
  }
  section('Dead code (knip)');
  if ((await runNode(binPath('knip'), ['--no-progress'])) !== 0) {
    problems.push('knip found unused files, dependencies or exports');
    totals.failed += 1;
  }
}

/** Reads a Vitest JSON report: passed, failed (a file that fails to load counts as one) and skipped. */
function vitestCounts(report) {
  const json = readJson(report);
  if (!json) return null;
  let failed = json.numFailedTests ?? 0;
  for (const file of json.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).every((t) => t.status !== 'failed')) failed += 1;
  }
  return { passed: json.numPassedTests ?? 0, failed, skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0) };
}

const vitestArgs = (report) => ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];

async function vitest() {
  section('Unit and component tests (Vitest)');
  const report = path.join(work, 'vitest.json');
  const code = await runNode(binPath('vitest'), vitestArgs(report));
  const counts = vitestCounts(report);
  if (!counts) {
    problems.push(`Vitest produced no report (exit code ${code})`);
    totals.failed += 1;
    return;
  }
  totals.passed += counts.passed;
  // Errors outside any test (an unhandled rejection) fail the run without failing a test: one more.
  totals.failed += counts.failed > 0 || code === 0 ? counts.failed : 1;
  totals.skipped += counts.skipped;
  if (code !== 0) problems.push(`Vitest exited with code ${code}`);
}

// The embedded backend is deployed on the current LTS, not on the Node.js that runs npm here: the
// same suite runs again on it. Its failures count; its passes are the same tests and are not added.
async function vitestOnDeployNode() {
  if (process.versions.node === DEPLOY_NODE_VERSION) return;
  section(`Unit and component tests on Node.js ${DEPLOY_NODE_VERSION} (Vitest)`);
  let copy;
  try {
    const runtime = ensureNodeRuntime(DEPLOY_NODE_VERSION);
    copy = projectTreeFor(runtime);
    const report = path.join(work, 'vitest-deploy-node.json');
    const code = await run(runtime.bin, [path.join(copy.tree, 'node_modules', 'vitest', 'vitest.mjs'), ...vitestArgs(report)], {
      cwd: copy.tree,
    });
    const counts = vitestCounts(report);
    if (!counts) {
      problems.push(`Vitest on Node.js ${DEPLOY_NODE_VERSION} produced no report (exit code ${code})`);
      totals.failed += 1;
      return;
    }
    const failed = counts.failed > 0 || code === 0 ? counts.failed : 1;
    console.log(`Node.js ${DEPLOY_NODE_VERSION}: ${counts.passed} passed, ${failed} failed`);
    totals.failed += failed;
    if (code !== 0) problems.push(`Vitest on Node.js ${DEPLOY_NODE_VERSION} exited with code ${code}`);
  } catch (error) {
    // No registry or no compiler: the main run still stands, and the gap is said plainly.
    console.log(`(skipped: Node.js ${DEPLOY_NODE_VERSION} could not be prepared: ${error.message})`);
    totals.skipped += 1;
  } finally {
    copy?.remove();
  }
}

async function playwright() {
  section('End-to-end tests (Playwright, Chromium)');
  const report = path.join(work, 'playwright.json');
  const code = await runNode(binPath('@playwright/test', 'playwright'), ['test', '--reporter=list,json'], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: report, PLAYWRIGHT_HTML_OPEN: 'never' },
  });
  const json = readJson(report);
  if (!json?.stats) {
    problems.push(`Playwright produced no report (exit code ${code})`);
    totals.failed += 1;
    return;
  }
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = json.stats;
  totals.passed += expected + flaky;
  totals.failed += unexpected;
  totals.skipped += skipped;
  // Errors outside any test (config, web server, global setup) fail the run.
  if ((json.errors ?? []).length > 0 && unexpected === 0) totals.failed += 1;
  if (code !== 0) problems.push(`Playwright exited with code ${code}`);
}

let installed = true;
try {
  ensureDependencies();
} catch (error) {
  console.error(`✖ ${error.message}`);
  problems.push(error.message);
  installed = false;
}
if (installed) {
  try {
    process.env.CHROMIUM_PATH ||= ensureChromium();
  } catch (error) {
    // Type-check and Vitest still run; Playwright then reports the missing browser.
    console.error(`✖ ${error.message}`);
    problems.push(error.message);
  }
  // The hosted backend's tests run on the Firebase emulator suite; without it they skip and say why.
  const suite = ensureEmulatorSuite();
  if (suite.unavailable) console.log(`! Firebase emulator suite unavailable, its tests are skipped: ${suite.unavailable}`);
  await typeCheck();
  await hygiene();
  await vitest();
  await vitestOnDeployNode();
  await playwright();
} else {
  totals.failed += 1;
}
rmSync(work, { recursive: true, force: true });

if (problems.length > 0) {
  console.log('\n✖ ' + problems.join('\n✖ '));
}
const failedRun = problems.length > 0 || totals.failed > 0;
console.log(`${totals.passed} passed, ${totals.failed} failed` + (totals.skipped > 0 ? `, ${totals.skipped} skipped` : ''));
process.exit(failedRun ? 1 : 0);
