/*
 * Tells the user that the membership is confirmed and offers one way on, the "Commencer" button,
 * which hands the navigator to replaceAllWithHome. The text is fixed and nothing is checked here,
 * so the screen should be opened only once the payment is known to be confirmed.
 */
import { BadgeCheck, Check } from 'lucide-react';
import { useNavigator } from '../../navigation/useNavigator';
import { Button } from '../../widgets/Button';
import { PageLayout } from '../../widgets/PageLayout';
import { replaceAllWithHome } from './laterScreens';
import styles from './MembershipSuccessScreen.module.css';

declare module '../../navigation/Navigator' {
  // Merges this screen into the navigator's input types. Record<string, never> accepts an empty
  // object and rejects a named input.
  interface ScreenInputs {
    MembershipSuccessScreen: Record<string, never>;
  }
}

/** The membership is confirmed: the way into the app. */
export function MembershipSuccessScreen() {
  const navigator = useNavigator();
  // The bullet text is split at its line breaks into one span per line, keyed by the line itself,
  // so the lines must differ.
  return (
    <PageLayout tone="white" bodyClassName={styles.page}>
      <div className={styles.content}>
        <span className={styles.circle} aria-hidden="true">
          <Check size={64} strokeWidth={3} />
        </span>
        <h1 className={styles.title}>Félicitations !</h1>
        <p className={styles.lead}>Votre adhésion Velto Pro a été confirmée.</p>
        <p className={styles.text}>Vous faites désormais partie de la communauté Velto Pro.</p>
        <section className={styles.box} aria-labelledby="activated">
          <h2 id="activated" className={styles.boxTitle}>
            <BadgeCheck size={22} aria-hidden="true" />
            Compte Pro activé
          </h2>
          <p className={styles.boxText}>
            {'• Visible par tous les clients\n• Accès complet à la plateforme\n• Support prioritaire\n• Achat du badge de vérification'
              .split('\n')
              .map((line) => (
                <span key={line}>{line}</span>
              ))}
          </p>
        </section>
      </div>
      <div className={styles.bottom}>
        <Button block onClick={() => replaceAllWithHome(navigator)}>
          Commencer
        </Button>
      </div>
    </PageLayout>
  );
}
