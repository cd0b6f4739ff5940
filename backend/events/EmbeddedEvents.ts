import type { DocumentStore } from '../store/DocumentStore';
import type { MessagingHub } from '../messaging/MessagingHub';
import type { DocumentChange, EventDeps, EventHandler, PushPort } from './EventDeps';
import { dispatchChange, EVENT_HANDLERS } from './handlers';

/** Pushes through the embedded messaging hub; a token no device holds any more is unregistered. */
export class EmbeddedPushPort implements PushPort {
  constructor(private readonly hub: MessagingHub) {}

  async send(tokens: readonly string[], message: { title: string; body: string; data: Readonly<Record<string, string>> }) {
    const known = tokens.filter((t) => this.hub.isRegistered(t));
    if (known.length > 0) this.hub.sendToTokens(known, { notification: { title: message.title, body: message.body }, data: message.data });
    return { unregistered: tokens.filter((t) => !known.includes(t)) };
  }
}

/**
 * Runs the server-side events on the embedded store's own commits, as the hosted backend's triggers do
 * on its documents: after the commit, one at a time per change, never inside the writer's call.
 */
export class EmbeddedEvents {
  private readonly pending = new Set<Promise<void>>();
  private readonly stop: () => void;

  constructor(
    store: DocumentStore,
    private readonly deps: EventDeps,
    private readonly handlers: readonly EventHandler[] = EVENT_HANDLERS,
  ) {
    const watched = new Set(handlers.map((h) => h.collection));
    this.stop = store.onCommit((changes) => {
      for (const change of changes) if (watched.has(change.collection)) this.schedule(change);
    });
  }

  private schedule(change: DocumentChange): void {
    const run: Promise<void> = Promise.resolve()
      .then(() => dispatchChange(this.deps, change, this.handlers))
      .catch(() => undefined) // each failure is logged by the dispatch
      .finally(() => this.pending.delete(run));
    this.pending.add(run);
  }

  /** Resolves once every event started so far, and those they caused, has run. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Stops taking new events and waits for the running ones. */
  async close(): Promise<void> {
    this.stop();
    await this.settled();
  }
}
