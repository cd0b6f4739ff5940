/*
 * Runs the push message form and the device table of the console. Two fetches feed each refresh:
 * accounts fill the recipient list, devices fill the table. The form sends either to one account
 * or to one device token, and the target select decides which fields are visible and which value
 * goes into the request. An event from the accounts panel leaves a uid in wantedUid, which the
 * next refresh consumes once the options have been rebuilt.
 */
import type { ConsoleKit } from '../../browser/consoleKit';
import type { ConsoleAccount } from './accountsPanel';

interface ConsoleDevice {
  token: string;
  shortToken: string;
  issuedAt: number | null;
  connected: boolean;
  email: string | null;
}

const Console: ConsoleKit = window.Console;

Console.register('messaging', (root) => {
  const { el } = Console;
  const form = Console.find<HTMLFormElement>(root, '[data-form]');
  const target = Console.field<HTMLSelectElement>(form, 'target');
  const uidSelect = Console.field<HTMLSelectElement>(form, 'uid');
  const tokenInput = Console.field(form, 'token');
  const titleInput = Console.field(form, 'title');
  // Uid asked for by another panel but not yet selected. It has to wait here because the option
  // for it may not exist until refresh has loaded the accounts.
  let wantedUid: string | null = null;

  function showTarget() {
    // Labels and inputs share the data-for value of their target, so both halves of a field appear
    // and disappear together.
    for (const node of form.querySelectorAll<HTMLElement>('[data-for]')) node.hidden = node.dataset.for !== target.value;
  }
  target.addEventListener('change', showTarget);

  Console.on<ConsoleAccount>('messaging:account', (account) => {
    wantedUid = account.uid;
    // Setting a select's value from script fires no change event, hence the explicit showTarget
    // call after it.
    target.value = 'uid';
    showTarget();
  });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const payload: Record<string, unknown> = {};
    // Exactly one of uid and token is put in the payload, since the send route answers 400 when it
    // gets both or neither.
    if (target.value === 'uid') payload.uid = uidSelect.value;
    else payload.token = tokenInput.value.trim();
    // Blank title and body are left out rather than sent as empty strings: the route builds a
    // notification as soon as one of them is present, so omitting both gives a data-only message.
    if (titleInput.value) payload.title = titleInput.value;
    const body = Console.field(form, 'body').value;
    if (body) payload.body = body;
    const raw = Console.field<HTMLTextAreaElement>(form, 'data').value.trim();
    if (raw) {
      try {
        // This checks JSON syntax only; the route's schema is what requires an object. Returning
        // here happens before the button is disabled, so the form stays usable.
        payload.data = JSON.parse(raw);
      } catch {
        Console.notify('Les données ne sont pas du JSON valide.', 'ko');
        return;
      }
    }
    const button = Console.find<HTMLButtonElement>(form, 'button[type=submit]');
    // Blocks a second submission while the request is pending; the finally block re-enables the
    // button after success and failure alike.
    button.disabled = true;
    try {
      const result = await Console.api<{ delivered: number; tokens: number }>('messaging/send', payload);
      Console.notify(
        'Envoyé à ' + result.delivered + ' connexion(s) pour ' + result.tokens + ' jeton(s).',
        result.delivered > 0 ? 'ok' : '',
      );
    } catch (error) {
      Console.notify(error instanceof Error ? error.message : String(error), 'ko');
    } finally {
      button.disabled = false;
    }
  });

  const rotate = async (device: ConsoleDevice) => {
    try {
      await Console.api('messaging/rotate', { token: device.token });
      Console.notify('Jeton renouvelé ; l’appareil a reçu le nouveau.', 'ok');
      // The table still holds the replaced token in its row handlers, so the list is reloaded
      // without waiting for it.
      void Console.refresh('messaging');
    } catch (error) {
      Console.notify(error instanceof Error ? error.message : String(error), 'ko');
    }
  };

  return {
    async refresh() {
      const [{ accounts }, { devices }] = await Promise.all([
        Console.api<{ accounts: ConsoleAccount[] }>('accounts/list'),
        Console.api<{ devices: ConsoleDevice[] }>('messaging/devices'),
      ]);
      const withTokens = accounts.find((a) => a.tokens > 0);
      // Read before the options are replaced, because rebuilding them loses the current selection.
      // A requested uid wins over the current choice, which wins over the first account with a
      // token.
      const keep = wantedUid || uidSelect.value || withTokens?.uid;
      uidSelect.replaceChildren(
        ...accounts.map((a) => el('option', { value: a.uid }, a.email + ' (' + a.tokens + ' jeton' + (a.tokens > 1 ? 's' : '') + ')')),
      );
      // Assigning a value that has no option would leave the select blank, so an account that has
      // disappeared falls back to the browser's default choice.
      if (keep && accounts.some((a) => a.uid === keep)) uidSelect.value = keep;
      // The request counts once; later refreshes then keep whatever the user has picked since.
      wantedUid = null;
      Console.find(root, '[data-empty]').hidden = devices.length > 0;
      Console.find(root, '[data-table]').hidden = devices.length === 0;
      Console.find(root, 'tbody').replaceChildren(
        ...devices.map((d) =>
          el(
            'tr',
            {},
            el('td', {}, el('code', { title: d.token }, d.shortToken)),
            el('td', {}, d.email || '—'),
            el('td', {}, Console.date(d.issuedAt)),
            el('td', {}, el('span', { class: 'pill' + (d.connected ? ' on' : '') }, d.connected ? 'connecté' : 'hors ligne')),
            el(
              'td',
              {},
              el(
                'button',
                {
                  type: 'button',
                  class: 'ghost',
                  onclick: () => {
                    target.value = 'token';
                    showTarget();
                    tokenInput.value = d.token;
                    titleInput.focus();
                  },
                },
                'Choisir',
              ),
              ' ',
              el('button', { type: 'button', class: 'ghost', onclick: () => void rotate(d) }, 'Renouveler'),
            ),
          ),
        ),
      );
    },
  };
});
