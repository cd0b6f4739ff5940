/*
 * Supplies the help texts as constant French strings built once, when the module loads. The
 * credit, referral and withdrawal amounts are interpolated from the shared money constants, so
 * those answers follow a change of the constants. Everything else, such as the quoted button
 * labels, the tab names and the figure of 50 notifications, is typed by hand and has to be edited
 * here when the matching screen changes.
 */
import { BOOKING_PAYMENT_CREDIT, REFERRAL_BONUS, WITHDRAWAL_MAX, WITHDRAWAL_MIN } from '../../../contract/money';

export interface HelpTopic {
  /**
   * Shown as a heading, so it need not be a question: the forgotten password entry is a plain
   * statement.
   */
  readonly question: string;
  /**
   * Plain text with its amounts already filled in. A number goes in as JavaScript prints it,
   * without digit grouping: 5000 would read "5000 FCFA".
   */
  readonly answer: string;
}

/** The help screen's questions: the app's everyday tasks, in the words of its screens. */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    question: 'Comment accepter ou refuser une demande ?',
    answer:
      'Les nouvelles demandes arrivent sur l’accueil et dans l’onglet « Rendez-vous », rubrique « En attente ». Touchez « Confirmer » pour accepter, ou « Refuser » : le client en est informé.',
  },
  {
    question: 'Quand puis-je démarrer une prestation ?',
    answer:
      'Dans « Rendez-vous », rubrique « En cours », touchez « Démarrer la prestation ». Au salon, le bouton s’active dès que le client signale son arrivée ; une notification vous prévient. Touchez ensuite « Marquer comme terminée ».',
  },
  {
    question: 'Comment me rendre chez un client ?',
    answer:
      'Sur une réservation à domicile confirmée, touchez « Naviguer » : l’itinéraire s’affiche et votre position est partagée avec le client pendant le trajet.',
  },
  {
    question: 'Comment suis-je crédité ?',
    answer: `Chaque paiement reçu d’un client ajoute ${BOOKING_PAYMENT_CREDIT} FCFA à votre solde, et chaque inscription faite avec votre code de parrainage ${REFERRAL_BONUS} FCFA. L’historique est dans « Mon portefeuille ».`,
  },
  {
    question: 'Comment retirer mon argent ?',
    answer: `Dans « Mon portefeuille », touchez « Retirer vers Wave » et indiquez un montant entre ${WITHDRAWAL_MIN} et ${WITHDRAWAL_MAX} FCFA : il est envoyé sur le numéro Wave de vos moyens de paiement.`,
  },
  {
    question: 'Comment modifier mes services et mes tarifs ?',
    answer: 'Dans « Profil », touchez « Modifier mon profil », puis l’onglet « Services » ; enregistrez vos changements pour les publier.',
  },
  {
    question: 'Comment faire une pause ?',
    answer: 'Sur l’accueil, touchez « Disponible » pour passer « Indisponible », et de nouveau pour redevenir disponible.',
  },
  {
    question: 'Où retrouver mes notifications ?',
    answer: 'Touchez la cloche de l’accueil : vos 50 dernières notifications y sont listées, les non lues en premier plan.',
  },
  {
    question: 'J’ai oublié mon mot de passe',
    answer:
      'Sur l’écran de connexion, touchez « Mot de passe oublié ? » : un lien de réinitialisation est envoyé à votre adresse email. Une fois connecté, vous pouvez aussi le changer dans « Paramètres du compte ».',
  },
];
