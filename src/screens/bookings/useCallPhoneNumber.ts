/*
 * Turns a phone number into a tel: link for the link service and reports through the message bar
 * when that gives nothing. The returned callback resolves even when the opening fails.
 */
import { useCallback } from 'react';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useService } from '../../providers/ServicesProvider';
import { LinkService } from '../../services/LinkService';
import { cleanPhoneNumber } from './bookingText';

/** `_callPhoneNumber(phone, name)`: opens the dialer on the cleaned number, or says why it cannot. */
export function useCallPhoneNumber(): (phone: string | null, name: string) => Promise<void> {
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const links = useService(LinkService);
  return useCallback(
    async (phone, name) => {
      // A null or blank number ends here, before a tel: link without digits could be built.
      if (phone === null || phone.trim() === '') {
        messageBar.show({ text: `Numéro indisponible pour ${name}` });
        return;
      }
      let opened: boolean;
      try {
        opened = await links.openUri(`tel:${cleanPhoneNumber(phone)}`);
      } catch {
        // A rejected opening counts like a false answer, so both share the message below.
        opened = false;
      }
      if (!opened && isShown()) messageBar.show({ text: `Impossible d'ouvrir l’appel pour ${name}` });
    },
    [messageBar, isShown, links],
  );
}
