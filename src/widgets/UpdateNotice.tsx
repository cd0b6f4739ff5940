/*
 * Shows an update button while the service reports a new version ready, and passes a press on to
 * that service. Readiness lives in the service and is read through a subscription; only the state
 * of a running press is kept here.
 */
import { useState, useSyncExternalStore } from 'react';
import { AppUpdateService } from '../services/AppUpdateService';
import styles from './UpdateNotice.module.css';
import { useService } from '../providers/ServicesProvider';

export const UPDATE_NOTICE = 'Nouvelle version disponible';
export const UPDATE_ACTION = 'Mettre à jour';

/** A strip at the top once a new version is installed; the app switches only when the person asks. */
export function UpdateNotice() {
  const updates = useService(AppUpdateService);
  const ready = useSyncExternalStore(
    (onChange) => updates.onUpdateReady(onChange),
    () => updates.isUpdateReady(),
    () => false,
  );
  const [applying, setApplying] = useState(false);
  return (
    <div role="status" className={styles.region}>
      {ready && (
        <p className={styles.notice}>
          <span className={styles.text}>{UPDATE_NOTICE}</span>
          <button
            type="button"
            className={styles.action}
            disabled={applying}
            onClick={() => {
              setApplying(true);
              // On success the button stays disabled; only a failure enables it again for another
              // try.
              void updates.applyUpdate().catch(() => setApplying(false));
            }}
          >
            {UPDATE_ACTION}
          </button>
        </p>
      )}
    </div>
  );
}
