/**
 * `npm run simulate -- <commande> …`: plays the client side against a running embedded
 * backend through its dev console API (so the server's watchers see every change).
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { BOOKING_PAYMENT_CREDIT } from '../../contract/money';

/**
 * The options member is optional in ParseArgsConfig, so undefined is removed. The type checks
 * OPTIONS below and also lets the argument loop look up a name that may not be an option at all.
 */
type ParseArgsOptionsConfig = NonNullable<ParseArgsConfig['options']>;

/**
 * The text names the options declared in OPTIONS and the cases of the command switch; a change to
 * either has to be repeated here by hand.
 */
const USAGE = `Simulateur du côté client (serveur lancé par « npm start »)

  npm run simulate -- <commande> [options]

Commandes
  pros                              liste les professionnels et leurs services
  bookings --pro UID                liste les réservations d'un professionnel
  book --pro UID --service S [--service S …] [options]
                                    crée une réservation "en_attente" (un --service par personne :
                                    l'identifiant d'un service du catalogue, ou "Nom:prix")
      --client NOM  --tel NUMERO
      --date AAAA-MM-JJ --time HH:mm  (réservation pour plus tard ; sinon « maintenant »)
      --home --address ADRESSE --lat LAT --lng LNG [--fee FCFA] [--km KM]
                                    (à domicile ; sinon au salon)
  arrive RESERVATION                le client signale son arrivée au salon
  pay RESERVATION                   marque payée (+${BOOKING_PAYMENT_CREDIT} FCFA sur le solde, notification)
  cancel RESERVATION                annulation par le client
  review --pro UID --note N [--comment TEXTE] [--client NOM] [--booking RESERVATION]
  notify --user UID --type TYPE --title TITRE --body TEXTE [--booking RESERVATION]
  demo                              crée la démo (idempotent) et affiche la connexion

Options communes
  --url URL      serveur (défaut : $VELTO_URL, sinon http://127.0.0.1:$PORT, sinon :8080)
  --token JETON  jeton de la console affiché au démarrage (défaut : $CONSOLE_TOKEN)
  --json         affiche la réponse JSON brute
`;

/**
 * Everything the command touches outside itself comes in through this object, so a caller can run
 * it with its own environment, fetch and output. The exit code is returned, and the process is not
 * ended here.
 */
export interface CliIo {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly fetch: typeof fetch;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/**
 * Marks a mistake in the command line. The final catch tells it from other errors by its class: it
 * prints the usage and gives exit code 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * Turns one --service value into one person's entry. 'Coupe:5000' becomes nom 'Coupe' with prix
 * 5000, while a value without a colon is taken as a catalogue id and left for the server to
 * resolve.
 */
function parseService(value: string): Record<string, unknown> {
  // The last colon separates the price, so a name may contain colons: 'Tresses: longues:15000'
  // gives the name 'Tresses: longues'.
  const colon = value.lastIndexOf(':');
  // A colon at position 0 would leave an empty name, so such a value is treated as a catalogue id.
  // An id with a colon further on is read as name and price.
  if (colon > 0) {
    const prix = Number(value.slice(colon + 1).trim());
    if (!Number.isFinite(prix) || prix < 0) throw new UsageError(`Prix invalide dans --service ${JSON.stringify(value)}.`);
    return { nom: value.slice(0, colon).trim(), prix };
  }
  return { catalogueId: value };
}

/**
 * Passes undefined through, so that optional options can take a default with ??, and throws on
 * anything present that is not a finite number. '14,7086' and '14.7086' both give 14.7086.
 */
function number(value: string | undefined, option: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value.replace(',', '.'));
  // The blank test is needed because Number('') is 0: '--fee=' would otherwise pass as a fee of
  // zero.
  if (value.trim() === '' || !Number.isFinite(n)) throw new UsageError(`--${option} attend un nombre.`);
  return n;
}

/**
 * Refuses blank values as well as absent ones, but returns the value untrimmed.
 */
function required(value: string | undefined, option: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`--${option} est obligatoire.`);
  return value;
}

function positional(list: string[], what: string): string {
  // Index 0 holds the command itself, so its argument is at index 1; further words are ignored.
  const value = list[1];
  if (!value) throw new UsageError(`Indiquez ${what}.`);
  return value;
}

/**
 * The argument loop reads the type of each entry to decide whether the next word is a value, so a
 * new string option gets this handling just by being listed. Numbers are declared as strings
 * because parseArgs knows only strings and booleans; number() converts them later.
 */
const OPTIONS = {
  url: { type: 'string' },
  token: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  pro: { type: 'string' },
  user: { type: 'string' },
  service: { type: 'string', multiple: true },
  client: { type: 'string' },
  tel: { type: 'string' },
  date: { type: 'string' },
  time: { type: 'string' },
  home: { type: 'boolean' },
  address: { type: 'string' },
  lat: { type: 'string' },
  lng: { type: 'string' },
  fee: { type: 'string' },
  km: { type: 'string' },
  note: { type: 'string' },
  comment: { type: 'string' },
  booking: { type: 'string' },
  type: { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
} as const satisfies ParseArgsOptionsConfig;

/** Runs one command; resolves with the process exit code. */
export async function runSimulatorCli(argv: readonly string[], io: CliIo): Promise<number> {
  // A string option takes the next word whatever it looks like: "--lng -17.45", a token starting with a dash.
  const args: string[] = [];
  // Joins each string option with the word after it, since parseArgs refuses a separate value that
  // starts with a dash as ambiguous. '--lng', '-17.45' becomes '--lng=-17.45'.
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const next = argv[i + 1];
    // Options already written with '=' are left alone, as are short ones such as -h.
    const name = a.startsWith('--') && !a.includes('=') ? a.slice(2) : null;
    // Boolean options must not swallow the next word: in '--json pros', pros is the command. A
    // string option at the very end has no next word and is passed on as it is, so that parseArgs
    // reports the missing value.
    if (name !== null && (OPTIONS as ParseArgsOptionsConfig)[name]?.type === 'string' && next !== undefined) {
      args.push(`${a}=${next}`);
      // Skips the word just consumed, which would otherwise be read again as a positional or an
      // option.
      i++;
    } else args.push(a);
  }
  let parsed;
  try {
    // Parsing is strict by default, so an unknown option throws and ends in exit code 2.
    parsed = parseArgs({ args, allowPositionals: true, options: OPTIONS });
  } catch (e) {
    io.err((e as Error).message);
    io.err(USAGE);
    return 2;
  }
  const { values: o, positionals } = parsed;
  const command = positionals[0];
  // Asking for help is a success with code 0; giving no command prints the same text but returns
  // 2.
  if (o.help || !command) {
    io.out(USAGE);
    return o.help ? 0 : 2;
  }

  // The option wins over VELTO_URL, which wins over the local port. Trailing slashes are cut
  // because call() adds its own, and an empty PORT counts as unset.
  const base = (o.url ?? io.env.VELTO_URL ?? `http://127.0.0.1:${io.env.PORT || '8080'}`).replace(/\/+$/, '');
  const token = o.token ?? io.env.CONSOLE_TOKEN;

  async function call(path: string, body?: unknown): Promise<Record<string, unknown>> {
    // Checked at the first request and not earlier, so help and mistakes in the arguments are
    // reported without a token. As a UsageError it gives exit code 2.
    if (!token) throw new UsageError('Jeton de console manquant : --token, ou CONSOLE_TOKEN (affiché au démarrage du serveur).');
    let res: Response;
    try {
      res = await io.fetch(`${base}/console/api/client/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          accept: 'application/json',
          'x-console-token': token,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      // fetch rejects when no response arrives, for instance when the server is not running; an
      // HTTP error status does not reject and is handled below.
      throw new Error(`Serveur injoignable à ${base} (${(e as Error).message}). Lancez « npm start ».`);
    }
    // A body that is not JSON counts as an empty object, so an error page still reaches the status
    // test and is reported as 'Erreur HTTP' with its code.
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const error = json.error as { message?: unknown } | undefined;
      throw new Error(typeof error?.message === 'string' ? error.message : `Erreur HTTP ${res.status}`);
    }
    return json;
  }

  try {
    let result: Record<string, unknown>;
    let text: string;
    switch (command) {
      case 'pros': {
        result = await call('professionals');
        // The reply is kept in result for --json; the typed view only serves the text form.
        const pros = result.professionals as {
          uid: string;
          nom: string;
          email: string;
          services: { id: string; nom: string; prix: number }[];
        }[];
        text =
          pros.length === 0
            ? 'Aucun professionnel.'
            : pros
                .map(
                  (p) =>
                    `${p.uid}  ${p.nom || '(sans nom)'} <${p.email}>` +
                    p.services.map((s) => `\n    service ${s.id}  ${s.nom} — ${s.prix} FCFA`).join(''),
                )
                .join('\n');
        break;
      }
      case 'bookings': {
        // The uid is escaped because it goes into the query string.
        result = await call(`bookings?coiffeurId=${encodeURIComponent(required(o.pro, 'pro'))}`);
        const list = result.bookings as {
          id: string;
          status: string | null;
          clientNom: string | null;
          totalPrice: number;
          isPaid: boolean;
          locationType: string | null;
        }[];
        text =
          list.length === 0
            ? 'Aucune réservation.'
            : list
                .map(
                  (b) =>
                    `${b.id}  ${b.status ?? 'en_attente'}  ${b.locationType ?? ''}  ${b.clientNom ?? 'Client'}  ${Math.trunc(b.totalPrice)} FCFA${b.isPaid ? '  payée' : ''}`,
                )
                .join('\n');
        break;
      }
      case 'book': {
        // One entry per --service, in the order given. The values are parsed before the other
        // options are checked, so a bad price is the first error reported.
        const services = (o.service ?? []).map(parseService);
        if (services.length === 0) throw new UsageError('Au moins un --service est obligatoire.');
        // Either option alone makes it a later booking, and both are then required below: --date
        // without --time fails with '--time est obligatoire'.
        const later = o.date !== undefined || o.time !== undefined;
        const body: Record<string, unknown> = {
          coiffeurId: required(o.pro, 'pro'),
          services,
          bookingType: later ? 'plus_tard' : 'maintenant',
          locationType: o.home ? 'domicile' : 'salon',
        };
        if (o.client !== undefined) body.clientNom = o.client;
        if (o.tel !== undefined) body.clientTelephone = o.tel;
        if (later) {
          body.scheduledDate = required(o.date, 'date');
          body.scheduledTime = required(o.time, 'time');
        }
        if (o.home) {
          body.adresse = required(o.address, 'address');
          // required() comes first because number() lets undefined through, and a home booking
          // needs both coordinates.
          body.latitude = number(required(o.lat, 'lat'), 'lat');
          body.longitude = number(required(o.lng, 'lng'), 'lng');
          // The fee and the distance may be left out, in which case 0 is sent.
          body.travelFee = number(o.fee, 'fee') ?? 0;
          body.distanceKm = number(o.km, 'km') ?? 0;
        }
        result = await call('bookings', body);
        text = `Réservation créée : ${String(result.bookingId)}`;
        break;
      }
      case 'arrive':
        result = await call('arrival', { bookingId: positional(positionals, 'la réservation') });
        text = 'Arrivée au salon signalée.';
        break;
      case 'pay':
        result = await call('paid', { bookingId: positional(positionals, 'la réservation') });
        // The fraction is dropped for display, so 1500.75 is shown as 1500; --json still prints
        // the full value.
        text = `Réservation payée ; solde du professionnel : ${Math.trunc(Number(result.solde))} FCFA.`;
        break;
      case 'cancel':
        result = await call('cancel', { bookingId: positional(positionals, 'la réservation') });
        text = 'Réservation annulée par le client.';
        break;
      case 'review': {
        const body: Record<string, unknown> = { coiffeurId: required(o.pro, 'pro'), note: number(required(o.note, 'note'), 'note') };
        if (o.comment !== undefined) body.commentaire = o.comment;
        if (o.client !== undefined) body.clientNom = o.client;
        if (o.booking !== undefined) body.requestId = o.booking;
        result = await call('review', body);
        text = `Avis publié ; note ${Number(result.note).toFixed(1)} sur ${String(result.nombreAvis)} avis.`;
        break;
      }
      case 'notify': {
        // --pro is accepted in place of --user, but the error message names --user when both are
        // missing.
        const body: Record<string, unknown> = {
          userId: required(o.user ?? o.pro, 'user'),
          type: required(o.type, 'type'),
          title: o.title ?? '',
          body: o.body ?? '',
        };
        if (o.booking !== undefined) body.bookingId = o.booking;
        result = await call('notify', body);
        text = `Notification ${String(result.id)} ajoutée ; push reçu par ${String(result.delivered)} appareil(s).`;
        break;
      }
      case 'demo':
        // The empty object makes call() use POST, which is the method of the demo route.
        result = await call('demo', {});
        text = String(result.text);
        break;
      default:
        throw new UsageError(`Commande inconnue : ${command}.`);
    }
    // The single place where a result is printed, so a command that fails writes only to err.
    io.out(o.json ? JSON.stringify(result, null, 2) : text);
    return 0;
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e));
    if (e instanceof UsageError) {
      io.err('');
      io.err(USAGE);
      return 2;
    }
    return 1;
  }
}
