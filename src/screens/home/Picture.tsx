import { useState, type ReactNode } from 'react';

export interface PictureProps {
  readonly src: string | null | undefined;
  readonly className?: string;
  /** Shown when there is no address, and when the picture fails to load. */
  readonly fallback: ReactNode;
  readonly alt?: string;
}

/** A lazily loaded picture by web address, replaced by its fallback when absent or broken. */
export function Picture({ src, className, fallback, alt = '' }: PictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <>{fallback}</>;
  return <img className={className} src={src} alt={alt} loading="lazy" decoding="async" draggable={false} onError={() => setFailed(src)} />;
}
