/*
 * Lists the emails captured by the sandbox as cards, newly built on each refresh from the
 * outbox/list answer. An empty answer shows the notice and clears the list, so no separate toggle
 * for the list is needed. The link opens in a new tab, which keeps the console open.
 */
import type { ConsoleKit } from '../../browser/consoleKit';

interface OutboxMail {
  createdAt: number;
  to: string;
  subject: string;
  body: string;
  link: string;
}

const Console: ConsoleKit = window.Console;

Console.register('outbox', (root) => {
  const { el } = Console;
  return {
    async refresh() {
      const { mails } = await Console.api<{ mails: OutboxMail[] }>('outbox/list');
      Console.find(root, '[data-empty]').hidden = mails.length > 0;
      Console.find(root, '[data-list]').replaceChildren(
        ...mails.map((m) =>
          el(
            'article',
            { class: 'mail' },
            el('div', { class: 'meta' }, Console.date(m.createdAt) + ' · à ' + m.to),
            el('strong', {}, m.subject),
            el('pre', {}, m.body),
            el('a', { href: m.link, target: '_blank', rel: 'noreferrer' }, 'Ouvrir le lien de réinitialisation'),
          ),
        ),
      );
    },
  };
});
