/*
 * Tells the user that services, prices and portfolio are set up from the profile after
 * registration. It takes no registration object and has no inputs, so it changes nothing in the
 * form and can show no refusal.
 */
import { CircleCheck, Settings } from 'lucide-react';
import { StepHeading } from './StepViews';
import styles from './steps.module.css';

export function SetupInfoStep() {
  return (
    <>
      <StepHeading
        icon={<Settings size={22} />}
        title="Configuration après inscription"
        text="Vos services, tarifs et portfolio seront configurés depuis votre profil."
      />
      <div className={styles.card}>
        <p className={styles.doneLine}>
          <CircleCheck size={22} className={styles.greenPin} aria-hidden="true" />
          Inscription simplifiée terminée
        </p>
        <p className={styles.subText}>
          Après validation de votre compte, ouvrez Profil &gt; Services, tarifs et portfolio pour ajouter vos prestations et vos
          réalisations.
        </p>
      </div>
    </>
  );
}
