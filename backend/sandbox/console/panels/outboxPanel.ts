/*
 * Pairs the outbox markup with a single read-only route that returns the outbox kept by the
 * accounts service, under the mails key the browser script reads.
 */
import type { ConsolePanel } from '../ConsolePanel';

export const outboxPanel: ConsolePanel = {
  id: 'outbox',
  title: 'Emails envoyés',
  html: `<p>Les emails de réinitialisation de mot de passe arrivent ici ; leurs liens fonctionnent.</p>
<p class="empty" data-empty hidden>Aucun email pour l’instant.</p>
<div data-list></div>`,
  script: new URL('./browser/outboxPanel.ts', import.meta.url),
  routes(app, ctx) {
    app.get('/list', async () => ({ mails: ctx.accounts.listOutbox() }));
  },
};
