/*
 * Holds the fixed texts, pictures and highlights of the onboarding pages, in array order. Amounts
 * are interpolated from the shared money constants when the module loads, so the wording follows
 * those constants. A page's highlight is the key into both the colour map and the call-out map.
 */
import { BOOKING_PAYMENT_CREDIT, REFERRAL_BONUS } from '../../../contract/money';
import { ONBOARDING_PICTURES } from '../../assets/onboarding';

export type OnboardingHighlight = 'amber' | 'green';

/** One onboarding page. */
export interface OnboardingItem {
  readonly picture: string;
  readonly title: string;
  readonly description: string;
  readonly tag: string;
  /**
   * Null means the page has no key for either map, so a reader must check it before looking up a
   * colour or call-out.
   */
  readonly highlight: OnboardingHighlight | null;
}

/**
 * Typed as a full Record, so adding a highlight to the union fails to compile until it has an
 * entry here and in the call-outs.
 */
export const HIGHLIGHT_COLORS: Readonly<Record<OnboardingHighlight, string>> = {
  amber: '#F59E0B',
  green: '#22C55E',
};

export const CALL_OUTS: Readonly<Record<OnboardingHighlight, string>> = {
  green: `Invite des coiffeurs → Gagne ${REFERRAL_BONUS} FCFA chacun!`,
  amber: 'Chaque prestation payée = Compte crédité!',
};

/**
 * An index past the end of the picture list gives an empty string, which keeps the field a string.
 */
const picture = (index: number): string => ONBOARDING_PICTURES[index] ?? '';

/**
 * Each entry names its picture by number, so moving an entry keeps its picture, while reordering
 * the picture list changes which one it gets.
 */
export const ONBOARDING_ITEMS: readonly OnboardingItem[] = [
  {
    picture: picture(0),
    title: 'Gérez votre activité',
    description: 'Organisez vos rendez-vous et développez votre entreprise de coiffure avec des outils professionnels.',
    tag: 'Tableau de bord intuitif',
    highlight: null,
  },
  {
    picture: picture(1),
    title: 'Planning simplifié',
    description: 'Visualisez votre emploi du temps et recevez des demandes de rendez-vous en temps réel.',
    tag: 'Calendrier intelligent',
    highlight: null,
  },
  {
    picture: picture(2),
    title: 'Développez votre clientèle',
    description: 'Touchez de nouveaux clients dans votre zone et augmentez vos revenus.',
    tag: 'Visibilité maximale',
    highlight: null,
  },
  {
    picture: picture(3),
    title: "Gagnez de l'argent! 💰",
    description: 'À chaque prestation payée, votre compte virtuel est crédité! Cumulez vos gains et retirez-les facilement via Wave.',
    tag: `+${BOOKING_PAYMENT_CREDIT} FCFA par prestation`,
    highlight: 'amber',
  },
  {
    picture: picture(4),
    title: 'Parrainez & Gagnez! 🎁',
    description: `Partagez votre code de parrainage unique et gagnez ${REFERRAL_BONUS} FCFA à chaque nouveau coiffeur inscrit grâce à vous!`,
    tag: `+${REFERRAL_BONUS} FCFA par parrainage`,
    highlight: 'green',
  },
  {
    picture: picture(5),
    title: 'Paiements sécurisés',
    description: 'Recevez vos paiements via Wave ou en espèces. Transactions rapides et sécurisées.',
    tag: 'Retraits faciles',
    highlight: null,
  },
];
