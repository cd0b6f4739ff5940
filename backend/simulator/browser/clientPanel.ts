/*
 * Drives the client side of the dev console in the browser: it picks a professional, sends
 * bookings, reviews and notifications for them, and lists their bookings with buttons that act on
 * each one. The value of proSelect is the shared state; the submit handlers, the person rows and
 * loadBookings() read it at the moment they run. Changes go through act(), which sends the
 * request, shows the outcome and reloads the booking table. refreshPros() must fill pros before it
 * rebuilds the person rows, because those take their services from currentPro().
 */
import type { ConsoleKit } from '../../sandbox/console/browser/consoleKit';

interface PanelService {
  id: string;
  nom: string;
  prix: number;
}

/**
 * One entry of the professionals reply. nom and email can be null, so the select falls back from
 * nom to email to uid for its label.
 */
interface PanelProfessional {
  uid: string;
  nom: string | null;
  email: string | null;
  hasPaidMembership: boolean;
  services: PanelService[];
}

/**
 * One row of the bookings reply, as summary() on the server shapes it; services holds one name per
 * person booked, not service ids.
 */
interface PanelBooking {
  id: string;
  clientNom: string | null;
  services: string[];
  locationType: string;
  clientArrivedAtSalon: boolean;
  bookingType: string;
  scheduledDate: string | null;
  scheduledTime: string | null;
  totalPrice: number;
  status: string;
  isPaid: boolean;
}

/**
 * What one person row books: either a service of the professional's catalogue by id, or a typed
 * name with its price. The server's personService schema accepts both forms.
 */
type PersonChoice = { catalogueId: string } | { nom: string; prix: number };

/**
 * Labels for the stored status codes. bookingRow() shows a code that has no entry here as it
 * stands.
 */
const STATUS: Record<string, string> = {
  en_attente: 'En attente',
  confirmee: 'Confirmée',
  en_cours: 'En cours',
  terminee: 'Terminée',
  annulee: 'Annulée',
};

/**
 * The import above is type-only and leaves nothing at run time, so the kit itself has to be on
 * window before this script runs.
 */
const Console: ConsoleKit = window.Console;

/** A number typed with a comma or a point; null when empty. */
const num = (value: string) => {
  // Number('') is 0, so empty input is caught separately and returned as null; callers then choose
  // their own default. For example ' 14,7086 ' gives 14.7086.
  const text = value.trim().replace(',', '.');
  return text === '' ? null : Number(text);
};
const trimmed = (form: HTMLFormElement, name: string) => Console.field(form, name).value.trim();

Console.register('client', (root) => {
  const { el } = Console;
  const proSelect = Console.find<HTMLSelectElement>(root, '#cl-pro');
  const bookingForm = Console.find<HTMLFormElement>(root, '[data-booking]');
  const persons = Console.find(root, '[data-persons]');
  const bookingType = Console.field<HTMLSelectElement>(bookingForm, 'bookingType');
  // Both selects sit in bookingForm and decide which extra fields are shown by toggle() and which
  // are sent on submit.
  const locationType = Console.field<HTMLSelectElement>(bookingForm, 'locationType');
  // What each person row would book, read when the form is sent.
  const choices = new WeakMap<Element, () => PersonChoice>();
  // Filled by refreshPros(); until then currentPro() finds nothing and a person row offers only
  // the typed service.
  let pros: PanelProfessional[] = [];

  const currentPro = () => pros.find((p) => p.uid === proSelect.value);

  // Hidden only changes what is displayed: the inputs keep their values. That is why the submit
  // handler tests the two selects again before it reads the date or address fields.
  function toggle() {
    for (const node of root.querySelectorAll<HTMLElement>('[data-later]')) node.hidden = bookingType.value !== 'plus_tard';
    for (const node of root.querySelectorAll<HTMLElement>('[data-home]')) node.hidden = locationType.value !== 'domicile';
  }
  bookingType.addEventListener('change', toggle);
  locationType.addEventListener('change', toggle);

  function renumber() {
    // Relies on the 'strong' label being the first child of the row. After the second of three
    // rows is removed, the former third one becomes 'Personne 2'.
    [...persons.children].forEach((row, i) => {
      if (row.firstChild) row.firstChild.textContent = 'Personne ' + (i + 1) + ' ';
    });
  }

  // Builds one detached row and records in choices how to read it later; the caller attaches it.
  // The catalogue options are fixed at this moment, so a change of professional needs new rows,
  // not an update.
  function personRow() {
    const choice = el(
      'select',
      { 'aria-label': 'Service' },
      ...(currentPro()?.services ?? []).map((s) => el('option', { value: s.id }, s.nom + ' — ' + s.prix + ' FCFA')),
      el('option', { value: '' }, 'Service saisi…'),
    );
    const nom = el('input', { placeholder: 'Nom du service', 'aria-label': 'Nom du service', hidden: true });
    const prix = el('input', { placeholder: 'Prix', 'aria-label': 'Prix', inputmode: 'numeric', hidden: true });
    // The empty option value stands for a typed service, so the name and price inputs show only
    // while it is selected.
    const sync = () => {
      nom.hidden = prix.hidden = choice.value !== '';
    };
    choice.addEventListener('change', sync);
    const row = el(
      'div',
      { class: 'person' },
      el('strong', {}, 'Personne ' + (persons.children.length + 1) + ' '),
      choice,
      ' ',
      nom,
      ' ',
      prix,
      ' ',
      el(
        'button',
        {
          type: 'button',
          class: 'ghost',
          onclick: () => {
            row.remove();
            renumber();
          },
        },
        'Retirer',
      ),
    );
    // The closure runs on submit, so it sees the final state of the inputs. A non-empty select
    // value wins, and text left in the hidden inputs is then ignored; an empty price counts as 0.
    choices.set(row, () => (choice.value !== '' ? { catalogueId: choice.value } : { nom: nom.value.trim(), prix: num(prix.value) ?? 0 }));
    // With an empty catalogue the typed option is the initial selection and no change event fires,
    // so the inputs have to be shown here.
    sync();
    return row;
  }
  // Leaves a single row, offering the services of the professional selected now; ids picked for
  // the previous one must not carry over.
  const resetPersons = () => persons.replaceChildren(personRow());
  Console.find(root, '[data-add-person]').addEventListener('click', () => persons.append(personRow()));
  proSelect.addEventListener('change', () => {
    resetPersons();
    void loadBookings();
  });

  // Common path for the calls that change something. The table is reloaded after success, so the
  // rows reflect the new state. Errors end here as a notice, which lets buttons call it with void;
  // null means that the request or the reload after it failed.
  async function act<T>(path: string, body: unknown, done: (result: T) => string): Promise<T | null> {
    try {
      const result = await Console.api<T>('client/' + path, body);
      Console.notify(done(result), 'ok');
      await loadBookings();
      return result;
    } catch (error) {
      Console.notify(error instanceof Error ? error.message : String(error), 'ko');
      return null;
    }
  }

  bookingForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    const f = bookingForm;
    // services follows the order of the rows on screen. If every row was removed the list is
    // empty, which the server's schema refuses because it asks for at least one person.
    const body: Record<string, unknown> = {
      coiffeurId: proSelect.value,
      bookingType: bookingType.value,
      locationType: locationType.value,
      services: [...persons.children].map((row) => choices.get(row)?.()),
    };
    // Blank optional fields are left out of the body instead of being sent as empty strings.
    if (trimmed(f, 'clientNom')) body.clientNom = trimmed(f, 'clientNom');
    if (trimmed(f, 'clientTelephone')) body.clientTelephone = trimmed(f, 'clientTelephone');
    if (body.bookingType === 'plus_tard') {
      body.scheduledDate = Console.field(f, 'scheduledDate').value;
      body.scheduledTime = Console.field(f, 'scheduledTime').value;
    }
    if (body.locationType === 'domicile') {
      body.adresse = Console.field(f, 'adresse').value;
      // An empty coordinate is sent as null, which the schema allows; the fee and the distance
      // must be numbers, so they fall back to 0.
      body.latitude = num(Console.field(f, 'latitude').value);
      body.longitude = num(Console.field(f, 'longitude').value);
      body.travelFee = num(Console.field(f, 'travelFee').value) ?? 0;
      body.distanceKm = num(Console.field(f, 'distanceKm').value) ?? 0;
    }
    await act<{ bookingId: string }>('bookings', body, (r) => 'Réservation ' + r.bookingId + ' créée.');
  });

  const reviewForm = Console.find<HTMLFormElement>(root, '[data-review]');
  reviewForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    const f = reviewForm;
    const body: Record<string, unknown> = { coiffeurId: proSelect.value, note: num(Console.field(f, 'note').value) };
    if (trimmed(f, 'clientNom')) body.clientNom = trimmed(f, 'clientNom');
    // The trimmed text only decides whether there is a comment; what is sent keeps its own spaces
    // and line breaks.
    if (trimmed(f, 'commentaire')) body.commentaire = Console.field<HTMLTextAreaElement>(f, 'commentaire').value;
    if (trimmed(f, 'requestId')) body.requestId = trimmed(f, 'requestId');
    await act<{ note: number; nombreAvis: number }>(
      'review',
      body,
      (r) => 'Avis publié : note moyenne ' + r.note.toFixed(1) + ' (' + r.nombreAvis + ' avis).',
    );
  });

  const notifyForm = Console.find<HTMLFormElement>(root, '[data-notify]');
  notifyForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    const f = notifyForm;
    const body: Record<string, unknown> = {
      userId: proSelect.value,
      type: Console.field<HTMLSelectElement>(f, 'type').value,
      title: Console.field(f, 'title').value,
      body: Console.field(f, 'body').value,
    };
    if (trimmed(f, 'bookingId')) body.bookingId = trimmed(f, 'bookingId');
    await act<{ delivered: number }>('notify', body, (r) => 'Notification ajoutée (push reçu par ' + r.delivered + ' appareil(s)).');
  });

  Console.find(root, '[data-demo]').addEventListener('click', async () => {
    const result = await act<{ text: string; uid: string }>('demo', {}, (r) => r.text);
    // act() has reloaded bookings for the old selection only, so the professionals are fetched
    // again and the demo one is selected by its uid.
    if (result) await refreshPros(result.uid);
  });

  // The cells must stay in the order of the table head in the panel's html: eight columns, the
  // last one holding the buttons.
  function bookingRow(b: PanelBooking) {
    const ref = { bookingId: b.id };
    // Arrival and cancellation are offered only in these two states; arrival also needs a salon
    // booking whose client has not arrived yet.
    const open = b.status === 'en_attente' || b.status === 'confirmee';
    const action = (label: string, onclick: () => void) => el('button', { type: 'button', class: 'ghost', onclick }, label);
    return el(
      'tr',
      {},
      el('td', {}, b.clientNom || 'Client'),
      el('td', {}, b.services.join(', ')),
      el('td', {}, b.locationType === 'salon' ? 'Salon' + (b.clientArrivedAtSalon ? ' (arrivé)' : '') : 'Domicile'),
      el('td', {}, b.bookingType === 'plus_tard' ? (b.scheduledDate || '?') + ' ' + (b.scheduledTime || '') : 'Maintenant'),
      el('td', { class: 'num' }, Math.trunc(b.totalPrice) + ' FCFA'),
      el('td', {}, el('span', { class: 'pill' }, STATUS[b.status] || b.status || 'En attente')),
      el('td', {}, b.isPaid ? 'Payée' : '—'),
      el(
        'td',
        {},
        b.locationType === 'salon' && !b.clientArrivedAtSalon && open
          ? action('Arrivée', () => void act('arrival', ref, () => 'Arrivée signalée.'))
          : null,
        ' ',
        !b.isPaid
          ? action('Payer', () => void act<{ solde: number }>('paid', ref, (r) => 'Payée ; solde : ' + Math.trunc(r.solde) + ' FCFA.'))
          : null,
        ' ',
        open ? action('Annuler', () => void act('cancel', ref, () => 'Annulée par le client.')) : null,
        ' ',
        action('Choisir', () => {
          // Sends nothing: it copies the booking id into the review and notification forms, so
          // their next submit refers to this booking.
          Console.find<HTMLInputElement>(root, '#cl-rbook').value = b.id;
          Console.find<HTMLInputElement>(root, '#cl-nbook').value = b.id;
        }),
      ),
    );
  }

  async function loadBookings() {
    // Without a professional there is nothing to ask for, and the route refuses an empty
    // coiffeurId, so the empty message is shown without a request.
    if (!proSelect.value) {
      Console.find(root, '[data-empty]').hidden = false;
      Console.find(root, '[data-table]').hidden = true;
      return;
    }
    const { bookings } = await Console.api<{ bookings: PanelBooking[] }>(
      'client/bookings?coiffeurId=' + encodeURIComponent(proSelect.value),
    );
    Console.find(root, '[data-empty]').hidden = bookings.length > 0;
    Console.find(root, '[data-table]').hidden = bookings.length === 0;
    Console.find(root, 'tbody').replaceChildren(...bookings.map(bookingRow));
  }

  async function refreshPros(wanted?: string) {
    // Read before the options are replaced, since replacing them loses the current selection.
    const keep = wanted || proSelect.value;
    ({ professionals: pros } = await Console.api<{ professionals: PanelProfessional[] }>('client/professionals'));
    proSelect.replaceChildren(
      ...pros.map((p) =>
        el('option', { value: p.uid }, (p.nom || p.email || p.uid) + (p.hasPaidMembership ? '' : ' (adhésion non payée)')),
      ),
    );
    // If the kept uid is no longer listed, the browser's own default selection stands. Setting
    // value from code fires no change event, hence the explicit reset and reload below.
    if (keep && pros.some((p) => p.uid === keep)) proSelect.value = keep;
    resetPersons();
    await loadBookings();
  }

  toggle();
  // The wrapper keeps an argument passed by the caller from being taken as the wanted uid.
  return { refresh: () => refreshPros() };
});
