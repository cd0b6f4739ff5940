/*
 * Reads the source text of the models and format folders and fails when a non-test file there
 * imports or re-exports from a module outside the allowed patterns.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

// Records and formats stay pure: only each other, date-fns and the Timestamp value type.
const ALLOWED = [
  /^\.\/[A-Za-z]+$/,
  /^\.\.\/format\/[a-z]+$/,
  /^\.\.\/models\/[A-Za-z]+$/,
  /^\.\.\/\.\.\/contract\/Timestamp$/,
  /^date-fns(\/locale\/fr)?$/,
];

it.each(['models', 'format'])('src/%s imports nothing impure', (folder) => {
  const dir = join(__dirname, '..', folder);
  const offending = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .flatMap((f) =>
      [...readFileSync(join(dir, f), 'utf8').matchAll(/^\s*(?:import|export)[^'"]*from\s+['"]([^'"]+)['"]/gm)]
        .map((m) => m[1]!)
        .filter((spec) => !ALLOWED.some((re) => re.test(spec)))
        .map((spec) => `${f}: ${spec}`),
    );
  // Comparing with an empty list makes a failure print each offender as `file: specifier`.
  expect(offending).toEqual([]);
});
