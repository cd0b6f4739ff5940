import { User, type LucideIcon } from 'lucide-react';
import type { PickedPicture } from '../services/PictureService';
import { Picture } from './Picture';
import styles from './Avatar.module.css';

export interface AvatarProps {
  /** The person's picture; without one, or when it fails, a person icon shows. */
  readonly source: string | PickedPicture | null | undefined;
  /** Outer diameter in pixels, border included. */
  readonly size: number;
  /** Names the picture (and the icon standing in for it); without it the avatar is decoration. */
  readonly alt?: string;
  /** Half the diameter unless given. */
  readonly iconSize?: number;
  /** Border, background and icon colour of the circle. */
  readonly className?: string;
  /** Keeps the icon shown until the picture has loaded. */
  readonly fallbackWhileLoading?: boolean;
  /** The person icon shown without a picture. */
  readonly icon?: LucideIcon;
}

/** A person's round picture, with a person icon in its place when there is none. */
export function Avatar({
  source,
  size,
  alt,
  iconSize = Math.round(size * 0.5),
  className,
  fallbackWhileLoading = false,
  icon: Icon = User,
}: AvatarProps) {
  const icon = alt ? <Icon size={iconSize} aria-label={alt} /> : <Icon size={iconSize} aria-hidden="true" />;
  return (
    <span className={[styles.avatar, className ?? ''].filter(Boolean).join(' ')} style={{ width: size, height: size }}>
      <Picture source={source} alt={alt} width={size} height={size} fallback={icon} fallbackWhileLoading={fallbackWhileLoading} />
    </span>
  );
}
