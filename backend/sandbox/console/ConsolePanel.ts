import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../../context';

/**
 * One section of the dev console. A panel brings three things:
 * - `html`: the static body of its section (no inline scripts or handlers: the page's CSP forbids them);
 * - `script`: its browser module (TypeScript in a browser/ folder beside it), bundled and run once
 *   on the page; it calls `window.Console.register(id, (root) => ({ refresh }))`, where `root` is the
 *   section element and `refresh` (optional) reloads the panel whenever it is shown. The helpers are
 *   the `ConsoleKit` of browser/consoleKit.ts;
 * - `routes` (optional): JSON routes mounted under /console/api/<id>/, behind the console guard.
 *
 * To add a panel, write a module exporting one of these and append it to `consolePanels` in panels/index.ts.
 */
export interface ConsolePanel {
  /** Lower-case letters, digits and dashes; names the section, the script asset and the API prefix. */
  readonly id: string;
  /** French label of the navigation entry. */
  readonly title: string;
  readonly html: string;
  readonly script: URL;
  readonly routes?: (app: FastifyInstance, ctx: BackendContext) => void | Promise<void>;
}

/** The JSON error body every console route answers with. */
export function consoleError(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}
