import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { AccountStore } from './auth/AccountStore';
import type { BackendConfig } from './config';
import type { EmbeddedEvents } from './events/EmbeddedEvents';
import type { FunctionRegistry } from './functions/FunctionRegistry';
import type { MessagingHub } from './messaging/MessagingHub';
import type { SecuredDocuments } from './rules/SecuredDocuments';
import type { DocumentStore } from './store/DocumentStore';

/** Everything a backend module needs; created once per server by `createServer`. */
export interface BackendContext {
  readonly config: BackendConfig;
  readonly db: BetterSqlite3.Database;
  /** Server-side document access: no access rules (functions, console, simulator). */
  readonly store: DocumentStore;
  /** Client-side document access: every call is checked against the access rules for its caller. */
  readonly documents: SecuredDocuments;
  readonly accounts: AccountStore;
  readonly messaging: MessagingHub;
  readonly functions: FunctionRegistry;
  /** The server-side events (credits, ratings, notifications) run on the store's commits. */
  readonly events: EmbeddedEvents;
  readonly logger: FastifyBaseLogger;
  /** The server's own origin (e.g. "http://127.0.0.1:8080"), known once it listens. */
  baseUrl(): string;
}
