import { Bell, CircleCheck, CirclePause, Wallet } from 'lucide-react';
import { Fragment, useState } from 'react';
import { formatSolde } from '../../format/money';
import type { UserModel } from '../../models/UserModel';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { useNotificationFeed } from '../../providers/NotificationFeed';
import { VerifiedBadge } from '../../widgets/VerifiedBadge';
import { greetingFor } from './greeting';
import { Avatar } from '../../widgets/Avatar';
import styles from './DashboardHeader.module.css';
import { isNetworkFailure, NETWORK_FAILURE_TEXT } from '../../services/failureText';

export interface DashboardHeaderProps {
  readonly user: UserModel | null;
}

/**
 * Greeting, balance, avatar, figures and the availability switch of the dashboard. The record is the
 * session's, which follows the account document: balance, rating and availability are its current values.
 */
export function DashboardHeader({ user }: DashboardHeaderProps) {
  const navigator = useNavigator();
  const solde = user?.solde ?? 0;
  const note = user?.note ?? 0;
  const nombreAvis = user?.nombreAvis ?? 0;
  const specialites = user?.specialites?.length ?? 0;
  const name = user?.nom ? user.nom : 'Coiffeur';

  return (
    <header className={styles.header}>
      <div className={styles.panel}>
        {/* The bell has the greeting's line to itself, so the name keeps the width it had beside the balance and avatar. */}
        <div className={styles.greetingRow}>
          <p className={styles.greeting}>
            {/* "APRÈS-MIDI" would otherwise break at its hyphen on a narrow screen or under large text. */}
            {greetingFor(new Date().getHours())
              .split(' ')
              .map((word, i) => (
                <Fragment key={i}>
                  {i > 0 && ' '}
                  <span className={styles.greetingWord}>{word}</span>
                </Fragment>
              ))}
          </p>
          <NotificationBell onOpen={() => void navigator.push('NotificationsScreen', {})} />
        </div>
        <div className={styles.topRow}>
          <div className={styles.identity}>
            <h1 className={styles.name}>{name}</h1>
          </div>
          <button
            type="button"
            className={styles.balance}
            onClick={() => void navigator.pushNamed('/wallet')}
            aria-label={`Solde ${formatSolde(solde)} F`}
          >
            <Wallet size={16} aria-hidden="true" />
            <span className={styles.balanceText}>{formatSolde(solde)} F</span>
          </button>
          <VerifiedBadge badgeSize={20} isVerified={user?.isSubscribed ?? false} rightOffset={-2} bottomOffset={-2}>
            <Avatar fallbackWhileLoading source={user?.photoUrl} size={56} alt="Photo de profil" className={styles.avatar} />
          </VerifiedBadge>
        </div>

        <dl className={styles.stats}>
          <div className={styles.stat}>
            <dt>Note</dt>
            <dd>{note.toFixed(1)}</dd>
          </div>
          <div className={styles.stat}>
            <dt>Avis</dt>
            <dd>{Math.trunc(nombreAvis)}</dd>
          </div>
          {/* The declared specialities, not the priced services the profile counts under "Services". */}
          <div className={styles.stat}>
            <dt>Spécialités</dt>
            <dd>{specialites}</dd>
          </div>
        </dl>
      </div>
      <AvailabilityButton available={user?.disponible !== false} />
    </header>
  );
}

/** The bell of the notification list, with the feed's unread count (the feed the banner reads). */
function NotificationBell({ onOpen }: { readonly onOpen: () => void }) {
  const { unreadCount } = useNotificationFeed();
  const label = unreadCount === 0 ? 'Notifications' : `Notifications, ${unreadCount} non lue${unreadCount > 1 ? 's' : ''}`;
  return (
    <button type="button" className={styles.bell} onClick={onOpen} aria-label={label}>
      <Bell size={20} aria-hidden="true" />
      {unreadCount > 0 ? (
        <span className={styles.bellCount} aria-hidden="true">
          {unreadCount > 9 ? '9+' : unreadCount}
        </span>
      ) : null}
    </button>
  );
}

function AvailabilityButton({ available }: { readonly available: boolean }) {
  const session = useAuth();
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const [busy, setBusy] = useState(false);

  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await session.updateProfile({ disponible: !available });
    } catch (error) {
      // The button keeps its look; a change that never reached the server says so.
      if (isShown()) {
        setBusy(false);
        if (isNetworkFailure(error)) messageBar.show({ text: NETWORK_FAILURE_TEXT, color: 'red' });
      }
      return;
    }
    if (!isShown()) return;
    setBusy(false);
    messageBar.show({ text: available ? 'Vous êtes maintenant indisponible' : 'Vous êtes maintenant disponible', color: 'black' });
  };

  return (
    <div className={styles.availabilityRow}>
      <button type="button" className={styles.availability} data-available={available} aria-busy={busy} onClick={() => void toggle()}>
        {available ? <CircleCheck size={18} aria-hidden="true" /> : <CirclePause size={18} aria-hidden="true" />}
        <span>{available ? 'Disponible' : 'Indisponible'}</span>
      </button>
    </div>
  );
}
