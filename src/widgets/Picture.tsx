import { useEffect, useState, type ReactNode } from 'react';
import { pictureUrlForDisplay, type DisplaySize } from '../format/pictureUrl';
import type { PickedPicture } from '../services/PictureService';
import styles from './Picture.module.css';

// A phone path is not always an address the page can show, so picked pictures are shown from their bytes.
const objectUrls = new Map<PickedPicture, string>();
let pendingRelease: ReturnType<typeof setTimeout> | null = null;

function objectUrlOf(picture: PickedPicture): string {
  let url = objectUrls.get(picture);
  if (url === undefined) {
    url = URL.createObjectURL(picture.blob);
    objectUrls.set(picture, url);
  }
  return url;
}

/** Lets go of the addresses of every picked picture shown so far (when the screen showing them closes). */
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

export interface PictureProps {
  /** A stored picture's address or a picture picked on the phone; without one (or blank) the fallback shows. */
  readonly source: string | PickedPicture | null | undefined;
  /** Shown without a picture and when it fails to load. */
  readonly fallback: ReactNode;
  readonly alt?: string;
  readonly className?: string;
  readonly width?: number;
  readonly height?: number;
  /** Keeps the fallback shown while the picture loads, with the picture laid over it (the frame must be positioned). */
  readonly fallbackWhileLoading?: boolean;
  /**
   * The size it is shown at (CSS pixels; `width` and `height` by default): a stored picture is asked of the
   * image host at that size. Without either, the full picture (the full-screen viewer).
   */
  readonly displaySize?: DisplaySize;
}

function screenDensity(): number {
  return (globalThis as { devicePixelRatio?: number }).devicePixelRatio ?? 1;
}

/** A lazily loaded picture that gives way to its fallback when it has no address or fails to load. */
export function Picture({ source, fallback, alt = '', className, width, height, fallbackWhileLoading = false, displaySize }: PictureProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const shownAt = displaySize ?? (width !== undefined ? { width, ...(height !== undefined ? { height } : {}) } : undefined);
  const src =
    typeof source === 'string'
      ? shownAt && source.trim() !== ''
        ? pictureUrlForDisplay(source, shownAt, screenDensity())
        : source
      : source
        ? objectUrlOf(source)
        : '';
  if (src.trim() === '' || failed === src) return <>{fallback}</>;
  const ready = loaded === src;
  const classes = fallbackWhileLoading ? [className, styles.overlay].filter(Boolean).join(' ') : className;
  return (
    <>
      {fallbackWhileLoading && !ready ? fallback : null}
      <img
        className={classes}
        src={src}
        alt={alt}
        width={width}
        height={height}
        loading="lazy"
        decoding="async"
        draggable={false}
        data-ready={(fallbackWhileLoading && ready) || undefined}
        onLoad={fallbackWhileLoading ? () => setLoaded(src) : undefined}
        onError={() => setFailed(src)}
      />
    </>
  );
}
