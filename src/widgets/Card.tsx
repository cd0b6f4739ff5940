import type { HTMLAttributes } from 'react';
import styles from './Card.module.css';

/** A white rounded surface with the card shadow. */
export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={[styles.card, className ?? ''].filter(Boolean).join(' ')} />;
}
