import { Star } from 'lucide-react';
import styles from './StarRating.module.css';

export interface StarRatingProps {
  /** 0 to 5; each star is filled whole, in part or not at all. */
  readonly value: number;
  readonly size: number;
  readonly color: string;
  /** Colour of the unfilled outline; defaults to `color`. */
  readonly trackColor?: string;
  /** Hidden from screen readers, where the text beside the stars already says the rating. */
  readonly decorative?: boolean;
}

/** Five stars filled in proportion to a rating. */
export function StarRating({ value, size, color, trackColor = color, decorative = false }: StarRatingProps) {
  const rating = Number.isFinite(value) ? value : 0;
  const name = decorative ? { 'aria-hidden': true } : { role: 'img', 'aria-label': `${rating.toFixed(1)} sur 5` };
  return (
    <span className={styles.stars} {...name}>
      {[0, 1, 2, 3, 4].map((index) => {
        const fill = Math.min(1, Math.max(0, rating - index));
        return (
          <span key={index} className={styles.star} style={{ width: size, height: size }} data-fill={fill}>
            <Star size={size} color={trackColor} strokeWidth={1.75} aria-hidden="true" />
            {fill > 0 && (
              <span className={styles.filled} style={{ width: `${fill * 100}%` }}>
                <Star size={size} color={color} fill={color} strokeWidth={1.75} aria-hidden="true" />
              </span>
            )}
          </span>
        );
      })}
    </span>
  );
}
