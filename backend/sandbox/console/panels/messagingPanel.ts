/*
 * Serves the markup and the HTTP routes behind the push panel. A send request names a token or an
 * account; an account is first resolved to the tokens stored in its documents, and the resulting
 * list goes to the messaging service in the context. The device list and token rotation work on
 * that same service, whereas the tokens of an account come from the store. The browser script
 * calls these routes under the messaging prefix and finds its fields by the names and data
 * attributes in the markup, so both sides must change together.
 */
import type { BackendContext } from '../../../context';
import type { ConsolePanel } from '../ConsolePanel';
import { Collection } from '../../../../contract/collections';

const ACCOUNT_COLLECTIONS = [Collection.professionnels, Collection.clients] as const;

/** The push tokens registered in an account's documents ("fcmTokens" of professionnels/uid and clients/uid). */
function accountTokens(ctx: Pick<BackendContext, 'store'>, uid: string): string[] {
  // A set, because the same token may be listed in both documents and would otherwise be sent to
  // twice.
  const tokens = new Set<string>();
  for (const collection of ACCOUNT_COLLECTIONS) {
    // Document data is untyped: a missing document, a field that is not an array and entries that
    // are empty or not strings are all skipped, so the worst case is an empty list.
    const list = ctx.store.get(collection, uid).data?.fcmTokens;
    if (Array.isArray(list)) for (const t of list) if (typeof t === 'string' && t !== '') tokens.add(t);
  }
  return [...tokens];
}

/**
 * Keeps 12 leading and 4 trailing characters. With the ellipsis that makes 17, so tokens of 16 or
 * fewer are returned whole: a 40-character token shrinks to 17, a 16-character one is unchanged.
 */
function shortToken(token: string): string {
  return token.length > 16 ? `${token.slice(0, 12)}…${token.slice(-4)}` : token;
}

interface SendBody {
  token?: string;
  uid?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/**
 * Neither token nor uid is marked as required, because the rule that exactly one must be given is
 * checked in the handler.
 */
const sendSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 512 },
    uid: { type: 'string', minLength: 1, maxLength: 128 },
    title: { type: 'string', maxLength: 4096 },
    body: { type: 'string', maxLength: 4096 },
    data: { type: 'object' },
  },
} as const;

export const messagingPanel: ConsolePanel = {
  id: 'messaging',
  title: 'Notifications push',
  html: `<form class="grid" data-form>
<label for="msg-target">Destinataire</label>
<select id="msg-target" name="target"><option value="uid">Tous les jetons d’un compte</option><option value="token">Un jeton d’appareil</option></select>
<label for="msg-uid" data-for="uid">Compte</label>
<select id="msg-uid" name="uid" data-for="uid"></select>
<label for="msg-token" data-for="token" hidden>Jeton</label>
<input id="msg-token" name="token" data-for="token" autocomplete="off" spellcheck="false" hidden>
<label for="msg-title">Titre</label>
<input id="msg-title" name="title" placeholder="Nouvelle réservation">
<label for="msg-body">Message</label>
<input id="msg-body" name="body" placeholder="Une cliente a réservé une prestation">
<label for="msg-data">Données (JSON)</label>
<textarea id="msg-data" name="data" spellcheck="false">{"notificationType": "new_booking"}</textarea>
<div class="full"><button type="submit">Envoyer</button></div>
</form>
<h3>Appareils</h3>
<p class="empty" data-empty hidden>Aucun appareil n’a encore demandé de jeton.</p>
<table data-table hidden>
<thead><tr><th>Jeton</th><th>Compte</th><th>Émis le</th><th>État</th><th></th></tr></thead>
<tbody></tbody>
</table>`,
  script: new URL('./browser/messagingPanel.ts', import.meta.url),
  routes(app, ctx) {
    // The email is null both for a token without an account and for an account that cannot be
    // found; the table shows a dash for either.
    app.get('/devices', async () => ({
      devices: ctx.messaging.listTokens().map((d) => ({
        token: d.token,
        shortToken: shortToken(d.token),
        issuedAt: d.issuedAt,
        connected: d.connected,
        email: d.accountUid ? (ctx.accounts.getAccount(d.accountUid)?.email ?? null) : null,
      })),
    }));

    app.post<{ Body: SendBody }>('/send', { schema: { body: sendSchema } }, async (request, reply) => {
      const { token, uid, title, body, data } = request.body;
      // Equal results mean both are missing or both are present, and each of those cases is
      // refused. Past this point a missing token implies a uid, which the non-null assertion below
      // relies on.
      if ((token === undefined) === (uid === undefined)) {
        return reply.code(400).send({ error: { code: 'invalid-argument', message: 'Indiquez soit un jeton, soit un compte.' } });
      }
      // A token given directly is passed on without looking it up in the store, so it need not
      // belong to an account.
      const tokens = token !== undefined ? [token] : accountTokens(ctx, uid!);
      if (tokens.length === 0) {
        return reply.code(404).send({ error: { code: 'not-found', message: 'Aucun jeton push enregistré pour ce compte.' } });
      }
      // One text is enough for a notification, with null for the other: a title "A" alone gives
      // title "A" and body null. With neither, the notification itself is null and just the data
      // is sent.
      const notification = title !== undefined || body !== undefined ? { title: title ?? null, body: body ?? null } : null;
      const delivered = ctx.messaging.sendToTokens(tokens, { notification, data: data ?? {} });
      return { tokens: tokens.length, delivered };
    });

    app.post<{ Body: { token: string } }>(
      '/rotate',
      {
        schema: {
          body: {
            type: 'object',
            required: ['token'],
            additionalProperties: false,
            properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
          },
        },
      },
      async (request, reply) => {
        // The new token is not returned to the caller; the panel reloads the device list to obtain
        // it.
        const next = ctx.messaging.rotateByToken(request.body.token);
        if (next === null) return reply.code(404).send({ error: { code: 'not-found', message: 'Jeton inconnu.' } });
        return { rotated: true };
      },
    );
  },
};
