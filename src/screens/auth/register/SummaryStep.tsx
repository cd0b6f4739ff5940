/*
 * Shows the answers gathered on the earlier pages, then takes the two acceptances and an optional
 * referral code. The recap is read straight from the form, so it needs no copying and reflects any
 * correction made by going back. Acceptances and code are written to the form through r.update,
 * while the choice of legal document being read is local to this page.
 */
import { Award, Gift, Sparkles } from 'lucide-react';
import { useState } from 'react';
import { TextField } from '../../../widgets/TextField';
import { PRIVACY_POLICY, PRIVACY_TITLE, TERMS_OF_USE, TERMS_TITLE } from './legalTexts';
import { LegalSheet } from './LegalSheet';
import { tickedMethods, workModeLabel } from './registrationForm';
import { StepHeading, TickBox } from './StepViews';
import type { Registration } from './useRegistration';
import styles from './steps.module.css';
import { TEXT_MAX_LENGTH } from '../../../../contract/recordLimits';

/**
 * The line breaks are plain newline characters, which HTML collapses into spaces by default. The
 * bullets therefore appear on separate lines only if the paragraph's style preserves white space.
 */
const COMMITMENT =
  'En vous inscrivant, vous vous engagez à:\n• Fournir des services de qualité professionnelle\n• Respecter les rendez-vous confirmés\n• Maintenir un comportement professionnel\n• Mettre à jour vos tarifs et disponibilités';

/**
 * Renders a term and its description, so it has to sit inside a dl element to be valid.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.summaryRow}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * The salon row appears only if the form has a salon with a non-empty name. A null location reads
 * "Non définie", and ticked methods are joined with commas, so "Wave" and "Orange" would read
 * "Wave, Orange"; with none ticked the value is empty. The buttons that open the documents stand
 * outside the labels, so reading a text does not tick its box. The referral code is stored as
 * typed: the capitals setting is only a hint to on-screen keyboards.
 */
export function SummaryStep({ r }: { r: Registration }) {
  // The acceptances live in the form and not in this component, because the wizard remounts its
  // form at each page change and local state would be lost.
  const { form, update } = r;
  // One value drives both sheets, so at most one can be open: 'terms' opens the first, 'privacy'
  // the second, and closing either sets null. Two separate booleans would allow both at once.
  const [reading, setReading] = useState<'terms' | 'privacy' | null>(null);
  return (
    <>
      <StepHeading icon={<Sparkles size={22} />} title="Presque terminé !" text="Vérifiez vos informations et acceptez les conditions" />
      <section className={styles.card} aria-labelledby="register-summary">
        <h3 id="register-summary" className={styles.boxTitle}>
          Récapitulatif
        </h3>
        <dl className={styles.summary}>
          <SummaryRow label="Nom" value={form.name} />
          <SummaryRow label="Téléphone" value={form.phone} />
          <SummaryRow label="Email" value={form.email} />
          <SummaryRow label="Position" value={form.locationLabel ?? 'Non définie'} />
          <SummaryRow label="Mode de travail" value={workModeLabel(form)} />
          {form.hasSalon && form.salonName !== '' && <SummaryRow label="Salon" value={form.salonName} />}
          <SummaryRow label="Paiements" value={tickedMethods(form).join(', ')} />
        </dl>
      </section>

      <section className={styles.card} aria-label="Conditions">
        <label className={styles.acceptRow}>
          <TickBox
            checked={form.acceptedTerms}
            onChange={(on) => update((f) => ({ ...f, acceptedTerms: on }))}
            label="J'ai lu et j'accepte la politique d'utilisation"
          />
          <span>J'ai lu et j'accepte la politique d'utilisation</span>
        </label>
        <button type="button" className={styles.linkButton} onClick={() => setReading('terms')}>
          Lire la politique d'utilisation
        </button>
        <label className={styles.acceptRow}>
          <TickBox
            checked={form.acceptedPrivacy}
            onChange={(on) => update((f) => ({ ...f, acceptedPrivacy: on }))}
            label="J'ai lu et j'accepte la politique de confidentialité"
          />
          <span>J'ai lu et j'accepte la politique de confidentialité</span>
        </label>
        <button type="button" className={styles.linkButton} onClick={() => setReading('privacy')}>
          Lire la politique de confidentialité
        </button>
      </section>

      <section className={styles.card} aria-labelledby="register-referral">
        <h3 id="register-referral" className={styles.boxTitle}>
          <Gift size={18} aria-hidden="true" /> Code de parrainage
        </h3>
        <p className={styles.subText}>Si un coiffeur vous a parrainé, entrez son code ici (optionnel)</p>
        <TextField
          aria-label="Code de parrainage"
          maxLength={TEXT_MAX_LENGTH.referralCode}
          placeholder="Ex: VELTO2024"
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          value={form.referralCode}
          onChange={(e) => update((f) => ({ ...f, referralCode: e.target.value }))}
        />
      </section>

      <section className={styles.commitment} aria-labelledby="register-commitment">
        <h3 id="register-commitment" className={styles.boxTitle}>
          <Award size={18} aria-hidden="true" /> Engagement de qualité
        </h3>
        <p className={styles.commitmentText}>{COMMITMENT}</p>
      </section>

      <LegalSheet open={reading === 'terms'} onClose={() => setReading(null)} title={TERMS_TITLE} text={TERMS_OF_USE} />
      <LegalSheet open={reading === 'privacy'} onClose={() => setReading(null)} title={PRIVACY_TITLE} text={PRIVACY_POLICY} />
    </>
  );
}
