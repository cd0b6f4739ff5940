/**
 * Demo data for `npm start -- --demo`: one paid professional in Dakar with a catalogue, a
 * salon, bookings in every state, reviews and notifications. Running it again changes
 * nothing once the demo account has its profile.
 */
import type { AccountStore } from '../auth/AccountStore';
import type { MessagingHub } from '../messaging/MessagingHub';
import type { DocumentStore } from '../store/DocumentStore';
import { Timestamp } from '../../contract/Timestamp';
import { toIsoLocal } from '../../src/format/iso';
import { ServiceModel } from '../../src/models/ServiceModel';
import { UserModel, UserType } from '../../src/models/UserModel';
import { ClientSimulator } from './ClientSimulator';
import type { NewBooking, NewReview } from './simulatorInput';
import { Collection } from '../../contract/collections';
import { MEMBERSHIP_FEE, REFERRAL_BONUS } from '../../contract/money';
import { NotificationType } from '../../contract/notificationTypes';

/**
 * The store is also the key under which seeds are queued, so two contexts sharing a store wait for
 * each other. An absent messaging hub or events object reaches the simulator as null.
 */
export interface DemoSeedContext {
  readonly store: DocumentStore;
  readonly accounts: AccountStore;
  readonly messaging?: MessagingHub | null;
  /** The server-side events that turn the client's writes into credits, ratings and notifications. */
  readonly events?: { settled(): Promise<void> } | null;
  /** Backend settings; DEMO_EMAIL and DEMO_PASSWORD choose the demo sign-in. */
  readonly config: { readonly env: Readonly<Record<string, string>> };
}

export interface DemoSeedResult {
  readonly email: string;
  /** The configured password; a password changed since (reset link) is not known here. */
  readonly password: string;
  readonly uid: string;
  /** False when the demo was already there and nothing was written. */
  readonly created: boolean;
  readonly bookings: number;
}

/**
 * Both defaults apply to an empty setting as well as a missing one, since they are chosen with ||.
 */
const DEFAULT_DEMO_EMAIL = 'demo@velto.sn';
const DEFAULT_DEMO_PASSWORD = 'velto-demo';

/**
 * Position of the salon only. The profile also carries a latitude and longitude of its own, which
 * differ from these.
 */
const SALON = { address: 'Avenue Cheikh Anta Diop, Fann, Dakar', latitude: 14.6937, longitude: -17.4634 };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Keeps the first ten characters of the local ISO text, "yyyy-MM-dd", which is the form
 * scheduledDate takes in a NewBooking. The day is the local one, not the UTC one.
 */
function dayText(date: Date): string {
  return toIsoLocal(date).slice(0, 10);
}

/**
 * Builds the five services with ids base + 1 to base + 5, as strings. seedDemoNow destructures the
 * result by position, so a service inserted or moved here must be moved there too.
 */
function catalogue(base: number): ServiceModel[] {
  // The defaults come before the spread so that an entry can replace them: "Brushing" ends up with
  // typePrix 'a_partir_de', "Coupe homme" keeps 'fixe'.
  const service = (offset: number, fields: NonNullable<ConstructorParameters<typeof ServiceModel>[0]>) =>
    new ServiceModel({ id: String(base + offset), actif: true, brouillon: false, typePrix: 'fixe', ...fields });
  return [
    service(1, {
      nom: 'Tresses box braids',
      categorie: 'Tresses',
      prix: 15000,
      dureeMinutes: 240,
      lieuPrestation: 'les_deux',
      description: 'Tresses longues, mèches comprises.',
      disponibilites: 'Jours: Lundi, Mardi, Mercredi, Jeudi, Vendredi, Samedi | Plages: Matin, Après-midi',
      materielInclus: 'Mèches, peigne, gel',
      zoneDeplacement: 'Dakar Plateau, Fann, Mermoz',
    }),
    service(2, {
      nom: 'Coupe homme',
      categorie: 'Coupe',
      prix: 3000,
      dureeMinutes: 30,
      lieuPrestation: 'salon',
      disponibilites: 'Jours: Mardi, Mercredi, Jeudi, Vendredi, Samedi | Plages: Matin, Après-midi, Soir',
    }),
    service(3, {
      nom: 'Brushing',
      categorie: 'Coiffage',
      prix: 5000,
      typePrix: 'a_partir_de',
      dureeMinutes: 45,
      lieuPrestation: 'les_deux',
    }),
    service(4, {
      nom: 'Tissage',
      categorie: 'Extensions',
      prix: 12000,
      typePrix: 'intervalle',
      prixMin: 12000,
      prixMax: 20000,
      dureeMinutes: 180,
      lieuPrestation: 'les_deux',
      materielNonInclus: 'Mèches à fournir par la cliente',
    }),
    service(5, { nom: 'Soin hydratant', categorie: 'Soins', prix: 7000, dureeMinutes: 60, lieuPrestation: 'salon' }),
  ];
}

// Two seeds at once (two console tabs, tests run side by side) would both create the account, or
// both write the data: they run one after the other, the later one finding the demo there.
const seedsUnderWay = new WeakMap<DocumentStore, Promise<unknown>>();

/** Creates the demo professional and its data unless the demo account already has a profile. */
export function seedDemo(ctx: DemoSeedContext, now: Date = new Date()): Promise<DemoSeedResult> {
  // Waits for whatever seed is queued on the same store, then starts its own. The catch swallows
  // an earlier failure, which its own caller still receives through the promise returned to it;
  // without it, one failed seed would make each later one on that store fail too.
  const run = (seedsUnderWay.get(ctx.store) ?? Promise.resolve()).catch(() => undefined).then(() => seedDemoNow(ctx, now));
  // Stored before returning, with no await in between, so a second call made right after this one
  // finds the promise and queues behind it.
  seedsUnderWay.set(ctx.store, run);
  return run;
}

/**
 * Runs the whole seed in order: account, profile and payment, then bookings played step by step on
 * a simulated clock, and last the read marks. Call it through seedDemo, which keeps two runs on
 * one store apart.
 */
async function seedDemoNow(ctx: DemoSeedContext, now: Date): Promise<DemoSeedResult> {
  // Trimmed and lower-cased because the search below compares addresses exactly. The password is
  // used as configured, spaces included.
  const email = (ctx.config.env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL).trim().toLowerCase();
  const password = ctx.config.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

  const existing = ctx.accounts.listAccounts().find((a) => a.email === email);
  const uid = existing ? existing.uid : (await ctx.accounts.createAccount(email, password)).uid;
  // An account alone is not enough to stop here: one without a profile keeps its uid and is filled
  // with the demo data below.
  if (existing && ctx.store.get(Collection.professionnels, uid).exists) {
    const count = ctx.store.query({ collection: Collection.bookings, where: [{ field: 'coiffeurId', value: uid }] }).length;
    return { email, password, uid, created: false, bookings: count };
  }

  // The simulated present, in milliseconds. The steps below move it with at() before they act, and
  // whatever is written next takes its date from it.
  let clock = now.getTime() - 30 * DAY;
  const at = (ms: number) => {
    clock = ms;
  };
  // The simulator gets a function rather than a date, so each reading follows the clock as it
  // stands at that moment.
  const sim = new ClientSimulator(ctx.store, { messaging: ctx.messaging ?? null, events: ctx.events ?? null, now: () => new Date(clock) });
  // The server stamps its notifications with the real time; the demo's history dates each one when it happened.
  const dated = new Set<string>();
  // Waits for the events to finish, then gives the professional's notifications not dated before
  // the current clock as createdAt. Call it before moving the clock on: a notification found late
  // takes the time of the settle that finds it.
  const settle = async () => {
    await sim.settled();
    const fresh = ctx.store
      .query({ collection: Collection.notifications, where: [{ field: 'userId', value: uid }] })
      .filter((d) => !dated.has(d.id));
    // One commit for the whole batch. The ids go into the set so that a later settle, with another
    // clock, leaves these dates alone.
    ctx.store.runTransaction((tx) => {
      for (const d of fresh) {
        dated.add(d.id);
        tx.update(Collection.notifications, d.id, { createdAt: Timestamp.fromMillis(clock) });
      }
    });
  };
  // The client's actions, each followed by settle so that the notifications they cause are dated
  // at the step that caused them.
  const client = {
    arrive: async (id: string) => {
      sim.reportArrival(id);
      await settle();
    },
    pay: async (id: string) => {
      await sim.markPaid(id);
      await settle();
    },
    review: async (review: Omit<NewReview, 'coiffeurId'>) => {
      await sim.addReview({ coiffeurId: uid, ...review });
      await settle();
    },
    cancel: async (id: string) => {
      sim.cancelAsClient(id);
      await settle();
    },
  };
  // The ids are millisecond times from 60 days ago, plus 1 to 5, which sets them before the
  // profile's own creation 30 days ago.
  const services = catalogue(now.getTime() - 60 * DAY);
  // Bookings refer to these services by id alone, so names and prices are written once, in
  // catalogue(). The names here follow its order.
  const [braids, cut, brushing, weave, care] = services.map((s) => ({ catalogueId: s.id }));

  // One id ties the records together: it is the payment's document id, its transactionId and the
  // profile's subscriptionPaymentId. The time inside it is the payment's createdAt, 29 days ago.
  const membershipId = `VELTO_${now.getTime() - 29 * DAY}_${uid}`;
  // The balance starts at 0, so what it shows at the end comes from the steps played below, the
  // referral bonus among them.
  const profile = new UserModel({
    uid,
    email,
    nom: 'Awa Diop',
    telephone: '+221771234567',
    type: UserType.coiffeur,
    photoUrl: null,
    createdAt: new Date(now.getTime() - 30 * DAY),
    specialites: ['Tresses', 'Tissage', 'Coupe', 'Soins'],
    zoneIntervention: 'Dakar : Plateau, Fann, Mermoz, Médina',
    bio: 'Coiffeuse depuis 10 ans, spécialiste des tresses et du tissage. Au salon ou chez vous.',
    disponible: true,
    portfolio: null,
    services,
    travailADomicile: true,
    possedeSalon: true,
    salonName: 'Salon Awa Beauté',
    salonAddress: SALON.address,
    latitude: 14.6928,
    longitude: -17.4467,
    salonLatitude: SALON.latitude,
    salonLongitude: SALON.longitude,
    paymentMethods: ['Wave'],
    paymentDetails: { Wave: '+221771234567' },
    solde: 0,
    referralCode: null,
    usedReferralCode: null,
    referralBonusApplied: false,
    isSubscribed: true,
    subscriptionDate: new Date(now.getTime() - 29 * DAY),
    subscriptionExpiry: null,
    subscriptionAmount: MEMBERSHIP_FEE,
    subscriptionPaymentId: membershipId,
    subscriptionPaymentMethod: 'wave',
    hasPaidMembership: true,
  });

  // Written together, so a member marked as paid never exists without the matching payment. This
  // has to come before the first booking, which names its services by their id in this profile's
  // catalogue.
  ctx.store.runTransaction((tx) => {
    tx.set(Collection.professionnels, uid, profile.toMap());
    tx.set(Collection.membershipPayments, membershipId, {
      transactionId: membershipId,
      userId: uid,
      amount: MEMBERSHIP_FEE,
      currency: 'XOF',
      status: 'success',
      referralCode: null,
      waveNumber: '+221771234567',
      createdAt: Timestamp.fromMillis(now.getTime() - 29 * DAY),
      paymentMethod: 'wave',
      waveCheckoutId: `cos-demo-${uid.slice(0, 8)}`,
      waveLaunchUrl: 'https://pay.wave.com/c/cos-demo',
    });
  });

  // The professional's own actions, as the app writes them.
  const proSets = (bookingId: string, status: string) =>
    ctx.store.update(Collection.bookings, bookingId, { status, updatedAt: toIsoLocal(new Date(clock)) });

  // Moves the clock back to the given number of minutes before now, books, and settles. For
  // example 6 * 24 * 60 = 8640 minutes puts the booking six days ago. Later steps use the returned
  // id to move the booking on.
  const create = async (minutesAgo: number, booking: Omit<NewBooking, 'coiffeurId'>) => {
    at(now.getTime() - minutesAgo * 60_000);
    const id = sim.createBooking({ coiffeurId: uid, ...booking }).id;
    await settle();
    return id;
  };
  // Counted from the real present, not from the simulated clock, so these bookings are still ahead
  // when the demo is opened.
  const tomorrow = dayText(new Date(now.getTime() + DAY));
  const inThreeDays = dayText(new Date(now.getTime() + 3 * DAY));

  // Paid and completed, a few days ago, with reviews.
  const done1 = await create(6 * 24 * 60, {
    clientNom: 'Fatou Ndiaye',
    clientTelephone: '+221 77 555 12 34',
    locationType: 'salon',
    services: [braids!],
  });
  // One hour after the booking was made: six days ago plus one hour. The later steps of this
  // booking count from the same point.
  at(now.getTime() - 6 * DAY + HOUR);
  proSets(done1, 'confirmee');
  await client.arrive(done1);
  at(now.getTime() - 6 * DAY + 2 * HOUR);
  proSets(done1, 'en_cours');
  at(now.getTime() - 6 * DAY + 6 * HOUR);
  proSets(done1, 'terminee');
  // Payment and review share the clock of the completion, six hours after the booking. The status
  // is set first, so the booking is already 'terminee' when it is paid.
  await client.pay(done1);
  await client.review({
    requestId: done1,
    note: 5,
    clientNom: 'Fatou Ndiaye',
    commentaire: 'Tresses magnifiques, très soignées. Je recommande !',
  });

  const done2 = await create(4 * 24 * 60, {
    clientNom: 'Mariama Sow',
    clientTelephone: '+221 76 321 45 67',
    locationType: 'domicile',
    adresse: 'Rue 10, Mermoz, Dakar',
    latitude: 14.7086,
    longitude: -17.4752,
    travelFee: 1500,
    distanceKm: 3.4,
    estimatedArrivalMinutes: 15,
    services: [weave!, brushing!, { nom: 'Tresses enfant', prix: 4000, categorie: 'Tresses' }],
  });
  at(now.getTime() - 4 * DAY + HOUR);
  proSets(done2, 'confirmee');
  at(now.getTime() - 4 * DAY + 2 * HOUR);
  proSets(done2, 'en_cours');
  at(now.getTime() - 4 * DAY + 5 * HOUR);
  proSets(done2, 'terminee');
  await client.pay(done2);
  await client.review({
    requestId: done2,
    note: 4.5,
    clientNom: 'Mariama Sow',
    commentaire: 'Ponctuelle et très professionnelle.',
  });

  // Completed, not paid yet.
  const done3 = await create(2 * 24 * 60, {
    clientNom: 'Ousmane Fall',
    clientTelephone: '+221 70 987 65 43',
    locationType: 'salon',
    services: [cut!],
  });
  at(now.getTime() - 2 * DAY + 30 * 60_000);
  proSets(done3, 'confirmee');
  await client.arrive(done3);
  // Starts at the very moment the client arrives, 30 minutes after booking, and ends at one hour,
  // which matches the 30 minutes of "Coupe homme".
  proSets(done3, 'en_cours');
  at(now.getTime() - 2 * DAY + HOUR);
  proSets(done3, 'terminee');
  await client.review({ requestId: done3, note: 4, clientNom: 'Ousmane Fall', commentaire: 'Bonne coupe, un peu d’attente.' });
  // Has no requestId, so it gives the demo a review that is tied to no booking.
  await client.review({ note: 5, clientNom: 'Aïssatou Ba' });

  // Refused by the professional, and cancelled by the client.
  const refused = await create(36 * 60, { clientNom: 'Khady Mbaye', locationType: 'salon', services: [care!] });
  // One hour after the request. The professional's refusal is a plain status write to 'annulee',
  // while the client's cancellation below goes through the simulator.
  at(now.getTime() - 35 * HOUR);
  proSets(refused, 'annulee');
  const cancelled = await create(30 * 60, {
    clientNom: 'Ndeye Diouf',
    locationType: 'salon',
    bookingType: 'plus_tard',
    scheduledDate: tomorrow,
    scheduledTime: '09:00',
    services: [brushing!],
  });
  at(now.getTime() - 29 * HOUR);
  await client.cancel(cancelled);

  // Under way at the client's home.
  const running = await create(3 * 60, {
    clientNom: 'Binta Sarr',
    clientTelephone: '+221 78 111 22 33',
    locationType: 'domicile',
    adresse: 'Cité Keur Gorgui, Dakar',
    latitude: 14.7167,
    longitude: -17.4677,
    travelFee: 2000,
    distanceKm: 4.1,
    estimatedArrivalMinutes: 18,
    services: [braids!],
  });
  at(now.getTime() - 2 * HOUR);
  proSets(running, 'confirmee');
  at(now.getTime() - 90 * 60_000);
  // The booking is left in this state: made three hours ago, confirmed an hour later, started 90
  // minutes ago.
  proSets(running, 'en_cours');

  // Confirmed: a home booking to navigate to, a salon booking whose client is there, one still awaited.
  const toVisit = await create(90, {
    clientNom: 'Seynabou Gueye',
    clientTelephone: '+221 77 444 55 66',
    locationType: 'domicile',
    adresse: 'Place de l’Indépendance, Plateau, Dakar',
    latitude: 14.6681,
    longitude: -17.4316,
    travelFee: 1500,
    distanceKm: 3.6,
    estimatedArrivalMinutes: 14,
    services: [brushing!],
  });
  at(now.getTime() - 80 * 60_000);
  proSets(toVisit, 'confirmee');
  const arrived = await create(60, {
    clientNom: 'Adama Diallo',
    clientTelephone: '+221 70 222 33 44',
    locationType: 'salon',
    services: [cut!],
  });
  at(now.getTime() - 50 * 60_000);
  proSets(arrived, 'confirmee');
  await client.arrive(arrived);
  const awaited = await create(45, {
    clientNom: 'Coumba Faye',
    clientTelephone: '+221 76 777 88 99',
    locationType: 'salon',
    bookingType: 'plus_tard',
    scheduledDate: tomorrow,
    scheduledTime: '16:00',
    services: [care!],
  });
  at(now.getTime() - 40 * 60_000);
  // No arrival is reported for this one, unlike the booking before it, so its client is still
  // expected.
  proSets(awaited, 'confirmee');

  // A referral bonus three days ago.
  at(now.getTime() - 3 * DAY);
  // The clock has just gone back three days, although the steps above reached 40 minutes ago: the
  // code is not in date order, the stored dates are. The balance is read and written in one
  // transaction, so the bonus is added to what the earlier steps left there.
  ctx.store.runTransaction((tx) => {
    const solde = tx.get(Collection.professionnels, uid).data?.solde;
    tx.update(Collection.professionnels, uid, {
      solde: (typeof solde === 'number' ? solde : 0) + REFERRAL_BONUS,
      referralBonusApplied: true,
    });
  });
  sim.notify({
    userId: uid,
    type: NotificationType.referralBonus,
    title: 'Bonus de parrainage',
    body: `Une inscription avec votre code : +${REFERRAL_BONUS} FCFA sur votre solde.`,
    read: true,
  });
  // Needed because notify does not go through the client helpers: this is what dates the bonus
  // notification three days ago.
  await settle();

  // New requests: now at the salon, later at home for two persons, later at the salon.
  await create(20, { clientNom: 'Rokhaya Thiam', clientTelephone: '+221 77 666 00 11', locationType: 'salon', services: [braids!] });
  // Like the requests just before and after it, this one gets no status change here and so stays
  // as createBooking left it.
  await create(10, {
    clientNom: 'Astou Kane',
    clientTelephone: '+221 78 909 10 11',
    locationType: 'domicile',
    bookingType: 'plus_tard',
    scheduledDate: tomorrow,
    scheduledTime: '10:30',
    adresse: 'Sacré-Cœur 3, Dakar',
    latitude: 14.7224,
    longitude: -17.4694,
    travelFee: 2500,
    distanceKm: 5.2,
    estimatedArrivalMinutes: 22,
    services: [braids!, { nom: 'Nattes collées', prix: 6000, categorie: 'Tresses' }],
  });
  await create(5, {
    clientNom: 'Marème Cissé',
    locationType: 'salon',
    bookingType: 'plus_tard',
    scheduledDate: inThreeDays,
    scheduledTime: '15:00',
    services: [weave!],
  });

  // Only the latest few notifications stay unread.
  const feed = ctx.store.query({
    collection: Collection.notifications,
    where: [{ field: 'userId', value: uid }],
    orderByDescending: 'createdAt',
  });
  // The feed is sorted by the dates settle wrote, newest first, so slice(3) skips the three
  // latest. With ten notifications, seven are marked read; with three or fewer, none is touched.
  ctx.store.runTransaction((tx) => {
    for (const doc of feed.slice(3)) tx.update(Collection.notifications, doc.id, { read: true });
  });

  // Counted in the store with the same query as for a demo already in place, so both results mean
  // the same thing.
  const bookings = ctx.store.query({ collection: Collection.bookings, where: [{ field: 'coiffeurId', value: uid }] }).length;
  return { email, password, uid, created: true, bookings };
}

/** The lines printed at start-up so a person can sign in to the demo. */
export function demoSignInText(result: DemoSeedResult): string {
  // The reminder about a changed password is added only when the demo was already there, since the
  // configured one may no longer apply.
  return [
    result.created ? `Démo créée : ${result.bookings} réservations, avis et notifications.` : 'Démo déjà en place.',
    `  Connexion : ${result.email}`,
    `  Mot de passe : ${result.password}${result.created ? '' : ' (sauf si vous l’avez changé)'}`,
  ].join('\n');
}
