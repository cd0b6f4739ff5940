/*
 * Serves the dev console's page, its style sheet and scripts, and each panel's JSON routes behind
 * a single guard. Panel ids are checked first, since they end up in script addresses and API
 * prefixes. A request then meets the guard hook, goes on to its route if admitted, and falls to
 * the shared error handler if the route throws. The hooks and the handler are set before the
 * routes are declared, so that the routes and the panels' nested scopes take them up.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../../context';
import { CONSOLE_COOKIE, isLoopback, readCookie, sameSecret, setConsoleCookie } from './consoleAccess';
import { consoleError, type ConsolePanel } from './ConsolePanel';
import { consolePanels } from './panels';
import { CONSOLE_KIT_SCRIPT, browserScript } from './browserScripts';
import { escapeHtml } from '../../html';
import { CONSOLE_CSS, consolePage } from './shell';

export interface ConsoleRoutesOptions {
  ctx: BackendContext;
  /** Panels shown after the built-in ones. */
  panels?: readonly ConsolePanel[];
}

const PANEL_ID = /^[a-z0-9-]{1,40}$/;
const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; form-action 'self'; base-uri 'none'";

/**
 * The inline styles work here because this answer is sent without `PAGE_CSP`, whose `style-src
 * 'self'` would block them.
 */
function deniedPage(message: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Console · accès refusé</title></head>
<body style="font-family:system-ui,sans-serif;max-width:560px;margin:15vh auto;padding:0 20px">
<h1 style="font-size:20px">Accès refusé</h1><p>${escapeHtml(message)}</p></body></html>`;
}

/**
 * The dev console at /console: reachable only from this machine, and only with the console token
 * printed at start-up (given once as ?token=, then kept in an HttpOnly, SameSite=Strict cookie;
 * scripts may send it as an "x-console-token" header instead).
 */
export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, opts) => {
  const { ctx } = opts;
  const panels = [...consolePanels, ...(opts.panels ?? [])];
  const seen = new Set<string>();
  // A bad or repeated id makes the plugin's registration fail at start-up, before any route is
  // declared. Extra panels share the namespace of the built-in ones, so they cannot reuse their
  // ids.
  for (const panel of panels) {
    if (!PANEL_ID.test(panel.id) || seen.has(panel.id)) throw new Error(`Console panel id "${panel.id}" is invalid or used twice`);
    seen.add(panel.id);
  }
  const token = ctx.config.consoleToken;

  // URLs here may carry the console token: keep them out of the info-level request log.
  app.addHook('onRoute', (route) => {
    route.logLevel = 'warn';
  });

  // The order matters: the peer address comes first, so a remote caller gets 403 whatever token it
  // holds; then a query token, which decides alone when present; then the cookie or the header.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const isApi = request.url.startsWith('/console/api/');
    const deny = (status: number, code: string, message: string) =>
      isApi
        ? reply.code(status).send(consoleError(code, message))
        : reply.code(status).header('content-type', 'text/html; charset=utf-8').send(deniedPage(message));

    if (!isLoopback(request.socket.remoteAddress)) {
      return deny(403, 'permission-denied', 'La console de développement ne répond qu’aux connexions locales.');
    }
    const query = request.query as Record<string, unknown> | undefined;
    // A repeated parameter (?token=a&token=b) is parsed into an array, so it counts as absent and
    // the cookie or header decides.
    const fromQuery = typeof query?.token === 'string' ? query.token : undefined;
    if (fromQuery !== undefined) {
      // A wrong query token is refused even when the request also carries a valid cookie.
      if (!sameSecret(fromQuery, token)) return deny(401, 'unauthenticated', 'Jeton de console invalide.');
      setConsoleCookie(reply, token);
      // Drop the token from the address bar and history.
      if (request.method === 'GET' && !isApi) return reply.redirect('/console', 303);
      // API calls and methods other than GET are not redirected, as that would lose the request;
      // they go on to their route with the cookie set.
      return;
    }
    const header = request.headers['x-console-token'];
    if (sameSecret(readCookie(request, CONSOLE_COOKIE), token) || (typeof header === 'string' && sameSecret(header, token))) return;
    return deny(401, 'unauthenticated', 'Ouvrez la console avec le lien affiché au démarrage du serveur (…/console?token=…).');
  });

  // Tries the most specific case first. A lower-case code such as "not-found" gives 404, and one
  // without its own status gives 400. Fastify's codes, such as FST_ERR_CTP_BODY_TOO_LARGE, fail
  // the pattern because of their capitals and underscores, so they reach the status check and keep
  // their 413.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(consoleError('invalid-argument', `Requête invalide : ${error.message}`));
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && /^[a-z-]+$/.test(code)) {
      const status = code === 'not-found' ? 404 : code === 'permission-denied' ? 403 : 400;
      return reply.code(status).send(consoleError(code, error.message));
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(consoleError('invalid-argument', error.message));
    }
    // The details go to the log only; the client gets a fixed message.
    request.log.error({ err: error }, 'console route failed');
    return reply.code(500).send(consoleError('internal', 'Erreur interne du serveur.'));
  });

  // Built once at registration, so every request gets the same string and panel data has to come
  // through the API.
  const page = consolePage(panels);
  app.get('/console', async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', PAGE_CSP)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .send(page),
  );

  const asset = (reply: FastifyReply, type: string, body: string) =>
    reply.header('content-type', `${type}; charset=utf-8`).header('cache-control', 'no-store').send(body);
  app.get('/console/assets/console.css', async (_req, reply) => asset(reply, 'text/css', CONSOLE_CSS));
  app.get('/console/assets/console.js', async (_req, reply) => asset(reply, 'text/javascript', await browserScript(CONSOLE_KIT_SCRIPT)));

  for (const panel of panels) {
    app.get(`/console/assets/panel-${panel.id}.js`, async (_req, reply) =>
      asset(reply, 'text/javascript', await browserScript(panel.script)),
    );
    if (panel.routes) {
      const routes = panel.routes;
      // A nested scope per panel gives it the prefix, so two panels may both declare `/list`, and
      // it inherits the guard and the error handler set above.
      await app.register(async (scoped) => routes(scoped, ctx), { prefix: `/console/api/${panel.id}` });
    }
  }
};
