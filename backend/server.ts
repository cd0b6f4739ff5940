import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { AccountStore, type AccountStoreOptions } from './auth/AccountStore';
import { authRoutes } from './auth/authRoutes';
import { databaseFile, loadConfig, type BackendConfig } from './config';
import type { BackendContext } from './context';
import { EmbeddedEvents, EmbeddedPushPort } from './events/EmbeddedEvents';
import { registerAllFunctions } from './functions';
import { FunctionRegistry } from './functions/FunctionRegistry';
import { MessagingHub } from './messaging/MessagingHub';
import { messagingRoutes } from './messaging/messagingRoutes';
import { documentRoutes } from './protocol/documentRoutes';
import { errorHandler } from './protocol/errors';
import { functionRoutes } from './protocol/functionRoutes';
import { loggerOptions, socketErrorHandler } from './protocol/requestLog';
import { socketRoute, MAX_FRAME_BYTES } from './protocol/socketRoute';
import { SecuredDocuments } from './rules/SecuredDocuments';
import { consoleRoutes } from './sandbox/console/consoleRoutes';
import { registerSandboxes } from './sandbox';
import { EmbeddedTransactionPort } from './payments/EmbeddedTransactionPort';
import { openDatabase } from './store/database';
import { DocumentStore } from './store/DocumentStore';
import { MAX_DOCUMENT_BYTES } from './store/write';
import { demoSignInText, seedDemo } from './simulator/demoSeed';

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly ctx: BackendContext;
  /** Origin the server listens on, e.g. "http://127.0.0.1:53122". */
  readonly url: string;
  /** Stops accepting connections, closes sockets, then the database. */
  close(): Promise<void>;
}

export interface CreateServerOptions {
  /** Options of the account store (clock, session lifetime, sign-in limits), mainly for tests. */
  readonly accounts?: AccountStoreOptions;
  /** Where the log goes instead of the standard output (tests that read it). */
  readonly logStream?: NodeJS.WritableStream;
  /** Runs after the context exists and before the server listens (extra functions, fixtures). */
  readonly setup?: (ctx: BackendContext, app: FastifyInstance) => void | Promise<void>;
}

// Enough for one document of 1 MiB in its wire form, plus the request around it.
const BODY_LIMIT = MAX_DOCUMENT_BYTES + 512 * 1024;

/** API prefixes that never fall back to the app's index.html. */
const API_PREFIXES = ['/api/', '/auth/', '/messaging/', '/sandbox/', '/console'];

export async function createServer(config: BackendConfig, options: CreateServerOptions = {}): Promise<RunningServer> {
  const db = openDatabase(databaseFile(config), config.durability);
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : loggerOptions(config.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    // Unknown members are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
  });
  let listeningUrl = '';
  let ctx: BackendContext;
  try {
    const store = new DocumentStore(db, {
      onListenerError: (e) => app.log.error({ err: e }, 'watch listener failed'),
      layout: {
        onUpgraded: ({ documents, ms }) =>
          app.log.info(`Data file upgraded to the current document layout: ${documents} documents in ${ms.toFixed(0)} ms`),
        onIndexBuilt: ({ spec, entries, ms }) => app.log.info(`Index ${spec} built: ${entries} entries in ${ms.toFixed(0)} ms`),
      },
    });
    const messaging = new MessagingHub(db);
    ctx = {
      config,
      db,
      store,
      documents: new SecuredDocuments(store),
      accounts: new AccountStore(db, options.accounts),
      messaging,
      functions: new FunctionRegistry(),
      events: new EmbeddedEvents(store, {
        store: new EmbeddedTransactionPort(store),
        push: new EmbeddedPushPort(messaging),
        log: { info: (line) => app.log.info(line), warn: (line, fields) => app.log.warn(fields ?? {}, line) },
      }),
      logger: app.log,
      baseUrl: () => listeningUrl,
    };
    registerAllFunctions(ctx);

    app.setErrorHandler(errorHandler);
    await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES }, errorHandler: socketErrorHandler });
    await app.register(documentRoutes, { ctx });
    await app.register(functionRoutes, { ctx });
    await app.register(socketRoute, { ctx });
    // Reset links use our own address, never the request's Host header.
    await app.register(authRoutes, { accounts: ctx.accounts, publicUrl: () => ctx.baseUrl(), limits: config.limits });
    await app.register(messagingRoutes, { hub: ctx.messaging, accounts: ctx.accounts });
    await app.register(consoleRoutes, { ctx });
    await registerSandboxes(app, ctx);
    registerAppFiles(app, config);
    await options.setup?.(ctx, app);

    app.addHook('onClose', async () => {
      // Writes queued for a group commit are committed (and answered) before the file closes.
      ctx.store.flush();
      await ctx.events.close();
      ctx.store.flush();
      db.close();
    });
    await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  listeningUrl = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    app,
    ctx,
    url: listeningUrl,
    close: () => (closing ??= app.close()),
  };
}

/** Vite names every file under assets/ by a hash of its content. */
const HASHED_ASSETS = /^assets\//;
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Hashed files never change under their name, so they are kept a year without asking again.
 * Everything else (index.html, the service workers, the manifest and icons) is asked again every
 * time, cheaply through its ETag, so a new build is seen at the next visit.
 */
export function appFileCacheControl(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED_ASSETS.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The built app (index.html for every unknown page path) and its public environment file. */
function registerAppFiles(app: FastifyInstance, config: BackendConfig): void {
  app.get('/app.env', async (_request, reply) => {
    for (const file of config.appEnvFiles) {
      try {
        const text = await fs.promises.readFile(file, 'utf8');
        return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(text);
      } catch {
        // try the next one
      }
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('app.env introuvable');
  });

  const root = config.staticDir;
  const hasApp = root !== null && fs.existsSync(path.join(root, 'index.html'));
  if (hasApp) {
    void app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      // The build's ".br" and ".gz" copies, chosen by Accept-Encoding (with Vary), else the file itself.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', appFileCacheControl(path.relative(root, file)));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    if (request.method === 'GET' && hasApp && !API_PREFIXES.some((p) => url.startsWith(p)) && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: `Aucune ressource à ${request.method} ${url.slice(0, 200)}` } });
  });
}

async function main(): Promise<void> {
  let config: BackendConfig;
  try {
    config = loadConfig();
  } catch (e) {
    // A configuration error is shown as its message alone, without a stack trace, and the process
    // ends before anything is opened.
    console.error((e as Error).message);
    process.exit(1);
  }
  const server = await createServer(config);
  const { log } = server.app;
  log.info(`Velto Pro backend on ${server.url} (data: ${config.dataDir ?? 'memory'})`);
  // The console token is printed for the person at the terminal; it never goes to the structured log.
  process.stdout.write(`\nConsole de développement : ${server.url}/console?token=${config.consoleToken}\n\n`);
  // `npm start -- --demo` (or DEMO=1): demo professional, bookings, reviews, notifications; once.
  if (process.argv.slice(2).includes('--demo') || config.env.DEMO === '1') {
    process.stdout.write(`${demoSignInText(await seedDemo(server.ctx))}\n\n`);
  }
  if (!fs.existsSync(path.join(config.staticDir ?? '', 'index.html'))) {
    log.warn('No built app in the static directory: run "npm run build" to serve it.');
  }
  // Makes the shutdown run once: pressing Ctrl+C again, or a SIGTERM after a SIGINT, has no
  // further effect.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: shutting down`);
    // The process exits after the sockets and the database have closed, with code 0, or 1 if
    // closing failed.
    server.close().then(
      () => process.exit(0),
      (e) => {
        log.error({ err: e }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// True when Node was started with this very file. Importing createServer from another module, as a
// test may do, therefore starts no server.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
