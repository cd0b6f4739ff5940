import { AppLauncher } from '@capacitor/app-launcher';

/** Links and the dialer: a URI opened by the system (native) or the browser. */
export class CapacitorLinks {
  constructor(private readonly native: boolean) {}

  async openUri(uri: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(uri);
    } catch {
      return false;
    }
    const scheme = parsed.protocol.toLowerCase();
    // Never hand script or inline-document URIs to anything.
    if (scheme === 'javascript:' || scheme === 'data:' || scheme === 'blob:' || scheme === 'file:') return false;
    if (this.native) {
      try {
        const result = await AppLauncher.openUrl({ url: uri });
        return result.completed;
      } catch {
        return false;
      }
    }
    return this.openInBrowser(parsed);
  }

  private openInBrowser(url: URL): boolean {
    if (typeof window === 'undefined') return false;
    const scheme = url.protocol.toLowerCase();
    if (scheme === 'tel:' || scheme === 'mailto:' || scheme === 'sms:') {
      window.location.href = url.href;
      return true;
    }
    let target = url.href;
    if (scheme === 'market:') {
      // Desktop browsers have no store app; the store's web page shows the same listing.
      const id = url.searchParams.get('id');
      if (!id) return false;
      target = `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
    } else if (scheme !== 'https:' && scheme !== 'http:') {
      return false;
    }
    const opened = window.open(target, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
