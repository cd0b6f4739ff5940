import { useState, type ReactNode } from 'react';

export interface PictureProps {
  readonly src: string | null | undefined;
  /** Sizes the picture; it is laid over its fallback, so the frame must be positioned. */
  readonly className?: string;
  /** Shown without an address, while the picture loads and when it fails. */
  readonly fallback: ReactNode;
  readonly alt?: string;
}

/** A lazily loaded picture by web address over its fallback, which stays until the picture has loaded. */
export function Picture({ src, className, fallback, alt = '' }: PictureProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <>{fallback}</>;
  const ready = loaded === src;
  return (
    <>
      {ready ? null : fallback}
      <img
        className={className}
        src={src}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        style={{ position: 'absolute', inset: 0, opacity: ready ? 1 : 0 }}
        onLoad={() => setLoaded(src)}
        onError={() => setFailed(src)}
      />
    </>
  );
}
