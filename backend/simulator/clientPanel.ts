import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import type { ConsolePanel } from '../sandbox/console/ConsolePanel';
import { NOTIFICATION_TYPES } from '../../contract/notificationTypes';
import { ClientSimulator, type NewBooking, type NewNotification, type NewReview } from './ClientSimulator';
import { demoSignInText, seedDemo } from './demoSeed';

const id = { type: 'string', minLength: 1, maxLength: 128 } as const;
const shortText = { type: ['string', 'null'], maxLength: 500 } as const;
const bookingRef = {
  type: 'object',
  required: ['bookingId'],
  additionalProperties: false,
  properties: { bookingId: id },
} as const;

// One flat schema: the server's validator strips unknown members, which would break a oneOf.
const personService = {
  type: 'object',
  additionalProperties: false,
  properties: {
    catalogueId: { type: 'string', maxLength: 128 },
    nom: { type: 'string', maxLength: 200 },
    prix: { type: 'number', minimum: 0 },
    categorie: shortText,
    dureeMinutes: { type: ['integer', 'null'], minimum: 1 },
    photoUrl: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

const bookingSchema = {
  type: 'object',
  required: ['coiffeurId', 'services'],
  additionalProperties: false,
  properties: {
    coiffeurId: id,
    clientId: { type: 'string', maxLength: 128 },
    clientNom: shortText,
    clientTelephone: shortText,
    clientPhotoUrl: { type: ['string', 'null'], maxLength: 2000 },
    bookingType: { enum: ['maintenant', 'plus_tard'] },
    scheduledDate: { type: ['string', 'null'], maxLength: 10 },
    scheduledTime: { type: ['string', 'null'], maxLength: 5 },
    locationType: { enum: ['salon', 'domicile'] },
    adresse: shortText,
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
    services: { type: 'array', minItems: 1, maxItems: 20, items: personService },
    travelFee: { type: 'number', minimum: 0 },
    distanceKm: { type: 'number', minimum: 0 },
    estimatedArrivalMinutes: { type: 'integer', minimum: 0 },
  },
} as const;

const reviewSchema = {
  type: 'object',
  required: ['coiffeurId', 'note'],
  additionalProperties: false,
  properties: {
    coiffeurId: id,
    note: { type: 'number', minimum: 1, maximum: 5 },
    commentaire: { type: ['string', 'null'], maxLength: 2000 },
    clientId: { type: 'string', maxLength: 128 },
    clientNom: shortText,
    clientPhotoUrl: { type: ['string', 'null'], maxLength: 2000 },
    requestId: { type: ['string', 'null'], maxLength: 128 },
  },
} as const;

const notifySchema = {
  type: 'object',
  required: ['userId', 'type', 'title', 'body'],
  additionalProperties: false,
  properties: {
    userId: id,
    type: { type: 'string', minLength: 1, maxLength: 64 },
    title: { type: 'string', maxLength: 500 },
    body: { type: 'string', maxLength: 2000 },
    bookingId: { type: ['string', 'null'], maxLength: 128 },
  },
} as const;

function summary(doc: { id: string; data: Record<string, unknown> | null }) {
  const d = doc.data ?? {};
  const services = Array.isArray(d.services) ? d.services : [];
  return {
    id: doc.id,
    ownId: typeof d.id === 'string' ? d.id : null,
    status: typeof d.status === 'string' ? d.status : null,
    clientNom: typeof d.clientNom === 'string' ? d.clientNom : null,
    locationType: typeof d.locationType === 'string' ? d.locationType : null,
    bookingType: typeof d.bookingType === 'string' ? d.bookingType : null,
    scheduledDate: typeof d.scheduledDate === 'string' ? d.scheduledDate.slice(0, 10) : null,
    scheduledTime: typeof d.scheduledTime === 'string' ? d.scheduledTime : null,
    services: services.map((s) =>
      s && typeof s === 'object' && typeof (s as { nom?: unknown }).nom === 'string' ? (s as { nom: string }).nom : '',
    ),
    totalPrice: typeof d.totalPrice === 'number' ? d.totalPrice : 0,
    isPaid: d.isPaid === true,
    clientArrivedAtSalon: d.clientArrivedAtSalon === true,
    createdAt: typeof d.createdAt === 'string' ? d.createdAt : null,
  };
}

export function clientRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const sim = new ClientSimulator(ctx.store, { messaging: ctx.messaging, events: ctx.events });

  app.get('/professionals', async () => ({ professionals: sim.listProfessionals() }));

  app.get<{ Querystring: { coiffeurId: string } }>(
    '/bookings',
    { schema: { querystring: { type: 'object', required: ['coiffeurId'], properties: { coiffeurId: id } } } },
    async (request) => ({ bookings: sim.listBookings(request.query.coiffeurId).map(summary) }),
  );

  app.post<{ Body: NewBooking }>('/bookings', { schema: { body: bookingSchema } }, async (request) => {
    const { id: bookingId } = sim.createBooking(request.body);
    await sim.settled();
    return { bookingId };
  });

  app.post<{ Body: { bookingId: string } }>('/arrival', { schema: { body: bookingRef } }, async (request) => {
    sim.reportArrival(request.body.bookingId);
    await sim.settled();
    return { ok: true };
  });

  app.post<{ Body: { bookingId: string } }>('/paid', { schema: { body: bookingRef } }, async (request) => {
    const { solde } = await sim.markPaid(request.body.bookingId);
    return { solde };
  });

  app.post<{ Body: { bookingId: string } }>('/cancel', { schema: { body: bookingRef } }, async (request) => {
    sim.cancelAsClient(request.body.bookingId);
    await sim.settled();
    return { ok: true };
  });

  app.post<{ Body: NewReview }>('/review', { schema: { body: reviewSchema } }, async (request) => sim.addReview(request.body));

  app.post<{ Body: NewNotification }>('/notify', { schema: { body: notifySchema } }, async (request) => sim.notify(request.body));

  app.post('/demo', async () => {
    const result = await seedDemo(ctx);
    return { ...result, text: demoSignInText(result) };
  });
}

export const clientPanel: ConsolePanel = {
  id: 'client',
  title: 'Côté client',
  html: `<form class="grid" data-pick>
<label for="cl-pro">Professionnel</label>
<select id="cl-pro" name="pro"></select>
<div class="full"><button type="button" class="ghost" data-demo>Créer la démo</button></div>
</form>
<h3>Nouvelle réservation</h3>
<form class="grid" data-booking>
<label for="cl-nom">Client</label><input id="cl-nom" name="clientNom" placeholder="Fatou Ndiaye">
<label for="cl-tel">Téléphone</label><input id="cl-tel" name="clientTelephone" placeholder="+221 77 000 00 00">
<label for="cl-when">Moment</label>
<select id="cl-when" name="bookingType"><option value="maintenant">Maintenant</option><option value="plus_tard">Plus tard</option></select>
<label for="cl-date" data-later hidden>Date</label><input id="cl-date" name="scheduledDate" type="date" data-later hidden>
<label for="cl-time" data-later hidden>Heure</label><input id="cl-time" name="scheduledTime" type="time" data-later hidden>
<label for="cl-place">Lieu</label>
<select id="cl-place" name="locationType"><option value="salon">Salon</option><option value="domicile">Domicile</option></select>
<label for="cl-addr" data-home hidden>Adresse</label><input id="cl-addr" name="adresse" data-home hidden placeholder="Rue 10, Mermoz, Dakar">
<label for="cl-lat" data-home hidden>Latitude</label><input id="cl-lat" name="latitude" data-home hidden inputmode="decimal" placeholder="14.7086">
<label for="cl-lng" data-home hidden>Longitude</label><input id="cl-lng" name="longitude" data-home hidden inputmode="decimal" placeholder="-17.4752">
<label for="cl-fee" data-home hidden>Frais de déplacement (FCFA)</label><input id="cl-fee" name="travelFee" data-home hidden inputmode="numeric" value="0">
<label for="cl-km" data-home hidden>Distance (km)</label><input id="cl-km" name="distanceKm" data-home hidden inputmode="decimal" value="0">
<div class="full" data-persons></div>
<div class="full"><button type="button" class="ghost" data-add-person>Ajouter une personne</button> <button type="submit">Créer la réservation</button></div>
</form>
<h3>Réservations</h3>
<p class="empty" data-empty hidden>Aucune réservation pour ce professionnel.</p>
<table data-table hidden>
<thead><tr><th>Client</th><th>Services</th><th>Lieu</th><th>Moment</th><th class="num">Total</th><th>Statut</th><th>Payée</th><th></th></tr></thead>
<tbody></tbody>
</table>
<h3>Avis</h3>
<form class="grid" data-review>
<label for="cl-rnote">Note (1 à 5)</label><input id="cl-rnote" name="note" inputmode="decimal" value="5">
<label for="cl-rnom">Client</label><input id="cl-rnom" name="clientNom" placeholder="Aïssatou Ba">
<label for="cl-rcom">Commentaire</label><textarea id="cl-rcom" name="commentaire"></textarea>
<label for="cl-rbook">Réservation (facultatif)</label><input id="cl-rbook" name="requestId" autocomplete="off">
<div class="full"><button type="submit">Publier l’avis</button></div>
</form>
<h3>Notification</h3>
<form class="grid" data-notify>
<label for="cl-ntype">Type</label><select id="cl-ntype" name="type">${NOTIFICATION_TYPES.map((t) => `<option>${t}</option>`).join('')}</select>
<label for="cl-ntitle">Titre</label><input id="cl-ntitle" name="title" value="Velto Pro">
<label for="cl-nbody">Message</label><input id="cl-nbody" name="body">
<label for="cl-nbook">Réservation</label><input id="cl-nbook" name="bookingId" autocomplete="off">
<div class="full"><button type="submit">Envoyer la notification</button></div>
</form>`,
  script: `Console.register('client', (root) => {
  const { el } = Console;
  const proSelect = root.querySelector('#cl-pro');
  const bookingForm = root.querySelector('[data-booking]');
  const persons = root.querySelector('[data-persons]');
  let pros = [];

  const currentPro = () => pros.find((p) => p.uid === proSelect.value);
  const num = (v) => { const t = String(v).trim().replace(',', '.'); return t === '' ? null : Number(t); };

  function toggle() {
    for (const n of root.querySelectorAll('[data-later]')) n.hidden = bookingForm.elements.bookingType.value !== 'plus_tard';
    for (const n of root.querySelectorAll('[data-home]')) n.hidden = bookingForm.elements.locationType.value !== 'domicile';
  }
  bookingForm.elements.bookingType.addEventListener('change', toggle);
  bookingForm.elements.locationType.addEventListener('change', toggle);

  function personRow() {
    const pro = currentPro();
    const choice = el('select', { 'aria-label': 'Service' },
      ...(pro ? pro.services : []).map((s) => el('option', { value: s.id }, s.nom + ' — ' + s.prix + ' FCFA')),
      el('option', { value: '' }, 'Service saisi…'));
    const nom = el('input', { placeholder: 'Nom du service', 'aria-label': 'Nom du service', hidden: true });
    const prix = el('input', { placeholder: 'Prix', 'aria-label': 'Prix', inputmode: 'numeric', hidden: true });
    const sync = () => { nom.hidden = prix.hidden = choice.value !== ''; };
    choice.addEventListener('change', sync);
    const row = el('div', { class: 'person' }, el('strong', {}, 'Personne ' + (persons.children.length + 1) + ' '), choice, ' ', nom, ' ', prix, ' ',
      el('button', { type: 'button', class: 'ghost', onclick: () => { row.remove(); renumber(); } }, 'Retirer'));
    row.read = () => choice.value !== '' ? { catalogueId: choice.value } : { nom: nom.value.trim(), prix: num(prix.value) ?? 0 };
    sync();
    return row;
  }
  function renumber() { [...persons.children].forEach((r, i) => { r.firstChild.textContent = 'Personne ' + (i + 1) + ' '; }); }
  function resetPersons() { persons.replaceChildren(personRow()); }
  root.querySelector('[data-add-person]').addEventListener('click', () => persons.append(personRow()));
  proSelect.addEventListener('change', () => { resetPersons(); loadBookings(); });

  async function act(path, body, done) {
    try { const r = await Console.api('client/' + path, body); Console.notify(done(r), 'ok'); await loadBookings(); return r; }
    catch (err) { Console.notify(err.message, 'ko'); return null; }
  }

  bookingForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    const f = bookingForm.elements;
    const body = { coiffeurId: proSelect.value, bookingType: f.bookingType.value, locationType: f.locationType.value,
      services: [...persons.children].map((r) => r.read()) };
    if (f.clientNom.value.trim()) body.clientNom = f.clientNom.value.trim();
    if (f.clientTelephone.value.trim()) body.clientTelephone = f.clientTelephone.value.trim();
    if (body.bookingType === 'plus_tard') { body.scheduledDate = f.scheduledDate.value; body.scheduledTime = f.scheduledTime.value; }
    if (body.locationType === 'domicile') {
      body.adresse = f.adresse.value; body.latitude = num(f.latitude.value); body.longitude = num(f.longitude.value);
      body.travelFee = num(f.travelFee.value) ?? 0; body.distanceKm = num(f.distanceKm.value) ?? 0;
    }
    await act('bookings', body, (r) => 'Réservation ' + r.bookingId + ' créée.');
  });

  root.querySelector('[data-review]').addEventListener('submit', async (event) => {
    event.preventDefault();
    const f = event.target.elements;
    const body = { coiffeurId: proSelect.value, note: num(f.note.value) };
    if (f.clientNom.value.trim()) body.clientNom = f.clientNom.value.trim();
    if (f.commentaire.value.trim()) body.commentaire = f.commentaire.value;
    if (f.requestId.value.trim()) body.requestId = f.requestId.value.trim();
    await act('review', body, (r) => 'Avis publié : note moyenne ' + r.note.toFixed(1) + ' (' + r.nombreAvis + ' avis).');
  });

  root.querySelector('[data-notify]').addEventListener('submit', async (event) => {
    event.preventDefault();
    const f = event.target.elements;
    const body = { userId: proSelect.value, type: f.type.value, title: f.title.value, body: f.body.value };
    if (f.bookingId.value.trim()) body.bookingId = f.bookingId.value.trim();
    await act('notify', body, (r) => 'Notification ajoutée (push reçu par ' + r.delivered + ' appareil(s)).');
  });

  root.querySelector('[data-demo]').addEventListener('click', async () => {
    const r = await act('demo', {}, (r) => r.text);
    if (r) await refreshPros(r.uid);
  });

  const STATUS = { en_attente: 'En attente', confirmee: 'Confirmée', en_cours: 'En cours', terminee: 'Terminée', annulee: 'Annulée' };

  async function loadBookings() {
    if (!proSelect.value) { root.querySelector('[data-empty]').hidden = false; root.querySelector('[data-table]').hidden = true; return; }
    const { bookings } = await Console.api('client/bookings?coiffeurId=' + encodeURIComponent(proSelect.value));
    root.querySelector('[data-empty]').hidden = bookings.length > 0;
    root.querySelector('[data-table]').hidden = bookings.length === 0;
    root.querySelector('tbody').replaceChildren(...bookings.map((b) => {
      const ref = { bookingId: b.id };
      const open = b.status === 'en_attente' || b.status === 'confirmee';
      return el('tr', {},
        el('td', {}, b.clientNom || 'Client'),
        el('td', {}, b.services.join(', ')),
        el('td', {}, b.locationType === 'salon' ? 'Salon' + (b.clientArrivedAtSalon ? ' (arrivé)' : '') : 'Domicile'),
        el('td', {}, b.bookingType === 'plus_tard' ? (b.scheduledDate || '?') + ' ' + (b.scheduledTime || '') : 'Maintenant'),
        el('td', { class: 'num' }, Math.trunc(b.totalPrice) + ' FCFA'),
        el('td', {}, el('span', { class: 'pill' }, STATUS[b.status] || b.status || 'En attente')),
        el('td', {}, b.isPaid ? 'Payée' : '—'),
        el('td', {},
          b.locationType === 'salon' && !b.clientArrivedAtSalon && open
            ? el('button', { type: 'button', class: 'ghost', onclick: () => act('arrival', ref, () => 'Arrivée signalée.') }, 'Arrivée') : null, ' ',
          !b.isPaid ? el('button', { type: 'button', class: 'ghost', onclick: () => act('paid', ref, (r) => 'Payée ; solde : ' + Math.trunc(r.solde) + ' FCFA.') }, 'Payer') : null, ' ',
          open ? el('button', { type: 'button', class: 'ghost', onclick: () => act('cancel', ref, () => 'Annulée par le client.') }, 'Annuler') : null, ' ',
          el('button', { type: 'button', class: 'ghost', onclick: () => { root.querySelector('#cl-rbook').value = b.id; root.querySelector('#cl-nbook').value = b.id; } }, 'Choisir')));
    }));
  }

  async function refreshPros(wanted) {
    const keep = wanted || proSelect.value;
    ({ professionals: pros } = await Console.api('client/professionals'));
    proSelect.replaceChildren(...pros.map((p) => el('option', { value: p.uid }, (p.nom || p.email || p.uid) + (p.hasPaidMembership ? '' : ' (adhésion non payée)'))));
    if (keep && pros.some((p) => p.uid === keep)) proSelect.value = keep;
    resetPersons();
    await loadBookings();
  }

  toggle();
  return { refresh: () => refreshPros() };
});
`,
  routes: clientRoutes,
};
