/*
 * Defines the accounts panel: its static table, its browser script and the `/list` route, which
 * joins each account with its two documents, `professionnels` and `clients`, found under the
 * account's uid. The table and the empty message both start hidden.
 */
import type { ConsolePanel } from '../ConsolePanel';
import { Collection } from '../../../../contract/collections';

/**
 * Stored documents are untyped, so a missing, empty or non-string value becomes null.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Entries that are not strings are skipped: `['t1', 5]` counts 1, and a missing document or list
 * counts 0.
 */
function tokenCount(data: Record<string, unknown> | null | undefined): number {
  const list = data?.fcmTokens;
  return Array.isArray(list) ? list.filter((t) => typeof t === 'string').length : 0;
}

export const accountsPanel: ConsolePanel = {
  id: 'accounts',
  title: 'Comptes',
  html: `<p class="empty" data-empty hidden>Aucun compte pour l’instant.</p>
<table data-table hidden>
<thead><tr><th>Email</th><th>Nom</th><th>Identifiant</th><th>Créé le</th><th>Dernière connexion</th><th>Adhésion</th><th class="num">Jetons</th><th></th></tr></thead>
<tbody></tbody>
</table>`,
  script: new URL('./browser/accountsPanel.ts', import.meta.url),
  routes(app, ctx) {
    app.get('/list', async () => ({
      accounts: ctx.accounts.listAccounts().map((account) => {
        const pro = ctx.store.get(Collection.professionnels, account.uid);
        const client = ctx.store.get(Collection.clients, account.uid);
        return {
          ...account,
          hasProfile: pro.exists,
          nom: text(pro.data?.nom),
          hasPaidMembership: pro.data?.hasPaidMembership === true,
          tokens: tokenCount(pro.data) + tokenCount(client.data),
        };
      }),
    }));
  },
};
