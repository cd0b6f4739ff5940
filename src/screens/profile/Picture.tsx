import { useEffect, useState, type ReactNode } from 'react';
import type { PickedPicture } from '../../platform/device/DeviceServices';

// A phone path is not always an address the page can show, so picked pictures are shown from their bytes.
const objectUrls = new Map<PickedPicture, string>();

function objectUrlOf(picture: PickedPicture): string {
  let url = objectUrls.get(picture);
  if (url === undefined) {
    url = URL.createObjectURL(picture.blob);
    objectUrls.set(picture, url);
  }
  return url;
}

/** Lets go of the addresses of every picked picture shown so far (when the editor closes). */
export function useReleasePictureUrls(): void {
  useEffect(() => {
    if (pendingRelease !== null) clearTimeout(pendingRelease);
    pendingRelease = null;
    return () => {
      // Deferred, so a development double mount (unmount then mount at once) keeps the pictures shown.
      pendingRelease = setTimeout(() => {
        pendingRelease = null;
        for (const url of objectUrls.values()) URL.revokeObjectURL(url);
        objectUrls.clear();
      }, 0);
    };
  }, []);
}

let pendingRelease: ReturnType<typeof setTimeout> | null = null;

export interface PictureProps {
  /** A stored picture's address, or a picture picked on the phone. */
  readonly source: string | PickedPicture;
  readonly alt: string;
  readonly className?: string;
  /** Shown when the picture fails to load. */
  readonly fallback: ReactNode;
}

/** A lazily loaded picture with its fallback when broken. */
export function Picture({ source, alt, className, fallback }: PictureProps) {
  const src = typeof source === 'string' ? source : objectUrlOf(source);
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <>{fallback}</>;
  return <img className={className} src={src} alt={alt} loading="lazy" decoding="async" onError={() => setFailed(src)} />;
}
