/*
 * Copies text through the Capacitor plugin in the native shell, through the Clipboard API on
 * secure pages, and otherwise by selecting a temporary text area and running the browser's copy
 * command.
 */
import { Clipboard } from '@capacitor/clipboard';

/** The clipboard. */
export class CapacitorClipboard {
  constructor(private readonly native: boolean) {}

  async copyToClipboard(text: string): Promise<void> {
    if (this.native) {
      await Clipboard.write({ string: text });
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages served over plain HTTP on a local network have no Clipboard API.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    // Removed before the result is checked, so a failed copy leaves nothing in the page.
    area.remove();
    if (!copied) throw new Error('Copie impossible');
  }
}
