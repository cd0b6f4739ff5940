import { Wifi, WifiOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { format, isSameDay } from 'date-fns';
import { useOfflineDataTime, useOnline } from '../providers/useOnline';
import styles from './ConnectionNotice.module.css';

export const OFFLINE_NOTICE = 'Pas de connexion. Reconnexion en cours…';
export const BACK_ONLINE_NOTICE = 'Connexion rétablie';
/** How long "Connexion rétablie" stays once the backend answers again. */
const BACK_ONLINE_MS = 3000;

/** What the notice says while the screens show states kept on the device: when they are from. */
export function offlineDataText(since: Date, now: Date = new Date()): string {
  return isSameDay(since, now)
    ? `Hors connexion — données de ${format(since, 'HH:mm')}`
    : `Hors connexion — données du ${format(since, 'dd/MM/yyyy')} à ${format(since, 'HH:mm')}`;
}

type Phase = 'hidden' | 'offline' | 'back';

/** A thin strip at the top while the backend cannot be reached, and for a moment once it is back. */
export function ConnectionNotice() {
  const online = useOnline();
  const dataTime = useOfflineDataTime();
  const [seen, setSeen] = useState<{ readonly online: boolean; readonly phase: Phase }>({
    online,
    phase: online ? 'hidden' : 'offline',
  });
  if (seen.online !== online) {
    setSeen({ online, phase: online ? (seen.phase === 'offline' ? 'back' : 'hidden') : 'offline' });
  }
  const { phase } = seen;

  useEffect(() => {
    if (phase !== 'back') return undefined;
    const timer = setTimeout(() => setSeen((s) => (s.phase === 'back' ? { ...s, phase: 'hidden' } : s)), BACK_ONLINE_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  return (
    <div role="status" className={styles.region}>
      {phase !== 'hidden' && (
        <p className={styles.notice} data-phase={phase}>
          {phase === 'offline' ? <WifiOff size={14} aria-hidden="true" /> : <Wifi size={14} aria-hidden="true" />}
          <span>{phase !== 'offline' ? BACK_ONLINE_NOTICE : dataTime !== null ? offlineDataText(new Date(dataTime)) : OFFLINE_NOTICE}</span>
        </p>
      )}
    </div>
  );
}
