import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../../context';

/**
 * One section of the dev console. A panel brings three things:
 * - `html`: the static body of its section (no inline scripts or handlers: the page's CSP forbids them);
 * - `script`: browser JavaScript run once on the page; it calls
 *   `Console.register(id, (root) => ({ refresh }))`, where `root` is the section element and `refresh`
 *   (optional) reloads the panel whenever it is shown. Helpers: `Console.api(path, body?)` (paths are
 *   relative to /console/api/), `Console.el(tag, attrs, ...children)`, `Console.notify(text, kind)`,
 *   `Console.date(ms)`, `Console.show(id)`, `Console.on(event, fn)` / `Console.emit(event, detail)`;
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
  readonly script: string;
  readonly routes?: (app: FastifyInstance, ctx: BackendContext) => void | Promise<void>;
}

/** The JSON error body every console route answers with. */
export function consoleError(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}
