import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const bundles = new Map<string, Promise<string>>();

/**
 * The browser script of a console module (TypeScript under a browser/ folder), bundled on first
 * request and kept: type-checked and linted with the rest, served as one plain script.
 */
export function browserScript(module: URL): Promise<string> {
  const file = fileURLToPath(module);
  let bundle = bundles.get(file);
  if (!bundle) {
    bundle = build({
      entryPoints: [file],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      charset: 'utf8',
      legalComments: 'none',
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0]!.text);
    // A failed build is tried again on the next request rather than kept.
    bundle.catch(() => bundles.delete(file));
    bundles.set(file, bundle);
  }
  return bundle;
}

export const CONSOLE_KIT_SCRIPT = new URL('./browser/consoleKit.ts', import.meta.url);
