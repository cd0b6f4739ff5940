/*
 * Draws the help page from two sources: a fixed list of questions, shown as native details
 * elements that fold without any React state, and the support contact read from the app's
 * settings. Each contact value that is not empty becomes a button, and if both are empty a
 * sentence says that no contact is set up. Both buttons go through one helper, which hands a
 * mailto: or tel: address to LinkService and turns a failure into a red message.
 */
import { ChevronDown, Mail, Phone } from 'lucide-react';
import { env } from '../../config/env';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useNavigator } from '../../navigation/useNavigator';
import { useService } from '../../providers/ServicesProvider';
import { LinkService } from '../../services/LinkService';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { PageLayout } from '../../widgets/PageLayout';
import { HELP_TOPICS } from './helpTopics';
import styles from './HelpScreen.module.css';

/**
 * Adds this screen to the navigator's table of screen inputs. Record<string, never> admits no
 * keys, so the screen is pushed with an empty object.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    HelpScreen: Record<string, never>;
  }
}

/** The support contact of app.env; an empty key shows no line. */
function supportContact(read: (key: string) => string = env): { readonly email: string; readonly phone: string } {
  // Trimming makes a value of spaces count as empty, so it hides its button just as a blank one
  // does.
  return { email: read('SUPPORT_EMAIL').trim(), phone: read('SUPPORT_PHONE').trim() };
}

/** Questions on the app's everyday tasks, and how to reach the support team. */
export function HelpScreen() {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const links = useService(LinkService);
  const { email, phone } = supportContact();

  // The second argument carries its French article because it ends the error sentence: 'la
  // messagerie' gives "Impossible d’ouvrir la messagerie".
  const open = async (uri: string, what: string) => {
    let opened = false;
    try {
      // The await has to stay inside the try, otherwise a rejected promise would skip the catch.
      // The buttons discard the result with void, so nothing further out would handle it.
      opened = await links.openUri(uri);
    } catch {
      opened = false;
    }
    // A false result and a thrown error end here alike.
    if (!opened) messageBar.show({ text: `Impossible d’ouvrir ${what}`, color: 'red' });
  };

  return (
    <PageLayout bar={<AppBar title="Aide et support" leading={<BackButton onClick={() => navigator.pop()} />} />} tone="muted">
      <div className={styles.content}>
        <h2 className={styles.heading}>Questions fréquentes</h2>
        <div className={styles.topics}>
          {HELP_TOPICS.map((topic) => (
            <details key={topic.question} className={styles.topic}>
              <summary className={styles.question}>
                <span>{topic.question}</span>
                <ChevronDown size={18} aria-hidden="true" className={styles.chevron} />
              </summary>
              <p className={styles.answer}>{topic.answer}</p>
            </details>
          ))}
        </div>

        <h2 className={styles.heading}>Nous contacter</h2>
        <div className={styles.contact}>
          {email === '' && phone === '' ? (
            <p className={styles.line}>Aucun contact du support n’est configuré pour cette installation.</p>
          ) : (
            <>
              <p className={styles.line}>Une question sur un paiement, un retrait ou votre compte ? L’équipe Velto vous répond.</p>
              {email !== '' && (
                <button type="button" className={styles.contactLine} onClick={() => void open(`mailto:${email}`, 'la messagerie')}>
                  <Mail size={18} aria-hidden="true" />
                  <span>{email}</span>
                </button>
              )}
              {phone !== '' && (
                <button
                  type="button"
                  className={styles.contactLine}
                  onClick={() => void open(`tel:${phone.replace(/[^0-9+]/g, '')}`, 'l’appel')}
                >
                  <Phone size={18} aria-hidden="true" />
                  <span>{phone}</span>
                </button>
              )}
            </>
          )}
        </div>
      </div>
    </PageLayout>
  );
}
