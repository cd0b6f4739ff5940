import type { BackendContext } from '../../../context';
import type { ConsolePanel } from '../ConsolePanel';
import { Collection } from '../../../../contract/collections';

const ACCOUNT_COLLECTIONS = [Collection.professionnels, Collection.clients] as const;

/** The push tokens registered in an account's documents ("fcmTokens" of professionnels/uid and clients/uid). */
export function accountTokens(ctx: Pick<BackendContext, 'store'>, uid: string): string[] {
  const tokens = new Set<string>();
  for (const collection of ACCOUNT_COLLECTIONS) {
    const list = ctx.store.get(collection, uid).data?.fcmTokens;
    if (Array.isArray(list)) for (const t of list) if (typeof t === 'string' && t !== '') tokens.add(t);
  }
  return [...tokens];
}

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
  script: `Console.register('messaging', (root) => {
  const { el } = Console;
  const form = root.querySelector('[data-form]');
  const target = form.elements.target;
  const uidSelect = form.elements.uid;
  let wantedUid = null;

  function showTarget() {
    for (const node of form.querySelectorAll('[data-for]')) node.hidden = node.dataset.for !== target.value;
  }
  target.addEventListener('change', showTarget);

  Console.on('messaging:account', (account) => {
    wantedUid = account.uid;
    target.value = 'uid';
    showTarget();
  });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const payload = {};
    if (target.value === 'uid') payload.uid = uidSelect.value; else payload.token = form.elements.token.value.trim();
    if (form.elements.title.value) payload.title = form.elements.title.value;
    if (form.elements.body.value) payload.body = form.elements.body.value;
    const raw = form.elements.data.value.trim();
    if (raw) {
      try { payload.data = JSON.parse(raw); } catch { Console.notify('Les données ne sont pas du JSON valide.', 'ko'); return; }
    }
    const button = form.querySelector('button[type=submit]');
    button.disabled = true;
    try {
      const result = await Console.api('messaging/send', payload);
      Console.notify('Envoyé à ' + result.delivered + ' connexion(s) pour ' + result.tokens + ' jeton(s).', result.delivered > 0 ? 'ok' : '');
    } catch (err) {
      Console.notify(err.message, 'ko');
    } finally {
      button.disabled = false;
    }
  });

  return {
    async refresh() {
      const [{ accounts }, { devices }] = await Promise.all([Console.api('accounts/list'), Console.api('messaging/devices')]);
      const withTokens = accounts.find((a) => a.tokens > 0);
      const keep = wantedUid || uidSelect.value || (withTokens && withTokens.uid);
      uidSelect.replaceChildren(...accounts.map((a) => el('option', { value: a.uid }, a.email + ' (' + a.tokens + ' jeton' + (a.tokens > 1 ? 's' : '') + ')')));
      if (keep && accounts.some((a) => a.uid === keep)) uidSelect.value = keep;
      wantedUid = null;
      root.querySelector('[data-empty]').hidden = devices.length > 0;
      root.querySelector('[data-table]').hidden = devices.length === 0;
      root.querySelector('tbody').replaceChildren(...devices.map((d) => el('tr', {},
        el('td', {}, el('code', { title: d.token }, d.shortToken)),
        el('td', {}, d.email || '—'),
        el('td', {}, Console.date(d.issuedAt)),
        el('td', {}, el('span', { class: 'pill' + (d.connected ? ' on' : '') }, d.connected ? 'connecté' : 'hors ligne')),
        el('td', {},
          el('button', { type: 'button', class: 'ghost', onclick: () => {
            target.value = 'token'; showTarget(); form.elements.token.value = d.token; form.elements.title.focus();
          } }, 'Choisir'), ' ',
          el('button', { type: 'button', class: 'ghost', onclick: async () => {
            try { await Console.api('messaging/rotate', { token: d.token }); Console.notify('Jeton renouvelé ; l’appareil a reçu le nouveau.', 'ok'); Console.refresh('messaging'); }
            catch (err) { Console.notify(err.message, 'ko'); }
          } }, 'Renouveler')),
      )));
    },
  };
});
`,
  routes(app, ctx) {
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
      if ((token === undefined) === (uid === undefined)) {
        return reply.code(400).send({ error: { code: 'invalid-argument', message: 'Indiquez soit un jeton, soit un compte.' } });
      }
      const tokens = token !== undefined ? [token] : accountTokens(ctx, uid!);
      if (tokens.length === 0) {
        return reply.code(404).send({ error: { code: 'not-found', message: 'Aucun jeton push enregistré pour ce compte.' } });
      }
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
        const next = ctx.messaging.rotateByToken(request.body.token);
        if (next === null) return reply.code(404).send({ error: { code: 'not-found', message: 'Jeton inconnu.' } });
        return { rotated: true };
      },
    );
  },
};
