/*
 * Fills the accounts table of the development console. Registering hands back a refresh method
 * that fetches the account list, switches between the empty notice and the table, and rebuilds all
 * rows from the answer, so nothing is kept between two refreshes. The button in a row passes the
 * whole account to the messaging panel over the console's event channel and then switches to that
 * panel.
 */
import type { ConsoleKit } from '../../browser/consoleKit';

export interface ConsoleAccount {
  uid: string;
  email: string;
  nom: string | null;
  createdAt: number | null;
  lastSignInAt: number | null;
  hasProfile: boolean;
  hasPaidMembership: boolean;
  tokens: number;
}

const Console: ConsoleKit = window.Console;

Console.register('accounts', (root) => {
  const { el } = Console;
  const body = Console.find(root, 'tbody');
  return {
    async refresh() {
      const { accounts } = await Console.api<{ accounts: ConsoleAccount[] }>('accounts/list');
      Console.find(root, '[data-empty]').hidden = accounts.length > 0;
      Console.find(root, '[data-table]').hidden = accounts.length === 0;
      body.replaceChildren(
        ...accounts.map((a) =>
          el(
            'tr',
            {},
            el('td', {}, a.email),
            el('td', {}, a.nom || '—'),
            el('td', {}, el('code', {}, a.uid)),
            el('td', {}, Console.date(a.createdAt)),
            el('td', {}, Console.date(a.lastSignInAt)),
            el(
              'td',
              {},
              a.hasProfile
                ? el('span', { class: 'pill' + (a.hasPaidMembership ? ' on' : '') }, a.hasPaidMembership ? 'payée' : 'non payée')
                : 'sans profil',
            ),
            el('td', { class: 'num' }, String(a.tokens)),
            el(
              'td',
              {},
              el(
                'button',
                {
                  type: 'button',
                  class: 'ghost',
                  disabled: a.tokens === 0,
                  onclick: () => {
                    // The account is announced before the switch, so that the messaging panel can
                    // note the uid which its next refresh selects. The event name must match the
                    // one that panel listens for.
                    Console.emit('messaging:account', a);
                    Console.show('messaging');
                  },
                },
                'Notifier',
              ),
            ),
          ),
        ),
      );
    },
  };
});
