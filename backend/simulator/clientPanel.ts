/*
 * Defines the server half of the client side panel: schemas for the request data, routes that pass
 * it to one shared ClientSimulator, and the page with its browser script. Fastify checks a request
 * against its schema before the handler runs, so handlers read members such as bookingId without
 * testing them. Booking listings go through summary(), which gives the page a fixed shape whatever
 * a stored document holds. The browser script and the command line simulator call these same
 * routes, so a renamed member or path has to change in both.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import type { ConsolePanel } from '../sandbox/console/ConsolePanel';
import { NOTIFICATION_TYPES } from '../../contract/notificationTypes';
import { ClientSimulator } from './ClientSimulator';
import type { NewBooking, NewNotification, NewReview } from './simulatorInput';
import { demoSignInText, seedDemo } from './demoSeed';

/**
 * An identifier that must be present in substance: the empty string is refused, so an unselected
 * professional does not reach the simulator.
 */
const id = { type: 'string', minLength: 1, maxLength: 128 } as const;
/**
 * Optional free text. Null is accepted as well as an absent member, so a caller may send either.
 */
const shortText = { type: ['string', 'null'], maxLength: 500 } as const;
/**
 * Body shared by the arrival, paid and cancel routes, which need nothing but the booking.
 */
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

/**
 * Only the professional and the services are required, with one entry per person and between 1 and
 * 20 of them. The date and time are limited in length only: AAAA-MM-JJ is 10 characters and HH:mm
 * is 5. The enum values are the same strings as the option values in the html below and those sent
 * by the command line.
 */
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

/**
 * The note may be fractional: 4.5 passes, while 0 and 5.5 are refused. The related booking travels
 * as requestId here, whereas the notification body calls it bookingId.
 */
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

/**
 * The type is any text of 1 to 64 characters and is not checked against NOTIFICATION_TYPES; that
 * list only fills the select in the page. title and body must be present but may be empty, which
 * is what the command line sends when they are left out.
 */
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

/**
 * Reduces a stored booking to the members a listing shows. Each one is tested for its type, since
 * the data is untyped, and a wrong type becomes null, 0, false or an empty name instead of an
 * error. The id comes from the document itself, while ownId is the id written inside its data, so
 * the two can be compared. A longer scheduledDate is cut to its first 10 characters, the
 * AAAA-MM-JJ part.
 */
function summary(doc: { id: string; data: Record<string, unknown> | null }) {
  // A document without data still gives a complete row, filled with the defaults below.
  const d = doc.data ?? {};
  // Anything but an array counts as no services. Entries without a usable name become empty
  // strings further down, so the list keeps one place per person.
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

/**
 * The paths are relative; the command line reaches them under /console/api/client/. Errors thrown
 * by the simulator are not caught here, so they go to Fastify's error handling.
 */
function clientRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // One simulator serves these routes, except for the demo, which works on the context directly.
  const sim = new ClientSimulator(ctx.store, { messaging: ctx.messaging, events: ctx.events });

  app.get('/professionals', async () => ({ professionals: sim.listProfessionals() }));

  // Without a non-empty coiffeurId the request is refused before the handler, so there is no
  // listing across professionals.
  app.get<{ Querystring: { coiffeurId: string } }>(
    '/bookings',
    { schema: { querystring: { type: 'object', required: ['coiffeurId'], properties: { coiffeurId: id } } } },
    async (request) => ({ bookings: sim.listBookings(request.query.coiffeurId).map(summary) }),
  );

  app.post<{ Body: NewBooking }>('/bookings', { schema: { body: bookingSchema } }, async (request) => {
    // The id is available at once, but the reply waits for settled() on the next line, so that the
    // caller is answered only after that wait.
    const { id: bookingId } = sim.createBooking(request.body);
    await sim.settled();
    return { bookingId };
  });

  app.post<{ Body: { bookingId: string } }>('/arrival', { schema: { body: bookingRef } }, async (request) => {
    // The call itself returns without being awaited; settled() is what holds back the reply, as in
    // the booking and cancel routes.
    sim.reportArrival(request.body.bookingId);
    await sim.settled();
    return { ok: true };
  });

  app.post<{ Body: { bookingId: string } }>('/paid', { schema: { body: bookingRef } }, async (request) => {
    // Awaited directly, because the reply needs the resulting solde; both callers show it to the
    // user.
    const { solde } = await sim.markPaid(request.body.bookingId);
    return { solde };
  });

  app.post<{ Body: { bookingId: string } }>('/cancel', { schema: { body: bookingRef } }, async (request) => {
    // Acts in the client's name, so the body carries only the booking and no reason or author.
    sim.cancelAsClient(request.body.bookingId);
    await sim.settled();
    return { ok: true };
  });

  // The simulator's result is sent back as it is; the callers read note and nombreAvis from it to
  // show the average after this review.
  app.post<{ Body: NewReview }>('/review', { schema: { body: reviewSchema } }, async (request) => sim.addReview(request.body));

  // The result is sent back unchanged too: both callers read delivered, and the command line also
  // prints the id.
  app.post<{ Body: NewNotification }>('/notify', { schema: { body: notifySchema } }, async (request) => sim.notify(request.body));

  // Takes no body schema because it reads nothing from the request.
  app.post('/demo', async () => {
    const result = await seedDemo(ctx);
    // The whole result is returned next to the text: the page needs its uid to select the demo
    // professional, and both callers show the text. As text comes after the spread, it would
    // replace a member of the same name.
    return { ...result, text: demoSignInText(result) };
  });
}

/**
 * The html and the browser script depend on each other. The script finds its elements through the
 * data- attributes, the field names and the ids cl-pro, cl-rbook and cl-nbook, and it registers
 * under the same name as this id. The fields marked data-later and data-home start hidden to match
 * the first options, 'maintenant' and 'salon'. The notification types are written into the page
 * when this module loads. The script's location is resolved relative to this module, so the two
 * have to move together.
 */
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
  script: new URL('./browser/clientPanel.ts', import.meta.url),
  routes: clientRoutes,
};
