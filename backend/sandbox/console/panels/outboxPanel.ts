/*
 * Shows the backend's outgoing mails in the console, so a password reset can be completed without
 * a mail server. The route returns the account service's outbox as it stands, and the script
 * renders each mail with its link.
 */
import type { ConsolePanel } from '../ConsolePanel';

export const outboxPanel: ConsolePanel = {
  id: 'outbox',
  title: 'Emails envoyés',
  html: `<p>Les emails de réinitialisation de mot de passe arrivent ici ; leurs liens fonctionnent.</p>
<p class="empty" data-empty hidden>Aucun email pour l’instant.</p>
<div data-list></div>`,
  script: `Console.register('outbox', (root) => {
  const { el } = Console;
  return {
    async refresh() {
      const { mails } = await Console.api('outbox/list');
      root.querySelector('[data-empty]').hidden = mails.length > 0;
      root.querySelector('[data-list]').replaceChildren(...mails.map((m) => el('article', { class: 'mail' },
        el('div', { class: 'meta' }, Console.date(m.createdAt) + ' · à ' + m.to),
        el('strong', {}, m.subject),
        el('pre', {}, m.body),
        el('a', { href: m.link, target: '_blank', rel: 'noreferrer' }, 'Ouvrir le lien de réinitialisation'),
      )));
    },
  };
});
`,
  routes(app, ctx) {
    // The script reads createdAt, to, subject, body and link from each entry, so renaming one
    // there breaks the display.
    app.get('/list', async () => ({ mails: ctx.accounts.listOutbox() }));
  },
};
