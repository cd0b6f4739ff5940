/*
 * Backs a form that copies an existing referral code or saves a newly typed one, and reports each
 * outcome in the message bar. A save cleans the text, checks it locally, then leaves the question
 * of whether the code is taken to the server. Both actions check that the screen is still shown
 * after their await, because the user may have left meanwhile.
 */
import { useState, type FormEvent } from 'react';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useService } from '../../providers/ServicesProvider';
import { ClipboardService } from '../../services/ClipboardService';
import { FirestoreService } from '../../services/FirestoreService';
import { prefixedFailureText } from '../../services/failureText';
import { checkReferralCode } from './walletText';

/** The referral code: copying the saved one, or typing and saving one nobody holds yet. */
export function useReferralCode(savedCode: string | null) {
  const store = useService(FirestoreService);
  const clipboard = useService(ClipboardService);
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const [typed, setTyped] = useState('');
  const [isSavingCode, setIsSavingCode] = useState(false);

  const copy = async () => {
    // With no saved code, null or empty, there is nothing to copy and no message appears.
    if (!savedCode) return;
    try {
      await clipboard.copyToClipboard(savedCode);
    } catch (error) {
      if (isShown()) messageBar.show({ text: prefixedFailureText('Erreur: ', error), color: 'red', durationMs: 4000 });
      // Leaves here so that a failed copy is not followed by the success message.
      return;
    }
    if (isShown()) messageBar.show({ text: 'Code copié !', durationMs: 1000 });
  };

  const saveReferralCode = async (event: FormEvent) => {
    event.preventDefault();
    // Ignores a further submit while a save is under way.
    if (isSavingCode) return;
    // Cleaned before the check: " ab12 " becomes "AB12", whose 4 characters pass, while spaces
    // alone become an empty code and are refused.
    const candidate = typed.trim().toUpperCase();
    const problem = checkReferralCode(candidate);
    if (problem) {
      messageBar.show({ text: problem, color: 'red', durationMs: 4000 });
      return;
    }
    setIsSavingCode(true);
    try {
      // The server takes the code only if nobody holds it, in the same transaction.
      await store.saveReferralCode(candidate);
      if (isShown()) messageBar.show({ text: 'Code de parrainage enregistré !', color: 'green', durationMs: 4000 });
    } catch (error) {
      if (!isShown()) return;
      // A caught value can be anything, null included, hence the cast and the optional access.
      if ((error as { code?: unknown } | null)?.code === 'already-exists') {
        messageBar.show({ text: 'Ce code est déjà utilisé, choisissez-en un autre', color: 'red', durationMs: 4000 });
      } else {
        messageBar.show({ text: prefixedFailureText('Erreur: ', error), color: 'red', durationMs: 4000 });
      }
    } finally {
      if (isShown()) setIsSavingCode(false);
    }
  };

  return { typed, setTyped, isSavingCode, copy, saveReferralCode };
}
